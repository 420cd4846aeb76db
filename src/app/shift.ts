import { listConfirming } from '../model/changes';
import { shiftOf } from '../model/pending';
import { text, type Record } from '../model/record';
import { checkInternetConnection, type AppContext } from './context';
import { BUSY_STEP_MS, type BusySetUp } from './control';
import { DETAIL_TIME, detailDate, formatted, kindText } from './format';
import { shiftSeen } from './freshness';
import { whenLanguageChanges } from './language';
import { goesToQueue, keepChange } from './pending';
import { requestRefreshAfterChange } from './refresh';
import { showShiftWaiting } from './replay';
import { changePlanning, failureText } from './send';
import { ownVisit } from './visits';

/** The dialog button that confirms, counted from 1. */
export const CONFIRM_BUTTON = 2;

/** The confirm button: the busy look starts on the first picture, so the animation goes on from the second. */
export const CONFIRM_BUSY: BusySetUp = {
  texts: { busy: 'busy_confirm', success: 'done_confirm', failure: 'failed_confirm' },
  steps: { stepMs: BUSY_STEP_MS, first: 1 },
};

function isBusyOrDone(app: AppContext): boolean {
  return app.shift.inProgress || app.shift.done;
}

export function showDefaultStateButton(app: AppContext): void {
  app.shift.inProgress = false;
  app.shift.done = false;
  app.views.shift.showConfirmReady(app.lang.getValue('.textForConfirmButton'));
  app.shift.control.silence();
}

export function showDisableConfirm(app: AppContext): void {
  app.shift.inProgress = false;
  app.shift.done = true;
  app.views.shift.showConfirmDone(app.lang.getValue('textForConfirmedButton'));
}

export function showProgressPage5(app: AppContext): void {
  app.shift.inProgress = true;
  app.shift.control.start();
}

export function showSuccessProgressPage5(app: AppContext): void {
  app.shift.control.finish('success', app.timeout, () => showDisableConfirm(app));
}

export function showFailProgressPage5(app: AppContext): void {
  app.shift.control.finish('failure', app.timeout, () => showDefaultStateButton(app));
}

/** Puts a text of our own table into the error line as markup and shows it. */
export function setPage5Error(app: AppContext, markup: string): void {
  app.views.shift.showError(markup);
}

export function saveConfirmation(app: AppContext): void {
  if (app.shift.control.phase === 'busy') return;
  showProgressPage5(app);

  // Results land only on the visit that started the confirmation; its effects happen regardless.
  const onThisVisit = ownVisit(app, 'page5');
  const shift = app.recordCurrent;
  // Kept to be sent later: a success that says it waits, with the note and the button to take it back.
  const keep = (sent: boolean, sendNow: boolean): void =>
    keepChange(app, { type: 'confirm', shift: shiftOf(shift) }, sent, (id) => {
      if (sendNow) requestRefreshAfterChange(app);
      if (!onThisVisit()) return;
      if (id === undefined) {
        showFailProgressPage5(app);
        setPage5Error(app, app.lang.getValue('no_internt_connection'));
        return;
      }
      app.shift.control.finish('success', app.timeout, () => showDisableConfirm(app), 'done_confirm_waiting');
      showShiftWaiting(app, id);
    });
  const online = checkInternetConnection(app);
  if (goesToQueue(app, online)) {
    keep(false, online);
    return;
  }
  let sent = false;
  changePlanning(
    app,
    (fetched) => listConfirming(fetched, shift) ?? 'noLongerApplies',
    (report) => {
      if (report.kind === 'noAnswer') {
        keep(sent, false);
        return;
      }
      if (!onThisVisit()) return;
      if (report.kind === 'accepted' || report.kind === 'alreadyDone') {
        showSuccessProgressPage5(app);
        return;
      }
      showFailProgressPage5(app);
      // A shift the service no longer holds unconfirmed fails without a text.
      if (report.kind !== 'noLongerApplies') setPage5Error(app, app.lang.getValue(failureText(report)));
    },
    (go) => {
      sent = true;
      go(true);
    },
  );
}

export function onConfirm(app: AppContext, button: number): void {
  if (button === CONFIRM_BUTTON && !isBusyOrDone(app)) saveConfirmation(app);
}

export function handleCofirmedAction(app: AppContext): void {
  if (isBusyOrDone(app)) return;
  const lang = app.lang;
  const onThisVisit = ownVisit(app, 'page5');
  app.host.services.confirm(
    lang.getValue('confirmDialog'),
    (button) => {
      if (onThisVisit()) onConfirm(app, button);
    },
    '',
    [lang.getValue('confirmDialogNO'), lang.getValue('confirmDialogYes')],
  );
}

function beforeShow(app: AppContext): void {
  app.views.shift.clearDetails(kindText(app, app.preCurrent.statusType));
  app.shift.control.cancel();
  app.views.shift.hideConfirmation();
}

function onShow(app: AppContext): void {
  const record = app.preCurrent;
  const contact = Array.isArray(record.contactPersons) ? record.contactPersons[0] : undefined;
  const view = app.views.shift;
  view.showDetails({
    title: kindText(app, record.statusType),
    date: detailDate(record.startDate),
    timeStart: formatted(record.startDate, DETAIL_TIME),
    timeEnd: formatted(record.endDate, DETAIL_TIME),
    extra: text(record.extra),
    address: record.getAddress(),
    contact: contact ? text(contact.FullName) : '',
    phone: contact ? text(contact.PhoneNumber) : '',
    department: text(record.department),
  });
  showReserve(app, record);
  if (record.confirmed === true) showDisableConfirm(app);
  else showDefaultStateButton(app);
  shiftSeen(app, record);
}

function showReserve(app: AppContext, record: Record): void {
  app.views.shift.showReserve(record.reserve === true ? app.lang.getValue('reserve_line') : undefined);
}

function toggleReadMore(app: AppContext): void {
  app.shift.readMoreOpen = !app.shift.readMoreOpen;
  app.views.shift.showReadMore(app.shift.readMoreOpen);
}

export function bindShift(app: AppContext): void {
  const { screens } = app.host;
  const view = app.views.shift;
  screens.on('page5', 'beforeshow', () => beforeShow(app));
  screens.on('page5', 'show', () => onShow(app));
  const setLabels = (): void =>
    view.setLabels({ back: app.lang.getValue('label_back'), readMore: app.lang.getValue('readmore_text') });
  setLabels();
  whenLanguageChanges(app, setLabels);
  view.onBack(() => screens.back());
  view.onReadMore(() => toggleReadMore(app));
  view.onConfirm(() => handleCofirmedAction(app));
}
