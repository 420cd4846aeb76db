/**
 * What a send writes, on both backends: only the rows that differ from the stored ones. A list sent back
 * unchanged leaves every row where it is (the same physical row, no trigger fired), the list's version,
 * the shifts' revisions and the push outbox as they were; a shift confirmed before is not written again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { listChange } from '../server/planning';
import type { PlanningStore } from '../server/store/contract';
import { emptyEntry, type Entry } from '../server/wire';
import { BACKENDS, type Place, reportPostgresNotRun } from './helpers/backends';

const WORKER = 'noor.visser@example.nl';

const dirs: string[] = [];
const stores: PlanningStore[] = [];
afterAll(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-writes-'));
  dirs.push(dir);
  return dir;
}

const shift = (start: string, end: string, confirmed: boolean): Entry => ({
  ...emptyEntry('Planned', start, end),
  organization: 'Zorgcentrum Het Baken',
  city: 'Amersfoort',
  confirmed,
  contacts: [{ FullName: 'Peter Bakker', PhoneNumber: '033 462 10 00' }],
});

const available = emptyEntry('Available', '2027-04-01T08:00:00', '2027-04-01T17:00:00');
const dentist: Entry = {
  ...emptyEntry('NotAvailable', '2027-04-05T09:00:00', '2027-04-05T13:00:00'),
  remark: 'Tandarts',
};
// The same availability twice: each is its own row, and both stay.
const twice = emptyEntry('Available', '2027-04-06T08:00:00', '2027-04-06T12:00:00');
const confirmed = shift('2027-04-02T07:00:00', '2027-04-02T15:30:00', true);
const unconfirmed = shift('2027-04-03T07:00:00', '2027-04-03T15:30:00', false);
const LIST = [available, dentist, twice, twice, confirmed, unconfirmed];

/** Plain SQL on the test's database, beside the store's own connection. */
interface Raw {
  exec(sql: string): Promise<void>;
  rows<T>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}

