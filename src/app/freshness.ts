/**
 * How fresh the planning is (the line under the list's title and the offline banner), and which shifts
 * changed since the worker last opened them (the rows' marks).
 */
import { format } from 'date-fns';
import { STATUS_PLANNED, type Record } from '../model/record';
import {
  changeMark,
  sameDetails,
  seenAfterRefresh,
  seenShiftOf,
  shiftKey,
  type SeenShift,
} from '../model/seen';
import { fillIn, readStamp, stampForm, type StampForm } from '../model/stamp';
import { PREF_LAST_REFRESH_AT, PREF_SEEN_BASELINE } from '../storage/preferences';
import type { TextKey } from '../text/lang';
import type { AppContext } from './context';
import { clockTime } from './format';
import { whenLanguageChanges } from './language';
import type { RowMark } from './views';

const STAMP_KEYS: { readonly [form in StampForm]: TextKey } = {
  today: 'last_updated_today',
  yesterday: 'last_updated_yesterday',
  date: 'last_updated_date',
  dateWithYear: 'last_updated_date',
};
const STAMP_DATES: { readonly [form in StampForm]?: string } = {
  date: 'EEEE d MMMM',
  dateWithYear: 'EEEE d MMMM yyyy',
};

/** The line for the last completed refresh, worked out against the clock now; none before the first. */
export function lastUpdatedText(app: AppContext): string | undefined {
  const at = app.freshness.lastRefreshAt;
  if (!at) return undefined;
  const form = stampForm(at, new Date());
  const datePattern = STAMP_DATES[form];
  return fillIn(app.lang.getValue(STAMP_KEYS[form]), {
    tijd: clockTime(at),
    ...(datePattern ? { datum: format(at, datePattern) } : {}),
  });
}

export function showLastUpdated(app: AppContext): void {
  app.views.list.showLastUpdated(lastUpdatedText(app));
}

/** The banner shows while the browser says it is offline, or the last refresh got no answer. */
export function showOffline(app: AppContext): void {
  const offline = !app.host.services.isOnline() || app.freshness.noAnswer;
  app.views.list.showOfflineBanner(offline ? app.lang.getValue('offline_banner') : undefined);
}

/** A refresh's request ended: with an answer of any kind, or without one (no connection, no response, the time limit). */
export function refreshAnswered(app: AppContext, answered: boolean): void {
  app.freshness.noAnswer = !answered;
  showOffline(app);
}

function keyOf(shift: SeenShift): string {
  return shiftKey(shift.start, shift.end);
}

/**
 * Every write of a refresh succeeded: the moment is kept, and the seen table follows the new planning
 * (the first time after a registration, every shift is taken as seen).
 */
export function refreshCompleted(app: AppContext, fetched: readonly Record[]): void {
  const f = app.freshness;
  const at = new Date();
  f.lastRefreshAt = at;
  app.prefs.storePreference(PREF_LAST_REFRESH_AT, at.toISOString());

  const { store, drop } = seenAfterRefresh(fetched, f.seen, f.baseline);
  for (const shift of drop) f.seen.delete(keyOf(shift));
  for (const shift of store) f.seen.set(keyOf(shift), shift);
  app.seenShifts.update(store, drop);
  if (!f.baseline) {
    f.baseline = true;
    app.prefs.storePreference(PREF_SEEN_BASELINE, 'true');
  }
  showLastUpdated(app);
}

/** The worker opened the shift's details: as they are now, they count as seen. */
export function shiftSeen(app: AppContext, record: Record): void {
  const shift = seenShiftOf(record);
  if (!shift) return;
  const before = app.freshness.seen.get(keyOf(shift));
  if (before && sameDetails(before, shift)) return;
  app.freshness.seen.set(keyOf(shift), shift);
  app.seenShifts.update([shift]);
}

/** A new registration starts without seen shifts; its first completed refresh takes the baseline. */
export function forgetSeen(app: AppContext): void {
  app.freshness.seen.clear();
  app.freshness.baseline = false;
  app.seenShifts.clear();
  app.prefs.storePreference(PREF_SEEN_BASELINE, 'false');
}

/** The row's mark: a planned shift without a seen record, or whose details differ from it. */
export function rowMark(
  app: AppContext,
  record: Record,
  labels: { readonly [kind in RowMark['kind']]: string },
): RowMark | undefined {
  const f = app.freshness;
  if (!f.baseline || record.statusType !== STATUS_PLANNED) return undefined;
  const shift = seenShiftOf(record);
  if (!shift) return undefined;
  const kind = changeMark(shift, f.seen.get(keyOf(shift)), f.baseline);
  return kind ? { kind, label: labels[kind] } : undefined;
}

/** Marks without their labels: only whether a shift has one counts. */
export const NO_LABELS = { new: '', changed: '' } as const;

/**
 * Reads what the last run kept. Issued at start, before the first refresh asks for the credentials and
 * before the first list query, so both stores answer these first.
 */
export function loadFreshness(app: AppContext): void {
  app.seenShifts.load((shifts) => {
    for (const shift of shifts)
      if (!app.freshness.seen.has(keyOf(shift))) app.freshness.seen.set(keyOf(shift), shift);
  });
  app.prefs.fetchPreference(PREF_SEEN_BASELINE, (value) => {
    app.freshness.baseline = value === 'true';
  });
  app.prefs.fetchPreference(PREF_LAST_REFRESH_AT, (value) => {
    app.freshness.lastRefreshAt ??= readStamp(value);
    showLastUpdated(app);
  });
}

export function bindFreshness(app: AppContext): void {
  // Today and yesterday move on while the app is open: worked out again each time the list shows.
  app.host.screens.on('page2', 'show', () => {
    showLastUpdated(app);
    showOffline(app);
  });
  showOffline(app);
  whenLanguageChanges(app, () => {
    showLastUpdated(app);
    showOffline(app);
  });
}
