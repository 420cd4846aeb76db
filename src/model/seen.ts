/**
 * What changed since the worker last looked: the details of each planned shift as last seen, and the
 * rule that marks a shift new or changed against them. A shift is known by its start and end.
 */
import { STATUS_PLANNED, isValidDate, text, type Record } from './record';

/** The details of a shift the worker sees on its screen; not the confirmed flag, not the comments. */
export interface ShiftDetails {
  readonly organization: string;
  readonly street: string;
  readonly number: string;
  readonly zipcode: string;
  readonly city: string;
  readonly department: string;
  readonly extra: string;
  /** The contacts as JSON text: name and number of each, in order. */
  readonly contacts: string;
  readonly reserve: boolean;
}

/** A shift's details with the start and end that identify it, in milliseconds. */
export interface SeenShift extends ShiftDetails {
  readonly start: number;
  readonly end: number;
}

export type ChangeMark = 'new' | 'changed';

const DETAIL_FIELDS = [
  'organization',
  'street',
  'number',
  'zipcode',
  'city',
  'department',
  'extra',
  'contacts',
  'reserve',
] as const satisfies readonly (keyof ShiftDetails)[];

export function shiftKey(start: number, end: number): string {
  return `${start}/${end}`;
}

/** Contacts as text that reads the same whether they came from the service or from the local table. */
function contactsText(contacts: Record['contactPersons']): string {
  if (!Array.isArray(contacts)) return '[]';
  return JSON.stringify(
    contacts.map((c) => ({ FullName: text(c?.FullName), PhoneNumber: text(c?.PhoneNumber) })),
  );
}

const isShift = (record: Record): boolean =>
  record.statusType === STATUS_PLANNED && isValidDate(record.startDate) && isValidDate(record.endDate);

/** The shift's details as the seen table keeps them; undefined for other kinds and unreadable dates. */
export function seenShiftOf(record: Record): SeenShift | undefined {
  if (!isShift(record)) return undefined;
  return {
    start: record.startDate.getTime(),
    end: record.endDate.getTime(),
    organization: text(record.organization),
    street: text(record.street),
    number: text(record.number),
    zipcode: text(record.zipcode),
    city: text(record.city),
    department: text(record.department),
    extra: text(record.extra),
    contacts: contactsText(record.contactPersons),
    reserve: record.reserve === true,
  };
}

export function sameDetails(a: ShiftDetails, b: ShiftDetails): boolean {
  return DETAIL_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * The mark of a shift: none before the baseline was taken; new without a seen record; changed when its
 * details differ from the seen ones.
 */
export function changeMark(
  shift: ShiftDetails,
  seen: ShiftDetails | undefined,
  baselineTaken: boolean,
): ChangeMark | undefined {
  if (!baselineTaken) return undefined;
  if (!seen) return 'new';
  return sameDetails(shift, seen) ? undefined : 'changed';
}

/** What a completed refresh does to the seen table: the records to store, and those to drop. */
export interface SeenUpdate {
  readonly store: readonly SeenShift[];
  readonly drop: readonly SeenShift[];
}

/**
 * After a refresh whose writes all succeeded. Without a baseline, every shift is stored as seen (the first
 * of two with the same start and end). With one, nothing is stored, so new and changed shifts keep their
 * marks; either way the records of shifts no longer planned are dropped.
 */
export function seenAfterRefresh(
  fetched: readonly Record[],
  seen: ReadonlyMap<string, SeenShift>,
  baselineTaken: boolean,
): SeenUpdate {
  // Once the baseline is taken only the keys count: the details are compared when a row is drawn.
  const shifts = new Map<string, SeenShift | undefined>();
  for (const record of fetched) {
    if (!isShift(record)) continue;
    const key = shiftKey(record.startDate.getTime(), record.endDate.getTime());
    if (!shifts.has(key)) shifts.set(key, baselineTaken ? undefined : seenShiftOf(record));
  }
  const drop = [...seen.entries()].flatMap(([key, shift]) => (shifts.has(key) ? [] : [shift]));
  const store = [...shifts.values()].filter((shift): shift is SeenShift => shift !== undefined);
  return { store, drop };
}
