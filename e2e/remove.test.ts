import type { Page } from '@playwright/test';
import { emptyEntry, toIncoming, type Entry } from '../server/wire';
import { API, expect, test, type DoubleHandle, type Reply } from './fixtures';
import { DetailPage } from './pages/detail';
import { EditorPage, holdRequests, sentIntervals, shownText, startWithDouble } from './pages/editor';
import { entry, ListPage, plannedWorker, startApp } from './pages/list';

// The app's service worker would answer some requests itself; these tests watch every request.
test.use({ serviceWorkers: 'block' });

// "Now" is Wednesday 10 March 2027, 07:00 (the editor's page model).
/** How long the refresh button's result shows; a refresh asked for meanwhile runs after it. */
const REFRESH_RESULT_MS = 8000;

const MORNING: Entry = {
  ...emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00'),
  remark: 'ochtend',
};
const DENTIST: Entry = {
  ...emptyEntry('NotAvailable', '2027-03-12T13:00:00', '2027-03-12T17:00:00'),
  remark: 'Tandarts',
};
const SHIFT: Entry = {
  ...emptyEntry('Planned', '2027-03-15T09:00:00', '2027-03-15T17:00:00'),
  organization: 'Bakkerij',
  contacts: [{ FullName: 'Els', PhoneNumber: '0612345678' }],
};
const PLANNING = [SHIFT, MORNING, DENTIST];
const MORNING_ROW = ['Beschikbaar', '08:00-12:00'] as const;
const DENTIST_ROW = ['Onbeschikbaar', '13:00-17:00'] as const;

const fetchedList = (entries: readonly Entry[]): string =>
  JSON.stringify({ TimeIntervals: entries.map(toIncoming) });

/** The app on the double, which holds these entries, with the detail screen of `row` open. */
async function openDetail(
  page: Page,
  double: DoubleHandle,
  entries: readonly Entry[] = PLANNING,
  row: readonly [string, string] = MORNING_ROW,
): Promise<DetailPage> {
  await startWithDouble(page, double, fetchedList(entries));
  await new EditorPage(page)
    .listRow(...row)
    .first()
    .click();
  const detail = new DetailPage(page);
  await detail.expectOnView();
  await detail.expectRemoveReady();
  return detail;
}

/** Lines of the double's last send: kind, start, end, remark. */
const WITHOUT_MORNING = [
  'Planned 2027-03-15T09:00:00 2027-03-15T17:00:00 ""',
  'NotAvailable 2027-03-12T13:00:00 2027-03-12T17:00:00 "Tandarts"',
];

/** The code the next request carries: a new removal's fetch, answered with the planning. */
async function codeSentNext(page: Page, double: DoubleHandle, detail: DetailPage): Promise<unknown> {
  double.on(API.get, { status: 200, body: fetchedList(PLANNING) });
  const fetches = double.requestsTo(API.get).length;
  await detail.remove();
  // The removal's fetch; the refresh its success asks for may follow at once.
  await expect.poll(() => double.requestsTo(API.get).length).toBeGreaterThan(fetches);
  return double.requestsTo(API.get)[fetches]?.headers['registrationcode'];
}

