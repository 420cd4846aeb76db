import { text, type Record } from '../model/record';
import { checkInternetConnection } from '../model/util';
import { isAccepted, isRefusal, mustRegisterAgain, type ResponseRecord } from '../service/webservice';
import { DETAIL_TIME, detailDate } from './detail';
import { BUSY_STEP_MS, BUSY_TAG, byId, hide, isShown, setTrustedMarkup, show } from './dom';
import type { App } from './index';
import { formatted, kindText } from './list';
import { requestRefreshAfterChange } from './refresh';

/** The dialog button that confirms, counted from 1. */
export const CONFIRM_BUTTON = 2;

const BUSY_IMAGES = ['images/dots1.png', 'images/dots2.png', 'images/dots3.png'] as const;
const FIRST_BUSY_IMAGE = BUSY_IMAGES[0];
const SUCCESS_IMAGE = 'images/success_icon.png';
const ERROR_IMAGE = 'images/error_icon.png';

const IN_PROGRESS = 'inProgress';
const DONE = 'Done';
const UP = 'up';

/** The text for the body of a failed request; any other body, an empty one included, is unknown. */
const ERROR_TEXTS: { readonly [body: string]: string } = {
  '999': 'err_999',
  '5': 'errcode_change_availability',
  '1': 'err_request_relogin',
  '4': 'errcode4_auth_code_dont_match',
};
const UNKNOWN_ERROR = 'errcode100_unknow_error';

interface ShiftState {
  /** Counts the visits of the screen; a confirmation shows its results only on its own visit. */
  visit: number;
  /** The timer that ends a result icon. */
  result: ReturnType<typeof setTimeout> | undefined;
}

const states = new WeakMap<App, ShiftState>();

function state(app: App): ShiftState {
  let s = states.get(app);
  if (!s) {
    s = { visit: 0, result: undefined };
    states.set(app, s);
  }
  return s;
}

const confirmButton = (): HTMLElement => byId('editRecordTrigger2');
const label = (): HTMLElement => byId('loadingText2');
const image = (): HTMLImageElement => byId<HTMLImageElement>('loadingImage2');
const info = (): HTMLElement => byId('page5Info');
const errorLine = (): HTMLElement => byId('page5Error');

function announce(app: App, key: string): void {
  byId('confirmStatus').textContent = key === '' ? '' : app.lang.getValue(key);
}

function isBusyOrDone(): boolean {
  const classes = confirmButton().classList;
  return classes.contains(IN_PROGRESS) || classes.contains(DONE);
}

function clearResultTimer(app: App): void {
  const s = state(app);
  clearTimeout(s.result);
  s.result = undefined;
}

function afterResult(app: App, next: (app: App) => void): void {
  const s = state(app);
  clearResultTimer(app);
  s.result = setTimeout(() => {
    s.result = undefined;
    next(app);
  }, app.timeout);
}

export function showDefaultStateButton(app: App): void {
  const button = confirmButton();
  button.classList.remove(IN_PROGRESS, DONE);
  button.removeAttribute('aria-disabled');
  show(button);
  setTrustedMarkup(label(), app.lang.getValue('.textForConfirmButton'));
  show(label());
  const img = image();
  img.classList.remove(BUSY_TAG);
  img.setAttribute('src', FIRST_BUSY_IMAGE);
  hide(img);
  hide(info());
  errorLine().replaceChildren();
  hide(errorLine());
  announce(app, '');
}

export function showDisableConfirm(app: App): void {
  const button = confirmButton();
  button.classList.remove(IN_PROGRESS);
  button.classList.add(DONE);
  button.setAttribute('aria-disabled', 'true');
  show(button);
  setTrustedMarkup(label(), app.lang.getValue('textForConfirmedButton'));
  show(label());
  hide(image());
  show(info());
}

export function stopProgressPage5(app: App): void {
  clearInterval(app.idProgressPage5);
  app.idProgressPage5 = undefined;
}

export function showProgressPage5(app: App): void {
  confirmButton().classList.add(IN_PROGRESS);
  hide(label());
  const img = image();
  img.classList.add(BUSY_TAG);
  img.setAttribute('src', FIRST_BUSY_IMAGE);
  show(img);
  announce(app, 'busy_confirm');
  stopProgressPage5(app);
  let step = 1;
  app.idProgressPage5 = setInterval(() => {
    img.setAttribute('src', BUSY_IMAGES[step % BUSY_IMAGES.length] ?? FIRST_BUSY_IMAGE);
    step++;
  }, BUSY_STEP_MS);
}

export function showSuccessProgressPage5(app: App): void {
  const img = image();
  img.classList.remove(BUSY_TAG);
  img.setAttribute('src', SUCCESS_IMAGE);
  announce(app, 'done_confirm');
  afterResult(app, showDisableConfirm);
}

export function showFailProgressPage5(app: App): void {
  const img = image();
  img.classList.remove(BUSY_TAG);
  img.setAttribute('src', ERROR_IMAGE);
  announce(app, 'failed_confirm');
  afterResult(app, showDefaultStateButton);
}

/** Puts a text of our own table into the error line as markup and shows it. */
export function setPage5Error(_app: App, markup: string): void {
  setTrustedMarkup(errorLine(), markup);
  show(errorLine());
}

function clearRegistrationFor(app: App, response: ResponseRecord): void {
  if (mustRegisterAgain(response.body)) app.changeRegistrationCode('');
}

export function handleErrorPage5(app: App, response: ResponseRecord): void {
  const key = Object.hasOwn(ERROR_TEXTS, response.body) ? ERROR_TEXTS[response.body] : UNKNOWN_ERROR;
  setPage5Error(app, app.lang.getValue(key ?? UNKNOWN_ERROR));
  clearRegistrationFor(app, response);
}

