/**
 * The installed app: a second start without network shows the stored planning, the service worker never
 * keeps an API answer, the service serves what an installed app needs to find a new version, and the
 * built app runs under its Content-Security-Policy without a violation.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { DEV_API_KEY } from '../server/config';
import type { Mailer } from '../server/mail';
import { openDatabase } from '../server/store/sqlite';
import { type Entry, type EntryType, emptyEntry } from '../server/wire';
import { shownText } from '../test/fixtures/texts';
import {
  expect,
  plantRegistration,
  registerWithService,
  type SentMail,
  type ServiceHandle,
  test,
} from './fixtures';
import { TODAY, wireDate } from './pages/list';
import { expectStored } from './pages/stored';
import { APP_DIST } from './ports';

const EMAIL = 'offline@velka.example';

// Allowed here even if the suite blocks service workers elsewhere.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

/** The reference service in this process, like the `service` fixture, but stoppable mid-test. */
interface StoppableService extends ServiceHandle {
  stop(): Promise<void>;
}

async function startService(staticDir = resolve(APP_DIST)): Promise<StoppableService> {
  const mails: SentMail[] = [];
  const mailer: Mailer = {
    send: async (to, subject, text) => {
      mails.push({ to, subject, text });
    },
  };
  const db = openDatabase(':memory:');
  const app: FastifyInstance = await buildServer({
    apiKey: DEV_API_KEY,
    db,
    mailer,
    staticDir,
    logger: false,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  let running = true;
  return {
    url: `${address}/`,
    db,
    mails,
    codeFor(email) {
      const mail = mails.filter((m) => m.to.toLowerCase() === email.toLowerCase()).at(-1);
      const code = mail && /: ([A-Za-z0-9]{6})\b/.exec(mail.text)?.[1];
      if (!code) throw new Error(`No registration e-mail to ${email}`);
      return code;
    },
    async stop() {
      if (!running) return;
      running = false;
      // A service that goes away drops its connections: close would otherwise wait for the browser's
      // open ones (the service worker's precache among them), sometimes past the test's time.
      const closed = app.close();
      app.server.closeAllConnections();
      await closed;
    },
  };
}

function entry(type: EntryType, days: number, from: string, to: string, fields: Partial<Entry> = {}): Entry {
  return { ...emptyEntry(type, wireDate(days, from, TODAY), wireDate(days, to, TODAY)), ...fields };
}

const PLANNING: Entry[] = [
  entry('Available', 1, '08:00', '17:00'),
  entry('NotAvailable', 3, '09:00', '12:00', { remark: 'Tandarts' }),
  entry('Planned', 6, '07:00', '15:30', { organization: 'Bakkerij De Korenschoof', city: 'Utrecht' }),
];

/** Resolves once a service worker is active and controls the page. */
async function waitForControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
    );
  });
}

