/**
 * The browser's notifications: the permission, the push subscription of the app's service worker, and
 * what that worker tells this window. Loaded at the first use (the settings, or a start with
 * notifications on).
 */
import { readNotice, shiftOfAddress, SHIFT_PARAMETER } from '../notices';
import { BrowserNotificationsView } from './views/notifications';
import type {
  NotificationAbility,
  NotificationHost,
  PushPermission,
  PushSubscriptionInfo,
  PushSubscriptionJson,
  ShiftIdentity,
  WorkerNotice,
} from '../types';

const toBase64Url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .replace(/=+$/, '');

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  const bytes = new Uint8Array(plain.length);
  for (let i = 0; i < plain.length; i++) bytes[i] = plain.charCodeAt(i);
  return bytes;
}

/** An iPhone or iPad; an iPad asks for the desktop site, so it passes for a Mac with a touch screen. */
function isAppleMobile(win: Window): boolean {
  const agent = win.navigator.userAgent;
  return /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && win.navigator.maxTouchPoints > 1);
}

function isStandalone(win: Window): boolean {
  const legacy = (win.navigator as Navigator & { standalone?: boolean }).standalone;
  return legacy === true || win.matchMedia('(display-mode: standalone)').matches;
}

function info(subscription: PushSubscription): PushSubscriptionInfo {
  const json = subscription.toJSON();
  const key = subscription.options.applicationServerKey;
  const sent: PushSubscriptionJson = {
    endpoint: json.endpoint ?? subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.['p256dh'] ?? '', auth: json.keys?.['auth'] ?? '' },
  };
  return { json: sent, serviceKey: key ? toBase64Url(new Uint8Array(key)) : undefined };
}

export class BrowserNotifications implements NotificationHost {
  readonly view: BrowserNotificationsView;
  private opened: ShiftIdentity | undefined;

  constructor(private readonly win: Window = window) {
    this.view = new BrowserNotificationsView(win.document);
    this.opened = shiftOfAddress(win.location.search);
    // Once read, the address loses it: a reload opens the planning.
    if (this.opened) {
      const address = new URL(win.location.href);
      address.searchParams.delete(SHIFT_PARAMETER);
      win.history.replaceState(win.history.state, '', address.href);
    }
  }

  ability(): NotificationAbility {
    const win = this.win;
    const hasPush = 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
    // Safari gives push to the app started from the home screen only.
    if (isAppleMobile(win) && !isStandalone(win)) return 'homeScreen';
    return hasPush && win.isSecureContext ? 'available' : 'unsupported';
  }

  permission(): PushPermission {
    return Notification.permission;
  }

  requestPermission(): Promise<PushPermission> {
    return Notification.requestPermission();
  }

  /** The app's service worker; none before it is registered (or where the browser blocks it). */
  private registration(): Promise<ServiceWorkerRegistration | undefined> {
    return 'serviceWorker' in this.win.navigator
      ? this.win.navigator.serviceWorker.getRegistration()
      : Promise.resolve(undefined);
  }

  async subscription(): Promise<PushSubscriptionInfo | undefined> {
    const held = await (await this.registration())?.pushManager.getSubscription();
    return held ? info(held) : undefined;
  }

  async subscribe(serviceKey: string): Promise<PushSubscriptionInfo> {
    if (!(await this.registration())) throw new Error('No service worker to subscribe with.');
    // A push subscription needs the worker active, which a first visit's may not be yet.
    const registration = await this.win.navigator.serviceWorker.ready;
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: fromBase64Url(serviceKey),
    });
    return info(made);
  }

  async unsubscribe(): Promise<void> {
    const held = await (await this.registration())?.pushManager.getSubscription();
    await held?.unsubscribe();
  }

  onNotice(handler: (notice: WorkerNotice) => void): void {
    if (!('serviceWorker' in this.win.navigator)) return;
    this.win.navigator.serviceWorker.addEventListener('message', (event) => {
      const notice = readNotice(event.data);
      if (notice) handler(notice);
    });
    // Messages wait in a queue until the page asks for them.
    this.win.navigator.serviceWorker.startMessages();
  }

  openedFor(): ShiftIdentity | undefined {
    const opened = this.opened;
    this.opened = undefined;
    return opened;
  }
}
