import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Entry } from '../server/wire';
import { formFaults, readCalendar } from '../test/helpers/icalendar';
import { API, expect, plantRegistration, test, type DoubleHandle } from './fixtures';
import {
  actAsIphoneHomeScreenApp,
  recordOpened,
  setTouchPoints,
  ShiftActions,
  stubShareSheet,
} from './pages/actions';
import { entry, ListPage, planning, RESULT_MS, startApp } from './pages/list';
import { ShiftPage } from './pages/shift';

const EMAIL = 'worker@velka.example';
const CODE = 'K7P2QX';

/*
 * Today is Monday 9 February 2026, 09:00 in Amsterdam (winter time, UTC+1); the list shows it and the
 * 55 days after it, up to and with Sunday 5 April.
 */
const BAKERY: Partial<Entry> = {
  organization: 'Bakkerij Van der Linden',
  street: 'Oudegracht',
  number: '141a',
  zipcode: '3511 AZ',
  city: 'Utrecht',
  department: 'Inpak',
  extra: 'Haarnetje ligt klaar, melden bij de achterdeur; niet voor 05:45.',
  contacts: [
    { FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' },
    { FullName: 'Fatima El Amrani', PhoneNumber: '06 98 76 54 32' },
  ],
};
/** Tuesday 17 February 2026, 06:00 to 14:00. */
const SHIFT = entry('Planned', 8, '06:00', '14:00', BAKERY);
const SHIFT_ROW = ['Ingepland', '06:00-14:00'] as const;
/** Wednesday 18 February, 22:00 to Thursday 06:00, confirmed. */
const NIGHT = entry('Planned', 9, '22:00', '06:00', { ...BAKERY, confirmed: true }, 10);
/** After the list's window: not in the file of all shifts. */
const LATER = entry('Planned', 60, '08:00', '16:00', BAKERY);
const FREE = entry('Available', 1, '08:00', '12:00');

/** The UID as the issue defines it, worked out here with Node's own hash. */
function uidOf(e: Entry): string {
  return `${createHash('sha256').update(`${e.start}/${e.end}`).digest('hex').slice(0, 32)}@velka-planner`;
}

async function startOnList(page: Page, double: DoubleHandle, entries: readonly Entry[]): Promise<ListPage> {
  double.on(API.get, planning(entries));
  await plantRegistration(page, EMAIL, CODE);
  await startApp(page, double.url);
  const list = new ListPage(page);
  await list.expectOnView();
  return list;
}

async function openShift(
  page: Page,
  double: DoubleHandle,
  entries: readonly Entry[],
  row: readonly [string, string] = SHIFT_ROW,
): Promise<ShiftActions> {
  const list = await startOnList(page, double, entries);
  await list.row(...row).click();
  await new ShiftPage(page).expectOnView();
  return new ShiftActions(page);
}

test.describe('calling the contact', () => {
  const cases: readonly {
    readonly phone: string;
    readonly name: string;
    readonly href?: string;
    readonly label?: string;
  }[] = [
    {
      phone: '+31 (0)6 1234 5678',
      name: 'Joris',
      href: 'tel:+31612345678',
      label: 'Bel Joris, +31 (0)6 1234 5678',
    },
    { phone: '030 231 45 67', name: '', href: 'tel:0302314567', label: 'Bel 030 231 45 67' },
    { phone: '06-1234.5678', name: 'Fatima', href: 'tel:0612345678', label: 'Bel Fatima, 06-1234.5678' },
    { phone: '112', name: 'Alarm', href: 'tel:112', label: 'Bel Alarm, 112' },
    { phone: 'onbekend', name: 'Joris' },
    { phone: '<b>06</b>', name: 'Joris' },
  ];

  test('the number as received is a tel: link named after the contact, or plain text when it cannot be dialled', async ({
    page,
    double,
  }) => {
    const entries = cases.map((c, day) =>
      entry('Planned', day + 1, `0${day}:00`, '14:00', {
        ...BAKERY,
        contacts: [{ FullName: c.name, PhoneNumber: c.phone }],
      }),
    );
    const list = await startOnList(page, double, entries);
    const shift = new ShiftPage(page);
    const actions = new ShiftActions(page);
    for (const [day, c] of cases.entries()) {
      await list.row('Ingepland', `0${day}:00-14:00`).click();
      await shift.expectOnView();
      await expect(actions.phone).toHaveText(c.phone);
      if (c.href && c.label) {
        const link = actions.phone.getByRole('link', { name: c.label, exact: true });
        await expect(link).toHaveAttribute('href', c.href);
        await expect(link).toHaveText(c.phone);
      } else {
        await expect(actions.callLink).toHaveCount(0);
        await expect(actions.phone.locator('*')).toHaveCount(0);
      }
      await shift.backButton.click();
      await list.expectOnView();
    }
  });
});

test.describe('a route to the address', () => {
  const ROUTE_QUERY = 'Oudegracht%20141a%2C%203511%20AZ%20Utrecht';
  const agents = [
    {
      on: 'Android',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
      touchPoints: 5,
      url: `geo:0,0?q=${ROUTE_QUERY}`,
    },
    {
      on: 'an iPhone',
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      touchPoints: 5,
      url: `https://maps.apple.com/?q=${ROUTE_QUERY}`,
    },
    {
      on: 'an iPad that reports a Mac',
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      touchPoints: 5,
      url: `https://maps.apple.com/?q=${ROUTE_QUERY}`,
    },
    {
      on: 'a Mac',
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      touchPoints: 0,
      url: `https://www.openstreetmap.org/search?query=${ROUTE_QUERY}`,
    },
  ] as const;

  for (const agent of agents) {
    test.describe(`on ${agent.on}`, () => {
      test.use({ userAgent: agent.userAgent });

      test('"Route" under the address opens a maps search for the address on one line', async ({
        page,
        double,
      }) => {
        await recordOpened(page);
        await setTouchPoints(page, agent.touchPoints);
        const actions = await openShift(page, double, [SHIFT]);
        await expect(actions.route).toBeVisible();
        await actions.route.click();
        expect(await page.evaluate(() => window.opened)).toEqual([agent.url]);
      });
    });
  }

  test('no route without street, number, postcode or city; the organisation alone is not enough', async ({
    page,
    double,
  }) => {
    const actions = await openShift(page, double, [
      { ...SHIFT, street: ' ', number: '', zipcode: '', city: '', organization: 'Bakkerij Van der Linden' },
    ]);
    await expect(page.locator('#detailAddress')).toContainText('Bakkerij Van der Linden');
    await expect(actions.route).toBeHidden();
    await expect(page.locator('#routeTrigger')).toBeHidden();
  });
});

test.describe('shifts into the calendar', () => {
  test('one shift is downloaded as "dienst-<date>.ics" with every field, read back by ical.js', async ({
    page,
    double,
  }) => {
    const actions = await openShift(page, double, [FREE, SHIFT, NIGHT]);
    await expect(actions.calendar).toHaveText('Zet in je agenda');
    const file = await actions.download(actions.calendar);
    expect(file.name).toBe('dienst-2026-02-17.ics');
    expect(formFaults(new TextEncoder().encode(file.text))).toEqual([]);
    const calendar = readCalendar(file.text);
    expect(calendar.events).toHaveLength(1);
    expect(calendar.events[0]).toMatchObject({
      uid: uidOf(SHIFT),
      start: new Date('2026-02-17T05:00:00Z'),
      end: new Date('2026-02-17T13:00:00Z'),
      summary: 'Dienst Bakkerij Van der Linden',
      location: 'Oudegracht 141a, 3511 AZ Utrecht',
      description:
        'Inpak\nHaarnetje ligt klaar, melden bij de achterdeur; niet voor 05:45.\nJoris van der Linden, 030 231 45 67',
      status: 'TENTATIVE',
    });
    await expect(actions.calendarNote).toBeEmpty();
  });

  test('all shifts of the list, whatever the filters, as "diensten.ics" with the same UIDs as one shift', async ({
    page,
    double,
  }) => {
    const list = await startOnList(page, double, [FREE, SHIFT, NIGHT, LATER]);
    const actions = new ShiftActions(page);
    await expect(actions.calendarAll).toHaveText('Zet alle diensten in je agenda');
    await list.tapToggle('planned');
    await expect(list.rows).toHaveCount(1);
    await expect(actions.calendarAll).toBeVisible();

    const all = await actions.download(actions.calendarAll);
    expect(all.name).toBe('diensten.ics');
    expect(formFaults(new TextEncoder().encode(all.text))).toEqual([]);
    const events = readCalendar(all.text).events;
    expect(events.map((e) => [e.uid, e.start.toISOString(), e.end.toISOString(), e.status])).toEqual([
      [uidOf(SHIFT), '2026-02-17T05:00:00.000Z', '2026-02-17T13:00:00.000Z', 'TENTATIVE'],
      [uidOf(NIGHT), '2026-02-18T21:00:00.000Z', '2026-02-19T05:00:00.000Z', 'CONFIRMED'],
    ]);

    await list.tapToggle('planned');
    await list.row('Ingepland', '22:00-06:00').click();
    const one = await actions.download(actions.calendar);
    expect(one.name).toBe('dienst-2026-02-18.ics');
    expect(readCalendar(one.text).events.map((e) => e.uid)).toEqual([uidOf(NIGHT)]);
  });

  test('a reserve shift’s event starts with "Reserve: ", confirmed or not, in one file and in all', async ({
    page,
    double,
  }) => {
    const reserve = entry('Planned', 11, '07:00', '15:00', { ...BAKERY, reserve: true });
    const confirmedReserve = entry('Planned', 12, '07:00', '15:00', {
      ...BAKERY,
      reserve: true,
      confirmed: true,
    });
    const list = await startOnList(page, double, [SHIFT, reserve, confirmedReserve]);
    const actions = new ShiftActions(page);
    const all = await actions.download(actions.calendarAll);
    expect(readCalendar(all.text).events.map((e) => [e.summary, e.status])).toEqual([
      ['Dienst Bakkerij Van der Linden', 'TENTATIVE'],
      ['Reserve: Dienst Bakkerij Van der Linden', 'TENTATIVE'],
      ['Reserve: Dienst Bakkerij Van der Linden', 'CONFIRMED'],
    ]);

    await list.rows.nth(1).click();
    await new ShiftPage(page).expectOnView();
    const one = await actions.download(actions.calendar);
    expect(readCalendar(one.text).events.map((e) => e.summary)).toEqual([
      'Reserve: Dienst Bakkerij Van der Linden',
    ]);
  });

  test('the button at the end of the list is there only while the list holds a planned shift', async ({
    page,
    double,
  }) => {
    const list = await startOnList(page, double, [FREE, LATER]);
    const actions = new ShiftActions(page);
    await expect(list.rows).toHaveCount(1);
    await expect(actions.calendarAll).toBeHidden();
    double.on(API.get, planning([FREE, SHIFT]));
    // The first refresh's result shows for 8 s; a tap during it is not taken.
    await page.clock.runFor(RESULT_MS);
    await list.refresh();
    await expect(list.rows).toHaveCount(2);
    await expect(actions.calendarAll).toBeVisible();
    // After the last row, at the end of the list.
    const [rowBottom, buttonTop] = await Promise.all([
      list.rows.last().evaluate((row) => row.getBoundingClientRect().bottom),
      actions.calendarAll.evaluate((button) => button.getBoundingClientRect().top),
    ]);
    expect(buttonTop).toBeGreaterThan(rowBottom);
  });

  test.describe('where the browser shares files', () => {
    test('the file goes to the share sheet on the tap itself, and nothing is downloaded', async ({
      page,
      double,
    }) => {
      await stubShareSheet(page, 'shared');
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      const actions = await openShift(page, double, [SHIFT]);
      await actions.calendar.click();
      await expect.poll(() => page.evaluate(() => window.shared?.length)).toBe(1);
      const [shared] = (await page.evaluate(() => window.shared)) ?? [];
      expect([shared?.name, shared?.type, shared?.activeTap]).toEqual([
        'dienst-2026-02-17.ics',
        'text/calendar',
        true,
      ]);
      expect(readCalendar(shared?.text ?? '').events.map((e) => e.uid)).toEqual([uidOf(SHIFT)]);
      await expect(actions.calendarNote).toBeEmpty();

      await page.locator('#backButtonDetailsPlannedTrigger').click();
      await new ShiftActions(page).calendarAll.click();
      await expect
        .poll(() => page.evaluate(() => window.shared?.map((f) => f.name)))
        .toEqual(['dienst-2026-02-17.ics', 'diensten.ics']);
      expect(downloads).toEqual([]);
    });

    test('a share sheet closed without choosing does nothing: no download, no note', async ({
      page,
      double,
    }) => {
      await stubShareSheet(page, 'dismissed');
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      const actions = await openShift(page, double, [SHIFT]);
      await actions.calendar.click();
      await expect.poll(() => page.evaluate(() => window.shared?.length)).toBe(1);
      // A second tap opens the sheet again: the first one has ended.
      await actions.calendar.click();
      await expect.poll(() => page.evaluate(() => window.shared?.length)).toBe(2);
      await expect(actions.calendarNote).toBeEmpty();
      expect(downloads).toEqual([]);
    });
  });

  test('a share sheet that will not open (the tap spent) gives a download instead', async ({
    page,
    double,
  }) => {
    await stubShareSheet(page, 'refused');
    const actions = await openShift(page, double, [SHIFT]);
    const file = await actions.download(actions.calendar);
    expect(file.name).toBe('dienst-2026-02-17.ics');
    expect(await page.evaluate(() => window.shared?.length)).toBe(1);
    expect(readCalendar(file.text).events.map((e) => e.uid)).toEqual([uidOf(SHIFT)]);
    await expect(actions.calendarNote).toBeEmpty();
  });

  test('where neither sharing nor downloading works, the text under the button says so', async ({
    page,
    double,
  }) => {
    await actAsIphoneHomeScreenApp(page);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const actions = await openShift(page, double, [SHIFT]);
    await actions.calendar.click();
    await expect(actions.calendarNote).toHaveText(
      'Op dit toestel kan de app geen agendabestand delen of downloaden. Open de planning in je browser en probeer het daar.',
    );
    await expect(actions.calendarNote).toHaveAttribute('role', 'status');
    expect(downloads).toEqual([]);
  });
});
