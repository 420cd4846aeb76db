import initSqlJs from 'sql.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadNodeEngine, MemorySqlStore } from '../src/host/memory/sql';
import { SqlJsStore, type PersistenceAdapter } from '../src/host/sqljs';
import type {
  SqlDatabase,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
} from '../src/host/types';

type SqlJs = Awaited<ReturnType<typeof initSqlJs>>;
let engine: SqlJs;

beforeAll(async () => {
  // Loaded before any fake clock is installed.
  engine = await loadNodeEngine();
});

afterEach(() => {
  vi.useRealTimers();
});

function open(
  store: { openDatabase: MemorySqlStore['openDatabase'] },
  onOpenError?: (e: Error) => void,
): SqlDatabase {
  return store.openDatabase('test', '1', 'Test', 100_000, onOpenError);
}

/** Runs a transaction; resolves on commit, rejects with the SqlError on rollback. */
function run(db: SqlDatabase, body: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => db.transaction(body, reject, resolve));
}

function query(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  let rows: readonly SqlRow[] = [];
  return run(db, (tx) => tx.executeSql(sql, params, (_tx, result) => (rows = result.rows))).then(() => [
    ...rows,
  ]);
}

const CREATE = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)';
const INSERT = 'INSERT INTO t (v) VALUES (?)';

async function withTable(db: SqlDatabase): Promise<void> {
  await run(db, (tx) => tx.executeSql(CREATE));
}

function values(db: SqlDatabase): Promise<SqlValue[]> {
  return query(db, 'SELECT v FROM t ORDER BY id').then((rows) => rows.map((r) => r['v'] ?? null));
}

function rowsIn(bytes: Uint8Array): number {
  const db = new engine.Database(bytes);
  try {
    return db.exec('SELECT count(*) FROM t')[0]?.values[0]?.[0] as number;
  } finally {
    db.close();
  }
}

describe('transactions', () => {
  it('a failing statement rolls back the whole transaction and reports an SqlError', async () => {
    const db = open(new MemorySqlStore());
    await withTable(db);
    await run(db, (tx) => tx.executeSql(INSERT, ['kept']));

    const statementErrors: SqlError[] = [];
    const successes: string[] = [];
    const failure = await run(db, (tx) => {
      tx.executeSql(INSERT, ['lost'], () => successes.push('insert'));
      tx.executeSql('UPDATE t SET v = ?', ['changed']);
      tx.executeSql('INSERT INTO missing (v) VALUES (?)', ['x'], undefined, (_tx, e) =>
        statementErrors.push(e),
      );
      tx.executeSql(INSERT, ['never run'], () => successes.push('after'));
    }).catch((e: SqlError) => e);

    expect(failure).toEqual({ code: 1, message: 'no such table: missing' });
    expect(statementErrors).toEqual([failure]);
    expect(successes).toEqual(['insert']);
    expect(await values(db)).toEqual(['kept']);
  });

  it.each([
    [
      'a statement callback throws',
      (tx: SqlTransaction) =>
        tx.executeSql(INSERT, ['x'], () => {
          throw new Error('callback fault');
        }),
    ],
    [
      'the body throws',
      (tx: SqlTransaction) => {
        tx.executeSql(INSERT, ['x']);
        throw new Error('body fault');
      },
    ],
    [
      'a constraint fails',
      (tx: SqlTransaction) => {
        tx.executeSql('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'x']);
        tx.executeSql('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'y']);
      },
    ],
  ])('the transaction is rolled back when %s', async (_label, body) => {
    const db = open(new MemorySqlStore());
    await withTable(db);
    await expect(run(db, body)).rejects.toMatchObject({ message: expect.any(String) });
    expect(await values(db)).toEqual([]);
  });

  it('reports rows as plain objects, rows affected and the id of an insert', async () => {
    const db = open(new MemorySqlStore());
    await withTable(db);
    const results: SqlResultSet[] = [];
    const keep = (_tx: SqlTransaction, r: SqlResultSet): number => results.push(r);
    await run(db, (tx) => {
      tx.executeSql(INSERT, ['a'], keep);
      tx.executeSql(INSERT, [null], keep);
      tx.executeSql('UPDATE t SET v = ? WHERE id > ?', ['b', 0], keep);
      tx.executeSql('SELECT id, v FROM t WHERE id = ?', [2], keep);
    });
    expect(results).toEqual([
      { rows: [], rowsAffected: 1, insertId: 1 },
      { rows: [], rowsAffected: 1, insertId: 2 },
      { rows: [], rowsAffected: 2, insertId: undefined },
      { rows: [{ id: 2, v: 'b' }], rowsAffected: 0, insertId: undefined },
    ]);
  });

  it('runs transactions one at a time in the order issued, never inside transaction()', async () => {
    const db = open(new MemorySqlStore());
    const seen: string[] = [];
    db.transaction(
      (tx) => tx.executeSql(CREATE),
      undefined,
      () => seen.push('create'),
    );
    db.transaction(
      (tx) => {
        tx.executeSql(INSERT, ['one'], (inner) => {
          // Added by a callback: still part of this transaction, before the next one.
          inner.executeSql(INSERT, ['two']);
          db.transaction((later) =>
            later.executeSql('SELECT count(*) AS n FROM t', [], (_tx, r) =>
              seen.push(`issued in callback ${r.rows[0]?.['n']}`),
            ),
          );
        });
      },
      undefined,
      () => seen.push('insert'),
    );
    db.transaction((tx) =>
      tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, r) => seen.push(`count ${r.rows[0]?.['n']}`)),
    );
    expect(seen).toEqual([]);
    await query(db, 'SELECT 1');
    expect(seen).toEqual(['create', 'insert', 'count 2', 'issued in callback 2']);
  });

  it('refuses statements once its transaction has ended', async () => {
    const db = open(new MemorySqlStore());
    let kept: SqlTransaction | undefined;
    await run(db, (tx) => (kept = tx));
    expect(() => kept?.executeSql('SELECT 1')).toThrow();
  });
});

