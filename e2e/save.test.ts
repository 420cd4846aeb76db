/*
 * Drives the editor's OK button from the filled-in form to the list it lands on, in a real
 * browser. A save passes the form check, then fetches the planning, then sends the whole planning
 * back with the change worked in; a failure at any of these steps keeps the editor open with a
 * banner. The tests judge this by the requests a double received or by the entries a service holds
 * afterwards. The page's clock is moved by hand, so icons, waiting times and the return to the
 * list can be checked to the millisecond. Request counts are compared with a baseline read after
 * start-up, since the app fetches then as well.
 */
import type { Locator, Page } from '@playwright/test';
import { emptyEntry, toIncoming, type Entry } from '../server/wire';
import { API, expect, test, type DoubleHandle, type ServiceHandle } from './fixtures';
import {
  BUSY_STEP_MS,
  EditorPage,
  NOW,
  OK_ICONS,
  RESULT_MS,
  holdRequests,
  lastSent,
  sentIntervals,
  shownText,
  startWithDouble,
  startWithService,
  type DateRow,
  type TimeField,
  type WeekdayTag,
} from './pages/editor';
import { ListPage, wireDate } from './pages/list';

// The app's service worker would answer some requests itself; these tests watch every request.
test.use({ serviceWorkers: 'block' });

// "Now" is Wednesday 10 March 2027, 07:00; 56 days later is Wednesday 5 May.
//
//      maart 2027                 mei 2027
//  ma di wo do vr za zo       ma di wo do vr za zo
//   1  2  3  4  5  6  7                       1  2
//   8  9 10 11 12 13 14        3  4  5  6  7  8  9
//  15 16 17 18 19 20 21       10 11 12 13 14 15 16
//  22 23 24 25 26 27 28
//  29 30 31                   (28 March: the clocks go from 02:00 to 03:00)

const REFRESH_RESULT_MS = 8000;

/** What a test does to the new entry's form before OK: the repeat block, then field texts. */
interface FormCase {
  /**
   * Becomes part of the test's title, so it has to differ between the rows of one table.
   */
  readonly name: string;
  /**
   * Left out, the repeat block stays closed; an empty list opens it without choosing a weekday;
   * otherwise these weekdays are chosen. The first two differ in effect, because an open block has
   * its until date checked.
   */
  readonly repeat?: readonly WeekdayTag[];
  /**
   * Fields not named here keep the form's defaults, which for a new entry are today from 08:30 to
   * 17:00.
   */
  readonly form?: Partial<{ [K in DateRow | TimeField]: string }>;
}

async function fillForm(editor: EditorPage, c: FormCase): Promise<void> {
  // An empty list is truthy, so it does open the block. The block goes first because the until
  // date set by the next step belongs to it.
  if (c.repeat) await editor.openRepeat(...c.repeat);
  if (c.form) await editor.setForm(c.form);
}

/** The service's entries, one line each: kind, start, end and remark. */
function stored(entries: readonly Entry[]): string[] {
  // The remark is written as JSON, so an empty one shows as "" and quotes within one are escaped;
  // the lines then have the same form as those of sentIntervals.
  return entries.map((e) => `${e.type} ${e.start} ${e.end} ${JSON.stringify(e.remark)}`);
}

/**
 * Builds the body of a successful fetch in the service's own form.
 */
const fetchedList = (entries: readonly Entry[]): string =>
  JSON.stringify({ TimeIntervals: entries.map(toIncoming) });

/**
 * Checks one refusal from the outside: the text for the key, the failure icon, no request of
 * either kind and the editor still open. The caller counts the fetches just before the tap.
 */
async function expectRefusedWithNothingSent(
  editor: EditorPage,
  double: DoubleHandle,
  fetchesBefore: number,
  key: string,
): Promise<void> {
  // The banner is waited for first. The request counts below are read once, without waiting, and
  // say something only after the save has come to its end.
  await expect(editor.banner).toBeVisible();
  await expect(editor.banner).toHaveText(shownText(key));
  await editor.expectOkIcon(OK_ICONS.fail);
  await expect(editor.ok).not.toHaveClass(/imgRotate/);
  expect(double.requestsTo(API.get)).toHaveLength(fetchesBefore);
  expect(double.requestsTo(API.set)).toHaveLength(0);
  await editor.expectOnView();
}

