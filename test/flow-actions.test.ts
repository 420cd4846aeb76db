import { describe, expect, it } from 'vitest';
import type { FileAbility } from '../src/host/memory/files';
import { shownText } from './fixtures/texts';
import {
  REGISTERED,
  ScriptedService,
  interval,
  startFlow,
  useFlowSuite,
  type Flow,
  type FlowOptions,
} from './helpers/flows';
import { readCalendar } from './helpers/icalendar';

useFlowSuite();

const RESULT_MS = 8000;
const YES = 2;

/*
 * Today is Monday 4 May 2026, 10:00 (the flows' clock). The list shows 4 May up to and with 28 June.
 *
 *   Tue 5 May   available 08:00-12:00
 *   Wed 6 May   planned   13:00-17:00   Velka Logistiek, Kade 12, 1011 AB Amsterdam
 *   Thu 7 May   planned   22:00-06:00   (to Friday)
 *   Mon 6 Jul   planned   beyond the list's window
 */
const SHIFT = interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00');
const NIGHT = interval('Planned', '2026-05-07T22:00:00', '2026-05-08T06:00:00', { Confirmed: true });
const LATER = interval('Planned', '2026-07-06T08:00:00', '2026-07-06T16:00:00');
const FREE = interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00');

type Interval = ReturnType<typeof interval>;

/** A shift with other details than the standard ones. */
function withDetails(base: Interval, details: { [key: string]: unknown }): Interval {
  return { ...base, ReferenceInfo: { ...(base['ReferenceInfo'] as object), ...details } };
}

async function onList(intervals: Interval[], options: FlowOptions = {}): Promise<Flow> {
  const service = new ScriptedService();
  service.intervals = intervals;
  const flow = await startFlow({ stored: REGISTERED, service, ...options });
  await flow.wait(RESULT_MS);
  await calendarReady(flow);
  return flow;
}

async function openRow(flow: Flow, time: string): Promise<void> {
  const row = flow.views.list.rows.find((r) => r.time === time);
  flow.views.list.tapRow(row?.id ?? -1);
  await flow.settle();
  await calendarReady(flow);
  expect(flow.screen()).toBe('page5');
}

async function onShift(intervals: Interval[], time: string, options: FlowOptions = {}): Promise<Flow> {
  const flow = await onList(intervals, options);
  await openRow(flow, time);
  return flow;
}

/**
 * Lets the calendar's code load and the identities of the shifts on view be worked out: that takes
 * the engine's own turns, not the clock's, and settling waits for them.
 */
async function calendarReady(flow: Flow): Promise<void> {
  await flow.settle();
  const { calendar } = flow.app;
  if (!calendar.loading) return;
  const writer = await calendar.loading;
  const onView = flow.screen() === 'page5' ? [flow.app.preCurrent] : [];
  const missing = [...calendar.shifts, ...onView]
    .filter((shift) => !Number.isNaN(shift.startDate.getTime() + shift.endDate.getTime()))
    .map((shift) => writer.uidKey(shift))
    .filter((key) => !calendar.uids.has(key));
  if (missing.length > 0) throw new Error(`No calendar identity worked out for ${missing.join(', ')}`);
}

function setAbility(flow: Flow, ability: FileAbility): void {
  flow.files.ability = ability;
}

describe('the shift screen: calling the contact', () => {
  it.each<[string, { [key: string]: unknown }, { href: string; name: string } | undefined]>([
    ['a number with a name', {}, { href: 'tel:0201234567', name: 'Bel Els de Vries, 020 123 4567' }],
    [
      'a number without a name',
      { ContactPersons: [{ FullName: '  ', PhoneNumber: '+31 (0)6 1234 5678' }] },
      { href: 'tel:+31612345678', name: 'Bel +31 (0)6 1234 5678' },
    ],
    [
      'a text that is no number',
      { ContactPersons: [{ FullName: 'Els', PhoneNumber: 'onbekend' }] },
      undefined,
    ],
    ['no contact', { ContactPersons: [] }, undefined],
  ])('%s', async (_name, details, link) => {
    const flow = await onShift([withDetails(SHIFT, details)], '13:00-17:00');
    expect(flow.views.shift.shown.callLink).toEqual(link);
    if (link) {
      expect(link.name).toBe(
        shownText(link.name.includes(',') ? 'call_contact' : 'call_number')
          .replace('{naam}', 'Els de Vries')
          .replace('{nummer}', flow.views.shift.shown.details.phone),
      );
    }
  });
});

