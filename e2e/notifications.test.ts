/**
 * Notifications in Chromium, against a scripted service serving the built app: the settings' section in
 * each of its states, the subscription sent on a tap and again at the next start (the browser's push
 * manager stubbed: this machine has no push service), and the app's own service worker showing a push
 * delivered through the DevTools protocol and opening the tapped notification's shift.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { emptyEntry, type Entry } from '../server/wire';
import { expect, plantRegistration, test, type DoubleHandle } from './fixtures';
import { ListPage, planning, RESULT_MS, startApp } from './pages/list';
import { SettingsPage } from './pages/settings';
import { DUTCH } from './pages/texts';

const PUSH_SHOWN_MS = 20_000;

const EMAIL = 'anna@example.nl';
const CODE = 'ABC123';
const NOW = new Date('2027-03-10T07:00:00+01:00');
const KEY_PATH = '/api/push/key/';
const SUBSCRIPTION_PATH = '/api/push/subscription/';
/** A service's public VAPID key: 65 bytes in base64url. */
const SERVICE_KEY = `BP${'A'.repeat(85)}`;
const ENDPOINT = 'https://push.example/send/abc';
const SHIFT: Entry = {
  ...emptyEntry('Planned', '2027-03-15T09:00:00', '2027-03-15T17:00:00'),
  organization: 'Bakkerij',
};
const MORNING = emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00');

test.use({ serviceWorkers: 'allow' });

type Permission = 'default' | 'granted' | 'denied';

/**
 * The browser's permission and push manager, stubbed: the worker's answer to the question, and a
 * subscription that lasts across reloads (kept in the page's storage) as the browser's would.
 */
async function stubPush(page: Page, permission: Permission, answer: Permission = 'granted'): Promise<void> {
  await page.addInitScript(
    ({ permission, answer, endpoint }) => {
      const stored = (): string | null => localStorage.getItem('stub.push');
      let current = (localStorage.getItem('stub.permission') as Permission | null) ?? permission;
      Object.defineProperty(Notification, 'permission', { get: () => current, configurable: true });
      Notification.requestPermission = () => {
        localStorage.setItem('stub.asked', String(Number(localStorage.getItem('stub.asked') ?? '0') + 1));
        if (current === 'default') current = answer;
        localStorage.setItem('stub.permission', current);
        return Promise.resolve(current);
      };
      const bytes = (text: string): ArrayBuffer => {
        const plain = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
        return Uint8Array.from(plain, (c) => c.charCodeAt(0)).buffer;
      };
      const subscription = (key: string): PushSubscription =>
        ({
          endpoint,
          options: { applicationServerKey: bytes(key), userVisibleOnly: true },
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPd', auth: 'au' } }),
          unsubscribe: () => {
            localStorage.removeItem('stub.push');
            return Promise.resolve(true);
          },
        }) as unknown as PushSubscription;
      PushManager.prototype.getSubscription = function () {
        const key = stored();
        return Promise.resolve(key ? subscription(key) : null);
      };
      PushManager.prototype.subscribe = function (options) {
        const key = options?.applicationServerKey;
        if (current !== 'granted' || !(key instanceof Uint8Array))
          return Promise.reject(new Error('refused'));
        const text = btoa(String.fromCharCode(...key))
          .replaceAll('+', '-')
          .replaceAll('/', '_')
          .replace(/=+$/, '');
        localStorage.setItem('stub.push', text);
        return Promise.resolve(subscription(text));
      };
    },
    { permission, answer, endpoint: ENDPOINT },
  );
}

/** A registered worker on the planning, against the double, its first refresh's result over. */
async function onPlanning(
  page: Page,
  double: DoubleHandle,
  key: string | null = SERVICE_KEY,
): Promise<ListPage> {
  double.on('/api/availability/getavailability/', planning([MORNING, SHIFT]));
  if (key !== null) double.on(KEY_PATH, { status: 200, body: key });
  double.on(SUBSCRIPTION_PATH, { status: 204 });
  await plantRegistration(page, EMAIL, CODE);
  await startApp(page, double.url, NOW);
  const list = new ListPage(page);
  await list.expectRows(['Beschikbaar 08:00-12:00', 'Ingepland 09:00-17:00']);
  await page.clock.runFor(RESULT_MS);
  return list;
}

/** The app's service worker active and in control of the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
    );
  });
}

const section = (page: Page) => ({
  root: page.locator('#notificationsSection'),
  push: page.getByRole('switch', { name: DUTCH('push_toggle') }),
  reminders: page.getByRole('switch', { name: DUTCH('push_reminder') }),
  state: page.locator('#pushState'),
});

/** Notifications on, as a tap on the switch in an earlier run left them: the subscription held. */
async function plantOn(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    localStorage.setItem('velka.pref.push', 'on');
    localStorage.setItem('stub.push', key);
  }, SERVICE_KEY);
}

