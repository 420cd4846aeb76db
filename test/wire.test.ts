import { describe, expect, it } from 'vitest';
import { ContactPerson, Record, type JsonValue } from '../src/model/record';
import {
  convertToRecord,
  convertToRecords,
  convertToTimeInterval,
  getReportedTime,
  readWireDate,
  writeWireDate,
} from '../src/service/wire';

/** The object as the JSON text it becomes, so key order counts in comparisons. */
const text = (value: unknown): string => JSON.stringify(value);

function entry(start: Date, end: Date): Record {
  const r = new Record();
  r.startDate = start;
  r.endDate = end;
  return r;
}

describe('reading the kind', () => {
  it.each<[string, JsonValue | undefined, number]>([
    ['"NotAvailable"', 'NotAvailable', 1],
    ['"Planned"', 'Planned', 2],
    ['"Available"', 'Available', 0],
    ['"available" (case counts)', 'available', 0],
    ['"NotAvailable " (blank counts)', 'NotAvailable ', 0],
    ['"planned"', 'planned', 0],
    ['a number', 1, 0],
    ['null', null, 0],
    ['a missing key', undefined, 0],
  ])('Type %s gives statusType %i', (_label, type, status) => {
    const interval: JsonValue =
      type === undefined ? { ReferenceInfo: {} } : { Type: type, ReferenceInfo: {} };
    expect(convertToRecord(interval).statusType).toBe(status);
  });

  it.each([
    [0, 'Available'],
    [1, 'NotAvailable'],
    [2, 'Planned'],
    [7, undefined],
    [-1, undefined],
  ])('statusType %i is sent as Type %s', (status, type) => {
    const r = new Record();
    r.statusType = status;
    const out = convertToTimeInterval(r);
    expect(out.Type).toBe(type);
    expect('Type' in out).toBe(type !== undefined);
  });
});

describe('a fetched list sent back unchanged', () => {
  const fetched: JsonValue[] = [
    {
      Id: 9001,
      Type: 'Planned',
      StartDateTime: '2026-05-04T08:30:00',
      EndDateTime: '2026-05-04T17:00:00',
      Confirmed: false,
      ReasonOfUnavailability: 'iets',
      ReferenceInfo: {
        Reserve: 'true',
        Extra: 'wordt niet teruggestuurd',
        Remark: 'Neem werkschoenen mee',
        Organization: 'Zorgcentrum De Linde',
        AddressCity: 'Utrecht',
        AddressStreet: 'Lindelaan',
        AddressNumber: 12,
        AddressZipcode: '3511 AB',
        Department: 'Keuken',
        ContactPersons: [
          { FullName: 'Petra Smit', PhoneNumber: '030-1234567' },
          { FullName: 'Ahmed Yilmaz', PhoneNumber: '06-12345678' },
        ],
      },
    },
    {
      Type: 'NotAvailable',
      StartDateTime: '2026-05-06T00:00:00',
      EndDateTime: '2026-05-06T23:59:00',
      Remark: 'Tandarts',
      ReasonOfUnavailability: 'Ziek',
      ReferenceInfo: { Reserve: false, ContactPersons: [] },
    },
  ];

  it('moves Reserve out of ReferenceInfo, renames the contacts, empties the extras, keeps odd values', () => {
    const out = convertToRecords(fetched).map(convertToTimeInterval);

    expect(text(out)).toBe(
      text([
        {
          ReasonOfUnavailability: '',
          Type: 'Planned',
          StartDateTime: '2026-05-04T08:30:00',
          EndDateTime: '2026-05-04T17:00:00',
          Confirmed: false,
          Reserve: true,
          ReferenceInfo: {
            Extra: '',
            Remark: 'Neem werkschoenen mee',
            AddressCity: 'Utrecht',
            AddressNumber: 12,
            AddressStreet: 'Lindelaan',
            AddressZipcode: '3511 AB',
            Department: 'Keuken',
            Organization: 'Zorgcentrum De Linde',
            ContactPerson: [
              { PhoneNumber: '030-1234567', FullName: 'Petra Smit' },
              { PhoneNumber: '06-12345678', FullName: 'Ahmed Yilmaz' },
            ],
          },
        },
        {
          Remark: 'Tandarts',
          ReasonOfUnavailability: '',
          Type: 'NotAvailable',
          StartDateTime: '2026-05-06T00:00:00',
          EndDateTime: '2026-05-06T23:59:00',
          Reserve: false,
          ReferenceInfo: {
            Extra: '',
            Remark: '',
            AddressCity: '',
            AddressNumber: '',
            AddressStreet: '',
            AddressZipcode: '',
            Department: '',
            Organization: '',
            ContactPerson: [],
          },
        },
      ]),
    );
  });

  it('reads the entries as new ones with the wire values in their fields', () => {
    const [shift] = convertToRecords(fetched);
    expect(shift).toMatchObject({
      id: -1,
      statusType: 2,
      confirmed: false,
      reserve: true,
      startDate: new Date(2026, 4, 4, 8, 30),
      endDate: new Date(2026, 4, 4, 17, 0),
      comments: undefined,
      extra: 'Neem werkschoenen mee',
      number: 12,
      contactPersons: [
        new ContactPerson('030-1234567', 'Petra Smit'),
        new ContactPerson('06-12345678', 'Ahmed Yilmaz'),
      ],
    });
  });
});

