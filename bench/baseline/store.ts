/**
 * What the baseline pages share with the app's store: the names under which the database is kept,
 * the table and the planning window query. The runner checks these against the app's own.
 */
export const IDB_NAME = 'velka.sql';
export const IDB_STORE = 'databases';
export const DB_NAME = 'velka2';
export const PLANNING_DAYS = 56;
/** The Element Timing name of the first row's text. */
export const FIRST_ROW_TIMING = 'planning-first-row';

export const COLUMNS = [
  'statusType',
  'startDate',
  'endDate',
  'contactPersons',
  'organization',
  'city',
  'street',
  'number',
  'zipcode',
  'department',
  'repeatGroup',
  'repeatUtil',
  'reasonId',
  'comments',
  'extra',
  'confirmed',
  'reserve',
] as const;

const TYPES: { readonly [column: string]: string } = {
  statusType: 'INTEGER',
  startDate: 'INTEGER',
  endDate: 'INTEGER',
  repeatGroup: 'INTEGER',
  repeatUtil: 'INTEGER',
  reasonId: 'INTEGER',
};

export const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS Plan (id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  COLUMNS.map((name) => `${name} ${TYPES[name] ?? 'TEXT'}`).join(', ') +
  ')';
export const INSERT = `INSERT INTO Plan (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
export const DELETE_ALL = 'DELETE FROM Plan';
/** The window query with no kind filter, whole (the app's start reads its first rows before it). */
export const WINDOW_QUERY = 'SELECT * FROM Plan WHERE endDate > ? AND startDate < ? ORDER BY startDate';

/** Today 00:00 and the date 56 days later, local time. */
export function planningWindow(now = new Date()): [number, number] {
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + PLANNING_DAYS);
  return [from.getTime(), to.getTime()];
}
