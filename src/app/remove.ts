import { listWithout } from '../model/changes';
import { STATUS_NOT_AVAILABLE, STATUS_PLANNED, type Record } from '../model/record';
import { checkInternetConnection } from '../model/util';
import { isAcceptedAnswer, isRefusal, type ResponseRecord } from '../service/webservice';
import type { TextKey } from '../text/lang';
import type { AppContext } from './context';
import { requestRefreshAfterChange } from './refresh';
import { refusalText, UNKNOWN_ERROR_KEY } from './refusals';
import { signOutIfRevoked, untilSignOut } from './signout';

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
  app.remove.visit++;
  const view = app.views.detail;
  view.hideRemoveError();
  view.announceRemove('');
  view.showRemove(canRemove(app.preCurrent));
  // A removal still running from an earlier visit keeps the button: one removal at a time.
  if (app.remove.busy) view.setRemoveState(true, app.lang.getValue('busy_delete'));
  else showReady(app);
}

/**
 * Takes the shown entry out of the service's list, as a save changes it: fetch the list, take out the
 * first entry that is the same entry, send the rest unchanged, and refresh once the service took it.
 */
export function removeEntry(app: AppContext, shown: Record): void {
  const view = app.views.detail;
  const lang = app.lang;
  if (app.remove.busy) return;
  view.hideRemoveError();
  if (!checkInternetConnection()) {
    view.showRemoveError(lang.getValue('no_internt_connection'));
    return;
  }
  app.remove.busy = true;
  const busyText = lang.getValue('busy_delete');
  view.setRemoveState(true, busyText);
  view.announceRemove(busyText);

  const visit = app.remove.visit;
  // Results show only on the visit that started the removal; its effects happen regardless.
  const onThisVisit = (): boolean => app.host.screens.current() === 'page4' && app.remove.visit === visit;
  const end = (): void => {
    app.remove.busy = false;
    showReady(app);
    view.announceRemove('');
  };
  const failed = (textKey: TextKey): void => {
    end();
    if (onThisVisit()) view.showRemoveError(lang.getValue(textKey));
  };
  const failedWith = untilSignOut(app, (response: ResponseRecord): void => {
    if (signOutIfRevoked(app, response)) return;
    failed(refusalText(response.body));
  });
  const removed = (): void => {
    end();
    if (onThisVisit()) {
      view.announceRemove(lang.getValue('done_delete'));
      app.host.screens.back();
    }
    requestRefreshAfterChange(app);
  };

  const fetched = untilSignOut(app, (entries: Record[]) => {
    const rest = listWithout(entries, shown);
    // Not on the list as shown (changed or removed elsewhere): nothing is sent, and the worker is told
    // to look again at the planning, which is refreshed.
    if (!rest) {
      failed(CHANGED_ELSEWHERE);
      requestRefreshAfterChange(app);
      return;
    }
    app.webservice.set_availability(
      rest,
      untilSignOut(app, (response: ResponseRecord) => {
        if (isAcceptedAnswer(response)) removed();
        // Answered, but neither taken nor refused: an unknown error, whatever the body says.
        else if (!isRefusal(response.code)) failed(UNKNOWN_ERROR_KEY);
        else failedWith(response);
      }),
      failedWith,
    );
  });
  app.webservice.get_availability(fetched, failedWith);
}

function onRemoveTap(app: AppContext): void {
  const shown = app.preCurrent.copy();
  if (app.remove.busy || !canRemove(shown)) return;
  const lang = app.lang;
  const visit = app.remove.visit;
  const question =
    shown.statusType === STATUS_NOT_AVAILABLE ? 'delete_confirm_unavailable' : 'delete_confirm_available';
  app.host.services.confirm(
    lang.getValue(question),
    (button) => {
      // A dialog answered after the worker left the screen removes nothing.
      const onThisVisit = app.host.screens.current() === 'page4' && app.remove.visit === visit;
      if (button === REMOVE_BUTTON && onThisVisit) removeEntry(app, shown);
    },
    '',
    [lang.getValue('delete_confirm_no'), lang.getValue('delete_confirm_yes')],
  );
}

export function bindRemove(app: AppContext): void {
  app.host.screens.on('page4', 'beforeshow', () => beforeShow(app));
  app.views.detail.onRemove(() => onRemoveTap(app));
  showReady(app);
}