describe('missing keys and nulls', () => {
  it('a missing key leaves its field without a value, not at the default', () => {
    const r = convertToRecord({ ReferenceInfo: {} });
    expect(r).toMatchObject({ id: -1, statusType: 0, repeatGroup: -1, reasonId: -1, selMon: 0 });
    for (const field of [
      'confirmed',
      'reserve',
      'comments',
      'extra',
      'organization',
      'city',
      'street',
      'number',
      'zipcode',
      'department',
      'contactPersons',
      'rawStart',
      'rawEnd',
    ] as const) {
      expect(r[field], field).toBeUndefined();
    }
    expect(Number.isNaN(r.startDate.getTime()) && Number.isNaN(r.endDate.getTime())).toBe(true);
  });

  it('an entry read from an interval with only ReferenceInfo goes back with the optional keys left out', () => {
    expect(text(convertToTimeInterval(convertToRecord({ ReferenceInfo: {} })))).toBe(
      text({
        ReasonOfUnavailability: '',
        Type: 'Available',
        ReferenceInfo: {
          Extra: '',
          Remark: '',
          AddressCity: '',
          AddressNumber: '',
          AddressStreet: '',
          AddressZipcode: '',
          Department: '',
          Organization: '',
          ContactPerson: '',
        },
      }),
    );
  });

  it('nulls stay null, except where an empty text is sent', () => {
    const r = convertToRecord({
      Remark: null,
      Confirmed: null,
      ReferenceInfo: { Reserve: null, Remark: null, AddressCity: null, ContactPersons: null },
    });
    expect([r.comments, r.confirmed, r.reserve, r.extra, r.city, r.contactPersons]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);

    const out = convertToTimeInterval(r);
    expect([out.Remark, out.Confirmed, out.Reserve]).toEqual([null, null, null]);
    expect([
      out.ReferenceInfo.Remark,
      out.ReferenceInfo.AddressCity,
      out.ReferenceInfo.ContactPerson,
    ]).toEqual(['', '', '']);
  });

  it.each<[string, ContactPerson[] | null | undefined, unknown]>([
    ['an empty list as an empty list', [], []],
    ['no list as the empty text', undefined, ''],
    ['a null list as the empty text', null, ''],
    [
      'contacts in order, number first',
      [new ContactPerson('1', 'A'), new ContactPerson('2', 'B')],
      [
        { PhoneNumber: '1', FullName: 'A' },
        { PhoneNumber: '2', FullName: 'B' },
      ],
    ],
  ])('contacts: %s', (_label, contacts, expected) => {
    const r = new Record();
    r.contactPersons = contacts;
    expect(text(convertToTimeInterval(r).ReferenceInfo.ContactPerson)).toBe(text(expected));
  });

  it.each<[string, JsonValue | undefined, JsonValue]>([
    ['a text', 'zie rooster', 'zie rooster'],
    ['an object', { FullName: 'Petra', PhoneNumber: '1' }, { FullName: 'Petra', PhoneNumber: '1' }],
    ['a number', 7, 7],
    [
      'a list with members that are no objects',
      ['x', null, { FullName: 'Petra', PhoneNumber: '1', Rol: 'chef' }, 3],
      ['x', null, { PhoneNumber: '1', FullName: 'Petra' }, 3],
    ],
    ['a list of objects', [{ FullName: 'A', PhoneNumber: '1' }], [{ PhoneNumber: '1', FullName: 'A' }]],
    ['null', null, ''],
    ['no key', undefined, ''],
  ])('fetched contacts as %s go back as they came', (_label, contacts, sent) => {
    const info: { [key: string]: JsonValue } = contacts === undefined ? {} : { ContactPersons: contacts };
    const r = convertToRecord({ ReferenceInfo: info });
    expect(text(convertToTimeInterval(r.copy()).ReferenceInfo.ContactPerson)).toBe(text(sent));
  });

  it('a reset record drops the fetched contacts it did not understand', () => {
    const r = convertToRecord({ ReferenceInfo: { ContactPersons: 'zie rooster' } });
    r.resetAll();
    expect(convertToTimeInterval(r).ReferenceInfo.ContactPerson).toBe('');
  });

  it.each<[string, JsonValue, JsonValue]>([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['true', true, true],
    ['false', false, false],
  ])('Reserve %s is read as a flag and sent as a boolean', (_label, reserve, sent) => {
    const r = convertToRecord({ ReferenceInfo: { Reserve: reserve } });
    expect(convertToTimeInterval(r).Reserve).toBe(sent);
  });
});

