/**
 * Notifications, from the start's side: their flow (notifications.ts) and the platform's part load on
 * demand, as the settings open or at a start with this phone's notifications on, so none of it weighs
 * on the start. This binds what the start must know of them: the renewal after the first paint, the
 * settings' section, and what a sign-out drops.
 */
import type { NotificationHost } from '../host/types';
import { PREF_PUSH } from '../storage/preferences';
import type { AppContext } from './context';
import type * as NotificationsFlow from './notifications';

/**
 * Runs `work` with the flow and the platform's notifications, once both are loaded (the flow's own
 * handlers bound at its first run); nothing where the platform has none. A failure is logged.
 */
export function withNotifications(
  app: AppContext,
  work: (flow: typeof NotificationsFlow, host: NotificationHost) => Promise<void>,
): void {
  const platform = app.host.notifications;
  if (!platform) return;
  const state = app.notifications;
  const running = Promise.all([import('./notifications'), platform()])
    .then(([flow, host]) => work(flow, flow.bind(app, host)))
    .catch((error: unknown) => app.host.services.log(`Notifications: ${String(error)}`));
  state.settled = Promise.all([state.settled, running]).then(() => {});
}

/**
 * At the start, once the first screen is painted and only where this phone's notifications are on, the
 * subscription is sent again (which keeps it at the service), and a window opened from a notification
 * goes to its shift. A sign-out drops the phone's subscriptions, at the service while the code is still
 * known (a refused code took its subscriptions with it), then in the browser.
 */
export function bindNotifications(app: AppContext, later: (bind: () => void) => void): void {
  let on = false;
  const ask = (then: () => void): void =>
    app.prefs.fetchPreference(PREF_PUSH, (value) => {
      on = value === 'true';
      then();
    });
  later(() => ask(() => on && withNotifications(app, (flow, host) => flow.atStart(app, host))));
  app.registration.forgets.push((revoked) => {
    // Both asked for now, before the code goes: the store answers in the order asked.
    ask(() => {});
    app.getToken(
      (token) =>
        on && withNotifications(app, (flow, host) => flow.forget(app, host, revoked ? undefined : token)),
    );
  });
}

/** The settings' section, each time the settings open: shown where the service sends notifications. */
export function showNotificationsSection(app: AppContext): void {
  withNotifications(app, (flow, host) => flow.showSection(app, host));
}
