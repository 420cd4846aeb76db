import { format, isValid, parse } from 'date-fns';
import type { Record } from '../model/record';
import { checkInternetConnection, clone, daysBetween, isEmpty } from '../model/util';
import { isAccepted, isRefusal, mustRegisterAgain, type ResponseRecord } from '../service/webservice';
import { BUSY_STEP_MS, BUSY_TAG, byId, hide, isShown, setTrustedMarkup, show } from './dom';
import type { App } from './index';
import { requestRefreshAfterChange } from './refresh';

/** How long the success or failure icon stays on the OK control. */
export const SAVE_RESULT_MS = 2000;
/** Room kept below the error banner when it pushes the content down. */
export const BANNER_GAP_PX = 45;
/** The furthest ahead an entry may end, in days. */
export const MAX_DAYS_AHEAD = 56;

export const OK_ICON = 'images/ok2.png';
export const SUCCESS_ICON = 'images/page3_succes.png';
export const FAIL_ICON = 'images/page3_fail.png';
const BUSY_ICONS = ['images/page3_dots1.png', 'images/page3_dots2.png', 'images/page3_dots3.png'] as const;

const FORM_FORMAT = 'dd-MM-yyyy HH:mm';

const ERROR_KEYS: { readonly [body: string]: string } = {
  '999': 'err_999',
  '5': 'errcode_change_availability',
  '1': 'err_request_relogin',
  '4': 'errcode4_auth_code_dont_match',
};
const UNKNOWN_ERROR = 'errcode100_unknow_error';

type Phase = 'idle' | 'busy' | 'success' | 'failure';

interface SaveState {
  phase: Phase;
  /** Counts the OK control's states, so an old result timer leaves a newer state alone. */
  generation: number;
  animation: ReturnType<typeof setInterval> | undefined;
  /** Counts the editor's visits; a visit ends when the editor is hidden. */
  visit: number;
  /** While the banner is shown: how far it pushed the content, and the content's own top before. */
  pushed: { readonly amount: number; readonly inlineTop: string } | undefined;
}

const states = new WeakMap<App, SaveState>();

function state(app: App): SaveState {
  let s = states.get(app);
  if (!s) {
    s = { phase: 'idle', generation: 0, animation: undefined, visit: 0, pushed: undefined };
    states.set(app, s);
  }
  return s;
}

export interface ValidationResult {
  /** Our own table's text; empty when the pair is acceptable. */
  readonly message: string;
}

/** What the form holds, read at the start of a save. */
interface FormValues {
  readonly start: Date;
  readonly end: Date;
  readonly until: Date;
  readonly comments: string;
}

/** What a save fixed at its start about the old version of an edited entry. */
interface Remembered {
  readonly start: Date;
  readonly end: Date;
  readonly kind: number;
}

const ok = (): HTMLElement => byId('okDetailsTrigger');
const content = (): HTMLElement => {
  const element = byId('page3').querySelector<HTMLElement>('.screen-content');
  if (!element) throw new Error('No content area in #page3');
  return element;
};
const fieldValue = (id: string): string => byId<HTMLInputElement | HTMLTextAreaElement>(id).value;

function setIcon(image: string): void {
  ok().style.backgroundImage = `url("${image}")`;
}

function announce(app: App, key: string): void {
  byId('page3Status').textContent = app.lang.getValue(key);
}

/** A save is running, or its success still shows: OK starts nothing then. */
export function isSaveHoldingOk(app: App): boolean {
  const phase = state(app).phase;
  return phase === 'busy' || phase === 'success';
}

/** Gives the OK control its idle icon, unless a save still owns it. */
export function resetOkIcon(app: App): void {
  if (!isSaveHoldingOk(app)) setIcon(OK_ICON);
}

function startBusy(app: App): void {
  const s = state(app);
  s.phase = 'busy';
  s.generation++;
  ok().classList.add(BUSY_TAG);
  announce(app, 'busy_save');
  let step = 0;
  clearInterval(s.animation);
  s.animation = setInterval(() => {
    setIcon(BUSY_ICONS[step % BUSY_ICONS.length] ?? OK_ICON);
    step++;
  }, BUSY_STEP_MS);
}

