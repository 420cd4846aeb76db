/**
 * Several processes as one service: the schema's steps when processes start at once, a restart behind a
 * proxy that fails no request, and moving an installation from its SQLite file to PostgreSQL.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { GET_PATH, SET_PATH } from '../server/http/routes/availability';
import { PG_SCHEMA_VERSIONS } from '../server/store/postgres';
import { openDatabase, SCHEMA_VERSION, SCHEMA_VERSIONS } from '../server/store/sqlite';
import { emptyEntry, type Entry, toIncoming } from '../server/wire';
import { BACKENDS, type Place, reportPostgresNotRun, SHARED_CODE_KEY } from './helpers/backends';
import { outgoing } from './helpers/outgoing';

const KEY = 'velka-processes-key';
const WORKER = 'sam.jansen@example.nl';
const HOST = '127.0.0.1';
const run = promisify(execFile);
const dirs: string[] = [];
const children = new Set<ChildProcess>();

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-processes-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  output: () => string;
}

/** `npm start`'s service on the database of `env`, on a free loopback port. */
function startService(dir: string, env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST,
      API_KEY: KEY,
      OUTBOX_DIR: join(dir, 'outbox'),
      STATIC_DIR: join(dir, 'no-app'),
      ...env,
    },
  });
  children.add(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => children.delete(child));
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no port within 15 s:\n${output}`)), 15_000);
    void exited.then(() => reject(new Error(`the service ended before it listened:\n${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /Velka Planner: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (port === undefined) return;
      clearTimeout(timer);
      resolve({ child, port: Number(port), exited, output: () => output });
    });
  });
}

interface Answer {
  status: number;
  body: string;
}

