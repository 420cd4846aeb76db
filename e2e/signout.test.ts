/**
 * A phone whose code the service no longer takes ("1": no such worker, "4": the code is gone, as after
 * `revoke`): it is signed out, says why on the login screen, and keeps nothing of the worker's planning.
 */
import type { Page } from '@playwright/test';
import { emptyEntry, toIncoming, type Entry } from '../server/wire';
import { API, expect, plantRegistration, test, type DoubleHandle } from './fixtures';
import { DetailPage } from './pages/detail';
import { EditorPage, NOW } from './pages/editor';
import { holdRequests, ListPage, plannedWorker, RESULT_MS, startApp, waitOutSplash } from './pages/list';
import { LoginPage, storedPreferences } from './pages/login';
import { ShiftPage } from './pages/shift';

const EMAIL = 'anna@example.nl';
const CODE = 'ABC123';
/** Longest delay before the local tables reach the browser's storage. */
const STORE_FLUSH_MS = 1000;

// "Now" is Wednesday 10 March 2027, 07:00 (the editor's page model).
const MORNING: Entry = {
  ...emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00'),
  remark: 'ochtend',
};
const SHIFT: Entry = {
  ...emptyEntry('Planned', '2027-03-15T09:00:00', '2027-03-15T17:00:00'),
  organization: 'Bakkerij',
  contacts: [{ FullName: 'Els', PhoneNumber: '0612345678' }],
};
const PLANNING = [MORNING, SHIFT];
const fetched = (entries: readonly Entry[]): { status: number; body: string } => ({
  status: 200,
  body: JSON.stringify({ TimeIntervals: entries.map(toIncoming) }),
});

/** Plants what a registration in the app leaves beside the code: the flags of the code asked for. */
async function plantCodeFlags(page: Page): Promise<void> {
  await page.addInitScript((email) => {
    if (sessionStorage.getItem('flagsPlanted')) return;
    sessionStorage.setItem('flagsPlanted', '1');
    localStorage.setItem('velka.pref.codescreen', 'true');
    localStorage.setItem('velka.pref.emailtemp', email);
    localStorage.setItem('velka.pref.registrationCodeTemp', 'ABC123');
  }, EMAIL);
}

/** A registered worker on the planning, against the double; the first refresh's result over. */
async function onPlanning(page: Page, double: DoubleHandle): Promise<ListPage> {
  double.on(API.get, fetched(PLANNING));
  double.on(API.set, { status: 200, body: '' });
  await plantCodeFlags(page);
  await plantRegistration(page, EMAIL, CODE);
  await startApp(page, double.url, NOW);
  const list = new ListPage(page);
  await list.expectRows(['Beschikbaar 08:00-12:00', 'Ingepland 09:00-17:00']);
  await page.clock.runFor(RESULT_MS);
  await list.expectRefreshImage('idle');
  return list;
}

/** The login screen asking for a code, with the reason and the address, and nothing of the planning kept. */
async function expectSignedOut(page: Page): Promise<void> {
  const login = new LoginPage(page);
  await expect(login.screen).toHaveClass(/screen-current/);
  await login.expectAskState();
  await login.expectError('signed_out_revoked');
  await expect(login.email).toHaveValue(EMAIL);
  await expect(login.hint).toBeHidden();
  await expect(page.locator('#list .list-row')).toHaveCount(0);
  await expect(page.locator('#lastUpdated')).toBeHidden();
  await expect.poll(async () => stateOf(await storedPreferences(page))).toEqual(SIGNED_OUT_PREFS);
}

/** The stored keys and the plain values among them (the code is kept sealed). */
function stateOf(stored: { [key: string]: string }): { [key: string]: string } {
  const { registrationCode: _sealed, ...plain } = stored;
  return plain;
}
const SIGNED_OUT_PREFS = {
  codescreen: 'false',
  disclaimer: 'true',
  email: EMAIL,
  emailtemp: EMAIL,
  seenBaseline: 'false',
};