const asked = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('stub.asked'));

test.describe('the notifications section', () => {
  test('is not shown on a service without notifications', async ({ page, double }) => {
    await stubPush(page, 'default');
    await onPlanning(page, double, null);
    await new SettingsPage(page).open();
    await expect.poll(() => double.requestsTo(KEY_PATH).length).toBe(1);
    await expect(section(page).root).toBeHidden();
  });

  test('where the browser has no push, says so', async ({ page, double }) => {
    await page.addInitScript(() => Reflect.deleteProperty(window, 'PushManager'));
    await onPlanning(page, double);
    await new SettingsPage(page).open();
    const s = section(page);
    await expect(s.state).toHaveText(DUTCH('push_none'));
    await expect(s.push).toBeDisabled();
    await expect(s.push).toHaveAttribute('aria-checked', 'false');
  });

  test('blocked in the browser, says where to allow them; nothing is asked', async ({ page, double }) => {
    await stubPush(page, 'denied');
    await onPlanning(page, double);
    await new SettingsPage(page).open();
    const s = section(page);
    await expect(s.state).toHaveText(DUTCH('push_blocked'));
    await expect(s.push).toBeDisabled();
    expect(await asked(page)).toBeNull();
  });

  test('asks the browser only on a tap, then sends the subscription; the next start sends it again', async ({
    page,
    double,
  }) => {
    await stubPush(page, 'default');
    await onPlanning(page, double);
    await untilControlled(page);
    const settings = new SettingsPage(page);
    await settings.open();
    const s = section(page);
    await expect(s.state).toHaveText(DUTCH('push_off'));
    await expect(s.reminders).toBeDisabled();
    expect(await asked(page)).toBeNull();

    await s.push.click();
    await expect(s.state).toHaveText(DUTCH('push_on'));
    await expect(s.push).toHaveAttribute('aria-checked', 'true');
    expect(await asked(page)).toBe('1');
    const sent = double.requestsTo(SUBSCRIPTION_PATH);
    expect(sent.map((r) => [r.method, r.headers['email'], r.headers['registrationcode']])).toEqual([
      ['POST', EMAIL, CODE],
    ]);
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual({
      subscription: { endpoint: ENDPOINT, expirationTime: null, keys: { p256dh: 'BPd', auth: 'au' } },
      language: 'nl',
      reminders: false,
    });

    await s.reminders.click();
    await expect(s.reminders).toHaveAttribute('aria-checked', 'true');
    expect(JSON.parse(double.requestsTo(SUBSCRIPTION_PATH)[1]?.body ?? '')).toMatchObject({
      reminders: true,
    });

    await page.reload();
    await page.clock.runFor(RESULT_MS);
    await expect.poll(() => double.requestsTo(SUBSCRIPTION_PATH).length).toBe(3);
    const renewed = double.requestsTo(SUBSCRIPTION_PATH)[2];
    expect([renewed?.method, JSON.parse(renewed?.body ?? '')]).toEqual([
      'POST',
      expect.objectContaining({
        subscription: expect.objectContaining({ endpoint: ENDPOINT }),
        reminders: true,
      }),
    ]);
    expect(await asked(page)).toBe('1');

    await settings.open();
    await s.push.click();
    await expect(s.state).toHaveText(DUTCH('push_off'));
    const dropped = double.requestsTo(SUBSCRIPTION_PATH)[3];
    expect([dropped?.method, JSON.parse(dropped?.body ?? '')]).toEqual([
      'DELETE',
      { subscription: { endpoint: ENDPOINT } },
    ]);
  });

  test.describe('on an iPhone', () => {
    test.use({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    });

    test('not started from the home screen, says how to get them', async ({ page, double }) => {
      await stubPush(page, 'default');
      await onPlanning(page, double);
      await new SettingsPage(page).open();
      const s = section(page);
      await expect(s.state).toHaveText(DUTCH('push_home'));
      await expect(s.push).toBeDisabled();
      expect(await asked(page)).toBeNull();
    });
  });
});

/** What the test uses of the service worker's global scope (the tests are typed for pages). */
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

/** The DevTools protocol's id of the app's service worker registration. */
async function registrationId(
  context: BrowserContext,
  page: Page,
): Promise<{ send: (data: string) => Promise<void> }> {
  const cdp = await context.newCDPSession(page);
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const [registration] = registrations.filter((r) => !r.isDeleted);
      if (registration) resolve(registration.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const id = await found;
  const origin = new URL(page.url()).origin;
  return {
    send: async (data) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
    },
  };
}

