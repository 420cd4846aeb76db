/**
 * The query plans of the statements every fetch, login and send runs, on tables large enough that a scan
 * would cost (20,000 entries of 2,000 workers) and analysed: each finds its rows through an index, on
 * SQLite (EXPLAIN QUERY PLAN) and on PostgreSQL (the plans of the statements and of those the functions
 * run inside, from auto_explain).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { ENTRY_COLUMNS } from '../server/store/rows';
import { PG_HOT_STATEMENTS } from '../server/store/postgres';
import { HOT_STATEMENTS } from '../server/store/sqlite';
import { BACKENDS, reportPostgresNotRun } from './helpers/backends';

const WORKERS = 2000;
const ENTRIES_PER_WORKER = 10;
/** Tables a hot statement must never read whole. */
const LARGE = ['workers', 'entries', 'codes', 'attempts'];

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-plans-'));
  dirs.push(dir);
  return dir;
}

/** Workers w1…w2000, each with ten entries, a third of each kind, and a code; the limits' counts besides. */
const seedSql = (series: (n: number) => string, day: (k: string) => string): string => `
  INSERT INTO workers (id, email, email_key, created_at, list_version)
    SELECT n, 'w' || n || '@example.nl', 'w' || n || '@example.nl', '2026-01-01T00:00:00Z', n FROM ${series(WORKERS)};
  INSERT INTO entries (worker_id, type, start, "end")
    SELECT w.id, CASE k % 3 WHEN 0 THEN 'Available' WHEN 1 THEN 'NotAvailable' ELSE 'Planned' END,
           ${day('k')} || 'T08:00:00', ${day('k')} || 'T16:00:00'
    FROM workers w, (SELECT n AS k FROM ${series(ENTRIES_PER_WORKER)}) s;
  INSERT INTO attempts (name, key, at) SELECT 'code failures per worker', 'key ' || n, n FROM ${series(20_000)};`;

describe.each(BACKENDS)('on $name', (backend) => {
  it('every hot statement finds its rows through an index on large, analysed tables', async () => {
    const place = await backend.place(tempDir());
    const store = await place.open();
    await store.close();
    if (backend.name === 'sqlite') await sqlitePlans(place.env.PLANNING_DB as string);
    else await postgresPlans(place.env.DATABASE_URL as string);
  }, 60_000);
});

async function sqlitePlans(path: string): Promise<void> {
  const db = new Database(path);
  const series = (n: number): string =>
    `(WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < ${n}) SELECT n FROM s)`;
  // SQLite keeps the limits in memory: no attempts table.
  const seed = seedSql(series, (k) => `'2027-01-' || printf('%02d', ${k})`).replace(
    /INSERT INTO attempts[^;]*;/,
    '',
  );
  db.exec(seed);
  db.exec(`INSERT INTO codes (worker_id, salt, hash, issued_at, last_used_at)
           SELECT id, x'00', x'00', created_at, created_at FROM workers`);
  db.exec('ANALYZE');
  const plans: Record<string, string[]> = {};
  const args: Record<keyof typeof HOT_STATEMENTS, unknown[]> = {
    login: ['w42@example.nl'],
    entries: [42],
    listRows: [42],
    confirm: [42, '2027-01-02T08:00:00', '2027-01-02T16:00:00'],
  };
  for (const [name, sql] of Object.entries(HOT_STATEMENTS)) {
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(args[name as keyof typeof args] ?? [])) as {
      detail: string;
    }[];
    plans[name] = rows.map((row) => row.detail);
  }
  db.close();
  const scans = Object.values(plans)
    .flat()
    .filter((detail) => LARGE.some((table) => new RegExp(`^SCAN ${table}\\b`).test(detail)));
  expect(scans).toEqual([]);
  expect(plans.login).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^SEARCH w USING (COVERING )?INDEX workers_email_key/),
      expect.stringMatching(/^SEARCH c USING (COVERING )?INDEX codes_worker/),
    ]),
  );
  for (const name of ['entries', 'listRows', 'confirm'])
    expect(plans[name]).toEqual(
      expect.arrayContaining([expect.stringMatching(/^SEARCH entries USING INDEX entries_worker_start/)]),
    );
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

async function postgresPlans(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const series = (n: number): string => `generate_series(1, ${n}) AS s(n)`;
  await client.query(seedSql(series, (k) => `'2027-01-' || lpad(${k}::text, 2, '0')`));
  await client.query(`INSERT INTO codes (worker_id, salt, hash, issued_at, last_used_at)
                      SELECT id, '\\x00', sha256('\\x00'), now(), now() FROM workers`);
  await client.query("SELECT setval(pg_get_serial_sequence('workers', 'id'), $1)", [WORKERS]);
  await client.query('ANALYZE');
  // Every plan, of the statements inside the functions too, comes back as a notice.
  const plans: { query: string; nodes: PlanNode[] }[] = [];
  client.on('notice', (notice) => {
    const json = notice.message?.slice(notice.message.indexOf('{')) ?? '';
    const plan = JSON.parse(json) as { 'Query Text': string; Plan: PlanNode };
    plans.push({ query: plan['Query Text'], nodes: nodesOf(plan.Plan) });
  });
  await client.query(`LOAD 'auto_explain'; SET auto_explain.log_min_duration = 0;
    SET auto_explain.log_nested_statements = on; SET auto_explain.log_format = json;
    SET auto_explain.log_level = notice`);
  await client.query('BEGIN');
  await client.query(PG_HOT_STATEMENTS.entries, [42]);
  const now = Date.now();
  await client.query(PG_HOT_STATEMENTS.login, [
    'w42@example.nl',
    '192.0.2.1',
    Buffer.from('k7px3m'),
    now,
    3_600_000,
    new Date(now - 86_400_000),
    20,
    10,
    50,
  ]);
  const sent = {
    type: 'NotAvailable',
    start: '2027-01-20T08:00:00',
    end: '2027-01-20T16:00:00',
    contacts: '[]',
  };
  await client.query(PG_HOT_STATEMENTS.send, [
    42,
    ...ENTRY_COLUMNS.map((column) =>
      column === 'confirmed' || column === 'reserve'
        ? [false]
        : [(sent as Record<string, string>)[column] ?? ''],
    ),
    ['2027-01-02T08:00:00'],
    ['2027-01-02T16:00:00'],
  ]);
  await client.query('ROLLBACK');
  await client.end();
  const nodes = plans.flatMap((plan) => plan.nodes.map((node) => ({ query: plan.query, node })));
  const scans = nodes.filter(
    ({ node }) => node['Node Type'] === 'Seq Scan' && LARGE.includes(node['Relation Name'] ?? ''),
  );
  expect(scans.map(({ query, node }) => `${node['Relation Name']}: ${query}`)).toEqual([]);
  const indexes = new Set(nodes.map(({ node }) => node['Index Name']).filter(Boolean));
  for (const index of [
    'entries_worker_start',
    'workers_email_key',
    'workers_pkey',
    'codes_worker',
    'attempts_key',
  ])
    expect(indexes).toContain(index);
}

reportPostgresNotRun();
