import type { Page } from '@playwright/test';
import type { Entry } from '../server/wire';
import { API, expect, plantRegistration, test, type DoubleHandle } from './fixtures';
import { EditorPage, OK_ICONS } from './pages/editor';
import {
  entry,
  holdRequests,
  ListPage,
  planning,
  RESULT_MS,
  startApp,
  TODAY,
  waitOutSplash,
} from './pages/list';
import { LoginPage, shownText, storedPreferences } from './pages/login';
import { ShiftPage } from './pages/shift';
import { expectStored } from './pages/stored';
import { TermsPage } from './pages/terms';

const EMAIL = 'worker@velka.example';
const CODE = 'K7P2QX';
/** The transport gives up on a request after this long. */
const NO_ANSWER_MS = 30_000;
/** How long the editor's OK control shows its success before it hands over to the list. */
const SAVE_RESULT_MS = 2000;
/** Longest delay before the local tables reach the browser's storage. */
const STORE_FLUSH_MS = 1000;

const MORNING = entry('Available', 1, '08:00', '12:00');
const EVENING = entry('Available', 2, '18:00', '22:00');
const SHIFT = entry('Planned', 2, '07:00', '15:30', {
  organization: 'Bakkerij Van der Linden',
  street: 'Oudegracht',
  number: '141a',
  zipcode: '3511 AZ',
  city: 'Utrecht',
  department: 'Inpak',
  contacts: [{ FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' }],
});
const LATER_SHIFT = entry('Planned', 3, '06:00', '14:00', { organization: 'Velka Logistiek' });
/** The shift at its old time, at another address. */
const MOVED_SHIFT = { ...SHIFT, street: 'Neude', number: '2' };
const REFUSED = { status: 300, body: '999' } as const;

/** Plants the moment of the last complete refresh before the page loads, once. */
async function plantStamp(page: Page, at: string): Promise<void> {
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('stampPlanted')) return;
    sessionStorage.setItem('stampPlanted', '1');
    localStorage.setItem('velka.pref.lastRefreshAt', value);
  }, at);
}

async function onList(page: Page, double: DoubleHandle, now: Date = TODAY): Promise<ListPage> {
  await plantRegistration(page, EMAIL, CODE);
  await startApp(page, double.url, now);
  const list = new ListPage(page);
  await list.expectOnView();
  return list;
}

/** The list on view, the first refresh's result over. */
async function onIdleList(page: Page, double: DoubleHandle): Promise<ListPage> {
  const list = await onList(page, double);
  await list.expectRefreshImage('success');
  await page.clock.runFor(RESULT_MS);
  await list.expectRefreshImage('idle');
  return list;
}

/** What a restart reads from the stored database, and what it must find there. */
interface Stored {
  readonly query: string;
  readonly rows: unknown[][];
}

/** The starts of the planned rows in the stored table. */
const PLAN_STARTS = 'SELECT startDate FROM Plan ORDER BY startDate';
/** The seen records in the stored table: each shift's start and street. */
const SEEN = 'SELECT startDate, street FROM SeenShift ORDER BY startDate';

const at = (wire: string): number => new Date(wire).getTime();

/** The seen table holding these shifts, as they were when seen. */
const seenAs = (...shifts: Entry[]): Stored => ({
  query: SEEN,
  rows: shifts.map((shift) => [at(shift.start), shift.street]).sort(([a], [b]) => Number(a) - Number(b)),
});

/**
 * Restarts the app once the change it must find is stored: the save's timer run, then the stored copy
 * read back until it holds the change (the bytes reach IndexedDB a moment after the save begins).
 */
async function restart(page: Page, stored: Stored): Promise<void> {
  await page.clock.runFor(STORE_FLUSH_MS);
  await expectStored(page, stored.query, stored.rows);
  await page.reload();
  await waitOutSplash(page);
}

