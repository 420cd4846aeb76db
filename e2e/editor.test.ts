import { emptyEntry } from '../server/wire';
import { API, expect, test } from './fixtures';
import {
  EditorPage,
  OK_ICONS,
  RESULT_MS,
  holdRequests,
  sentIntervals,
  startWithDouble,
  startWithService,
} from './pages/editor';
import { ListPage } from './pages/list';

// The app's service worker would answer some requests itself; these tests watch every request.
test.use({ serviceWorkers: 'block' });

// "Now" is Wednesday 10 March 2027, 07:00.
//
//      maart 2027                 april 2027
//  ma di wo do vr za zo       ma di wo do vr za zo
//   1  2  3  4  5  6  7                 1  2  3  4
//   8  9 10 11 12 13 14        5  6  7  8  9 10 11
//  15 16 17 18 19 20 21       12 13 14 15 16 17 18
//  22 23 24 25 26 27 28       19 20 21 22 23 24 25
//  29 30 31                   26 27 28 29 30

const NEW_ENTRY = {
  dateFrom: '10-03-2027',
  timeFrom: '08:30',
  dateTo: '10-03-2027',
  timeTo: '17:00',
  dateUntil: '10-03-2027',
};

test.describe('filling the editor', () => {
  test('a new entry: "Voeg toe", Beschikbaar, today 08:30 to 17:00 and no comment', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await expect(editor.title).toHaveText('Voeg toe');
    await expect(editor.available).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.notAvailable).toHaveAttribute('aria-pressed', 'false');
    await expect(editor.comment).toHaveValue('');
    await expect(editor.comment).toHaveAttribute('placeholder', 'Typ hier je bericht..');
    expect(await editor.values()).toEqual(NEW_ENTRY);
    expect(await editor.okIcon()).toBe(OK_ICONS.idle);
    await expect(editor.ok).toHaveAccessibleName('Opslaan');
    await expect(editor.cancel).toHaveAccessibleName('Annuleren');
    await expect(editor.banner).toBeHidden();
  });

  test('editing an unavailability: "Wijzig", Onbeschikbaar, its dates, times and comment', async ({
    page,
    service,
  }) => {
    const email = 'bram@example.nl';
    service.db.addWorker(email);
    const workerId = service.db.findWorkers(email)[0]?.id ?? 0;
    service.db.addEntry(workerId, {
      ...emptyEntry('NotAvailable', '2027-03-12T21:15:00', '2027-03-13T06:45:00'),
      remark: 'Nachtdienst <b>elders</b>',
    });
    await startWithService(page, service, email);
    const editor = new EditorPage(page);
    await editor.openExisting('Onbeschikbaar', '21:15-06:45');
    await expect(editor.title).toHaveText('Wijzig');
    await expect(editor.notAvailable).toHaveAttribute('aria-pressed', 'true');
    await expect(editor.available).toHaveAttribute('aria-pressed', 'false');
    await expect(editor.comment).toHaveValue('Nachtdienst <b>elders</b>');
    expect(await editor.values()).toEqual({
      dateFrom: '12-03-2027',
      timeFrom: '21:15',
      dateTo: '13-03-2027',
      timeTo: '06:45',
      dateUntil: '10-03-2027',
    });
  });
});

