/**
 * Changes made without a connection, in the browser against the scripted double: kept, shown waiting,
 * kept over a restart, sent on the list as it is once the connection is back, and taken back.
 */
import type { Page } from '@playwright/test';
import { emptyEntry, toIncoming, type Entry } from '../server/wire';
import { API, expect, test, type DoubleHandle } from './fixtures';
import { DetailPage } from './pages/detail';
import { EditorPage, OK_ICONS, sentIntervals, shownText, startWithDouble } from './pages/editor';
import { waitOutSplash } from './pages/list';
import { ShiftPage } from './pages/shift';

// The app's service worker would answer some requests itself; these tests watch every request.
test.use({ serviceWorkers: 'block' });

// "Now" is Wednesday 10 March 2027, 07:00 (the editor's page model).
const SAVE_RESULT_MS = 2000;

const MORNING: Entry = {
  ...emptyEntry('Available', '2027-03-11T08:00:00', '2027-03-11T12:00:00'),
  remark: 'ochtend',
};
const SHIFT: Entry = {
  ...emptyEntry('Planned', '2027-03-15T09:00:00', '2027-03-15T17:00:00'),
  organization: 'Bakkerij',
  contacts: [{ FullName: 'Els', PhoneNumber: '0612345678' }],
};
/** What the agency plans while the worker is offline. */
const NEW_SHIFT: Entry = {
  ...emptyEntry('Planned', '2027-03-16T07:00:00', '2027-03-16T15:00:00'),
  organization: 'Kwekerij',
};

const fetched = (entries: readonly Entry[]): { status: number; body: string } => ({
  status: 200,
  body: JSON.stringify({ TimeIntervals: entries.map(toIncoming) }),
});

const pendingRows = (page: Page) => page.locator('#list .list-row.entry-pending');
const header = (page: Page) => page.locator('#pendingChanges');
const report = (page: Page) => page.locator('#pendingReport');

function row(page: Page, title: string, time: string) {
  return page.locator('#list .list-row').filter({ hasText: title }).filter({ hasText: time });
}

async function startOffline(page: Page, double: DoubleHandle, entries: readonly Entry[] = [SHIFT, MORNING]) {
  await startWithDouble(page, double, fetched(entries).body);
  await expect(page.locator('#refreshStatus')).toHaveText(shownText('done_refresh'));
  await page.context().setOffline(true);
}

async function removeMorning(page: Page): Promise<void> {
  await row(page, 'Beschikbaar', '08:00-12:00').click();
  const detail = new DetailPage(page);
  await detail.expectOnView();
  await detail.remove();
  await expect(page.locator('#page2')).toHaveClass(/screen-current/);
  await expect(detail.removeStatus).toHaveText(shownText('done_delete_waiting'));
}

async function confirmShift(page: Page): Promise<ShiftPage> {
  await row(page, 'Ingepland', '09:00-17:00').click();
  const shift = new ShiftPage(page);
  await shift.expectOnView();
  await shift.confirm();
  await expect(page.locator('#confirmStatus')).toHaveText(shownText('done_confirm_waiting'));
  await expect(page.locator('#pendingNoteShift')).toHaveText(shownText('pending_note'));
  return shift;
}

