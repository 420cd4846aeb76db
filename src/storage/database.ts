/**
 * The local table `Plan`: a cache of the last planning fetched from the service, from which the
 * list screen is drawn. Every value reaches SQL as a bound parameter.
 */
import type { SqlDatabase, SqlError, SqlRow, SqlStore, SqlValue } from '../host/types';
import { ContactPerson, Record, isValidDate, type JsonValue } from '../model/record';
import { addDays2 } from '../model/util';

export const DB_NAME = 'velka2';
export const DB_VERSION = '1';
export const DB_DISPLAY_NAME = 'Velka';
export const DB_SIZE = 1000000;
/** The planning window: eight weeks from today. */
export const PLANNING_DAYS = 56;

type ColumnType = 'INTEGER' | 'TEXT';

/** The columns after `id`, in table order. */
const COLUMNS = [
  ['statusType', 'INTEGER'],
  ['startDate', 'INTEGER'],
  ['endDate', 'INTEGER'],
  ['contactPersons', 'TEXT'],
  ['organization', 'TEXT'],
  ['city', 'TEXT'],
  ['street', 'TEXT'],
  ['number', 'TEXT'],
  ['zipcode', 'TEXT'],
  ['department', 'TEXT'],
  ['repeatGroup', 'INTEGER'],
  ['repeatUtil', 'INTEGER'],
  ['reasonId', 'INTEGER'],
  ['comments', 'TEXT'],
  ['extra', 'TEXT'],
  ['confirmed', 'TEXT'],
  ['reserve', 'TEXT'],
] as const satisfies readonly (readonly [keyof Record, ColumnType])[];

const NAMES = COLUMNS.map(([name]) => name);