test.describe('the date pickers', () => {
  test('a picker covers the screen, white, on the month of its field, weeks from Monday, the day chosen', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.row('dateTo').click();
    const picker = editor.datePicker;
    await expect(picker).toBeVisible();
    expect(await picker.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
    expect(await picker.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await expect(picker).toContainText('Klik een datum aan of selecteer een andere maand');
    await expect(editor.header).toBeHidden();
    await expect(editor.description).toBeHidden();

    await expect(picker.locator('.picker-month-name')).toHaveText('maart 2027');
    await expect(picker.locator('.picker-weekday')).toHaveText(['ma', 'di', 'wo', 'do', 'vr', 'za', 'zo']);
    // 1 March 2027 is a Monday: no blank before it. April starts on a Thursday: three blanks.
    await expect(picker.locator('.picker-blank')).toHaveCount(0);
    const chosen = picker.getByRole('button', { name: 'woensdag 10 maart 2027' });
    await expect(chosen).toHaveAttribute('data-day', '10-03-2027');
    await expect(chosen).toHaveAttribute('aria-pressed', 'true');
    await expect(picker.locator('[aria-pressed="true"]')).toHaveCount(1);
    await expect(chosen).toBeFocused();
    await picker.getByRole('button', { name: 'Volgende maand' }).click();
    await expect(picker.locator('.picker-month-name')).toHaveText('april 2027');
    await expect(picker.locator('.picker-blank')).toHaveCount(3);
    await expect(picker.locator('[data-day]').first()).toHaveAccessibleName('donderdag 1 april 2027');
  });

  test('Tab and Enter choose a day; the arrow keys walk into the next month; focus returns to the row', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.row('dateFrom').focus();
    await page.keyboard.press('Enter');
    await expect(editor.datePicker).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(editor.datePicker.locator('[data-day="11-03-2027"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(editor.datePicker).toBeHidden();
    await expect(editor.row('dateFrom')).toBeFocused();
    expect(await editor.values()).toMatchObject({ dateFrom: '11-03-2027', dateTo: '11-03-2027' });

    await page.keyboard.press('Enter');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect(editor.datePicker.locator('.picker-month-name')).toHaveText('april 2027');
    await page.keyboard.press('Enter');
    expect(await editor.values()).toMatchObject({ dateFrom: '02-04-2027', dateTo: '02-04-2027' });
  });

  for (const way of ['its cancel control', 'Escape'] as const) {
    test(`closing a picker with ${way} changes no field and brings the header back`, async ({
      page,
      double,
    }) => {
      await startWithDouble(page, double);
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.row('dateTo').click();
      await editor.datePicker.getByRole('button', { name: 'Volgende maand' }).click();
      if (way === 'Escape') await page.keyboard.press('Escape');
      else await editor.datePicker.locator('.editCancel2').click();
      await expect(editor.datePicker).toBeHidden();
      await expect(editor.header).toBeVisible();
      await expect(editor.description).toBeVisible();
      await expect(editor.row('dateTo')).toBeFocused();
      expect(await editor.values()).toEqual(NEW_ENTRY);
    });
  }

  test('a later start date moves the end and until dates; an earlier or equal one leaves them', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.openRepeat();
    await editor.pickDate('dateTo', '20-03-2027');
    await editor.pickDate('dateUntil', '25-03-2027');
    expect(await editor.values()).toMatchObject({ dateTo: '20-03-2027', dateUntil: '25-03-2027' });

    await editor.pickDate('dateFrom', '20-03-2027');
    expect(await editor.values()).toMatchObject({ dateTo: '20-03-2027', dateUntil: '25-03-2027' });
    await editor.pickDate('dateFrom', '12-03-2027');
    expect(await editor.values()).toMatchObject({ dateTo: '20-03-2027', dateUntil: '25-03-2027' });
    await editor.pickDate('dateFrom', '02-04-2027');
    expect(await editor.values()).toMatchObject({
      dateFrom: '02-04-2027',
      dateTo: '02-04-2027',
      dateUntil: '02-04-2027',
    });
    // The times stay as they were.
    expect(await editor.values()).toMatchObject({ timeFrom: '08:30', timeTo: '17:00' });
  });

  test('an end date always overwrites the until date, also with the repeat block closed', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.pickDate('dateTo', '14-03-2027');
    expect(await editor.values()).toMatchObject({ dateTo: '14-03-2027', dateUntil: '14-03-2027' });
    await editor.openRepeat();
    await editor.pickDate('dateUntil', '31-03-2027');
    await editor.pickDate('dateTo', '11-03-2027');
    expect(await editor.values()).toMatchObject({ dateTo: '11-03-2027', dateUntil: '11-03-2027' });
  });
});