describe('the shift screen: a route to the address', () => {
  const ANDROID =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130.0 Mobile Safari/537.36';
  const MAC =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15';
  const QUERY = 'Kade%2012%2C%201011%20AB%20Amsterdam';

  it.each<[string, FlowOptions, string]>([
    ['on Android', { userAgent: ANDROID }, `geo:0,0?q=${QUERY}`],
    ['on an iPad', { userAgent: MAC, maxTouchPoints: 5 }, `https://maps.apple.com/?q=${QUERY}`],
    ['on a Mac', { userAgent: MAC }, `https://www.openstreetmap.org/search?query=${QUERY}`],
  ])('opens a maps search for the address on one line %s', async (_name, options, url) => {
    const flow = await onShift([SHIFT], '13:00-17:00', options);
    expect(flow.views.shift.shown.routeShown).toBe(true);
    expect(flow.views.shift.shown.actionLabels.route).toBe(shownText('route'));
    flow.views.shift.tapRoute();
    expect(flow.services.opened).toEqual([url]);
  });

  it('is not offered without street, number, postcode or city, and comes back for a shift with one', async () => {
    const bare = withDetails(SHIFT, {
      AddressStreet: ' ',
      AddressNumber: '',
      AddressZipcode: null,
      AddressCity: '',
    });
    const flow = await onShift(
      [
        bare,
        withDetails(NIGHT, { AddressStreet: '', AddressNumber: '', AddressZipcode: '', AddressCity: 'Tiel' }),
      ],
      '13:00-17:00',
    );
    expect(flow.views.shift.shown.routeShown).toBe(false);
    flow.screens.pressBackKey();
    await flow.settle();
    await openRow(flow, '22:00-06:00');
    expect(flow.views.shift.shown.routeShown).toBe(true);
    flow.views.shift.tapRoute();
    expect(flow.services.opened).toEqual(['https://www.openstreetmap.org/search?query=Tiel']);
  });
});

describe('the shift screen: the shift into the calendar', () => {
  it('offers the shift as "dienst-<date>.ics" with one event, and says nothing when it went out', async () => {
    const flow = await onShift([FREE, SHIFT, NIGHT], '13:00-17:00');
    const shift = flow.views.shift;
    expect([shift.shown.calendarShown, shift.shown.actionLabels.calendar]).toEqual([
      true,
      shownText('add_to_calendar'),
    ]);
    shift.tapCalendar();
    // Everything was ready before the tap, so the file went out while the tap was handled.
    expect(flow.files.offered.map((f) => [f.name, f.type])).toEqual([
      ['dienst-2026-05-06.ics', 'text/calendar'],
    ]);
    await flow.settle();
    expect(shift.shown.calendarNote).toBe('');
    const [event] = readCalendar(flow.files.offered[0]?.text ?? '').events;
    expect(event).toMatchObject({
      start: new Date('2026-05-06T11:00:00Z'),
      end: new Date('2026-05-06T15:00:00Z'),
      summary: `${shownText('shift_event_title')} Velka Logistiek`,
      location: 'Kade 12, 1011 AB Amsterdam',
      description: 'Inpak\nEls de Vries, 020 123 4567',
      status: 'TENTATIVE',
    });
  });

  it.each<[FileAbility, string]>([
    ['share', ''],
    ['dismiss', ''],
    ['download', ''],
    ['neither', shownText('calendar_unavailable')],
  ])('where the platform can %s, the note under the button says %j', async (ability, note) => {
    const flow = await onShift([SHIFT], '13:00-17:00');
    setAbility(flow, ability);
    flow.views.shift.tapCalendar();
    await flow.settle();
    expect(flow.views.shift.shown.calendarNote).toBe(note);
  });

  it('takes one offer at a time, and clears an earlier note when tapped again', async () => {
    const flow = await onShift([SHIFT], '13:00-17:00');
    setAbility(flow, 'neither');
    flow.views.shift.tapCalendar();
    flow.views.shift.tapCalendar();
    expect(flow.files.offered).toHaveLength(1);
    await flow.settle();
    expect(flow.views.shift.shown.calendarNote).toBe(shownText('calendar_unavailable'));

    setAbility(flow, 'download');
    flow.views.shift.tapCalendar();
    expect(flow.views.shift.shown.calendarNote).toBe('');
    await flow.settle();
    expect(flow.files.offered).toHaveLength(2);
  });

  it('leaves a note on its own visit only', async () => {
    const flow = await onShift([SHIFT, NIGHT], '13:00-17:00');
    setAbility(flow, 'neither');
    flow.views.shift.tapCalendar();
    flow.screens.pressBackKey();
    await flow.settle();
    await openRow(flow, '22:00-06:00');
    expect(flow.views.shift.shown.calendarNote).toBe('');
  });

  it('a shift confirmed on this visit goes in as confirmed, before the refresh brings that back', async () => {
    const flow = await onShift([SHIFT], '13:00-17:00');
    const held = new Promise<void>(() => {});
    flow.views.shift.tapConfirm();
    flow.services.answerConfirm(YES);
    await flow.settle();
    // The refresh the confirmation asked for never answers.
    flow.service.reply('get', { status: 200, body: '', after: held });
    await flow.wait(RESULT_MS);
    expect(flow.views.shift.shown.confirmDone).toBe(true);
    expect(flow.app.preCurrent.confirmed).toBe(false);
    flow.views.shift.tapCalendar();
    expect(readCalendar(flow.files.offered[0]?.text ?? '').events[0]?.status).toBe('CONFIRMED');
  });

  it('says the file could not be made when the calendar code does not load', async () => {
    const flow = await onShift([SHIFT], '13:00-17:00');
    flow.app.calendar.writer = undefined;
    flow.app.calendar.loading = Promise.reject(new Error('offline'));
    flow.app.calendar.loading.catch(() => {});
    flow.views.shift.tapCalendar();
    await flow.settle();
    expect(flow.files.offered).toEqual([]);
    expect(flow.views.shift.shown.calendarNote).toBe(shownText('calendar_failed'));
    expect(flow.services.logs.some((line) => line.includes('offline'))).toBe(true);
  });

  it('is not offered for a shift without readable dates', async () => {
    const flow = await onShift([SHIFT], '13:00-17:00');
    flow.screens.pressBackKey();
    await flow.settle();
    const row = flow.views.list.rows[0];
    flow.app.records[0]!.endDate = new Date(NaN);
    flow.views.list.tapRow(row?.id ?? -1);
    await flow.settle();
    expect([flow.views.shift.shown.calendarShown, flow.views.shift.shown.routeShown]).toEqual([false, true]);
  });
});