test.describe('how fresh the planning is', () => {
  test('after a refresh the line under the title says "vandaag" with its time, and a restart keeps it', async ({
    page,
    double,
  }) => {
    double.on(API.get, planning([MORNING]));
    const list = await onList(page, double);
    await list.expectRows(['Beschikbaar 08:00-12:00']);
    await expect(list.lastUpdated).toHaveText('Bijgewerkt vandaag om 09:00');
    await expect(page.locator('#list > li:first-child > #lastUpdated')).toBeVisible();
    // Stamped when the refresh ended: after the start, no later than the page's clock now.
    const stamped = new Date((await storedPreferences(page))['lastRefreshAt'] ?? '').getTime();
    expect(stamped).toBeGreaterThanOrEqual(TODAY.getTime());
    expect(stamped).toBeLessThanOrEqual(await page.evaluate(() => Date.now()));

    // Half an hour later the app starts again, and the service refuses: the line stays as it was.
    await page.clock.runFor(30 * 60_000);
    double.on(API.get, REFUSED);
    await restart(page, { query: PLAN_STARTS, rows: [[at(MORNING.start)]] });
    await list.expectRefreshImage('error');
    await list.expectRows(['Beschikbaar 08:00-12:00']);
    await expect(list.lastUpdated).toHaveText('Bijgewerkt vandaag om 09:00');
  });

  const forms = [
    { name: 'yesterday', at: '2026-02-08T18:30:00+01:00', text: 'Bijgewerkt gisteren om 18:30' },
    {
      name: 'another day this year',
      at: '2026-02-07T07:05:00+01:00',
      text: 'Bijgewerkt op zaterdag 7 februari om 07:05',
    },
    {
      name: 'a day of another year',
      at: '2025-12-31T23:59:00+01:00',
      text: 'Bijgewerkt op woensdag 31 december 2025 om 23:59',
    },
  ];
  for (const { name, at, text } of forms) {
    test(`a last refresh on ${name} says so; with an empty planning the line shows above the placeholder`, async ({
      page,
      double,
    }) => {
      double.on(API.get, REFUSED);
      await plantStamp(page, at);
      const list = await onList(page, double);
      await list.expectRefreshImage('error');
      await expect(list.placeholder).toBeVisible();
      await expect(list.lastUpdated).toHaveText(text);
      await expect(page.locator('#lastUpdated + #placeholder')).toBeVisible();
    });
  }

  test('is hidden while no refresh ever completed', async ({ page, double }) => {
    double.on(API.get, REFUSED);
    const list = await onList(page, double);
    await list.expectRefreshImage('error');
    await expect(list.lastUpdated).toBeHidden();
  });

  test('"vandaag" becomes "gisteren" when the list shows again after midnight', async ({ page, double }) => {
    double.on(API.get, planning([SHIFT]));
    const list = await onList(page, double, new Date('2026-02-09T23:50:00+01:00'));
    await expect(list.lastUpdated).toHaveText('Bijgewerkt vandaag om 23:50');
    await page.clock.runFor(20 * 60_000);
    await list.row('Ingepland', '07:00-15:30').click();
    const shift = new ShiftPage(page);
    await shift.expectOnView();
    await shift.backButton.click();
    await list.expectOnView();
    await expect(list.lastUpdated).toHaveText('Bijgewerkt gisteren om 23:50');
  });
});

test.describe('the offline banner', () => {
  test('shows while the browser is offline; back online it goes and the planning is refreshed at once', async ({
    page,
    double,
    context,
  }) => {
    double.on(API.get, planning([MORNING]));
    const list = await onIdleList(page, double);
    await expect(list.offlineBanner).toBeHidden();
    await expect(list.offlineBanner).toHaveAttribute('role', 'status');

    await context.setOffline(true);
    await expect(list.offlineBanner).toBeVisible();
    await expect(list.offlineBanner).toHaveText(shownText('offline_banner'));
    await expect(list.lastUpdated).toHaveText('Bijgewerkt vandaag om 09:00');
    expect(double.requestsTo(API.get)).toHaveLength(1);

    double.on(API.get, planning([MORNING, EVENING]));
    await context.setOffline(false);
    await expect(list.offlineBanner).toBeHidden();
    await expect.poll(() => double.requestsTo(API.get).length).toBe(2);
    await list.expectRows(['Beschikbaar 08:00-12:00', 'Beschikbaar 18:00-22:00']);
  });

  test('a reconnect while a refresh is busy waits for it, then refreshes without waiting out its result', async ({
    page,
    double,
    context,
  }) => {
    double.on(API.get, planning([MORNING]));
    const list = await onIdleList(page, double);
    const held = await holdRequests(page, API.get);
    await list.refresh();
    await expect.poll(() => held.length).toBe(1);
    await context.setOffline(true);
    await expect(list.offlineBanner).toBeVisible();
    await context.setOffline(false);
    await expect(list.offlineBanner).toBeHidden();
    await expect(list.refreshIcon).toHaveClass(/imgRotate/);
    expect(held).toHaveLength(1);

    double.on(API.get, planning([MORNING, EVENING]));
    await held[0]?.continue();
    await expect.poll(() => held.length).toBe(2);
    await held[1]?.continue();
    await list.expectRows(['Beschikbaar 08:00-12:00', 'Beschikbaar 18:00-22:00']);
    expect(double.requestsTo(API.get)).toHaveLength(3);
  });

  test('shows after a refresh without an answer, and goes with the next refresh that gets any answer', async ({
    page,
    double,
  }) => {
    double.on(API.get, planning([MORNING]));
    const list = await onIdleList(page, double);
    double.on(API.get, { hang: true });
    await list.refresh();
    await expect.poll(() => double.requestsTo(API.get).length).toBe(2);
    await page.clock.runFor(NO_ANSWER_MS);
    await list.expectRefreshImage('error');
    await expect(list.offlineBanner).toHaveText(shownText('offline_banner'));
    await page.clock.runFor(RESULT_MS);

    // A refusal is an answer: the service can be reached.
    double.on(API.get, REFUSED);
    await list.refresh();
    await list.expectRefreshImage('error');
    await expect(list.offlineBanner).toBeHidden();
    await expect(list.lastUpdated).toHaveText('Bijgewerkt vandaag om 09:00');
  });
});