/** The first entry the service still holds unconfirmed with the shift's start, end and kind. */
function matchingShift(records: readonly Record[], shift: Record): Record | undefined {
  return records.find(
    (r) =>
      r.startDate.getTime() === shift.startDate.getTime() &&
      r.endDate.getTime() === shift.endDate.getTime() &&
      r.statusType === shift.statusType &&
      r.confirmed === false,
  );
}

export function saveConfirmation(app: App): void {
  if (!checkInternetConnection()) {
    showFailProgressPage5(app);
    setPage5Error(app, app.lang.getValue('no_internt_connection'));
    return;
  }
  if (image().classList.contains(BUSY_TAG)) return;
  showProgressPage5(app);

  const visit = state(app).visit;
  // Results land only on the visit that started the confirmation; its effects happen regardless.
  const onThisVisit = (): boolean => state(app).visit === visit;
  const failed = (response: ResponseRecord): void => {
    if (!onThisVisit()) {
      clearRegistrationFor(app, response);
      return;
    }
    stopProgressPage5(app);
    showFailProgressPage5(app);
    handleErrorPage5(app, response);
  };
  const shift = app.recordCurrent;

  app.webservice.get_availability((records) => {
    const match = matchingShift(records, shift);
    if (!match) {
      if (!onThisVisit()) return;
      stopProgressPage5(app);
      showFailProgressPage5(app);
      return;
    }
    match.confirmed = true;
    app.webservice.set_availability(
      records,
      (response) => {
        const accepted = isAccepted(response.code);
        if (onThisVisit()) {
          stopProgressPage5(app);
          if (accepted) showSuccessProgressPage5(app);
          else showFailProgressPage5(app);
          if (!accepted && !isRefusal(response.code)) setPage5Error(app, app.lang.getValue(UNKNOWN_ERROR));
        }
        if (accepted) requestRefreshAfterChange(app);
      },
      failed,
    );
  }, failed);
}

export function onConfirm(app: App, button: number): void {
  if (button === CONFIRM_BUTTON && !isBusyOrDone()) saveConfirmation(app);
}

export function handleCofirmedAction(app: App, _event?: Event): void {
  if (isBusyOrDone()) return;
  const lang = app.lang;
  const visit = state(app).visit;
  app.host.services.confirm(
    lang.getValue('confirmDialog'),
    (button) => {
      if (state(app).visit === visit) onConfirm(app, button);
    },
    '',
    [lang.getValue('confirmDialogNO'), lang.getValue('confirmDialogYes')],
  );
}

const SHOWN_VALUES = [
  'detailDateStartPlan',
  'detailTimeStartPlan',
  'detailTimeEndPlan',
  'detailCommetaryPlanned',
  'detailAddress',
  'detailContactperson',
  'detailPhoneNumber',
  'detailDepartment',
] as const;

function beforeShow(app: App): void {
  state(app).visit++;
  byId('detailTitlePlan').textContent = kindText(app, app.preCurrent.statusType);
  for (const id of SHOWN_VALUES) byId(id).textContent = '';
  stopProgressPage5(app);
  clearResultTimer(app);
  hide(confirmButton());
  hide(info());
  hide(errorLine());
}

function showReserve(app: App, record: Record): void {
  const panel = byId('detailsTextFullpanel');
  if (record.reserve !== true) {
    hide(panel);
    return;
  }
  byId('detailReservePlanned').textContent = app.lang.getValue('reserve_line');
  show(byId('planned-icon'));
  show(panel);
}

function onShow(app: App): void {
  const record = app.preCurrent;
  byId('detailTitlePlan').textContent = kindText(app, record.statusType);
  byId('detailDateStartPlan').textContent = detailDate(record.startDate);
  byId('detailTimeStartPlan').textContent = formatted(record.startDate, DETAIL_TIME);
  byId('detailTimeEndPlan').textContent = formatted(record.endDate, DETAIL_TIME);
  byId('detailCommetaryPlanned').textContent = text(record.extra);
  // Three lines from the service, shown by the element's pre-line white space: no markup at all.
  byId('detailAddress').textContent = record.getAddress();
  const contact = Array.isArray(record.contactPersons) ? record.contactPersons[0] : undefined;
  byId('detailContactperson').textContent = contact ? text(contact.FullName) : '';
  byId('detailPhoneNumber').textContent = contact ? text(contact.PhoneNumber) : '';
  byId('detailDepartment').textContent = text(record.department);
  showReserve(app, record);
  if (record.confirmed === true) showDisableConfirm(app);
  else showDefaultStateButton(app);
}

function toggleReadMore(): void {
  const link = byId('detailReservePlannedReadmore');
  const explanation = byId('detailReservePlannedReadmoreText');
  const open = !isShown(explanation);
  if (open) show(explanation);
  else hide(explanation);
  link.classList.toggle(UP, open);
  link.setAttribute('aria-expanded', String(open));
}

export function bindShift(app: App): void {
  const screens = app.host.screens;
  screens.on('page5', 'beforeshow', () => beforeShow(app));
  screens.on('page5', 'show', () => onShow(app));
  const back = byId('backButtonDetailsPlannedTrigger');
  back.querySelector('.sr-only')?.replaceChildren(app.lang.getValue('label_back'));
  screens.onTap(back, () => screens.back());
  const readMore = byId('detailReservePlannedReadmore');
  readMore.setAttribute('aria-expanded', 'false');
  readMore.querySelector('.readmore-label')?.replaceChildren(app.lang.getValue('readmore_text'));
  screens.onTap(readMore, toggleReadMore);
  screens.onTap(confirmButton(), (event) => handleCofirmedAction(app, event));
}
