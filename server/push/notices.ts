/**
 * What a change of a worker's planning tells each of their phones: the planned shifts before and after,
 * compared by identity (start and end), as the app marks them.
 */
import { sameDetails, type ShiftDetails } from '../../src/model/seen';
import type { ShiftEdit, ShiftTimes } from '../store/contract';
import type { Notice, NoticeShift } from '../store/push';
import type { Entry } from '../wire';

/** More changes at once than this become one notification that counts them. */
export const MAX_SINGLE_NOTICES = 3;
/** Days a summary names; the rest are left to the app. */
const SUMMARY_DAYS = 5;

const identity = (shift: ShiftTimes): string => `${shift.start}/${shift.end}`;
const dayOf = (wire: string): string => wire.slice(0, 10);

/** The details the app compares to mark a shift "Gewijzigd"; the remark and the confirmation are not among them. */
function details(entry: Entry): ShiftDetails {
  return {
    organization: entry.organization,
    street: entry.street,
    number: entry.number,
    zipcode: entry.zipcode,
    city: entry.city,
    department: entry.department,
    extra: entry.extra,
    contacts: JSON.stringify(
      entry.contacts.map((c) => ({ FullName: c.FullName, PhoneNumber: c.PhoneNumber })),
    ),
    reserve: entry.reserve,
  };
}

const sameAddress = (a: Entry, b: Entry): boolean =>
  a.street === b.street && a.number === b.number && a.zipcode === b.zipcode && a.city === b.city;

export function addressLine(entry: Pick<Entry, 'street' | 'number' | 'zipcode' | 'city'>): string {
  const street = `${entry.street} ${entry.number}`.trim();
  const place = `${entry.zipcode} ${entry.city}`.trim();
  return [street, place].filter((part) => part !== '').join(', ');
}

export function noticeShift(
  entry: Pick<Entry, 'start' | 'end' | 'organization' | 'street' | 'number' | 'zipcode' | 'city'>,
): NoticeShift {
  return {
    start: entry.start,
    end: entry.end,
    organization: entry.organization,
    address: addressLine(entry),
  };
}

/** The worker's entries once the edit is applied. */
export function shiftsAfter(before: readonly Entry[], edit: ShiftEdit): Entry[] {
  const removed = new Set(edit.remove.map(identity));
  return [
    ...before.filter((entry) => !(entry.type === 'Planned' && removed.has(identity(entry)))),
    ...edit.add.map((shift): Entry => ({ ...shift, type: 'Planned' })),
  ];
}

/** The shifts the edit takes off the planning for good (not planned again at the same times). */
export function shiftsGone(edit: ShiftEdit): ShiftTimes[] {
  const added = new Set(edit.add.map(identity));
  return edit.remove.filter((shift) => !added.has(identity(shift)));
}

/** Planned shifts by identity; of two at the same times (an earlier service planned such), the first. */
function plannedShifts(entries: readonly Entry[]): Map<string, Entry> {
  const shifts = new Map<string, Entry>();
  for (const entry of entries) {
    if (entry.type === 'Planned' && !shifts.has(identity(entry))) shifts.set(identity(entry), entry);
  }
  return shifts;
}

function summary(shifts: readonly NoticeShift[]): Notice {
  const days = [...new Set(shifts.map((shift) => dayOf(shift.start)))].sort();
  const starts = shifts.map((shift) => shift.start).sort();
  const ends = shifts.map((shift) => shift.end).sort();
  return {
    kind: 'summary',
    count: shifts.length,
    days: days.slice(0, SUMMARY_DAYS),
    moreDays: days.length > SUMMARY_DAYS,
    firstStart: starts[0] ?? '',
    lastStart: starts.at(-1) ?? '',
    lastEnd: ends.at(-1) ?? '',
  };
}

/**
 * What the worker is told of the change from `before` to `after`: a new shift, a shift whose details
 * changed (as the app marks it "Gewijzigd") and a cancelled one each one notice, in the order of their
 * start; a shift cancelled and planned again on the same day at the same address (moved) one "changed" of
 * the new one; more than `MAX_SINGLE_NOTICES` one summary. A change of the remark or of the confirmation
 * alone tells nothing.
 */
export function planningNotices(before: readonly Entry[], after: readonly Entry[]): Notice[] {
  const was = plannedShifts(before);
  const is = plannedShifts(after);
  const told: { kind: 'planned' | 'changed' | 'cancelled'; shift: Entry }[] = [];
  for (const [key, shift] of is) {
    const old = was.get(key);
    if (old !== undefined && !sameDetails(details(old), details(shift)))
      told.push({ kind: 'changed', shift });
  }
  const planned = [...is].filter(([key]) => !was.has(key)).map(([, shift]) => shift);
  for (const [key, old] of was) {
    if (is.has(key)) continue;
    const moved = planned.findIndex(
      (shift) => dayOf(shift.start) === dayOf(old.start) && sameAddress(shift, old),
    );
    if (moved === -1) told.push({ kind: 'cancelled', shift: old });
    else told.push({ kind: 'changed', shift: planned.splice(moved, 1)[0] as Entry });
  }
  for (const shift of planned) told.push({ kind: 'planned', shift });
  told.sort((a, b) => (identity(a.shift) < identity(b.shift) ? -1 : 1));
  if (told.length > MAX_SINGLE_NOTICES) return [summary(told.map(({ shift }) => noticeShift(shift)))];
  return told.map(({ kind, shift }) => ({ kind, shift: noticeShift(shift) }));
}
