/**
 * The SQL store on sql.js (SQLite compiled to WebAssembly), shared by the browser and Node hosts.
 * The database lives in memory; its bytes are loaded from and saved to a persistence adapter.
 * Transactions run one at a time in the order issued, each inside BEGIN/COMMIT.
 */
import type { BindParams, Database, SqlJsStatic, Statement } from 'sql.js';
import type {
  SqlDatabase,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqlStore,
  SqlTransaction,
  SqlValue,
} from './types';

export interface PersistenceAdapter {
  load(name: string): Promise<Uint8Array | undefined>;
  /** A save may begin while an earlier one is still being written: saves take effect in the order called. */
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SqlJsStoreOptions {
  loadEngine: () => Promise<SqlJsStatic>;
  persistence: PersistenceAdapter;
  /** The page's timers by default; looked up at each call, so fake clocks work. */
  timers?: Timers;
  /** Quiet time after the last change before the bytes are saved. */
  saveDelay?: number;
  /** Longest time a committed change waits for its save, also under a steady stream of changes. */
  maxSaveDelay?: number;
  onSaveError?: (error: Error) => void;
}

/** Error codes as the device SQL API numbers them. */
export const SQL_ERROR = {
  unknown: 0,
  database: 1,
  tooLarge: 3,
  quota: 4,
  syntax: 5,
  constraint: 6,
} as const;

const DEFAULT_SAVE_DELAY = 200;
const DEFAULT_MAX_SAVE_DELAY = 1000;
const STATEMENT_CACHE_LIMIT = 200;

// SQLite primary result codes, as sql.js reports them in `errcode`.
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;

const pageTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Rethrows outside our loop, so a fault in app code reaches the global error report. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function toSqlError(error: unknown): SqlError {
  if (isSqlError(error)) return { code: error.code, message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  const errcode = (error as { errcode?: unknown } | null)?.errcode;
  const primary = typeof errcode === 'number' ? errcode & 0xff : undefined;
  let code: number = error instanceof Error ? SQL_ERROR.database : SQL_ERROR.unknown;
  if (primary === SQLITE_CONSTRAINT) code = SQL_ERROR.constraint;
  else if (primary === SQLITE_FULL) code = SQL_ERROR.quota;
  else if (primary === SQLITE_TOOBIG) code = SQL_ERROR.tooLarge;
  else if (/syntax error/i.test(message)) code = SQL_ERROR.syntax;
  return { code, message };
}

function isSqlError(value: unknown): value is SqlError {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Error) &&
    typeof (value as SqlError).code === 'number' &&
    typeof (value as SqlError).message === 'string'
  );
}

type StatementKind = 'read' | 'insert' | 'change' | 'setting' | 'other';

/** A pragma that sets a value (`PRAGMA user_version = 2`): it changes the stored file, not its schema. */
const SETTING = /^\s*PRAGMA\s+[\w.]+\s*=/i;

function kindOf(sql: string): StatementKind {
  if (SETTING.test(sql)) return 'setting';
  const word = /^\s*([A-Za-z]+)/.exec(sql)?.[1]?.toUpperCase();
  switch (word) {
    case 'SELECT':
    case 'WITH':
    case 'EXPLAIN':
      return 'read';
    case 'INSERT':
    case 'REPLACE':
      return 'insert';
    case 'UPDATE':
    case 'DELETE':
      return 'change';
    default:
      return 'other';
  }
}

interface Prepared {
  readonly statement: Statement;
  readonly kind: StatementKind;
}

/** One sql.js database with prepared statements kept per SQL text. */
class Connection {
  private readonly prepared = new Map<string, Prepared>();

  constructor(readonly db: Database) {}