async function raw(place: Place): Promise<Raw> {
  if (place.backend === 'sqlite') {
    const db = new Database(place.env.PLANNING_DB as string);
    return {
      exec: async (sql) => void db.exec(sql),
      rows: async <T>(sql: string) => db.prepare(sql).all() as T[],
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  return {
    exec: async (sql) => void (await client.query(sql)),
    rows: async <T>(sql: string) => (await client.query(sql)).rows as T[],
    close: () => client.end(),
  };
}

/** Every write to an entry row from now on is recorded in `seen_writes`, by a trigger. */
async function watchWrites(db: Raw, place: Place): Promise<void> {
  if (place.backend === 'sqlite') {
    await db.exec(`
      CREATE TABLE seen_writes (op TEXT NOT NULL, id INTEGER NOT NULL);
      CREATE TRIGGER seen_insert AFTER INSERT ON entries BEGIN INSERT INTO seen_writes VALUES ('INSERT', NEW.id); END;
      CREATE TRIGGER seen_update AFTER UPDATE ON entries BEGIN INSERT INTO seen_writes VALUES ('UPDATE', NEW.id); END;
      CREATE TRIGGER seen_delete AFTER DELETE ON entries BEGIN INSERT INTO seen_writes VALUES ('DELETE', OLD.id); END;`);
    return;
  }
  await db.exec(`
    CREATE TABLE seen_writes (op TEXT NOT NULL, id INTEGER NOT NULL);
    CREATE FUNCTION seen_write() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO seen_writes VALUES (TG_OP, CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END);
      RETURN NULL;
    END $$;
    CREATE TRIGGER seen AFTER INSERT OR UPDATE OR DELETE ON entries FOR EACH ROW EXECUTE FUNCTION seen_write();`);
}

/** What must not move when nothing changed: each row's physical place, the revisions, the version, the outbox. */
async function footprint(db: Raw, place: Place): Promise<unknown> {
  const physical = place.backend === 'sqlite' ? 'rowid' : 'ctid::text || xmin::text';
  return {
    entries: await db.rows(`SELECT id, ${physical} AS place, revision, revised_at FROM entries ORDER BY id`),
    versions: await db.rows('SELECT id, list_version FROM workers ORDER BY id'),
    outbox: await db.rows('SELECT count(*) AS n FROM push_outbox'),
  };
}

const seenWrites = (db: Raw): Promise<{ op: string; id: number }[]> =>
  db.rows('SELECT op, id FROM seen_writes ORDER BY op, id');

/** The stored id of the planned shift with these times. */
async function idOf(db: Raw, entry: Entry): Promise<number> {
  const rows = await db.rows<{ id: number; start: string }>(
    "SELECT id, start FROM entries WHERE type = 'Planned'",
  );
  return rows.find((row) => row.start === entry.start)?.id ?? -1;
}

describe.each(BACKENDS)('on $name', (backend) => {
  async function setup(): Promise<{ store: PlanningStore; db: Raw; place: Place; workerId: number }> {
    const place = await backend.place(tempDir());
    const store = await place.open();
    stores.push(store);
    const workerId = await store.addWorker(WORKER, LIST);
    const db = await raw(place);
    await watchWrites(db, place);
    return { store, db, place, workerId };
  }

  it('writes nothing for a list sent back unchanged: every row, revision, the version and the outbox stay', async () => {
    const { store, db, place, workerId } = await setup();
    const before = await footprint(db, place);
    expect(await store.saveList(workerId, listChange(await store.entries(workerId)))).toBe(true);
    expect(await seenWrites(db)).toEqual([]);
    expect(await footprint(db, place)).toEqual(before);
    await db.close();
  });

  it('confirms only the shift not confirmed yet, and leaves the one confirmed before as it was', async () => {
    const { store, db, workerId } = await setup();
    const before = await store.findWorkers(WORKER);
    const sent = (await store.entries(workerId)).map((e) =>
      e.type === 'Planned' ? { ...e, confirmed: true } : e,
    );
    expect(await store.saveList(workerId, listChange(sent))).toBe(true);
    expect(await seenWrites(db)).toEqual([{ op: 'UPDATE', id: await idOf(db, unconfirmed) }]);
    expect((await store.findWorkers(WORKER))[0]?.listVersion).not.toBe(before[0]?.listVersion);
    const revisions = await db.rows<{ start: string; revision: number }>(
      "SELECT start, revision FROM entries WHERE type = 'Planned' ORDER BY start",
    );
    expect(revisions).toEqual([
      { start: confirmed.start, revision: 0 },
      { start: unconfirmed.start, revision: 1 },
    ]);
    await db.close();
  });

  it('replaces only the entry that changed, keeps both copies of a repeated one, and drops one copy when asked', async () => {
    const { store, db, workerId } = await setup();
    const stored = await db.rows<{ id: number; remark: string; start: string }>(
      "SELECT id, remark, start FROM entries WHERE type <> 'Planned' ORDER BY id",
    );
    const moved = { ...dentist, remark: 'Tandarts, later' };
    expect(await store.saveList(workerId, listChange([available, moved, twice, twice, confirmed]))).toBe(
      true,
    );
    const dentistId = stored.find((row) => row.remark === 'Tandarts')?.id;
    const writes = await seenWrites(db);
    expect(writes.map((w) => w.op)).toEqual(['DELETE', 'INSERT']);
    expect(writes[0]?.id).toBe(dentistId);

    await db.exec('DELETE FROM seen_writes');
    expect(await store.saveList(workerId, listChange([available, moved, twice, confirmed]))).toBe(true);
    const repeated = stored.filter((row) => row.start === twice.start).map((row) => row.id);
    expect(await seenWrites(db)).toEqual([{ op: 'DELETE', id: repeated[1] }]);
    expect((await store.entries(workerId)).filter((e) => e.start === twice.start)).toHaveLength(1);
    await db.close();
  });

  it('writes nothing when it refuses an unavailability over a planned shift', async () => {
    const { store, db, place, workerId } = await setup();
    const before = await footprint(db, place);
    const over = emptyEntry('NotAvailable', '2027-04-03T12:00:00', '2027-04-03T18:00:00');
    expect(await store.saveList(workerId, listChange([...LIST, over]))).toBe(false);
    expect(await seenWrites(db)).toEqual([]);
    expect(await footprint(db, place)).toEqual(before);
    await db.close();
  });
});

reportPostgresNotRun();
