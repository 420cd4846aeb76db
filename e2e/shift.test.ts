/*
 * Drives a planned shift's screen in a browser and checks what it shows, how its confirm button
 * moves from dialog to busy to result, and what reaches the server. All but one test start from
 * openShift, which feeds the app a planning through a scripted double; the remaining one uses a
 * service whose stored entries can be read back. A confirmation first fetches the planning again
 * and then sends it, so the tests alter or hold one of those two requests once the screen is open.
 * Timed states are reached by moving the page's clock, which has to come after the request or
 * state that starts the timer. Two tables generate the tests for refused confirmations and for
 * those kept to send later.
 */
import type { BrowserContext } from '@playwright/test';
import type { Entry } from '../server/wire';
import { API, expect, plantRegistration, test, type DoubleHandle, type Reply } from './fixtures';
import { entry, holdRequests, ListPage, planning, plannedWorker, RESULT_MS, startApp } from './pages/list';
import { CONFIRM_IMAGES, ShiftPage } from './pages/shift';
import { shownText } from '../test/fixtures/texts';

const EMAIL = 'worker@velka.example';
const CODE = 'K7P2QX';
/** The transport gives up on a request after this long. */
const NO_ANSWER_MS = 30_000;
/** The busy animation's step. */
const STEP_MS = 500;

/**
 * Shared by SHIFT and the moved shift in the failure table, so those two differ in their end time
 * and not in their details.
 */
