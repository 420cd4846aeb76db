/**
 * Many workers for the load figures, written straight into the database (one set-based INSERT on
 * PostgreSQL), each with the same entries and the same registration code; the two lists a send alternates
 * between; and each engine's floor: the same logical work of a send done the shortest way with the same
 * driver (lock the worker, the refusal rule, delete, insert, confirm only unconfirmed, a new version).
 */
import Database from 'better-sqlite3';
import type pg from 'pg';
import { hashCode } from '../../server/codes';
import { DEV_API_KEY } from '../../server/config';
import { ENTRY_COLUMNS, ENTRY_COLUMN_LIST } from '../../server/store/rows';
import type { Entry } from '../../server/wire';
import { ACCEPT_ENCODING } from './service';

/** Every seeded worker's code. */
export const BENCH_CODE = 'b3nch7';

/** The address of seeded worker `n` (from 1) of a group: `w` serves the service, `f` the floor. */
export const benchAddress = (group: 'w' | 'f', n: number): string => `${group}${n}@bench.example`;

/** The headers of a request as worker `n` of the service's group. */
export const workerHeaders = (n: number): { [name: string]: string } => ({
  AuthorizationToken: DEV_API_KEY,
  Email: benchAddress('w', n),
  RegistrationCode: BENCH_CODE,
  'Content-Type': 'application/json',
  'Accept-Encoding': ACCEPT_ENCODING,
});

/** The other list a send alternates with: every tenth availability or unavailability has a new remark. */
export function otherList(body: string): string {
  const list = JSON.parse(body) as { TimeIntervals: { Type: string; Remark: string }[] };
  let n = 0;
  for (const interval of list.TimeIntervals) {
    if (interval.Type !== 'Planned' && n++ % 10 === 0) interval.Remark = `${interval.Remark} (gewijzigd)`;
  }
  return JSON.stringify(list);
}

/** The ids of the seeded groups: the service's workers first, then as many of the floor's. */
export interface Seeded {
  /** Worker n of the service's group has id `first + n - 1`. */
  readonly first: number;
  /** Worker n of the floor's group has id `floorFirst + n - 1`. */
  readonly floorFirst: number;
}

const values = (entry: Entry): (string | number | boolean)[] =>
  ENTRY_COLUMNS.map((column) => (column === 'contacts' ? JSON.stringify(entry.contacts) : entry[column]));

/** `count` workers of each group on a SQLite file, in one transaction. */
export function seedSqlite(path: string, count: number, floors: number, entries: readonly Entry[]): Seeded {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  const now = new Date().toISOString();
  const worker = db.prepare(
    'INSERT INTO workers (email, email_key, created_at, list_version) VALUES (?, ?, ?, 1)',
  );
  const entry = db.prepare(
    `INSERT INTO entries (worker_id, ${ENTRY_COLUMN_LIST}, revised_at)
     VALUES (?, ${ENTRY_COLUMNS.map(() => '?').join(', ')}, unixepoch())`,
  );
  const code = db.prepare(
    "INSERT INTO codes (worker_id, salt, hash, issued_at, last_used_at, language) VALUES (?, ?, ?, ?, ?, 'nl')",
  );
  const rows = entries.map((e) => values(e).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)));
  let first = 0;
  db.transaction(() => {
    for (const [group, n] of [
      ...Array.from({ length: count }, (_, i) => ['w', i + 1] as const),
      ...Array.from({ length: floors }, (_, i) => ['f', i + 1] as const),
    ]) {
      const address = benchAddress(group, n);
      const id = Number(worker.run(address, address, now).lastInsertRowid);
      if (first === 0) first = id;
      for (const row of rows) entry.run(id, ...row);
      const hashed = hashCode(BENCH_CODE, new Date());
      code.run(id, hashed.salt, hashed.hash, now, now);
    }
  })();
  db.close();
  return { first, floorFirst: first + count };
}

