/**
 * Sending the changes that waited for the connection: in the order they were made, each through the one
 * send path on the list as it is now, so what the agency or another phone changed meanwhile stays. Then
 * one refresh, and the outcome said once on the planning. The detail screens of a change waiting offer
 * to take it back.
 */
import { format } from 'date-fns';
import { applyIntent, type Change, type EntryKey, type Intent, type NoLongerApplies } from '../model/pending';
import { STATUS_PLANNED } from '../model/record';
import type { ScreenId } from '../host/types';
import type { TextKey } from '../text/lang';
import { checkInternetConnection, type AppContext, type FailedChange } from './context';
import { clockTime, kindText } from './format';
import { whenLanguageChanges } from './language';
import { closeReport, dropChange, setWaiting, showPendingChanges, waitingChange } from './pending';
import { refreshAfterReplay } from './refresh';
import { changePlanning, type ChangeReport } from './send';
import { ownVisit } from './visits';

/** Held for a whole replay: no two windows of the app send the changes at once. */
export const REPLAY_LOCK = 'velka.replay';

/** The service could not take a change now (an outage, a limit): it stays, and is tried again later. */
const NOT_NOW = '999';

/** The dialog button that takes the change back, counted from 1. */
export const CANCEL_BUTTON = 2;

const REASON_KEYS: { readonly [reason in NoLongerApplies]: TextKey } = {
  changedElsewhere: 'pending_changed_elsewhere',
  inPast: 'pending_in_past',
  shiftGone: 'pending_shift_gone',
  shiftConfirmed: 'pending_shift_confirmed',
};

/** How a replay went, change by change. */
interface Replay {
  readonly generation: number;
  made: number;
  readonly failed: FailedChange[];
}

/** A change as the worker knows it: the kind, the first day with its times, and how many days more. */
export function describeChange(app: AppContext, change: Change): string {
  const entries: readonly EntryKey[] =
    change.type === 'confirm'
      ? [{ kind: STATUS_PLANNED, start: change.shift.start, end: change.shift.end, comments: '' }]
      : change.type === 'remove'
        ? [change.entry]
        : change.entries;
  const first = entries[0];
  if (!first) return '';
  const start = new Date(first.start);
  const label = `${kindText(app, first.kind)} ${format(start, 'EEEEEE d MMM')} ${clockTime(start)}–${clockTime(new Date(first.end))}`;
  const more = entries.length - 1;
  return more > 0 ? `${label} ${app.lang.getCount('pending_more', more)}` : label;
}

/** The report on the planning, in the language in use. */
export function showReport(app: AppContext): void {
  const report = app.pending.report;
  if (!report) {
    app.views.list.showPendingReport(undefined);
    return;
  }
  const { lang } = app;
  const lines =
    report.failed.length === 0
      ? [{ text: lang.getValue('pending_sent') }]
      : report.failed.map(({ intent, reason }) => ({
          text: describeChange(app, intent.change),
          reason: lang.getValue(reason),
        }));
  app.views.list.showPendingReport({ lines, close: lang.getValue('pending_report_close') });
}

/** Says how the replay went: the changes that failed until the worker closes it, or for a while that all went well. */
function report(app: AppContext, replay: Replay): void {
  if (replay.made === 0 && replay.failed.length === 0) return;
  closeReport(app);
  const failed = [...replay.failed];
  app.pending.report = { failed, timer: undefined };
  if (failed.length === 0) {
    const shown = app.pending.report;
    shown.timer = setTimeout(() => {
      if (app.pending.report === shown) closeReport(app);
    }, app.timeout);
  }
  showReport(app);
}

function finish(app: AppContext, replay: Replay): void {
  if (app.registration.generation !== replay.generation) return;
  const pending = app.pending;
  pending.replaying = false;
  const release = pending.release;
  pending.release = undefined;
  release?.();
  report(app, replay);
  refreshAfterReplay(app);
}

/** Sends the first of the changes as the store holds them now (another window may have sent or taken back some). */
function next(app: AppContext, replay: Replay, intents: readonly Intent[]): void {
  if (app.registration.generation !== replay.generation) return;
  setWaiting(app, intents);
  const first = intents[0];
  if (first && checkInternetConnection(app)) sendOne(app, replay, first);
  else finish(app, replay);
}

/** The change is over (made, or ended): it goes, and the next one comes. */
function ended(app: AppContext, replay: Replay, intent: Intent): void {
  app.pendingStore.drop(
    intent.id,
    (intents) => next(app, replay, intents),
    // Kept for want of a write: sent again now, it would be sent again and again.
    () => finish(app, replay),
  );
}