  /**
   * Runs one statement; `changed` tells whether it may have changed the stored data. `observed`: someone
   * reads the result; when nobody does, an insert's id (a query of its own) is left out.
   */
  execute(
    sql: string,
    params: readonly SqlValue[],
    observed = true,
  ): { result: SqlResultSet; changed: boolean } {
    const { statement, kind } = this.prepare(sql);
    // A statement such as CREATE TABLE IF NOT EXISTS changes nothing when the table is there: only a
    // new schema version means there is something to save (start-up runs one every time).
    const schemaBefore = kind === 'other' ? this.schemaVersion() : 0;
    const rows: SqlRow[] = [];
    try {
      statement.bind(params as BindParams);
      let names: string[] | undefined;
      while (statement.step()) {
        names ??= statement.getColumnNames();
        const values = statement.get();
        const row: { [column: string]: SqlValue } = {};
        for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i] as SqlValue;
        rows.push(row);
      }
    } finally {
      statement.reset();
    }
    if (kind === 'read') return { result: { rows, rowsAffected: 0, insertId: undefined }, changed: false };
    if (kind === 'setting') return { result: { rows, rowsAffected: 0, insertId: undefined }, changed: true };
    if (kind === 'other') {
      const changed = this.schemaVersion() !== schemaBefore;
      return { result: { rows, rowsAffected: 0, insertId: undefined }, changed };
    }
    const rowsAffected = this.db.getRowsModified();
    const insertId = observed && kind === 'insert' && rowsAffected > 0 ? this.lastInsertId() : undefined;
    return { result: { rows, rowsAffected, insertId }, changed: rowsAffected > 0 };
  }

  /** Frees the statements and the database: a connection given up for the stored bytes read again. */
  close(): void {
    this.dropStatements();
    this.db.close();
  }

  run(sql: string): void {
    const { statement } = this.prepare(sql);
    try {
      statement.step();
    } finally {
      statement.reset();
    }
  }

  private schemaVersion(): number {
    return this.scalar('PRAGMA schema_version');
  }

  private lastInsertId(): number {
    return this.scalar('SELECT last_insert_rowid()');
  }

  private scalar(sql: string): number {
    const { statement } = this.prepare(sql);
    try {
      statement.step();
      return statement.get()[0] as number;
    } finally {
      statement.reset();
    }
  }

  private prepare(sql: string): Prepared {
    const cached = this.prepared.get(sql);
    if (cached) return cached;
    if (this.prepared.size >= STATEMENT_CACHE_LIMIT) this.dropStatements();
    const entry = { statement: this.db.prepare(sql), kind: kindOf(sql) };
    this.prepared.set(sql, entry);
    return entry;
  }

  private dropStatements(): void {
    for (const { statement } of this.prepared.values()) statement.free();
    this.prepared.clear();
  }
}

interface QueuedStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly success: ((tx: SqlTransaction, result: SqlResultSet) => void) | undefined;
  readonly failure: ((tx: SqlTransaction, error: SqlError) => void) | undefined;
}

/** Carries a statement's error out of the transaction body to the rollback. */
class StatementFailed {
  constructor(readonly error: SqlError) {}
}

class Transaction implements SqlTransaction {
  private readonly statements: QueuedStatement[] = [];
  private next = 0;
  private open = true;
  changed = false;

  constructor(private readonly connection: Connection) {}

  executeSql(
    sql: string,
    params: readonly SqlValue[] = [],
    success?: (tx: SqlTransaction, result: SqlResultSet) => void,
    failure?: (tx: SqlTransaction, error: SqlError) => void,
  ): void {
    if (!this.open) throw new Error('This transaction has finished; start a new one.');
    this.statements.push({ sql, params, success, failure });
  }

  /** Runs the queued statements, including those that callbacks add on the way. */
  runStatements(): void {
    while (this.next < this.statements.length) {
      const statement = this.statements[this.next++] as QueuedStatement;
      let outcome: { result: SqlResultSet; changed: boolean };
      try {
        outcome = this.connection.execute(statement.sql, statement.params, statement.success !== undefined);
      } catch (error) {
        const sqlError = toSqlError(error);
        statement.failure?.(this, sqlError);
        throw new StatementFailed(sqlError);
      }
      if (outcome.changed) this.changed = true;
      statement.success?.(this, outcome.result);
    }
  }

  close(): void {
    this.open = false;
  }
}

interface QueuedTransaction {
  readonly body: (tx: SqlTransaction) => void;
  readonly failure: ((error: SqlError) => void) | undefined;
  readonly success: (() => void) | undefined;
}

type Job = () => void;