/**
 * From the switch on, the browser does not tell the app that the connection came back: its "online"
 * events go nowhere. The listener comes before the app's own, so it runs first.
 */
async function onlineEventsSwallowable(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    window.addEventListener('online', (event) => {
      if ((window as { swallowOnline?: boolean }).swallowOnline) event.stopImmediatePropagation();
    });
  });
  return () =>
    page.evaluate(() => {
      (window as { swallowOnline?: boolean }).swallowOnline = true;
    });
}

const FOREGROUND_EVENTS = {
  'the page shown again': async (page: Page): Promise<void> => {
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  },
  'the page taken back from the history': async (page: Page): Promise<void> => {
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
  },
};

test.describe('back in the foreground', () => {
  /** How old the planning may be before the foreground refreshes it. */
  const STALE_MS = 60_000;

  for (const [name, foreground] of Object.entries(FOREGROUND_EVENTS)) {
    test(`${name}, with the network back unannounced: the banner goes and the planning is refreshed`, async ({
      page,
      double,
      context,
    }) => {
      double.on(API.get, planning([MORNING]));
      const swallowOnline = await onlineEventsSwallowable(page);
      const list = await onIdleList(page, double);
      await context.setOffline(true);
      await expect(list.offlineBanner).toBeVisible();
      await swallowOnline();
      double.on(API.get, planning([MORNING, EVENING]));
      await context.setOffline(false);
      await page.clock.runFor(STALE_MS + 1000);
      await expect(list.offlineBanner).toBeVisible();
      expect(double.requestsTo(API.get)).toHaveLength(1);

      await foreground(page);
      await expect(list.offlineBanner).toBeHidden();
      await expect.poll(() => double.requestsTo(API.get).length).toBe(2);
      await list.expectRows(['Beschikbaar 08:00-12:00', 'Beschikbaar 18:00-22:00']);
    });
  }

  test('a planning whose last refresh failed is refreshed at once', async ({ page, double }) => {
    double.on(API.get, planning([MORNING]));
    const list = await onIdleList(page, double);
    double.on(API.get, REFUSED);
    await list.refresh();
    await list.expectRefreshImage('error');
    double.on(API.get, planning([MORNING, EVENING]));
    await FOREGROUND_EVENTS['the page shown again'](page);
    await list.expectRows(['Beschikbaar 08:00-12:00', 'Beschikbaar 18:00-22:00']);
    expect(double.requestsTo(API.get)).toHaveLength(3);
  });
});

/** Logs in through the login and terms screens, the double answering the registration with the code. */
async function logIn(page: Page, double: DoubleHandle): Promise<ListPage> {
  double.on(API.signup, { status: 200, body: CODE });
  await startApp(page, double.url);
  const login = new LoginPage(page);
  await login.register(EMAIL);
  await login.enterCode(CODE);
  await new TermsPage(page).accept.click();
  const list = new ListPage(page);
  await list.expectOnView();
  return list;
}

test.describe('the list is current when the editor hands over to it', () => {
  const starts = [
    { when: 'with the refresh button idle', reach: onIdleList },
    {
      when: "during the login refresh's result",
      reach: async (page: Page, double: DoubleHandle) => {
        const list = await logIn(page, double);
        await list.expectRefreshImage('success');
        return list;
      },
    },
  ];
  for (const { when, reach } of starts) {
    test(`a save ${when} refreshes at once, and the hand-over starts no second refresh`, async ({
      page,
      double,
    }) => {
      double.on(API.get, planning([MORNING]));
      const list = await reach(page, double);
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.setForm({ dateFrom: '10-02-2026', dateTo: '10-02-2026' });
      const saved = entry('Available', 1, '08:30', '17:00');
      double.on(API.set, () => {
        double.on(API.get, planning([MORNING, saved]));
        return { status: 200, body: '' };
      });
      const fetches = double.requestsTo(API.get).length;
      await editor.ok.click();
      await editor.expectOkIcon(OK_ICONS.success);
      // The save's fetch, and the refresh it asked for as its list was taken: both before the hand-over.
      await expect.poll(() => double.requestsTo(API.get).length).toBe(fetches + 2);
      await list.expectRefreshImage('success');

      await page.clock.runFor(SAVE_RESULT_MS);
      await list.expectOnView();
      await list.expectRows(['Beschikbaar 08:00-12:00', 'Beschikbaar 08:30-17:00']);
      await page.clock.runFor(RESULT_MS);
      expect(double.requestsTo(API.get)).toHaveLength(fetches + 2);
    });
  }
});

