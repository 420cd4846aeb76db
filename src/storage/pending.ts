/**
 * The changes waiting to be sent, in a database of their own beside `velka2`. The browser keeps a
 * database as one file, written whole, so two windows of the app would each write their own copy of a
 * shared table over the other's. This one is read anew at each use and written at once, under a lock
 * that every window of the app shares: a change is never lost to another window's write. Every value
 * reaches SQL as a bound parameter.
 */
import type { HostLocks, SqlDatabase, SqlRow, SqlStore, SqlTransaction } from '../host/types';
import { readChange, type Change, type Intent } from '../model/pending';
import { DB_DISPLAY_NAME, DB_SIZE, DB_VERSION } from './database';
import { withPendingSchema } from './schema';

export const PENDING_DB_NAME = 'velka2-pending';
/** Held around every use of that database: its reading anew, the change, and its write. */
export const PENDING_LOCK = 'velka.pending';

const SELECT_ALL = 'SELECT id, sent, change FROM PendingChange ORDER BY id';
const INSERT = 'INSERT INTO PendingChange (made, sent, change) VALUES (?, ?, ?)';
const MARK_SENT = 'UPDATE PendingChange SET sent = 1 WHERE id = ?';
const DROP_ONE = 'DELETE FROM PendingChange WHERE id = ?';
const COUNT = 'SELECT count(*) AS n FROM PendingChange';
const DROP_ALL = 'DELETE FROM PendingChange';

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class PendingStore {
  private db: SqlDatabase | undefined;

  constructor(
    private readonly sql: SqlStore,
    private readonly locks: HostLocks,
    private readonly log: (line: string) => void,
  ) {}

  /** The changes waiting, in the order made. */
  read(done: (intents: Intent[]) => void, failed: () => void): void {
    this.use(
      false,
      () => {},
      (_, intents) => done(intents),
      failed,
    );
  }

  /** Keeps a change; `done` once it is in the stored bytes, with every change now waiting. */
  add(
    change: Change,
    made: Date,
    sent: boolean,
    done: (intents: Intent[]) => void,
    failed: () => void,
  ): void {
    this.use(
      true,
      (tx) => tx.executeSql(INSERT, [made.getTime(), sent ? 1 : 0, JSON.stringify(change)]),
      (_, intents) => done(intents),
      failed,
    );
  }

  /** Notes that a send of the change goes out; `done` tells whether it still waits (it may have been taken back). */
  markSent(id: number, done: (waits: boolean, intents: Intent[]) => void, failed: () => void): void {
    this.use<boolean>(
      true,
      (tx, found) => tx.executeSql(MARK_SENT, [id], (_, result) => found(result.rowsAffected > 0)),
      (waits, intents) => done(waits === true, intents),
      failed,
    );
  }

  /** Drops a change: it was sent, ended, or taken back. */
  drop(id: number, done: (intents: Intent[]) => void, failed: () => void): void {
    this.use(
      true,
      (tx) => tx.executeSql(DROP_ONE, [id]),
      (_, intents) => done(intents),
      failed,
    );
  }

  /** Drops every change; `done` says how many there were. */
  clear(done: (dropped: number) => void, failed: () => void): void {
    this.use<number>(
      true,
      (tx, found) => {
        tx.executeSql(COUNT, [], (_, result) => found(Number(result.rows[0]?.['n'] ?? 0)));
        tx.executeSql(DROP_ALL);
      },
      (dropped) => done(dropped ?? 0),
      failed,
    );
  }

  /**
   * Under the lock: the stored bytes read anew, `work` and a read of every change in one transaction,
   * and for a change, the bytes written before `done`; a failure anywhere leaves the stored bytes as
   * they were.
   */
  private use<T>(
    write: boolean,
    work: (tx: SqlTransaction, found: (value: T) => void) => void,
    done: (value: T | undefined, intents: Intent[]) => void,
    failed: () => void,
  ): void {
    this.locks.hold(PENDING_LOCK, (release) => {
      const db = this.database();
      const fail = (error: { readonly message: string }): void => {
        this.log('DB Error');
        this.log(`The changes waiting could not be read or written: ${error.message}`);
        release();
        failed();
      };
      db.reload(() => {
        let value: T | undefined;
        let intents: Intent[] = [];
        let changed = write;
        db.transaction(
          (tx) =>
            withPendingSchema(tx, (inner, upgraded) => {
              changed ||= upgraded;
              work(inner, (found) => {
                value = found;
              });
              inner.executeSql(SELECT_ALL, [], (_, result) => {
                intents = this.intents(result.rows);
              });
            }),
          fail,
          () => {
            const ended = (): void => {
              release();
              done(value, intents);
            };
            // Saved now also when only the table was made: a save left to the timer would come after
            // the lock is let go, and could write this window's copy over another window's change.
            if (changed) db.saveNow(ended, fail);
            else ended();
          },
        );
      }, fail);
    });
  }

  private intents(rows: readonly SqlRow[]): Intent[] {
    return rows.flatMap((row) => {
      const { id, sent, change } = row;
      const read = typeof change === 'string' ? readChange(parse(change)) : undefined;
      if (typeof id !== 'number' || !read) {
        this.log('A change waiting could not be read and is left out');
        return [];
      }
      return [{ id, change: read, sent: sent === 1 }];
    });
  }

  private database(): SqlDatabase {
    this.db ??= this.sql.openDatabase(PENDING_DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
    return this.db;
  }
}
