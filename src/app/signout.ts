/**
 * Signing this phone out: the one place that forgets a registration and everything that came with it.
 * A phone whose code the service no longer takes may be a lost one, so what it kept of the worker's
 * planning goes too. Whatever else a registration brings along is forgotten here as well, through the
 * flows that keep it (the notifications' subscription).
 */
import { Record } from '../model/record';
import type { ResponseRecord } from '../service/webservice';
import type { TextKey } from '../text/lang';
import {
  PREF_CODE_SCREEN,
  PREF_EMAIL,
  PREF_FEED_ADDRESS,
  PREF_LAST_REFRESH_AT,
  PREF_REGISTRATION_CODE_TEMP,
} from '../storage/preferences';
import { onDemand, type AppContext } from './context';
import { forgetSeen, showLastUpdated, showOffline } from './freshness';
import { createList } from './list';
import { setPage1Error, showLoginForm, showSignOutNotice } from './loginform';
import { forgetPending } from './pending';
import { revokesCode } from './refusals';

/**
 * Why the phone is signed out: the service no longer takes its code, or the worker signed out on it.
 * The login screen says why, but for the worker's own sign-out.
 */
export type SignOutReason = 'revoked' | 'user';

const REASON_TEXTS: { readonly [reason in SignOutReason]: TextKey | undefined } = {
  revoked: 'signed_out_revoked',
  user: undefined,
};

/**
 * Wraps the handler of a request's result so that it is dropped when the phone was signed out after
 * the request went: nothing asked for before a sign-out may fill what it emptied.
 */
export function untilSignOut<Args extends unknown[]>(
  app: AppContext,
  handler: (...args: Args) => void,
): (...args: Args) => void {
  const generation = app.registration.generation;
  return (...args) => {
    if (app.registration.generation === generation) handler(...args);
  };
}

/** Signs the phone out when the refusal says its code is gone; true when it did. */
export function signOutIfRevoked(app: AppContext, response: ResponseRecord): boolean {
  if (!revokesCode(response)) return false;
  signOutDevice(app, 'revoked');
  return true;
}

/**
 * Forgets the registration and what the phone kept of the worker, stops what was under way for it, and
 * opens the login screen asking for a code, the address kept in its field, with the reason's text if it
 * has one.
 */
export function signOutDevice(app: AppContext, reason: SignOutReason): void {
  // From here on, results of requests made before now are dropped.
  app.registration.generation++;
  // Before the code goes: what the service keeps under it may still be dropped with it.
  app.registration.dropNotifications?.(reason === 'revoked');
  endFeed(app);
  forgetRegistration(app);
  stopWork(app);
  forgetPlanning(app);
  // The changes that waited for the connection are the registration's too: dropped, and counted.
  const lost = forgetPending(app);
  showEmailStep(app, REASON_TEXTS[reason], lost);
}

/**
 * The calendar feed ends with the registration: the service is asked to end it, at best, while the code
 * is still stored (the request reads it before it is cleared; a revoked code's feed ended with it), and
 * the address is forgotten. What the service said of feeds stays: it is the service's, not the worker's.
 */
function endFeed(app: AppContext): void {
  // The login read now, before the code goes (the store answers in the order asked); the request's
  // code loads with the feed's, and where it cannot load (offline) the request could not go either.
  app.getToken((token) =>
    onDemand(
      app,
      import('../service/feed').then(
        ({ calendarFeed }) => calendarFeed(app.webservice, token, 'delete', '', () => {}),
        () => {},
      ),
    ),
  );
  app.prefs.removePreference(PREF_FEED_ADDRESS);
}

/** The code and the flags of a code being asked for. */
function forgetRegistration(app: AppContext): void {
  app.changeRegistrationCode('');
  app.prefs.storePreference(PREF_CODE_SCREEN, 'false');
  app.prefs.removePreference(PREF_REGISTRATION_CODE_TEMP);
}

/** The refresh, a save, a confirmation and a removal still running, with their busy looks. */
function stopWork(app: AppContext): void {
  const { refresh, save, shift, remove } = app;
  refresh.inFlight = false;
  refresh.remembered = false;
  refresh.control.reset();
  save.control.reset();
  shift.control.cancel();
  shift.inProgress = false;
  shift.done = false;
  remove.busy = false;
}

/** The local planning table and what the list shows of it, the seen shifts and the freshness stamp. */
function forgetPlanning(app: AppContext): void {
  app.db.deleteRecords();
  app.arrayRecords = [];
  app.index = 0;
  app.recordCurrent = new Record();
  app.preCurrent = new Record();
  // A list query still under way would draw the old rows: counted past, its answer is dropped.
  app.list.query++;
  const mark = app.list.saved;
  if (mark) clearTimeout(mark.timer);
  app.list.saved = undefined;
  createList(app, []);
  app.calendar.uids.clear();

  forgetSeen(app);
  const freshness = app.freshness;
  freshness.lastRefreshAt = undefined;
  freshness.noAnswer = false;
  freshness.lastFailed = false;
  app.prefs.removePreference(PREF_LAST_REFRESH_AT);
  showLastUpdated(app);
  showOffline(app);
}

/** The login screen in its e-mail state, the address of the registration in its field. */
function showEmailStep(app: AppContext, reason: TextKey | undefined, lost: number): void {
  const view = app.views.login;
  showLoginForm(app);
  view.clearCode();
  const generation = app.registration.generation;
  app.prefs.fetchPreference(PREF_EMAIL, (email) => {
    if (email && app.registration.generation === generation) view.setEmail(email);
  });
  const { screens } = app.host;
  if (screens.current() === 'page1') {
    if (lost > 0) showSignOutNotice(app, reason, lost);
    else if (reason !== undefined) setPage1Error(app, reason);
    return;
  }
  app.registration.notice = reason;
  app.registration.lost = lost;
  screens.show('page1');
}

/**
 * The reason goes on the login screen as it shows. The screen's focus goes to the e-mail field first,
 * as the screen would give it after its show: a focus on that field hides the error line.
 */
function showNotice(app: AppContext): void {
  const { notice, lost } = app.registration;
  if (notice === undefined && lost === 0) return;
  app.registration.notice = undefined;
  app.registration.lost = 0;
  app.views.login.focusEmail();
  if (lost > 0) showSignOutNotice(app, notice, lost);
  else if (notice !== undefined) setPage1Error(app, notice);
}

export function bindSignOut(app: AppContext): void {
  app.host.screens.on('page1', 'show', () => showNotice(app));
}
