/**
 * The local databases' tables. Their set-up (making the tables, adding the columns of later versions)
 * runs only when a database's stored version (SQLite's `user_version`) is missing or older than this
 * build's, in the transaction that needs them, which ends by writing the new version; on a current
 * database it reads that one number and nothing else.
 */
import type { SqlError, SqlStore, SqlTransaction } from '../host/types';
import { ADD_RESERVE, CREATE_TABLE, DB_DISPLAY_NAME, DB_NAME, DB_SIZE, DB_VERSION } from './database';
import { CREATE_SEEN_TABLE } from './seen';

/**
 * The changes waiting to be sent, in a database of their own: version 1, `PendingChange`. Each row is a
 * change as the worker made it, in the order made (`id`), with when it was made and whether a send of
 * it ever went out (its answer may not have come).
 */
export const PENDING_SCHEMA_VERSION = 1;

export const CREATE_PENDING_TABLE =
  'CREATE TABLE IF NOT EXISTS PendingChange (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'made INTEGER NOT NULL, sent INTEGER NOT NULL DEFAULT 0, change TEXT NOT NULL)';

/** Version 1: `Plan` with `reserve`, and `SeenShift`. */
export const SCHEMA_VERSION = 1;

const READ_VERSION = 'PRAGMA user_version';
const PLAN_COLUMNS = 'PRAGMA table_info(Plan)';

function upgrade(tx: SqlTransaction): void {
  tx.executeSql(CREATE_TABLE);
  // A table made before `reserve` existed lacks it; a newer one has it already.
  tx.executeSql(PLAN_COLUMNS, [], (inner, columns) => {
    if (!columns.rows.some((column) => column['name'] === 'reserve')) inner.executeSql(ADD_RESERVE);
  });
  tx.executeSql(CREATE_SEEN_TABLE);
  tx.executeSql(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}

/**
 * Brings the changes' table up to this build's version, then runs `work` in the same transaction: every
 * use of that database reads it anew, as another window may have written it, or no one yet. `work` is
 * told whether the set-up ran (then even a read has a change to write).
 */
export function withPendingSchema(
  tx: SqlTransaction,
  work: (tx: SqlTransaction, upgraded: boolean) => void,
): void {
  tx.executeSql(READ_VERSION, [], (inner, result) => {
    const stored = Number(result.rows[0]?.['user_version'] ?? 0);
    const upgraded = stored < PENDING_SCHEMA_VERSION;
    if (upgraded) {
      inner.executeSql(CREATE_PENDING_TABLE);
      inner.executeSql(`PRAGMA user_version = ${PENDING_SCHEMA_VERSION}`);
    }
    work(inner, upgraded);
  });
}

/**
 * Brings the tables up to this build's version, before anything else the start asks of the database.
 * `done` tells whether the set-up ran; a failure is logged and leaves the database as it was.
 */
export function prepareSchema(
  sql: SqlStore,
  log: (line: string) => void,
  done: (upgraded: boolean) => void = () => {},
  onOpenError?: (error: Error) => void,
): void {
  let upgraded = false;
  sql.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE, onOpenError).transaction(
    (tx) =>
      tx.executeSql(READ_VERSION, [], (inner, result) => {
        const stored = Number(result.rows[0]?.['user_version'] ?? 0);
        if (stored >= SCHEMA_VERSION) return;
        upgraded = true;
        upgrade(inner);
      }),
    (error: SqlError) => {
      log('DB Error');
      log(JSON.stringify(error));
    },
    () => done(upgraded),
  );
}
