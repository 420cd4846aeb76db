/**
 * What the agency may change of a worker's planned shifts: plan one, change or move one, cancel one. Each
 * is decided from the worker's stored list, and the store applies the decision in one transaction.
 */
import { overlaps } from './planning';
import type { ShiftDecision, ShiftEdit, ShiftTimes } from './store/contract';
import type { Entry } from './wire';

/** The fields of a shift that the agency sets. */
export type ShiftFields = Pick<
  Entry,
  | 'organization'
  | 'street'
  | 'number'
  | 'zipcode'
  | 'city'
  | 'department'
  | 'extra'
  | 'remark'
  | 'contacts'
  | 'reserve'
  | 'confirmed'
>;

/** What the worker confirms besides the times: where, and for whom. A change of these needs a new "yes". */
const CONFIRMED_FIELDS = ['organization', 'street', 'number', 'zipcode', 'city', 'department'] as const;

const isShift = (entry: Entry): boolean => entry.type === 'Planned';
const sameTimes = (a: ShiftTimes, b: ShiftTimes): boolean => a.start === b.start && a.end === b.end;
const span = (times: ShiftTimes): string => `from ${times.start} to ${times.end}`;

function describeUnavailability(entry: Entry): string {
  return `${span(entry)}${entry.remark === '' ? '' : ` ("${entry.remark}")`}`;
}

/**
 * Why the worker's own unavailabilities keep a shift at these times off their planning, or undefined when
 * none overlaps it or `force` plans over them.
 */
function overUnavailability(stored: readonly Entry[], times: ShiftTimes, force: boolean): string | undefined {
  if (force) return undefined;
  const over = stored.filter((entry) => entry.type === 'NotAvailable' && overlaps(entry, times));
  if (over.length === 0) return undefined;
  return [
    `The shift ${span(times)} overlaps the worker's unavailability:`,
    ...over.map((entry) => `  ${describeUnavailability(entry)}`),
    'Add --force to plan it all the same.',
  ].join('\n');
}

/** A new shift; refused when one with the same start and end is planned, or over an unavailability. */
export function planShift(stored: readonly Entry[], shift: Entry, force: boolean): ShiftDecision {
  if (stored.some((entry) => isShift(entry) && sameTimes(entry, shift)))
    return { refused: `A shift ${span(shift)} is planned already: change-shift changes it` };
  const refused = overUnavailability(stored, shift, force);
  if (refused !== undefined) return { refused };
  return { edit: { remove: [], add: [shift] } };
}

/** The one planned shift at these times, or why there is none to change. */
function theShift(stored: readonly Entry[], times: ShiftTimes): Entry | { refused: string } {
  const found = stored.filter((entry) => isShift(entry) && sameTimes(entry, times));
  if (found.length === 0) return { refused: `No shift ${span(times)} is planned` };
  if (found.length > 1)
    return {
      refused: `${found.length} shifts ${span(times)} are planned: cancel-shift takes them off, then plan-shift plans one`,
    };
  return found[0] as Entry;
}

export interface ShiftChange {
  /** The fields given; the others stay. */
  fields: Partial<ShiftFields>;
  /** New times: the shift moves, a new identity. */
  to?: ShiftTimes | undefined;
  /** Moves it over the worker's unavailability all the same. */
  force?: boolean;
}

export type ChangeDecision =
  | { refused: string }
  | {
      edit: ShiftEdit;
      before: Entry;
      after: Entry;
      /** It was confirmed, and the change asks for a new confirmation. */
      unconfirmed: boolean;
    };

/**
 * The shift at `times` with the given fields, at its new times when it moves. A move onto the times of
 * another planned shift is refused, and so is one over an unavailability unless forced. A change of the
 * times or of what the worker confirmed makes it unconfirmed, unless `confirmed` is among the fields.
 */
export function changeShift(
  stored: readonly Entry[],
  times: ShiftTimes,
  change: ShiftChange,
): ChangeDecision {
  const before = theShift(stored, times);
  if ('refused' in before) return before;
  const to = change.to ?? times;
  const moves = !sameTimes(to, times);
  if (moves) {
    if (stored.some((entry) => isShift(entry) && sameTimes(entry, to)))
      return { refused: `Another shift ${span(to)} is planned: a shift cannot be moved onto it` };
    const refused = overUnavailability(stored, to, change.force === true);
    if (refused !== undefined) return { refused };
  }
  const changed: Entry = { ...before, ...change.fields, start: to.start, end: to.end };
  const needsConfirmation = moves || CONFIRMED_FIELDS.some((field) => changed[field] !== before[field]);
  const unconfirmed = before.confirmed && needsConfirmation && change.fields.confirmed === undefined;
  const after = unconfirmed ? { ...changed, confirmed: false } : changed;
  if (JSON.stringify(after) === JSON.stringify(before))
    return { edit: { remove: [], add: [] }, before, after, unconfirmed };
  return { edit: { remove: [times], add: [after] }, before, after, unconfirmed };
}

/** Takes the shift at `times` off the planning; every copy of it, where an earlier service planned two. */
export function cancelShift(stored: readonly Entry[], times: ShiftTimes): ShiftDecision {
  if (!stored.some((entry) => isShift(entry) && sameTimes(entry, times)))
    return { refused: `No shift ${span(times)} is planned` };
  return { edit: { remove: [times], add: [] } };
}
