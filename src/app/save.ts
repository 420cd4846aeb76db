import { dateProblem, listToSend, type DateProblem, type OldVersion } from '../model/changes';
import { checkInternetConnection, clone, isEmpty } from '../model/util';
import { isAcceptedAnswer, isRefusal, type ResponseRecord } from '../service/webservice';
import type { Record } from '../model/record';
import type { TextKey } from '../text/lang';
import type { AppContext } from './context';
import { readInstant } from './format';
import { requestRefreshAfterChange } from './refresh';
import { refusalText, UNKNOWN_ERROR_KEY } from './refusals';
import { landWithMark, savedMark } from './saved';
import { signOutIfRevoked, untilSignOut } from './signout';

/** How long the success or failure icon stays on the OK control. */
export const SAVE_RESULT_MS = 2000;

const PROBLEM_KEYS: { readonly [problem in DateProblem]: TextKey } = {
  inPast: 'err_seletected_date_inpast',
  endBeforeStart: 'err_enddate_before_startdate',
  tooFarAhead: 'err_seletected_more_8weeks',
};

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

function announce(app: AppContext, key: TextKey): void {
  app.views.editor.announceSave(app.lang.getValue(key));
}

/** A save is running, or its success still shows: OK starts nothing then. */
export function isSaveHoldingOk(app: AppContext): boolean {
  const phase = app.save.control.phase;
  return phase === 'busy' || phase === 'success';
}

/** Gives the OK control its idle icon, unless a save still owns it. */
export function resetOkIcon(app: AppContext): void {
  if (!isSaveHoldingOk(app)) app.views.editor.setOkState('idle');
}

function startBusy(app: AppContext): void {
  app.views.editor.setOkState('busy');
  announce(app, 'busy_save');
  app.save.control.start();
}

/** A result icon for its time, then the idle icon, unless something newer took the control meanwhile. */
function showResult(app: AppContext, outcome: 'success' | 'failure', then?: () => void): void {
  app.views.editor.setOkState(outcome);
  announce(app, outcome === 'success' ? 'done_save' : 'failed_save');
  app.save.control.finish(outcome, SAVE_RESULT_MS, () => {
    app.views.editor.setOkState('idle');
    then?.();
  });
}

export function showFailProgressPage3(app: AppContext): void {
  showResult(app, 'failure');
}

/** Puts our own table's text in the banner; a banner that was hidden pushes the content down. */
export function setPage3Error(app: AppContext, markup: string): void {
  app.views.editor.showBanner(markup);
}

/** Hides and empties the banner and gives the content back the place it had before. */
export function hidePage3Error(app: AppContext): void {
  app.views.editor.hideBanner();
}

/** Shows the text for a failed request's body; a phone whose code is gone is signed out instead. */
export function handleErrorPage3(app: AppContext, response: ResponseRecord): void {
  if (signOutIfRevoked(app, response)) return;
  setPage3Error(app, app.lang.getValue(refusalText(response.body)));
}

/** Tests one pair of instants, start first; the first test that holds gives the message. */
export function validation_date(app: AppContext, a: Date, b: Date): ValidationResult {
  const problem = dateProblem(a, b, new Date());
  return { message: problem === undefined ? '' : app.lang.getValue(PROBLEM_KEYS[problem]) };
}

function readForm(app: AppContext): FormValues | undefined {
  const form = app.views.editor.readForm();
  const start = readInstant(form.dateFrom, form.timeFrom);
  const end = readInstant(form.dateTo, form.timeTo);
  const until = readInstant(form.dateUntil, form.timeTo);
  if (!start || !end || !until) return undefined;
  return { start, end, until, comments: form.comment };
}

/** The save: reads the form, validates, expands, fetches, replaces the old version and sends the list. */
export function AddEdit(app: AppContext): void {
  const s = app.save;
  if (isSaveHoldingOk(app)) return;
  hidePage3Error(app);
  const fail = (key: TextKey): void => {
    showFailProgressPage3(app);
    setPage3Error(app, app.lang.getValue(key));
  };
  if (!checkInternetConnection()) {
    fail('no_internt_connection');
    return;
  }
  startBusy(app);

  const form = readForm(app);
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
  if (!entry.shouldSplit() && app.editor.repeatOpen) pairs.push([entry.startDate, entry.repeatUtil]);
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

  const old: OldVersion | undefined =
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
    if (signOutIfRevoked(app, response)) return;
    showFailProgressPage3(app);
    if (stillShown()) handleErrorPage3(app, response);
  };

  const sent = untilSignOut(app, (fetched: Record[]) => {
    app.webservice.set_availability(
      listToSend(fetched, expanded, old),
      untilSignOut(app, (response: ResponseRecord) => {
        if (isRefusal(response.code)) {
          failWith(response);
          return;
        }
        if (!isAcceptedAnswer(response)) {
          showFailProgressPage3(app);
          if (stillShown()) setPage3Error(app, app.lang.getValue(UNKNOWN_ERROR_KEY));
          return;
        }
        // The refresh starts now, so the list shows the change by the time the editor hands over.
        requestRefreshAfterChange(app);
        const mark = savedMark(expanded);
        showResult(app, 'success', () => {
          if (!stillShown()) return;
          if (mark) landWithMark(app, mark);
          app.host.screens.show('page2');
        });
      }),
      untilSignOut(app, failWith),
    );
  });
  app.webservice.get_availability(sent, untilSignOut(app, failWith));
}

export function bindSave(app: AppContext): void {
  app.views.editor.onOk(() => AddEdit(app));
  app.host.screens.on('page3', 'beforehide', () => {
    app.save.visit++;
  });
}
