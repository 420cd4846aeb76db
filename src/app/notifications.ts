/**
 * The notifications' flow, loaded on demand (see notify.ts): the settings' section with its two
 * switches, this phone's subscription at the service (sent again at every start, which keeps it there),
 * what the service worker tells an open window, and the drop of the subscription at a sign-out.
 *
 * The browser's question about notifications is asked only on a tap of the switch, never at start.
 */
import { format } from 'date-fns';
import type { NotificationHost, PushSubscriptionInfo, ShiftIdentity, WorkerNotice } from '../host/types';
import { STATUS_PLANNED, type Record } from '../model/record';
import { dropSubscription, fetchServiceKey, sendSubscription } from '../service/notifications';
import type { Token } from '../service/token';
import { isAcceptedAnswer, type ResponseRecord } from '../service/webservice';
import { PREF_PUSH } from '../storage/preferences';
import type { TextKey } from '../text/lang';
import { onDemand, type AppContext } from './context';
import { whenLanguageChanges } from './language';
import { openEntry } from './list';
import { requestRefreshAfterChange } from './refresh';
import { addSettingsTexts } from './settings-texts';
import type { NotificationsLook, NotificationsView } from './views';

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const WIRE_DATE = "yyyy-MM-dd'T'HH:mm:ss";
/** How often a tapped notification looks whether the refresh it asked for has ended. */
const REFRESH_LOOK_MS = 100;

/**
 * Runs `done` once no refresh is under way or asked for, whatever their outcome, unless the phone is
 * signed out meanwhile. Looked at now and then: this rare wait keeps its weight off the start's code.
 */
function afterRefreshes(app: AppContext, done: () => void): void {
  const generation = app.registration.generation;
  const look = (): void => {
    if (app.registration.generation !== generation) return;
    const { refresh, pending } = app;
    // A refresh asked for before the changes kept offline were read, or while they are sent, comes later.
    const waiting = !pending.loaded || pending.refreshWhenLoaded || pending.replaying;
    if (refresh.inFlight || refresh.remembered || waiting) setTimeout(look, REFRESH_LOOK_MS);
    else done();
  };
  look();
}

/** The worker's choice, as stored: notifications on, and the reminder asked for with them. */
const chosen = (app: AppContext): Promise<{ readonly on: boolean; readonly reminders: boolean }> =>
  new Promise((resolve) =>
    app.prefs.fetchPreference(PREF_PUSH, (value) =>
      resolve({ on: value === 'on' || value === 'reminders', reminders: value === 'reminders' }),
    ),
  );
const registered = (app: AppContext): Promise<boolean> => new Promise((resolve) => app.isAuth(resolve));
const credentials = (app: AppContext): Promise<Token> => new Promise((resolve) => app.getToken(resolve));
const serviceKey = (app: AppContext): Promise<string | undefined> =>
  new Promise((resolve) => fetchServiceKey(app.webservice, resolve));

/** The flow's own state, kept here with its code. */
interface FlowState {
  /** The settings' section has its texts and taps bound: once a run, at its first show. */
  sectionBound: boolean;
  /** The service's public key, as last found; undefined where it sends no notifications. */
  serviceKey: string | undefined;
  /** A tap on a switch is being carried out: the switches wait until it is done. */
  busy: boolean;
  /** The last change asked for failed: the line under the switches says so until the next tap. */
  failed: boolean;
  /** The switches as last drawn: a tap acts on what the worker saw. */
  on: boolean;
  reminders: boolean;
}

const states = new WeakMap<AppContext, FlowState>();

function stateOf(app: AppContext): FlowState {
  let state = states.get(app);
  if (!state) {
    state = {
      sectionBound: false,
      serviceKey: undefined,
      busy: false,
      failed: false,
      on: false,
      reminders: false,
    };
    states.set(app, state);
  }
  return state;
}

/**
 * Binds, at the flow's first run, what the service worker tells this window, and the drop of the
 * subscription at a sign-out: at the service while the code is still known (a refused code took its
 * subscriptions with it), then in the browser. Hands the host on.
 */
export function bind(app: AppContext, host: NotificationHost): NotificationHost {
  addSettingsTexts(app);
  if (!states.has(app)) {
    stateOf(app);
    host.onNotice((notice) => onNotice(app, notice));
    app.registration.dropNotifications = (revoked) =>
      // Asked for now, before the code goes: the store answers in the order asked.
      app.getToken((token) => {
        onDemand(
          app,
          forget(app, host, revoked ? undefined : token).catch((error: unknown) =>
            app.host.services.log(`Notifications: ${message(error)}`),
          ),
        );
      });
  }
  return host;
}