describe('the planning list: every shift into the calendar', () => {
  it('is offered while the table holds a planned shift, whatever the filters', async () => {
    const flow = await onList([FREE, SHIFT]);
    const list = flow.views.list;
    expect([list.shown.calendarAllShown, list.shown.calendarAllLabel]).toEqual([
      true,
      shownText('add_all_to_calendar'),
    ]);
    list.tapFilter(2);
    await flow.settle();
    expect(list.rows.map((r) => r.title)).toEqual(['Beschikbaar']);
    expect(list.shown.calendarAllShown).toBe(true);
    list.tapFilter(0);
    list.tapFilter(1);
    await flow.settle();
    expect([list.rows, list.shown.calendarAllShown]).toEqual([[], true]);
  });

  it('is not offered without planned shifts in the window, and follows the table while filters hide them', async () => {
    const flow = await onList([FREE, LATER]);
    const list = flow.views.list;
    expect(list.shown.calendarAllShown).toBe(false);

    // Planned shifts filtered out: the table is asked on its own.
    list.tapFilter(2);
    flow.service.intervals = [FREE, SHIFT];
    list.tapRefresh();
    await flow.wait(500);
    expect([list.rows.map((r) => r.title), list.shown.calendarAllShown]).toEqual([['Beschikbaar'], true]);
    await flow.wait(RESULT_MS);

    // Every filter off: nothing is listed, and the table is still asked.
    list.tapFilter(0);
    list.tapFilter(1);
    flow.service.intervals = [FREE];
    list.tapRefresh();
    await flow.wait(500);
    expect([list.rows, list.shown.calendarAllShown]).toEqual([[], false]);
  });

  it('offers "diensten.ics" with every planned shift of the window, with the same identities as one shift', async () => {
    const flow = await onList([FREE, SHIFT, NIGHT, LATER]);
    flow.views.list.tapFilter(2);
    await flow.settle();
    flow.views.list.tapCalendarAll();
    const [all] = flow.files.offered;
    expect(all?.name).toBe('diensten.ics');
    const events = readCalendar(all?.text ?? '').events;
    expect(events.map((e) => [e.start.toISOString(), e.status])).toEqual([
      ['2026-05-06T11:00:00.000Z', 'TENTATIVE'],
      ['2026-05-07T20:00:00.000Z', 'CONFIRMED'],
    ]);

    flow.views.list.tapFilter(2);
    await flow.settle();
    await openRow(flow, '22:00-06:00');
    flow.views.shift.tapCalendar();
    const one = readCalendar(flow.files.offered[1]?.text ?? '').events;
    expect(one.map((e) => e.uid)).toEqual([events[1]?.uid]);
    expect(new Set(events.map((e) => e.uid)).size).toBe(2);
  });

  it('starts a reserve shift’s title with the reserve prefix of the text table, its status as any other', async () => {
    const reserve = interval('Planned', '2026-05-07T08:00:00', '2026-05-07T12:00:00', {
      Reserve: true,
      Confirmed: true,
    });
    const flow = await onList([SHIFT, reserve]);
    flow.views.list.tapCalendarAll();
    const events = readCalendar(flow.files.offered[0]?.text ?? '').events;
    expect(events.map((e) => [e.summary, e.status])).toEqual([
      [`${shownText('shift_event_title')} Velka Logistiek`, 'TENTATIVE'],
      [
        `${shownText('shift_event_reserve_prefix')} ${shownText('shift_event_title')} Velka Logistiek`,
        'CONFIRMED',
      ],
    ]);
  });

  it('says so under the button where neither sharing nor downloading works', async () => {
    const flow = await onList([SHIFT], { files: 'neither' });
    flow.views.list.tapCalendarAll();
    await flow.settle();
    expect(flow.views.list.shown.calendarAllNote).toBe(shownText('calendar_unavailable'));
  });
});
