/**
 * Changes the worker made that wait to be sent: kept as what they do ("add these entries", "remove this
 * entry"), never as the list they made, since the service's list may change meanwhile. Each is applied
 * anew to the list as fetched when it is sent.
 */
import { dateProblem, listConfirming, listToSend, listWithout, sameEntry } from './changes';
import { Record, STATUS_PLANNED, text } from './record';

/** An entry as the worker enters one: its kind, start and end (milliseconds) and comments. */
export interface EntryKey {
  readonly kind: number;
  readonly start: number;
  readonly end: number;
  readonly comments: string;
}

/** A planned shift: its start and end. */
export interface ShiftKey {
  readonly start: number;
  readonly end: number;
}

export type Change =
  | { readonly type: 'add'; readonly entries: readonly EntryKey[] }
  /** An edit: the entry as it was, and what takes its place (one entry per chosen weekday). */
  | { readonly type: 'replace'; readonly old: EntryKey; readonly entries: readonly EntryKey[] }
  | { readonly type: 'remove'; readonly entry: EntryKey }
  | { readonly type: 'confirm'; readonly shift: ShiftKey };

export interface Intent {
  /** Its place in the order the changes were made. */
  readonly id: number;
  readonly change: Change;
  /** A send of it went out before: the service may hold it already, though no answer said so. */
  readonly sent: boolean;
}

/** Why a change is not sent: the entry or shift is not as it was, or the date has passed. */
export type NoLongerApplies = 'changedElsewhere' | 'inPast' | 'shiftGone' | 'shiftConfirmed';

/** The list to send; or nothing to send, because the service holds the change already, or because it no longer applies. */
export type IntentDecision =
  readonly Record[] | 'alreadyDone' | { readonly noLongerApplies: NoLongerApplies };

export function entryKey(record: Record): EntryKey {
  return {
    kind: record.statusType,
    start: record.startDate.getTime(),
    end: record.endDate.getTime(),
    comments: text(record.comments),
  };
}

/** The entry as a new record, as the editor would have made it. */
export function entryRecord(key: EntryKey): Record {
  const record = new Record();
  record.statusType = key.kind;
  record.startDate = new Date(key.start);
  record.endDate = new Date(key.end);
  record.repeatUtil = new Date(key.end);
  record.comments = key.comments;
  record.contactPersons = [];
  return record;
}

export function shiftOf(record: Record): ShiftKey {
  return { start: record.startDate.getTime(), end: record.endDate.getTime() };
}

function shiftRecord(shift: ShiftKey): Record {
  const record = new Record();
  record.statusType = STATUS_PLANNED;
  record.startDate = new Date(shift.start);
  record.endDate = new Date(shift.end);
  return record;
}

const sameShift = (record: Record, shift: ShiftKey): boolean =>
  record.statusType === STATUS_PLANNED &&
  record.startDate.getTime() === shift.start &&
  record.endDate.getTime() === shift.end;

const holds = (fetched: readonly Record[], key: EntryKey): boolean => {
  const entry = entryRecord(key);
  return fetched.some((r) => sameEntry(r, entry));
};

const inPast = (key: EntryKey, now: Date): boolean =>
  dateProblem(new Date(key.start), new Date(key.end), now) === 'inPast';

/**
 * The entries to add: those the service does not hold yet, but for those whose date has passed meanwhile
 * (a repeat's first days, say), which no one needs any more; none left, when every one has passed.
 */
function toAdd(fetched: readonly Record[], keys: readonly EntryKey[], now: Date): Record[] | NoLongerApplies {
  const ahead = keys.filter((key) => !holds(fetched, key) && !inPast(key, now));
  return ahead.length === 0 ? 'inPast' : ahead.map(entryRecord);
}

function adding(fetched: readonly Record[], keys: readonly EntryKey[], now: Date): IntentDecision {
  if (keys.every((key) => holds(fetched, key))) return 'alreadyDone';
  const entries = toAdd(fetched, keys, now);
  return Array.isArray(entries) ? listToSend(fetched, entries, undefined) : { noLongerApplies: entries };
}

function replacing(
  fetched: readonly Record[],
  old: EntryKey,
  keys: readonly EntryKey[],
  now: Date,
): IntentDecision {
  const without = listWithout(fetched, entryRecord(old));
  if (!without) {
    // The entry as it was is gone: an earlier send of this change took it (its new entries are there), or
    // it was changed or removed elsewhere, and the worker's edit was made on what is no longer there.
    return keys.every((key) => holds(fetched, key)) ? 'alreadyDone' : { noLongerApplies: 'changedElsewhere' };
  }
  const entries = toAdd(without, keys, now);
  return Array.isArray(entries) ? listToSend(without, entries, undefined) : { noLongerApplies: entries };
}

function removing(fetched: readonly Record[], key: EntryKey, sent: boolean): IntentDecision {
  const without = listWithout(fetched, entryRecord(key));
  if (without) return without;
  // Gone: an earlier send took it, or it was changed or removed elsewhere.
  return sent ? 'alreadyDone' : { noLongerApplies: 'changedElsewhere' };
}

