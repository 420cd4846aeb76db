import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { offerShifts, prepareUids, shiftKey, shiftUid, type Uids } from '../src/app/calendar';
import type { OfferedFile, OfferOutcome } from '../src/host/types';
import { MemoryFileSharing } from '../src/host/memory/files';
import { escapeText, foldLine, utcDateTime, writeCalendar } from '../src/model/icalendar';
import { ContactPerson, Record, STATUS_PLANNED } from '../src/model/record';
import { formFaults, physicalLines, readCalendar } from './helpers/icalendar';

/** A planned shift in local time (the tests run in Europe/Amsterdam), "YYYY-MM-DD HH:mm". */
function shift(start: string, end: string, fields: Partial<Record> = {}): Record {
  const at = (text: string): Date => {
    const [date = '', time = ''] = text.split(' ');
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    const [h, min] = time.split(':').map(Number) as [number, number];
    return new Date(y, m - 1, d, h, min);
  };
  const record = new Record();
  Object.assign(record, {
    statusType: STATUS_PLANNED,
    startDate: at(start),
    endDate: at(end),
    organization: 'Bakkerij Van der Linden',
    street: 'Oudegracht',
    number: '141a',
    zipcode: '3511 AZ',
    city: 'Utrecht',
    department: 'Inpak',
    extra: 'Haarnetje ligt klaar.',
    contactPersons: [new ContactPerson('030 231 45 67', 'Joris van der Linden')],
    ...fields,
  });
  return record;
}

/** The UID as the issue defines it, worked out here with Node's own hash. */
function expectedUid(wireStart: string, wireEnd: string): string {
  const hex = createHash('sha256').update(`${wireStart}/${wireEnd}`).digest('hex');
  return `${hex.slice(0, 32)}@velka-planner`;
}

/** The events' title words, as the text table gives them. */
const TITLE = { title: 'Dienst', reservePrefix: 'Reserve: ' } as const;