test.describe('removing an availability', () => {
  test('the button sits under the edit button with its error line right under it; a planned shift has none', async ({
    page,
    double,
  }) => {
    const detail = await openDetail(page, double);
    const edit = await detail.editButton.boundingBox();
    const remove = await detail.removeButton.boundingBox();
    expect(remove?.y ?? 0).toBeGreaterThanOrEqual((edit?.y ?? 0) + (edit?.height ?? 0));
    await expect(detail.removeError).toBeHidden();
    await expect(detail.removeError).toHaveAttribute('role', 'alert');

    double.on(API.get, { status: 300, body: '999' });
    await detail.remove();
    await expect(detail.removeError).toBeVisible();
    const error = await detail.removeError.boundingBox();
    expect(error?.y ?? 0).toBeGreaterThanOrEqual((remove?.y ?? 0) + (remove?.height ?? 0));
    expect(await detail.removeButton.evaluate((button) => button.nextElementSibling?.id ?? 'nothing')).toBe(
      'page4Error',
    );

    double.on(API.get, { status: 200, body: fetchedList(PLANNING) });
    await detail.backButton.click();
    await new EditorPage(page).listRow('Ingepland', '09:00-17:00').click();
    await expect(page.locator('#page5')).toHaveClass(/screen-current/);
    await expect(page.getByRole('button', { name: /Verwijder/ })).toHaveCount(0);
  });

  test('the service keeps every other entry as it was; "Verwijderd", back on the list, which then lacks it', async ({
    page,
    service,
  }) => {
    const entries = [
      entry('Available', 1, '08:00', '12:00', { remark: 'Liefst in Utrecht' }),
      entry('Planned', 2, '07:00', '15:30', { organization: 'Bakkerij', confirmed: true }),
      entry('NotAvailable', 3, '13:00', '17:00', { remark: 'Tandarts' }),
    ];
    const workerId = await plannedWorker(page, service, entries);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.row('Beschikbaar', '08:00-12:00').click();
    const detail = new DetailPage(page);
    await detail.expectOnView();

    await detail.remove();
    await list.expectOnView();
    await expect(detail.removeStatus).toHaveText('Verwijderd');
    expect(service.db.entries(workerId)).toEqual([entries[1], entries[2]]);
    // The refresh the removal asked for runs once the start-up refresh's result has gone.
    await page.clock.runFor(REFRESH_RESULT_MS);
    await list.expectRows(['Ingepland 07:00-15:30', 'Onbeschikbaar 13:00-17:00']);
  });

  test('of two entries in one slot, the one with the shown comment goes', async ({ page, double }) => {
    const plain: Entry = { ...MORNING, remark: '' };
    const detail = await openDetail(page, double, [plain, MORNING, DENTIST]);
    const shown = await detail.comments.textContent();
    await detail.remove();
    await new ListPage(page).expectOnView();
    const kept = shown === 'ochtend' ? '""' : '"ochtend"';
    expect(sentIntervals(double)).toEqual([
      `Available 2027-03-11T08:00:00 2027-03-11T12:00:00 ${kept}`,
      'NotAvailable 2027-03-12T13:00:00 2027-03-12T17:00:00 "Tandarts"',
    ]);
  });

  test('"Nee" and Escape close the dialog and remove nothing; the focus is back on the button', async ({
    page,
    double,
  }) => {
    const detail = await openDetail(page, double);
    const fetches = double.requestsTo(API.get).length;
    await detail.removeButton.click();
    await expect(detail.removeDialog).toHaveAccessibleName('Wil je deze beschikbaarheid verwijderen?');
    await expect(detail.removeDialog.getByRole('button')).toHaveText(['Nee', 'Verwijder']);
    await expect(detail.removeDialog.getByRole('button', { name: 'Nee' })).toBeFocused();
    await detail.removeDialog.getByRole('button', { name: 'Nee' }).click();
    await expect(detail.removeDialog).toBeHidden();

    await detail.removeButton.click();
    await expect(detail.removeDialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(detail.removeDialog).toBeHidden();
    await expect(detail.removeButton).toBeFocused();
    await detail.expectOnView();
    await detail.expectRemoveReady();
    expect(double.requestsTo(API.get)).toHaveLength(fetches);
    expect(double.requestsTo(API.set)).toHaveLength(0);
  });

  test('an unavailability is asked about as one', async ({ page, double }) => {
    const detail = await openDetail(page, double, PLANNING, DENTIST_ROW);
    await detail.removeButton.click();
    await expect(detail.removeDialog).toHaveAccessibleName('Wil je deze onbeschikbaarheid verwijderen?');
    await detail.removeDialog.getByRole('button', { name: 'Verwijder', exact: true }).click();
    await new ListPage(page).expectOnView();
    expect(sentIntervals(double)).toEqual([
      'Planned 2027-03-15T09:00:00 2027-03-15T17:00:00 ""',
      'Available 2027-03-11T08:00:00 2027-03-11T12:00:00 "ochtend"',
    ]);
  });

  test('busy: disabled, aria-busy and "Bezig…" until the answer; a refusal then leaves it usable, with the focus on it', async ({
    page,
    double,
  }) => {
    const detail = await openDetail(page, double);
    const sends = await holdRequests(page, API.set);
    await detail.removeButton.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(detail.removeDialog).toBeHidden();
    await expect(detail.removeButton).toBeDisabled();
    await expect(detail.removeButton).toHaveAttribute('aria-busy', 'true');
    await expect(detail.removeButton).toHaveText('Bezig…');
    await expect.poll(() => sends.length).toBe(1);
    expect(JSON.parse(sends[0]?.request().postData() ?? '{}')).toMatchObject({
      TimeIntervals: [{ Type: 'Planned' }, { Type: 'NotAvailable' }],
    });

    await sends[0]?.fulfill({ status: 300, body: '5' });
    await expect(detail.removeError).toHaveText(shownText('errcode_change_availability'));
    await detail.expectRemoveReady();
    await expect(detail.removeButton).toBeFocused();
    await detail.expectOnView();
  });

  const refusals: {
    readonly what: string;
    readonly path: string;
    readonly reply: Reply | 'abort';
    readonly key: string;
  }[] = [
    {
      what: 'a send refused with "5"',
      path: API.set,
      reply: { status: 300, body: '5' },
      key: 'errcode_change_availability',
    },
    {
      what: 'a send refused with "999"',
      path: API.set,
      reply: { status: 300, body: '999' },
      key: 'err_999',
    },
    {
      what: 'a send refused with "2"',
      path: API.set,
      reply: { status: 300, body: '2' },
      key: 'errcode100_unknow_error',
    },
    {
      what: 'a send answered with a 500 page saying "1"',
      path: API.set,
      reply: { status: 500, body: '1' },
      key: 'errcode100_unknow_error',
    },
    {
      what: 'a fetch refused with "4 "',
      path: API.get,
      reply: { status: 300, body: '4 ' },
      key: 'errcode100_unknow_error',
    },
    {
      what: 'a fetch refused with "999"',
      path: API.get,
      reply: { status: 300, body: '999' },
      key: 'err_999',
    },
  ];
  for (const c of refusals) {
    test(`${c.what}: "${c.key}" under the button, which is usable again; the code stays`, async ({
      page,
      double,
    }) => {
      const detail = await openDetail(page, double);
      if (c.reply === 'abort')
        await page.route(
          (url) => url.pathname === c.path,
          (route) => route.abort(),
          { times: 1 },
        );
      else double.on(c.path, c.reply);
      await detail.remove();
      await expect(detail.removeError).toHaveText(shownText(c.key));
      await expect(detail.removeError).toBeVisible();
      await detail.expectRemoveReady();
      await detail.expectOnView();
      const sent = c.path === API.set && c.reply !== 'abort';
      expect(double.requestsTo(API.set)).toHaveLength(sent ? 1 : 0);
      if (sent) expect(sentIntervals(double)).toEqual(WITHOUT_MORNING);

      expect(await codeSentNext(page, double, detail)).toBe('ABC123');
    });
  }

  test('offline: kept to send later at once, nothing fetched, said so, and back on the list with the row struck through', async ({
    page,
    double,
    context,
  }) => {
    const detail = await openDetail(page, double);
    const fetches = double.requestsTo(API.get).length;
    await context.setOffline(true);
    await detail.remove();
    await new ListPage(page).expectOnView();
    await expect(detail.removeStatus).toHaveText(shownText('done_delete_waiting'));
    await expect(page.locator('#list .list-row.entry-pending-removed')).toHaveCount(1);
    expect(double.requestsTo(API.get)).toHaveLength(fetches);
    expect(double.requestsTo(API.set)).toHaveLength(0);
  });

  test('a send without an answer: kept to send later, said so, back on the list; the code stays', async ({
    page,
    double,
  }) => {
    const detail = await openDetail(page, double);
    await page.route(
      (url) => url.pathname === API.set,
      (route) => route.abort(),
      { times: 1 },
    );
    await detail.remove();
    await new ListPage(page).expectOnView();
    await expect(detail.removeStatus).toHaveText(shownText('done_delete_waiting'));
    await expect(page.locator('#pendingChanges')).toHaveText('1 wijziging wacht op verbinding');
    expect(double.requestsTo(API.get).at(-1)?.headers['registrationcode']).toBe('ABC123');
  });

  const elsewhere = [
    {
      what: 'its comment changed elsewhere',
      held: [SHIFT, { ...MORNING, remark: 'ochtend, liefst vroeg' }, DENTIST],
      rows: ['Beschikbaar 08:00-12:00', 'Onbeschikbaar 13:00-17:00', 'Ingepland 09:00-17:00'],
    },
    {
      what: 'removed elsewhere',
      held: [SHIFT, DENTIST],
      rows: ['Onbeschikbaar 13:00-17:00', 'Ingepland 09:00-17:00'],
    },
  ];
  for (const c of elsewhere) {
    test(`no longer on the service's list as shown (${c.what}): nothing sent, "intussen gewijzigd" under the button, and the list refreshed`, async ({
      page,
      double,
    }) => {
      const detail = await openDetail(page, double);
      double.on(API.get, { status: 200, body: fetchedList(c.held) });
      const fetches = double.requestsTo(API.get).length;
      await detail.remove();
      await expect(detail.removeError).toBeVisible();
      await expect(detail.removeError).toHaveText(shownText('delete_changed_elsewhere'));
      await detail.expectRemoveReady();
      await detail.expectOnView();
      await expect(detail.removeStatus).not.toHaveText('Verwijderd');
      expect(double.requestsTo(API.set)).toHaveLength(0);
      // The refresh waits for the start-up refresh's result to go, then runs.
      await page.clock.runFor(REFRESH_RESULT_MS);
      await expect.poll(() => double.requestsTo(API.get).length).toBe(fetches + 2);
      await detail.backButton.click();
      await new ListPage(page).expectRows(c.rows);
      expect(double.requestsTo(API.set)).toHaveLength(0);
    });
  }
});

test.describe('a removal answered after the worker left', () => {
  test('taken: the list stays, the refresh still runs; the next visit shows the button ready and nothing else', async ({
    page,
    double,
  }) => {
    const detail = await openDetail(page, double);
    const sends = await holdRequests(page, API.set);
    await detail.remove();
    await expect.poll(() => sends.length).toBe(1);
    await detail.backButton.click();
    const list = new ListPage(page);
    await list.expectOnView();
    const fetches = double.requestsTo(API.get).length;

    await sends[0]?.continue();
    await expect.poll(() => double.requestsTo(API.set).length).toBe(1);
    await page.clock.runFor(REFRESH_RESULT_MS);
    await expect.poll(() => double.requestsTo(API.get).length).toBe(fetches + 1);
    await list.expectOnView();
    await expect(detail.removeStatus).toHaveText('');

    await new EditorPage(page).listRow(...DENTIST_ROW).click();
    await detail.expectOnView();
    await detail.expectRemoveReady();
    await expect(detail.removeError).toBeHidden();
  });

  test('one at a time: another entry shows the button busy; a late refusal shows nowhere', async ({
    page,
    double,
  }) => {
    const detail = await openDetail(page, double);
    const sends = await holdRequests(page, API.set);
    await detail.remove();
    await expect.poll(() => sends.length).toBe(1);
    await detail.backButton.click();
    await new EditorPage(page).listRow(...DENTIST_ROW).click();
    await detail.expectOnView();
    await expect(detail.title).toHaveText('Onbeschikbaar');
    await expect(detail.removeButton).toBeDisabled();
    await expect(detail.removeButton).toHaveText('Bezig…');

    await sends[0]?.fulfill({ status: 300, body: '999' });
    await detail.expectRemoveReady();
    await expect(detail.removeError).toBeHidden();
    await expect(detail.removeError).toBeEmpty();
    await page.unrouteAll();
    expect(await codeSentNext(page, double, detail)).toBe('ABC123');
  });
});
