import type { TextKey } from '../src/text/lang';
import { API, expect, test, type Reply } from './fixtures';
import { expectOnView, LoginPage, reloadApp, shownText, startApp, storedPreferences } from './pages/login';
import { TermsPage } from './pages/terms';

const EMAIL = 'worker@velka.example';
const CODE = 'K3Y9QX';
const EMPTY_LIST: Reply = { status: 200, body: '{"TimeIntervals":[]}' };

test.describe('asking for a code (state 0)', () => {
  test('without a connection the connection text shows, even before an empty address', async ({
    page,
    double,
    context,
  }) => {
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await context.setOffline(true);
    await login.submit.click();
    await login.expectError('no_internt_connection');
    await login.requestCode('not an address');
    await login.expectError('no_internt_connection');
    expect(double.requestsTo(API.signup)).toHaveLength(0);
    expect(await storedPreferences(page)).toEqual({ codescreen: 'false' });
  });

  for (const address of ['', '   ', 'worker@', 'worker@velka', 'wor ker@velka.example', '@velka.example']) {
    test(`the address ${JSON.stringify(address)} is refused on the device`, async ({ page, double }) => {
      await startApp(page, double.url);
      const login = new LoginPage(page);
      await login.requestCode(address);
      await login.expectError('err_wrong_email');
      await login.expectAskState();
      expect(double.requestsTo(API.signup)).toHaveLength(0);
      expect((await storedPreferences(page))['emailtemp']).toBeUndefined();
    });
  }

  test('an address with capitals shows in lower case but is sent and stored as typed', async ({
    page,
    double,
  }) => {
    const typed = 'Jan.De.Vries@Velka.Example';
    double.on(API.signup, { status: 200, body: CODE });
    double.on(API.get, EMPTY_LIST);
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(typed);

    await expect(login.email).toHaveCSS('text-transform', 'lowercase');
    await expect(login.email).toHaveValue(typed);
    const [request] = double.requestsTo(API.signup);
    expect(request?.query.get('email')).toBe(typed);
    expect(request?.query.get('language')).toBe('nl');
    expect((await storedPreferences(page))['emailtemp']).toBe(typed);

    await login.enterCode(CODE);
    await expectOnView(page, 'page6');
    expect((await storedPreferences(page))['email']).toBe(typed);
    await expect.poll(() => double.requestsTo(API.get).length).toBe(1);
    expect(double.requestsTo(API.get)[0]?.headers['email']).toBe(typed);
  });

  test('a code from the service: state 1 with the address locked and the login button', async ({
    page,
    double,
  }) => {
    double.on(API.signup, { status: 200, body: CODE });
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.expectCodeState({ value: EMAIL, enabled: false });
    await expect(login.hint).toBeVisible();
    await expect(login.hint).toContainText('Vul de code in die je per e-mail hebt ontvangen');
    await expect(login.error).toBeHidden();
    const stored = await storedPreferences(page);
    expect(stored).toMatchObject({ codescreen: 'true', emailtemp: EMAIL });
    expect(stored['registrationCodeTemp']).toBeDefined();
    expect(stored['registrationCodeTemp']).not.toContain(CODE);
  });

  const failures: { name: string; reply: Reply; text: TextKey }[] = [
    { name: 'refusal "1"', reply: { status: 300, body: '1' }, text: 'errcode1_wrong_email_code' },
    { name: 'refusal "2"', reply: { status: 300, body: '2' }, text: 'errcode2_email_duplicated' },
    { name: 'refusal "4"', reply: { status: 300, body: '4' }, text: 'errcode4_auth_code_dont_match' },
    { name: 'refusal "5"', reply: { status: 300, body: '5' }, text: 'err_save_edit_availability' },
    { name: 'refusal "999"', reply: { status: 300, body: '999' }, text: 'err_save_edit_availability' },
    { name: 'refusal "01"', reply: { status: 300, body: '01' }, text: 'err_save_edit_availability' },
    {
      name: 'refusal "constructor"',
      reply: { status: 300, body: 'constructor' },
      text: 'err_save_edit_availability',
    },
    {
      name: 'a 404 page',
      reply: { status: 404, body: '<html><body><h1>Not Found</h1></body></html>' },
      text: 'err_save_edit_availability',
    },
    { name: 'a 500 with body "1"', reply: { status: 500, body: '1' }, text: 'err_save_edit_availability' },
    {
      name: 'a 400 with a code-like body',
      reply: { status: 400, body: CODE },
      text: 'err_save_edit_availability',
    },
  ];

  for (const { name, reply, text } of failures) {
    test(`${name} shows its text, stays in state 0 and stores no code`, async ({ page, double }) => {
      double.on(API.signup, reply);
      await startApp(page, double.url);
      const login = new LoginPage(page);
      await login.requestCode(EMAIL);
      await login.expectError(text);
      await login.expectAskState();
      await expect(login.hint).toBeHidden();
      const stored = await storedPreferences(page);
      expect(stored).toEqual({ codescreen: 'false', emailtemp: EMAIL });
    });
  }

  test('a slow answer leaves the screen usable, and a second tap sends a second request', async ({
    page,
    double,
  }) => {
    double.on(API.signup, { hang: true });
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.requestCode(EMAIL);
    await expect.poll(() => double.requestsTo(API.signup).length).toBe(1);
    await expect(login.submit).toBeEnabled();
    await expect(login.email).toBeEditable();
    await login.submit.click();
    await expect.poll(() => double.requestsTo(API.signup).length).toBe(2);

    // Without any answer, the transport gives up after its time and the failure text shows.
    await page.clock.runFor(30_000);
    await login.expectError('err_save_edit_availability');
    await login.expectAskState();
    expect((await storedPreferences(page))['codescreen']).toBe('false');
  });

  test('focus on the e-mail field hides the error line', async ({ page, double }) => {
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.requestCode('nope');
    await login.expectError('err_wrong_email');
    await expect(login.email).not.toBeFocused();
    await login.email.focus();
    await expect(login.error).toBeHidden();
  });
});

