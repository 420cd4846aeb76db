import { API, expect, plantRegistration, test, type Reply } from './fixtures';
import {
  entry,
  holdRequests,
  ListPage,
  planning,
  RESULT_MS,
  startApp,
  TAP_MS,
  waitOutSplash,
} from './pages/list';
import { LoginPage } from './pages/login';
import { ShiftPage } from './pages/shift';
import { expectStored } from './pages/stored';

const EMAIL = 'worker@velka.example';
const CODE = 'K7P2QX';
/** The transport gives up on a request after this long. */
const NO_ANSWER_MS = 30_000;
/** Longest delay before the local table reaches the browser's storage. */
const STORE_FLUSH_MS = 1000;

const MORNING = entry('Available', 1, '08:00', '12:00');
const EVENING = entry('Available', 2, '18:00', '22:00');
const SHIFT = entry('Planned', 3, '07:00', '15:30');

test.describe('refresh', () => {
  test('a tap asks 500 ms later; the busy dots step every 500 ms; success shows 8000 ms, then idle', async ({
    page,
    double,
  }) => {
    double.on(API.get, planning([MORNING]));
    await plantRegistration(page, EMAIL, CODE);
    await startApp(page, double.url);
    const list = new ListPage(page);
    await list.expectRows(['Beschikbaar 08:00-12:00']);
    await list.expectRefreshImage('success');
    await page.clock.runFor(RESULT_MS);
    await list.expectRefreshImage('idle');

    const held = await holdRequests(page, API.get);
    double.on(API.get, planning([MORNING, EVENING]));
    await list.refreshButton.click();
    await expect(list.refreshIcon).toHaveClass(/loadingImage-selected/);
    await page.clock.runFor(TAP_MS - 1);
    expect(held).toHaveLength(0);
    await page.clock.runFor(1);
    await expect(list.refreshIcon).not.toHaveClass(/loadingImage-selected/);
    await expect(list.refreshIcon).toHaveClass(/imgRotate/);
    await expect(list.refreshButton).toHaveClass(/active/);
    await expect(list.refreshIcon).toHaveAttribute('src', 'images/refresh-icon2x.png');
    await expect.poll(() => held.length).toBe(1);
    for (const dots of ['dots1', 'dots2', 'dots3', 'dots1']) {
      await page.clock.runFor(500);
      await expect(list.refreshIcon).toHaveAttribute('src', `images/${dots}.png`);
    }

    await held[0]?.continue();
    await list.expectRefreshImage('success');
    await expect(list.refreshButton).not.toHaveClass(/active/);
    await list.expectRows(['Beschikbaar 08:00-12:00', 'Beschikbaar 18:00-22:00']);
    await page.clock.runFor(RESULT_MS - 1);
    await list.expectRefreshImage('success');
    await page.clock.runFor(1);
    await list.expectRefreshImage('idle');
  });

  const notIdle: { state: string; reply: Reply }[] = [
    { state: 'busy', reply: { hang: true } },
    { state: 'showing success', reply: planning([MORNING]) },
    { state: 'showing an error', reply: { status: 300, body: '999' } },
  ];
  for (const { state, reply } of notIdle) {
    test(`a tap while ${state} gives no selected tag and starts no refresh`, async ({ page, double }) => {
      double.on(API.get, reply);
      await plantRegistration(page, EMAIL, CODE);
      await startApp(page, double.url);
      const list = new ListPage(page);
      await expect.poll(() => double.requestsTo(API.get).length).toBe(1);
      const busy = 'hang' in reply;
      if (busy) await expect(list.refreshIcon).toHaveClass(/imgRotate/);
      else await expect(list.refreshIcon).not.toHaveAttribute('src', 'images/refresh-icon2x.png');
      const before = await list.refreshIcon.getAttribute('src');

      await list.refreshButton.click();
      await expect(list.refreshIcon).not.toHaveClass(/loadingImage-selected/);
      await page.clock.runFor(TAP_MS);
      if (busy) await expect(list.refreshIcon).toHaveClass(/imgRotate/);
      else await expect(list.refreshIcon).toHaveAttribute('src', before ?? '');
      expect(double.requestsTo(API.get)).toHaveLength(1);
    });
  }

  test('two taps within 500 ms start one refresh', async ({ page, double }) => {
    double.on(API.get, planning([MORNING]));
    await plantRegistration(page, EMAIL, CODE);
    await startApp(page, double.url);
    const list = new ListPage(page);
    await list.expectRefreshImage('success');
    await page.clock.runFor(RESULT_MS);
    await list.expectRefreshImage('idle');

    const held = await holdRequests(page, API.get);
    await list.refreshButton.click();
    await page.clock.runFor(200);
    await list.refreshButton.click();
    await page.clock.runFor(TAP_MS);
    await expect.poll(() => held.length).toBe(1);
    await held[0]?.continue();
    await list.expectRefreshImage('success');
    expect(held).toHaveLength(1);
    expect(double.requestsTo(API.get)).toHaveLength(2);
  });

  test('without a connection a tap shows the error picture for 8000 ms and sends nothing', async ({
    page,
    double,
    context,
  }) => {
    double.on(API.get, planning([MORNING]));
    await plantRegistration(page, EMAIL, CODE);
    await startApp(page, double.url);
    const list = new ListPage(page);
    await list.expectRows(['Beschikbaar 08:00-12:00']);
    await page.clock.runFor(RESULT_MS);
    await list.expectRefreshImage('idle');

    await context.setOffline(true);
    await list.refresh();
    await list.expectRefreshImage('error');
    await expect(list.refreshButton).not.toHaveClass(/active/);
    await page.clock.runFor(RESULT_MS);
    await list.expectRefreshImage('idle');
    expect(double.requestsTo(API.get)).toHaveLength(1);
    await list.expectRows(['Beschikbaar 08:00-12:00']);
  });

  test('a confirmation asking for a refresh without a connection replaces the success picture', async ({
    page,
    double,
    context,
  }) => {
    double.on(API.get, planning([SHIFT]));
    await plantRegistration(page, EMAIL, CODE);
    await startApp(page, double.url);
    const list = new ListPage(page);
    await list.expectRefreshImage('success');

    // The shift's send is answered by the test after the connection went away.
    const sends = await holdRequests(page, API.set);
    await list.row('Ingepland', '07:00-15:30').click();
    const shift = new ShiftPage(page);
    await shift.confirm();
    await expect.poll(() => sends.length).toBe(1);
    await context.setOffline(true);
    await sends[0]?.fulfill({ status: 200, body: '' });
    await shift.expectResult('success');

    await list.expectRefreshImage('error');
    expect(double.requestsTo(API.get)).toHaveLength(2);
  });

  const refusals = [
    { body: '4', cleared: true },
    { body: '1', cleared: true },
    { body: '999', cleared: false },
    { body: '4\n', cleared: false },
  ];
  for (const { body, cleared } of refusals) {
    test(`a fetch refused with ${JSON.stringify(body)} ${cleared ? 'signs the phone out' : 'keeps the stored code'}`, async ({
      page,
      double,
    }) => {
      double.on(API.get, { status: 300, body });
      await plantRegistration(page, EMAIL, CODE);
      await startApp(page, double.url);
      const list = new ListPage(page);
      const login = new LoginPage(page);
      if (cleared) {
        await expect(page.locator('#page1')).toHaveClass(/screen-current/);
        await login.expectAskState();
        await login.expectError('signed_out_revoked');
      } else {
        await list.expectRefreshImage('error');
      }
      expect(double.requestsTo(API.get)[0]?.headers['registrationcode']).toBe(CODE);

      await page.reload();
      await waitOutSplash(page);
      if (cleared) {
        await expect(page.locator('#page1')).toHaveClass(/screen-current/);
        await login.expectAskState();
        expect(double.requestsTo(API.get)).toHaveLength(1);
      } else {
        await list.expectOnView();
        await expect.poll(() => double.requestsTo(API.get).length).toBe(2);
        expect(double.requestsTo(API.get)[1]?.headers['registrationcode']).toBe(CODE);
      }
    });
  }

  const badAnswers: { what: string; reply: Reply; wait: number }[] = [
    { what: 'a body that is not JSON', reply: { status: 200, body: 'Service Unavailable' }, wait: 0 },
    { what: 'a body without a list', reply: { status: 200, body: '{"TimeIntervals":5}' }, wait: 0 },
    {
      what: 'a 500 page',
      reply: { status: 500, body: '<html><h1>Internal Server Error</h1></html>' },
      wait: 0,
    },
    { what: 'no answer', reply: { hang: true }, wait: NO_ANSWER_MS },
  ];
  for (const { what, reply, wait } of badAnswers) {
    test(`${what} shows the error picture and leaves table and list as they were`, async ({
      page,
      double,
    }) => {
      double.on(API.get, planning([MORNING, EVENING]));
      await plantRegistration(page, EMAIL, CODE);
      await startApp(page, double.url);
      const list = new ListPage(page);
      const rows = ['Beschikbaar 08:00-12:00', 'Beschikbaar 18:00-22:00'];
      await list.expectRows(rows);
      await page.clock.runFor(RESULT_MS);

      double.on(API.get, reply);
      await list.refresh();
      await expect.poll(() => double.requestsTo(API.get).length).toBe(2);
      await page.clock.runFor(wait);
      await list.expectRefreshImage('error');
      await list.expectRows(rows);
      await page.clock.runFor(RESULT_MS);
      await list.expectRefreshImage('idle');

      // After a restart the list is drawn from the table, while the start-up refresh fails again.
      await page.reload();
      await waitOutSplash(page);
      await list.expectOnView();
      await list.expectRows(rows);
    });
  }

  test('an answer without entries empties the table and the list shows the placeholder', async ({
    page,
    double,
  }) => {
    double.on(API.get, planning([MORNING]));
    await plantRegistration(page, EMAIL, CODE);
    await startApp(page, double.url);
    const list = new ListPage(page);
    await list.expectRows(['Beschikbaar 08:00-12:00']);
    await page.clock.runFor(RESULT_MS);

    double.on(API.get, planning([]));
    await list.refresh();
    await expect(list.placeholder).toBeVisible();
    await expect(list.list).toBeHidden();
    await page.clock.runFor(STORE_FLUSH_MS);
    await expectStored(page, 'SELECT count(*) FROM Plan', [[0]]);

    double.on(API.get, { hang: true });
    await page.reload();
    await waitOutSplash(page);
    await list.expectOnView();
    await expect(list.placeholder).toBeVisible();
  });

  test('a confirmation while a result shows is refreshed at once, the result cut short', async ({
    page,
    double,
  }) => {
    double.on(API.get, planning([SHIFT]));
    double.on(API.set, { status: 200, body: '' });
    await plantRegistration(page, EMAIL, CODE);
    // The start-up refresh is answered once the clock is paused after start, so its display ends on time.
    const startUp = await holdRequests(page, API.get, 1);
    await startApp(page, double.url);
    await expect.poll(() => startUp.length).toBe(1);
    await startUp[0]?.continue();
    const list = new ListPage(page);
    await list.expectRefreshImage('success');

    await list.row('Ingepland', '07:00-15:30').click();
    const shift = new ShiftPage(page);
    // The confirmation's fetch, then the refresh it asks for.
    const fetches = await holdRequests(page, API.get, 2);
    await shift.confirm();
    await expect.poll(() => fetches.length).toBe(1);
    await fetches[0]?.continue();
    await expect.poll(() => fetches.length).toBe(2);
    await shift.expectResult('success');
    // The start-up refresh's success gives way at once: the busy look, on the idle picture.
    await expect(list.refreshIcon).toHaveClass(/imgRotate/);
    await expect(list.refreshIcon).toHaveAttribute('src', 'images/refresh-icon2x.png');
    double.on(API.get, planning([{ ...SHIFT, confirmed: true }]));
    await fetches[1]?.continue();
    await list.expectRefreshImage('success');
    expect(double.requestsTo(API.get)).toHaveLength(3);
    await shift.backButton.click();
    await list.expectOnView();
    await expect(list.row('Ingepland', '07:00-15:30').getByRole('img', { name: 'Bevestigd' })).toBeVisible();
    await page.clock.runFor(RESULT_MS);
    expect(double.requestsTo(API.get)).toHaveLength(3);
  });
});
