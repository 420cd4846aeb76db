/** The planning database: workers and their entries. Bound parameters only. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { ContactPerson, Entry, EntryType } from './wire';

export interface Worker {
  id: number;
  email: string;
  codeSalt: Buffer | null;
  codeHash: Buffer | null;
  codeIssuedAt: string | null;
}

export interface StoredCode {
  salt: Buffer;
  hash: Buffer;
  issuedAt: Date;
}

export interface PlanningDb {
  /** Every worker on record under this address, without regard to case. */
  findWorkers(email: string): Worker[];
  addWorker(email: string): number;
  isEmpty(): boolean;
  setCode(workerId: number, code: StoredCode): void;
  /** The worker's entries, ordered by start. */
  entries(workerId: number): Entry[];
  addEntry(workerId: number, entry: Entry): void;
  /** Replaces the worker's availabilities and unavailabilities; planned shifts stay. */
  replaceAvailability(workerId: number, entries: readonly Entry[]): void;
  confirmShift(workerId: number, start: string, end: string): void;
  /** Runs `work` in one transaction: a throw rolls back everything it did. */
  transaction<T>(work: () => T): T;
  close(): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS workers (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  -- The agency's records may hold an address more than once, so this is not unique.
  email_key TEXT NOT NULL,
  code_salt BLOB,
  code_hash BLOB,
  code_issued_at TEXT,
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
`;

/** The form an address is matched in: trimmed, lower case (also beyond ASCII, unlike NOCASE). */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

interface WorkerRow {
  id: number;
  email: string;
  code_salt: Buffer | null;
  code_hash: Buffer | null;
  code_issued_at: string | null;
}

interface EntryRow {
  type: EntryType;
  start: string;
  end: string;
  remark: string;
  confirmed: number;
  reserve: number;
  organization: string;
  city: string;
  street: string;
  number: string;
  zipcode: string;
  department: string;
  extra: string;
  contacts: string;
}

function readContacts(json: string): ContactPerson[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as ContactPerson[]) : [];
  } catch {
    return [];
  }
}

function toEntry(row: EntryRow): Entry {
  return {
    ...row,
    confirmed: row.confirmed === 1,
    reserve: row.reserve === 1,
    contacts: readContacts(row.contacts),
  };
}

export function openDatabase(path: string): PlanningDb {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const findWorkers = db.prepare<[string], WorkerRow>(
    'SELECT id, email, code_salt, code_hash, code_issued_at FROM workers WHERE email_key = ? ORDER BY id',
  );
  const insertWorker = db.prepare<[string, string, string]>(
    'INSERT INTO workers (email, email_key, created_at) VALUES (?, ?, ?)',
  );
  const anyWorker = db.prepare<[], { id: number }>('SELECT id FROM workers LIMIT 1');
  const updateCode = db.prepare<[Buffer, Buffer, string, number]>(
    'UPDATE workers SET code_salt = ?, code_hash = ?, code_issued_at = ? WHERE id = ?',
  );
  const selectEntries = db.prepare<[number], EntryRow>(
    `SELECT type, start, "end", remark, confirmed, reserve, organization, city, street, number, zipcode,
            department, extra, contacts
     FROM entries WHERE worker_id = ? ORDER BY start, "end", id`,
  );
  const insertEntry = db.prepare(
    `INSERT INTO entries (worker_id, type, start, "end", remark, confirmed, reserve, organization, city, street,
                          number, zipcode, department, extra, contacts)
     VALUES (@workerId, @type, @start, @end, @remark, @confirmed, @reserve, @organization, @city, @street,
             @number, @zipcode, @department, @extra, @contacts)`,
  );
  const deleteAvailability = db.prepare<[number]>(
    "DELETE FROM entries WHERE worker_id = ? AND type IN ('Available', 'NotAvailable')",
  );
  const confirm = db.prepare<[number, string, string]>(
    `UPDATE entries SET confirmed = 1 WHERE worker_id = ? AND type = 'Planned' AND start = ? AND "end" = ?`,
  );

  function addEntry(workerId: number, entry: Entry): void {
    insertEntry.run({
      ...entry,
      workerId,
      confirmed: entry.confirmed ? 1 : 0,
      reserve: entry.reserve ? 1 : 0,
      contacts: JSON.stringify(entry.contacts),
    });
  }

  return {
    findWorkers: (email) =>
      findWorkers.all(emailKey(email)).map((row) => ({
        id: row.id,
        email: row.email,
        codeSalt: row.code_salt,
        codeHash: row.code_hash,
        codeIssuedAt: row.code_issued_at,
      })),
    addWorker: (email) =>
      Number(insertWorker.run(email.trim(), emailKey(email), new Date().toISOString()).lastInsertRowid),
    isEmpty: () => anyWorker.get() === undefined,
    setCode: (workerId, code) => {
      updateCode.run(code.salt, code.hash, code.issuedAt.toISOString(), workerId);
    },
    entries: (workerId) => selectEntries.all(workerId).map(toEntry),
    addEntry,
    replaceAvailability: (workerId, entries) => {
      deleteAvailability.run(workerId);
      for (const entry of entries) {
        if (entry.type !== 'Planned') addEntry(workerId, entry);
      }
    },
    confirmShift: (workerId, start, end) => {
      confirm.run(workerId, start, end);
    },
    // IMMEDIATE takes the write lock up front: a deferred transaction that read first cannot wait for
    // another connection's write (the command line's, say) and fails at once with SQLITE_BUSY.
    transaction: <T>(work: () => T): T => db.transaction(work).immediate(),
    close: () => db.close(),
  };
}