test.describe('changes made without a connection', () => {
  test('a save: "saved, waiting" on OK, the list with its row waiting, then sent once back online', async ({
    page,
    double,
  }) => {
    await startOffline(page, double);
    const editor = new EditorPage(page);
    await editor.openNew();
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    await expect(page.locator('#page3Status')).toHaveText(shownText('done_save_waiting'));
    await page.clock.runFor(SAVE_RESULT_MS);
    await expect(page.locator('#page2')).toHaveClass(/screen-current/);
    await expect(pendingRows(page)).toHaveCount(1);
    await expect(pendingRows(page)).toHaveClass(/entry-pending-added/);
    await expect(pendingRows(page)).toContainText(shownText('pending_label'));
    await expect(header(page)).toHaveText('1 wijziging wacht op verbinding');
    expect(double.requestsTo(API.set)).toHaveLength(0);

    await page.context().setOffline(false);
    await expect(report(page)).toHaveText(new RegExp(`^${shownText('pending_sent')}`));
    expect(double.requestsTo(API.set)).toHaveLength(1);
    expect(sentIntervals(double)).toEqual([
      'Planned 2027-03-15T09:00:00 2027-03-15T17:00:00 ""',
      'Available 2027-03-11T08:00:00 2027-03-11T12:00:00 "ochtend"',
      'Available 2027-03-10T08:30:00 2027-03-10T17:00:00 ""',
    ]);
    await expect(header(page)).toBeHidden();
  });

  test('a removal and a confirmation: the row struck through and the shift confirmed, both sent in order', async ({
    page,
    double,
  }) => {
    await startOffline(page, double);
    await removeMorning(page);
    await expect(row(page, 'Beschikbaar', '08:00-12:00')).toHaveClass(/entry-pending-removed/);
    await expect(row(page, 'Beschikbaar', '08:00-12:00').locator('.list-row-title')).toHaveCSS(
      'text-decoration-line',
      'line-through',
    );
    const shift = await confirmShift(page);
    await shift.backButton.click();
    await expect(row(page, 'Ingepland', '09:00-17:00')).toHaveClass(/entry-pending-confirmed/);
    await expect(row(page, 'Ingepland', '09:00-17:00').getByRole('img', { name: 'Bevestigd' })).toBeVisible();
    await expect(header(page)).toHaveText('2 wijzigingen wachten op verbinding');

    // The first change's send went: the second is made on the list as the first left it.
    double.on(API.set, (request) => {
      const sent = (JSON.parse(request.body) as { TimeIntervals: unknown[] }).TimeIntervals;
      double.on(API.get, { status: 200, body: JSON.stringify({ TimeIntervals: sent }) });
      return { status: 200, body: '' };
    });
    await page.context().setOffline(false);
    await expect(report(page)).toContainText(shownText('pending_sent'));
    expect(double.requestsTo(API.set)).toHaveLength(2);
    expect(sentIntervals(double)).toEqual(['Planned 2027-03-15T09:00:00 2027-03-15T17:00:00 ""']);
    expect(JSON.parse(double.requestsTo(API.set)[1]?.body ?? '{}')).toMatchObject({
      TimeIntervals: [{ Confirmed: true }],
    });
  });

  test('the agency plans meanwhile: the change is made on the new list, and nothing of the agency’s is lost', async ({
    page,
    double,
  }) => {
    await startOffline(page, double);
    await removeMorning(page);
    double.on(API.get, fetched([SHIFT, MORNING, NEW_SHIFT]));
    await page.context().setOffline(false);
    await expect(report(page)).toContainText(shownText('pending_sent'));
    expect(sentIntervals(double)).toEqual([
      'Planned 2027-03-15T09:00:00 2027-03-15T17:00:00 ""',
      'Planned 2027-03-16T07:00:00 2027-03-16T15:00:00 ""',
    ]);
  });

  test('a restart while a change waits: the change is still shown waiting, and goes later', async ({
    page,
    double,
  }) => {
    await startOffline(page, double);
    // The planning's own table is saved within a second of the start's refresh; the clock stands still.
    await page.clock.runFor(1000);
    await removeMorning(page);
    // Back online, the service gives no answer for now; the app is closed and opened again.
    double.on(API.get, { hang: true });
    await page.context().setOffline(false);
    await expect.poll(() => double.requestsTo(API.get).length).toBeGreaterThan(1);
    const fetches = double.requestsTo(API.get).length;
    await page.reload();
    await waitOutSplash(page);
    await expect(page.locator('#page2')).toHaveClass(/screen-current/);
    await expect(row(page, 'Beschikbaar', '08:00-12:00')).toHaveClass(/entry-pending-removed/);
    await expect(header(page)).toHaveText('1 wijziging wacht op verbinding');
    expect(double.requestsTo(API.set)).toHaveLength(0);

    // The start's replay asks, and gets no answer either.
    await expect.poll(() => double.requestsTo(API.get).length).toBeGreaterThan(fetches);
    double.on(API.get, fetched([SHIFT, MORNING]));
    // The start's replay gives up on the answer, and the refresh after it shows its result; then the
    // worker refreshes.
    const asked = double.requestsTo(API.get).length;
    await page.clock.runFor(30_000);
    await expect.poll(() => double.requestsTo(API.get).length).toBeGreaterThan(asked);
    await expect(page.locator('#refreshStatus')).toHaveText(shownText('done_refresh'));
    expect(double.requestsTo(API.set)).toHaveLength(0);
    await page.clock.runFor(8000);
    await page.locator('#refresh').click();
    await page.clock.runFor(500);
    await expect(report(page)).toContainText(shownText('pending_sent'));
    expect(sentIntervals(double)).toEqual(['Planned 2027-03-15T09:00:00 2027-03-15T17:00:00 ""']);
  });

  test('a refusal: said with what the change was, until the worker closes it', async ({ page, double }) => {
    await startOffline(page, double);
    await removeMorning(page);
    double.on(API.set, { status: 300, body: '5' });
    await page.context().setOffline(false);
    await expect(report(page).locator('li')).toHaveText([
      `Beschikbaar do 11 mrt. 08:00–12:00: ${shownText('errcode_change_availability')}`,
    ]);
    await expect(report(page)).toHaveAttribute('role', 'status');
    await expect(header(page)).toBeHidden();
    await page.clock.runFor(60_000);
    await expect(report(page).locator('li')).toHaveCount(1);
    await page.locator('#pendingReportClose').click();
    await expect(report(page)).toBeEmpty();
  });
});

