/**
 * The planning database in one SQLite file: workers, their entries, their registration codes and the code
 * each got last, and the store over it. Bound parameters only.
 */
import { isUtf8 } from 'node:buffer';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { DEFAULT_LANGUAGE, type Language, languageOf } from '../languages';
import { memoryCodeGuard, WindowLimit } from '../limits';
import type { Entry } from '../wire';
import {
  type CodeRetention,
  emailKey,
  type FeedOwner,
  type LatestCode,
  isEmptyEdit,
  type Login,
  type NewCode,
  type PlanningStore,
  type RecentCode,
  type RevisedShift,
  type SealedCode,
  type ShiftEdit,
  type ShiftTimes,
  type SignupClaim,
  type SignupTimes,
  type StoredCode,
  type Worker,
  type WorkerSummary,
} from './contract';
import { PUSH_SCHEMA, type SqlitePush, sqlitePush } from './push-sqlite';
import {
  ENTRY_COLUMN_LIST,
  ENTRY_COLUMNS,
  type LoginRow,
  readContacts,
  type StoredEntryRow,
  toLogins,
} from './rows';

/** The rows of an installation, as stored. */
export interface Everything {
  workers: { id: number; email: string; email_key: string; created_at: string; list_version: number }[];
  codes: {
    id: number;
    worker_id: number;
    salt: Buffer;
    hash: Buffer;
    issued_at: string;
    last_used_at: string;
    language: string;
  }[];
  recentCodes: {
    worker_id: number;
    code_id: number;
    sealed: Buffer;
    issued_at: string;
    mailed_at: string | null;
  }[];
  entries: ({ worker_id: number; revision: number; revised_at: number } & EntryRow)[];
  feeds: { code_id: number; token_hash: Buffer; language: string; created_at: string }[];
}

/** A worker's stored rows as a send compares them with what it asks. */
export interface ListState {
  /** The ids of the availability and unavailability rows, by the key of their content (`contentKey`). */
  availability: Map<string, number[]>;
  /** The unavailabilities' start and end, as `timesKey` gives them. */
  unavailable: Set<string>;
  /** The planned shifts. */
  shifts: { start: string; end: string; confirmed: boolean }[];
}

/** A row whose text PostgreSQL cannot hold as it is: a NUL, or half of a surrogate pair. */
export interface UnstorableText {
  workerId: number;
  email: string;
  /** Undefined when it is the worker's own row. */
  entry?: { id: number; start: string };
  columns: string[];
}

export interface PlanningDb {
  /** Every worker on record under this address, without regard to case. */
  findWorkers(email: string): Worker[];
  /** `findWorkers` with each worker's codes last used since `usedSince`, in one read. */
  findLogins(email: string, usedSince: Date): Login[];
  addWorker(email: string): number;
  isEmpty(): boolean;
  /** The worker's codes last used since `usedSince`, the most recently used first. */
  codes(workerId: number, usedSince: Date): StoredCode[];
  /**
   * Adds a code to the worker's others, drops those that expired or are one too many, and keeps `recent`
   * (the new code, sealed) as the worker's latest. Returns the new code's id.
   */
  addCode(workerId: number, code: NewCode, retention: CodeRetention, recent?: SealedCode): number;
  touchCode(codeId: number, at: Date): void;
  /** What the service writes to the phone of this code in from now on. */
  setCodeLanguage(codeId: number, language: Language): void;
  /** `PlanningStore.claimSignup`, in one transaction. */
  claimSignup(workerId: number, times: SignupTimes): SignupClaim;
  dropSignupClaim(workerId: number): void;
  /** `PlanningStore.resendFailed`. */
  resendFailed(workerId: number, at: Date): void;
  /** Drops every code of the worker, their latest included; returns how many there were. */
  revokeCodes(workerId: number): number;
  /** The worker's latest code, sealed, when it was issued after `issuedAfter` and is still valid. */
  recentCode(workerId: number, issuedAfter: Date): RecentCode | undefined;
  /** Forgets the sealed latest codes issued at `issuedBy` or earlier. */
  dropRecentCodes(issuedBy: Date): void;
  /** Every worker, by id, with their codes last used since `usedSince` and their entries ending after `from`. */
  workerSummaries(usedSince: Date, from: string): WorkerSummary[];
  /** Whether a commit is on the disk before it returns. */
  durable(): boolean;
  /** The worker's entries, ordered by start. */
  entries(workerId: number): Entry[];
  addEntry(workerId: number, entry: Entry): void;
  /** Adds entries to the worker's list and gives it a new version, in one transaction. */
  addEntries(workerId: number, entries: readonly Entry[]): void;
  /** Makes the worker's availabilities and unavailabilities these, with a new version; planned shifts stay. */
  replaceAvailability(workerId: number, entries: readonly Entry[]): void;
  /** What a send compares with: the worker's stored rows, read without their contacts parsed. */
  listState(workerId: number): ListState;
  /**
   * Makes the worker's availabilities and unavailabilities `entries` by deleting the stored rows no entry
   * equals and adding the entries no stored row equals; planned shifts stay. Answers how many rows it
   * wrote. Inside a transaction; the version is the caller's.
   */
  writeAvailability(workerId: number, state: ListState, entries: readonly Entry[]): number;
  /** Confirms the planned shifts at these times that are not confirmed yet; answers how many it did. */
  confirmShifts(workerId: number, shifts: readonly ShiftTimes[]): number;
  /** Gives the worker's list a new version. */
  listChanged(workerId: number): void;
  /** `PlanningStore.setFeed`. */
  setFeed(codeId: number, tokenHash: Buffer, language: Language, at: Date): void;
  dropFeed(codeId: number): boolean;
  findFeed(tokenHash: Buffer, usedSince: Date): FeedOwner | undefined;
  revisedShifts(workerId: number, from: string, to: string): RevisedShift[];
  /** Takes planned shifts off and adds others, and gives the list a new version, in one transaction. */
  editShifts(workerId: number, edit: ShiftEdit): void;
  /** Every row of the service's tables, read in one transaction, for moving an installation. */
  exportAll(): Everything;
  /** The workers and entries whose text PostgreSQL could not store, by worker and start. */
  unstorableText(): UnstorableText[];
  /** Runs `work` in one transaction: a throw rolls back everything it did. */
  transaction<T>(work: () => T): T;
  /** The phones' subscriptions and the notifications to send them. */
  push: SqlitePush;
  close(): void;
}