/** The same on PostgreSQL: one INSERT for the workers, one for their entries, one for their codes. */
export async function seedPostgres(
  client: pg.ClientBase,
  count: number,
  floors: number,
  entries: readonly Entry[],
): Promise<Seeded> {
  const { rows } = await client.query<{ first: number }>(
    `WITH added AS (
       INSERT INTO workers (email, email_key, created_at, list_version)
       SELECT a, a, now()::text, nextval('list_versions')
       FROM (SELECT CASE WHEN n <= $1::int THEN 'w' || n ELSE 'f' || (n - $1::int) END || '@bench.example' AS a
             FROM generate_series(1, $1::int + $2::int) AS n ORDER BY n) s
       RETURNING id
     ) SELECT min(id) AS first FROM added`,
    [count, floors],
  );
  const first = Number(rows[0]?.first);
  const columns = ENTRY_COLUMNS.map((column) => entries.map((e) => values(e)[ENTRY_COLUMNS.indexOf(column)]));
  await client.query(
    `INSERT INTO entries (worker_id, ${ENTRY_COLUMN_LIST})
     SELECT w, e.* FROM generate_series($1::int, $2::int) AS w,
       unnest(${ENTRY_COLUMNS.map((column, i) => `$${i + 3}::${column === 'confirmed' || column === 'reserve' ? 'boolean' : 'text'}[]`).join(', ')}) AS e`,
    [first, first + count + floors - 1, ...columns],
  );
  // The service's hash: sha256 of the salt and the code in lower case.
  await client.query(
    `INSERT INTO codes (worker_id, salt, hash, issued_at, last_used_at)
     SELECT w, convert_to(w::text, 'UTF8'), sha256(convert_to(w::text, 'UTF8') || convert_to($3, 'UTF8')), now(), now()
     FROM generate_series($1::int, $2::int) AS w`,
    [first, first + count + floors - 1, BENCH_CODE],
  );
  return { first, floorFirst: first + count };
}

/** A send's body as the floor reads it: the intervals' fields it stores, nothing checked. */
interface Sent {
  TimeIntervals: {
    Type: string;
    StartDateTime: string;
    EndDateTime: string;
    Remark?: string;
    Confirmed?: boolean;
    Reserve?: boolean;
    ReferenceInfo?: {
      Organization?: string;
      AddressCity?: string;
      AddressStreet?: string;
      AddressNumber?: string;
      AddressZipcode?: string;
      Department?: string;
      Extra?: string;
      ContactPerson?: unknown[];
    };
  }[];
}

type Row = [
  string,
  string,
  string,
  string,
  boolean,
  boolean,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];

function rowsOf(body: string): { rows: Row[]; confirm: [string, string][] } {
  const sent = JSON.parse(body) as Sent;
  const rows: Row[] = [];
  const confirm: [string, string][] = [];
  for (const i of sent.TimeIntervals) {
    if (i.Type === 'Planned') {
      if (i.Confirmed) confirm.push([i.StartDateTime, i.EndDateTime]);
      continue;
    }
    const r = i.ReferenceInfo ?? {};
    rows.push([
      i.Type,
      i.StartDateTime,
      i.EndDateTime,
      i.Remark ?? '',
      i.Confirmed === true,
      i.Reserve === true,
      r.Organization ?? '',
      r.AddressCity ?? '',
      r.AddressStreet ?? '',
      r.AddressNumber ?? '',
      r.AddressZipcode ?? '',
      r.Department ?? '',
      r.Extra ?? '',
      JSON.stringify(r.ContactPerson ?? []),
    ]);
  }
  return { rows, confirm };
}

/** The floor on a SQLite file: a connection of its own, prepared positional statements, one transaction. */
export function sqliteFloor(path: string): (workerId: number, body: string) => boolean {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const stored = db
    .prepare(`SELECT type, start, "end", confirmed FROM entries WHERE worker_id = ? AND type <> 'Available'`)
    .raw();
  const remove = db.prepare(
    "DELETE FROM entries WHERE worker_id = ? AND type IN ('Available', 'NotAvailable')",
  );
  const insert = db.prepare(
    `INSERT INTO entries (worker_id, ${ENTRY_COLUMN_LIST}, revised_at)
     VALUES (?, ${ENTRY_COLUMNS.map(() => '?').join(', ')}, unixepoch())`,
  );
  const confirm = db.prepare(
    `UPDATE entries SET confirmed = 1, revision = revision + 1, revised_at = MAX(unixepoch(), revised_at + 1)
     WHERE worker_id = ? AND type = 'Planned' AND start = ? AND "end" = ? AND confirmed = 0`,
  );
  const bump = db.prepare('UPDATE list_versions SET last = last + 1 WHERE id = 1 RETURNING last').pluck();
  const setVersion = db.prepare('UPDATE workers SET list_version = ? WHERE id = ?');
  const save = db.transaction((workerId: number, rows: Row[], confirms: [string, string][]) => {
    const had = stored.all(workerId) as [string, string, string, number][];
    const shifts = had.filter((r) => r[0] === 'Planned');
    const unavailable = new Set(had.filter((r) => r[0] === 'NotAvailable').map((r) => `${r[1]}/${r[2]}`));
    for (const row of rows) {
      if (row[0] === 'NotAvailable' && !unavailable.has(`${row[1]}/${row[2]}`)) {
        if (shifts.some((s) => s[1] < row[2] && row[1] < s[2])) return false;
      }
    }
    remove.run(workerId);
    for (const row of rows)
      insert.run(workerId, ...row.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)));
    for (const [start, end] of confirms) {
      if (shifts.some((s) => s[3] === 0 && s[1] === start && s[2] === end)) confirm.run(workerId, start, end);
    }
    setVersion.run(bump.get(), workerId);
    return true;
  });
  return (workerId, body) => {
    const { rows, confirm: confirms } = rowsOf(body);
    return save.immediate(workerId, rows, confirms);
  };
}