test.describe('the service worker', () => {
  test('shows a push, tells the open app to refresh, and a tap opens the shift', async ({
    page,
    context,
    double,
  }) => {
    await stubPush(page, 'granted');
    await plantOn(page);
    await onPlanning(page, double);
    await untilControlled(page);
    await context.grantPermissions(['notifications'], { origin: new URL(double.url).origin });
    const push = await registrationId(context, page);
    const fetches = double.requestsTo('/api/availability/getavailability/').length;

    await push.send(
      JSON.stringify({
        title: 'Dienst gewijzigd',
        body: 'ma 15 mrt. 09:00–17:00 · Bakkerij',
        tag: '2027-03-15T09:00:00/2027-03-15T17:00:00',
        shift: { start: '2027-03-15T09:00:00', end: '2027-03-15T17:00:00' },
        kind: 'changed',
      }),
    );
    const shown = (): Promise<unknown> =>
      page.evaluate(async () =>
        (await navigator.serviceWorker.ready.then((r) => r.getNotifications())).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: new URL(n.icon).pathname,
          data: n.data as unknown,
        })),
      );
    // A push goes through the browser's own push and worker machinery, slow on a busy machine.
    await expect.poll(shown, { timeout: PUSH_SHOWN_MS }).toEqual([
      {
        title: 'Dienst gewijzigd',
        body: 'ma 15 mrt. 09:00–17:00 · Bakkerij',
        tag: '2027-03-15T09:00:00/2027-03-15T17:00:00',
        icon: '/images/icon-192.png',
        data: { shift: { start: '2027-03-15T09:00:00', end: '2027-03-15T17:00:00' } },
      },
    ]);
    // The open app refreshes at once.
    await expect
      .poll(() => double.requestsTo('/api/availability/getavailability/').length)
      .toBeGreaterThan(fetches);

    // A push that is not the service's JSON still shows, about the planning. On a busy machine a
    // second delivery through DevTools was now and then not made at all (one run in about forty, with
    // two test runs side by side), so it is delivered again while none shows; a worker that failed to
    // show it would fail every delivery.
    await expect
      .poll(
        async () => {
          const tags = ((await shown()) as { tag: string }[]).map((n) => n.tag);
          if (!tags.includes('planning')) await push.send('not json');
          return tags;
        },
        { timeout: PUSH_SHOWN_MS, intervals: [5_000] },
      )
      .toContain('planning');

    // A tap, as the platform would report it to the worker. The second push's refresh may have run
    // apart from the first one's or joined it, as the machine's pace has it: counted from here.
    const beforeTap = double.requestsTo('/api/availability/getavailability/').length;
    const [worker] = context.serviceWorkers();
    await page.clock.runFor(RESULT_MS);
    await worker?.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications({
        tag: '2027-03-15T09:00:00/2027-03-15T17:00:00',
      });
      if (notification)
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await expect
      .poll(() => double.requestsTo('/api/availability/getavailability/').length)
      .toBeGreaterThan(beforeTap);
    // The shift opens once the refresh is written, which the app looks for on the page's stopped clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(RESULT_MS);
        return page.locator('#page5').getAttribute('class');
      })
      .toMatch(/screen-current/);
    await expect(page.locator('#page5')).toContainText('09:00');
  });

  test('an app opened on a shift’s address shows that shift once refreshed', async ({ page, double }) => {
    await stubPush(page, 'granted');
    await plantOn(page);
    double.on('/api/availability/getavailability/', planning([MORNING, SHIFT]));
    double.on(KEY_PATH, { status: 200, body: SERVICE_KEY });
    double.on(SUBSCRIPTION_PATH, { status: 204 });
    await plantRegistration(page, EMAIL, CODE);
    await startApp(page, `${double.url}?shift=2027-03-15T09:00:00/2027-03-15T17:00:00`, NOW);
    // The flow that opens the shift loads after the first paint and looks on the page's (stopped)
    // clock whether the refresh has ended: the clock moves on until the shift shows, however late the
    // flow came on a busy machine.
    await expect
      .poll(async () => {
        await page.clock.runFor(RESULT_MS);
        return page.locator('#page5').getAttribute('class');
      })
      .toMatch(/screen-current/);
    expect(new URL(page.url()).search).toBe('');
  });

  test('leaves the calendar feeds to the service: no navigation under /feed/ gets the app', async ({
    page,
    double,
  }) => {
    await onPlanning(page, double);
    await untilControlled(page);
    const response = await page.goto(`${double.url}feed/0123abcd.ics`);
    expect([response?.status(), await response?.text()]).toEqual([404, 'Not Found']);
  });
});