/** One request on a connection of its own, as a proxy sends it. */
function ask(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const request = httpRequest({ host: HOST, port, method, path, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function cli(env: Record<string, string>, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run('node_modules/.bin/tsx', ['server/cli.ts', ...args], {
      env: { ...process.env, ...env },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

async function register(port: number, email = WORKER): Promise<Record<string, string>> {
  const answer = await ask(port, 'GET', `${SIGNUP_PATH}?email=${encodeURIComponent(email)}`, {
    AuthorizationToken: KEY,
  });
  expect(answer.status, answer.body).toBe(200);
  return { AuthorizationToken: KEY, Email: email, RegistrationCode: answer.body };
}

function sendBody(day: number, extra: Entry[] = []): string {
  const date = `2026-05-${String(1 + (day % 28)).padStart(2, '0')}`;
  const entries = [emptyEntry('Available', `${date}T08:00:00`, `${date}T17:00:00`), ...extra];
  return JSON.stringify({
    PeriodStartDate: '2026-05-01T00:00:00',
    PeriodEndDate: '2026-05-31T00:00:00',
    TimeIntervals: entries.map((entry) => outgoing(toIncoming(entry))),
  });
}

reportPostgresNotRun();

// ---------------------------------------------------------------------------------------------------------

describe('the schema steps', () => {
  it('adopt a file of the earlier service as step 1 and keep its rows, and record each step once', () => {
    const dir = tempDir();
    const path = join(dir, 'planning.db');
    // The schema as the earlier service left it: step 1 done, marked only by user_version.
    const fresh = openDatabase(path);
    const id = fresh.addWorker(WORKER);
    fresh.addEntry(id, emptyEntry('Available', '2026-05-01T08:00:00', '2026-05-01T17:00:00'));
    fresh.close();
    const raw = new Database(path);
    raw.exec(`DROP TABLE schema_migrations; DROP TABLE list_versions; ALTER TABLE workers DROP COLUMN list_version;
              DROP TABLE signup_claims; ALTER TABLE recent_codes DROP COLUMN mailed_at;
              ALTER TABLE codes DROP COLUMN language; DROP TABLE calendar_feeds;
              ALTER TABLE entries DROP COLUMN revision; ALTER TABLE entries DROP COLUMN revised_at;
              DROP TABLE push_reminders; DROP TABLE push_outbox; DROP TABLE push_subscriptions;
              PRAGMA user_version = 1;`);
    raw.close();

    const db = openDatabase(path);
    expect(db.entries(id).map((e) => e.start)).toEqual(['2026-05-01T08:00:00']);
    const [worker] = db.findWorkers(WORKER);
    db.addEntry(id, emptyEntry('Available', '2026-05-02T08:00:00', '2026-05-02T17:00:00'));
    expect(db.findWorkers(WORKER)[0]?.listVersion).not.toBe(worker?.listVersion);
    db.close();
    const check = new Database(path, { readonly: true });
    const steps = check.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all() as {
      version: number;
      name: string;
    }[];
    expect(steps.map((s) => s.version)).toEqual(SCHEMA_VERSIONS);
    expect(steps[0]?.name).toMatch(/adopted/);
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    check.close();
  });

  it.each(BACKENDS)(
    'run once on $name when two service processes start at once on a new database',
    async (backend) => {
      const dir = tempDir();
      const place = await backend.place(dir);
      const services = await Promise.all([0, 1].map(() => startService(dir, { ...place.env, DEMO: '1' })));
      await Promise.all(services.map((s) => register(s.port, 'demo@velka.example')));
      for (const s of services) s.child.kill('SIGTERM');
      expect(await Promise.all(services.map((s) => s.exited))).toEqual([0, 0]);

      // One demo worker (a second would make the address a duplicate) and each step once.
      const store = await place.open();
      expect(await store.findWorkers('demo@velka.example')).toHaveLength(1);
      await store.close();
      if (backend.name === 'sqlite') {
        const check = new Database(place.env.PLANNING_DB as string, { readonly: true });
        expect(check.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
          SCHEMA_VERSIONS,
        );
        check.close();
      } else {
        const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
        await client.connect();
        const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
        await client.end();
        expect(rows.map((r: { version: number }) => r.version)).toEqual(PG_SCHEMA_VERSIONS);
      }
    },
    30_000,
  );
});

// ---------------------------------------------------------------------------------------------------------

describe.each(BACKENDS)('a restart of one of two processes on $name', (backend) => {
  const CLIENTS = 8;

  it('fails no request: the stopping process finishes what it serves, the others go to the other one', async () => {
    const dir = tempDir();
    const place: Place = await backend.place(dir);
    const seed = await place.open();
    await seed.addWorker(WORKER);
    await seed.close();
    const env = { ...place.env, CODE_KEY: SHARED_CODE_KEY.toString('base64') };
    const ports = await Promise.all([startService(dir, env), startService(dir, env)]);
    const live: (Running | undefined)[] = [...ports];
    const headers = await register(ports[0]?.port ?? 0);

    // A proxy's way: the next process in turn, and another one when a connection is refused.
    const answers: Answer[] = [];
    const refusals: number[] = [];
    let sent = 0;
    let stopping = false;
    const proxy = async (method: string, path: string, body?: string): Promise<Answer> => {
      for (let attempt = 0; attempt < 10; attempt++) {
        const target = live[(sent + attempt) % live.length];
        if (target === undefined) continue;
        try {
          return await ask(
            target.port,
            method,
            path,
            { ...headers, 'Content-Type': 'application/json' },
            body,
          );
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ECONNREFUSED') throw error;
          refusals.push(target.port);
        }
      }
      throw new Error('no process took the request');
    };
    const client = async (n: number): Promise<void> => {
      for (let i = 0; !stopping; i++) {
        sent++;
        const answer =
          (n + i) % 2 === 0 ? await proxy('GET', GET_PATH) : await proxy('POST', SET_PATH, sendBody(n + i));
        answers.push(answer);
      }
    };
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));

    // Once requests flow: process 0 leaves the proxy's list and gets SIGTERM while it serves what it was
    // sent, and a new process takes its place.
    while (answers.length < 40) await new Promise((done) => setTimeout(done, 10));
    const old = ports[0] as Running;
    live[0] = undefined;
    old.child.kill('SIGTERM');
    const replacement = await startService(dir, env);
    expect(await old.exited).toBe(0);
    live[0] = replacement;
    const before = answers.length;
    while (answers.length < before + 40) await new Promise((done) => setTimeout(done, 10));
    stopping = true;
    await load;

    const failed = answers.filter((a) => a.status !== 200);
    expect(failed, JSON.stringify(failed.slice(0, 3))).toEqual([]);
    expect(answers.length).toBeGreaterThan(80);
    for (const s of [replacement, ports[1] as Running]) s.child.kill('SIGTERM');
    expect(await Promise.all([replacement.exited, (ports[1] as Running).exited])).toEqual([0, 0]);
  }, 60_000);
});

// ---------------------------------------------------------------------------------------------------------

const postgres = BACKENDS.find((b) => b.name === 'postgres');

describe.runIf(postgres !== undefined)('copy-to-postgres', () => {
  it('copies workers, codes and entries into an empty database, and refuses one that is not', async () => {
    const dir = tempDir();
    const sqlitePath = join(dir, 'planning.db');
    const sqliteEnv = { PLANNING_DB: sqlitePath, CODE_KEY: SHARED_CODE_KEY.toString('base64') };
    // As npm start runs it: with the demo worker.
    const before = await startService(dir, { ...sqliteEnv, DEMO: '1' });
    expect((await cli(sqliteEnv, 'add-worker', 'noor@example.nl')).code).toBe(0);
    expect(
      (await cli(sqliteEnv, 'plan-shift', WORKER, '2026-05-03', '07:00', '15:30', '--org', 'Bakkerij')).code,
    ).toBe(1);
    expect((await cli(sqliteEnv, 'add-worker', WORKER)).code).toBe(0);
    expect(
      (await cli(sqliteEnv, 'plan-shift', WORKER, '2026-05-03', '07:00', '15:30', '--org', 'Bakkerij')).code,
    ).toBe(0);
    const headers = await register(before.port);
    expect((await ask(before.port, 'POST', SET_PATH, headers, sendBody(4))).status).toBe(200);
    const list = await ask(before.port, 'GET', GET_PATH, headers);
    before.child.kill('SIGTERM');
    await before.exited;
    expect(before.output()).toContain('Demo worker: demo@velka.example');

    // An agency's process started on the new database before the move adds no demo worker of its own.
    const place = await (postgres as NonNullable<typeof postgres>).place();
    const early = await startService(dir, place.env);
    early.child.kill('SIGTERM');
    await early.exited;
    expect(early.output()).not.toContain('Demo worker');
    const target = { ...sqliteEnv, DATABASE_URL: place.env.DATABASE_URL as string };
    const copied = await cli(target, 'copy-to-postgres');
    expect(copied, copied.out).toMatchObject({ code: 0 });
    // The demo worker with its 12 entries, two workers added, a shift and an availability.
    expect(copied.out).toContain('Copied 3 workers, 1 registration code and 14 entries');

    // The same answers from PostgreSQL: the phone stays registered, the code of the last 15 minutes too.
    const after = await startService(dir, place.env);
    expect(await ask(after.port, 'GET', GET_PATH, headers)).toEqual(list);
    const again = await ask(after.port, 'GET', `${SIGNUP_PATH}?email=${encodeURIComponent(WORKER)}`, {
      AuthorizationToken: KEY,
    });
    expect(again).toEqual({ status: 200, body: headers.RegistrationCode });
    // New rows get ids after the copied ones.
    expect((await cli(place.env, 'add-worker', 'new@example.nl')).out).toContain('Added worker 4');
    after.child.kill('SIGTERM');
    await after.exited;

    const refused = await cli(target, 'copy-to-postgres');
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('not empty');
    const store = await place.open();
    expect((await store.findWorkers(WORKER)).length).toBe(1);
    expect((await store.findWorkers('new@example.nl')).length).toBe(1);
    await store.close();
  }, 60_000);

  it('copies nothing from a file holding text PostgreSQL cannot store, and names each worker and entry', async () => {
    const sqlitePath = join(tempDir(), 'planning.db');
    // As an earlier service took them; the service now refuses such text.
    const source = openDatabase(sqlitePath);
    const day = (type: Entry['type'], date: string, fields: Partial<Entry>): Entry => ({
      ...emptyEntry(type, `${date}T08:00:00`, `${date}T17:00:00`),
      ...fields,
    });
    const noor = source.addWorker('noor@example.nl');
    source.addEntry(noor, day('Available', '2026-05-02', { remark: 'Liefst vroeg 😀 \ufffd' }));
    const sam = source.addWorker(WORKER);
    source.addEntry(sam, day('Available', '2026-05-03', { remark: 'Tandarts\u0000' }));
    source.addEntry(
      sam,
      day('NotAvailable', '2026-05-04', { organization: 'Bakkerij \ud83d', extra: '\u0000' }),
    );
    source.close();

    const place = await (postgres as NonNullable<typeof postgres>).place();
    const refused = await cli(
      { PLANNING_DB: sqlitePath, DATABASE_URL: place.env.DATABASE_URL as string },
      'copy-to-postgres',
    );
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('Nothing was copied');
    expect(refused.out).toContain(`worker ${sam} (${WORKER}), entry 2 (from 2026-05-03T08:00:00): remark\n`);
    expect(refused.out).toContain(
      `worker ${sam} (${WORKER}), entry 3 (from 2026-05-04T08:00:00): organization, extra\n`,
    );
    expect(refused.out).not.toContain('noor@example.nl');
    expect(refused.out).not.toMatch(/^\s+at /m);
    const store = await place.open();
    expect(await store.isEmpty()).toBe(true);
    await store.close();
  }, 30_000);
});