/** Every request URL kept in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

const isApi = (url: string): boolean => new URL(url).pathname.startsWith('/api/');

test.describe('the installed app', () => {
  let service: StoppableService;

  test.beforeEach(async () => {
    service = await startService();
  });

  test.afterEach(async () => {
    await service.stop();
  });

  test('a second start with the service stopped and no network shows the stored planning', async ({
    page,
    context,
  }) => {
    const workerId = service.db.addWorker(EMAIL);
    for (const e of PLANNING) service.db.addEntry(workerId, e);
    await plantRegistration(page, EMAIL, await registerWithService(service, EMAIL));

    const apiResponses: { url: string; fromWorker: boolean }[] = [];
    const failed: string[] = [];
    const notFromWorker: string[] = [];
    let offline = false;
    page.on('response', (response) => {
      if (isApi(response.url()))
        apiResponses.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      else if (offline && !response.fromServiceWorker()) notFromWorker.push(response.url());
    });
    page.on('requestfailed', (request) => {
      if (!isApi(request.url())) failed.push(request.url());
    });

    const rows = page.locator('#list .list-row');
    await page.clock.install({ time: TODAY });
    await page.goto(service.url);
    await waitForControl(page);
    await page.clock.runFor(2000);
    await expect(rows).toHaveCount(PLANNING.length);
    // The start's own refresh may leave before the worker takes control: this one passes through it,
    // once the refresh button has shown its result and is idle again.
    await page.clock.runFor(8000);
    const refreshed = page.waitForResponse((r) => r.url().includes('/api/availability/getavailability/'));
    await page.locator('#refresh').click();
    await page.clock.runFor(500);
    await refreshed;
    // Lets the local table's delayed save run, and waits for it to reach the browser's storage.
    await page.clock.runFor(2000);
    await expectStored(page, 'SELECT count(*) FROM Plan', [[PLANNING.length]]);
    expect(apiResponses.filter((r) => r.url.includes('/api/availability/getavailability/'))).toHaveLength(2);

    await service.stop();
    await context.setOffline(true);
    offline = true;
    await page.reload();
    await page.clock.runFor(2000);

    await expect(page.locator('#page2')).toHaveClass(/screen-current/);
    await expect(rows).toHaveCount(PLANNING.length);
    await expect(rows.nth(0)).toContainText('Beschikbaar');
    await expect(rows.nth(0)).toContainText('08:00-17:00');
    await expect(rows.nth(1)).toContainText('Onbeschikbaar');
    await expect(rows.nth(2)).toContainText('Ingepland');
    await expect(page.locator('#list .list-divider')).toHaveCount(PLANNING.length);
    // The pictures of the list and its footer came from the precache too.
    await expect(page.locator('#loadingImage')).toHaveJSProperty('complete', true);
    expect(
      await page.locator('#loadingImage').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    expect(failed).toEqual([]);
    expect(notFromWorker).toEqual([]);
    expect(apiResponses.filter((r) => r.fromWorker)).toEqual([]);
    const cached = await cachedUrls(page);
    expect(cached.filter(isApi)).toEqual([]);
    expect(cached.some((url) => /\/assets\/[^/]+\.wasm$/.test(url))).toBe(true);
    expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
  });

  test('after a start without a network, the network back unannounced: the first return to the foreground drops the banner and refreshes', async ({
    page,
    context,
  }) => {
    const workerId = service.db.addWorker(EMAIL);
    for (const e of PLANNING) service.db.addEntry(workerId, e);
    await plantRegistration(page, EMAIL, await registerWithService(service, EMAIL));
    const rows = page.locator('#list .list-row');
    const banner = page.locator('#offlineBanner');
    await page.clock.install({ time: TODAY });
    await page.goto(service.url);
    await waitForControl(page);
    await page.clock.runFor(2000);
    await expect(rows).toHaveCount(PLANNING.length);
    // The result goes, and the local table's delayed save runs.
    await page.clock.runFor(10_000);

    // This browser will not say that the network is back: its "online" events go nowhere, ahead of the app.
    await page.addInitScript(() =>
      window.addEventListener('online', (event) => event.stopImmediatePropagation()),
    );
    await context.setOffline(true);
    await page.reload();
    await page.clock.runFor(2000);
    await expect(rows).toHaveCount(PLANNING.length);
    await expect(banner).toHaveText(shownText('offline_banner'));
    service.db.addEntry(workerId, entry('Available', 2, '18:00', '22:00'));
    await context.setOffline(false);
    await page.clock.runFor(10_000);
    await expect(banner).toHaveText(shownText('offline_banner'));
    await expect(rows).toHaveCount(PLANNING.length);

    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect(banner).toBeEmpty();
    await expect(rows).toHaveCount(PLANNING.length + 1);
  });

  test('a new version waits while the app is open and takes over at the next start', async ({ context }) => {
    // A copy of the build, so its worker can be replaced by a "new build" while the app runs.
    const folder = mkdtempSync(join(tmpdir(), 'velka-update-'));
    cpSync(resolve(APP_DIST), folder, { recursive: true });
    try {
      await service.stop();
      service = await startService(folder);

      const first = await context.newPage();
      await first.goto(service.url);
      await waitForControl(first);
      await first.evaluate(() => {
        (window as unknown as { marker: boolean }).marker = true;
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          (window as unknown as { swapped: boolean }).swapped = true;
        });
      });

      // The new build's worker tells its version when asked.
      appendFileSync(
        join(folder, 'sw.js'),
        "\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.source.postMessage('build 2'); });\n",
      );
      const waiting = await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) return 'no registration';
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (!next) return 'no new worker';
        if (next.state !== 'installed') {
          await new Promise<void>((done) =>
            next.addEventListener('statechange', () => next.state === 'installed' && done()),
          );
        }
        return registration.waiting === next ? 'waiting' : next.state;
      });
      expect(waiting).toBe('waiting');
      // The running app keeps its worker and is not reloaded.
      expect(
        await first.evaluate(() => ({
          marker: (window as unknown as { marker?: boolean }).marker,
          swapped: (window as unknown as { swapped?: boolean }).swapped ?? false,
          controlled: navigator.serviceWorker.controller !== null,
        })),
      ).toEqual({ marker: true, swapped: false, controlled: true });

      await first.close();
      const next = await context.newPage();
      await next.goto(service.url);
      await waitForControl(next);
      const build = await next.evaluate(
        () =>
          new Promise<string>((done) => {
            navigator.serviceWorker.addEventListener('message', (event) => done(String(event.data)), {
              once: true,
            });
            navigator.serviceWorker.controller?.postMessage('build?');
          }),
      );
      expect(build).toBe('build 2');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('the service serves the page, the worker and the manifest so that a new version is found', async ({
    request,
  }) => {
    for (const path of ['', 'index.html', 'sw.js']) {
      const response = await request.get(`${service.url}${path}`);
      expect(response.status(), path).toBe(200);
      expect(response.headers()['cache-control'], path).toBe('no-cache');
    }

    const page = await request.get(`${service.url}index.html`);
    const policy = page.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("connect-src 'self'");
    expect(page.headers()['x-content-type-options']).toBe('nosniff');
    expect(page.headers()['referrer-policy']).toBe('no-referrer');
    const html = await page.text();
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">');
    expect(html).toMatch(/<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy"/);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/\sstyle="/);

    const manifestResponse = await request.get(`${service.url}manifest.webmanifest`);
    expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await manifestResponse.json()) as {
      name: string;
      short_name: string;
      lang: string;
      display: string;
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Velka Planner',
      short_name: 'Velka',
      lang: 'nl',
      display: 'standalone',
      start_url: './',
      scope: './',
    });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await request.get(new URL(icon.src, `${service.url}manifest.webmanifest`).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
    }

    const script = (await page.text()).match(/src="\.\/(assets\/[^"]+\.js)"/)?.[1] ?? '';
    const asset = await request.get(`${service.url}${script}`);
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

test.describe('a phone set to Polish', () => {
  test.use({ locale: 'pl-PL' });
  let service: StoppableService;

  test.beforeEach(async () => {
    service = await startService();
  });

  test.afterEach(async () => {
    await service.stop();
  });

  const LANGUAGE_FILE = /\/assets\/lang-([a-z]+)(-terms)?-[^/]*\.js$/;
  const languagesIn = (urls: readonly string[]): string[] =>
    [
      ...new Set(
        urls.flatMap((url) => LANGUAGE_FILE.exec(new URL(url).pathname)?.slice(1, 3).join('') ?? []),
      ),
    ].sort();

  test('after one start online, starts offline in Polish with its terms; no other language is fetched or kept', async ({
    page,
    context,
  }) => {
    const workerId = service.db.addWorker(EMAIL);
    for (const e of PLANNING) service.db.addEntry(workerId, e);
    await plantRegistration(page, EMAIL, await registerWithService(service, EMAIL));
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    const rows = page.locator('#list .list-row');

    await page.clock.install({ time: TODAY });
    await page.goto(service.url);
    await waitForControl(page);
    await page.clock.runFor(2000);
    await expect(rows).toHaveCount(PLANNING.length);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
    // The Polish table and terms are kept once the planning is up; the precache holds none of them.
    await expect.poll(async () => languagesIn(await cachedUrls(page))).toEqual(['pl', 'pl-terms']);
    expect(languagesIn(fetched)).toEqual(['pl', 'pl-terms']);
    await page.clock.runFor(2000);
    await expectStored(page, 'SELECT count(*) FROM Plan', [[PLANNING.length]]);

    await service.stop();
    await context.setOffline(true);
    await page.reload();
    await page.clock.runFor(2000);
    await expect(page.locator('#page2')).toHaveClass(/screen-current/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
    await expect(rows).toHaveCount(PLANNING.length);
    await expect(rows.nth(0)).toContainText('Dostępność');
    await expect(page.locator('#availableListControlTrigger')).toHaveText('Dostępność');
  });
});

test.describe('the Content-Security-Policy', () => {
  let service: StoppableService;

  test.beforeEach(async ({ context }) => {
    service = await startService();
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
      });
    });
  });

  test.afterEach(async () => {
    await service.stop();
  });

  function watchConsole(page: Page): string[] {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text());
    });
    return problems;
  }

  const violations = (page: Page): Promise<string[]> =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  test('the login, the terms and the planning run without a violation', async ({ page, context }) => {
    const problems = watchConsole(page);
    const workerId = service.db.addWorker(EMAIL);
    for (const e of PLANNING) service.db.addEntry(workerId, e);

    await page.clock.install({ time: TODAY });
    const answer = await page.goto(service.url);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.clock.runFor(2000);
    await page.locator('#login_email').fill(EMAIL);
    await page.locator('#submitButton').click();
    await expect(page.locator('#login_reg_code')).toBeVisible();
    await page.locator('#login_reg_code').fill(service.codeFor(EMAIL));
    await page.locator('#submitButton').click();
    await expect(page.locator('#page6')).toHaveClass(/screen-current/);
    await page.clock.runFor(1000);
    expect(await violations(page)).toEqual([]);

    // The planning, as a worker who accepted the terms before.
    const planned = await context.newPage();
    const plannedProblems = watchConsole(planned);
    await plantRegistration(planned, EMAIL, service.codeFor(EMAIL));
    await planned.clock.install({ time: TODAY });
    await planned.goto(service.url);
    await planned.clock.runFor(2000);
    const rows = planned.locator('#list .list-row');
    await expect(rows).toHaveCount(PLANNING.length);
    await planned.locator('#refresh').click();
    await planned.clock.runFor(1000);
    await rows.nth(2).click();
    await expect(planned.locator('#page5')).toHaveClass(/screen-current/);
    await planned.clock.runFor(1000);
    expect(await violations(planned)).toEqual([]);

    expect([...problems, ...plannedProblems]).toEqual([]);
  });
});