/** Writes the file through the same path a tap takes, identities worked out first. */
async function fileOf(
  shifts: readonly Record[],
  confirmed: (shift: Record) => boolean = (s) => s.confirmed === true,
): Promise<OfferedFile> {
  const uids: Uids = new Map();
  await prepareUids(uids, shifts);
  const files = new MemoryFileSharing('download');
  const outcomes: (OfferOutcome | 'failed')[] = [];
  offerShifts({
    shifts,
    name: 'diensten.ics',
    title: TITLE,
    confirmed,
    uids,
    files,
    done: (outcome) => outcomes.push(outcome),
  });
  // Everything was known, so the file went out while the "tap" was handled.
  expect(files.offered).toHaveLength(1);
  await Promise.resolve();
  expect(outcomes).toEqual(['downloaded']);
  return files.offered[0] as OfferedFile;
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('a shift as a calendar event, read back by an independent parser', () => {
  it('has every field: identity, stamp, UTC instants, title, place, description and status', async () => {
    const before = Date.now();
    const file = await fileOf([shift('2030-06-10 08:30', '2030-06-10 17:00', { confirmed: true })]);
    const after = Date.now();
    expect(file.type).toBe('text/calendar');
    expect(formFaults(bytes(file.text))).toEqual([]);

    const calendar = readCalendar(file.text);
    expect(calendar.version).toBe('2.0');
    expect(calendar.prodId).toBe('-//Velka//Velka Planner//NL');
    expect(calendar.events).toHaveLength(1);
    const [event] = calendar.events;
    expect(event).toMatchObject({
      uid: expectedUid('2030-06-10T08:30:00', '2030-06-10T17:00:00'),
      start: new Date('2030-06-10T06:30:00Z'),
      end: new Date('2030-06-10T15:00:00Z'),
      startZone: 'UTC',
      endZone: 'UTC',
      summary: 'Dienst Bakkerij Van der Linden',
      location: 'Oudegracht 141a, 3511 AZ Utrecht',
      description: 'Inpak\nHaarnetje ligt klaar.\nJoris van der Linden, 030 231 45 67',
      status: 'CONFIRMED',
    });
    // DTSTAMP is the moment of writing, to the second.
    expect(event?.stamp.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(event?.stamp.getTime()).toBeLessThanOrEqual(after);
    expect(physicalLines(file.text)).toContain('DTSTART:20300610T063000Z');
  });

  it.each<[string, Record, Date, Date]>([
    [
      'across midnight',
      shift('2030-06-10 22:00', '2030-06-11 06:00'),
      new Date('2030-06-10T20:00:00Z'),
      new Date('2030-06-11T04:00:00Z'),
    ],
    [
      'across the October clock change (nine hours that night)',
      shift('2026-10-24 22:00', '2026-10-25 06:00'),
      new Date('2026-10-24T20:00:00Z'),
      new Date('2026-10-25T05:00:00Z'),
    ],
    [
      'across the March clock change (seven hours that night)',
      shift('2027-03-27 22:00', '2027-03-28 06:00'),
      new Date('2027-03-27T21:00:00Z'),
      new Date('2027-03-28T04:00:00Z'),
    ],
    [
      'in winter time',
      shift('2026-12-31 23:30', '2027-01-01 07:30'),
      new Date('2026-12-31T22:30:00Z'),
      new Date('2027-01-01T06:30:00Z'),
    ],
  ])('%s: the instants in UTC', async (_name, record, start, end) => {
    const [event] = readCalendar((await fileOf([record])).text).events;
    expect(event?.start).toEqual(start);
    expect(event?.end).toEqual(end);
    expect(event?.end.getTime()).toBe(record.endDate.getTime());
  });

  it('keeps commas, semicolons, backslashes, new lines and non-ASCII text as they are', async () => {
    const file = await fileOf([
      shift('2030-06-10 08:30', '2030-06-10 17:00', {
        organization: 'Café "De Gouden Leeuw"; ingang, achter \\ links',
        street: 'Kerkstraat; hoek',
        number: '1,5',
        zipcode: '1017 GC',
        city: 'Zaandam',
        department: 'Keuken, bediening',
        extra: 'Regel één;\r\ntwee, drie\nvier \\n is geen nieuwe regel 🥐 – €',
        contactPersons: [new ContactPerson('+31 (0)6 1234 5678', 'Åse Ørsted, teamleider')],
      }),
    ]);
    expect(formFaults(bytes(file.text))).toEqual([]);
    const [event] = readCalendar(file.text).events;
    expect(event?.summary).toBe('Dienst Café "De Gouden Leeuw"; ingang, achter \\ links');
    expect(event?.location).toBe('Kerkstraat; hoek 1,5, 1017 GC Zaandam');
    expect(event?.description).toBe(
      'Keuken, bediening\nRegel één;\ntwee, drie\nvier \\n is geen nieuwe regel 🥐 – €\n' +
        'Åse Ørsted, teamleider, +31 (0)6 1234 5678',
    );
    // Escaped as the standard says, so stricter readers than this one agree.
    expect(file.text).toContain('SUMMARY:Dienst Café "De Gouden Leeuw"\\; ingang\\, achter \\\\ links');
  });

  it('folds a very long extra information at 75 octets, never inside a character', async () => {
    const extra = 'Neem je paspoort mee. '.repeat(10) + 'é€🥐'.repeat(40) + ' Einde.';
    const file = await fileOf([shift('2030-06-10 08:30', '2030-06-10 17:00', { extra })]);
    const lines = physicalLines(file.text);
    const folds = lines.filter((line) => line.startsWith(' '));
    expect(folds.length).toBeGreaterThanOrEqual(8);
    expect(formFaults(bytes(file.text))).toEqual([]);
    expect(readCalendar(file.text).events[0]?.description).toBe(
      `Inpak\n${extra}\nJoris van der Linden, 030 231 45 67`,
    );
  });

  it.each<[string, Partial<Record>, { [field: string]: string | undefined }]>([
    [
      'no organisation, address, department, extra information or contact',
      {
        organization: '',
        street: '',
        number: '',
        zipcode: ' ',
        city: '',
        department: '',
        extra: null,
        contactPersons: [],
      },
      { summary: 'Dienst', location: undefined, description: undefined },
    ],
    [
      'a contact without a number, and only extra information',
      { department: ' ', extra: 'Melden bij de portier', contactPersons: [new ContactPerson('', 'Sanne')] },
      { description: 'Melden bij de portier\nSanne' },
    ],
    [
      'a contact with only a number, the second contact left out',
      {
        department: 'Inpak',
        extra: '',
        contactPersons: [new ContactPerson('06 12 34 56 78', ''), new ContactPerson('112', 'Piet')],
      },
      { description: 'Inpak\n06 12 34 56 78' },
    ],
    ['no contact list at all', { contactPersons: null, extra: '' }, { description: 'Inpak' }],
    ['an unconfirmed shift', { confirmed: false }, { status: 'TENTATIVE' }],
    [
      'a reserve shift, not confirmed',
      { reserve: true, confirmed: false },
      { summary: 'Reserve: Dienst Bakkerij Van der Linden', status: 'TENTATIVE' },
    ],
    [
      'a reserve shift, confirmed',
      { reserve: true, confirmed: true },
      { summary: 'Reserve: Dienst Bakkerij Van der Linden', status: 'CONFIRMED' },
    ],
    [
      'a reserve shift without organisation',
      { reserve: true, organization: ' ' },
      { summary: 'Reserve: Dienst' },
    ],
    ['a shift that is not reserve', { reserve: false }, { summary: 'Dienst Bakkerij Van der Linden' }],
  ])('%s', async (_name, fields, expected) => {
    const [event] = readCalendar(
      (await fileOf([shift('2030-06-10 08:30', '2030-06-10 17:00', fields)])).text,
    ).events;
    expect(event).toMatchObject(expected);
    if ('location' in expected) expect(event?.location).toBe(expected.location);
    if ('description' in expected) expect(event?.description).toBe(expected.description);
  });

  it('writes one event per shift, each with the identity of its own start and end', async () => {
    const shifts = [
      shift('2030-06-10 08:30', '2030-06-10 17:00', { confirmed: true }),
      shift('2030-06-11 08:30', '2030-06-11 17:00'),
      shift('2030-06-11 22:00', '2030-06-12 06:00'),
    ];
    const events = readCalendar((await fileOf(shifts)).text).events;
    expect(events.map((e) => [e.uid, e.status])).toEqual([
      [expectedUid('2030-06-10T08:30:00', '2030-06-10T17:00:00'), 'CONFIRMED'],
      [expectedUid('2030-06-11T08:30:00', '2030-06-11T17:00:00'), 'TENTATIVE'],
      [expectedUid('2030-06-11T22:00:00', '2030-06-12T06:00:00'), 'TENTATIVE'],
    ]);
  });

  it('leaves out a shift without readable dates', async () => {
    const broken = shift('2030-06-10 08:30', '2030-06-10 17:00');
    broken.endDate = new Date(NaN);
    const events = readCalendar(
      (await fileOf([broken, shift('2030-06-11 08:30', '2030-06-11 17:00')])).text,
    ).events;
    expect(events.map((e) => e.start)).toEqual([new Date('2030-06-11T06:30:00Z')]);
  });
});

describe('the identity of a shift', () => {
  it('is the first 32 hex digits of SHA-256 of the wire start and end, with our domain', async () => {
    const record = shift('2030-06-10 08:30', '2030-06-10 17:00');
    expect(shiftKey(record)).toBe('2030-06-10T08:30:00/2030-06-10T17:00:00');
    const uid = await shiftUid(shiftKey(record));
    expect(uid).toBe(expectedUid('2030-06-10T08:30:00', '2030-06-10T17:00:00'));
    expect(uid).toMatch(/^[0-9a-f]{32}@velka-planner$/);
  });

  it('changes with the start or the end, and not with anything else', async () => {
    const uidOf = async (record: Record): Promise<string> => shiftUid(shiftKey(record));
    const base = await uidOf(shift('2030-06-10 08:30', '2030-06-10 17:00'));
    expect(
      await uidOf(shift('2030-06-10 08:30', '2030-06-10 17:00', { organization: 'Ander', confirmed: true })),
    ).toBe(base);
    expect(await uidOf(shift('2030-06-10 08:31', '2030-06-10 17:00'))).not.toBe(base);
    expect(await uidOf(shift('2030-06-10 08:30', '2030-06-10 17:30'))).not.toBe(base);
  });
});

describe('offering a file before the identities are known', () => {
  it('works them out first and hands the file over then', async () => {
    const uids: Uids = new Map();
    const files = new MemoryFileSharing('share');
    const outcomes: string[] = [];
    offerShifts({
      shifts: [shift('2030-06-10 08:30', '2030-06-10 17:00')],
      name: 'dienst-2030-06-10.ics',
      title: TITLE,
      confirmed: () => false,
      uids,
      files,
      done: (outcome) => outcomes.push(outcome),
    });
    expect(files.offered).toHaveLength(0);
    await expect.poll(() => outcomes).toEqual(['shared']);
    expect(files.offered.map((f) => f.name)).toEqual(['dienst-2030-06-10.ics']);
    expect(uids.size).toBe(1);
  });
});

describe('the writer', () => {
  it.each<[string, string]>([
    ['plain', 'plain'],
    ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
    ['one\r\ntwo\rthree\nfour', 'one\\ntwo\\nthree\\nfour'],
    // Control characters are not allowed in a text value; a tab is.
    ['bell\u0007 nul\u0000 tab\t del\u007f', 'bell nul tab\t del'],
  ])('escapes %j', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it.each<[string, string, string[]]>([
    ['75 octets stay on one line', 'A'.repeat(75), ['A'.repeat(75)]],
    ['76 octets fold once', 'A'.repeat(76), ['A'.repeat(75), ' A']],
    [
      'a continuation holds 74 octets after its blank',
      'A'.repeat(75 + 74 + 1),
      ['A'.repeat(75), ` ${'A'.repeat(74)}`, ' A'],
    ],
    [
      'a two-octet character that would end at octet 76 moves on',
      `${'A'.repeat(74)}é`,
      ['A'.repeat(74), ' é'],
    ],
    ['a four-octet character is never cut', `${'A'.repeat(73)}🥐B`, ['A'.repeat(73), ' 🥐B']],
  ])('%s', (_name, line, folded) => {
    expect(foldLine(line).split('\r\n')).toEqual(folded);
  });

  it('writes UTC date-times and ends every line, the last included, with CRLF', () => {
    expect(utcDateTime(new Date('2030-01-02T03:04:05.678Z'))).toBe('20300102T030405Z');
    const file = writeCalendar([], '-//Test//NL', new Date('2030-01-02T03:04:05Z'));
    expect(file).toBe(
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Test//NL\r\nCALSCALE:GREGORIAN\r\nEND:VCALENDAR\r\n',
    );
  });
});
