import { format, parse } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactPerson, Record, type WeekdayTag } from '../src/model/record';

const at = (text: string): Date => parse(text, 'yyyy-MM-dd HH:mm', new Date(0));
const show = (d: Date): string => format(d, 'yyyy-MM-dd HH:mm');

// Today is Wednesday 21 October 2026, mid-morning.
const TODAY = at('2026-10-21 10:15');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});

afterEach(() => {
  vi.useRealTimers();
});

interface EntryFields {
  start: string;
  end: string;
  until: string;
  days?: WeekdayTag[];
  id?: number;
}

function entry({ start, end, until, days = [], id = -1 }: EntryFields): Record {
  const r = new Record();
  r.id = id;
  r.startDate = at(start);
  r.endDate = at(end);
  r.repeatUtil = at(until);
  for (const tag of days) r.setSelectedDay(tag, 1);
  return r;
}

/** A confirmed planned shift with an address, two contacts and a repeat choice. */
function plannedShift(): Record {
  const r = entry({ start: '2026-10-26 07:00', end: '2026-10-26 15:30', until: '2026-11-06 15:30' });
  r.id = 40;
  r.statusType = 2;
  r.confirmed = true;
  r.reserve = true;
  r.repeatGroup = 3;
  r.reasonId = 1;
  r.comments = 'graag vroeg';
  r.extra = { parking: 'achterzijde' };
  r.organization = 'Velka Logistiek';
  r.street = 'Havenweg';
  r.number = '12a';
  r.zipcode = '3011 AB';
  r.city = 'Rotterdam';
  r.department = 'Inbound';
  r.setSelectedDay('mo', 1);
  r.setSelectedDay('we', 1);
  r.contactPersons = [
    new ContactPerson('0612345678', 'Anna de Vries'),
    new ContactPerson('0687654321', 'Bram Jansen'),
  ];
  return r;
}

/** Every field of a new record, made on the given day. */
function defaultsOn(day: string): object {
  return {
    id: -1,
    statusType: 0,
    confirmed: false,
    reserve: false,
    startDate: at(`${day} 08:30`),
    endDate: at(`${day} 17:00`),
    repeatGroup: -1,
    repeatUtil: at(`${day} 17:00`),
    reasonId: -1,
    comments: '',
    extra: '',
    organization: '',
    city: '',
    street: '',
    number: '',
    zipcode: '',
    department: '',
    selMon: 0,
    selTues: 0,
    selWed: 0,
    selThu: 0,
    selFri: 0,
    selSat: 0,
    selSun: 0,
    contactPersons: [],
  };
}

describe('a new record', () => {
  it('takes every default, dated today', () => {
    const r = new Record();
    expect(r).toEqual(defaultsOn('2026-10-21'));
    expect(r.rawStart).toBeUndefined();
    expect(r.shouldSplit()).toBe(false);
  });

  it('splits without weekdays into one independent copy equal to itself', () => {
    const r = plannedShift();
    r.resetDays();
    const [only, ...rest] = r.split();
    expect(rest).toEqual([]);
    expect(only).toEqual(r);
    expect(only).not.toBe(r);
    only!.startDate.setHours(3);
    only!.contactPersons![0]!.FullName = 'changed';
    expect(r).toEqual(Object.assign(plannedShift(), { selMon: 0, selWed: 0 }));
  });
});

describe('resetAll', () => {
  it('brings a planned shift back to a new entry of the new day, keeping its two contacts', () => {
    const r = plannedShift();
    r.rawStart = '2026-10-26T07:00';
    const contacts = r.contactPersons;
    vi.setSystemTime(at('2026-10-22 09:00'));

    r.resetAll();

    expect(r).toEqual({ ...defaultsOn('2026-10-22'), contactPersons: plannedShift().contactPersons });
    expect(r.contactPersons).toBe(contacts);
    expect(r.rawStart).toBeUndefined();
  });
});

describe('weekday choice', () => {
  it('resetDays clears the seven flags and nothing else', () => {
    const r = plannedShift();
    r.resetDays();
    expect(r.shouldSplit()).toBe(false);
    expect(r).toEqual(Object.assign(plannedShift(), { selMon: 0, selWed: 0 }));
  });

  it('a Sunday alone makes the record split, on day 0', () => {
    const r = new Record();
    r.setSelectedDay('su', 1);
    expect(r.shouldSplit()).toBe(true);
    expect(r.setDaysArray()).toEqual([0]);
    r.setSelectedDay('su', 0);
    expect(r.shouldSplit()).toBe(false);
  });

  it.each(['xx', 'Mo', 'sun', ''])('the unknown tag %j changes nothing', (tag) => {
    const r = new Record();
    r.setSelectedDay(tag, 1);
    expect(r).toEqual(new Record());
    expect(r.shouldSplit()).toBe(false);
  });

  it('all seven give the day numbers Monday first, whatever order they were chosen in', () => {
    const r = new Record();
    for (const tag of ['su', 'we', 'mo', 'sa', 'tu', 'fr', 'th'] as const) r.setSelectedDay(tag, 1);
    expect(r.setDaysArray()).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });
});