/** Starts again with the code planted anew and its fetch held: the list shows what the table kept. */
async function tableAtNextStart(page: Page): Promise<void> {
  await page.clock.runFor(STORE_FLUSH_MS);
  await holdRequests(page, API.get);
  await page.evaluate(
    ({ email, code }) => {
      localStorage.setItem('velka.pref.registrationCode', code);
      localStorage.setItem('velka.pref.email', email);
    },
    { email: EMAIL, code: CODE },
  );
  await page.reload();
  await waitOutSplash(page);
  const list = new ListPage(page);
  await list.expectOnView();
}

interface Way {
  readonly name: string;
  readonly path: string;
  go(page: Page): Promise<void>;
}

const WAYS: readonly Way[] = [
  {
    name: 'the refresh’s fetch',
    path: API.get,
    go: async (page) => new ListPage(page).refresh(),
  },
  {
    name: 'a save’s fetch',
    path: API.get,
    go: async (page) => {
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.ok.click();
    },
  },
  {
    name: 'a save’s send',
    path: API.set,
    go: async (page) => {
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.ok.click();
    },
  },
  {
    name: 'a confirmation’s send',
    path: API.set,
    go: async (page) => {
      await new ListPage(page).row('Ingepland', '09:00-17:00').click();
      await new ShiftPage(page).confirm();
    },
  },
  {
    name: 'a removal’s fetch',
    path: API.get,
    go: async (page) => {
      await new ListPage(page).row('Beschikbaar', '08:00-12:00').click();
      await new DetailPage(page).remove();
    },
  },
];

test.describe('a phone whose code the service no longer takes', () => {
  for (const [index, way] of WAYS.entries()) {
    const body = index % 2 === 0 ? '4' : '1';
    test(`${way.name} refused with "${body}": the login screen says so, the address kept, and the planning is gone`, async ({
      page,
      double,
    }) => {
      await onPlanning(page, double);
      double.on(way.path, { status: 300, body });
      await way.go(page);
      await expectSignedOut(page);
      // The app asks the service nothing more.
      const requests = double.requests.length;
      await page.clock.runFor(RESULT_MS);
      expect(double.requests).toHaveLength(requests);

      await tableAtNextStart(page);
      await expect(page.locator('#placeholder')).toBeVisible();
      await expect(page.locator('#list .list-row')).toHaveCount(0);
    });
  }

  test('the next start opens on the e-mail step, not on a code screen', async ({ page, double }) => {
    await onPlanning(page, double);
    double.on(API.get, { status: 300, body: '4' });
    await new ListPage(page).refresh();
    await expectSignedOut(page);
    await page.clock.runFor(STORE_FLUSH_MS);
    await page.reload();
    await waitOutSplash(page);
    const login = new LoginPage(page);
    await login.expectAskState();
    await expect(login.codeRow).toBeHidden();
    await expect(login.error).toBeHidden();
  });

  test('a refresh still running when the phone is signed out does not fill the table again', async ({
    page,
    double,
  }) => {
    const list = await onPlanning(page, double);
    const held = await holdRequests(page, API.get, 1);
    await list.refresh();
    await expect.poll(() => held.length).toBe(1);
    // Meanwhile a removal is refused: signed out.
    double.on(API.get, { status: 300, body: '4' });
    await list.row('Beschikbaar', '08:00-12:00').click();
    await new DetailPage(page).remove();
    await expectSignedOut(page);

    await held[0]?.fulfill(fetched(PLANNING));
    await page.clock.runFor(RESULT_MS);
    await expectSignedOut(page);
    await tableAtNextStart(page);
    await expect(page.locator('#placeholder')).toBeVisible();
  });

  test('against the reference service: the codes revoked, the phone is signed out and registers anew', async ({
    page,
    service,
  }) => {
    const worker = await plannedWorker(page, service, [], 'worker@velka.example');
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectOnView();
    await page.clock.runFor(RESULT_MS);
    service.db.revokeCodes(worker);
    await list.refresh();
    const login = new LoginPage(page);
    await login.expectError('signed_out_revoked');
    await expect(login.email).toHaveValue('worker@velka.example');

    await login.submit.click();
    await expect(login.codeRow).toBeVisible();
    await login.enterCode(service.codeFor('worker@velka.example'));
    await expect(page.locator('#page6')).toHaveClass(/screen-current/);
  });
});
