import type { Page, Request } from '@playwright/test';
import { emptyEntry } from '../server/wire';
import type { AppHarnessOptions } from './harness/app';
import { API, expect, plantRegistration, registerWithService, test } from './fixtures';
import { HARNESS_URL } from './ports';
import {
  expectOnView,
  LoginPage,
  passSplash,
  pauseClock,
  reloadApp,
  SPLASH_MS,
  startApp,
  storedPreferences,
  waitForRouting,
} from './pages/login';
import { startApp as startListAt, TODAY, wireDate } from './pages/list';
import { TermsPage } from './pages/terms';

const EMAIL = 'worker@velka.example';

/** Collects the refresh requests the page sends from now on. */
function refreshRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === API.get) seen.push(request);
  });
  return seen;
}

/** The refresh button's icon: busy while a refresh runs, then its result picture. */
const refreshIcon = (page: Page) => page.locator('#loadingImage');

test.describe('routing after a start, set up through the app itself', () => {
  test('a new worker gets the login form in state 0; the splash goes 2000 ms after routing', async ({
    page,
    service,
  }) => {
    await startApp(page, service.url, { keepSplash: true });
    const login = new LoginPage(page);
    await login.expectAskState();
    await expectOnView(page, 'page1');
    await expect(login.hint).toBeHidden();
    await expect(login.error).toBeHidden();

    await page.clock.runFor(SPLASH_MS - 1);
    await expect(page.locator('#splash')).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.locator('#splash')).toBeHidden();
  });

  test('registered without accepting the terms: every start opens the terms, and starts no refresh', async ({
    page,
    service,
  }) => {
    service.db.addWorker(EMAIL);
    await startApp(page, service.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.enterCode(service.codeFor(EMAIL));
    await expectOnView(page, 'page6');

    const refreshes = refreshRequests(page);
    await reloadApp(page);
    await expectOnView(page, 'page6');
    await expect(login.form).toBeHidden();
    // A refresh marks its button busy the moment it starts, before any request goes out.
    await expect(refreshIcon(page)).not.toHaveClass(/\bimgRotate\b/);
    await expect(refreshIcon(page)).toHaveAttribute('src', 'images/refresh-icon2x.png');
    expect(refreshes).toHaveLength(0);
  });

  test('with the terms accepted, a start opens the list and refreshes it once', async ({ page, service }) => {
    service.db.addWorker(EMAIL);
    await startApp(page, service.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    const code = service.codeFor(EMAIL);
    await login.enterCode(code);
    await new TermsPage(page).accept.click();
    await expectOnView(page, 'page2');

    const refreshes = refreshRequests(page);
    await reloadApp(page);
    await expectOnView(page, 'page2');
    await expect(login.form).toBeHidden();
    await expect(refreshIcon(page)).toHaveAttribute('src', 'images/success_icon.png');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.headers()['registrationcode']).toBe(code);
  });

  test('a refresh refused for the code signs the phone out: the e-mail step at once and at the next start', async ({
    page,
    double,
  }) => {
    double.on(API.signup, { status: 200, body: 'K3Y9QX' });
    double.on(API.get, { status: 200, body: '{"TimeIntervals":[]}' });
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.enterCode('K3Y9QX');
    await new TermsPage(page).accept.click();
    await expectOnView(page, 'page2');

    // The service no longer knows the code: the refresh at the next start is refused with "4".
    double.on(API.get, { status: 300, body: '4' });
    const sealedCode = (await storedPreferences(page))['registrationCode'];
    await reloadApp(page);
    await expectOnView(page, 'page1');
    await login.expectAskState();
    await login.expectError('signed_out_revoked');
    await expect(login.email).toHaveValue(EMAIL);
    await expect.poll(async () => (await storedPreferences(page))['registrationCode']).not.toBe(sealedCode);

    // No e-mail was sent for a code since: the next start asks for one, not for the code from it.
    await reloadApp(page);
    await expectOnView(page, 'page1');
    await login.expectAskState();
    await expect(login.codeRow).toBeHidden();
    await expect(login.hint).toBeHidden();
    expect(await storedPreferences(page)).not.toHaveProperty('registrationCodeTemp');
  });

  test('after a refused registration request the next start opens state 0', async ({ page, double }) => {
    double.on(API.signup, { status: 200, body: 'K3Y9QX' });
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.hintLink.click();
    double.on(API.signup, { status: 300, body: '1' });
    await login.requestCode(EMAIL);
    await login.expectError('errcode1_wrong_email_code');

    await reloadApp(page);
    await login.expectAskState();
    await expect(login.email).toHaveValue('');
  });
});

test.describe('on Android', () => {
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130.0 Mobile' });

  test('the splash goes at once after routing', async ({ page, service }) => {
    await startApp(page, service.url, { keepSplash: true });
    await expect(page.locator('#splash')).toBeHidden();
  });
});

