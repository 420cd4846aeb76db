/** The decisions behind a change to the planning: what to send, which shift to confirm, which dates to take. */
import { text, type Record } from './record';
import { daysBetween } from './util';

/** The furthest ahead an entry may end, in days. */
export const MAX_DAYS_AHEAD = 56;

/** The old version of an edited entry, as it was when the edit began. */
export interface OldVersion {
  readonly start: Date;
  readonly end: Date;
  readonly kind: number;
}

/** The same entry as far as a worker enters one: kind, start, end and comments (absent counts as ""). */
export const sameEntry = (a: Record, b: Record): boolean =>
  a.statusType === b.statusType &&
  a.startDate.getTime() === b.startDate.getTime() &&
  a.endDate.getTime() === b.endDate.getTime() &&
  text(a.comments) === text(b.comments);

/**
 * The service's list without the old version of an edited entry (the first match only), followed by the
 * new entries. One already on the list as the same entry is not added again, so a retry after a lost
 * answer adds no duplicates; an edit into a slot another entry holds is still added.
 */
export function listToSend(
  fetched: readonly Record[],
  entries: readonly Record[],
  old: OldVersion | undefined,
): Record[] {
  const list = [...fetched];
  if (old) {
    const at = list.findIndex(
      (r) =>
        r.startDate.getTime() === old.start.getTime() &&
        r.endDate.getTime() === old.end.getTime() &&
        r.statusType === old.kind,
    );
    if (at !== -1) list.splice(at, 1);
  }
  for (const entry of entries) if (!list.some((r) => sameEntry(r, entry))) list.push(entry);
  return list;
}

/** The first entry the service still holds unconfirmed with the shift's start, end and kind. */
export function matchingShift(records: readonly Record[], shift: Record): Record | undefined {
  return records.find(
    (r) =>
      r.startDate.getTime() === shift.startDate.getTime() &&
      r.endDate.getTime() === shift.endDate.getTime() &&
      r.statusType === shift.statusType &&
      r.confirmed === false,
  );
}

/**
 * The service's list with the shift confirmed: the entry `matchingShift` finds, as a confirmed copy, the
 * rest unchanged and in its order; undefined when the service holds no such entry.
 */
export function listConfirming(fetched: readonly Record[], shift: Record): Record[] | undefined {
  const match = matchingShift(fetched, shift);
  if (!match) return undefined;
  const confirmed = match.copy();
  confirmed.confirmed = true;
  return fetched.map((r) => (r === match ? confirmed : r));
}

export type DateProblem = 'inPast' | 'endBeforeStart' | 'tooFarAhead';

/** Tests one pair of instants, start first; the first rule broken is the problem, none: undefined. */
export function dateProblem(start: Date, end: Date, now: Date): DateProblem | undefined {
  if (start.getTime() < now.getTime() || end.getTime() < now.getTime()) return 'inPast';
  if (start.getTime() > end.getTime()) return 'endBeforeStart';
  if (daysBetween(now, end) > MAX_DAYS_AHEAD) return 'tooFarAhead';
  return undefined;
}

/**
 * The service's list without the first entry that is the same entry as the one shown (kind, start, end
 * and comments), the rest unchanged and in its order; undefined when the service no longer holds it.
 */
export function listWithout(fetched: readonly Record[], shown: Record): Record[] | undefined {
  const at = fetched.findIndex((r) => sameEntry(r, shown));
  if (at === -1) return undefined;
  return [...fetched.slice(0, at), ...fetched.slice(at + 1)];
}
