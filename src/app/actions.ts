/**
 * Acting on planned shifts: calling the contact, a route to the address, and the shifts as a calendar
 * file, one from the shift screen or all of them from the end of the planning list.
 */
import type { OfferOutcome } from '../host/types';
import {
  ALL_SHIFTS_FILE_NAME,
  fillIn,
  mapsSearchUrl,
  oneLineAddress,
  shiftFileName,
  telUri,
} from '../model/actions';
import { isValidDate, STATUS_PLANNED, text, type Record } from '../model/record';
import type { ShiftsOffer } from './calendar';
import type { AppContext, CalendarWriter } from './context';
import { NO_LABELS, rowMark } from './freshness';
import { whenLanguageChanges } from './language';
import type { TextKey } from '../text/lang';
import type { CallLink } from './views';
import { ownVisit } from './visits';

/** Where the worker is told how an offer ended: the text's key, none for nothing to say. */
type NoteTo = (key: TextKey | undefined) => void;

/** The calendar writer, loaded once; a failed load is tried again next time. */
export function loadCalendarWriter(app: AppContext): Promise<CalendarWriter> {
  const state = app.calendar;
  state.loading ??= import('./calendar').then(
    (writer) => {
      state.writer = writer;
      return writer;
    },
    (error: unknown) => {
      state.loading = undefined;
      throw error;
    },
  );
  return state.loading;
}

const hasDates = (shift: Record): boolean => isValidDate(shift.startDate) && isValidDate(shift.endDate);

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Loads the writer and works out the shifts' identities, so that a tap can hand the file over at once. */
function prepareCalendar(app: AppContext, shifts: readonly Record[]): void {
  const state = app.calendar;
  const preparing = loadCalendarWriter(app)
    .then((writer) => writer.prepareUids(state.uids, shifts))
    .catch((error: unknown) => app.host.services.log(`Calendar not ready: ${message(error)}`));
  state.prepared = Promise.all([state.prepared, preparing]).then(() => {});
}

/** What the worker is told of how an offer ended: nothing when it went as asked. */
function noteKey(outcome: OfferOutcome | 'failed'): TextKey | undefined {
  if (outcome === 'unavailable') return 'calendar_unavailable';
  if (outcome === 'failed') return 'calendar_failed';
  return undefined;
}

const noteText = (app: AppContext, key: TextKey | undefined): string =>
  key === undefined ? '' : app.lang.getValue(key);

/** Offers the shifts' file, one offer at a time: a second tap would open a second share sheet. */
function offerShifts(
  app: AppContext,
  shifts: readonly Record[],
  name: string,
  confirmed: (shift: Record) => boolean,
  note: NoteTo,
): void {
  const state = app.calendar;
  if (state.offering) return;
  state.offering = true;
  note(undefined);
  const offer: ShiftsOffer = {
    shifts,
    name,
    title: {
      title: app.lang.getValue('shift_event_title'),
      reservePrefix: app.lang.getValue('shift_event_reserve_prefix'),
    },
    confirmed,
    uids: state.uids,
    files: app.host.files,
    done: (outcome) => {
      state.offering = false;
      note(noteKey(outcome));
    },
  };
  if (state.writer) {
    state.writer.offerShifts(offer);
    return;
  }
  loadCalendarWriter(app).then(
    (writer) => writer.offerShifts(offer),
    (error: unknown) => {
      app.host.services.log(`No calendar file: ${message(error)}`);
      offer.done('failed');
    },
  );
}

/** The phone number's link, with a spoken name that holds the visible number. */
export function callLink(app: AppContext, shift: Record): CallLink | undefined {
  const contact = Array.isArray(shift.contactPersons) ? shift.contactPersons[0] : undefined;
  if (!contact) return undefined;
  const number = text(contact.PhoneNumber);
  const href = telUri(number);
  if (!href) return undefined;
  const name = text(contact.FullName).trim();
  const values = { naam: name, nummer: number.trim() };
  const label = name ? 'call_contact' : 'call_number';
  return { href, name: fillIn(app.lang.getValue(label), values) };
}

