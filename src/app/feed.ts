/**
 * The calendar subscription on the settings screen. The service makes a feed of the worker's shifts at
 * an address of its own, which a calendar app fetches by itself, so that the agency's changes reach the
 * calendar; the phone keeps the address, sealed, since the service cannot give it back. Whether the
 * service has feeds at all is learnt by asking it for one the first time the screen opens: the answer
 * is remembered, and a service without them is asked again only after a while. Loaded when the
 * settings screen first opens.
 */
import { isApple } from '../model/actions';
import { calendarFeed, feedEndOutcome, feedOutcome } from '../service/feed';
import type { ResponseCallback } from '../service/transport';
import { PREF_FEED_ADDRESS, PREF_FEEDS } from '../storage/preferences';
import type { TextKey } from '../text/lang';
import { checkInternetConnection, type AppContext } from './context';
import { whenLanguageChanges } from './language';
import { addSettingsTexts } from './settings-texts';
import { signOutIfRevoked } from './signout';
import type { FeedView } from './views';
import { ownVisit } from './visits';

/** A request about the phone's feed, in the language in use, with the stored login. */
function feedRequest(app: AppContext, method: 'post' | 'delete', answered: ResponseCallback): void {
  app.getToken((token) => calendarFeed(app.webservice, token, method, app.lang.currentLanguage, answered));
}

/** The stop dialog's button that stops, counted from 1. */
export const STOP_BUTTON = 2;
/** A service that said it has no feeds is asked again after this long: it may have them by then. */
export const FEEDS_ABSENT_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * What the phone knows of the service's feeds: unknown until it answered; offered; given once the
 * worker had the address (until then a feed made on the first visit is not theirs to stop); absent.
 */
export type FeedsKnown = 'unknown' | 'offered' | 'given' | 'absent';

/** The stored knowledge as of `now`: an old "absent" is unknown again. */
export function feedsKnown(stored: string | null | undefined, now: number): FeedsKnown {
  if (stored === 'offered' || stored === 'given') return stored;
  const since = Date.parse(stored ?? '');
  return Number.isFinite(since) && now - since >= 0 && now - since < FEEDS_ABSENT_MS ? 'absent' : 'unknown';
}

/** The same address for the system's subscribe sheet: `webcal:`, since `webcals:` fails on an iPhone. */
export function webcalAddress(address: string): string {
  return address.replace(/^https?:/, 'webcal:');
}

/** What the section knows between its visits. */
interface FeedState {
  /** The stored address; undefined while none is, or before the store answered. */
  address: string | undefined;
  known: FeedsKnown;
  /** The store answered since the screen was shown. */
  read: boolean;
  /** A request to make or end the feed is under way: one at a time. */
  busy: boolean;
  /** The status line's text while it shows, to be said again in another language. */
  status: TextKey | undefined;
}

function showTexts(app: AppContext, view: FeedView, state: FeedState): void {
  const say = (key: TextKey): string => app.lang.getValue(key);
  view.setTexts({
    heading: say('settings_calendar'),
    trigger: say('feed_trigger'),
    lead: say('feed_lead'),
    copy: say('feed_copy'),
    steps: [say('feed_google'), say('feed_outlook'), say('feed_samsung')],
    refresh: say('feed_refresh'),
    stop: say('feed_stop'),
  });
  view.showStatus(state.status === undefined ? '' : say(state.status));
}

function setStatus(app: AppContext, view: FeedView, state: FeedState, key: TextKey | undefined): void {
  state.status = key;
  view.showStatus(key === undefined ? '' : app.lang.getValue(key));
}

function remember(app: AppContext, state: FeedState, known: Exclude<FeedsKnown, 'unknown'>): void {
  state.known = known;
  app.prefs.storePreference(PREF_FEEDS, known === 'absent' ? new Date().toISOString() : known);
}

const onApple = (app: AppContext): boolean => {
  const { services } = app.host;
  return isApple({ userAgent: services.userAgent(), maxTouchPoints: services.maxTouchPoints() });
};

/** The stop button, for a feed the worker had. */
function showStop(view: FeedView, state: FeedState): void {
  view.showStop(state.address !== undefined && state.known === 'given');
}

/**
 * The screen as it opens: the section where the service has feeds, with the stop button where the
 * worker has one; the first time, the service is asked, the section hidden until it answered.
 */
function beforeShow(app: AppContext, view: FeedView, state: FeedState): void {
  state.read = false;
  view.showAddress(undefined);
  setStatus(app, view, state, state.busy ? 'feed_busy' : undefined);
  const onThisVisit = ownVisit(app, 'page7');
  const generation = app.registration.generation;
  app.prefs.fetchPreference(PREF_FEEDS, (known) => {
    app.prefs.fetchPreference(PREF_FEED_ADDRESS, (address) => {
      if (app.registration.generation !== generation) return;
      state.address = address || undefined;
      state.known = feedsKnown(known, Date.now());
      if (state.address !== undefined && state.known === 'unknown') state.known = 'offered';
      state.read = true;
      if (!onThisVisit()) return;
      showStop(view, state);
      const ask = state.known === 'unknown' && !state.busy && app.host.services.isOnline();
      view.showSection(state.known !== 'absent' && !ask);
      if (ask) makeFeed(app, view, state, onThisVisit, false);
    });
  });
}