const FIRST_SCHEMA = `
CREATE TABLE IF NOT EXISTS workers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  -- The agency's records may hold an address more than once, so this is not unique.
  email_key TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS workers_email_key ON workers (email_key);
CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('Available', 'NotAvailable', 'Planned')),
  start TEXT NOT NULL,
  "end" TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  confirmed INTEGER NOT NULL DEFAULT 0 CHECK (confirmed IN (0, 1)),
  reserve INTEGER NOT NULL DEFAULT 0 CHECK (reserve IN (0, 1)),
  organization TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  number TEXT NOT NULL DEFAULT '',
  zipcode TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT '',
  contacts TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS entries_worker_start ON entries (worker_id, start);
-- One row per registered phone. Times are ISO 8601 in UTC, so text order is time order.
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY,
  worker_id INTEGER NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  issued_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS codes_worker ON codes (worker_id, last_used_at);
CREATE TABLE IF NOT EXISTS recent_codes (
  worker_id INTEGER PRIMARY KEY REFERENCES workers (id) ON DELETE CASCADE,
  code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
  sealed BLOB NOT NULL,
  issued_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS recent_codes_issued ON recent_codes (issued_at);
`;

type EntryRow = StoredEntryRow<number>;

/** An entry's values as a row holds them, in the order of `ENTRY_COLUMNS`. */
type StoredValues = [
  type: Entry['type'],
  start: string,
  end: string,
  remark: string,
  confirmed: number,
  reserve: number,
  organization: string,
  city: string,
  street: string,
  number: string,
  zipcode: string,
  department: string,
  extra: string,
  contacts: string,
];

const storedValues = (entry: Entry): StoredValues =>
  ENTRY_COLUMNS.map((column) =>
    column === 'contacts'
      ? JSON.stringify(entry.contacts)
      : column === 'confirmed' || column === 'reserve'
        ? entry[column]
          ? 1
          : 0
        : entry[column],
  ) as StoredValues;

/** Equal for two rows exactly when every value is. */
const contentKey = (values: StoredValues): string => JSON.stringify(values);

/** A planned shift's revision as stored: its count, and its last change in seconds since 1970. */
interface Revision {
  revision: number;
  revisedAt: number;
}

const timesKey = (times: ShiftTimes): string => `${times.start}/${times.end}`;

interface CodeRow {
  id: number;
  salt: Buffer;
  hash: Buffer;
  issued_at: string;
  last_used_at: string;
  language: string;
}

function toEntry(row: EntryRow): Entry {
  return {
    ...row,
    confirmed: row.confirmed === 1,
    reserve: row.reserve === 1,
    contacts: readContacts(row.contacts),
  };
}

/** Addresses whose workers and codes are kept between requests, until the database changes. */
const KEPT_LOGINS = 10_000;

/** The entry columns that hold text. */
const ENTRY_TEXT_COLUMNS = ENTRY_COLUMNS.filter((column) => column !== 'confirmed' && column !== 'reserve');

/**
 * Whether PostgreSQL takes these bytes as text. SQLite keeps a NUL, and half of a surrogate pair as three
 * bytes that are no valid UTF-8; read as text, those come back as three U+FFFD and hide what was there.
 */
const storableBytes = (bytes: Buffer | null): boolean =>
  bytes === null || (!bytes.includes(0) && isUtf8(bytes));

const PRIVATE_FILE = 0o600;
const PRIVATE_FOLDER = 0o700;

/**
 * Makes the database file private before SQLite opens it: SQLite gives its -wal and -shm files the
 * mode of the database file. A folder made here is private too; an existing one is left as it is.
 */
function preparePrivateFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_FOLDER });
  closeSync(openSync(path, 'a', PRIVATE_FILE));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, PRIVATE_FILE);
  }
}

interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}

/** The schema's steps, in order. A step, once released, is never changed: a change is a new step. */
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'workers, entries, codes per phone',
    up(db) {
      db.exec(FIRST_SCHEMA);
      const columns = (db.pragma('table_info(workers)') as { name: string }[]).map((c) => c.name);
      if (!columns.includes('code_hash')) return;
      // The single code of the earlier schema becomes the worker's first code, so no phone is logged out.
      const now = new Date().toISOString();
      db.prepare(
        `INSERT INTO codes (worker_id, salt, hash, issued_at, last_used_at)
         SELECT id, code_salt, code_hash, COALESCE(code_issued_at, @now), @now FROM workers
         WHERE code_salt IS NOT NULL AND code_hash IS NOT NULL`,
      ).run({ now });
      for (const column of ['code_salt', 'code_hash', 'code_issued_at']) {
        db.exec(`ALTER TABLE workers DROP COLUMN ${column}`);
      }
    },
  },
  {
    version: 2,
    name: 'a version per worker list',
    up(db) {
      db.exec(`
        ALTER TABLE workers ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;
        -- One counter for the whole database, so that no list ever gets a version it had before, not even
        -- under the id of a removed worker.
        CREATE TABLE list_versions (id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL);
        INSERT INTO list_versions (id, last) VALUES (1, 0);
      `);
    },
  },
  {
    version: 3,
    name: 'one signup mailed at a time',
    up(db) {
      db.exec(`
        -- A signup being mailed: while its row is there, another signup of the worker waits for its code.
        CREATE TABLE IF NOT EXISTS signup_claims (
          worker_id INTEGER PRIMARY KEY REFERENCES workers (id) ON DELETE CASCADE,
          claimed_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 4,
    name: 'the latest code mailed again',
    up(db) {
      // When the latest code was last e-mailed; unset, when it was issued.
      db.exec('ALTER TABLE recent_codes ADD COLUMN mailed_at TEXT');
    },
  },
  {
    version: 5,
    name: 'a language per phone',
    up(db) {
      // What the service writes to the phone in, from its signup; the phones of before got Dutch.
      db.exec("ALTER TABLE codes ADD COLUMN language TEXT NOT NULL DEFAULT 'nl'");
    },
  },
  {
    version: 6,
    name: 'push subscriptions, notifications to send, reminders queued',
    up(db) {
      db.exec(PUSH_SCHEMA);
    },
  },
  {
    version: 7,
    name: 'a calendar feed per phone, a revision per shift',
    up(db) {
      db.exec(`
        -- A phone's calendar subscription, known by the SHA-256 hash of its token (never the token); it
        -- ends with the phone's code.
        CREATE TABLE calendar_feeds (
          code_id INTEGER PRIMARY KEY REFERENCES codes (id) ON DELETE CASCADE,
          token_hash BLOB NOT NULL UNIQUE,
          language TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        -- How often a planned shift changed, and when last (seconds since 1970): what calendar apps compare.
        ALTER TABLE entries ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE entries ADD COLUMN revised_at INTEGER NOT NULL DEFAULT 0;
        UPDATE entries SET revised_at = unixepoch();
      `);
    },
  },
];

/** The steps' versions, in order; a gap is a step of another branch of the work, applied when it comes. */
export const SCHEMA_VERSIONS = MIGRATIONS.map((step) => step.version);

export const SCHEMA_VERSION = Math.max(...SCHEMA_VERSIONS);

const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** The versions of the steps the database has had. */
function appliedVersions(db: Database.Database): Set<number> {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (table === undefined) return new Set();
  return new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
}

/**
 * Applies the steps the database has not had yet, each recorded in `schema_migrations`: also a step below
 * the highest one done, so that steps made side by side can land in either order. A file of the service
 * before the steps were recorded, whose schema `user_version` 1 marks, counts as step 1 done.
 */
function migrate(db: Database.Database): void {
  const pending = (done: Set<number>): Migration[] => MIGRATIONS.filter((m) => !done.has(m.version));
  if (pending(appliedVersions(db)).length === 0) return;
  // IMMEDIATE: the write lock first, so two processes that start at once migrate one after the other.
  db.transaction(() => {
    db.exec(MIGRATIONS_TABLE);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    const done = appliedVersions(db);
    if (done.size === 0 && (db.pragma('user_version', { simple: true }) as number) >= 1) {
      record.run(1, `${MIGRATIONS[0]?.name ?? ''} (adopted)`, new Date().toISOString());
      done.add(1);
    }
    for (const step of pending(done)) {
      step.up(db);
      record.run(step.version, step.name, new Date().toISOString());
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

/** The statements every fetch and send runs; a test checks that their plans use the indexes. */
export const HOT_STATEMENTS = {
  login: `SELECT w.id, w.email, w.list_version, c.id AS code_id, c.salt, c.hash, c.issued_at, c.last_used_at,
                 c.language
          FROM workers w LEFT JOIN codes c ON c.worker_id = w.id
          WHERE w.email_key = ? ORDER BY w.id, c.last_used_at DESC, c.id DESC`,
  entries: `SELECT ${ENTRY_COLUMN_LIST} FROM entries WHERE worker_id = ? ORDER BY start, "end", id`,
  listRows: `SELECT id, ${ENTRY_COLUMN_LIST} FROM entries WHERE worker_id = ? ORDER BY id`,
  // Only a shift not confirmed yet: a confirmed one is left as it is, its revision too.
  confirm: `UPDATE entries SET confirmed = 1, revision = revision + 1, revised_at = MAX(unixepoch(), revised_at + 1)
            WHERE worker_id = ? AND type = 'Planned' AND start = ? AND "end" = ? AND confirmed = 0`,
} as const;

export function openDatabase(path: string): PlanningDb {
  if (path !== ':memory:') preparePrivateFile(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) may lose the last commits on a power loss: a write is acknowledged only once
  // it is on the disk.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);

  const findWorkers = db.prepare<[string], Worker>(
    'SELECT id, email, list_version AS listVersion FROM workers WHERE email_key = ? ORDER BY id',
  );
  const findLogins = db.prepare<[string], LoginRow>(HOT_STATEMENTS.login);
  // Changes when another connection (another process, the command line) commits; this one's own writes
  // are counted apart.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let ownWrites = 0;
  const logins = new Map<string, LoginRow[]>();
  let loginsAt = { data: -1, own: -1 };
  let data = -1;
  let checked = false;
  // Asking costs a lock of the file: the requests read in one turn of the event loop, which arrived
  // together, share one look.
  const otherWrites = (): number => {
    if (!checked) {
      checked = true;
      setImmediate(() => (checked = false));
      data = dataVersion.get() as number;
    }
    return data;
  };
  /** The rows of `findLogins`, read again only once anything in the database changed. */
  function loginRows(key: string): LoginRow[] {
    const data = otherWrites();
    if (data !== loginsAt.data || ownWrites !== loginsAt.own) {
      logins.clear();
      loginsAt = { data, own: ownWrites };
    }
    let rows = logins.get(key);
    if (rows === undefined) {
      rows = findLogins.all(key);
      if (logins.size >= KEPT_LOGINS) logins.clear();
      logins.set(key, rows);
    }
    return rows;
  }
  const wrote = <T>(work: () => T): T => {
    try {
      return work();
    } finally {
      ownWrites++;
    }
  };
  const nextListVersion = db.prepare<[], { last: number }>(
    'UPDATE list_versions SET last = last + 1 WHERE id = 1 RETURNING last',
  );
  const insertWorker = db.prepare<[string, string, string, number]>(
    'INSERT INTO workers (email, email_key, created_at, list_version) VALUES (?, ?, ?, ?)',
  );
  const setListVersion = db.prepare<[number, number]>('UPDATE workers SET list_version = ? WHERE id = ?');
  const anyWorker = db.prepare<[], { id: number }>('SELECT id FROM workers LIMIT 1');
  const selectCodes = db.prepare<[number, string], CodeRow>(
    `SELECT id, salt, hash, issued_at, last_used_at, language FROM codes
     WHERE worker_id = ? AND last_used_at >= ? ORDER BY last_used_at DESC, id DESC`,
  );
  const insertCode = db.prepare<[number, Buffer, Buffer, string, string, Language]>(
    'INSERT INTO codes (worker_id, salt, hash, issued_at, last_used_at, language) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const deleteExpiredCodes = db.prepare<[number, string]>(
    'DELETE FROM codes WHERE worker_id = ? AND last_used_at < ?',
  );
  const deleteSurplusCodes = db.prepare<[number, number, number]>(
    `DELETE FROM codes WHERE id IN (
       SELECT id FROM codes WHERE worker_id = ? ORDER BY last_used_at DESC, id DESC LIMIT -1 OFFSET ?
     ) AND id <> ?`,
  );
  const updateCodeUse = db.prepare<[string, number]>('UPDATE codes SET last_used_at = ? WHERE id = ?');
  const updateCodeLanguage = db.prepare<[Language, number, Language]>(
    'UPDATE codes SET language = ? WHERE id = ? AND language <> ?',
  );
  const deleteCodes = db.prepare<[number]>('DELETE FROM codes WHERE worker_id = ?');
  const upsertRecent = db.prepare<[number, number, Buffer, string]>(
    `INSERT INTO recent_codes (worker_id, code_id, sealed, issued_at, mailed_at) VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT (worker_id) DO UPDATE SET code_id = excluded.code_id, sealed = excluded.sealed,
       issued_at = excluded.issued_at, mailed_at = NULL`,
  );
  const selectRecent = db.prepare<
    [number, string],
    { code_id: number; sealed: Buffer; issued_at: string; mailed_at: string; language: string }
  >(
    `SELECT r.code_id, r.sealed, r.issued_at, COALESCE(r.mailed_at, r.issued_at) AS mailed_at, c.language
     FROM recent_codes r JOIN codes c ON c.id = r.code_id
     WHERE r.worker_id = ? AND r.issued_at > ?`,
  );
  type RecentRow = NonNullable<ReturnType<typeof selectRecent.get>>;
  const latestCode = (row: RecentRow): LatestCode => ({
    codeId: row.code_id,
    sealed: row.sealed,
    issuedAt: new Date(row.issued_at),
    language: languageOf(row.language),
  });
  const markMailed = db.prepare<[string, number]>(
    'UPDATE recent_codes SET mailed_at = ? WHERE worker_id = ?',
  );
  // The e-mail did not go out: the next signup may send it at once.
  const unmarkMailed = db.prepare<[number, string]>(
    'UPDATE recent_codes SET mailed_at = NULL WHERE worker_id = ? AND mailed_at = ?',
  );
  const deleteRecent = db.prepare<[string]>('DELETE FROM recent_codes WHERE issued_at <= ?');
  const insertClaim = db.prepare<[number, string, string]>(
    `INSERT INTO signup_claims (worker_id, claimed_at) VALUES (?, ?)
     ON CONFLICT (worker_id) DO UPDATE SET claimed_at = excluded.claimed_at
     WHERE signup_claims.claimed_at <= ?`,
  );
  const deleteClaim = db.prepare<[number]>('DELETE FROM signup_claims WHERE worker_id = ?');
  const selectEntries = db.prepare<[number], EntryRow>(HOT_STATEMENTS.entries);
  const insertEntry = db.prepare<[number, ...StoredValues]>(
    `INSERT INTO entries (worker_id, ${ENTRY_COLUMN_LIST}, revised_at)
     VALUES (?, ${ENTRY_COLUMNS.map(() => '?').join(', ')}, unixepoch())`,
  );
  const selectListRows = db.prepare<[number], [number, ...StoredValues]>(HOT_STATEMENTS.listRows).raw();
  const deleteEntry = db.prepare<[number]>('DELETE FROM entries WHERE id = ?');
  const confirmUnconfirmed = db.prepare<[number, string, string]>(HOT_STATEMENTS.confirm);
  const deleteShift = db.prepare<[number, string, string]>(
    `DELETE FROM entries WHERE worker_id = ? AND type = 'Planned' AND start = ? AND "end" = ?`,
  );
  const selectRevision = db.prepare<[number, string, string], { revision: number; revised_at: number }>(
    `SELECT revision, revised_at FROM entries WHERE worker_id = ? AND type = 'Planned' AND start = ? AND "end" = ?
     ORDER BY revision DESC LIMIT 1`,
  );
  // Later than the last change also within its second, so that a calendar app sees every change.
  const setRevision = db.prepare<[number, number, number, string, string]>(
    `UPDATE entries SET revision = ?, revised_at = MAX(unixepoch(), ? + 1)
     WHERE worker_id = ? AND type = 'Planned' AND start = ? AND "end" = ?`,
  );
  const upsertFeed = db.prepare<[number, Buffer, Language, string]>(
    `INSERT INTO calendar_feeds (code_id, token_hash, language, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (code_id) DO UPDATE SET token_hash = excluded.token_hash, language = excluded.language,
       created_at = excluded.created_at`,
  );
  const deleteFeed = db.prepare<[number]>('DELETE FROM calendar_feeds WHERE code_id = ?');
  const selectFeed = db.prepare<[Buffer, string], { worker_id: number; code_id: number; language: string }>(
    `SELECT c.worker_id, f.code_id, f.language FROM calendar_feeds f JOIN codes c ON c.id = f.code_id
     WHERE f.token_hash = ? AND c.last_used_at >= ?`,
  );
  const selectRevisedShifts = db.prepare<
    [number, string, string],
    EntryRow & { revision: number; revised_at: number }
  >(
    `SELECT ${ENTRY_COLUMN_LIST}, revision, revised_at FROM entries
     WHERE worker_id = ? AND type = 'Planned' AND "end" > ? AND start < ? ORDER BY start, "end", id`,
  );
  const selectSummaries = db.prepare<[string], { id: number; email: string; ahead: number }>(
    `SELECT w.id, w.email,
            (SELECT count(*) FROM entries e WHERE e.worker_id = w.id AND e."end" > ?) AS ahead
     FROM workers w ORDER BY w.id`,
  );
  const selectCodeUses = db.prepare<[string], { worker_id: number; last_used_at: string }>(
    `SELECT worker_id, last_used_at FROM codes WHERE last_used_at >= ?
     ORDER BY worker_id, last_used_at DESC, id DESC`,
  );

  const newListVersion = (): number => (nextListVersion.get() as { last: number }).last;
  /** Gives the worker's list a new version: answers kept of the list it was are no longer served. */
  const listChanged = (workerId: number): void => {
    setListVersion.run(newListVersion(), workerId);
  };

  function insert(workerId: number, entry: Entry): void {
    insertEntry.run(workerId, ...storedValues(entry));
  }

  /** The revisions of the shifts an edit takes off, by their times. */
  function revisionsOf(workerId: number, shifts: readonly ShiftTimes[]): Map<string, Revision> {
    const found = new Map<string, Revision>();
    for (const shift of shifts) {
      const row = selectRevision.get(workerId, shift.start, shift.end);
      if (row) found.set(timesKey(shift), { revision: row.revision, revisedAt: row.revised_at });
    }
    return found;
  }

  /** A shift the edit puts back at the same times is the same event, changed: it counts on from before. */
  function reviseChanged(
    workerId: number,
    added: readonly ShiftTimes[],
    before: Map<string, Revision>,
  ): void {
    for (const shift of added) {
      const was = before.get(timesKey(shift));
      if (was) setRevision.run(was.revision + 1, was.revisedAt, workerId, shift.start, shift.end);
    }
  }

  /** The worker's rows as a send compares them. */
  function listState(workerId: number): ListState {
    const state: ListState = { availability: new Map(), unavailable: new Set(), shifts: [] };
    for (const [id, ...values] of selectListRows.all(workerId)) {
      const [type, start, end, , confirmed] = values;
      if (type === 'Planned') {
        state.shifts.push({ start, end, confirmed: confirmed === 1 });
        continue;
      }
      if (type === 'NotAvailable') state.unavailable.add(timesKey({ start, end }));
      const key = contentKey(values);
      const ids = state.availability.get(key);
      if (ids) ids.push(id);
      else state.availability.set(key, [id]);
    }
    return state;
  }

  function writeAvailability(workerId: number, state: ListState, entries: readonly Entry[]): number {
    const left = new Map([...state.availability].map(([key, ids]) => [key, [...ids]]));
    const added: StoredValues[] = [];
    for (const entry of entries) {
      const values = storedValues(entry);
      // An equal row stored is kept: one of them per entry sent.
      if (left.get(contentKey(values))?.shift() === undefined) added.push(values);
    }
    let written = added.length;
    for (const ids of left.values()) {
      for (const id of ids) written += deleteEntry.run(id).changes;
    }
    for (const values of added) insertEntry.run(workerId, ...values);
    return written;
  }

  function addEntry(workerId: number, entry: Entry): void {
    transaction(() => {
      insert(workerId, entry);
      listChanged(workerId);
    });
  }

  // IMMEDIATE takes the write lock up front: a deferred transaction that read first cannot wait for
  // another connection's write (the command line's, say) and fails at once with SQLITE_BUSY.
  const transaction = <T>(work: () => T): T => wrote(() => db.transaction(work).immediate());

  return {
    findWorkers: (email) => findWorkers.all(emailKey(email)),
    findLogins: (email, usedSince) => {
      const since = usedSince.toISOString();
      return toLogins(
        loginRows(emailKey(email)).filter((row) => row.last_used_at === null || row.last_used_at >= since),
      );
    },
    addWorker: (email) =>
      transaction(() =>
        Number(
          insertWorker.run(email.trim(), emailKey(email), new Date().toISOString(), newListVersion())
            .lastInsertRowid,
        ),
      ),
    isEmpty: () => anyWorker.get() === undefined,
    codes: (workerId, usedSince) =>
      selectCodes.all(workerId, usedSince.toISOString()).map((row) => ({
        id: row.id,
        salt: row.salt,
        hash: row.hash,
        issuedAt: new Date(row.issued_at),
        lastUsedAt: new Date(row.last_used_at),
        language: languageOf(row.language),
      })),
    addCode: (workerId, code, retention, recent) =>
      transaction(() => {
        const issued = code.issuedAt.toISOString();
        deleteExpiredCodes.run(workerId, retention.usedSince.toISOString());
        const language = code.language ?? DEFAULT_LANGUAGE;
        const id = Number(
          insertCode.run(workerId, code.salt, code.hash, issued, issued, language).lastInsertRowid,
        );
        deleteSurplusCodes.run(workerId, retention.max, id);
        if (recent) upsertRecent.run(workerId, id, recent.sealed, recent.issuedAt.toISOString());
        deleteClaim.run(workerId);
        return id;
      }),
    // The write lock orders this after a code being stored, so that code is seen here.
    claimSignup: (workerId, times) =>
      transaction((): SignupClaim => {
        const row = selectRecent.get(workerId, times.issuedAfter.toISOString());
        if (row) {
          const recent = latestCode(row);
          if (row.mailed_at > times.mailedBy.toISOString()) return { kind: 'recent', recent };
          markMailed.run(times.at.toISOString(), workerId);
          return { kind: 'resend', recent };
        }
        const claimed =
          insertClaim.run(workerId, times.at.toISOString(), times.staleBy.toISOString()).changes > 0;
        return { kind: claimed ? 'claimed' : 'busy' };
      }),
    dropSignupClaim: (workerId) => {
      wrote(() => deleteClaim.run(workerId));
    },
    resendFailed: (workerId, at) => {
      wrote(() => unmarkMailed.run(workerId, at.toISOString()));
    },
    touchCode: (codeId, at) => {
      wrote(() => updateCodeUse.run(at.toISOString(), codeId));
    },
    setCodeLanguage: (codeId, language) => {
      // Most signups ask in the language the code has: those write nothing.
      if (updateCodeLanguage.run(language, codeId, language).changes > 0) ownWrites++;
    },
    revokeCodes: (workerId) => wrote(() => deleteCodes.run(workerId).changes),
    recentCode: (workerId, issuedAfter) => {
      const row = selectRecent.get(workerId, issuedAfter.toISOString());
      return row && { ...latestCode(row), mailedAt: new Date(row.mailed_at) };
    },
    dropRecentCodes: (issuedBy) => {
      wrote(() => deleteRecent.run(issuedBy.toISOString()));
    },
    workerSummaries: (usedSince, from) => {
      const uses = new Map<number, Date[]>();
      for (const row of selectCodeUses.all(usedSince.toISOString())) {
        const list = uses.get(row.worker_id) ?? [];
        list.push(new Date(row.last_used_at));
        uses.set(row.worker_id, list);
      }
      return selectSummaries.all(from).map((row) => ({
        id: row.id,
        email: row.email,
        codesLastUsed: uses.get(row.id) ?? [],
        entriesAhead: row.ahead,
      }));
    },
    // 2 is FULL, 3 EXTRA.
    durable: () => (db.pragma('synchronous', { simple: true }) as number) >= 2,
    entries: (workerId) => selectEntries.all(workerId).map(toEntry),
    addEntry,
    addEntries: (workerId, entries) =>
      transaction(() => {
        for (const entry of entries) insert(workerId, entry);
        listChanged(workerId);
      }),
    replaceAvailability: (workerId, entries) =>
      transaction(() => {
        const kept = entries.filter((entry) => entry.type !== 'Planned');
        writeAvailability(workerId, listState(workerId), kept);
        listChanged(workerId);
      }),
    listState,
    writeAvailability,
    confirmShifts: (workerId, shifts) => {
      let confirmed = 0;
      for (const shift of shifts)
        confirmed += confirmUnconfirmed.run(workerId, shift.start, shift.end).changes;
      return confirmed;
    },
    listChanged,
    editShifts: (workerId, edit) =>
      transaction(() => {
        const before = revisionsOf(workerId, edit.remove);
        for (const shift of edit.remove) deleteShift.run(workerId, shift.start, shift.end);
        for (const shift of edit.add) insert(workerId, { ...shift, type: 'Planned' });
        reviseChanged(workerId, edit.add, before);
        listChanged(workerId);
      }),
    setFeed: (codeId, tokenHash, language, at) => {
      upsertFeed.run(codeId, tokenHash, language, at.toISOString());
    },
    dropFeed: (codeId) => deleteFeed.run(codeId).changes > 0,
    findFeed: (tokenHash, usedSince) => {
      const row = selectFeed.get(tokenHash, usedSince.toISOString());
      return row && { workerId: row.worker_id, codeId: row.code_id, language: languageOf(row.language) };
    },
    revisedShifts: (workerId, from, to) =>
      selectRevisedShifts.all(workerId, from, to).map(({ revision, revised_at, ...row }) => ({
        ...toEntry(row),
        revision,
        revisedAt: new Date(revised_at * 1000),
      })),
    exportAll: () =>
      db.transaction((): Everything => ({
        workers: db
          .prepare('SELECT id, email, email_key, created_at, list_version FROM workers ORDER BY id')
          .all() as Everything['workers'],
        codes: db
          .prepare(
            'SELECT id, worker_id, salt, hash, issued_at, last_used_at, language FROM codes ORDER BY id',
          )
          .all() as Everything['codes'],
        recentCodes: db
          .prepare(
            'SELECT worker_id, code_id, sealed, issued_at, mailed_at FROM recent_codes ORDER BY worker_id',
          )
          .all() as Everything['recentCodes'],
        entries: db
          .prepare(`SELECT worker_id, ${ENTRY_COLUMN_LIST}, revision, revised_at FROM entries ORDER BY id`)
          .all() as Everything['entries'],
        feeds: db
          .prepare('SELECT code_id, token_hash, language, created_at FROM calendar_feeds ORDER BY code_id')
          .all() as Everything['feeds'],
      }))(),
    unstorableText: () => {
      const found: UnstorableText[] = [];
      const emails = new Map<number, string>();
      const workers = db
        .prepare(
          `SELECT id, email, CAST(email AS BLOB) AS email_bytes, CAST(email_key AS BLOB) AS key_bytes
           FROM workers ORDER BY id`,
        )
        .all() as { id: number; email: string; email_bytes: Buffer | null; key_bytes: Buffer | null }[];
      for (const row of workers) {
        emails.set(row.id, row.email);
        if (!storableBytes(row.email_bytes) || !storableBytes(row.key_bytes))
          found.push({ workerId: row.id, email: row.email, columns: ['email'] });
      }
      const blobs = ENTRY_TEXT_COLUMNS.map((column) => `CAST("${column}" AS BLOB)`).join(', ');
      const entries = db
        .prepare(`SELECT id, worker_id, start, ${blobs} FROM entries ORDER BY worker_id, start, id`)
        .raw()
        .all() as [number, number, string, ...(Buffer | null)[]][];
      for (const [id, workerId, start, ...bytes] of entries) {
        const columns = ENTRY_TEXT_COLUMNS.filter((_, i) => !storableBytes(bytes[i] ?? null));
        if (columns.length > 0)
          found.push({ workerId, email: emails.get(workerId) ?? '', entry: { id, start }, columns });
      }
      return found;
    },
    transaction,
    push: sqlitePush(db),
    close: () => db.close(),
  };
}

/**
 * The SQLite file behind the contract, its behaviour unchanged. The limits stay in this process's
 * memory: one process serves a file.
 */
export function sqliteStore(db: PlanningDb): PlanningStore {
  const run = async <T>(work: () => T): Promise<T> => work();
  return {
    backend: 'sqlite',
    findWorkers: (email) => run(() => db.findWorkers(email)),
    findLogins: (email, usedSince) => run(() => db.findLogins(email, usedSince)),
    addWorker: (email, entries = []) =>
      run(() =>
        db.transaction(() => {
          const id = db.addWorker(email);
          db.addEntries(id, entries);
          return id;
        }),
      ),
    isEmpty: () => run(() => db.isEmpty()),
    addFirstWorker: (email, entries) =>
      run(() =>
        db.transaction(() => {
          if (!db.isEmpty()) return false;
          db.addEntries(db.addWorker(email), entries);
          return true;
        }),
      ),
    codes: (workerId, usedSince) => run(() => db.codes(workerId, usedSince)),
    addCode: (workerId, code, retention, recent) => run(() => db.addCode(workerId, code, retention, recent)),
    claimSignup: (workerId, times) => run(() => db.claimSignup(workerId, times)),
    dropSignupClaim: (workerId) => run(() => db.dropSignupClaim(workerId)),
    resendFailed: (workerId, at) => run(() => db.resendFailed(workerId, at)),
    touchCode: (codeId, at) => run(() => db.touchCode(codeId, at)),
    setFeed: (codeId, tokenHash, language, at) => run(() => db.setFeed(codeId, tokenHash, language, at)),
    dropFeed: (codeId) => run(() => db.dropFeed(codeId)),
    findFeed: (tokenHash, usedSince) => run(() => db.findFeed(tokenHash, usedSince)),
    revisedShifts: (workerId, from, to) => run(() => db.revisedShifts(workerId, from, to)),
    setCodeLanguage: (codeId, language) => run(() => db.setCodeLanguage(codeId, language)),
    revokeCodes: (workerId) => run(() => db.revokeCodes(workerId)),
    recentCode: (workerId, issuedAfter) => run(() => db.recentCode(workerId, issuedAfter)),
    dropRecentCodes: (issuedBy) => run(() => db.dropRecentCodes(issuedBy)),
    workerSummaries: (usedSince, from) => run(() => db.workerSummaries(usedSince, from)),
    durable: () => run(() => db.durable()),
    entries: (workerId) => run(() => db.entries(workerId)),
    addEntries: (workerId, entries) => run(() => db.addEntries(workerId, entries)),
    saveList: (workerId, change) =>
      run(() =>
        db.transaction(() => {
          const state = db.listState(workerId);
          const refused = change.availability.some(
            (entry) =>
              entry.type === 'NotAvailable' &&
              !state.unavailable.has(timesKey(entry)) &&
              state.shifts.some((shift) => shift.start < entry.end && entry.start < shift.end),
          );
          if (refused) return false;
          const written = db.writeAvailability(workerId, state, change.availability);
          const confirm = change.confirm.filter((times) =>
            state.shifts.some((s) => !s.confirmed && s.start === times.start && s.end === times.end),
          );
          const confirmed = confirm.length > 0 ? db.confirmShifts(workerId, confirm) : 0;
          if (written + confirmed > 0) db.listChanged(workerId);
          return true;
        }),
      ),
    changeShifts: (workerId, decide) =>
      run(() =>
        db.transaction(() => {
          const stored = db.entries(workerId);
          const decision = decide(stored);
          if ('edit' in decision && !isEmptyEdit(decision.edit)) {
            db.editShifts(workerId, decision.edit);
            db.push.queueNotices(workerId, stored, decision.edit);
          }
          return decision;
        }),
      ),
    limit: (_name, max, windowMs, maxKeys) => {
      const counts = new WindowLimit(max, windowMs, maxKeys);
      return { take: (key, now) => run(() => counts.take(key, now)) };
    },
    guard: (limits) => {
      const check = memoryCodeGuard(limits, (email, usedSince) => db.findLogins(email, usedSince));
      return { check: (...args) => run(() => check(...args)) };
    },
    sweepLimits: async () => {},
    push: db.push,
    close: () => run(() => db.close()),
  };
}
