/**
 * When the start asks for the SQL engine: in its first lines when a code is stored (the planning is
 * drawn from the local table), and on a first visit only once the login screen is up.
 */
import type { Page } from '@playwright/test';
import { COMPILE_HINT } from '../scripts/compile-hint';
import { expect, plantRegistration, registerWithService, test, type ServiceHandle } from './fixtures';

interface Moments {
  /** When the engine file was asked for; undefined when it was not. */
  readonly engineAsked: number | undefined;
  /** When each file of `named` was asked for, in that order; undefined when it was not. */
  readonly asked: (number | undefined)[];
  readonly domContentLoaded: number;
  readonly loaded: number;
}

async function moments(page: Page, named: readonly string[] = []): Promise<Moments> {
  return page.evaluate((names) => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const asked = (ending: string): number | undefined =>
      performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname.endsWith(ending))
        ?.startTime;
    return {
      engineAsked: asked('.wasm'),
      asked: names.map(asked),
      domContentLoaded: navigation?.domContentLoadedEventStart ?? NaN,
      loaded: navigation?.loadEventEnd ?? NaN,
    };
  }, named);
}

/** Stores the registration of a new worker of the service in the page, as an earlier start would. */
async function registered(page: Page, service: ServiceHandle, email: string): Promise<void> {
  await plantRegistration(page, email, await registerWithService(service, email));
}

/** A start of a registered worker, up to the planning screen on a loaded page. */
async function startOnPlanning(page: Page, service: ServiceHandle, email: string): Promise<void> {
  await registered(page, service, email);
  await page.goto(service.url);
  await expect(page.locator('#page2')).toHaveClass(/screen-current/);
  await page.waitForLoadState('load');
}

const engineRequested = (page: Page) =>
  page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.endsWith('.wasm')),
  );

test('a first visit asks for the engine only after the page has loaded, with the login form up', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await expect(page.locator('#content')).toBeVisible();
  await engineRequested(page);
  const seen = await moments(page);
  expect(seen.loaded).toBeGreaterThan(0);
  expect(seen.engineAsked).toBeGreaterThanOrEqual(seen.loaded);
});

test('a start with a stored code asks for the engine before the page has even finished its script', async ({
  page,
  service,
}) => {
  await startOnPlanning(page, service, 'vroeg@velka.example');
  await engineRequested(page);
  const seen = await moments(page);
  expect(seen.engineAsked).toBeLessThan(seen.domContentLoaded);
});

/** The longest a start waits for the engine and the stored planning (`START_WAIT_LATEST_MS`). */
const START_WAIT_LATEST_MS = 3000;

test('a start with a stored code waits for the engine, but not for an engine file that never comes', async ({
  page,
  service,
}) => {
  await registered(page, service, 'traag@velka.example');
  // The file is asked for and never answered.
  await page.route('**/*.wasm', () => {});
  const started = Date.now();
  await page.goto(service.url);
  await expect(page.locator('#page2')).toHaveClass(/screen-current/, { timeout: 10_000 });
  // The start went on after its longest wait, not before.
  expect(Date.now() - started).toBeGreaterThanOrEqual(START_WAIT_LATEST_MS - 500);
});

test('a start with a stored code asks for the rows’ pictures while the page loads', async ({
  page,
  service,
}) => {
  await startOnPlanning(page, service, 'plaatjes@velka.example');
  const seen = await moments(page, [
    'icon_planed_confirm.png',
    'icon_planed_noconfirm.png',
    'icon_reserve.png',
  ]);
  // Asked for by the page's first lines: the browser may hold such small requests back while the page's
  // script and engine load, but not past the load event, which waits for them.
  for (const asked of seen.asked) expect(asked).toBeLessThan(seen.loaded);
});

test('a start on the planning never asks for the hidden login button’s arrow picture', async ({
  page,
  service,
}) => {
  await startOnPlanning(page, service, 'pijl@velka.example');
  // The login texts (with the arrow) are applied at every start, onto a screen that is not shown.
  await expect(page.locator('#submitButton img')).toHaveAttribute('src', 'images/login-arrow2x.png');
  const asked = await page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/login-arrow2x.png')),
  );
  expect(asked).toBe(false);
});

test('the start’s script asks Chromium to compile it as it streams in; the parts loaded on demand do not', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  const src = await page.locator('script[type="module"]').getAttribute('src');
  const entry = await (await page.request.get(new URL(src ?? '', service.url).href)).text();
  expect(entry.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
  // The parts loaded on demand are named in the entry's dynamic imports.
  const parts = [...new Set(entry.match(/\b(?:calendar|datepicker|files)-[\w-]+\.js/g))];
  expect(parts).toHaveLength(3);
  for (const part of parts) {
    const text = await (await page.request.get(new URL(`assets/${part}`, service.url).href)).text();
    expect(text, part).not.toContain(COMPILE_HINT);
  }
});

test.describe('on a phone set to Polish', () => {
  test.use({ locale: 'pl-PL' });

  test('a start asks for the Polish texts in its first lines, as it does for the engine, and for no other language', async ({
    page,
    service,
  }) => {
    await startOnPlanning(page, service, 'polski@velka.example');
    const languageFiles = (): Promise<{ name: string; at: number }[]> =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/assets\/lang-[a-z]+-[^/]*\.js$/.test(new URL(entry.name).pathname))
          .map((entry) => ({ name: new URL(entry.name).pathname, at: entry.startTime })),
      );
    // A chunk's hash is 8 characters of base64url, which may hold a '-' itself.
    const family = (name: string): string => name.replace(/-[\w-]{8}\.js$/, '');
    const families = async (): Promise<string[]> =>
      [...new Set((await languageFiles()).map(({ name }) => family(name)))].sort();
    // The terms come a little after the planning's first paint, to be kept for offline use.
    await expect.poll(families).toEqual(['/assets/lang-pl', '/assets/lang-pl-terms']);
    const seen = await moments(page);
    const table = (await languageFiles()).find(({ name }) => family(name) === '/assets/lang-pl');
    expect(table?.at).toBeLessThan(seen.domContentLoaded);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
  });

  test('a first visit asks for the Polish texts in its first lines too: the login screen is never Dutch', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await expect(page.locator('#content')).toBeVisible();
    const asked = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .find((entry) => /\/assets\/lang-pl-[^/]*\.js$/.test(new URL(entry.name).pathname))?.startTime,
    );
    const seen = await moments(page);
    expect(asked).toBeLessThan(seen.domContentLoaded);
  });
});
