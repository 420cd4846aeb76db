import type { Record } from '../model/record';
import { checkInternetConnection } from '../model/util';
import type { ResponseRecord } from '../service/webservice';
import type { AppContext } from './context';
import { populate } from './list';
import { refusalFor } from './refusals';
import type { Outcome } from './views';

/** How long a tap keeps the selected look before it asks for the refresh. */
export const TAP_DELAY_MS = 500;

/** Idle: no request running, no result showing, and no earlier refresh still writing. */
function isIdle(app: AppContext): boolean {
  return !app.refresh.inFlight && app.refresh.control.phase === 'idle';
}

function startBusy(app: AppContext): void {
  app.views.list.setRefreshState('busy');
  app.views.list.announceRefresh(app.lang.getValue('busy_refresh'));
  app.refresh.control.start();
}

/** Shows a result for `timeout`; a newer result replaces an older one and gets its full time. */
function showResult(app: AppContext, outcome: Outcome): void {
  const view = app.views.list;
  view.setRefreshState(outcome);
  view.announceRefresh(app.lang.getValue(outcome === 'success' ? 'done_refresh' : 'failed_refresh'));
  app.refresh.control.finish(outcome, app.timeout, () => {
    view.setRefreshState('idle');
    view.announceRefresh('');
    runRemembered(app);
  });
}

function runRemembered(app: AppContext): void {
  if (!app.refresh.remembered || !isIdle(app)) return;
  app.refresh.remembered = false;
  get_availability(app);
}

/** Asks for a refresh; it does nothing when one cannot start. */
export function get_availability(app: AppContext): void {
  if (!checkInternetConnection()) {
    showResult(app, 'failure');
    return;
  }
  if (!isIdle(app)) return;
  app.refresh.inFlight = true;
  startBusy(app);
  app.webservice.get_availability(
    (records) => onFetched(app, records),
    (response) => onFetchFailed(app, response),
  );
}

/**
 * The refresh that a save or a confirmation asks for: started at once when the button is idle,
 * otherwise remembered (one at most) and started as soon as it is, so the list shows the change.
 */
export function requestRefreshAfterChange(app: AppContext): void {
  if (isIdle(app) || !checkInternetConnection()) {
    get_availability(app);
    return;
  }
  app.refresh.remembered = true;
}

function onFetched(app: AppContext, records: Record[]): void {
  app.index = 0;
  app.arrayRecords = records;
  showResult(app, 'success');
  // The chain starts once the deletion is done: after a failed deletion, inserts would double the rows.
  app.db.deleteRecords(
    () => handleSaveEdit(app),
    () => onWriteFailed(app),
  );
}

function onFetchFailed(app: AppContext, response: ResponseRecord): void {
  if (refusalFor(response.body).clearsCode) app.changeRegistrationCode('');
  app.refresh.inFlight = false;
  showResult(app, 'failure');
}

function onWriteFailed(app: AppContext): void {
  app.refresh.inFlight = false;
  showResult(app, 'failure');
}

/** The write chain: one entry at a time, then the list is redrawn. */
export function handleSaveEdit(app: AppContext): void {
  const record = app.arrayRecords[app.index];
  if (!record) {
    app.refresh.inFlight = false;
    populate(app);
    runRemembered(app);
    return;
  }
  const done = (): void => {
    app.index++;
    handleSaveEdit(app);
  };
  const failed = (): void => onWriteFailed(app);
  if (record.id === -1) app.db.saveEntry(record, done, failed);
  else app.db.updateEntry(record, done, failed);
}

function onTap(app: AppContext): void {
  if (app.refresh.control.phase !== 'idle') return;
  const view = app.views.list;
  view.setRefreshSelected(true);
  setTimeout(() => {
    view.setRefreshSelected(false);
    get_availability(app);
  }, TAP_DELAY_MS);
}

export function bindRefresh(app: AppContext): void {
  app.views.list.onRefreshTap(() => onTap(app));
}
