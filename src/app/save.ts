import { dateProblem, listToSend, type DateProblem, type OldVersion } from '../model/changes';
import { entryKey, type Change } from '../model/pending';
import type { Record } from '../model/record';
import { clone, isEmpty } from '../model/util';
import type { TextKey } from '../text/lang';
import { checkInternetConnection, type AppContext } from './context';
import { BUSY_STEP_MS, type BusySetUp } from './control';
import { readInstant } from './format';
import { goesToQueue, keepChange } from './pending';
import { requestRefreshAfterChange } from './refresh';
import { landWithMark, savedMark } from './saved';
import { changePlanning, failureText, type ChangeReport } from './send';
import { ownVisit } from './visits';

/** How long the success or failure icon stays on the OK control. */
export const SAVE_RESULT_MS = 2000;

/** The OK control: its busy dots step from the first picture on. */
export const SAVE_BUSY: BusySetUp = {
  texts: { busy: 'busy_save', success: 'done_save', failure: 'failed_save' },
  steps: { stepMs: BUSY_STEP_MS, first: 0 },
};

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

/** A save is running, or its success still shows: OK starts nothing then. */
export function isSaveHoldingOk(app: AppContext): boolean {
  const phase = app.save.control.phase;
  return phase === 'busy' || phase === 'success';
}

/** Gives the OK control its idle icon, unless a save still owns it. */
export function resetOkIcon(app: AppContext): void {
  if (!isSaveHoldingOk(app)) app.save.control.cancel();
}

/**
 * A result icon for its time, then the idle icon, unless something newer took the control meanwhile;
 * `said` in place of the result's own text.
 */
function showResult(
  app: AppContext,
  outcome: 'success' | 'failure',
  then?: () => void,
  said?: TextKey,
): void {
  const control = app.save.control;
  control.finish(
    outcome,
    SAVE_RESULT_MS,
    () => {
      control.cancel();
      then?.();
    },
    said,
  );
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

/** The save: reads the form, validates, expands, and replaces the old version on the service's list. */
export function AddEdit(app: AppContext): void {
  if (isSaveHoldingOk(app)) return;
  hidePage3Error(app);
  const fail = (key: TextKey): void => {
    showFailProgressPage3(app);
    setPage3Error(app, app.lang.getValue(key));
  };
  app.save.control.start();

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

  const old: OldVersion | undefined =
    entry.id !== -1 && app.currentStartDate && app.currentEndDate
      ? {
          start: clone(app.currentStartDate),
          end: clone(app.currentEndDate),
          kind: app.preCurrent.statusType,
        }
      : undefined;
  // A result that arrives after the worker left shows only on the OK control; the banner belongs to a visit.
  const stillShown = ownVisit(app, 'page3');
  const mark = savedMark(expanded);
  const landed = (): void => {
    if (!stillShown()) return;
    if (mark) landWithMark(app, mark);
    app.host.screens.show('page2');
  };
  const change = saveChange(app, expanded, old);
  // Kept to be sent later: a success that says it waits, on a list that shows the change waiting.
  const keep = (sent: boolean, sendNow: boolean): void =>
    keepChange(app, change, sent, (id) => {
      if (id === undefined) {
        showFailProgressPage3(app);
        if (stillShown()) setPage3Error(app, app.lang.getValue('no_internt_connection'));
        return;
      }
      showResult(app, 'success', landed, 'done_save_waiting');
      if (sendNow) requestRefreshAfterChange(app);
    });
  const online = checkInternetConnection(app);
  if (goesToQueue(app, online)) {
    keep(false, online);
    return;
  }
  let sent = false;
  changePlanning(
    app,
    (fetched) => listToSend(fetched, expanded, old),
    (report: ChangeReport) => {
      if (report.kind === 'noAnswer') {
        // No answer: kept for the next time the connection is back, not tried again at once.
        keep(sent, false);
        return;
      }
      if (report.kind !== 'accepted' && report.kind !== 'alreadyDone') {
        showFailProgressPage3(app);
        if (stillShown()) setPage3Error(app, app.lang.getValue(failureText(report)));
        return;
      }
      // The refresh started already, so the list shows the change by the time the editor hands over.
      showResult(app, 'success', landed);
    },
    (go) => {
      sent = true;
      go(true);
    },
  );
}

/** The save as a change to keep: its entries added, or put in the place of the entry as it was. */
function saveChange(app: AppContext, entries: readonly Record[], old: OldVersion | undefined): Change {
  const keys = entries.map(entryKey);
  if (!old) return { type: 'add', entries: keys };
  const before = entryKey(app.preCurrent);
  return {
    type: 'replace',
    old: { ...before, kind: old.kind, start: old.start.getTime(), end: old.end.getTime() },
    entries: keys,
  };
}

export function bindSave(app: AppContext): void {
  app.views.editor.onOk(() => AddEdit(app));
}