/** The floor's function on PostgreSQL, made once per database. */
export const PG_FLOOR_FUNCTION = `
CREATE FUNCTION bench_floor_save(p_worker INTEGER, p_type TEXT[], p_start TEXT[], p_end TEXT[], p_remark TEXT[],
  p_confirmed BOOLEAN[], p_reserve BOOLEAN[], p_organization TEXT[], p_city TEXT[], p_street TEXT[],
  p_number TEXT[], p_zipcode TEXT[], p_department TEXT[], p_extra TEXT[], p_contacts TEXT[],
  p_confirm_start TEXT[], p_confirm_end TEXT[])
RETURNS BOOLEAN LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM workers WHERE id = p_worker FOR UPDATE;
  IF EXISTS (
    SELECT 1 FROM unnest(p_type, p_start, p_end) AS s(type, start, "end")
    WHERE s.type = 'NotAvailable'
      AND NOT EXISTS (SELECT 1 FROM entries e WHERE e.worker_id = p_worker AND e.type = 'NotAvailable'
                      AND e.start = s.start AND e."end" = s."end")
      AND EXISTS (SELECT 1 FROM entries e WHERE e.worker_id = p_worker AND e.type = 'Planned'
                  AND e.start < s."end" AND s.start < e."end")
  ) THEN
    RETURN false;
  END IF;
  DELETE FROM entries WHERE worker_id = p_worker AND type IN ('Available', 'NotAvailable');
  INSERT INTO entries (worker_id, ${ENTRY_COLUMN_LIST})
  SELECT p_worker, e.* FROM unnest(p_type, p_start, p_end, p_remark, p_confirmed, p_reserve, p_organization,
    p_city, p_street, p_number, p_zipcode, p_department, p_extra, p_contacts) AS e;
  UPDATE entries e SET confirmed = true, revision = e.revision + 1,
    revised_at = GREATEST(floor(extract(epoch FROM now()))::bigint, e.revised_at + 1)
  FROM unnest(p_confirm_start, p_confirm_end) AS c(start, "end")
  WHERE e.worker_id = p_worker AND e.type = 'Planned' AND NOT e.confirmed AND e.start = c.start AND e."end" = c."end";
  UPDATE workers SET list_version = nextval('list_versions') WHERE id = p_worker;
  RETURN true;
END $$;`;

const PG_FLOOR_CALL = `SELECT bench_floor_save($1, ${ENTRY_COLUMNS.map(
  (column, i) => `$${i + 2}::${column === 'confirmed' || column === 'reserve' ? 'boolean' : 'text'}[]`,
).join(', ')}, $16::text[], $17::text[]) AS saved`;

/** The floor on PostgreSQL: one call of the function above through the pool. */
export function postgresFloor(pool: pg.Pool): (workerId: number, body: string) => Promise<boolean> {
  return async (workerId, body) => {
    const { rows, confirm } = rowsOf(body);
    const { rows: saved } = await pool.query<{ saved: boolean }>(PG_FLOOR_CALL, [
      workerId,
      ...ENTRY_COLUMNS.map((_, k) => rows.map((row) => row[k])),
      confirm.map((c) => c[0]),
      confirm.map((c) => c[1]),
    ]);
    return saved[0]?.saved === true;
  };
}