describe('opening', () => {
  it('reopens a database from the saved bytes, cached statements working after each save', async () => {
    const disk = new Map<string, Uint8Array>();
    const first = new MemorySqlStore({ disk });
    const db = open(first);
    await withTable(db);
    await run(db, (tx) => tx.executeSql(INSERT, ['before save']));
    await first.flush();
    await run(db, (tx) => tx.executeSql(INSERT, ['after save']));
    await first.flush();

    const restarted = open(new MemorySqlStore({ disk }));
    expect(await values(restarted)).toEqual(['before save', 'after save']);
  });

  it('serves an empty in-memory database when the stored copy cannot be read, and keeps the copy', async () => {
    const disk = new Map<string, Uint8Array>();
    const writer = new MemorySqlStore({ disk });
    await withTable(open(writer));
    await writer.flush();
    const stored = disk.get('test');

    const errors: string[] = [];
    const store = new MemorySqlStore({ disk, failLoad: true });
    const db = open(store, (e) => errors.push(e.message));
    await run(db, (tx) => tx.executeSql('CREATE TABLE other (x)'));
    await store.flush();
    expect(errors).toEqual(['The stored database could not be read']);
    expect(store.saves).toBe(0);
    expect(disk.get('test')).toBe(stored);
  });

  it('starts empty over unreadable bytes, and the next save replaces them', async () => {
    const disk = new Map([['test', new TextEncoder().encode('not a database at all, clearly')]]);
    const errors: string[] = [];
    const store = new MemorySqlStore({ disk });
    const db = open(store, (e) => errors.push(e.message));
    await withTable(db);
    await run(db, (tx) => tx.executeSql(INSERT, ['fresh']));
    await store.flush();
    expect(errors).toHaveLength(1);
    expect(await values(open(new MemorySqlStore({ disk })))).toEqual(['fresh']);
  });

  it('fails every transaction when the engine cannot be loaded', async () => {
    const errors: string[] = [];
    const db = open(new MemorySqlStore({ failEngine: true }), (e) => errors.push(e.message));
    await expect(run(db, (tx) => tx.executeSql(CREATE))).rejects.toMatchObject({ code: 0 });
    expect(errors).toEqual(['The SQL engine could not be loaded']);
  });
});