function stopBusy(app: App): void {
  const s = state(app);
  clearInterval(s.animation);
  s.animation = undefined;
}

/** A result icon for its time, then the idle icon, unless something newer took the control meanwhile. */
function showResult(app: App, phase: 'success' | 'failure', image: string, then?: () => void): void {
  const s = state(app);
  stopBusy(app);
  s.phase = phase;
  const generation = ++s.generation;
  setIcon(image);
  ok().classList.remove(BUSY_TAG);
  announce(app, phase === 'success' ? 'done_save' : 'failed_save');
  setTimeout(() => {
    if (s.generation === generation) {
      s.phase = 'idle';
      setIcon(OK_ICON);
    }
    then?.();
  }, SAVE_RESULT_MS);
}

export function showFailProgressPage3(app: App): void {
  showResult(app, 'failure', FAIL_ICON);
}

/** Puts our own table's text in the banner; a banner that was hidden pushes the content down. */
export function setPage3Error(app: App, markup: string): void {
  const s = state(app);
  const banner = byId('page3Error');
  setTrustedMarkup(banner, markup);
  if (s.pushed) return;
  show(banner);
  const area = content();
  const top = parseFloat(getComputedStyle(area).top) || 0;
  const amount = banner.offsetHeight + BANNER_GAP_PX;
  s.pushed = { amount, inlineTop: area.style.top };
  area.style.top = `${top + amount}px`;
}

/** Hides and empties the banner and gives the content back the place it had before. */
export function hidePage3Error(app: App): void {
  const s = state(app);
  const banner = byId('page3Error');
  if (s.pushed) content().style.top = s.pushed.inlineTop;
  s.pushed = undefined;
  hide(banner);
  banner.replaceChildren();
}

function errorKeyFor(body: string): string {
  return Object.hasOwn(ERROR_KEYS, body) ? (ERROR_KEYS[body] ?? UNKNOWN_ERROR) : UNKNOWN_ERROR;
}

function clearCodeFor(app: App, body: string): void {
  if (mustRegisterAgain(body)) app.changeRegistrationCode('');
}

export function handleErrorPage3(app: App, response: ResponseRecord): void {
  clearCodeFor(app, response.body);
  setPage3Error(app, app.lang.getValue(errorKeyFor(response.body)));
}

/** Tests one pair of instants, start first; the first test that holds gives the message. */
export function validation_date(app: App, a: Date, b: Date): ValidationResult {
  const now = new Date();
  let key = '';
  if (a.getTime() < now.getTime() || b.getTime() < now.getTime()) key = 'err_seletected_date_inpast';
  else if (a.getTime() > b.getTime()) key = 'err_enddate_before_startdate';
  else if (daysBetween(now, b) > MAX_DAYS_AHEAD) key = 'err_seletected_more_8weeks';
  return { message: key === '' ? '' : app.lang.getValue(key) };
}

/** "DD-MM-YYYY HH:mm" in local time; a date or time that does not exist gives undefined. */
function readInstant(date: string, time: string): Date | undefined {
  const text = `${date} ${time}`;
  const instant = parse(text, FORM_FORMAT, new Date());
  // The round trip refuses what parsing would quietly move: 31-02, 24:00, a time the clock skips.
  return isValid(instant) && format(instant, FORM_FORMAT) === text ? instant : undefined;
}

function readForm(): FormValues | undefined {
  const timeTo = fieldValue('timeTo');
  const start = readInstant(fieldValue('dateFrom'), fieldValue('timeFrom'));
  const end = readInstant(fieldValue('dateTo'), timeTo);
  const until = readInstant(fieldValue('dateUntil'), timeTo);
  if (!start || !end || !until) return undefined;
  return { start, end, until, comments: fieldValue('textarea1') };
}

const sameSlot = (a: Record, b: Record): boolean =>
  a.statusType === b.statusType &&
  a.startDate.getTime() === b.startDate.getTime() &&
  a.endDate.getTime() === b.endDate.getTime();