test.describe('checking the form before anything is fetched', () => {
  test('the default entry, today 08:30, is refused as past after 08:30', async ({ page, double }) => {
    // One minute past the default start, so a form nobody touched is already in the past. The
    // offset +01:00 is Dutch winter time.
    await startWithDouble(page, double, undefined, new Date('2027-03-10T08:31:00+01:00'));
    const editor = new EditorPage(page);
    await editor.openNew();
    const fetches = double.requestsTo(API.get).length;
    await editor.ok.click();
    await expectRefusedWithNothingSent(editor, double, fetches, 'err_seletected_date_inpast');
    // The failure icon gives way to the normal one after the same time as a success, but without
    // leaving the editor.
    await page.clock.runFor(RESULT_MS);
    await editor.expectOkIcon(OK_ICONS.idle);
  });

  // Unless a row says otherwise the entry runs on 10 March from 08:30 to 17:00. The limit is 56
  // days: 21 days are left in March, 30 in April, and 6 May makes 57. An end at 08:00 lies before
  // 08:30. Between Wednesday 10 and Friday 12 March there is no Saturday. On 28 March 02:30 does
  // not exist, as the clock goes from 02:00 to 03:00.
  const refused: (FormCase & { readonly key: string })[] = [
    { name: 'an end 57 days ahead', form: { dateTo: '06-05-2027' }, key: 'err_seletected_more_8weeks' },
    { name: 'an end before the start', form: { timeTo: '08:00' }, key: 'err_enddate_before_startdate' },
    {
      name: 'the repeat block open without weekdays and the until date 57 days ahead',
      repeat: [],
      form: { dateUntil: '06-05-2027' },
      key: 'err_seletected_more_8weeks',
    },
    {
      name: 'an end before the start and the until date 57 days ahead: the last failing pair speaks',
      repeat: [],
      form: { timeTo: '08:00', dateUntil: '06-05-2027' },
      key: 'err_seletected_more_8weeks',
    },
    {
      name: 'weekdays chosen with the start in the past: the start and until pair',
      repeat: ['th'],
      form: { timeFrom: '06:59', dateUntil: '18-03-2027' },
      key: 'err_seletected_date_inpast',
    },
    {
      name: 'only Saturday chosen between a Wednesday and the Friday after',
      repeat: ['sa'],
      form: { dateUntil: '12-03-2027' },
      key: 'err_no_matching_days',
    },
    { name: 'the 31st of February', form: { dateFrom: '31-02-2027' }, key: 'err_invalid_date' },
    { name: 'an end at 24:00', form: { timeTo: '24:00' }, key: 'err_invalid_date' },
    { name: 'a start at minute 60', form: { timeFrom: '12:60' }, key: 'err_invalid_date' },
    {
      name: 'a time the clock skips',
      form: { dateFrom: '28-03-2027', timeFrom: '02:30', dateTo: '28-03-2027' },
      key: 'err_invalid_date',
    },
    {
      name: 'an until date that does not exist',
      repeat: ['mo'],
      form: { dateUntil: '30-2-2027' },
      key: 'err_invalid_date',
    },
  ];
  for (const c of refused) {
    test(`refused: ${c.name}`, async ({ page, double }) => {
      await startWithDouble(page, double);
      const editor = new EditorPage(page);
      await editor.openNew();
      await fillForm(editor, c);
      // Read after filling in, so the comparison at the end covers both the typed texts and the
      // defaults.
      const before = await editor.values();
      const fetches = double.requestsTo(API.get).length;
      await editor.ok.click();
      await expectRefusedWithNothingSent(editor, double, fetches, c.key);
      // The form stays as it was, to be corrected.
      expect(await editor.values()).toEqual(before);
    });
  }

  // These rows lie right on the edges the refusals lie beyond: an end equal to the start, and 5
  // May, exactly 56 days ahead. In the last row 16 March is a Tuesday, so the first Monday is the
  // 22nd; that is also the until date, and it counts because 08:30 comes before the until time
  // 17:00.
  const accepted: (FormCase & { readonly sent: readonly string[] })[] = [
    {
      name: 'a start equal to the end',
      form: { timeFrom: '12:00', timeTo: '12:00' },
      sent: ['Available 2027-03-10T12:00:00 2027-03-10T12:00:00 ""'],
    },
    {
      name: 'an end 56 days ahead',
      form: { dateTo: '05-05-2027' },
      sent: ['Available 2027-03-10T08:30:00 2027-05-05T17:00:00 ""'],
    },
    {
      name: 'the repeat block open without weekdays: one entry, the until date only checked',
      repeat: [],
      form: { dateUntil: '05-05-2027' },
      sent: ['Available 2027-03-10T08:30:00 2027-03-10T17:00:00 ""'],
    },
    {
      name: 'weekdays: an end time before the start time runs overnight into the next day',
      repeat: ['we', 'fr'],
      form: { timeFrom: '22:00', timeTo: '06:00', dateUntil: '19-03-2027' },
      // 19 March itself is not reached: 22:00 lies after the until time 06:00.
      sent: [
        'Available 2027-03-10T22:00:00 2027-03-11T06:00:00 ""',
        'Available 2027-03-12T22:00:00 2027-03-13T06:00:00 ""',
        'Available 2027-03-17T22:00:00 2027-03-18T06:00:00 ""',
      ],
    },
    {
      name: 'weekdays: a Tuesday start with only Monday chosen gives the next Monday',
      repeat: ['mo'],
      form: { dateFrom: '16-03-2027', dateUntil: '22-03-2027' },
      sent: ['Available 2027-03-22T08:30:00 2027-03-22T17:00:00 ""'],
    },
  ];
  for (const c of accepted) {
    test(`accepted: ${c.name}`, async ({ page, double }) => {
      await startWithDouble(page, double);
      const editor = new EditorPage(page);
      await editor.openNew();
      await fillForm(editor, c);
      await editor.ok.click();
      await editor.expectOkIcon(OK_ICONS.success);
      // All entries of a repeat travel together: the overnight case makes three of them and still
      // gives one send.
      expect(double.requestsTo(API.set)).toHaveLength(1);
      expect(sentIntervals(double)).toEqual(c.sent);
      await expect(editor.banner).toBeHidden();
    });
  }
});