test('each field shows its active icon while it has the focus, the inactive one otherwise', async ({
  page,
  double,
}) => {
  double.on(API.signup, { status: 200, body: CODE });
  await startApp(page, double.url);
  const login = new LoginPage(page);
  const icon = (field: typeof login.email) =>
    field.evaluate((input) => getComputedStyle(input.parentElement ?? input).backgroundImage);
  // A start puts the focus in the e-mail field.
  expect(await icon(login.email)).toContain('email-active.png');
  await login.email.blur();
  expect(await icon(login.email)).toContain('email-inactive.png');
  await login.email.focus();
  expect(await icon(login.email)).toContain('email-active.png');

  await login.register(EMAIL);
  // Disabled after the request, and so without the focus, which the code field takes.
  expect(await icon(login.email)).toContain('email-inactive.png');
  expect(await icon(login.code)).toContain('code-active.png');
  await login.code.blur();
  expect(await icon(login.code)).toContain('code-inactive.png');
  await login.code.focus();
  expect(await icon(login.code)).toContain('code-active.png');
});

test.describe('entering the code (state 1)', () => {
  test.beforeEach(async ({ double }) => {
    double.on(API.signup, { status: 200, body: CODE });
    double.on(API.get, EMPTY_LIST);
  });

  test('a code that differs only in case is accepted, and the typed form is saved and sent', async ({
    page,
    double,
  }) => {
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.enterCode('k3y9qX');

    await expectOnView(page, 'page6');
    await expect.poll(() => double.requestsTo(API.get).length).toBe(1);
    const refresh = double.requestsTo(API.get)[0];
    expect(refresh?.headers['email']).toBe(EMAIL);
    expect(refresh?.headers['registrationcode']).toBe('k3y9qX');
    expect(await storedPreferences(page)).toMatchObject({ email: EMAIL, disclaimer: 'false' });

    // The login screen is back in state 0 behind the terms, its fields keeping their texts.
    await expect(login.email).toBeEnabled();
    await expect(login.email).toHaveValue(EMAIL);
    await expect(login.code).toHaveValue('k3y9qX');
    await expect(login.codeRow).toHaveClass(/\bhidden\b/);
    await expect(login.submit).toHaveText('Vraag registratiecode aan');
  });

  test('the refresh after an accepted code starts before the terms show', async ({ page, double }) => {
    double.on(API.get, { hang: true });
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    // In the order the changes happened: the refresh button turning busy, the terms coming on view.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver((records) => {
        for (const { target, oldValue } of records) {
          if (!(target instanceof Element)) continue;
          if (
            target.id === 'loadingImage' &&
            target.classList.contains('imgRotate') &&
            !oldValue?.includes('imgRotate')
          )
            seen.push('refresh');
          if (target.id === 'page6' && !oldValue?.includes('screen-current')) seen.push('terms');
        }
      }).observe(document.body, { subtree: true, attributeFilter: ['class'], attributeOldValue: true });
    });
    await login.enterCode(CODE);
    await expectOnView(page, 'page6');
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'refresh',
      'terms',
    ]);
  });

  const refused: { name: string; code: string }[] = [
    { name: 'a wrong code', code: 'K3Y9QZ' },
    { name: 'an empty code field', code: '' },
    { name: 'a code with a blank added', code: `${CODE} ` },
  ];
  for (const { name, code } of refused) {
    test(`${name} is refused and stores nothing`, async ({ page, double }) => {
      await startApp(page, double.url);
      const login = new LoginPage(page);
      await login.register(EMAIL);
      await login.enterCode(code);
      await login.expectError('err_wrong_email_or_password');
      await expect(login.hint).toBeHidden();
      await login.expectCodeState({ value: EMAIL, enabled: false });
      expect(await storedPreferences(page)).not.toHaveProperty('registrationCode');
      expect(double.requestsTo(API.get)).toHaveLength(0);
    });
  }

  test('an empty answer to the request is no code: any typed code is refused', async ({ page, double }) => {
    double.on(API.signup, { status: 200, body: '' });
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.enterCode('');
    await login.expectError('err_wrong_email_or_password');
    await login.enterCode('anything');
    await login.expectError('err_wrong_email_or_password');
    expect(await storedPreferences(page)).not.toHaveProperty('registrationCode');
  });

  test('after a wrong code, focus on the code field hides the error and brings the hint back', async ({
    page,
    double,
  }) => {
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.enterCode('wrong');
    await login.expectError('err_wrong_email_or_password');
    await expect(login.hint).toBeHidden();
    await login.email.evaluate((el) => el.blur());
    await login.code.focus();
    await expect(login.error).toBeHidden();
    await expect(login.error).toHaveText('');
    await expect(login.hint).toBeVisible();
  });
});