/** Saves the database bytes some time after a change, coalescing bursts of changes. */
class SaveScheduler {
  private quiet: unknown;
  private deadline: unknown;
  private pending = false;
  /** When the last change came; the quiet timer re-arms itself rather than being reset per change. */
  private lastChange = 0;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly name: string,
    private connection: Connection,
    private readonly options: Required<Omit<SqlJsStoreOptions, 'loadEngine'>>,
  ) {}

  changed(): void {
    const { timers, saveDelay, maxSaveDelay } = this.options;
    this.lastChange = Date.now();
    if (this.pending) return;
    this.pending = true;
    this.armQuiet(saveDelay);
    this.deadline = timers.setTimeout(() => this.save(), maxSaveDelay);
  }

  private armQuiet(delay: number): void {
    this.quiet = this.options.timers.setTimeout(() => {
      const quietFor = Date.now() - this.lastChange;
      if (quietFor >= this.options.saveDelay) this.save();
      else this.armQuiet(this.options.saveDelay - quietFor);
    }, delay);
  }

  /** Saves now when a change waits; resolves when every save started so far has ended. */
  flush(): Promise<void> {
    if (this.pending) void this.save();
    return this.saving;
  }

  /**
   * Saves now, whether or not a change waits; resolves once every save started so far has ended and the
   * stored bytes hold all that was committed, rejects when this save failed.
   */
  async saveNow(): Promise<void> {
    this.pending = true;
    const failure = await this.save();
    await this.saving;
    if (failure) throw failure;
  }

  /** Saves the bytes of this connection from now on. */
  rebind(connection: Connection): void {
    this.connection = connection;
  }

  /** Puts the timers away: nothing waits to be saved. */
  stop(): void {
    this.options.timers.clearTimeout(this.quiet);
    this.options.timers.clearTimeout(this.deadline);
    this.pending = false;
  }

  /** Resolves with the save's error, if it had one; never rejects, so a timer's save needs no handler. */
  private save(): Promise<Error | undefined> {
    if (!this.pending) return Promise.resolve(undefined);
    this.stop();
    const { persistence, onSaveError } = this.options;
    let bytes: Uint8Array;
    try {
      bytes = this.connection.db.export();
    } catch (error) {
      onSaveError(toError(error));
      return Promise.resolve(toError(error));
    }
    // Begun at once rather than after the save before it: a page that is being closed runs no more
    // tasks, so a save waiting for an earlier one to end would never begin.
    const saved = new Promise<void>((resolve) => resolve(persistence.save(this.name, bytes))).then(
      () => undefined,
      (error: unknown) => {
        onSaveError(toError(error));
        return toError(error);
      },
    );
    this.saving = Promise.all([this.saving, saved]).then(() => {});
    return saved;
  }
}

class SqlJsDatabase implements SqlDatabase {
  private readonly queue: Job[] = [];
  private ready = false;
  private draining = false;
  private engine: SqlJsStatic | undefined;
  private connection: Connection | undefined;
  private saver: SaveScheduler | undefined;
  private unavailable: SqlError | undefined;

  constructor(
    private readonly name: string,
    private readonly options: Required<SqlJsStoreOptions>,
    private onOpenError: ((error: Error) => void) | undefined,
  ) {
    void this.open();
  }

  transaction(
    body: (tx: SqlTransaction) => void,
    failure?: (error: SqlError) => void,
    success?: () => void,
  ): void {
    this.enqueue(() => this.run({ body, failure, success }));
  }

  /** Saves pending changes of every transaction issued so far. */
  flush(): Promise<void> {
    return new Promise((resolve) => this.enqueue(() => resolve(this.saver?.flush())));
  }

  saveNow(done: () => void, failed: (error: Error) => void): void {
    this.enqueue(() => {
      const saver = this.saver;
      if (!saver) {
        this.settle(failed, new Error(`The database "${this.name}" is not stored this run`));
        return;
      }
      saver.saveNow().then(
        () => this.settle(done),
        (error: unknown) => this.settle(failed, toError(error)),
      );
    });
  }

  reload(done: () => void, failed: (error: Error) => void): void {
    this.enqueue(() => {
      const { engine, saver } = this;
      if (!engine || !saver) {
        this.settle(failed, new Error(`The database "${this.name}" cannot be read again`));
        return;
      }
      // The queue waits for the stored bytes: what comes after this works on them.
      this.ready = false;
      this.options.persistence.load(this.name).then(
        (bytes) => {
          let db: Database;
          try {
            db = new engine.Database(bytes);
            if (bytes) db.exec('SELECT count(*) FROM sqlite_master');
          } catch (error) {
            this.start();
            this.settle(failed, toError(error));
            return;
          }
          saver.stop();
          this.connection?.close();
          this.use(db);
          saver.rebind(this.connection as Connection);
          this.settle(done);
          this.start();
        },
        (error: unknown) => {
          this.settle(failed, toError(error));
          this.start();
        },
      );
    });
  }

  /** Runs a caller's callback, whose fault reaches the global error report rather than our queue. */
  private settle(callback: (error: Error) => void, error: Error): void;
  private settle(callback: () => void): void;
  private settle(callback: (error: Error) => void, error?: Error): void {
    try {
      callback(error as Error);
    } catch (fault) {
      rethrowLater(fault);
    }
  }

