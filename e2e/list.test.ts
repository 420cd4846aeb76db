/*
 * Drives the planning list in a real browser, from stored entries to drawn rows, filters, keyboard
 * use and the add button. Each test first stores entries through plannedWorker, then opens the app
 * with startApp, and from there looks at the screen through ListPage and its sibling page objects.
 * Day numbers given to entry count from the app's fixed today. list.items() is a snapshot that a
 * plain expect does not retry, so a check on the rows, the screen or a toggle comes before it.
 */
import { expect, test } from './fixtures';
import { DetailPage } from './pages/detail';
import { entry, ListPage, plannedWorker, startApp, TAP_MS } from './pages/list';
import { ShiftPage } from './pages/shift';

/**
 * These paths are compared as whole strings with the icons of a row, so the spelling "planed" has
 * to stay equal to the app's.
 */
const CONFIRMED = 'images/icon_planed_confirm.png';
const NOT_CONFIRMED = 'images/icon_planed_noconfirm.png';
const RESERVE = 'images/icon_reserve.png';

/** One entry of each kind, on two days. */
const ONE_OF_EACH = [
  entry('Available', 1, '08:00', '12:00'),
  entry('NotAvailable', 1, '13:00', '17:00'),
  entry('Planned', 2, '07:00', '15:30', { organization: 'Magazijn' }),
];
/**
 * The rows of ONE_OF_EACH in list order, when no filter hides a kind. Change both together.
 */
const ALL_ROWS = ['Beschikbaar 08:00-12:00', 'Onbeschikbaar 13:00-17:00', 'Ingepland 07:00-15:30'];