describe('wire dates', () => {
  it.each<[string, Date, string]>([
    ['drops the milliseconds', new Date(2026, 4, 4, 8, 30, 15, 250), '2026-05-04T08:30:15'],
    ['never rounds up', new Date(2026, 4, 4, 8, 30, 59, 999), '2026-05-04T08:30:59'],
    ['pads every part', new Date(2026, 0, 2, 3, 4, 5), '2026-01-02T03:04:05'],
    ['writes local time in summer', new Date(2026, 6, 1, 0, 0, 0), '2026-07-01T00:00:00'],
  ])('writing %s', (_label, date, wire) => {
    expect(writeWireDate(date)).toBe(wire);
  });

  it.each<[string, Date]>([
    ['2026-05-04T08:30:00', new Date(2026, 4, 4, 8, 30)],
    ['2028-02-29T23:59:59', new Date(2028, 1, 29, 23, 59, 59)],
    // The repeated hour of the autumn change reads as one of its two instants and writes back the same.
    ['2026-10-25T02:30:00', new Date(2026, 9, 25, 2, 30)],
    // Years below 100 are not shifted into the 1900s, and year 0 exists.
    [
      '0000-01-01T00:00:00',
      (() => {
        const d = new Date(2000, 0, 1);
        d.setFullYear(0);
        return d;
      })(),
    ],
    [
      '0099-12-31T23:00:00',
      (() => {
        const d = new Date(2000, 11, 31, 23);
        d.setFullYear(99);
        return d;
      })(),
    ],
  ])('%s reads as local time', (wire, date) => {
    const read = readWireDate(wire);
    expect(read.getTime()).toBe(date.getTime());
    expect(writeWireDate(read)).toBe(wire);
  });

  it.each<[string, JsonValue]>([
    ['an impossible day', '2027-02-30T08:00:00'],
    ['29 February outside a leap year', '2027-02-29T08:00:00'],
    ['hour 24', '2026-05-04T24:00:00'],
    ['unpadded parts', '2026-5-4T8:30:00'],
    ['a blank for the T', '2026-05-04 08:30:00'],
    ['a zone', '2026-05-04T08:30:00Z'],
    ['milliseconds', '2026-05-04T08:30:00.000'],
    ['no seconds', '2026-05-04T08:30'],
    ['30 April', '2026-04-31T08:00:00'],
    ['minute 60', '2026-05-04T08:60:00'],
    ['month 0', '2026-00-10T08:00:00'],
    ['free text', 'morgen'],
    ['a number', 1777876200000],
    ['null', null],
  ])('a start date with %s is unreadable, kept and sent back as it came', (_label, wire) => {
    const r = convertToRecord({ StartDateTime: wire, EndDateTime: wire, ReferenceInfo: {} });
    expect(Number.isNaN(r.startDate.getTime())).toBe(true);
    expect([r.rawStart, r.rawEnd]).toEqual([wire, wire]);

    const out = convertToTimeInterval(r);
    expect([out.StartDateTime, out.EndDateTime]).toEqual([wire, wire]);
  });

  // March 2026, Europe/Amsterdam: the clocks go from 02:00 to 03:00 on Sunday the 29th.
  it.each<[string, string, Date]>([
    ['start', '2026-03-29T02:30:00', new Date(2026, 2, 29, 3, 30)],
    ['start at the first skipped minute', '2026-03-29T02:00:00', new Date(2026, 2, 29, 3, 0)],
    ['end', '2026-03-29T02:59:59', new Date(2026, 2, 29, 3, 59, 59)],
  ])(
    'a %s in the hour the clocks skip is read as the moved instant and sent back as it came',
    (_l, wire, at) => {
      const r = convertToRecord({ StartDateTime: wire, EndDateTime: wire, ReferenceInfo: {} });
      expect([r.startDate.getTime(), r.endDate.getTime()]).toEqual([at.getTime(), at.getTime()]);

      const out = convertToTimeInterval(r.copy());
      expect([out.StartDateTime, out.EndDateTime]).toEqual([wire, wire]);
    },
  );

  it('a skipped-hour date the worker changed goes out as the new date', () => {
    const r = convertToRecord({
      StartDateTime: '2026-03-29T02:30:00',
      EndDateTime: '2026-03-29T10:00:00',
      ReferenceInfo: {},
    });
    r.startDate = new Date(2026, 2, 29, 3, 45);
    const out = convertToTimeInterval(r);
    expect([out.StartDateTime, out.EndDateTime]).toEqual(['2026-03-29T03:45:00', '2026-03-29T10:00:00']);
  });

  it('a date changed after the fetch is written from the entry, not from the kept text', () => {
    const r = convertToRecord({ StartDateTime: 'morgen', ReferenceInfo: {} });
    r.startDate = new Date(2026, 4, 4, 9, 0);
    expect(convertToTimeInterval(r).StartDateTime).toBe('2026-05-04T09:00:00');
  });
});