test.describe('what the service holds afterwards', () => {
  test('Monday and Wednesday for three weeks: six entries, the comment as typed; the list shows them', async ({
    page,
    service,
  }) => {
    const workerId = await startWithService(page, service);
    const editor = new EditorPage(page);
    await editor.openNew();
    // From Wednesday 10 March to Tuesday 30 March this gives the Wednesdays 10, 17 and 24 and the
    // Mondays 15, 22 and 29. Wednesday 31 March falls just outside.
    await editor.openRepeat('mo', 'we');
    await editor.pickDate('dateUntil', '30-03-2027');
    // Angle brackets, an ampersand and quotes would come back changed if the comment were treated
    // as markup anywhere on its way to the service.
    await editor.comment.fill('<b>vroeg</b> & "laat"');
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    const remark = JSON.stringify('<b>vroeg</b> & "laat"');
    expect(stored(service.db.entries(workerId))).toEqual(
      ['10', '15', '17', '22', '24', '29'].map(
        (d) => `Available 2027-03-${d}T08:30:00 2027-03-${d}T17:00:00 ${remark}`,
      ),
    );

    // Stops one millisecond before the success has been shown long enough; the editor must still
    // be there, and the next millisecond brings the list.
    await page.clock.runFor(RESULT_MS - 1);
    await editor.expectOnView();
    await page.clock.runFor(1);
    const list = new ListPage(page);
    await list.expectOnView();
    await editor.expectOkIcon(OK_ICONS.idle);
    // The refresh started when the save was taken: the list shows the new entries as it opens.
    await list.expectRows(Array.from({ length: 6 }, () => 'Beschikbaar 08:30-17:00'));

    // One of them, Wednesday 17 March, becomes an unavailability with a comment of its own.
    await editor.openExisting('Beschikbaar', '08:30-17:00', 2);
    // The rows all have the same text, so the position chose this one: counting from 0, row 2
    // after the 10th and the 15th is the 17th. The dates confirm that the right entry is open
    // before it is changed.
    expect(await editor.values()).toMatchObject({ dateFrom: '17-03-2027', dateTo: '17-03-2027' });
    await editor.notAvailable.click();
    await editor.comment.fill('Tandarts');
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    // Five entries must be exactly as they were, comment included, with the 17th replaced and not
    // added as a seventh.
    expect(stored(service.db.entries(workerId))).toEqual(
      ['10', '15', '17', '22', '24', '29'].map((d) =>
        d === '17'
          ? 'NotAvailable 2027-03-17T08:30:00 2027-03-17T17:00:00 "Tandarts"'
          : `Available 2027-03-${d}T08:30:00 2027-03-${d}T17:00:00 ${remark}`,
      ),
    );
  });

  test('changing the kind: the old entry is found by its previous kind and replaced, nothing else', async ({
    page,
    service,
  }) => {
    // The worker and the entries are put in the database before the app starts, so its first fetch
    // brings them to the list.
    const email = 'kees@example.nl';
    const workerId = service.db.addWorker(email);
    // Same start and end, another kind, and first in the service's order: it must stay.
    service.db.addEntry(workerId, {
      ...emptyEntry('NotAvailable', '2027-03-11T08:00:00', '2027-03-11T12:00:00'),
      remark: 'n',
    });
    // This is the entry that will be edited. Searching by start and end alone, or by the newly
    // chosen kind, would hit the one above instead.
    service.db.addEntry(workerId, {
      ...emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00'),
      remark: 'a',
    });
    service.db.addEntry(workerId, emptyEntry('Available', '2027-03-12T13:00:00', '2027-03-12T18:00:00'));
    service.db.addEntry(workerId, {
      ...emptyEntry('Planned', '2027-03-15T09:00:00', '2027-03-15T17:00:00'),
      organization: 'Bakkerij',
      contacts: [{ FullName: 'Els', PhoneNumber: '0612345678' }],
    });
    await startWithService(page, service, email);
    const editor = new EditorPage(page);
    await editor.openExisting('Beschikbaar', '08:00-12:00');
    // The kind, the end and the comment all change, so the old entry can be found only by the
    // values remembered from when the editor opened.
    await editor.notAvailable.click();
    await editor.pickTime('timeTo', '10:00');
    await editor.comment.fill('Tandarts');
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    // The entry with "n" is untouched, the one with "a" has become the first line, and the count
    // is still four. The expected lines run by start and then by end, which puts 10:00 before
    // 12:00.
    expect(stored(service.db.entries(workerId))).toEqual([
      'NotAvailable 2027-03-11T08:00:00 2027-03-11T10:00:00 "Tandarts"',
      'NotAvailable 2027-03-11T08:00:00 2027-03-11T12:00:00 "n"',
      'Available 2027-03-12T13:00:00 2027-03-12T18:00:00 ""',
      'Planned 2027-03-15T09:00:00 2027-03-15T17:00:00 ""',
    ]);
    // The shift goes back to the service with each save, as the whole list is sent. Its contacts
    // are not part of the lines above and are therefore checked apart; it is last because it
    // starts latest.
    expect(service.db.entries(workerId).at(-1)?.contacts).toEqual([
      { FullName: 'Els', PhoneNumber: '0612345678' },
    ]);
  });

  test('editing an entry the service no longer holds appends the new version and takes nothing out', async ({
    page,
    service,
  }) => {
    const email = 'lotte@example.nl';
    const workerId = service.db.addWorker(email);
    const gone = emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00');
    // Same kind and times as the entry being edited, one day later. It must not be taken for the
    // old version once that one has gone.
    const other = emptyEntry('Available', '2027-03-12T08:00:00', '2027-03-12T12:00:00');
    service.db.addEntry(workerId, gone);
    service.db.addEntry(workerId, other);
    await startWithService(page, service, email);
    const editor = new EditorPage(page);
    await editor.openExisting('Beschikbaar', '08:00-12:00');
    // Meanwhile the entry went from the service, and another came.
    service.db.replaceAvailability(workerId, [
      other,
      emptyEntry('NotAvailable', '2027-03-20T08:00:00', '2027-03-20T12:00:00'),
    ]);
    // The editor still remembers 08:00 to 12:00 on 11 March, while the save's fetch will bring a
    // list without it.
    await editor.pickTime('timeFrom', '09:00');
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    // Three entries: the new version is added, and since nothing matches the remembered entry,
    // both that the service now holds are kept, the one that came in the meantime included.
    expect(stored(service.db.entries(workerId))).toEqual([
      'Available 2027-03-11T09:00:00 2027-03-11T12:00:00 ""',
      'Available 2027-03-12T08:00:00 2027-03-12T12:00:00 ""',
      'NotAvailable 2027-03-20T08:00:00 2027-03-20T12:00:00 ""',
    ]);
  });

  test('two entries with the remembered start, end and kind: only the first is replaced', async ({
    page,
    service,
  }) => {
    const email = 'mila@example.nl';
    const workerId = service.db.addWorker(email);
    // Two entries that differ in their remark alone. The search for the old version looks at
    // start, end and kind, so both would fit.
    service.db.addEntry(workerId, {
      ...emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00'),
      remark: 'eerste',
    });
    service.db.addEntry(workerId, {
      ...emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00'),
      remark: 'tweede',
    });
    await startWithService(page, service, email);
    const editor = new EditorPage(page);
    await editor.openExisting('Beschikbaar', '08:00-12:00');
    await editor.pickTime('timeTo', '11:00');
    await editor.comment.fill('nieuw');
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    // One replaced and one kept: "eerste" has made way for "nieuw", while "tweede" keeps its end
    // at 12:00. Taking out each match would have lost an entry the worker never opened.
    expect(stored(service.db.entries(workerId))).toEqual([
      'Available 2027-03-11T08:00:00 2027-03-11T11:00:00 "nieuw"',
      'Available 2027-03-11T08:00:00 2027-03-11T12:00:00 "tweede"',
    ]);
  });

  test('a new entry the service already holds with the same kind, start and end is not added again', async ({
    page,
    service,
  }) => {
    const email = 'noor@example.nl';
    const workerId = service.db.addWorker(email);
    // Exactly what the form makes for 10 March with its default times, so the first day of the
    // repeat below is already there.
    service.db.addEntry(workerId, emptyEntry('Available', '2027-03-10T08:30:00', '2027-03-10T17:00:00'));
    await startWithService(page, service, email);
    const editor = new EditorPage(page);
    await editor.openNew();
    // Wednesday and Thursday until 11 March give two entries, the 10th and the 11th. The 10th is
    // held already, so one is added and the total is two, not three.
    await editor.openRepeat('we', 'th');
    await editor.pickDate('dateUntil', '11-03-2027');
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    expect(stored(service.db.entries(workerId))).toEqual([
      'Available 2027-03-10T08:30:00 2027-03-10T17:00:00 ""',
      'Available 2027-03-11T08:30:00 2027-03-11T17:00:00 ""',
    ]);
  });

  test('weekdays that fall on no date while editing: the entry stays where it was, nothing is sent', async ({
    page,
    service,
  }) => {
    const email = 'otto@example.nl';
    const workerId = service.db.addWorker(email);
    service.db.addEntry(workerId, emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00'));
    await startWithService(page, service, email);
    const editor = new EditorPage(page);
    await editor.openExisting('Beschikbaar', '08:00-12:00');
    // The entry is on a Thursday and the until date is left as the editor filled it in; no
    // Saturday falls in that range, so the repeat gives no entries.
    await editor.openRepeat('sa');
    await editor.ok.click();
    await expect(editor.banner).toHaveText(shownText('err_no_matching_days'));
    await editor.expectOkIcon(OK_ICONS.fail);
    // An edit takes the old version out and puts new ones in. With no new ones to put in, going on
    // would amount to a deletion, so the entry has to be there unchanged.
    expect(stored(service.db.entries(workerId))).toEqual([
      'Available 2027-03-11T08:00:00 2027-03-11T12:00:00 ""',
    ]);
  });

  test('a new entry goes out without the contacts of a shift viewed before', async ({ page, double }) => {
    // A shift with a contact, opened before the new entry is made, so that its contacts have been
    // on the screen and could be carried over by mistake.
    const shift: Entry = {
      ...emptyEntry('Planned', '2027-03-12T09:00:00', '2027-03-12T17:00:00'),
      contacts: [{ FullName: 'Els', PhoneNumber: '0612345678' }],
    };
    await startWithDouble(page, double, fetchedList([shift]));
    await new EditorPage(page).listRow('Ingepland', '09:00-17:00').click();
    await expect(page.locator('#page5')).toHaveClass(/screen-current/);
    // The search is limited to the shift's screen, since other screens may have a button with the
    // same name.
    await page.locator('#page5').getByRole('button', { name: 'Terug' }).click();
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    const sent = lastSent(double);
    // The shift keeps its contact and the new entry gets an empty list of its own. The order also
    // shows that the new entry goes behind the fetched ones, although it starts two days earlier.
    expect(sent.map((i) => [i.Type, i.ReferenceInfo?.ContactPerson])).toEqual([
      ['Planned', [{ PhoneNumber: '0612345678', FullName: 'Els' }]],
      ['Available', []],
    ]);
  });
});

test.describe('the answers of the service', () => {
  test('a refused send (300) shows the failure icon and the text for its body, and the editor stays', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    // The fetch keeps its normal answer, so the save gets past its first request and is refused at
    // the second.
    double.on(API.set, { status: 300, body: '5' });
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.fail);
    await expect(editor.ok).not.toHaveClass(/imgRotate/);
    await expect(editor.banner).toBeVisible();
    await expect(editor.banner).toHaveText(shownText('errcode_change_availability'));
    // One send means that a refusal is final for this save: it is not tried again by itself.
    expect(double.requestsTo(API.set)).toHaveLength(1);
    await page.clock.runFor(RESULT_MS);
    await editor.expectOkIcon(OK_ICONS.idle);
    await editor.expectOnView();
  });

  // The body is matched as a whole: "5" alone has a text of its own, as the test above shows, but
  // "5 " with a trailing space falls back to the general text, just as an empty body does.
  const refusedSends = [
    { body: '999', key: 'err_999' },
    { body: '2', key: 'errcode100_unknow_error' },
    { body: '', key: 'errcode100_unknow_error' },
    { body: '5 ', key: 'errcode100_unknow_error' },
    { body: '4 ', key: 'errcode100_unknow_error' },
  ];
  for (const c of refusedSends) {
    test(`a send refused with "${c.body}" shows "${c.key}", and the code stays`, async ({ page, double }) => {
      await startWithDouble(page, double);
      double.on(API.set, { status: 300, body: c.body });
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.ok.click();
      await editor.expectOkIcon(OK_ICONS.fail);
      await expect(editor.banner).toHaveText(shownText(c.key));
      expect(double.requestsTo(API.set)).toHaveLength(1);
      await editor.expectOnView();
      // The next save's fetch carries the code as it is stored now.
      await page.clock.runFor(RESULT_MS);
      // The form is still filled in, so a second tap is enough to start a new save, and its fetch
      // shows which code the app holds.
      await editor.ok.click();
      await expect.poll(() => double.requestsTo(API.get).at(-1)?.headers['registrationcode']).toBe('ABC123');
    });
  }

  // With a status other than 300 the body is no reason to be looked up, so the "1" of the 500 page
  // leads to the same general text as the empty 404.
  for (const answer of [
    { name: 'status 500', reply: { status: 500, body: '1' } },
    { name: 'status 404', reply: { status: 404, body: '' } },
  ] as const) {
    test(`a send with ${answer.name} fails with the general text, and the code stays`, async ({
      page,
      double,
    }) => {
      await startWithDouble(page, double);
      double.on(API.set, answer.reply);
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.ok.click();
      await editor.expectOkIcon(OK_ICONS.fail);
      await expect(editor.banner).toHaveText(shownText('errcode100_unknow_error'));
      await editor.expectOnView();
      await page.clock.runFor(RESULT_MS);
      await editor.ok.click();
      await expect.poll(() => double.requestsTo(API.get).at(-1)?.headers['registrationcode']).toBe('ABC123');
    });
  }

  // The same matching applies one step earlier. " 4" with its leading space is not a known reason
  // either and gives the general text.
  const refusedFetches = [
    { body: '999', key: 'err_999' },
    { body: '5', key: 'errcode_change_availability' },
    { body: '2', key: 'errcode100_unknow_error' },
    { body: ' 4', key: 'errcode100_unknow_error' },
  ];
  for (const c of refusedFetches) {
    test(`a fetch refused with "${c.body}" shows "${c.key}", and the code stays`, async ({
      page,
      double,
    }) => {
      await startWithDouble(page, double);
      double.on(API.get, { status: 300, body: c.body });
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.ok.click();
      await editor.expectOkIcon(OK_ICONS.fail);
      await expect(editor.banner).toHaveText(shownText(c.key));
      // Nothing may be sent after a refused fetch: the send replaces the whole list, so it needs
      // the service's current entries to build on.
      expect(double.requestsTo(API.set)).toHaveLength(0);
      await editor.expectOnView();
      // A new tap is a new save: its fetch carries the code as it is stored now.
      await editor.ok.click();
      await expect.poll(() => double.requestsTo(API.get).at(-1)?.headers['registrationcode']).toBe('ABC123');
    });
  }

  // The two requests are cut off in turn. No answer is treated differently from a refusal: the
  // save counts as done for the worker and its entry waits to be sent.
  for (const path of [API.get, API.set]) {
    test(`a ${path === API.get ? 'fetch' : 'send'} with no answer: kept to send later, "saved, waiting", and the list with it waiting`, async ({
      page,
      double,
    }) => {
      await startWithDouble(page, double);
      // Without a limit on the number of times, so later attempts fail too and the entry is still
      // waiting when the list is looked at.
      await page.route(
        (url) => url.pathname === path,
        (route) => route.abort(),
      );
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.ok.click();
      await editor.expectOkIcon(OK_ICONS.success);
      await expect(page.locator('#page3Status')).toHaveText(shownText('done_save_waiting'));
      await expect(editor.banner).toBeHidden();
      await page.clock.runFor(RESULT_MS);
      await expect(page.locator('#page2')).toHaveClass(/screen-current/);
      // The new entry is on the list at once, marked as waiting, although the service has not
      // confirmed it.
      await expect(page.locator('#list .list-row.entry-pending-added')).toHaveCount(1);
      expect(double.requestsTo(API.get).at(-1)?.headers['registrationcode']).toBe('ABC123');
    });
  }

  test('offline at the tap: kept at once, nothing fetched, "saved, waiting", then the list with it waiting', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    const fetches = double.requestsTo(API.get).length;
    // Cut off after the editor is open and the fetches are counted, so a request made at the tap
    // would show in the numbers below.
    await page.context().setOffline(true);
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    await expect(page.locator('#page3Status')).toHaveText(shownText('done_save_waiting'));
    await page.clock.runFor(RESULT_MS);
    await expect(page.locator('#list .list-row.entry-pending-added')).toHaveCount(1);
    expect(double.requestsTo(API.get)).toHaveLength(fetches);
    expect(double.requestsTo(API.set)).toHaveLength(0);
  });
});

