import type { Record } from '../model/record';
import { NO_ANSWER, type ResponseRecord } from '../service/webservice';
import { checkInternetConnection, type AppContext } from './context';
import { BUSY_STEP_MS, type BusySetUp } from './control';
import { refreshAnswered, refreshCompleted, showOffline } from './freshness';
import { populate } from './list';
import { signOutIfRevoked, untilSignOut } from './signout';
import type { Outcome } from './views';

/** How long a tap keeps the selected look before it asks for the refresh. */
export const TAP_DELAY_MS = 500;

/** The refresh button: its busy dots step from the first picture on. */
export const REFRESH_BUSY: BusySetUp = {
  texts: { busy: 'busy_refresh', success: 'done_refresh', failure: 'failed_refresh' },
  steps: { stepMs: BUSY_STEP_MS, first: 0 },
};

/** Idle: no request running, no result showing, and no earlier refresh still writing. */
function isIdle(app: AppContext): boolean {
  return !app.refresh.inFlight && app.refresh.control.phase === 'idle';
}

/** Shows a result for `timeout`; a newer result replaces an older one and gets its full time. */
function showResult(app: AppContext, outcome: Outcome): void {
  app.freshness.lastFailed = outcome === 'failure';
  const control = app.refresh.control;
  control.finish(outcome, app.timeout, () => control.reset());
}

/** A result still showing on the button gives way at once to a refresh that must run now. */
function cutResultShort(app: AppContext): void {
  if (app.refresh.inFlight || app.refresh.control.phase === 'idle') return;
  app.refresh.control.reset();
}

/** Starts the refresh a change asked for, once no earlier refresh is fetching or writing any more. */
function runRemembered(app: AppContext): void {
  if (!app.refresh.remembered || app.refresh.inFlight) return;
  app.refresh.remembered = false;
  cutResultShort(app);
  get_availability(app);
}

/**
 * Asks for a refresh; it does nothing when one cannot start. Changes that wait for the connection are
 * sent first (the refresh comes after them), and a refresh never overtakes their sending: asked for
 * meanwhile, it comes once that is over.
 */
export function get_availability(app: AppContext): void {
  if (!checkInternetConnection(app)) {
    showResult(app, 'failure');
    return;
  }
  const pending = app.pending;
  if (!pending.loaded) {
    pending.refreshWhenLoaded = true;
    return;
  }
  if (pending.replaying) {
    app.refresh.remembered = true;
    return;
  }
  if (pending.intents.length > 0) {
    pending.startReplay();
    return;
  }
  startRefresh(app);
}

/** The one refresh after the changes that waited were sent: at once, or after one still fetching or writing. */
export function refreshAfterReplay(app: AppContext): void {
  app.refresh.remembered = false;
  if (app.refresh.inFlight) {
    app.refresh.remembered = true;
    return;
  }
  cutResultShort(app);
  if (!checkInternetConnection(app)) {
    showResult(app, 'failure');
    return;
  }
  startRefresh(app);
}

/** Starts a refresh when none is running and no result shows. */
function startRefresh(app: AppContext): void {
  if (!isIdle(app)) return;
  app.refresh.inFlight = true;
  app.refresh.control.start();
  app.webservice.get_availability(
    untilSignOut(app, (records: Record[]) => onFetched(app, records)),
    untilSignOut(app, (response: ResponseRecord) => onFetchFailed(app, response)),
  );
}

/**
 * The refresh that an accepted save or confirmation asks for, and the return of the connection: it
 * starts at once, cutting a result that still shows short, so the list shows the change as soon as
 * possible. While an earlier refresh is still fetching or writing, it is remembered (one at most) and
 * started the moment that one ends; that one may have read the planning from before the change.
 */
export function requestRefreshAfterChange(app: AppContext): void {
  if (app.refresh.inFlight && checkInternetConnection(app)) {
    app.refresh.remembered = true;
    return;
  }
  cutResultShort(app);
  get_availability(app);
}

function onFetched(app: AppContext, records: Record[]): void {
  refreshAnswered(app, true);
  app.index = 0;
  app.arrayRecords = records;
  showResult(app, 'success');
  // The chain starts once the deletion is done: after a failed deletion, inserts would double the rows.
  app.db.deleteRecords(
    untilSignOut(app, () => handleSaveEdit(app)),
    untilSignOut(app, () => onWriteFailed(app)),
  );
}

function onFetchFailed(app: AppContext, response: ResponseRecord): void {
  if (signOutIfRevoked(app, response)) return;
  refreshAnswered(app, response.code !== NO_ANSWER.code);
  app.refresh.inFlight = false;
  showResult(app, 'failure');
  runRemembered(app);
}

function onWriteFailed(app: AppContext): void {
  app.refresh.inFlight = false;
  showResult(app, 'failure');
  runRemembered(app);
}

/** The write chain: one entry at a time, then the list is redrawn. */
export function handleSaveEdit(app: AppContext): void {
  const record = app.arrayRecords[app.index];
  if (!record) {
    app.refresh.inFlight = false;
    refreshCompleted(app, app.arrayRecords);
    populate(app);
    runRemembered(app);
    return;
  }
  const done = untilSignOut(app, () => {
    app.index++;
    handleSaveEdit(app);
  });
  const failed = untilSignOut(app, () => onWriteFailed(app));
  if (record.id === -1) app.db.saveEntry(record, done, failed);
  else app.db.updateEntry(record, done, failed);
}

function onTap(app: AppContext): void {
  if (app.refresh.control.phase !== 'idle') return;
  const view = app.views.list;
  view.setRefreshSelected(true);
  // A tap just before a sign-out asks for nothing after it.
  const asked = untilSignOut(app, () => get_availability(app));
  setTimeout(() => {
    view.setRefreshSelected(false);
    asked();
  }, TAP_DELAY_MS);
}

/** How old the planning may be when the app comes back to the foreground, before it is refreshed. */
export const STALE_AFTER_MS = 60_000;

/** The last refresh failed, got no answer or never completed, or completed longer ago than that. */
function isStale(app: AppContext): boolean {
  const { lastRefreshAt, lastFailed, noAnswer } = app.freshness;
  if (lastFailed || noAnswer || !lastRefreshAt) return true;
  return Date.now() - lastRefreshAt.getTime() > STALE_AFTER_MS;
}

/**
 * Back in the foreground. The network state is read again, as a browser may not have said that the
 * connection came back (after a start without one, for example); changes waiting are sent and an old
 * planning is refreshed as on a reconnect, unless a refresh is running already.
 */
function onForeground(app: AppContext): void {
  showOffline(app);
  if (!app.host.services.isOnline()) return;
  // Changes that wait go at once, however fresh the planning.
  const waiting = app.pending.intents.length > 0 && !app.pending.replaying;
  if (!waiting && (app.refresh.inFlight || !isStale(app))) return;
  app.isAuth((registered) => {
    if (registered) requestRefreshAfterChange(app);
  });
}

/** The connection is back: the planning shown may be old, so a refresh is asked for as a change asks. */
function onNetworkChange(app: AppContext, online: boolean): void {
  showOffline(app);
  if (!online) return;
  app.isAuth((registered) => {
    if (registered) requestRefreshAfterChange(app);
  });
}

export function bindRefresh(app: AppContext): void {
  app.views.list.onRefreshTap(() => onTap(app));
  app.host.services.onNetworkChange((online) => onNetworkChange(app, online));
  app.host.services.onForeground(() => onForeground(app));
}