function sendOne(app: AppContext, replay: Replay, intent: Intent): void {
  let reason: NoLongerApplies = 'changedElsewhere';
  let takenBack = false;
  const outcome = (result: ChangeReport): void => {
    switch (result.kind) {
      case 'accepted':
      case 'alreadyDone':
        replay.made++;
        ended(app, replay, intent);
        return;
      case 'noLongerApplies':
        if (!takenBack) replay.failed.push({ intent, reason: REASON_KEYS[reason] });
        ended(app, replay, intent);
        return;
      case 'refused':
        if (result.code === NOT_NOW) {
          finish(app, replay);
          return;
        }
        replay.failed.push({ intent, reason: result.textKey });
        ended(app, replay, intent);
        return;
      case 'notAccepted':
      case 'noAnswer':
        // The service could not take it now: it waits, with those after it, for the next time.
        finish(app, replay);
    }
  };
  changePlanning(
    app,
    (fetched) => {
      const decision = applyIntent(intent, fetched, new Date());
      if (typeof decision === 'string' || !('noLongerApplies' in decision)) return decision;
      reason = decision.noLongerApplies;
      return 'noLongerApplies';
    },
    outcome,
    (go) =>
      // Noted before it goes: should its answer never come, the next replay knows the service may hold it.
      app.pendingStore.markSent(
        intent.id,
        (waits) => {
          takenBack = !waits;
          go(waits);
        },
        () => go(true),
      ),
  );
}

/** Sends the changes waiting, one at a time, once no other window of the app is sending them. */
export function replayPending(app: AppContext): void {
  const pending = app.pending;
  if (pending.replaying || !checkInternetConnection(app)) return;
  pending.replaying = true;
  const replay: Replay = { generation: app.registration.generation, made: 0, failed: [] };
  app.host.locks.hold(REPLAY_LOCK, (release) => {
    // Signed out while it waited for the lock: nothing is sent for that registration.
    if (app.registration.generation !== replay.generation) {
      release();
      return;
    }
    pending.release = release;
    app.pendingStore.read(
      (intents) => next(app, replay, intents),
      () => finish(app, replay),
    );
  });
}

/** The detail screen's note and button, for a row whose change waits. */
function showPanel(app: AppContext, screen: 'page4' | 'page5'): void {
  const waiting = waitingChange(app, app.pending.opened) !== undefined;
  const panel = waiting
    ? { note: app.lang.getValue('pending_note'), cancel: app.lang.getValue('pending_cancel') }
    : undefined;
  if (screen === 'page5') {
    app.views.shift.showPending(panel);
    return;
  }
  const view = app.views.detail;
  view.showPending(panel);
  view.showEdit(!waiting);
  if (waiting) view.showRemove(false);
}

/** Asks first; on yes the change is taken back and the screen goes back to the planning. */
function askCancel(app: AppContext, screen: ScreenId): void {
  const intent = waitingChange(app, app.pending.opened);
  if (!intent) return;
  const { lang } = app;
  const onThisVisit = ownVisit(app, screen);
  app.host.services.confirm(
    lang.getValue('pending_cancel_confirm'),
    (button) => {
      if (button !== CANCEL_BUTTON || !onThisVisit()) return;
      dropChange(app, intent.id, () => {
        if (onThisVisit()) app.host.screens.back();
      });
    },
    '',
    [lang.getValue('pending_cancel_no'), lang.getValue('pending_cancel_yes')],
  );
}

/** The shift screen of a confirmation kept just now: it says that it waits, with the button to take it back. */
export function showShiftWaiting(app: AppContext, id: number): void {
  app.pending.opened = id;
  showPanel(app, 'page5');
}

/** The detail and shift screens' part, set up with them. */
export function bindPendingScreens(app: AppContext): void {
  const { screens } = app.host;
  // After the screens' own handlers: an entry whose change waits is neither edited nor removed.
  screens.on('page4', 'beforeshow', () => showPanel(app, 'page4'));
  screens.on('page5', 'show', () => showPanel(app, 'page5'));
  app.views.detail.onPendingCancel(() => askCancel(app, 'page4'));
  app.views.shift.onPendingCancel(() => askCancel(app, 'page5'));
  whenLanguageChanges(app, () => {
    const current = screens.current();
    if (current === 'page4' || current === 'page5') showPanel(app, current);
  });
}

export function bindReplay(app: AppContext): void {
  app.pending.startReplay = () => replayPending(app);
  app.views.list.onPendingReportClose(() => closeReport(app));
  whenLanguageChanges(app, () => {
    showPendingChanges(app);
    showReport(app);
  });
}