// The language part of the browser's language decides: en-US is English, though the app has British English.
test.describe('an English-speaking browser', () => {
  test.use({ locale: 'en-US' });

  test('shows English texts, dates and requests', async ({ page, service }) => {
    const code = await registerWithService(service, EMAIL);
    const [worker] = service.db.findWorkers(EMAIL);
    if (!worker) throw new Error('no worker');
    // Tomorrow of the fixed "today", a Tuesday.
    service.db.addEntry(worker.id, emptyEntry('Available', wireDate(1, '09:00'), wireDate(1, '17:00')));
    await plantRegistration(page, EMAIL, code);
    await startListAt(page, service.url, TODAY);
    await expectOnView(page, 'page2');

    await expect(page.locator('#list')).toContainText('Tuesday');
    await expect(page.locator('#list')).not.toContainText(/dinsdag/i);
    await expect(page.locator('#availableListControlTrigger')).toHaveText('Available');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test('the login screen and the registration request are English', async ({ page, double }) => {
    double.on(API.signup, { status: 200, body: 'K3Y9QX' });
    await startApp(page, double.url);
    await expect(page.locator('#submitButton')).toHaveText('Request registration code');
    await page.locator('#login_email').fill(EMAIL);
    await page.locator('#submitButton').click();
    await expect(page.locator('#search-2')).toBeVisible();
    expect(double.requestsTo(API.signup)[0]?.query.get('language')).toBe('en');
  });
});

test.describe('the back key', () => {
  /** The app is started from another page, so leaving it has somewhere to go. */
  async function startAfterBlank(page: Page, url: string): Promise<void> {
    await page.goto('about:blank');
    await startApp(page, url);
  }

  test('on the login screen it leaves the app', async ({ page, service }) => {
    await startAfterBlank(page, service.url);
    await new LoginPage(page).expectAskState();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('on the list it leaves the app', async ({ page, service }) => {
    await plantRegistration(page, EMAIL, await registerWithService(service, EMAIL));
    await startAfterBlank(page, service.url);
    await expectOnView(page, 'page2');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('on the terms it leaves the app without storing anything; the next start shows them again', async ({
    page,
    service,
  }) => {
    await plantRegistration(page, EMAIL, await registerWithService(service, EMAIL), 'false');
    await startAfterBlank(page, service.url);
    await expectOnView(page, 'page6');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');

    await page.goto(service.url);
    await waitForRouting(page);
    await passSplash(page);
    await expectOnView(page, 'page6');
    expect((await storedPreferences(page))['disclaimer']).toBe('false');
  });
});

test.describe('the alert for an error nothing handled', () => {
  const cases = [
    {
      name: 'an uncaught error names the file after its last "/"',
      script:
        'setTimeout(() => { throw new Error("boom"); }, 0);\n//# sourceURL=http://127.0.0.1/some/dir/flaky.js',
      alert: /^ERROR in flaky\.js \(line #1\)\nUncaught Error: boom$/,
    },
    {
      name: 'a location without "/" is named whole',
      script: 'setTimeout(() => { throw new TypeError("no value"); }, 0);\n//# sourceURL=inline-code',
      alert: /^ERROR in inline-code \(line #1\)\nUncaught TypeError: no value$/,
    },
    {
      name: 'an unhandled rejection takes its place from the stack',
      script:
        'setTimeout(() => {\n  void Promise.reject(new Error("refused"));\n}, 0);\n//# sourceURL=http://127.0.0.1/x/rejecting.js',
      alert: /^ERROR in rejecting\.js \(line #2\)\nUncaught \(in promise\) Error: refused$/,
    },
  ];

  for (const { name, script, alert } of cases) {
    test(name, async ({ page, service }) => {
      // Real timers here: the test clock would catch the error itself.
      await page.goto(service.url);
      await expect(new LoginPage(page).form).toBeVisible();
      const errorLog: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errorLog.push(message.text());
      });
      const shown = page.waitForEvent('dialog');
      await page.evaluate(script);
      const dialog = await shown;
      expect(dialog.type()).toBe('alert');
      expect(dialog.message()).toMatch(alert);
      await dialog.dismiss();
      const message = dialog.message().split('\n')[1] ?? '';
      await expect.poll(() => errorLog).toContain(message);
    });
  }

  test('the browser still reports the error itself', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(new LoginPage(page).form).toBeVisible();
    page.on('dialog', (dialog) => void dialog.dismiss());
    const reported = page.waitForEvent('pageerror');
    await page.evaluate('setTimeout(() => { throw new Error("still reported"); }, 0);');
    expect((await reported).message).toBe('still reported');
  });
});

test.describe('a failing preference store or locale service (fake host)', () => {
  async function startHarness(page: Page, options: AppHarnessOptions): Promise<void> {
    // The dev server reloads pages when a source file changes; a harness page must keep its state.
    await page.routeWebSocket(/.*/, () => {});
    await pauseClock(page);
    await page.goto(`${HARNESS_URL}app.html`);
    await page.evaluate((o) => window.appHarness.start(o), options);
    await waitForRouting(page);
    await passSplash(page);
  }

  const restorable = { codescreen: 'true', emailtemp: EMAIL };
  const rows: { name: string; options: AppHarnessOptions; state: 0 | 1 }[] = [
    {
      name: 'the code read fails: not registered, and state 1 restored as usual',
      options: {
        values: { registrationCode: 'K3Y9QX', disclaimer: 'true', ...restorable },
        failFetches: ['registrationCode'],
      },
      state: 1,
    },
    {
      name: 'a code is stored but the terms flag cannot be read: state 0',
      options: {
        values: { registrationCode: 'K3Y9QX', disclaimer: 'true', ...restorable },
        failFetches: ['disclaimer'],
      },
      state: 0,
    },
    {
      name: 'the "codescreen" read fails: state 0',
      options: { values: restorable, failFetches: ['codescreen'] },
      state: 0,
    },
    {
      name: 'the "emailtemp" read fails: state 0',
      options: { values: restorable, failFetches: ['emailtemp'] },
      state: 0,
    },
    {
      name: '"codescreen" is "true" but "emailtemp" is empty: state 0',
      options: { values: { codescreen: 'true', emailtemp: '' } },
      state: 0,
    },
    {
      name: '"codescreen" is "false": state 0',
      options: { values: { codescreen: 'false', emailtemp: EMAIL } },
      state: 0,
    },
    {
      name: 'every read fails: state 0',
      options: { values: { registrationCode: 'K3Y9QX', disclaimer: 'true', ...restorable }, failFetches: [] },
      state: 0,
    },
  ];

  for (const { name, options, state } of rows) {
    test(name, async ({ page }) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await startHarness(page, options);
      // The restore reads "codescreen" and then "emailtemp": let both answer before looking.
      for (let read = 0; read < 2; read++) await page.evaluate(() => window.appHarness.stored());
      await expectOnView(page, 'page1');
      const login = new LoginPage(page);
      if (state === 0) {
        await login.expectAskState();
        await expect(login.email).toHaveValue('');
      } else {
        await login.expectCodeState({ value: EMAIL, enabled: true });
      }
      await expect(login.error).toBeHidden();
      const requests = await page.evaluate(() => window.appHarness.requests);
      expect(requests).toEqual([]);
      expect(dialogs).toEqual([]);
    });
  }

  const DUTCH_TITLE = 'PRIVACY- EN GEBRUIKSVOORWAARDEN VELKA ZEDEZED';
  const localeRows: { name: string; options: AppHarnessOptions; queries: string[]; title: string }[] = [
    {
      name: 'the locale-name query fails: Dutch, and the preferred language is never asked',
      options: { localeName: 'fail' },
      queries: ['localeName'],
      title: DUTCH_TITLE,
    },
    {
      name: 'the preferred-language query fails: Dutch',
      options: { localeName: { value: 'en-US' }, preferredLanguage: 'fail' },
      queries: ['localeName', 'preferredLanguage'],
      title: DUTCH_TITLE,
    },
    {
      name: 'no locale service at all: Dutch',
      options: { localeName: 'no-service' },
      queries: [],
      title: DUTCH_TITLE,
    },
    {
      name: 'English answers to both queries: English',
      options: { localeName: { value: 'en-US' }, preferredLanguage: { value: 'en' } },
      queries: ['localeName', 'preferredLanguage'],
      title: 'PRIVACY AND TERMS OF USE VELKA ZEDEZED',
    },
    {
      name: 'a language chosen in the app: the phone is not asked',
      options: { values: { language: 'uk' }, localeName: { value: 'en-US' } },
      queries: [],
      title: 'УМОВИ КОНФІДЕНЦІЙНОСТІ ТА КОРИСТУВАННЯ VELKA ZEDEZED',
    },
  ];

  for (const { name, options, queries, title } of localeRows) {
    test(name, async ({ page }) => {
      await startHarness(page, options);
      await expect(page.locator('#content')).toBeVisible();
      await expect(new TermsPage(page).title).toHaveText(title);
      const seen = await page.evaluate(() => ({
        queries: window.appHarness.localeQueries,
        codeReads: window.appHarness.fetches.filter((key) => key === 'registrationCode').length,
      }));
      // The set-up, and with it the routing, ran once.
      expect(seen).toEqual({ queries, codeReads: 1 });
    });
  }
});