test.describe('the code hint', () => {
  test.beforeEach(async ({ double }) => {
    double.on(API.signup, { status: 200, body: CODE });
    double.on(API.get, EMPTY_LIST);
  });

  test('a tap anywhere on it returns to state 0; a new request shows it again', async ({ page, double }) => {
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.code.fill('half');
    // On the hint's first line, away from the link.
    await login.hint.getByText('Vul de code in').click();
    await login.expectAskState();
    await expect(login.code).toHaveValue('');
    await expect(login.hint).toBeHidden();
    await expect(login.email).toHaveValue(EMAIL);
    expect((await storedPreferences(page))['codescreen']).toBe('true');

    await login.submit.click();
    await expect(login.hint).toBeVisible();
    expect(double.requestsTo(API.signup)).toHaveLength(2);
  });

  for (const key of ['Enter', ' ']) {
    test(`the link works from the keyboard (${JSON.stringify(key)})`, async ({ page, double }) => {
      await startApp(page, double.url);
      const login = new LoginPage(page);
      await login.register(EMAIL);
      await login.hintLink.focus();
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await login.expectAskState();
      await expect(login.hint).toBeHidden();
    });
  }

  test('after the hint, a restart without a new request opens state 1 again', async ({ page, double }) => {
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await login.hintLink.click();
    await login.expectAskState();

    await reloadApp(page);
    await login.expectCodeState({ value: EMAIL, enabled: true });
    await expect(login.code).toHaveValue('');
    await login.enterCode(CODE);
    await expectOnView(page, 'page6');
    expect(double.requestsTo(API.signup)).toHaveLength(1);
  });
});