test.describe('planning list', () => {
  //   February 2026
  //   Mo Tu We Th Fr Sa Su
  //                      8   <- yesterday
  //    9 10 11 12 13 14 15   <- today is Monday the 9th
  test('entries are grouped under the date they start on, with the title, icons and arrow of their kind', async ({
    page,
    service,
  }) => {
    // Offsets count from Monday the 9th: -1 is Sunday the 8th, 1 is Tuesday the 10th, 2 is
    // Wednesday the 11th. The first and last entries run past midnight, their last argument being
    // one day after the start day. They must stand under the start day only, and carry the double
    // arrow.
    await plannedWorker(page, service, [
      entry('NotAvailable', -1, '22:00', '06:00', {}, 0),
      entry('Available', 1, '08:00', '12:00'),
      entry('Planned', 1, '13:00', '17:00', { reserve: true }),
      entry('Planned', 2, '07:00', '15:30', { confirmed: true }),
      entry('Available', 2, '22:00', '06:00', {}, 3),
    ]);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectOnView();
    await list.expectRows([
      'Onbeschikbaar 22:00-06:00',
      'Beschikbaar 08:00-12:00',
      'Ingepland 13:00-17:00',
      'Ingepland 07:00-15:30',
      'Beschikbaar 22:00-06:00',
    ]);

    // One header, three dates and five rows make nine items. The two entries of Tuesday share one
    // date, and so do the two of Wednesday; a date repeated for each row would fail here.
    expect(await list.items()).toEqual([
      { header: 'Jouw planning' },
      { day: 'Zondag', date: '08 feb. 2026' },
      {
        title: 'Onbeschikbaar',
        time: '22:00-06:00',
        arrow: 'double',
        style: 'unavailablePlannedItemList',
        icons: [],
      },
      { day: 'Dinsdag', date: '10 feb. 2026' },
      { title: 'Beschikbaar', time: '08:00-12:00', arrow: 'single', style: '', icons: [] },
      {
        title: 'Ingepland',
        time: '13:00-17:00',
        arrow: 'single',
        style: 'unconfirmedPlannedItemList',
        icons: [NOT_CONFIRMED, RESERVE],
      },
      { day: 'Woensdag', date: '11 feb. 2026' },
      {
        title: 'Ingepland',
        time: '07:00-15:30',
        arrow: 'single',
        style: 'planedItemList',
        icons: [CONFIRMED],
      },
      { title: 'Beschikbaar', time: '22:00-06:00', arrow: 'double', style: '', icons: [] },
    ]);
    await expect(list.placeholder).toBeHidden();
    // The two icons have to reach a screen reader as words between title and time, since the
    // picture alone says nothing to it.
    await expect(list.row('Ingepland', '13:00-17:00')).toHaveAccessibleName(
      'Ingepland Niet bevestigd Reserve 13:00-17:00',
    );
    await expect(list.row('Ingepland', '13:00-17:00').locator('.list-row-title')).toHaveCSS(
      'color',
      'rgb(208, 24, 31)',
    );
  });

  test('an empty planning shows the placeholder; with only some kinds chosen, the header row alone', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, []);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectOnView();
    await expect(list.placeholder).toBeVisible();
    await expect(list.placeholder).toContainText('Je planning is nu nog leeg');
    await expect(list.list).toBeHidden();

    // With two of the three kinds off a filter is in force, so the bare header replaces the
    // placeholder although the store is just as empty as before.
    await list.tapToggle('available');
    await list.tapToggle('notAvailable');
    await expect(list.list).toBeVisible();
    await expect(list.placeholder).toBeHidden();
    expect(await list.items()).toEqual([{ header: 'Jouw planning' }]);

    // With every toggle off the visibility stays as it was.
    await list.tapToggle('planned');
    await expect(list.toggle('planned')).toHaveAttribute('aria-pressed', 'false');
    expect(await list.items()).toEqual([{ header: 'Jouw planning' }]);
    await expect(list.list).toBeVisible();
    await expect(list.placeholder).toBeHidden();

    // All three chosen again is the same as none chosen: the placeholder.
    for (const kind of ['available', 'notAvailable', 'planned'] as const) await list.tapToggle(kind);
    await expect(list.placeholder).toBeVisible();
    await expect(list.list).toBeHidden();
  });

  test('the filters show only the chosen kinds, and keep their choice across a visit to a shift', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, ONE_OF_EACH);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectRows(ALL_ROWS);

    await list.tapToggle('available');
    // The class clicked marks a kind that is shown, so the first tap on a toggle takes it off.
    await expect(list.toggle('available')).not.toHaveClass(/clicked/);
    await list.expectRows(['Onbeschikbaar 13:00-17:00', 'Ingepland 07:00-15:30']);

    await list.tapToggle('notAvailable');
    await list.expectRows(['Ingepland 07:00-15:30']);

    await list.tapToggle('planned');
    // With no kind chosen the stored entries stay hidden: one header item, and neither all rows
    // nor the placeholder.
    expect(await list.items()).toEqual([{ header: 'Jouw planning' }]);
    await expect(list.placeholder).toBeHidden();

    await list.tapToggle('planned');
    await list.expectRows(['Ingepland 07:00-15:30']);
    await list.row('Ingepland', '07:00-15:30').click();
    const shift = new ShiftPage(page);
    await shift.expectOnView();
    await shift.backButton.click();
    await list.expectOnView();
    await list.expectRows(['Ingepland 07:00-15:30']);
    await expect(list.toggle('available')).not.toHaveClass(/clicked/);
    // Header, one date and one row: a second drawing on the way back that added to the first would
    // give more.
    expect(await list.items()).toHaveLength(3);
  });

  test('rows are drawn once, from the last query, however fast the toggles are tapped', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, ONE_OF_EACH);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectRows(ALL_ROWS);
    // Taps in one go, then one task later (every query of the store has answered by then) the list.
    const tap = (ids: string[]): Promise<number> =>
      page.evaluate(async (all) => {
        // All clicks happen in one task of the page, so no answer of the store can come in between
        // them. Separate Playwright clicks would leave room for that.
        all.forEach((id) => document.getElementById(id)?.click());
        // A message on a channel arrives in a later task and, unlike setTimeout, is not among the
        // timers that page.clock replaces, so it comes without moving the clock.
        await new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(null);
        });
        // Header and dates count too, so 1 means the header alone.
        return document.querySelectorAll('#list > li').length;
      }, ids);

    // Three taps on a toggle that starts on give off, on, off, so the available row ends hidden.
    // The five items below are the header, two dates and two rows; an answer drawn twice would add
    // to them.
    await tap(['availableListControlTrigger', 'availableListControlTrigger', 'availableListControlTrigger']);
    await list.expectRows(['Onbeschikbaar 13:00-17:00', 'Ingepland 07:00-15:30']);
    expect(await list.items()).toHaveLength(5);

    // The query of the first tap answers after the second one switched the last kind off.
    expect(await tap(['notAvailableListControlTrigger', 'plannedListControlTrigger'])).toBe(1);
    expect(await list.items()).toEqual([{ header: 'Jouw planning' }]);
  });

  test('rows are buttons: the keyboard opens an availability and a shift on their own screens', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, ONE_OF_EACH);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectRows(ALL_ROWS);

    // Focus and a key press stand in for the click, once with Enter and once with Space, as a
    // button must answer to both.
    await list.row('Onbeschikbaar', '13:00-17:00').focus();
    await page.keyboard.press('Enter');
    const detail = new DetailPage(page);
    await detail.expectOnView();
    await expect(detail.title).toHaveText('Onbeschikbaar');
    await expect(detail.timeStart).toHaveText('13:00');
    await detail.backButton.press('Enter');

    await list.expectOnView();
    await list.row('Ingepland', '07:00-15:30').focus();
    await page.keyboard.press('Space');
    const shift = new ShiftPage(page);
    await shift.expectOnView();
    await expect(shift.address).toHaveText(/^Magazijn/);
  });

  test('the add button carries its selected tag for 500 ms and opens the editor', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, ONE_OF_EACH);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectRows(ALL_ROWS);

    await list.addButton.click();
    await expect(page.locator('#page3')).toHaveClass(/screen-current/);
    await expect(list.addIcon).toHaveClass(/addIcon-selected/);
    // The page's clock moves only as told here. With the 500 ms of the title it stops at 499,
    // where the tag must still be there, and the single millisecond after that has to remove it.
    await page.clock.runFor(TAP_MS - 1);
    await expect(list.addIcon).toHaveClass(/addIcon-selected/);
    await page.clock.runFor(1);
    await expect(list.addIcon).not.toHaveClass(/addIcon-selected/);
  });
  test('the first row of every drawing, and only it, carries the mark that times its paint', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, ONE_OF_EACH);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectRows(ALL_ROWS);
    // A locator is looked up anew at each use, so this one also finds the mark of the second
    // drawing.
    const marked = page.locator('#list [elementtiming]');
    await expect(marked).toHaveCount(1);
    await expect(marked).toHaveAttribute('elementtiming', 'planning-first-row');
    // toHaveText compares the whole text, so the mark sits on the title and not on the row, whose
    // text holds the time as well.
    await expect(marked).toHaveText('Beschikbaar');

    // A new drawing marks its own first row.
    await list.tapToggle('available');
    await list.expectRows(['Onbeschikbaar 13:00-17:00', 'Ingepland 07:00-15:30']);
    await expect(marked).toHaveCount(1);
    await expect(marked).toHaveText('Onbeschikbaar');
  });
});