function confirming(fetched: readonly Record[], shift: ShiftKey, now: Date, sent: boolean): IntentDecision {
  const list = listConfirming(fetched, shiftRecord(shift));
  if (list) return shift.start < now.getTime() ? { noLongerApplies: 'inPast' } : list;
  if (!fetched.some((r) => sameShift(r, shift) && r.confirmed === true))
    return { noLongerApplies: 'shiftGone' };
  return sent ? 'alreadyDone' : { noLongerApplies: 'shiftConfirmed' };
}

/** What the change makes of the service's list as just fetched, at `now`; the fetched records stay as they are. */
export function applyIntent(intent: Intent, fetched: readonly Record[], now: Date): IntentDecision {
  const { change } = intent;
  switch (change.type) {
    case 'add':
      return adding(fetched, change.entries, now);
    case 'replace':
      return replacing(fetched, change.old, change.entries, now);
    case 'remove':
      return removing(fetched, change.entry, intent.sent);
    case 'confirm':
      return confirming(fetched, change.shift, now, intent.sent);
  }
}

/** How a row shows a change waiting: an entry it adds, one it takes out, a shift it confirms. */
export type PendingLook = 'added' | 'removed' | 'confirmed';

export interface PendingRow {
  readonly record: Record;
  /** The change the row shows, with its look; absent on a row no change waits for. */
  readonly pending?: { readonly intent: number; readonly look: PendingLook };
}

/** A row of an entry that a change adds, not in the local table: an id no row of the table has. */
export const pendingRowId = (intent: number, index: number): number => -(intent * 1000 + index + 2);

/**
 * The list as it will be once the changes waiting are sent: the table's rows with the entries they take
 * out struck and the shifts they confirm confirmed, and the entries they add in their place by start.
 * `include` is the list's window and filter, which the entries added must pass as the table's did; with
 * `addedUpTo`, only those starting no later than it (a drawing of the window's first entries).
 */
export function withPending(
  records: readonly Record[],
  intents: readonly Intent[],
  include: (record: Record) => boolean,
  addedUpTo?: number,
): PendingRow[] {
  const rows: PendingRow[] = records.map((record) => ({ record }));
  if (intents.length === 0) return rows;
  const free = (row: PendingRow): boolean => row.pending === undefined;
  const mark = (at: number, intent: number, look: PendingLook, record?: Record): void => {
    const row = rows[at] as PendingRow;
    rows[at] = { record: record ?? row.record, pending: { intent, look } };
  };
  const takeOut = (intent: number, key: EntryKey): void => {
    const entry = entryRecord(key);
    const at = rows.findIndex((row) => free(row) && sameEntry(row.record, entry));
    if (at !== -1) mark(at, intent, 'removed');
  };
  const add = (intent: number, keys: readonly EntryKey[]): void =>
    keys.forEach((key, index) => {
      const entry = entryRecord(key);
      const at = rows.findIndex((row) => free(row) && sameEntry(row.record, entry));
      if (at !== -1) {
        mark(at, intent, 'added');
        return;
      }
      entry.id = pendingRowId(intent, index);
      if (!include(entry) || (addedUpTo !== undefined && key.start > addedUpTo)) return;
      rows.push({ record: entry, pending: { intent, look: 'added' } });
    });
  for (const { id, change } of intents) {
    if (change.type === 'remove') takeOut(id, change.entry);
    else if (change.type === 'replace') {
      takeOut(id, change.old);
      add(id, change.entries);
    } else if (change.type === 'add') add(id, change.entries);
    else {
      const at = rows.findIndex((row) => free(row) && sameShift(row.record, change.shift));
      if (at === -1) continue;
      const confirmed = (rows[at] as PendingRow).record.copy();
      confirmed.confirmed = true;
      mark(at, id, 'confirmed', confirmed);
    }
  }
  // Stable: rows of the table that start together keep their order, an added one comes after them.
  return rows.sort((a, b) => a.record.startDate.getTime() - b.record.startDate.getTime());
}

const isObject = (value: unknown): value is { readonly [key: string]: unknown } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readEntry(value: unknown): EntryKey | undefined {
  if (!isObject(value)) return undefined;
  const { kind, start, end, comments } = value;
  if (typeof kind !== 'number' || typeof start !== 'number' || typeof end !== 'number') return undefined;
  if (typeof comments !== 'string') return undefined;
  return { kind, start, end, comments };
}

function readEntries(value: unknown): EntryKey[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const entries = value.map(readEntry);
  return entries.every((entry) => entry !== undefined) ? (entries as EntryKey[]) : undefined;
}

/** A change as stored (JSON), or undefined for one that is not a change of this version's kinds. */
export function readChange(stored: unknown): Change | undefined {
  if (!isObject(stored)) return undefined;
  switch (stored['type']) {
    case 'add': {
      const entries = readEntries(stored['entries']);
      return entries && { type: 'add', entries };
    }
    case 'replace': {
      const old = readEntry(stored['old']);
      const entries = readEntries(stored['entries']);
      return old && entries && { type: 'replace', old, entries };
    }
    case 'remove': {
      const entry = readEntry(stored['entry']);
      return entry && { type: 'remove', entry };
    }
    case 'confirm': {
      const shift = stored['shift'];
      if (!isObject(shift) || typeof shift['start'] !== 'number' || typeof shift['end'] !== 'number')
        return undefined;
      return { type: 'confirm', shift: { start: shift['start'], end: shift['end'] } };
    }
    default:
      return undefined;
  }
}
