import { listWithout } from '../model/changes';
import { entryKey } from '../model/pending';
import { STATUS_NOT_AVAILABLE, STATUS_PLANNED, type Record } from '../model/record';
import { checkInternetConnection, type AppContext } from './context';
import { whenLanguageChanges } from './language';
import { goesToQueue, keepChange } from './pending';
import { requestRefreshAfterChange } from './refresh';
import { changePlanning, failureText } from './send';
import { ownVisit } from './visits';

/** The dialog button that removes, counted from 1. */
export const REMOVE_BUTTON = 2;

/** The entry shown is no longer on the service's list as shown: changed or removed elsewhere. */
const CHANGED_ELSEWHERE = 'delete_changed_elsewhere';

/** Planned shifts are the agency's: a worker removes only their own availability. */
const canRemove = (record: Record): boolean => record.statusType !== STATUS_PLANNED;

function showReady(app: AppContext): void {
  app.views.detail.setRemoveState(false, app.lang.getValue('delete_record'));
}

function beforeShow(app: AppContext): void {
  const view = app.views.detail;
  view.hideRemoveError();
  view.announceRemove('');
  view.showRemove(canRemove(app.preCurrent));
  // A removal still running from an earlier visit keeps the button: one removal at a time.
  if (app.remove.busy) view.setRemoveState(true, app.lang.getValue('busy_delete'));
  else showReady(app);
}

/**
 * Takes the shown entry out of the service's list, as a save changes it: the first entry that is the
 * same entry goes, the rest is sent unchanged, and the list is refreshed once the service took it.
 */
export function removeEntry(app: AppContext, shown: Record): void {
  const view = app.views.detail;
  const lang = app.lang;
  if (app.remove.busy) return;
  view.hideRemoveError();
  app.remove.busy = true;
  const busyText = lang.getValue('busy_delete');
  view.setRemoveState(true, busyText);
  view.announceRemove(busyText);

  // Results show only on the visit that started the removal; its effects happen regardless.
  const onThisVisit = ownVisit(app, 'page4');
  // Kept to be sent later: said as done, and the planning shows the entry struck through.
  const keep = (sent: boolean, sendNow: boolean): void =>
    keepChange(app, { type: 'remove', entry: entryKey(shown) }, sent, (id) => {
      app.remove.busy = false;
      showReady(app);
      view.announceRemove('');
      if (id === undefined) {
        if (onThisVisit()) view.showRemoveError(lang.getValue('no_internt_connection'));
        return;
      }
      if (sendNow) requestRefreshAfterChange(app);
      if (!onThisVisit()) return;
      view.announceRemove(lang.getValue('done_delete_waiting'));
      app.host.screens.back();
    });
  const online = checkInternetConnection(app);
  if (goesToQueue(app, online)) {
    keep(false, online);
    return;
  }
  let sent = false;
  changePlanning(
    app,
    (fetched) => listWithout(fetched, shown) ?? 'noLongerApplies',
    (report) => {
      if (report.kind === 'noAnswer') {
        keep(sent, false);
        return;
      }
      app.remove.busy = false;
      showReady(app);
      view.announceRemove('');
      if (report.kind === 'accepted' || report.kind === 'alreadyDone') {
        if (!onThisVisit()) return;
        view.announceRemove(lang.getValue('done_delete'));
        app.host.screens.back();
        return;
      }
      const changedElsewhere = report.kind === 'noLongerApplies';
      if (onThisVisit())
        view.showRemoveError(lang.getValue(changedElsewhere ? CHANGED_ELSEWHERE : failureText(report)));
      // Not on the list as shown: nothing was sent, and the worker is told to look again at the
      // planning, which is refreshed.
      if (changedElsewhere) requestRefreshAfterChange(app);
    },
    (go) => {
      sent = true;
      go(true);
    },
  );
}

function onRemoveTap(app: AppContext): void {
  const shown = app.preCurrent.copy();
  if (app.remove.busy || !canRemove(shown)) return;
  const lang = app.lang;
  const onThisVisit = ownVisit(app, 'page4');
  const question =
    shown.statusType === STATUS_NOT_AVAILABLE ? 'delete_confirm_unavailable' : 'delete_confirm_available';
  app.host.services.confirm(
    lang.getValue(question),
    (button) => {
      // A dialog answered after the worker left the screen removes nothing.
      if (button === REMOVE_BUTTON && onThisVisit()) removeEntry(app, shown);
    },
    '',
    [lang.getValue('delete_confirm_no'), lang.getValue('delete_confirm_yes')],
  );
}

export function bindRemove(app: AppContext): void {
  app.host.screens.on('page4', 'beforeshow', () => beforeShow(app));
  app.views.detail.onRemove(() => onRemoveTap(app));
  showReady(app);
  whenLanguageChanges(app, () => {
    if (!app.remove.busy) showReady(app);
  });
}