/**
 * The service's list without the old version of an edited entry (the first match only), followed by the
 * new entries. One already on the list with the same kind, start and end is not added again, so a retry
 * after a lost answer adds no duplicates.
 */
function listToSend(
  fetched: readonly Record[],
  expanded: readonly Record[],
  old: Remembered | undefined,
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
  for (const entry of expanded) if (!list.some((r) => sameSlot(r, entry))) list.push(entry);
  return list;
}

/** The save: reads the form, validates, expands, fetches, replaces the old version and sends the list. */
export function AddEdit(app: App): void {
  const s = state(app);
  if (isSaveHoldingOk(app)) return;
  hidePage3Error(app);
  const fail = (key: string): void => {
    showFailProgressPage3(app);
    setPage3Error(app, app.lang.getValue(key));
  };
  if (!checkInternetConnection()) {
    fail('no_internt_connection');
    return;
  }
  startBusy(app);

  const form = readForm();
  if (!form) {
    fail('err_invalid_date');
    return;
  }
  const current = app.recordCurrent;
  current.startDate = form.start;
  current.endDate = form.end;
  current.comments = form.comments;
  current.repeatUtil = form.until;
  // From here on the save works on its own copy: later changes to the form or the entry do not reach it.
  const entry = current.copy();

  const pairs: [Date, Date][] = entry.shouldSplit()
    ? [[entry.startDate, entry.repeatUtil]]
    : [[entry.startDate, entry.endDate]];
  if (!entry.shouldSplit() && isShown(byId('repeatDetailsContainer')))
    pairs.push([entry.startDate, entry.repeatUtil]);
  let refused = false;
  for (const [a, b] of pairs) {
    const { message } = validation_date(app, a, b);
    if (isEmpty(message)) continue;
    setPage3Error(app, message);
    refused = true;
  }
  if (refused) {
    showFailProgressPage3(app);
    return;
  }

  const expanded = entry.split();
  if (expanded.length === 0) {
    fail('err_no_matching_days');
    return;
  }
  // A new entry carries no contacts, also when the record still holds those of a shift seen before.
  for (const copy of expanded) if (copy.id === -1) copy.contactPersons = [];

  if (!checkInternetConnection()) {
    fail('no_internt_connection');
    return;
  }

  const old: Remembered | undefined =
    entry.id !== -1 && app.currentStartDate && app.currentEndDate
      ? {
          start: clone(app.currentStartDate),
          end: clone(app.currentEndDate),
          kind: app.preCurrent.statusType,
        }
      : undefined;
  const visit = s.visit;
  const stillShown = (): boolean => app.host.screens.current() === 'page3' && s.visit === visit;
  // A result that arrives after the worker left shows only on the OK control; the banner belongs to a visit.
  const failWith = (response: ResponseRecord): void => {
    showFailProgressPage3(app);
    if (stillShown()) handleErrorPage3(app, response);
    else clearCodeFor(app, response.body);
  };

  app.webservice.get_availability((fetched) => {
    app.webservice.set_availability(
      listToSend(fetched, expanded, old),
      (response) => {
        if (isRefusal(response.code)) {
          showFailProgressPage3(app);
          return;
        }
        if (!isAccepted(response.code)) {
          showFailProgressPage3(app);
          if (stillShown()) setPage3Error(app, app.lang.getValue(UNKNOWN_ERROR));
          return;
        }
        showResult(app, 'success', SUCCESS_ICON, () => {
          if (stillShown()) app.host.screens.show('page2');
          requestRefreshAfterChange(app);
        });
      },
      failWith,
    );
  }, failWith);
}

export function bindSave(app: App): void {
  const s = state(app);
  const button = ok();
  button.querySelector('.sr-only')?.replaceChildren(app.lang.getValue('label_ok'));
  app.host.screens.onTap(button, () => AddEdit(app));
  app.host.screens.on('page3', 'beforehide', () => {
    s.visit++;
  });
}