describe('the reported time', () => {
  it.each<[string, Date, string, string]>([
    ['an ordinary day', new Date(2026, 4, 4, 10, 11, 12, 345), '2050-05-04T10:11:12', '2000-05-04T10:11:12'],
    ['29 February', new Date(2028, 1, 29, 9, 0, 0), '2050-03-01T09:00:00', '2000-02-29T09:00:00'],
  ])(
    'an empty list on %s runs from 2050 back to 2000 at today’s date and time',
    (_label, now, start, end) => {
      expect(text(getReportedTime([], now))).toBe(
        text({ PeriodStartDate: start, PeriodEndDate: end, TimeIntervals: [] }),
      );
    },
  );

  it('runs from the earliest start to the latest end, whatever the order', () => {
    const now = new Date(2026, 4, 1, 12, 0);
    const list = [
      entry(new Date(2026, 4, 6, 9, 0), new Date(2026, 4, 6, 17, 0)),
      entry(new Date(2026, 4, 4, 8, 30), new Date(2026, 4, 4, 12, 0)),
      entry(new Date(2026, 4, 5, 13, 0), new Date(2026, 4, 8, 6, 0)),
    ];
    const sent = getReportedTime(list, now);
    expect([sent.PeriodStartDate, sent.PeriodEndDate]).toEqual([
      '2026-05-04T08:30:00',
      '2026-05-08T06:00:00',
    ]);
    expect(sent.TimeIntervals.map((t) => t.StartDateTime)).toEqual([
      '2026-05-06T09:00:00',
      '2026-05-04T08:30:00',
      '2026-05-05T13:00:00',
    ]);
  });

  it('an unreadable date takes no part in the period and goes out as its raw text', () => {
    const now = new Date(2026, 4, 1, 12, 0);
    const unreadable = convertToRecord({
      StartDateTime: '1999-13-01T00:00:00',
      EndDateTime: '2099-01-01',
      ReferenceInfo: {},
    });
    const sent = getReportedTime(
      [entry(new Date(2026, 4, 4, 8, 30), new Date(2026, 4, 4, 17, 0)), unreadable],
      now,
    );

    expect([sent.PeriodStartDate, sent.PeriodEndDate]).toEqual([
      '2026-05-04T08:30:00',
      '2026-05-04T17:00:00',
    ]);
    expect([sent.TimeIntervals[1]?.StartDateTime, sent.TimeIntervals[1]?.EndDateTime]).toEqual([
      '1999-13-01T00:00:00',
      '2099-01-01',
    ]);
  });
});
