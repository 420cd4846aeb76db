import type {
  NotificationAbility,
  NotificationHost,
  PushPermission,
  PushSubscriptionInfo,
  ShiftIdentity,
  WorkerNotice,
} from '../types';
import { MemoryNotificationsView } from './views/notifications';

export interface MemoryNotificationsOptions {
  readonly ability?: NotificationAbility;
  /** The permission before any question. */
  readonly permission?: PushPermission;
  /** What the worker answers the browser's question. */
  readonly answer?: PushPermission;
  /** A subscription the browser already holds. */
  readonly held?: PushSubscriptionInfo;
  /** The shift of the notification that opened the app. */
  readonly openedFor?: ShiftIdentity;
}

/** A subscription as a push service would make it for a key: its endpoint names the key, for tests. */
export function madeSubscription(serviceKey: string, n = 1): PushSubscriptionInfo {
  return {
    json: {
      endpoint: `https://push.example/send/${n}-${serviceKey.slice(0, 8)}`,
      expirationTime: null,
      keys: { p256dh: `p256dh-${n}`, auth: `auth-${n}` },
    },
    serviceKey,
  };
}

/** The platform's notifications without a browser: a push manager that subscribes at once. */
export class MemoryNotifications implements NotificationHost {
  /** The settings' section, to look at and tap. */
  readonly view = new MemoryNotificationsView();
  /** How often the browser's question was asked. */
  asked = 0;
  held: PushSubscriptionInfo | undefined;
  /** Subscriptions made, and ended, in order. */
  made = 0;
  ended = 0;
  private current: PushPermission;
  private readonly handlers: ((notice: WorkerNotice) => void)[] = [];
  private opened: ShiftIdentity | undefined;

  constructor(private readonly options: MemoryNotificationsOptions = {}) {
    this.current = options.permission ?? 'default';
    this.held = options.held;
    this.opened = options.openedFor;
  }

  ability(): NotificationAbility {
    return this.options.ability ?? 'available';
  }
  permission(): PushPermission {
    return this.current;
  }
  requestPermission(): Promise<PushPermission> {
    this.asked++;
    if (this.current === 'default') this.current = this.options.answer ?? 'granted';
    return Promise.resolve(this.current);
  }
  /** The worker changes the browser's settings. */
  setPermission(permission: PushPermission): void {
    this.current = permission;
  }
  subscription(): Promise<PushSubscriptionInfo | undefined> {
    return Promise.resolve(this.held);
  }
  subscribe(serviceKey: string): Promise<PushSubscriptionInfo> {
    if (this.current !== 'granted') return Promise.reject(new Error('Not allowed to subscribe.'));
    this.made++;
    this.held = madeSubscription(serviceKey, this.made);
    return Promise.resolve(this.held);
  }
  unsubscribe(): Promise<void> {
    if (this.held) this.ended++;
    this.held = undefined;
    return Promise.resolve();
  }
  onNotice(handler: (notice: WorkerNotice) => void): void {
    this.handlers.push(handler);
  }
  openedFor(): ShiftIdentity | undefined {
    const opened = this.opened;
    this.opened = undefined;
    return opened;
  }

  /** What the service worker tells the open app. */
  tell(notice: WorkerNotice): void {
    for (const handler of this.handlers) handler(notice);
  }
}