test.describe('the OK control', () => {
  test('busy: dots every 500 ms from the first step on; taps while busy or on the success start nothing', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    const fetches = double.requestsTo(API.get).length;
    // With the fetch held, the save stays busy for as long as the test moves the clock.
    const held = await holdRequests(page, API.get);
    await editor.ok.click();
    await expect(editor.ok).toHaveClass(/imgRotate/);
    // Stops at 499 ms, one before the first step, when the button already turns but still has its
    // normal icon.
    await page.clock.runFor(BUSY_STEP_MS - 1);
    expect(await editor.okIcon()).toBe(OK_ICONS.idle);
    // Each round adds 500 ms to those 499, so the looks fall at 999, 1499, 1999 and 2499 ms, just
    // before the next step. That gives one, two and three dots and then one again.
    for (const icon of [OK_ICONS.dots1, OK_ICONS.dots2, OK_ICONS.dots3, OK_ICONS.dots1]) {
      await page.clock.runFor(BUSY_STEP_MS);
      expect(await editor.okIcon()).toBe(icon);
    }
    await editor.ok.click();
    // The second tap came while the first save was waiting. A count of 1 shows that it did not
    // start a fetch of its own.
    await expect.poll(() => held.length).toBe(1);
    await held[0]?.continue();
    await editor.expectOkIcon(OK_ICONS.success);
    await expect(editor.ok).not.toHaveClass(/imgRotate/);
    // Runs one more step past the success: a dots timer that had not been stopped would overwrite
    // the icon here.
    await page.clock.runFor(BUSY_STEP_MS);
    expect(await editor.okIcon()).toBe(OK_ICONS.success);
    await editor.ok.click();
    // One step of the success time has passed already, so the rest is that much shorter. The tap
    // in between must not lengthen it or start another save.
    await page.clock.runFor(RESULT_MS - BUSY_STEP_MS);
    await new ListPage(page).expectOnView();
    // The save's fetch, and the refresh it asked for the moment its list was taken.
    await expect.poll(() => held.length).toBe(2);
    // Two fetches were caught, but the second is still held and has not reached the double, so its
    // count goes up by one.
    expect(double.requestsTo(API.get)).toHaveLength(fetches + 1);
    expect(double.requestsTo(API.set)).toHaveLength(1);
  });

  test('a success after the worker left and came back keeps the new visit open; the refresh runs anyway', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    const held = await holdRequests(page, API.set);
    await editor.ok.click();
    await expect.poll(() => held.length).toBe(1);
    // Leaves while the send is unanswered. The save goes on without its screen, and the editor
    // opened next is a new visit.
    await page.goBack();
    await new ListPage(page).expectOnView();
    await editor.openNew();
    const fetches = double.requestsTo(API.get).length;
    await held[0]?.continue();
    // The icon still shows the outcome on the new visit; what must not follow is the return to the
    // list, which would throw away what the worker is typing.
    await editor.expectOkIcon(OK_ICONS.success);
    await page.clock.runFor(RESULT_MS);
    await editor.expectOnView();
    await editor.expectOkIcon(OK_ICONS.idle);
    // The refresh waits until the result of an earlier one has gone, so the clock has to run on
    // before it can be counted. The baseline was read after the save's own fetch.
    await page.clock.runFor(REFRESH_RESULT_MS);
    await expect.poll(() => double.requestsTo(API.get).length).toBe(fetches + 1);
  });

  test('the banner pushes the content down by its height plus 45 px, and the next save gives it back', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    // The position without a banner, to which both measurements below refer.
    const top = await editor.contentTop();
    await editor.setForm({ timeTo: '08:00' });
    await editor.ok.click();
    await expect(editor.banner).toBeVisible();
    const banner = await editor.banner.boundingBox();
    // With 0 decimals the difference must stay under half a pixel, which leaves room for rounding
    // in the layout. A content top of 50 and a banner of 60 high give 50 + 60 + 45 = 155.
    expect(await editor.contentTop()).toBeCloseTo(top + (banner?.height ?? 0) + 45, 0);

    // The next save takes the banner away first, so a new failure pushes from the start again.
    await editor.setForm({ dateTo: '06-05-2027', timeTo: '17:00' });
    await editor.ok.click();
    await expect(editor.banner).toHaveText(shownText('err_seletected_more_8weeks'));
    const second = await editor.banner.boundingBox();
    // Measured from the first position again and not from the pushed one, so two failures in a row
    // do not add up.
    expect(await editor.contentTop()).toBeCloseTo(top + (second?.height ?? 0) + 45, 0);

    // The third save is valid, and holding its fetch keeps it busy, so the banner's absence is
    // seen during the save and not after the editor has closed.
    const held = await holdRequests(page, API.get);
    await editor.setForm({ dateTo: '10-03-2027' });
    await editor.ok.click();
    await expect(editor.banner).toBeHidden();
    // No tolerance here: with the banner gone the content has to be back exactly where it began.
    expect(await editor.contentTop()).toBe(top);
    await expect.poll(() => held.length).toBe(1);
  });
});

