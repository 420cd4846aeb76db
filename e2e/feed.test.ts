/**
 * The calendar subscription on the settings screen, against the reference service (which has feeds)
 * and the scripted double (which has none): the subscribe sheet on an iPhone, the address with its
 * copy button elsewhere, the stop, and the section left out where the service has no feeds.
 */
import type { Page } from '@playwright/test';
import { API, expect, plantRegistration, test, type ServiceHandle } from './fixtures';
import { setTouchPoints } from './pages/actions';
import { emptyEntry, type Entry } from '../server/wire';
import { ListPage, plannedWorker, startApp, waitOutSplash, wireDate } from './pages/list';
import { SettingsPage } from './pages/settings';
import { DUTCH } from './pages/texts';

declare global {
  interface Window {
    /** The webcal: links the page followed, recorded instead of followed. */
    subscribed?: string[];
  }
}

const FEED_PATH = '/api/calendar/feed/';
// Tomorrow by the service's own clock, which the feed's weeks are counted from (the page's is paused).
const SHIFT: Entry = {
  ...emptyEntry('Planned', wireDate(1, '07:00', new Date()), wireDate(1, '15:30', new Date())),
  organization: 'Bakkerij Van der Linden',
};
const FEED_ADDRESS = /^http:\/\/127\.0\.0\.1:\d+\/feed\/[A-Za-z0-9_-]{43}\.ics$/;

const AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
} as const;

/** Records the webcal: links the page follows, as the system would take them, and follows none. */
async function recordSubscribeLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.subscribed = [];
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (!link?.href.startsWith('webcal:')) return;
        window.subscribed?.push(link.href);
        event.preventDefault();
      },
      true,
    );
  });
}

/** The POSTs the page sent for a feed, counted as they go. */
function feedPosts(page: Page): { count: number } {
  const posts = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === FEED_PATH) posts.count++;
  });
  return posts;
}

/** A planned worker of the reference service on the settings screen, its calendar section on view. */
async function onSettings(page: Page, service: ServiceHandle): Promise<SettingsPage> {
  await plannedWorker(page, service, [SHIFT]);
  await startApp(page, service.url);
  await new ListPage(page).expectOnView();
  const settings = new SettingsPage(page);
  await settings.open();
  await expect(settings.feedTrigger).toBeVisible();
  await expect(settings.feedTrigger).toHaveText(DUTCH('feed_trigger'));
  return settings;
}

test.describe('on Android and on a computer', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const [on, userAgent] of [
    ['Android', AGENTS.android],
    ['a computer', undefined],
  ] as const) {
    test.describe(`on ${on}`, () => {
      if (userAgent) test.use({ userAgent });

      test('the trigger shows the feed’s address with the steps, and copies it', async ({
        page,
        service,
      }) => {
        await recordSubscribeLinks(page);
        const settings = await onSettings(page, service);
        await expect(settings.feedStop).toBeHidden();
        await settings.feedTrigger.click();
        await expect(settings.feedAddress).toHaveText(FEED_ADDRESS);
        await expect(page.locator('#feedStepGoogle')).toHaveText(DUTCH('feed_google'));
        await expect(page.locator('#feedRefresh')).toHaveText(DUTCH('feed_refresh'));
        await expect(settings.feedStop).toBeVisible();
        expect(await page.evaluate(() => window.subscribed)).toEqual([]);

        // The service's feed, as a calendar app fetches it: the worker's shift.
        const address = (await settings.feedAddress.textContent()) ?? '';
        const feed = await fetch(address);
        expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
        expect(await feed.text()).toContain('SUMMARY:Dienst Bakkerij Van der Linden');

        await settings.feedCopy.click();
        await expect(settings.feedStatus).toHaveText(DUTCH('feed_copied'));
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
      });
    });
  }

  test('a later visit shows the kept address without asking for a new one', async ({ page, service }) => {
    const settings = await onSettings(page, service);
    await settings.feedTrigger.click();
    const address = (await settings.feedAddress.textContent()) ?? '';
    expect(address).toMatch(FEED_ADDRESS);

    const posts = feedPosts(page);
    await page.reload();
    await waitOutSplash(page);
    await new ListPage(page).expectOnView();
    await settings.open();
    await expect(settings.feedStop).toBeVisible();
    await expect(settings.feedAddress).toBeHidden();
    await settings.feedTrigger.click();
    await expect(settings.feedAddress).toHaveText(address);
    expect(posts.count).toBe(0);
  });
});

test.describe('on an iPhone and an iPad', () => {
  for (const [on, userAgent, touchPoints] of [
    ['an iPhone', AGENTS.iphone, 5],
    ['an iPad that reports a Mac', AGENTS.ipad, 5],
  ] as const) {
    test.describe(`on ${on}`, () => {
      test.use({ userAgent });

      test('the trigger opens the subscribe sheet at the webcal: address', async ({ page, service }) => {
        await recordSubscribeLinks(page);
        await setTouchPoints(page, touchPoints);
        const settings = await onSettings(page, service);
        await settings.feedTrigger.click();
        await expect.poll(() => page.evaluate(() => window.subscribed?.length)).toBe(1);
        const [webcal = ''] = (await page.evaluate(() => window.subscribed)) ?? [];
        expect(webcal).toMatch(/^webcal:\/\/127\.0\.0\.1:\d+\/feed\/[A-Za-z0-9_-]{43}\.ics$/);
        await expect(settings.feedAddress).toBeHidden();
        await expect(settings.feedStop).toBeVisible();
        // The same feed over the service's own scheme.
        const feed = await fetch(webcal.replace(/^webcal:/, 'http:'));
        expect(feed.status).toBe(200);
      });
    });
  }
});

test('stop asks first; no keeps the feed, yes ends it at the service', async ({ page, service }) => {
  const settings = await onSettings(page, service);
  await settings.feedTrigger.click();
  const address = (await settings.feedAddress.textContent()) ?? '';

  await settings.feedStop.click();
  await expect(settings.feedStopDialog).toBeVisible();
  await settings.answerFeedStop('feed_stop_no');
  await expect(settings.feedAddress).toHaveText(address);
  expect((await fetch(address)).status).toBe(200);

  await settings.feedStop.click();
  await settings.answerFeedStop('feed_stop_yes');
  await expect(settings.feedStatus).toHaveText(DUTCH('feed_stopped'));
  await expect(settings.feedAddress).toBeHidden();
  await expect(settings.feedStop).toBeHidden();
  await expect(settings.feedTrigger).toBeVisible();
  expect((await fetch(address)).status).toBe(404);
});

test('a service without feeds: the section stays hidden', async ({ page, double }) => {
  double.on(API.get, { status: 200, body: JSON.stringify({ TimeIntervals: [] }) });
  await plantRegistration(page, 'anna@example.nl', 'ABC123');
  await startApp(page, double.url);
  const settings = new SettingsPage(page);
  await settings.open();
  await expect.poll(() => double.requestsTo(FEED_PATH).map((r) => r.method)).toEqual(['POST']);
  await expect(page.locator('#settingsFeedTitle')).toBeHidden();
  await expect(settings.feedSection).toBeHidden();
  await expect(settings.signOut).toBeVisible();

  // Remembered: the next visit does not ask again.
  await settings.back.click();
  await settings.open();
  await expect(settings.feedSection).toBeHidden();
  expect(double.requestsTo(FEED_PATH)).toHaveLength(1);
});