/*
 *     October / November 2026            March / April 2027
 *   Mo Tu We Th Fr Sa Su              Mo Tu We Th Fr Sa Su
 *   19 20 21 22 23 24 25*             22 23 24 25 26 27 28*
 *   26 27 28 29 30 31  1              29 30 31  1  2  3  4
 *    2  3  4  5  6  7  8
 *
 *   today: We 21 Oct 2026
 *   *: the clocks change that night (25 Oct: 03:00 back to 02:00; 28 Mar: 02:00 on to 03:00)
 */
describe('split', () => {
  const workday = { start: '2026-10-26 08:30', end: '2026-10-26 17:00' };

  it.each<{ label: string; fields: EntryFields; copies: string[] }>([
    {
      label: 'Monday and Wednesday over two weeks: four copies, only the first keeps the id',
      fields: { ...workday, until: '2026-11-08 17:00', days: ['mo', 'we'], id: 12 },
      copies: [
        '2026-10-26 08:30 - 2026-10-26 17:00 #12',
        '2026-10-28 08:30 - 2026-10-28 17:00 #-1',
        '2026-11-02 08:30 - 2026-11-02 17:00 #-1',
        '2026-11-04 08:30 - 2026-11-04 17:00 #-1',
      ],
    },
    {
      label: 'repeat-until on the second Wednesday at 17:00 includes that Wednesday',
      fields: { ...workday, until: '2026-11-04 17:00', days: ['mo', 'we'], id: 12 },
      copies: [
        '2026-10-26 08:30 - 2026-10-26 17:00 #12',
        '2026-10-28 08:30 - 2026-10-28 17:00 #-1',
        '2026-11-02 08:30 - 2026-11-02 17:00 #-1',
        '2026-11-04 08:30 - 2026-11-04 17:00 #-1',
      ],
    },
    {
      label: 'repeat-until on the second Wednesday at exactly 08:30 still includes it',
      fields: { ...workday, until: '2026-11-04 08:30', days: ['we'] },
      copies: ['2026-10-28 08:30 - 2026-10-28 17:00 #-1', '2026-11-04 08:30 - 2026-11-04 17:00 #-1'],
    },
    {
      label: 'repeat-until on the second Wednesday at 08:00 leaves that Wednesday out',
      fields: { ...workday, until: '2026-11-04 08:00', days: ['mo', 'we'], id: 12 },
      copies: [
        '2026-10-26 08:30 - 2026-10-26 17:00 #12',
        '2026-10-28 08:30 - 2026-10-28 17:00 #-1',
        '2026-11-02 08:30 - 2026-11-02 17:00 #-1',
      ],
    },
    {
      label: 'an end several days on lends only its time of day',
      fields: { start: '2026-10-26 08:30', end: '2026-10-28 17:00', until: '2026-11-02 17:00', days: ['mo'] },
      copies: ['2026-10-26 08:30 - 2026-10-26 17:00 #-1', '2026-11-02 08:30 - 2026-11-02 17:00 #-1'],
    },
    {
      label: 'overnight 22:00-06:00 ends each copy the next morning and never visits the until date',
      fields: {
        start: '2026-11-02 22:00',
        end: '2026-11-03 06:00',
        until: '2026-11-05 06:00',
        days: ['mo', 'tu', 'we', 'th'],
        id: 7,
      },
      copies: [
        '2026-11-02 22:00 - 2026-11-03 06:00 #7',
        '2026-11-03 22:00 - 2026-11-04 06:00 #-1',
        '2026-11-04 22:00 - 2026-11-05 06:00 #-1',
      ],
    },
    {
      label: 'overnight across the autumn change still ends at 06:00',
      fields: {
        start: '2026-10-24 22:00',
        end: '2026-10-25 06:00',
        until: '2026-10-25 23:00',
        days: ['sa', 'su'],
      },
      copies: ['2026-10-24 22:00 - 2026-10-25 06:00 #-1', '2026-10-25 22:00 - 2026-10-26 06:00 #-1'],
    },
    {
      label: 'start on a Tuesday with only Monday chosen: one copy, carrying the id',
      fields: {
        start: '2026-10-27 08:30',
        end: '2026-10-27 17:00',
        until: '2026-11-02 17:00',
        days: ['mo'],
        id: 12,
      },
      copies: ['2026-11-02 08:30 - 2026-11-02 17:00 #12'],
    },
    {
      label: 'repeat-until before the start: nothing',
      fields: { ...workday, until: '2026-10-25 17:00', days: ['mo'], id: 12 },
      copies: [],
    },
    {
      label: 'no chosen weekday in the walk: nothing',
      fields: { ...workday, until: '2026-10-30 17:00', days: ['sa'], id: 12 },
      copies: [],
    },
    {
      label: 'a week across the autumn change keeps 08:30-17:00 every day',
      fields: {
        start: '2026-10-23 08:30',
        end: '2026-10-23 17:00',
        until: '2026-10-29 17:00',
        days: ['mo', 'tu', 'we', 'th', 'fr', 'sa', 'su'],
      },
      copies: ['23', '24', '25', '26', '27', '28', '29'].map(
        (d) => `2026-10-${d} 08:30 - 2026-10-${d} 17:00 #-1`,
      ),
    },
    {
      label: 'a week across the spring change keeps 08:30-17:00 every day',
      fields: {
        start: '2027-03-26 08:30',
        end: '2027-03-26 17:00',
        until: '2027-04-01 17:00',
        days: ['mo', 'tu', 'we', 'th', 'fr', 'sa', 'su'],
      },
      copies: ['03-26', '03-27', '03-28', '03-29', '03-30', '03-31', '04-01'].map(
        (d) => `2027-${d} 08:30 - 2027-${d} 17:00 #-1`,
      ),
    },
  ])('$label', ({ fields, copies }) => {
    const r = entry(fields);
    expect(r.split().map((c) => `${show(c.startDate)} - ${show(c.endDate)} #${c.id}`)).toEqual(copies);
  });

  it('keeps the start time after a night on which that time did not exist', () => {
    const r = new Record();
    const start = at('2027-03-27 02:30');
    const dates = r.getDates(start, at('2027-03-30 05:00'), [0, 1, 2, 3, 4, 5, 6]);
    // 02:30 on the 28th was skipped by the clocks; the days after it are back at 02:30.
    expect(dates.map(show)).toEqual([
      '2027-03-27 02:30',
      '2027-03-28 03:30',
      '2027-03-29 02:30',
      '2027-03-30 02:30',
    ]);
    expect(start).toEqual(at('2027-03-27 02:30'));
  });

  it('makes full copies that are independent of each other and of the record', () => {
    const r = plannedShift();
    const [first, second] = r.split();
    expect(r).toEqual(plannedShift());
    expect(second).toMatchObject({
      selMon: 1,
      selWed: 1,
      repeatUtil: r.repeatUtil,
      contactPersons: r.contactPersons,
      extra: { parking: 'achterzijde' },
    });

    first!.startDate.setHours(3);
    first!.repeatUtil.setFullYear(2030);
    first!.contactPersons![0]!.FullName = 'changed';
    first!.contactPersons!.pop();
    (first!.extra as { parking: string }).parking = 'changed';

    expect(r).toEqual(plannedShift());
    expect(second).toEqual({
      ...plannedShift(),
      id: -1,
      startDate: at('2026-10-28 07:00'),
      endDate: at('2026-10-28 15:30'),
    });
  });
});

