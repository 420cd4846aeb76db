/**
 * The table `SeenShift`, beside `Plan` in the same database: each planned shift's details as the
 * worker last saw them, keyed by its start and end. Every value reaches SQL as a bound parameter.
 */
import type { SqlDatabase, SqlError, SqlRow, SqlStore, SqlValue } from '../host/types';
import type { SeenShift } from '../model/seen';
import { DB_DISPLAY_NAME, DB_NAME, DB_SIZE, DB_VERSION } from './database';

/** The columns after the start and end, each with the field it holds. */
const COLUMNS = [
  ['organization', 'organization'],
  ['street', 'street'],
  ['number', 'number'],
  ['zipcode', 'zipcode'],
  ['city', 'city'],
  ['department', 'department'],
  ['extra', 'extra'],
  ['contactPersons', 'contacts'],
] as const satisfies readonly (readonly [string, keyof SeenShift])[];
const NAMES = ['startDate', 'endDate', ...COLUMNS.map(([column]) => column), 'reserve'];

export const CREATE_SEEN_TABLE =
  'CREATE TABLE IF NOT EXISTS SeenShift (startDate INTEGER NOT NULL, endDate INTEGER NOT NULL, ' +
  NAMES.slice(2)
    .map((name) => `${name} TEXT`)
    .join(', ') +
  ', PRIMARY KEY (startDate, endDate))';
const SELECT_ALL = 'SELECT * FROM SeenShift';
const PUT = `INSERT OR REPLACE INTO SeenShift (${NAMES.join(', ')}) VALUES (${NAMES.map(() => '?').join(', ')})`;
const DROP_ONE = 'DELETE FROM SeenShift WHERE startDate = ? AND endDate = ?';
const DROP_ALL = 'DELETE FROM SeenShift';

function values(shift: SeenShift): SqlValue[] {
  return [
    shift.start,
    shift.end,
    ...COLUMNS.map(([, field]) => shift[field]),
    shift.reserve ? 'true' : 'false',
  ];
}

const textOf = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

function fromRow(row: SqlRow): SeenShift | undefined {
  const start = row['startDate'];
  const end = row['endDate'];
  if (typeof start !== 'number' || typeof end !== 'number') return undefined;
  const details = Object.fromEntries(COLUMNS.map(([column, field]) => [field, textOf(row[column])]));
  return {
    ...(details as { [field in (typeof COLUMNS)[number][1]]: string }),
    start,
    end,
    contacts: textOf(row['contactPersons']) || '[]',
    reserve: row['reserve'] === 'true',
  };
}

export class SeenShiftStore {
  private db: SqlDatabase | undefined;

  constructor(
    private readonly sql: SqlStore,
    private readonly log: (line: string) => void,
  ) {}

  /** Makes the table where it is missing (a table of an older version of the app has none). */
  setup(): void {
    this.write([[CREATE_SEEN_TABLE, []]]);
  }

  /** Every seen record; a failed read gives none, and is logged. */
  load(callback: (shifts: SeenShift[]) => void): void {
    this.database().transaction(
      (tx) =>
        tx.executeSql(SELECT_ALL, [], (_tx, result) =>
          callback(result.rows.flatMap((row) => fromRow(row) ?? [])),
        ),
      (error) => {
        this.failed(error);
        callback([]);
      },
    );
  }

  /** Stores these records and drops the records of those shifts (by start and end), in one transaction. */
  update(store: readonly SeenShift[], drop: readonly SeenShift[] = []): void {
    if (store.length === 0 && drop.length === 0) return;
    this.write([
      ...drop.map(({ start, end }): [string, SqlValue[]] => [DROP_ONE, [start, end]]),
      ...store.map((shift): [string, SqlValue[]] => [PUT, values(shift)]),
    ]);
  }

  clear(): void {
    this.write([[DROP_ALL, []]]);
  }

  private database(): SqlDatabase {
    this.db ??= this.sql.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
    return this.db;
  }

  private write(statements: readonly (readonly [string, SqlValue[]])[]): void {
    this.database().transaction(
      (tx) => {
        for (const [sql, params] of statements) tx.executeSql(sql, params);
      },
      (error) => this.failed(error),
    );
  }

  private failed(error: SqlError): void {
    this.log('DB Error');
    this.log(JSON.stringify(error));
  }
}
