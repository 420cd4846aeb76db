import { matchingShift } from '../model/changes';
import { text, type Record } from '../model/record';
import { checkInternetConnection } from '../model/util';
import { isAcceptedAnswer, isRefusal, type ResponseRecord } from '../service/webservice';
import type { AppContext } from './context';
import { DETAIL_TIME, detailDate, formatted, kindText } from './format';
import { shiftSeen } from './freshness';
import { requestRefreshAfterChange } from './refresh';
import { refusalText, UNKNOWN_ERROR_KEY } from './refusals';
import { signOutIfRevoked, untilSignOut } from './signout';

/** The dialog button that confirms, counted from 1. */
export const CONFIRM_BUTTON = 2;

function isBusyOrDone(app: AppContext): boolean {
  return app.shift.inProgress || app.shift.done;
}

export function showDefaultStateButton(app: AppContext): void {
  app.shift.inProgress = false;
  app.shift.done = false;
  app.views.shift.showConfirmReady(app.lang.getValue('.textForConfirmButton'));
  app.views.shift.announceConfirm('');
}

export function showDisableConfirm(app: AppContext): void {
  app.shift.inProgress = false;
  app.shift.done = true;
  app.views.shift.showConfirmDone(app.lang.getValue('textForConfirmedButton'));
}

export function showProgressPage5(app: AppContext): void {
  app.shift.inProgress = true;
  app.views.shift.setConfirmState('busy');
  app.views.shift.announceConfirm(app.lang.getValue('busy_confirm'));
  // The busy look starts on the first picture, so the animation goes on from the second.
  app.shift.control.start(1);
}

export function showSuccessProgressPage5(app: AppContext): void {
  app.views.shift.setConfirmState('success');
  app.views.shift.announceConfirm(app.lang.getValue('done_confirm'));
  app.shift.control.finish('success', app.timeout, () => showDisableConfirm(app));
}

export function showFailProgressPage5(app: AppContext): void {
  app.views.shift.setConfirmState('failure');
  app.views.shift.announceConfirm(app.lang.getValue('failed_confirm'));
  app.shift.control.finish('failure', app.timeout, () => showDefaultStateButton(app));
}

/** Puts a text of our own table into the error line as markup and shows it. */
export function setPage5Error(app: AppContext, markup: string): void {
  app.views.shift.showError(markup);
}

/** Shows the text for a failed request's body; a phone whose code is gone is signed out instead. */
export function handleErrorPage5(app: AppContext, response: ResponseRecord): void {
  if (signOutIfRevoked(app, response)) return;
  setPage5Error(app, app.lang.getValue(refusalText(response.body)));
}

export function saveConfirmation(app: AppContext): void {
  if (!checkInternetConnection()) {
    showFailProgressPage5(app);
    setPage5Error(app, app.lang.getValue('no_internt_connection'));
    return;
  }
  if (app.shift.control.phase === 'busy') return;
  showProgressPage5(app);

  const visit = app.shift.visit;
  // Results land only on the visit that started the confirmation; its effects happen regardless.
  const onThisVisit = (): boolean => app.shift.visit === visit;
  const failed = untilSignOut(app, (response: ResponseRecord): void => {
    if (signOutIfRevoked(app, response) || !onThisVisit()) return;
    showFailProgressPage5(app);
    handleErrorPage5(app, response);
  });
  const shift = app.recordCurrent;

  const fetched = untilSignOut(app, (records: Record[]) => {
    const match = matchingShift(records, shift);
    if (!match) {
      if (onThisVisit()) showFailProgressPage5(app);
      return;
    }
    match.confirmed = true;
    app.webservice.set_availability(
      records,
      untilSignOut(app, (response: ResponseRecord) => {
        if (isRefusal(response.code)) {
          failed(response);
          return;
        }
        const accepted = isAcceptedAnswer(response);
        if (onThisVisit()) {
          if (accepted) showSuccessProgressPage5(app);
          else showFailProgressPage5(app);
          if (!accepted) setPage5Error(app, app.lang.getValue(UNKNOWN_ERROR_KEY));
        }
        if (accepted) requestRefreshAfterChange(app);
      }),
      failed,
    );
  });
  app.webservice.get_availability(fetched, failed);
}

export function onConfirm(app: AppContext, button: number): void {
  if (button === CONFIRM_BUTTON && !isBusyOrDone(app)) saveConfirmation(app);
}

export function handleCofirmedAction(app: AppContext): void {
  if (isBusyOrDone(app)) return;
  const lang = app.lang;
  const visit = app.shift.visit;
  app.host.services.confirm(
    lang.getValue('confirmDialog'),
    (button) => {
      if (app.shift.visit === visit) onConfirm(app, button);
    },
    '',
    [lang.getValue('confirmDialogNO'), lang.getValue('confirmDialogYes')],
  );
}

function beforeShow(app: AppContext): void {
  app.shift.visit++;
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
  view.setLabels({ back: app.lang.getValue('label_back'), readMore: app.lang.getValue('readmore_text') });
  view.onBack(() => screens.back());
  view.onReadMore(() => toggleReadMore(app));
  view.onConfirm(() => handleCofirmedAction(app));
}