test.describe('taking a change back', () => {
  test('#pendingCancelEntry: asked first, then the removal is dropped and nothing is sent', async ({
    page,
    double,
  }) => {
    await startOffline(page, double);
    await removeMorning(page);
    await row(page, 'Beschikbaar', '08:00-12:00').click();
    await expect(page.locator('#pendingNoteEntry')).toHaveText(shownText('pending_note'));
    await expect(page.locator('#editRecordTrigger')).toBeHidden();
    await expect(page.locator('#deleteRecordTrigger')).toBeHidden();
    await page.locator('#pendingCancelEntry').click();
    const dialog = page.getByRole('dialog', { name: shownText('pending_cancel_confirm') });
    await dialog.getByRole('button', { name: shownText('pending_cancel_yes'), exact: true }).click();
    await expect(page.locator('#page2')).toHaveClass(/screen-current/);
    await expect(pendingRows(page)).toHaveCount(0);
    await expect(header(page)).toBeHidden();
    await page.context().setOffline(false);
    await page.locator('#refresh').click();
    await page.clock.runFor(500);
    await expect(page.locator('#refreshStatus')).toHaveText(shownText('done_refresh'));
    expect(double.requestsTo(API.set)).toHaveLength(0);
  });

  test('#pendingCancelShift: "Nee" keeps the confirmation, "Niet versturen" drops it', async ({
    page,
    double,
  }) => {
    await startOffline(page, double);
    await confirmShift(page);
    const dialog = page.getByRole('dialog', { name: shownText('pending_cancel_confirm') });
    await page.locator('#pendingCancelShift').click();
    await dialog.getByRole('button', { name: shownText('pending_cancel_no'), exact: true }).click();
    await expect(page.locator('#page5')).toHaveClass(/screen-current/);
    await expect(header(page)).toHaveText('1 wijziging wacht op verbinding');
    await page.locator('#pendingCancelShift').click();
    await dialog.getByRole('button', { name: shownText('pending_cancel_yes'), exact: true }).click();
    await expect(page.locator('#page2')).toHaveClass(/screen-current/);
    await expect(header(page)).toBeHidden();
    await expect(row(page, 'Ingepland', '09:00-17:00')).not.toHaveClass(/entry-pending/);
  });
});