function onNotice(app: AppContext, notice: WorkerNotice): void {
  // A notification while the app is open: the planning catches up at once, even right after a refresh
  // (whose result still shows) or during one (which may have read the planning from before).
  if (notice.kind === 'push') {
    app.isAuth((yes) => yes && requestRefreshAfterChange(app));
    return;
  }
  openFromNotification(app, notice.shift);
}

/**
 * A tapped notification: the planning, refreshed; then the shift's own screen when the refreshed
 * planning still has it (a cancelled one is gone, and the planning shows what is left).
 */
function openFromNotification(app: AppContext, shift: ShiftIdentity | undefined): void {
  app.isAuth((yes) => {
    if (!yes) return;
    const { screens } = app.host;
    if (screens.current() !== 'page2') screens.show('page2');
    requestRefreshAfterChange(app);
    afterRefreshes(app, () => {
      if (!shift) return;
      app.db.getEntriesByType((records) => {
        const found = records.find((record) => isShift(record, shift));
        if (found && screens.current() === 'page2') openEntry(app, found);
      }, []);
    });
  });
}

const isShift = (record: Record, shift: ShiftIdentity): boolean =>
  record.statusType === STATUS_PLANNED &&
  format(record.startDate, WIRE_DATE) === shift.start &&
  format(record.endDate, WIRE_DATE) === shift.end;

/**
 * At a start where this phone's notifications are on: the subscription is sent again, made anew when
 * the browser lost it or it was made for another key of the service. A window that a notification
 * opened goes to its shift.
 */
export async function atStart(app: AppContext, host: NotificationHost): Promise<void> {
  const opened = host.openedFor();
  if (opened) openFromNotification(app, opened);
  // Signed out before the flow was loaded (a revoked code, found by the start's refresh).
  if (!(await registered(app))) return forget(app, host, undefined);
  // Blocked since in the browser's settings: nothing can be shown; the service drops the subscription
  // once it is no longer sent.
  if (host.permission() !== 'granted') return;
  const key = await serviceKey(app);
  stateOf(app).serviceKey = key;
  if (key === undefined) return;
  const subscription = await subscriptionFor(host, key);
  const answer = await send(app, subscription, (await chosen(app)).reminders);
  if (!isAcceptedAnswer(answer)) app.host.services.log(`The subscription was not renewed (${answer.code}).`);
}

/** The browser's subscription for the service's key: the one held, or a new one. */
async function subscriptionFor(host: NotificationHost, key: string): Promise<PushSubscriptionInfo> {
  const held = await host.subscription();
  if (held && (held.serviceKey === undefined || held.serviceKey === key)) return held;
  if (held) await host.unsubscribe();
  return host.subscribe(key);
}

async function send(
  app: AppContext,
  subscription: PushSubscriptionInfo,
  reminders: boolean,
): Promise<ResponseRecord> {
  const token = await credentials(app);
  const sent = { subscription: subscription.json, language: app.lang.currentLanguage, reminders };
  return new Promise((resolve) => sendSubscription(app.webservice, token, sent, resolve));
}

/** At a sign-out: the phone's subscriptions go at the service (with the code still known), then here. */
export async function forget(
  app: AppContext,
  host: NotificationHost,
  token: Token | undefined,
): Promise<void> {
  const state = stateOf(app);
  state.on = false;
  state.reminders = false;
  app.prefs.removePreference(PREF_PUSH);
  app.host.badge?.(0);
  if (token)
    dropSubscription(app.webservice, token, undefined, (answer) => {
      if (!isAcceptedAnswer(answer))
        app.host.services.log(`The subscriptions were not dropped (${answer.code}).`);
    });
  await host.unsubscribe();
}

/** The settings' section as the settings open: shown only where the service sends notifications. */
export async function showSection(app: AppContext, host: NotificationHost): Promise<void> {
  const view = host.view;
  bindSection(app, host, view);
  const key = await serviceKey(app);
  stateOf(app).serviceKey = key;
  view.showSection(key !== undefined);
  if (key !== undefined) await draw(app, host, view);
}