test.describe('asking for the code again', () => {
  const resent = (address: string): string => shownText('login_code_resent').replace('{adres}', address);

  /** Asks for a code, goes back with the hint and asks again, for `address`. */
  async function askTwice(login: LoginPage, address = EMAIL): Promise<void> {
    await login.register(address);
    await expect(login.resent).toBeEmpty();
    await login.hintLink.click();
    await login.expectAskState();
    await login.submit.click();
    await expect(login.codeRow).toBeVisible();
  }

  test('the same code again says so for the address, as a status; the code is typed as before', async ({
    page,
    double,
  }) => {
    double.on(API.signup, { status: 200, body: CODE });
    double.on(API.get, EMPTY_LIST);
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await expect(login.resent).toHaveAttribute('role', 'status');
    await askTwice(login);
    await expect(login.resent).toBeVisible();
    await expect(login.resent).toHaveText(resent(EMAIL));
    await expect(login.hint).toBeVisible();
    expect(double.requestsTo(API.signup)).toHaveLength(2);

    // A wrong code takes the line away: the error says what matters now.
    await login.enterCode('ZZZZZZ');
    await login.expectError('err_wrong_email_or_password');
    await expect(login.resent).toBeEmpty();
    await login.enterCode(CODE);
    await expectOnView(page, 'page6');
  });

  test('the address goes in as text, never as markup', async ({ page, double }) => {
    const address = '<b>jan</b>@velka.example';
    double.on(API.signup, { status: 200, body: CODE });
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await askTwice(login, address);
    await expect(login.resent).toHaveText(resent(address));
    await expect(login.resent.locator('b')).toHaveCount(0);
  });

  test('another code is no code asked for again', async ({ page, double }) => {
    const codes = [CODE, 'P4X7NW'];
    double.on(API.signup, () => ({ status: 200, body: codes.shift() ?? '' }));
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await askTwice(login);
    await expect(login.resent).toBeEmpty();
  });

  test('after a restart on the code screen, asking again says so too', async ({ page, double }) => {
    double.on(API.signup, { status: 200, body: CODE });
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await reloadApp(page);
    await login.expectCodeState({ value: EMAIL, enabled: true });
    await login.hintLink.click();
    await login.submit.click();
    await expect(login.resent).toHaveText(resent(EMAIL));
  });

  test('against the reference service: asked again within the code’s time, the line shows and the e-mailed code works', async ({
    page,
    service,
  }) => {
    service.db.addWorker(EMAIL);
    await startApp(page, service.url);
    const login = new LoginPage(page);
    await askTwice(login);
    await expect(login.resent).toHaveText(resent(EMAIL));
    await login.enterCode(service.codeFor(EMAIL));
    await expectOnView(page, 'page6');
  });
});

test.describe('state 1 restored at a restart', () => {
  test.beforeEach(async ({ page, double }) => {
    double.on(API.signup, { status: 200, body: CODE });
    double.on(API.get, EMPTY_LIST);
    await startApp(page, double.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    await reloadApp(page);
    await login.expectCodeState({ value: EMAIL, enabled: true });
  });

  test('the code is refused for an address other than the one it was sent for', async ({ page, double }) => {
    const login = new LoginPage(page);
    await login.email.fill('someone.else@velka.example');
    await login.enterCode(CODE);
    await login.expectError('err_wrong_email_or_password');
    expect(await storedPreferences(page)).not.toHaveProperty('registrationCode');
    expect(await storedPreferences(page)).not.toHaveProperty('email');
    expect(double.requestsTo(API.get)).toHaveLength(0);
  });

  test('the same address in other capitals is accepted and saved as typed', async ({ page }) => {
    const login = new LoginPage(page);
    await login.email.fill('Worker@Velka.Example');
    await login.enterCode(CODE);
    await expectOnView(page, 'page6');
    expect((await storedPreferences(page))['email']).toBe('Worker@Velka.Example');
  });
});

test.describe('a real login against the reference service', () => {
  test('ends on the list, and the code appears neither in storage nor in the console', async ({
    page,
    service,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    service.db.addWorker(EMAIL);
    await startApp(page, service.url);
    const login = new LoginPage(page);
    await login.register(EMAIL);
    const code = service.codeFor(EMAIL);
    await login.enterCode(code.toLowerCase());
    const terms = new TermsPage(page);
    await terms.accept.click();
    await expectOnView(page, 'page2');
    await expect(page.locator('#loadingImage')).toHaveAttribute('src', 'images/success_icon.png');

    const values = await page.evaluate(() =>
      Array.from(
        { length: localStorage.length },
        (_, i) => localStorage.getItem(localStorage.key(i) ?? '') ?? '',
      ),
    );
    expect(Object.keys(await storedPreferences(page)).sort()).toEqual([
      'codescreen',
      'disclaimer',
      'email',
      'emailtemp',
      'lastRefreshAt',
      'registrationCode',
      'registrationCodeTemp',
      'seenBaseline',
    ]);
    for (const value of values) expect(value.toLowerCase()).not.toContain(code.toLowerCase());
    expect(lines).toContain('GET /api/account/signup/');
    for (const line of lines) expect(line.toLowerCase()).not.toContain(code.toLowerCase());
  });
});