function showShiftActions(app: AppContext): void {
  const shift = app.preCurrent;
  const view = app.views.shift;
  view.showCallLink(callLink(app, shift));
  view.showRoute(oneLineAddress(shift) !== '');
  view.showCalendar(hasDates(shift));
  if (hasDates(shift)) prepareCalendar(app, [shift]);
}

function openRoute(app: AppContext): void {
  const address = oneLineAddress(app.preCurrent);
  if (!address) return;
  const { services } = app.host;
  services.openExternal(
    mapsSearchUrl(address, { userAgent: services.userAgent(), maxTouchPoints: services.maxTouchPoints() }),
  );
}

function addShiftToCalendar(app: AppContext): void {
  const shift = app.preCurrent;
  const onThisVisit = ownVisit(app, 'page5');
  // Confirmed on this visit, the shift is confirmed before the refresh brings that back.
  const confirmed = shift.confirmed === true || app.shift.done;
  offerShifts(
    app,
    [shift],
    shiftFileName(shift.startDate),
    () => confirmed,
    (note) => {
      if (onThisVisit()) app.views.shift.showCalendarNote(noteText(app, note));
    },
  );
}

function addAllToCalendar(app: AppContext): void {
  offerShifts(
    app,
    app.calendar.shifts,
    ALL_SHIFTS_FILE_NAME,
    (shift) => shift.confirmed === true,
    (note) => showListNote(app, note),
  );
}

function showListNote(app: AppContext, key: TextKey | undefined): void {
  app.calendar.listNote = key;
  app.views.list.showCalendarAllNote(noteText(app, key));
}

function setPlannedShifts(app: AppContext, shifts: Record[]): void {
  app.calendar.shifts = shifts;
  app.views.list.showCalendarAll(shifts.length > 0);
  // The app's icon counts the shifts marked new or changed, where the platform shows a number on it.
  app.host.badge?.(shifts.filter((shift) => rowMark(app, shift, NO_LABELS)).length);
  if (shifts.length === 0) showListNote(app, undefined);
  // Not on the way to the rows' first paint: loading the writer and the identities wait for it, and for
  // one frame more, as that paint may reach the screen only after the next frame has begun.
  else app.host.services.afterPaint(() => app.host.services.afterPaint(() => prepareCalendar(app, shifts)));
}

/**
 * Keeps the planned shifts of the list's window at hand, whatever the filters: taken from a list
 * just read when its filters let every planned shift through, read from the local table otherwise.
 */
export function listPlannedShifts(app: AppContext, listed: readonly Record[] | undefined): void {
  const read = ++app.calendar.shiftsRead;
  const kinds = app.typeSelecteds;
  if (listed && (kinds.length === 0 || kinds.includes(STATUS_PLANNED))) {
    setPlannedShifts(
      app,
      listed.filter((record) => record.statusType === STATUS_PLANNED),
    );
    return;
  }
  app.db.getEntriesByType(
    (planned) => {
      if (app.calendar.shiftsRead === read) setPlannedShifts(app, planned);
    },
    [STATUS_PLANNED],
  );
}

export function bindShiftActions(app: AppContext): void {
  const { screens } = app.host;
  const shiftView = app.views.shift;
  const listView = app.views.list;
  const setLabels = (): void => {
    const { lang } = app;
    shiftView.setActionLabels({ route: lang.getValue('route'), calendar: lang.getValue('add_to_calendar') });
    listView.setCalendarAllLabel(lang.getValue('add_all_to_calendar'));
  };
  setLabels();
  whenLanguageChanges(app, () => {
    setLabels();
    if (app.calendar.listNote !== undefined) showListNote(app, app.calendar.listNote);
  });
  screens.on('page5', 'beforeshow', () => {
    shiftView.showRoute(false);
    shiftView.showCalendar(false);
    shiftView.showCalendarNote('');
  });
  // After the shift screen's own show handler, which puts the number in as text.
  screens.on('page5', 'show', () => showShiftActions(app));
  shiftView.onRoute(() => openRoute(app));
  shiftView.onCalendar(() => addShiftToCalendar(app));
  listView.onCalendarAll(() => addAllToCalendar(app));
}
