import { expect, test, type Page } from '@playwright/test';
import type { EntryData } from './harness/storage';
import { DB_NAME } from '../src/storage/database';
import { storedNames } from './pages/stored';
import { HARNESS_URL } from './ports';

const STORAGE_URL = `${HARNESS_URL}storage.html`;
const HOUR = 3_600_000;

/** The harness page: the browser SQL store, DatabaseHelper and preferences, driven through `storageHarness`. */
class StoragePage {
  readonly requests: string[] = [];

  constructor(readonly page: Page) {
    page.on('request', (request) => this.requests.push(request.url()));
  }

  async open(): Promise<void> {
    await this.page.goto(STORAGE_URL);
    await this.page.waitForFunction(() => window.storageHarness !== undefined);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.page.waitForFunction(() => window.storageHarness !== undefined);
  }

  setup(): Promise<number> {
    return this.page.evaluate(() => window.storageHarness.setup());
  }

  replaceEntries(entries: EntryData[]): Promise<void> {
    return this.page.evaluate((list) => window.storageHarness.replaceEntries(list), entries);
  }

  entries(kinds: number[] = []): Promise<(EntryData & { id: number })[]> {
    return this.page.evaluate((k) => window.storageHarness.entries(k), kinds);
  }

  saves(): Promise<number> {
    return this.page.evaluate(() => window.storageHarness.saves());
  }

  now(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  rawPreferences(): Promise<{ [key: string]: string }> {
    return this.page.evaluate(() => window.storageHarness.rawPreferences());
  }

  getToken(): Promise<{ email: string; registrationCode: string | number }> {
    return this.page.evaluate(() => window.storageHarness.getToken());
  }

  openErrors(): Promise<string[]> {
    return this.page.evaluate(() => [...window.storageHarness.openErrors]);
  }

  log(): Promise<string[]> {
    return this.page.evaluate(() => [...window.storageHarness.log]);
  }
}

test.describe('local storage in the browser', () => {
  let storage: StoragePage;

  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    storage = new StoragePage(page);
    await storage.open();
    // From here on, timers fire only when the test moves the clock.
    await page.clock.pauseAt((await storage.now()) + 1000);
  });

  test('the plan table is saved within a second of a refresh and survives a reload', async ({ page }) => {
    expect(await storage.setup()).toBe(1);
    const now = await storage.now();
    const entries: EntryData[] = [
      { statusType: 0, start: now + 2 * HOUR, end: now + 4 * HOUR, comments: 'later' },
      { statusType: 2, start: now + HOUR, end: now + 3 * HOUR, comments: 'first' },
    ];
    await storage.replaceEntries(entries);
    expect(await storage.saves()).toBe(0);

    await page.clock.runFor(1000);
    expect(await storage.saves()).toBe(1);

    await storage.reload();
    expect(await storage.setup()).toBe(1);
    const listed = await storage.entries();
    expect(
      listed.map(({ comments, statusType, start, end }) => ({ comments, statusType, start, end })),
    ).toEqual([entries[1], entries[0]]);
    expect(await storage.openErrors()).toEqual([]);
  });

  test('leaving the page saves a change not yet due while the page still runs', async ({ page, context }) => {
    expect(await storage.setup()).toBe(1);
    const now = await storage.now();
    const entries: EntryData[] = [
      { statusType: 2, start: now + HOUR, end: now + 3 * HOUR, comments: 'late' },
    ];
    await storage.replaceEntries(entries);
    expect(await storage.saves()).toBe(0);

    // The clock stands still, so only leaving saves. The page being left runs until the next one
    // arrives, and the browser may drop a write begun later than that: the next page is held back until
    // another tab sees the change stored.
    const other = await context.newPage();
    await other.goto(new URL('/privacy.html', HARNESS_URL).href);
    let letThrough = (): void => {};
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route(STORAGE_URL, async (route) => {
      await held;
      await route.continue();
    });
    const reloaded = storage.reload();
    await expect.poll(() => storedNames(other)).toEqual([DB_NAME]);
    letThrough();
    await reloaded;

    expect(await storage.setup()).toBe(1);
    const listed = await storage.entries();
    expect(
      listed.map(({ comments, statusType, start, end }) => ({ comments, statusType, start, end })),
    ).toEqual(entries);
  });

  test('sql.js and its WebAssembly come from the page’s own origin only', async () => {
    await storage.setup();
    expect(storage.requests.some((url) => url.endsWith('.wasm') || url.includes('.wasm?'))).toBe(true);
    const foreign = storage.requests.filter((url) => new URL(url).hostname !== '127.0.0.1');
    expect(foreign).toEqual([]);
  });

  test('the codes are kept sealed in localStorage and read back after a reload', async ({ page }) => {
    await page.evaluate(() => {
      window.storageHarness.saveToken('werker@example.nl', 'CODE-7311');
      window.storageHarness.storePreference('registrationCodeTemp', 'TEMP-4402');
      window.storageHarness.storePreference('disclaimer', 'true');
    });
    expect(await storage.getToken()).toEqual({ email: 'werker@example.nl', registrationCode: 'CODE-7311' });

    const raw = await storage.rawPreferences();
    expect(raw['email']).toBe('werker@example.nl');
    expect(raw['disclaimer']).toBe('true');
    expect(raw['registrationCode']).toMatch(/^enc:v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(raw['registrationCodeTemp']).toMatch(/^enc:v1:/);
    expect(JSON.stringify(raw)).not.toMatch(/CODE-7311|TEMP-4402/);

    await storage.reload();
    expect(await storage.getToken()).toEqual({ email: 'werker@example.nl', registrationCode: 'CODE-7311' });
    expect(await page.evaluate(() => window.storageHarness.isAuth())).toBe(true);
    expect((await storage.log()).join('\n')).not.toMatch(/CODE-7311|TEMP-4402/);
  });

  test('a code stored in plain form is still read, and sealed at its next write', async ({ page }) => {
    await page.evaluate(() => {
      localStorage.setItem('velka.pref.registrationCode', 'PLAIN-1200');
      localStorage.setItem('velka.pref.email', 'oud@example.nl');
    });
    await storage.reload();
    expect(await storage.getToken()).toEqual({ email: 'oud@example.nl', registrationCode: 'PLAIN-1200' });

    await page.evaluate(() => window.storageHarness.storePreference('registrationCode', 'NEW-5521'));
    expect(await storage.getToken()).toEqual({ email: 'oud@example.nl', registrationCode: 'NEW-5521' });
    const raw = await storage.rawPreferences();
    expect(raw['registrationCode']).toMatch(/^enc:v1:/);
    expect(JSON.stringify(raw)).not.toMatch(/NEW-5521|PLAIN-1200/);
  });
});
