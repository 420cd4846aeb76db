import { expect, test } from './fixtures';
import { DetailPage } from './pages/detail';
import { entry, ListPage, plannedWorker, startApp } from './pages/list';

/** Markup and a script from the service, which must stay plain text. */
const HOSTILE = '<b>x</b><script>window.pwned = 1</script> & "quotes"';

test.describe('availability detail', () => {
  //   February 2026
  //   Mo Tu We Th Fr Sa Su
  //    9 10 11 12 13 14 15   <- today is Monday the 9th; the entry runs Friday 22:00 to Saturday 06:00
  test('an overnight unavailability shows both dates in full with their times, and its comments as text', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, [entry('NotAvailable', 4, '22:00', '06:00', { remark: HOSTILE }, 5)]);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.row('Onbeschikbaar', '22:00-06:00').click();

    const detail = new DetailPage(page);
    await detail.expectOnView();
    await expect(detail.title).toHaveText('Onbeschikbaar');
    expect(await detail.lines()).toEqual([
      ['van', 'Vrijdag 13 februari 2026', '22:00'],
      ['t/m', 'Zaterdag 14 februari 2026', '06:00'],
    ]);
    await expect(detail.comments).toHaveText(HOSTILE);
    await expect(detail.comments.locator('*')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();

    await detail.backButton.click();
    await list.expectOnView();
  });

  test('each visit shows the tapped entry: no comments leaves the line under its title empty', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, [
      entry('Available', 1, '08:00', '12:00', { remark: 'Liefst in Utrecht' }),
      entry('Available', 2, '13:00', '17:00'),
    ]);
    await startApp(page, service.url);
    const list = new ListPage(page);
    const detail = new DetailPage(page);

    await list.row('Beschikbaar', '08:00-12:00').click();
    await expect(detail.comments).toHaveText('Liefst in Utrecht');
    await detail.backButton.click();

    await list.row('Beschikbaar', '13:00-17:00').click();
    await detail.expectOnView();
    await expect(detail.title).toHaveText('Beschikbaar');
    expect(await detail.lines()).toEqual([
      ['van', 'Woensdag 11 februari 2026', '13:00'],
      ['t/m', 'Woensdag 11 februari 2026', '17:00'],
    ]);
    await expect(detail.commentsTitle).toHaveText('Opmerkingen');
    await expect(detail.comments).toHaveText('');
  });

  test('the edit button opens the editor on the shown entry, also a second time after leaving it', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, [
      entry('Available', 1, '08:00', '12:00', { remark: 'Alleen ochtend' }),
    ]);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.row('Beschikbaar', '08:00-12:00').click();
    const detail = new DetailPage(page);
    const editor = page.locator('#page3');

    for (let visit = 1; visit <= 2; visit++) {
      await detail.editButton.click();
      await expect(editor).toHaveClass(/screen-current/);
      await expect(page.locator('#editTileText')).toHaveText('Wijzig');
      await expect(page.locator('#timeFrom')).toHaveValue('08:00');
      await expect(page.locator('#textarea1')).toHaveValue('Alleen ochtend');
      await page.locator('#cancelDetailsTrigger').click();
      await detail.expectOnView();
      await expect(detail.comments).toHaveText('Alleen ochtend');
    }
  });
});
