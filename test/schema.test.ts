import { beforeAll, describe, expect, it } from 'vitest';
import { loadNodeEngine, MemorySqlStore } from '../src/host/memory/sql';
import type { SqlRow, SqlStore, SqlTransaction } from '../src/host/types';
import { DB_NAME, DatabaseHelper } from '../src/storage/database';
import { prepareSchema, SCHEMA_VERSION } from '../src/storage/schema';
import { wrappingTransactions } from './helpers/statements';

/** The statements a store runs, in order, by their text. */
function recording(store: SqlStore, statements: string[]): SqlStore {
  return wrappingTransactions(store, (tx) => ({
    executeSql(sql, params, ok, bad) {
      statements.push(sql);
      tx.executeSql(sql, params, ok && ((inner, result) => ok(recordingTx(inner, statements), result)), bad);
    },
  }));
}

function recordingTx(tx: SqlTransaction, statements: string[]): SqlTransaction {
  return {
    executeSql: (...call) => {
      statements.push(call[0]);
      tx.executeSql(...call);
    },
  };
}

function query(store: SqlStore, sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    store.openDatabase(DB_NAME, '1', 'Velka', 1000000).transaction(
      (tx) => tx.executeSql(sql, [], (_tx, result) => resolve([...result.rows])),
      (error) => reject(new Error(error.message)),
    ),
  );
}

function prepared(store: SqlStore, log: string[] = []): Promise<boolean> {
  return new Promise((resolve) => prepareSchema(store, (line) => log.push(line), resolve));
}

const tablesOf = async (store: SqlStore): Promise<string[]> =>
  (await query(store, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) =>
    String(r['name']),
  );
const columnsOfPlan = async (store: SqlStore): Promise<string[]> =>
  (await query(store, 'PRAGMA table_info(Plan)')).map((r) => String(r['name']));
const versionOf = async (store: SqlStore): Promise<number> =>
  Number((await query(store, 'PRAGMA user_version'))[0]?.['user_version']);

/** A database as an earlier build left it, on the same disk. */
async function earlier(make: (store: MemorySqlStore) => Promise<void>): Promise<Map<string, Uint8Array>> {
  const disk = new Map<string, Uint8Array>();
  const store = new MemorySqlStore({ disk });
  await make(store);
  await store.flush();
  return disk;
}

const PLAN_BEFORE_RESERVE =
  'CREATE TABLE Plan (id INTEGER PRIMARY KEY AUTOINCREMENT, statusType INTEGER, startDate INTEGER, ' +
  'endDate INTEGER, contactPersons TEXT, organization TEXT, city TEXT, street TEXT, number TEXT, ' +
  'zipcode TEXT, department TEXT, repeatGroup INTEGER, repeatUtil INTEGER, reasonId INTEGER, ' +
  'comments TEXT, extra TEXT, confirmed TEXT)';

beforeAll(async () => {
  await loadNodeEngine();
});

describe('the tables at the start', () => {
  it('a new database gets both tables, `reserve` and the version, in one go and without an error', async () => {
    const store = new MemorySqlStore();
    const log: string[] = [];
    expect(await prepared(store, log)).toBe(true);
    expect(log).toEqual([]);
    expect(await tablesOf(store)).toEqual(['Plan', 'SeenShift', 'sqlite_sequence']);
    expect((await columnsOfPlan(store)).at(-1)).toBe('reserve');
    expect(await versionOf(store)).toBe(SCHEMA_VERSION);
  });

  it('a database at the current version: only its version is read, and nothing is written', async () => {
    const disk = await earlier(async (store) => void (await prepared(store)));
    const statements: string[] = [];
    const store = new MemorySqlStore({ disk });
    expect(await prepared(recording(store, statements))).toBe(false);
    expect(statements).toEqual(['PRAGMA user_version']);
    await store.flush();
    expect(store.saves).toBe(0);
  });

  it.each<[string, (store: MemorySqlStore) => Promise<void>]>([
    ['only a Plan from before `reserve`', (store) => query(store, PLAN_BEFORE_RESERVE).then(() => {})],
    [
      'both tables, as the build before the version number left them',
      async (store) => {
        new DatabaseHelper(store, () => {}).setup(() => {});
        await query(store, 'CREATE TABLE IF NOT EXISTS SeenShift (startDate INTEGER NOT NULL)');
      },
    ],
  ])('an older database (%s) is brought up to the version, which is saved', async (_name, make) => {
    const disk = await earlier(make);
    const store = new MemorySqlStore({ disk });
    const log: string[] = [];
    expect(await prepared(store, log)).toBe(true);
    expect(log).toEqual([]);
    expect(await tablesOf(store)).toEqual(['Plan', 'SeenShift', 'sqlite_sequence']);
    expect((await columnsOfPlan(store)).filter((name) => name === 'reserve')).toHaveLength(1);
    await store.flush();
    // The next start finds the version on the disk.
    expect(await versionOf(new MemorySqlStore({ disk }))).toBe(SCHEMA_VERSION);
  });

  it('a newer database (a later build, then this one again) is left as it is', async () => {
    const disk = await earlier(async (store) => void (await query(store, 'PRAGMA user_version = 7')));
    const statements: string[] = [];
    const store = new MemorySqlStore({ disk });
    expect(await prepared(recording(store, statements))).toBe(false);
    expect(statements).toEqual(['PRAGMA user_version']);
    expect(await versionOf(store)).toBe(7);
  });

  it('a failing step is logged and leaves the database without tables or version', async () => {
    // A view where the table should be: no column can be added to it.
    const disk = await earlier(
      async (store) => void (await query(store, 'CREATE VIEW Plan AS SELECT 1 AS id')),
    );
    const store = new MemorySqlStore({ disk });
    const log: string[] = [];
    await new Promise<void>((resolve) =>
      prepareSchema(store, (line) => {
        log.push(line);
        if (log.length === 2) resolve();
      }),
    );
    expect(log).toEqual(['DB Error', JSON.stringify({ code: 1, message: 'Cannot add a column to a view' })]);
    expect(await tablesOf(store)).toEqual([]);
    expect(await versionOf(store)).toBe(0);
  });
});