test.describe('the time wheels', () => {
  test('elsewhere than Android: a sheet at the bottom; keys, mouse wheel and Gereed write "HH:mm"', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.field('timeFrom').click();
    const sheet = editor.timeWheel;
    await expect(sheet).toBeVisible();
    const box = await sheet.boundingBox();
    expect(box && { width: box.width, bottom: box.y + box.height }).toEqual({ width: 390, bottom: 844 });
    await expect(sheet.getByRole('button', { name: 'Gereed' })).toBeVisible();

    const hour = editor.wheel('hour');
    const minute = editor.wheel('minute');
    await expect(hour).toBeFocused();
    await expect(hour).toHaveAttribute('aria-valuetext', '08');
    await expect(minute).toHaveAttribute('aria-valuetext', '30');
    await page.keyboard.press('ArrowUp');
    await expect(hour).toHaveAttribute('aria-valuetext', '09');
    await minute.hover();
    await page.mouse.wheel(0, 100);
    await page.mouse.wheel(0, 100);
    await expect(minute).toHaveAttribute('aria-valuetext', '32');
    await page.keyboard.press('Tab');
    await expect(minute).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(sheet).toBeHidden();
    await expect(editor.field('timeFrom')).toBeFocused();
    expect(await editor.values()).toMatchObject({ timeFrom: '09:31', timeTo: '17:00' });

    await editor.field('timeTo').focus();
    await page.keyboard.press('Enter');
    await expect(editor.wheel('hour')).toBeFocused();
    await page.keyboard.press('End');
    await page.keyboard.press('Escape');
    await expect(editor.timeWheel).toBeHidden();
    expect(await editor.values()).toMatchObject({ timeFrom: '09:31', timeTo: '17:00' });
  });

  test.describe('on Android', () => {
    test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile' });

    test('a modal dialog in the middle; a tap on the rows and OK write the time', async ({
      page,
      double,
    }) => {
      await startWithDouble(page, double);
      const editor = new EditorPage(page);
      await editor.openNew();
      await editor.field('timeTo').click();
      const dialog = editor.timeWheel;
      await expect(dialog).toHaveClass(/time-wheel-android/);
      const box = await dialog.boundingBox();
      expect(box && Math.round(box.x + box.width / 2)).toBe(195);
      expect(box && Math.round(box.y + box.height / 2)).toBe(422);
      await editor.pickTimeOnOpenWheel('23', '05');
      await dialog.getByRole('button', { name: 'OK' }).click();
      expect(await editor.values()).toMatchObject({ timeFrom: '08:30', timeTo: '23:05' });
    });
  });
});

test.describe('the repeat block and the weekdays', () => {
  test('opening sets the end date to the start date; closing clears the weekdays, on screen and in the entry', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.pickDate('dateTo', '12-03-2027');
    await editor.openRepeat('mo', 'we');
    await expect(editor.repeat).toHaveText('Herhaal elke');
    await expect(editor.repeat).toHaveAttribute('aria-expanded', 'true');
    expect(await editor.values()).toEqual(NEW_ENTRY);
    await expect(editor.weekday('mo')).toHaveAttribute('aria-pressed', 'true');
    await editor.weekday('mo').click();
    await expect(editor.weekday('mo')).toHaveAttribute('aria-pressed', 'false');
    await editor.weekday('mo').click();
    await editor.pickDate('dateUntil', '24-03-2027');

    await editor.repeat.click();
    await expect(editor.repeatDetails).toBeHidden();
    await expect(editor.repeat).toHaveText('Herhaal');
    await expect(editor.page.locator('.daySelector.clicked')).toHaveCount(0);
    expect(await editor.values()).toMatchObject({ dateUntil: '10-03-2027' });

    await editor.ok.click();
    await expect.poll(() => double.requestsTo(API.set).length).toBe(1);
    expect(sentIntervals(double)).toEqual(['Available 2027-03-10T08:30:00 2027-03-10T17:00:00 ""']);
  });
});

test.describe('the kind toggle', () => {
  test('each half sets the kind once; a tap on the selected half changes nothing', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.notAvailable.click();
    await expect(editor.notAvailable).toHaveClass(/clicked/);
    await expect(editor.available).not.toHaveClass(/clicked/);
    await expect(editor.reason).toBeAttached();
    await expect(editor.reason).not.toHaveClass(/hidden/);
    await editor.notAvailable.click();
    await expect(editor.notAvailable).toHaveClass(/clicked/);
    await editor.ok.click();
    await expect.poll(() => double.requestsTo(API.set).length).toBe(1);
    expect(sentIntervals(double)).toEqual(['NotAvailable 2027-03-10T08:30:00 2027-03-10T17:00:00 ""']);

    // The editor closes after the success; a new entry starts as an availability again.
    await page.clock.runFor(RESULT_MS);
    await editor.openNew();
    await editor.notAvailable.click();
    await editor.available.click();
    await expect(editor.reason).toHaveClass(/hidden/);
    await editor.ok.click();
    await expect.poll(() => double.requestsTo(API.set).length).toBe(2);
    expect(sentIntervals(double)).toEqual(['Available 2027-03-10T08:30:00 2027-03-10T17:00:00 ""']);
  });
});