function bindSection(app: AppContext, host: NotificationHost, view: NotificationsView): void {
  const state = stateOf(app);
  if (state.sectionBound) return;
  state.sectionBound = true;
  const texts = (): void =>
    view.setTexts({
      heading: app.lang.getValue('push_title'),
      push: app.lang.getValue('push_toggle'),
      reminders: app.lang.getValue('push_reminder'),
    });
  texts();
  whenLanguageChanges(app, () => {
    texts();
    void draw(app, host, view);
  });
  view.onPushToggle(() => void tap(app, host, view, () => togglePush(app, host)));
  view.onRemindersToggle(() => void tap(app, host, view, () => toggleReminders(app, host)));
}

/** Carries a tap out, the switches held until it is done; a failure says so under them. */
async function tap(
  app: AppContext,
  host: NotificationHost,
  view: NotificationsView,
  work: () => Promise<void>,
): Promise<void> {
  const state = stateOf(app);
  if (state.busy) return;
  state.busy = true;
  state.failed = false;
  const done = work().catch((error: unknown) => {
    app.host.services.log(`Notifications: ${message(error)}`);
    state.failed = true;
  });
  onDemand(app, done);
  await draw(app, host, view);
  await done;
  state.busy = false;
  await draw(app, host, view);
}

async function togglePush(app: AppContext, host: NotificationHost): Promise<void> {
  // Asked at once, within the tap: a browser shows its question only then.
  const asked = stateOf(app).on || host.permission() !== 'default' ? undefined : host.requestPermission();
  if (stateOf(app).on) await switchOff(app, host);
  else await switchOn(app, host, asked);
}

async function switchOn(
  app: AppContext,
  host: NotificationHost,
  asked: Promise<string> | undefined,
): Promise<void> {
  const key = stateOf(app).serviceKey;
  if (key === undefined || host.ability() !== 'available') return;
  const permission = asked ? await asked : host.permission();
  // Refused or not answered: the line under the switch tells which.
  if (permission !== 'granted') return;
  const subscription = await subscriptionFor(host, key);
  const answer = await send(app, subscription, false);
  if (!isAcceptedAnswer(answer)) {
    await host.unsubscribe();
    throw new Error(`The service did not take the subscription (${answer.code}).`);
  }
  app.prefs.storePreference(PREF_PUSH, 'on');
}

async function switchOff(app: AppContext, host: NotificationHost): Promise<void> {
  const held = await host.subscription();
  app.prefs.storePreference(PREF_PUSH, 'off');
  await host.unsubscribe();
  app.host.badge?.(0);
  if (!held) return;
  const token = await credentials(app);
  const answer = await new Promise<ResponseRecord>((resolve) =>
    dropSubscription(app.webservice, token, held.json.endpoint, resolve),
  );
  // Not kept by the browser any more, the subscription ends at the service anyway: 30 days unsent.
  if (!isAcceptedAnswer(answer)) app.host.services.log(`The subscription was not dropped (${answer.code}).`);
}

async function toggleReminders(app: AppContext, host: NotificationHost): Promise<void> {
  const state = stateOf(app);
  if (!state.on || state.serviceKey === undefined) return;
  const reminders = !state.reminders;
  const subscription = await subscriptionFor(host, state.serviceKey);
  const answer = await send(app, subscription, reminders);
  if (!isAcceptedAnswer(answer)) throw new Error(`The service did not take the reminders (${answer.code}).`);
  app.prefs.storePreference(PREF_PUSH, reminders ? 'reminders' : 'on');
}

/** The switches and the line under them, as the browser and this phone's choices stand now. */
async function draw(app: AppContext, host: NotificationHost, view: NotificationsView): Promise<void> {
  view.showLook(await look(app, host));
}

async function look(app: AppContext, host: NotificationHost): Promise<NotificationsLook> {
  const state = stateOf(app);
  const said = (key: TextKey): string => app.lang.getValue(key);
  const off = { push: false, pushEnabled: false, reminders: false, remindersEnabled: false };
  const ability = host.ability();
  const permission = ability === 'available' ? host.permission() : 'default';
  const choice = await chosen(app);
  const on =
    ability === 'available' &&
    permission === 'granted' &&
    choice.on &&
    (await host.subscription()) !== undefined;
  const reminders = on && choice.reminders;
  state.on = on;
  state.reminders = reminders;
  if (ability === 'unsupported') return { ...off, state: said('push_none') };
  if (ability === 'homeScreen') return { ...off, state: said('push_home') };
  if (permission === 'denied') return { ...off, state: said('push_blocked') };
  const line: TextKey = state.failed ? 'push_failed' : on ? 'push_on' : 'push_off';
  return {
    push: on,
    pushEnabled: !state.busy,
    reminders,
    remindersEnabled: on && !state.busy,
    state: said(line),
  };
}