test.describe('the list a save lands on', () => {
  // The worker is made by the helper below with this address, which then also serves to start the
  // app as that worker.
  const EMAIL = 'anna@example.nl';
  /** Three entries a day from tomorrow on, for a month: far more than a screen holds. */
  const MONTH = Array.from({ length: 30 }, (_, i) =>
    [
      ['06:00', '08:00'],
      ['12:00', '14:00'],
      ['18:00', '20:00'],
    ].map(([from = '', to = '']) =>
      emptyEntry('Available', wireDate(i + 1, from, NOW), wireDate(i + 1, to, NOW)),
    ),
  ).flat();

  /** The box of an element and of the list's scrolling area, as the screen shows them. */
  async function inView(row: Locator): Promise<boolean> {
    // Runs in the page. The row must lie within its scrolling area with both its top and its
    // bottom edge, so a row cut off halfway does not count, and neither does one outside such an
    // area.
    return row.evaluate((el) => {
      const area = el.closest('.screen-content')?.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return area !== undefined && box.top >= area.top && box.bottom <= area.bottom;
    });
  }

  // Fills the list, saves an unavailability on 25 March and waits for the list to open. The result
  // is a locator, which looks the row up again on each use, so the same value can first find the
  // marked row and later find none.
  async function saveOnThe25th(page: Page, service: ServiceHandle): Promise<Locator> {
    const workerId = service.db.addWorker(EMAIL);
    // 30 days with 3 entries each make 90, from 11 March on. The 14 days before the 25th hold 42
    // of them, and one more that day ends at 08:00, so 43 entries come before the saved one.
    for (const e of MONTH) service.db.addEntry(workerId, e);
    await startWithService(page, service, EMAIL);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.notAvailable.click();
    // 09:00 to 11:00 falls in the gap between that day's first two entries, so the saved row is
    // somewhere in the middle of the list and not at an edge.
    await editor.setForm({
      dateFrom: '25-03-2027',
      dateTo: '25-03-2027',
      timeFrom: '09:00',
      timeTo: '11:00',
    });
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    // Lets the success icon run its time, after which the app opens the list by itself.
    await page.clock.runFor(RESULT_MS);
    await new ListPage(page).expectOnView();
    return page.locator('#list .list-row.entry-saved');
  }

  test('brings the saved entry into view far down the list, and marks it for 3 s', async ({
    page,
    service,
  }) => {
    const saved = await saveOnThe25th(page, service);
    await expect(saved).toHaveCount(1);
    await expect(saved).toHaveText(/^Onbeschikbaar\s*09:00-11:00$/);
    // Polled, because bringing the row into view may take a moment after the list has opened.
    await expect.poll(() => inView(saved)).toBe(true);
    // The rows before it, at the top of the list, are out of view.
    expect(await inView(page.locator('#list .list-row').first())).toBe(false);
    // Looks on both sides of the limit: still marked after 2900 ms, and no longer after the last
    // 100 make 3000.
    await page.clock.runFor(2900);
    await expect(saved).toHaveCount(1);
    await page.clock.runFor(100);
    await expect(saved).toHaveCount(0);
  });

  // Both settings must end in the same colours and bar; the name of the animation is the one thing
  // that may differ.
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`the mark is a tint with a bar at its left, ${reducedMotion === 'reduce' ? 'without' : 'with'} a fade when motion is ${reducedMotion === 'reduce' ? 'reduced' : 'welcome'}`, async ({
      page,
      service,
    }) => {
      // Set before the save, so the preference is already in force when the row gets its mark.
      await page.emulateMedia({ reducedMotion });
      const saved = await saveOnThe25th(page, service);
      // The styles are read inside the page in one go, after the animations have finished; halfway
      // through a fade the background would be a mixed colour. Without animations the wait is over
      // at once.
      const look = await saved.evaluate(async (el) => {
        // The look once its fade, if any, is over; the fade runs on the page's own time.
        await Promise.all(el.getAnimations().map((animation) => animation.finished));
        const style = getComputedStyle(el);
        const title = el.querySelector('.list-row-title');
        return {
          background: style.backgroundColor,
          bar: style.boxShadow,
          animation: style.animationName,
          title: title ? getComputedStyle(title).color : '',
        };
      });
      // Computed styles come back in the browser's own notation, so colours are written as rgb and
      // the bar as an inset shadow of 4px from the left. The title's colour is included because it
      // has to go with the tint behind it.
      expect(look).toEqual({
        background: 'rgb(255, 251, 234)',
        bar: 'rgb(138, 109, 0) 4px 0px 0px 0px inset',
        animation: reducedMotion === 'reduce' ? 'none' : 'entry-saved-in',
        title: 'rgb(107, 110, 112)',
      });
    });
  }
});