test.describe('leaving the editor', () => {
  for (const way of ['cancel', 'the back key'] as const) {
    test(`${way} resets the form and the entry`, async ({ page, double }) => {
      await startWithDouble(page, double);
      const editor = new EditorPage(page);
      await editor.openNew();
      const contentTop = await editor.contentTop();
      // A dirty form: another kind, a repeat with a weekday, other dates, a comment and an error shown.
      await editor.notAvailable.click();
      await editor.openRepeat('fr');
      await editor.pickDate('dateUntil', '26-03-2027');
      await editor.comment.fill('Alleen ochtend');
      await editor.setForm({ timeFrom: '06:00' });
      await editor.ok.click();
      await expect(editor.banner).toBeVisible();
      await page.clock.runFor(RESULT_MS);
      if (way === 'cancel') await editor.cancel.click();
      else {
        await editor.field('timeTo').click();
        await expect(editor.timeWheel).toBeVisible();
        await page.goBack();
      }
      const list = new ListPage(page);
      await list.expectOnView();
      await expect(editor.timeWheel).toBeHidden();

      await editor.openNew();
      await expect(editor.banner).toBeHidden();
      await expect(editor.banner).toBeEmpty();
      expect(await editor.contentTop()).toBe(contentTop);
      await expect(editor.repeatDetails).toBeHidden();
      await expect(editor.repeat).toHaveText('Herhaal');
      await expect(page.locator('.daySelector.clicked')).toHaveCount(0);
      await expect(editor.comment).toHaveValue('');
      await expect(editor.comment).toHaveAttribute('rows', '2');
      expect(await editor.comment.evaluate((el) => (el as HTMLElement).style.height)).toBe('50px');
      await expect(editor.title).toHaveText('Voeg toe');
      await expect(editor.available).toHaveClass(/clicked/);
      expect(await editor.values()).toEqual(NEW_ENTRY);

      // The entry itself was reset: saved as it stands, it is one plain availability.
      await editor.ok.click();
      await expect.poll(() => double.requestsTo(API.set).length).toBe(1);
      expect(sentIntervals(double)).toEqual(['Available 2027-03-10T08:30:00 2027-03-10T17:00:00 ""']);
    });
  }

  test('the back key while a date picker is open leaves with the picker closed and the header back', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.row('dateFrom').click();
    await expect(editor.datePicker).toBeVisible();
    await page.goBack();
    await new ListPage(page).expectOnView();
    await expect(editor.datePicker).toBeHidden();
    await editor.openNew();
    await expect(editor.header).toBeVisible();
    await expect(editor.description).toBeVisible();
  });

  test('cancel is ignored while a save is busy, also in a later visit, and works once the result shows', async ({
    page,
    double,
  }) => {
    await startWithDouble(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    const held = await holdRequests(page, API.get);
    await editor.ok.click();
    await expect(editor.ok).toHaveClass(/imgRotate/);
    await editor.cancel.click();
    await editor.expectOnView();

    await page.goBack();
    await new ListPage(page).expectOnView();
    await editor.openNew();
    await expect(editor.ok).toHaveClass(/imgRotate/);
    await editor.cancel.click();
    await editor.expectOnView();

    await expect.poll(() => held.length).toBe(1);
    await held[0]?.fulfill({ status: 300, body: '999' });
    await editor.expectOkIcon(OK_ICONS.fail);
    await expect(editor.ok).not.toHaveClass(/imgRotate/);
    await editor.cancel.click();
    await new ListPage(page).expectOnView();
    expect(double.requestsTo(API.set)).toHaveLength(0);
  });
});
