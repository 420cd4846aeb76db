/**
 * Notifications, from the start's side: their flow (notifications.ts) and the platform's part load on
 * demand, as the settings open or at a start with this phone's notifications on, so none of it weighs
 * on the start. This binds what the start must know of them: the renewal after the first paint, and
 * the settings' section.
 */
import type { NotificationHost } from '../host/types';
import { PREF_PUSH } from '../storage/preferences';
import { onDemand, type AppContext } from './context';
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
  onDemand(
    app,
    Promise.all([import('./notifications'), platform()])
      .then(([flow, host]) => work(flow, flow.bind(app, host)))
      .catch((error: unknown) => app.host.services.log(`Notifications: ${String(error)}`)),
  );
}

/**
 * At the start, once the first screen is painted and only where this phone's notifications are on: the
 * subscription is sent again (which keeps it at the service), and a window opened from a notification
 * goes to its shift. The flow, once loaded, also drops the subscription at a sign-out.
 */
export function bindNotifications(app: AppContext, later: (bind: () => void) => void): void {
  later(() =>
    app.prefs.fetchPreference(
      PREF_PUSH,
      (value) => value && value !== 'off' && withNotifications(app, (flow, host) => flow.atStart(app, host)),
    ),
  );
}