/** The address at work: the subscribe sheet on an iPhone or iPad, elsewhere the address with its steps. */
function present(app: AppContext, view: FeedView, state: FeedState, address: string): void {
  if (state.known !== 'given') remember(app, state, 'given');
  showStop(view, state);
  if (onApple(app)) view.openSubscription(webcalAddress(address));
  else view.showAddress(address);
}

/**
 * Asks the service for the phone's feed: for the worker's tap (`tapped`), or quietly, to learn whether
 * it has feeds, while the section is hidden.
 */
function makeFeed(
  app: AppContext,
  view: FeedView,
  state: FeedState,
  onThisVisit: () => boolean,
  tapped: boolean,
): void {
  state.busy = true;
  if (tapped) setStatus(app, view, state, 'feed_busy');
  const generation = app.registration.generation;
  feedRequest(app, 'post', (response) => {
    const outcome = feedOutcome(response, app.webservice.base_url);
    state.busy = false;
    // Signed out meanwhile: the phone keeps nothing of it.
    if (app.registration.generation !== generation || signOutIfRevoked(app, response)) return;
    const shown = onThisVisit();
    if (outcome.kind === 'made') {
      state.address = outcome.address;
      app.prefs.storePreference(PREF_FEED_ADDRESS, outcome.address);
      remember(app, state, 'offered');
      if (!shown) return;
      view.showSection(true);
      setStatus(app, view, state, undefined);
      if (tapped) present(app, view, state, outcome.address);
      return;
    }
    if (outcome.kind === 'absent') remember(app, state, 'absent');
    if (!shown) return;
    if (!tapped) {
      // Not known yet where the service said nothing of feeds: the worker may try.
      view.showSection(outcome.kind !== 'absent');
      return;
    }
    setStatus(app, view, state, outcome.kind === 'absent' ? 'feed_absent' : 'feed_failed');
  });
}

function onTrigger(app: AppContext, view: FeedView, state: FeedState): void {
  if (state.busy || !state.read) return;
  if (state.known === 'absent') {
    setStatus(app, view, state, 'feed_absent');
    return;
  }
  setStatus(app, view, state, undefined);
  // At once with a kept address: the subscribe sheet opens only while the tap is handled.
  if (state.address !== undefined) present(app, view, state, state.address);
  else if (!checkInternetConnection(app)) setStatus(app, view, state, 'no_internt_connection');
  else makeFeed(app, view, state, ownVisit(app, 'page7'), true);
}

function onCopy(app: AppContext, view: FeedView, state: FeedState): void {
  const address = state.address;
  if (address === undefined) return;
  const onThisVisit = ownVisit(app, 'page7');
  view.copyAddress(address, (copied) => {
    if (onThisVisit()) setStatus(app, view, state, copied ? 'feed_copied' : 'feed_copy_failed');
  });
}

function stopFeed(app: AppContext, view: FeedView, state: FeedState, onThisVisit: () => boolean): void {
  if (!checkInternetConnection(app)) {
    setStatus(app, view, state, 'no_internt_connection');
    return;
  }
  state.busy = true;
  setStatus(app, view, state, 'feed_busy');
  const generation = app.registration.generation;
  feedRequest(app, 'delete', (response) => {
    const outcome = feedEndOutcome(response);
    state.busy = false;
    if (app.registration.generation !== generation || signOutIfRevoked(app, response)) return;
    const ended = outcome.kind === 'ended';
    if (ended) {
      state.address = undefined;
      app.prefs.removePreference(PREF_FEED_ADDRESS);
      remember(app, state, 'offered');
    }
    if (!onThisVisit()) return;
    if (ended) {
      view.showAddress(undefined);
      showStop(view, state);
    }
    setStatus(app, view, state, ended ? 'feed_stopped' : 'feed_failed');
  });
}

function onStop(app: AppContext, view: FeedView, state: FeedState): void {
  if (state.busy || state.address === undefined) return;
  const { lang } = app;
  const onThisVisit = ownVisit(app, 'page7');
  app.host.services.confirm(
    lang.getValue('feed_stop_confirm'),
    (button) => {
      if (button === STOP_BUTTON && onThisVisit() && !state.busy) stopFeed(app, view, state, onThisVisit);
    },
    '',
    [lang.getValue('feed_stop_no'), lang.getValue('feed_stop_yes')],
  );
}

/**
 * Binds the section, once its code and view have loaded, and shows it for the visit on view: the
 * settings screen's first show has begun before they came.
 */
export function bindFeed(app: AppContext, view: FeedView): void {
  const state: FeedState = {
    address: undefined,
    known: 'unknown',
    read: false,
    busy: false,
    status: undefined,
  };
  addSettingsTexts(app);
  showTexts(app, view, state);
  view.onTrigger(() => onTrigger(app, view, state));
  view.onCopy(() => onCopy(app, view, state));
  view.onStop(() => onStop(app, view, state));
  whenLanguageChanges(app, () => showTexts(app, view, state));
  app.host.screens.on('page7', 'beforeshow', () => beforeShow(app, view, state));
  if (app.host.screens.current() === 'page7') beforeShow(app, view, state);
}