export const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS Plan (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  COLUMNS.map(([name, type]) => `${name} ${type}`).join(', ') +
  ')';
export const ADD_RESERVE = 'ALTER TABLE Plan ADD COLUMN reserve TEXT';
const INSERT = `INSERT INTO Plan (${NAMES.join(', ')}) VALUES (${NAMES.map(() => '?').join(', ')})`;
const UPDATE = `UPDATE Plan SET ${NAMES.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`;
const DELETE_ALL = 'DELETE FROM Plan';

function windowQuery(kindCount: number, limited: boolean): string {
  const kinds = kindCount === 0 ? '' : ` AND statusType IN (${Array(kindCount).fill('?').join(', ')})`;
  const limit = limited ? ' LIMIT ?' : '';
  return `SELECT * FROM Plan WHERE endDate > ? AND startDate < ?${kinds} ORDER BY startDate${limit}`;
}

const TEXT_FIELDS = [
  'organization',
  'city',
  'street',
  'number',
  'zipcode',
  'department',
  'comments',
  'extra',
] as const satisfies readonly (keyof Record)[];

/** Any value as text for a TEXT column: objects as JSON, nothing as NULL, so no value makes a write fail. */
function asText(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? null;
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function asInteger(value: unknown): SqlValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return asText(value);
}

function asInstant(value: Date): SqlValue {
  return isValidDate(value) ? value.getTime() : null;
}

function asFlag(value: unknown): string {
  return value === true ? 'true' : 'false';
}

function contactsText(contacts: Record['contactPersons']): SqlValue {
  if (!Array.isArray(contacts)) return null;
  const list = contacts.map((c: unknown) => {
    const contact = typeof c === 'object' && c !== null ? (c as Partial<ContactPerson>) : {};
    return { PhoneNumber: contact.PhoneNumber, FullName: contact.FullName };
  });
  return asText(list);
}

function readContacts(value: SqlValue | undefined): ContactPerson[] {
  if (typeof value !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map((entry: unknown) => {
    const fields = typeof entry === 'object' && entry !== null ? (entry as { [key: string]: JsonValue }) : {};
    const contact = new ContactPerson();
    contact.PhoneNumber = fields['PhoneNumber'];
    contact.FullName = fields['FullName'];
    return contact;
  });
}

/** The column values of a record, in column order. */
function rowValues(record: Record): SqlValue[] {
  return [
    asInteger(record.statusType),
    asInstant(record.startDate),
    asInstant(record.endDate),
    contactsText(record.contactPersons),
    asText(record.organization),
    asText(record.city),
    asText(record.street),
    asText(record.number),
    asText(record.zipcode),
    asText(record.department),
    asInteger(record.repeatGroup),
    asInstant(record.repeatUtil),
    asInteger(record.reasonId),
    asText(record.comments),
    asText(record.extra),
    asFlag(record.confirmed),
    asFlag(record.reserve),
  ];
}

function startOfToday(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

export class DatabaseHelper {
  private db: SqlDatabase | undefined;

  constructor(
    private readonly sql: SqlStore,
    private readonly log: (line: string) => void,
    private readonly onOpenError?: (error: Error) => void,
  ) {}

  /** Opens the database, then makes the table and upgrades it; `done` runs after each step that succeeds. */
  setup(done: () => void): void {
    this.database();
    this.initDB(done);
    this.upgradeDB(done);
  }

  initDB(done: () => void): void {
    this.write(CREATE_TABLE, [], done);
  }

  /** Adds `reserve` to a table made before it existed; on a newer table this fails and is logged. */
  upgradeDB(done: () => void): void {
    this.write(ADD_RESERVE, [], done);
  }

  /**
   * The entries of the coming eight weeks of the given kinds (none given: every kind), by start; with
   * `first`, only the first that many of them.
   */
  getEntriesByType(callback: (records: Record[]) => void, kinds: readonly number[], first?: number): void {
    const from = startOfToday();
    const to = addDays2(from, PLANNING_DAYS);
    const params: SqlValue[] = [from.getTime(), to.getTime(), ...kinds.map(asInteger)];
    if (first !== undefined) params.push(first);
    this.database().transaction(
      (tx) =>
        tx.executeSql(windowQuery(kinds.length, first !== undefined), params, (_tx, result) =>
          callback(this.fixResults(result.rows)),
        ),
      (error) => this.dbErrorHandler(error),
    );
  }

  /** Inserts a new row; the record's own id is neither written nor changed. */
  saveEntry(record: Record, done: () => void, failed?: (error: SqlError) => void): void {
    if (this.skipped(record, done)) return;
    this.write(INSERT, rowValues(record), done, failed);
  }

  /** Rewrites the row with the record's id; calls back also when no row has that id. */
  updateEntry(record: Record, done: () => void, failed?: (error: SqlError) => void): void {
    if (this.skipped(record, done)) return;
    this.write(UPDATE, [...rowValues(record), asInteger(record.id)], done, failed);
  }

  deleteRecords(done?: () => void, failed?: (error: SqlError) => void): void {
    this.write(DELETE_ALL, [], done, failed);
  }

  rowToRecord(row: SqlRow): Record {
    const record = new Record();
    const number = (column: string, fallback: number): number => {
      const value = row[column];
      return typeof value === 'number' ? value : fallback;
    };
    const instant = (column: string, fallback: Date): Date => {
      const value = row[column];
      return typeof value === 'number' ? new Date(value) : fallback;
    };
    record.id = number('id', record.id);
    record.statusType = number('statusType', record.statusType);
    record.startDate = instant('startDate', record.startDate);
    record.endDate = instant('endDate', record.endDate);
    record.repeatGroup = number('repeatGroup', record.repeatGroup);
    record.repeatUtil = instant('repeatUtil', record.repeatUtil);
    record.reasonId = number('reasonId', record.reasonId);
    for (const field of TEXT_FIELDS) {
      const value = row[field];
      record[field] = value === null || value === undefined ? undefined : String(value);
    }
    record.confirmed = row['confirmed'] === 'true';
    record.reserve = row['reserve'] === 'true';
    record.contactPersons = readContacts(row['contactPersons']);
    return record;
  }

  fixResults(rows: readonly SqlRow[]): Record[] {
    return rows.map((row) => this.rowToRecord(row));
  }

  dbErrorHandler(error: SqlError): void {
    this.log('DB Error');
    this.log(JSON.stringify(error));
  }

  private database(): SqlDatabase {
    this.db ??= this.sql.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE, this.onOpenError);
    return this.db;
  }

  private write(
    sql: string,
    params: SqlValue[],
    done?: () => void,
    failed?: (error: SqlError) => void,
  ): void {
    this.database().transaction(
      (tx) => tx.executeSql(sql, params),
      (error) => {
        this.dbErrorHandler(error);
        failed?.(error);
      },
      done,
    );
  }

  /** An entry without a readable start or end cannot be placed in the window: skip it and go on. */
  private skipped(record: Record, done: () => void): boolean {
    if (isValidDate(record.startDate) && isValidDate(record.endDate)) return false;
    this.log('An entry without a valid start or end was not stored');
    // Through the queue like a real write: the callback keeps its place among the other operations.
    this.database().transaction(() => {}, undefined, done);
    return true;
  }
}