test.describe('what changed since the worker last looked', () => {
  test('a new and a changed shift are marked, across a refresh and a restart, until each is opened', async ({
    page,
    double,
  }) => {
    double.on(API.get, planning([SHIFT, MORNING]));
    const list = await onIdleList(page, double);
    expect(await list.marks()).toEqual(['Beschikbaar 08:00-12:00', 'Ingepland 07:00-15:30']);

    double.on(API.get, planning([MOVED_SHIFT, LATER_SHIFT, MORNING]));
    await list.refresh();
    await list.expectRefreshImage('success');
    const marked = [
      'Beschikbaar 08:00-12:00',
      'Ingepland 07:00-15:30 entry-changed Gewijzigd',
      'Ingepland 06:00-14:00 entry-new Nieuw',
    ];
    await expect.poll(() => list.marks()).toEqual(marked);
    await expect(list.row('Ingepland', '06:00-14:00')).toHaveAccessibleName(
      'Ingepland Niet bevestigd Nieuw 06:00-14:00',
    );
    await expect(list.row('Ingepland', '06:00-14:00').getByText('Nieuw')).toBeVisible();

    await page.clock.runFor(RESULT_MS);
    await list.refresh();
    await list.expectRefreshImage('success');
    await expect.poll(() => list.marks()).toEqual(marked);
    await restart(page, seenAs(SHIFT));
    await list.expectRefreshImage('success');
    await expect.poll(() => list.marks()).toEqual(marked);

    const shift = new ShiftPage(page);
    await list.row('Ingepland', '06:00-14:00').click();
    await shift.expectOnView();
    await shift.backButton.click();
    await list.expectOnView();
    const openedNew = [
      'Beschikbaar 08:00-12:00',
      'Ingepland 07:00-15:30 entry-changed Gewijzigd',
      'Ingepland 06:00-14:00',
    ];
    await expect.poll(() => list.marks()).toEqual(openedNew);
    await restart(page, seenAs(SHIFT, LATER_SHIFT));
    await expect.poll(() => list.marks()).toEqual(openedNew);

    await list.row('Ingepland', '07:00-15:30').click();
    await shift.expectOnView();
    await shift.backButton.click();
    await list.expectOnView();
    const openedBoth = ['Beschikbaar 08:00-12:00', 'Ingepland 07:00-15:30', 'Ingepland 06:00-14:00'];
    await expect.poll(() => list.marks()).toEqual(openedBoth);
    await restart(page, seenAs(MOVED_SHIFT, LATER_SHIFT));
    await expect.poll(() => list.marks()).toEqual(openedBoth);
  });

  test('nothing is marked after a registration, although the last registration saw fewer shifts', async ({
    page,
    double,
  }) => {
    double.on(API.get, planning([SHIFT]));
    const list = await onIdleList(page, double);
    expect(await list.marks()).toEqual(['Ingepland 07:00-15:30']);

    // The service takes the registration back: the phone is signed out and asks to register again.
    double.on(API.get, { status: 300, body: '1' });
    await list.refresh();
    const login = new LoginPage(page);
    await login.expectError('signed_out_revoked');
    // Signed out, the phone keeps nothing of what the worker saw.
    await page.clock.runFor(STORE_FLUSH_MS);
    await expectStored(page, SEEN, []);
    double.on(API.get, planning([SHIFT, LATER_SHIFT]));
    double.on(API.signup, { status: 200, body: CODE });
    await page.reload();
    await waitOutSplash(page);
    await login.register(EMAIL);
    await login.enterCode(CODE);
    await new TermsPage(page).accept.click();
    await list.expectOnView();
    await list.expectRows(['Ingepland 07:00-15:30', 'Ingepland 06:00-14:00']);
    expect(await list.marks()).toEqual(['Ingepland 07:00-15:30', 'Ingepland 06:00-14:00']);
    expect((await storedPreferences(page))['seenBaseline']).toBe('true');
  });
});