const BAKERY: Partial<Entry> = {
  organization: 'Bakkerij Van der Linden',
  street: 'Oudegracht',
  number: '141a',
  zipcode: '3511 AZ',
  city: 'Utrecht',
  department: 'Inpak',
  extra: 'Haarnetje ligt klaar.',
  contacts: [
    { FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' },
    { FullName: 'Fatima El Amrani', PhoneNumber: '06 98 76 54 32' },
  ],
};
/** Tuesday 17 February 2026, 06:00 to 14:00. */
const SHIFT = entry('Planned', 8, '06:00', '14:00', BAKERY);
/**
 * The status and times by which the list's row is found; they have to agree with the times in
 * SHIFT.
 */
const SHIFT_ROW = ['Ingepland', '06:00-14:00'] as const;
/**
 * Begins at 14:00, when SHIFT ends. Tests that hold both can show that confirming one leaves the
 * other unconfirmed.
 */
const OTHER_SHIFT = entry('Planned', 9, '14:00', '22:00');

const TEXTS = {
  noConnection: 'Het lijkt erop dat je geen internetverbinding hebt.',
  unknown: 'Helaas, je beschikbaarheid is niet verwerkt. Probeer het later opnieuw.',
};

/** Opens the app on the double, holding these entries, and the shift of `row`. */
async function openShift(
  page: import('@playwright/test').Page,
  double: DoubleHandle,
  entries: readonly Entry[],
  row: readonly [string, string] = SHIFT_ROW,
): Promise<ShiftPage> {
  // The planning and the registration must be in place before the app starts, because the list it
  // opens with is built from them. A test that wants a different answer for the confirmation's own
  // fetch sets it after this function returns.
  double.on(API.get, planning(entries));
  await plantRegistration(page, EMAIL, CODE);
  await startApp(page, double.url);
  await new ListPage(page).row(...row).click();
  const shift = new ShiftPage(page);
  await shift.expectOnView();
  return shift;
}

/** The shifts of a send body, with their confirmed flags. */
function sentShifts(body: string): { start: string; confirmed: unknown }[] {
  const sent = JSON.parse(body) as { TimeIntervals: { StartDateTime: string; Confirmed?: unknown }[] };
  // The flag is passed on as it came, so a shift sent without one yields undefined and fails a
  // comparison with false.
  return sent.TimeIntervals.map((t) => ({ start: t.StartDateTime, confirmed: t.Confirmed }));
}

test.describe('planned shift', () => {
  test('the shift shows its date, times, address lines, first contact, department and extra information as text', async ({
    page,
    double,
  }) => {
    // 480 characters without a space, so the text can stay within the screen's width only if the
    // layout breaks inside a word.
    const longWord = 'Afdeling'.repeat(60);
    const shift = await openShift(page, double, [
      {
        ...SHIFT,
        organization: '<img src=x onerror="window.pwned=1">Bakkerij',
        extra: '<b>x</b><script>window.pwned = 2</script>',
        department: longWord,
      },
    ]);
    await expect(shift.title).toHaveText('Ingepland');
    await expect(shift.date).toHaveText('Dinsdag 17 februari 2026');
    await expect(shift.timeStart).toHaveText('06:00');
    await expect(shift.timeEnd).toHaveText('14:00');
    // innerText follows the rendered line breaks, so this checks the three address lines as shown;
    // the markup in the first must survive as literal characters.
    expect(await shift.address.evaluate((el: HTMLElement) => el.innerText.split('\n'))).toEqual([
      '<img src=x onerror="window.pwned=1">Bakkerij',
      'Oudegracht 141a',
      '3511 AZ Utrecht',
    ]);
    await expect(shift.contact).toHaveText('Joris van der Linden');
    await expect(shift.phone).toHaveText('030 231 45 67');
    await expect(shift.department).toHaveText(longWord);
    await expect(shift.extra).toHaveText('<b>x</b><script>window.pwned = 2</script>');
    // No markup of the service's: the phone number's call link is the app's own, with the number as text.
    await expect(shift.screen.locator('.detail-value *:not(#detailPhoneNumber > a.call-link)')).toHaveCount(
      0,
    );
    await expect(shift.phone.locator('a.call-link > *')).toHaveCount(0);
    // An image's error handler can fire even when markup is inserted through innerHTML, where a
    // script element does not run. Either one running would have set this value.
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    // A very long text wraps inside the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await expect(shift.reservePanel).toBeHidden();
    await shift.expectDefault();
  });

  test('a reserve shift without contacts: empty contact lines, and "Lees meer" toggles once per tap across visits', async ({
    page,
    double,
  }) => {
    const shift = await openShift(page, double, [{ ...SHIFT, contacts: [], reserve: true }]);
    await expect(shift.contact).toHaveText('');
    await expect(shift.phone).toHaveText('');
    await expect(shift.reservePanel).toBeVisible();
    await expect(shift.reserveLine).toHaveText('Je bent ingepland als Reserve!');
    await expect(shift.readMoreText).toBeHidden();

    await shift.readMore.click();
    await expect(shift.readMoreText).toHaveText(
      'Indien je vragen hebt over je planning neem dan contact op met jouw VELKA-contactpersoon.',
    );
    await expect(shift.readMore).toHaveClass(/\bup\b/);
    await expect(shift.readMore).toHaveAttribute('aria-expanded', 'true');
    await shift.readMore.click();
    await expect(shift.readMoreText).toBeHidden();
    await expect(shift.readMore).not.toHaveClass(/\bup\b/);

    // The text is left open on purpose before going back, and it is still open on the next visit.
    // One tap must then close it: if the second visit had added another click handler, the tap
    // would toggle twice and the text would stay visible.
    await shift.readMore.click();
    await shift.backButton.click();
    await new ListPage(page).row(...SHIFT_ROW).click();
    await expect(shift.readMoreText).toBeVisible();
    await shift.readMore.click();
    await expect(shift.readMoreText).toBeHidden();
    await expect(shift.readMore).not.toHaveClass(/\bup\b/);
  });

  test('an already confirmed shift shows "Bevestigd" and the info line, and a tap opens no dialog', async ({
    page,
    double,
  }) => {
    const shift = await openShift(page, double, [{ ...SHIFT, confirmed: true }]);
    await shift.expectDone();
    await expect(shift.info).toHaveText('Neem contact op met je vestiging voor wijzigingen in je planning');
    // Its look says it cannot be used, but a tap still reaches it.
    await shift.confirmButton.click({ force: true });
    await expect(shift.dialog).toHaveCount(0);
    // The single fetch is the one from start-up, so the tap has not begun a confirmation behind
    // the missing dialog.
    expect(double.requestsTo(API.get)).toHaveLength(1);
  });

  test('"Nee" and Escape close the dialog and change nothing', async ({ page, double }) => {
    const shift = await openShift(page, double, [SHIFT]);
    await shift.confirmButton.click();
    // An array makes this check the number and order of the buttons as well as their texts.
    await expect(shift.dialog.getByRole('button')).toHaveText(['Nee', 'Bevestig']);
    // With the focus here, pressing Enter straight after the dialog opens declines instead of
    // confirming.
    await expect(shift.dialog.getByRole('button', { name: 'Nee' })).toBeFocused();
    await shift.dialog.getByRole('button', { name: 'Nee' }).click();
    await expect(shift.dialog).toBeHidden();
    await shift.expectDefault();

    await shift.confirmButton.click();
    await expect(shift.dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(shift.dialog).toBeHidden();
    await shift.expectDefault();
    // Closing by keyboard must hand the focus back to the button that opened the dialog, or a
    // keyboard user loses their place.
    await expect(shift.confirmButton).toBeFocused();
    expect(double.requestsTo(API.get)).toHaveLength(1);
    expect(double.requestsTo(API.set)).toHaveLength(0);
  });

  test('a confirmation is stored by the service; busy dots, success for 8000 ms, then done, and the list shows it', async ({
    page,
    service,
  }) => {
    // openShift is not used here because it works on the double; this test needs entries that the
    // service really stores, under a worker id it can look up afterwards.
    const workerId = await plannedWorker(page, service, [SHIFT, OTHER_SHIFT]);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.row(...SHIFT_ROW).click();
    const shift = new ShiftPage(page);

    // Set up after the list has loaded, so the request it catches is the confirmation's fetch.
    // While that is held, the busy state lasts as long as the checks need.
    const fetches = await holdRequests(page, API.get, 1);
    await shift.confirm();
    await expect(shift.confirmButton).toHaveClass(/inProgress/);
    await expect(shift.confirmImage).toHaveClass(/imgRotate/);
    await expect(shift.confirmLabel).toBeHidden();
    // The fourth picture is the first again, which proves that the animation loops. The clock
    // moves one step after each check, 2000 ms in all.
    for (const dots of ['dots1', 'dots2', 'dots3', 'dots1'] as const) {
      await expect(shift.confirmImage).toHaveAttribute('src', CONFIRM_IMAGES[dots]);
      await page.clock.runFor(STEP_MS);
    }
    // A second tap while busy opens no dialog.
    await shift.confirmButton.click();
    await expect(shift.dialog).toHaveCount(0);

    // Still one after the second tap, so that tap has not started another confirmation.
    await expect.poll(() => fetches.length).toBe(1);
    await fetches[0]?.continue();
    await shift.expectResult('success');
    // Read once success is on view, when the service has stored the send. The second shift was in
    // the same send and must stay unconfirmed.
    expect(service.db.entries(workerId).map((e) => [e.start, e.confirmed])).toEqual([
      [SHIFT.start, true],
      [OTHER_SHIFT.start, false],
    ]);
    // Tests both sides of the limit: with 8000 ms the success picture must still stand at 7999 and
    // be gone one millisecond later. This holds only if page time does not advance by itself
    // between the calls.
    await page.clock.runFor(RESULT_MS - 1);
    await shift.expectResult('success');
    await page.clock.runFor(1);
    await shift.expectDone();

    await shift.backButton.click();
    await list.expectOnView();
    await expect(list.row(...SHIFT_ROW).getByRole('img', { name: 'Bevestigd' })).toBeVisible();
  });

  // One way for a confirmation to fail, turned into a test of its own by the loop below the table.
  interface Failure {
    readonly what: string;
    /** What the service does once the shift is on view. */
    readonly arrange: (double: DoubleHandle, context: BrowserContext) => Promise<void> | void;
    /** The error line's text, or null for none. */
    readonly text: string | null;
    /**
     * Whether the confirmation gets as far as its send. It is false where the fetch before it
     * already rules the confirmation out.
     */
    readonly sent: boolean;
    readonly wait?: number;
  }
  // The rows that change API.get fail at the check before the send, and those that change API.set
  // fail at the send itself. Two rows have no text: there the fetch succeeds, but the shift it
  // returns is already confirmed or has other times.
  const failures: Failure[] = [
    {
      what: 'a fetch refused with "999"',
      arrange: (double) => double.on(API.get, { status: 300, body: '999' }),
      text: shownText('err_999'),
      sent: false,
    },
    {
      what: 'a shift the service holds as confirmed already',
      arrange: (double) => double.on(API.get, planning([{ ...SHIFT, confirmed: true }])),
      text: null,
      sent: false,
    },
    {
      what: 'a shift the service has moved',
      // The same shift ending at 15:00 instead of 14:00. The worker agreed to the old times, so
      // nothing may be sent for the new ones.
      arrange: (double) => double.on(API.get, planning([entry('Planned', 8, '06:00', '15:00', BAKERY)])),
      text: null,
      sent: false,
    },
    {
      what: 'a send refused with "5"',
      // A refusal is a 300 whose body is the code, and the code selects the text.
      arrange: (double) => double.on(API.set, { status: 300, body: '5' }),
      text: shownText('errcode_change_availability'),
      sent: true,
    },
    ...(
      [
        { body: '999', key: 'err_999' },
        { body: '2', key: 'errcode100_unknow_error' },
        { body: '', key: 'errcode100_unknow_error' },
        { body: '1 ', key: 'errcode100_unknow_error' },
      ] as const
    ).map((c): Failure => ({
      what: `a send refused with "${c.body}"`,
      // The bodies "2", empty and "1 " share one text. The last shows that the body is compared
      // exactly, trailing space included.
      arrange: (double) => double.on(API.set, { status: 300, body: c.body }),
      text: shownText(c.key),
      sent: true,
    })),
    {
      what: 'a send answered with a 500 page',
      arrange: (double) => double.on(API.set, { status: 500, body: '<h1>Internal Server Error</h1>' }),
      text: TEXTS.unknown,
      sent: true,
    },
  ];
  // Playwright rejects two tests with the same title in one file, so a new row needs its own
  // wording in `what`.
  for (const failure of failures) {
    test(`${failure.what}: ${failure.text === null ? 'the error picture alone' : 'the error picture and its text'}, then the default state after 8000 ms`, async ({
      page,
      double,
      context,
    }) => {
      const shift = await openShift(page, double, [SHIFT, OTHER_SHIFT]);
      // Must follow openShift, which sets its own answer for API.get and needs it to reach the
      // shift.
      await failure.arrange(double, context);
      await shift.confirm();
      // The 30 s limit starts when the send goes out; moving the clock before that would not reach it.
      if (failure.wait !== undefined) {
        await expect.poll(() => double.requestsTo(API.set).length).toBe(1);
        await page.clock.runFor(failure.wait);
      }

      await shift.expectResult('error');
      if (failure.text === null) await expect(shift.error).toBeHidden();
      else await expect(shift.error).toContainText(failure.text);

      const sends = double.requestsTo(API.set);
      expect(sends).toHaveLength(failure.sent ? 1 : 0);
      if (failure.sent) {
        // The send carries the whole planning, not just the confirmed shift: 06:00 goes out as
        // true and 14:00 as false, in planning order.
        expect(sentShifts(sends[0]?.body ?? '{}')).toEqual([
          { start: SHIFT.start, confirmed: true },
          { start: OTHER_SHIFT.start, confirmed: false },
        ]);
      }

      await page.clock.runFor(RESULT_MS);
      // Back to the default state and not to done, so the shift can be confirmed again.
      await shift.expectDefault();
    });
  }

  // Here no answer arrives at all, unlike the refusals above, and the app treats the confirmation
  // as accepted for now. These rows therefore end in the done state.
  const kept: readonly {
    readonly what: string;
    readonly arrange: Failure['arrange'];
    readonly wait?: number;
  }[] = [
    { what: 'no connection', arrange: (_double, context) => context.setOffline(true) },
    {
      what: 'a send without an answer',
      // The double receives the request but never replies, so the result appears only once the
      // transport's own limit has run out.
      arrange: (double) => double.on(API.set, { hang: true } satisfies Reply),
      wait: NO_ANSWER_MS,
    },
  ];
  for (const c of kept) {
    test(`${c.what}: kept to send later, the success picture saying it waits, the note and its button, then the done state`, async ({
      page,
      double,
      context,
    }) => {
      const shift = await openShift(page, double, [SHIFT, OTHER_SHIFT]);
      await c.arrange(double, context);
      await shift.confirm();
      if (c.wait !== undefined) {
        await expect.poll(() => double.requestsTo(API.set).length).toBe(1);
        await page.clock.runFor(c.wait);
      }
      await shift.expectResult('success');
      // The picture is the same as for a stored confirmation, so this text and the note below are
      // what tell the worker that it is still waiting.
      await expect(page.locator('#confirmStatus')).toHaveText(shownText('done_confirm_waiting'));
      await expect(page.locator('#pendingNoteShift')).toHaveText(shownText('pending_note'));
      await expect(page.locator('#pendingCancelShift')).toHaveText(shownText('pending_cancel'));
      await expect(shift.error).toBeHidden();
      await page.clock.runFor(RESULT_MS);
      await shift.expectDone();
    });
  }

  test("a confirmation's result stays off the next visit's shift, and its refresh still runs", async ({
    page,
    double,
  }) => {
    const shift = await openShift(page, double, [SHIFT, OTHER_SHIFT]);
    double.on(API.set, { status: 200, body: '' });
    // Holding the send rather than the fetch means the confirmation is past its check and waiting
    // for its result when the worker leaves the screen.
    const sends = await holdRequests(page, API.set, 1);
    await shift.confirm();
    await expect.poll(() => sends.length).toBe(1);

    await shift.backButton.click();
    const list = new ListPage(page);
    // The same ShiftPage object serves the second visit, since Playwright looks its locators up
    // anew on each use.
    await list.row('Ingepland', '14:00-22:00').click();
    await shift.expectOnView();
    await expect(shift.timeStart).toHaveText('14:00');
    await shift.expectDefault();

    await sends[0]?.continue();
    await expect.poll(() => double.requestsTo(API.set).length).toBe(1);
    // Runs through the whole time a result would be shown, so a late change to the screen has had
    // its chance before the last check.
    await page.clock.runFor(RESULT_MS);
    // Three fetches: one at start-up, one before the send and the refresh after it. Leaving the
    // screen must not cancel that last one.
    await expect.poll(() => double.requestsTo(API.get).length).toBe(3);
    // The result belongs to the 06:00 shift; if it were applied to whatever is on view, the 14:00
    // shift would look confirmed.
    await shift.expectDefault();
  });
});