  /** A later open of the same name reports to the latest listener. */
  listen(onOpenError: ((error: Error) => void) | undefined): void {
    if (onOpenError) this.onOpenError = onOpenError;
  }

  private async open(): Promise<void> {
    const { loadEngine, persistence } = this.options;
    const stored = persistence.load(this.name).then(
      (bytes) => ({ bytes, error: undefined }),
      (error: unknown) => ({ bytes: undefined, error: toError(error) }),
    );
    let engine: SqlJsStatic;
    try {
      engine = await loadEngine();
      this.engine = engine;
    } catch (error) {
      this.unavailable = {
        code: SQL_ERROR.unknown,
        message: `The SQL engine could not be loaded: ${String(error)}`,
      };
      this.reportOpenError(toError(error));
      this.start();
      return;
    }
    const { bytes, error } = await stored;
    let persist = true;
    if (error) {
      // The stored copy could not be read: work in memory this run and leave the stored copy alone.
      this.reportOpenError(error);
      persist = false;
    }
    let db: Database;
    try {
      db = new engine.Database(bytes);
      if (bytes) db.exec('SELECT count(*) FROM sqlite_master');
    } catch (corrupt) {
      // Unreadable bytes: start empty; the next save replaces them (the table is only a cache).
      this.reportOpenError(toError(corrupt));
      db = new engine.Database();
    }
    this.use(db);
    if (persist) this.saver = new SaveScheduler(this.name, this.connection as Connection, this.options);
    this.start();
  }

  private use(db: Database): void {
    // The database lives in memory and only this page uses it: a journal file per transaction in
    // sql.js's in-memory file system is pure overhead (most of a refresh's time), so keep it in memory.
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = MEMORY');
    this.connection = new Connection(db);
  }

  private reportOpenError(error: Error): void {
    try {
      this.onOpenError?.(error);
    } catch (fault) {
      rethrowLater(fault);
    }
  }

  private start(): void {
    this.ready = true;
    this.drain();
  }

  private enqueue(job: Job): void {
    this.queue.push(job);
    if (!this.ready || this.draining) return;
    this.draining = true;
    void Promise.resolve().then(() => this.drain());
  }

  private drain(): void {
    this.draining = true;
    try {
      // A job may pause the queue (a read of the stored bytes): the rest waits for it to start again.
      for (let job = this.queue.shift(); job; job = this.ready ? this.queue.shift() : undefined) job();
    } finally {
      this.draining = false;
    }
  }

  private run({ body, failure, success }: QueuedTransaction): void {
    const connection = this.connection;
    if (!connection) {
      this.report(failure, this.unavailable ?? { code: SQL_ERROR.unknown, message: 'No database' });
      return;
    }
    const tx = new Transaction(connection);
    try {
      connection.run('BEGIN');
      body(tx);
      tx.runStatements();
      connection.run('COMMIT');
    } catch (error) {
      tx.close();
      rollback(connection);
      this.report(failure, error instanceof StatementFailed ? error.error : toSqlError(error));
      return;
    }
    tx.close();
    if (tx.changed) this.saver?.changed();
    try {
      success?.();
    } catch (fault) {
      rethrowLater(fault);
    }
  }

  private report(failure: ((error: SqlError) => void) | undefined, error: SqlError): void {
    try {
      failure?.(error);
    } catch (fault) {
      rethrowLater(fault);
    }
  }
}

function rollback(connection: Connection): void {
  try {
    connection.run('ROLLBACK');
  } catch {
    // SQLite may have ended the transaction itself already (for instance on a full disk).
  }
}

export class SqlJsStore implements SqlStore {
  private readonly databases = new Map<string, SqlJsDatabase>();
  private readonly options: Required<SqlJsStoreOptions>;

  constructor(options: SqlJsStoreOptions) {
    this.options = {
      timers: pageTimers,
      saveDelay: DEFAULT_SAVE_DELAY,
      maxSaveDelay: DEFAULT_MAX_SAVE_DELAY,
      onSaveError: () => {},
      ...options,
    };
  }

  openDatabase(
    name: string,
    _version: string,
    _displayName: string,
    _expectedSize: number,
    onOpenError?: (error: Error) => void,
  ): SqlDatabase {
    const open = this.databases.get(name);
    if (open) {
      open.listen(onOpenError);
      return open;
    }
    const db = new SqlJsDatabase(name, this.options, onOpenError);
    this.databases.set(name, db);
    return db;
  }

  /** Saves every pending change now; resolves once the saves have ended. */
  async flush(): Promise<void> {
    await Promise.all([...this.databases.values()].map((db) => db.flush()));
  }
}