describe('getAddress', () => {
  it.each<{ label: string; fields: Partial<Record>; address: string }>([
    { label: 'all empty', fields: {}, address: '\n \n ' },
    {
      label: 'full',
      fields: {
        organization: 'Velka Logistiek',
        street: 'Havenweg',
        number: '12a',
        zipcode: '3011 AB',
        city: 'Rotterdam',
      },
      address: 'Velka Logistiek\nHavenweg 12a\n3011 AB Rotterdam',
    },
    {
      label: 'fields the service left out, and a house number sent as a number',
      fields: { organization: undefined, street: 'Havenweg', number: 12, zipcode: null, city: 'Rotterdam' },
      address: '\nHavenweg 12\n Rotterdam',
    },
  ])('$label', ({ fields, address }) => {
    expect(Object.assign(new Record(), fields).getAddress()).toBe(address);
  });
});

describe('copy', () => {
  it('is equal to the record, and changing it leaves the record alone', () => {
    const r = plannedShift();
    r.startDate = new Date(Number.NaN);
    r.rawStart = 'gisteren';
    const c = r.copy();
    expect(c).toEqual(r);
    expect(c.rawStart).toBe('gisteren');
    expect(Number.isNaN(c.startDate.getTime())).toBe(true);

    c.endDate.setHours(1);
    c.repeatUtil.setHours(1);
    c.contactPersons![1]!.PhoneNumber = '000';
    c.contactPersons!.push(new ContactPerson('1', 'extra'));
    (c.extra as { parking: string }).parking = 'changed';

    expect(r).toEqual({ ...plannedShift(), startDate: new Date(Number.NaN), rawStart: 'gisteren' });
  });
});