describe('saving', () => {
  interface Save {
    at: number;
    rows: number;
  }

  function recordingStore(): { store: SqlJsStore; saves: Save[] } {
    const saves: Save[] = [];
    const persistence: PersistenceAdapter = {
      load: async () => undefined,
      save: async (_name, bytes) => {
        saves.push({ at: Date.now(), rows: rowsIn(bytes) });
      },
    };
    return { store: new SqlJsStore({ loadEngine: loadNodeEngine, persistence }), saves };
  }

  it('a burst of 500 transactions is saved once, shortly after it ends', async () => {
    vi.useFakeTimers();
    const { store, saves } = recordingStore();
    const db = open(store);
    await withTable(db);
    const start = Date.now();
    const commits = Array.from({ length: 500 }, (_, i) =>
      run(db, (tx) => tx.executeSql(INSERT, [`row ${i}`])),
    );
    await Promise.all(commits);
    expect(saves).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toEqual([{ at: start + 200, rows: 500 }]);
  });

  it('under a steady stream of changes each one is saved within a second', async () => {
    vi.useFakeTimers();
    const { store, saves } = recordingStore();
    const db = open(store);
    await withTable(db);
    await vi.advanceTimersByTimeAsync(1000);
    saves.length = 0;

    const commits: { at: number; savesBefore: number }[] = [];
    for (let i = 0; i < 500; i++) {
      await run(db, (tx) => tx.executeSql(INSERT, [`row ${i}`]));
      commits.push({ at: Date.now(), savesBefore: saves.length });
      await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(1000);

    expect(saves.length).toBeLessThanOrEqual(7);
    commits.forEach(({ at, savesBefore }, i) => {
      const save = saves[savesBefore];
      expect(save, `row ${i}`).toBeDefined();
      expect(save!.at - at).toBeLessThanOrEqual(1000);
      expect(save!.rows).toBeGreaterThan(i);
    });
  });

  it('a table made only if missing is saved when it is made, not when it was there already', async () => {
    vi.useFakeTimers();
    const { store, saves } = recordingStore();
    const db = open(store);
    const create = 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)';
    await run(db, (tx) => tx.executeSql(create));
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(1);
    await run(db, (tx) => tx.executeSql(create));
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves).toHaveLength(1);
  });

  it('a flush while a save is still being written begins the next save at once', async () => {
    vi.useFakeTimers();
    const begun: number[] = [];
    let release = (): void => {};
    const writing = new Promise<void>((resolve) => (release = resolve));
    const persistence: PersistenceAdapter = {
      load: async () => undefined,
      save: (_name, bytes) => {
        begun.push(rowsIn(bytes));
        return writing;
      },
    };
    const store = new SqlJsStore({ loadEngine: loadNodeEngine, persistence });
    const db = open(store);
    await withTable(db);
    await run(db, (tx) => tx.executeSql(INSERT, ['first']));
    await vi.advanceTimersByTimeAsync(1000);
    expect(begun).toEqual([1]);

    // As when the page is closed: no task of it runs after this, so the first save never ends here.
    await run(db, (tx) => tx.executeSql(INSERT, ['second']));
    let flushed = false;
    const flush = store.flush().then(() => (flushed = true));
    await query(db, 'SELECT count(*) FROM t');
    expect(begun).toEqual([1, 2]);
    expect(flushed).toBe(false);

    release();
    await flush;
    expect(flushed).toBe(true);
  });

  it('queries alone cause no save', async () => {
    vi.useFakeTimers();
    const { store, saves } = recordingStore();
    const db = open(store);
    await withTable(db);
    await vi.advanceTimersByTimeAsync(1000);
    const before = saves.length;
    await query(db, 'SELECT * FROM t');
    await run(db, (tx) => tx.executeSql('UPDATE t SET v = ? WHERE id = ?', ['x', 99]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves.length).toBe(before);
  });
});

describe('saving now and reading again', () => {
  const saveNow = (db: SqlDatabase): Promise<void> =>
    new Promise((resolve, reject) => db.saveNow(resolve, reject));
  const reload = (db: SqlDatabase): Promise<void> =>
    new Promise((resolve, reject) => db.reload(resolve, reject));

  it('a save now has the stored bytes hold every transaction issued before it, without a timer', async () => {
    vi.useFakeTimers();
    const store = new MemorySqlStore();
    const db = open(store);
    await withTable(db);
    void run(db, (tx) => tx.executeSql(INSERT, ['kept']));
    await saveNow(db);
    const bytes = store.disk.get('test');
    expect(bytes && rowsIn(bytes)).toBe(1);
  });

  it('a save now that cannot be written fails, and one of a database not stored fails too', async () => {
    const failing = new SqlJsStore({
      loadEngine: loadNodeEngine,
      persistence: { load: async () => undefined, save: () => Promise.reject(new Error('disk full')) },
    });
    const db = open(failing);
    await withTable(db);
    await expect(saveNow(db)).rejects.toThrow('disk full');
    const unread = open(new MemorySqlStore({ failLoad: true }));
    await expect(saveNow(unread)).rejects.toThrow();
  });

  it('a read again takes what another store wrote, drops what this one had not saved, and queues what follows on it', async () => {
    const disk = new Map<string, Uint8Array>();
    const mine = open(new MemorySqlStore({ disk }));
    const theirs = open(new MemorySqlStore({ disk }));
    await withTable(mine);
    await saveNow(mine);
    await withTable(theirs);
    await run(theirs, (tx) => tx.executeSql(INSERT, ['theirs']));
    await saveNow(theirs);
    void run(mine, (tx) => tx.executeSql(INSERT, ['mine, unsaved']));
    void reload(mine);
    expect(await values(mine)).toEqual(['theirs']);
    await run(mine, (tx) => tx.executeSql(INSERT, ['mine']));
    await saveNow(mine);
    await reload(theirs);
    expect(await values(theirs)).toEqual(['theirs', 'mine']);
  });
});
