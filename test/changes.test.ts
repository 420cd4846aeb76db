import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dateProblem,
  listConfirming,
  listToSend,
  listWithout,
  matchingShift,
  type OldVersion,
} from '../src/model/changes';
import { Record, STATUS_AVAILABLE, STATUS_NOT_AVAILABLE, STATUS_PLANNED } from '../src/model/record';
import { getReportedTime, readAvailability } from '../src/service/wire';
import { interval } from './helpers/flows';
import { refusalText, revokesCode } from '../src/app/refusals';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 4, 10, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** "5 09:00-17:00": an entry on that day of May 2026, of the given kind. */
function entry(slot: string, kind = STATUS_AVAILABLE, confirmed = false): Record {
  const [, day, from, to] = /^(\d+) (\d\d:\d\d)-(\d\d:\d\d)$/.exec(slot) ?? [];
  const at = (time: string | undefined): Date => {
    const [h, m] = (time ?? '').split(':').map(Number);
    return new Date(2026, 4, Number(day), h, m);
  };
  const r = new Record();
  r.statusType = kind;
  r.startDate = at(from);
  r.endDate = at(to);
  r.confirmed = confirmed;
  return r;
}

/** The entry as the service sent it without its Confirmed key. */
function unflagged(r: Record): Record {
  r.confirmed = undefined;
  return r;
}

const slots = (list: readonly Record[]): string[] =>
  list.map(
    (r) =>
      `${r.statusType} ${r.startDate.getDate()} ${r.startDate.toTimeString().slice(0, 5)}-${r.endDate.toTimeString().slice(0, 5)}`,
  );

const old = (slot: string, kind = STATUS_AVAILABLE): OldVersion => {
  const r = entry(slot, kind);
  return { start: r.startDate, end: r.endDate, kind };
};

describe('the list to send on a save', () => {
  const fetched = [entry('5 08:00-12:00'), entry('6 13:00-17:00', STATUS_PLANNED), entry('5 08:00-12:00')];

  it.each<[string, Record[], OldVersion | undefined, string[]]>([
    [
      'a new entry is appended',
      [entry('7 09:00-17:00')],
      undefined,
      ['0 5 08:00-12:00', '2 6 13:00-17:00', '0 5 08:00-12:00', '0 7 09:00-17:00'],
    ],
    [
      'an edit takes out the first match of the old version only',
      [entry('5 08:00-13:00')],
      old('5 08:00-12:00'),
      ['2 6 13:00-17:00', '0 5 08:00-12:00', '0 5 08:00-13:00'],
    ],
    [
      'an old version of another kind is not taken out',
      [entry('7 09:00-17:00')],
      old('5 08:00-12:00', STATUS_NOT_AVAILABLE),
      ['0 5 08:00-12:00', '2 6 13:00-17:00', '0 5 08:00-12:00', '0 7 09:00-17:00'],
    ],
    [
      'an old version the service no longer holds takes nothing out',
      [entry('7 09:00-17:00')],
      old('9 08:00-12:00'),
      ['0 5 08:00-12:00', '2 6 13:00-17:00', '0 5 08:00-12:00', '0 7 09:00-17:00'],
    ],
    [
      'an entry already held with kind, start and end is not added again',
      [entry('6 13:00-17:00', STATUS_PLANNED), entry('5 08:00-12:00')],
      undefined,
      ['0 5 08:00-12:00', '2 6 13:00-17:00', '0 5 08:00-12:00'],
    ],
    [
      'the same slot of another kind is added',
      [entry('5 08:00-12:00', STATUS_NOT_AVAILABLE)],
      undefined,
      ['0 5 08:00-12:00', '2 6 13:00-17:00', '0 5 08:00-12:00', '1 5 08:00-12:00'],
    ],
    [
      'repeats that meet each other are added once',
      [entry('7 09:00-17:00'), entry('7 09:00-17:00')],
      undefined,
      ['0 5 08:00-12:00', '2 6 13:00-17:00', '0 5 08:00-12:00', '0 7 09:00-17:00'],
    ],
  ])('%s', (_label, entries, oldVersion, expected) => {
    const before = slots(fetched);
    expect(slots(listToSend(fetched, entries, oldVersion))).toEqual(expected);
    expect(slots(fetched), 'the fetched list itself is left alone').toEqual(before);
  });

  it('an edit against an empty service list sends the new version alone', () => {
    expect(slots(listToSend([], [entry('7 09:00-17:00')], old('5 08:00-12:00')))).toEqual([
      '0 7 09:00-17:00',
    ]);
  });
});

describe('an entry already on the list, as a save compares it: kind, start, end and comments', () => {
  const withComment = (slot: string, kind: number, comments: Record['comments']): Record => {
    const r = entry(slot, kind);
    r.comments = comments;
    return r;
  };
  const shown = (list: readonly Record[]): string[] =>
    list.map((r) => `${slots([r])[0] ?? ''} ${JSON.stringify(r.comments ?? null)}`);
  const N = STATUS_NOT_AVAILABLE;
  const A = STATUS_AVAILABLE;

  it.each<[string, Record[], Record, OldVersion | undefined, string[]]>([
    [
      'a retried save adds no duplicate',
      [withComment('5 09:00-17:00', A, 'a')],
      withComment('5 09:00-17:00', A, 'a'),
      undefined,
      ['0 5 09:00-17:00 "a"'],
    ],
    [
      'an edit into a slot another entry holds is kept, with its comment',
      [withComment('5 09:00-17:00', N, 'n'), withComment('5 09:00-17:00', A, 'a')],
      withComment('5 09:00-17:00', N, 'a'),
      old('5 09:00-17:00', A),
      ['1 5 09:00-17:00 "n"', '1 5 09:00-17:00 "a"'],
    ],
    [
      'the same slot and comment of another kind is added',
      [withComment('5 09:00-17:00', N, 'a')],
      withComment('5 09:00-17:00', A, 'a'),
      undefined,
      ['1 5 09:00-17:00 "a"', '0 5 09:00-17:00 "a"'],
    ],
    [
      'another comment in the same slot is added',
      [withComment('5 09:00-17:00', A, 'a')],
      withComment('5 09:00-17:00', A, 'b'),
      undefined,
      ['0 5 09:00-17:00 "a"', '0 5 09:00-17:00 "b"'],
    ],
    [
      'a comment the service left out counts as empty',
      [withComment('5 09:00-17:00', A, undefined)],
      withComment('5 09:00-17:00', A, ''),
      undefined,
      ['0 5 09:00-17:00 null'],
    ],
    [
      'a null comment counts as empty',
      [withComment('5 09:00-17:00', A, null)],
      withComment('5 09:00-17:00', A, ''),
      undefined,
      ['0 5 09:00-17:00 null'],
    ],
  ])('%s', (_label, fetched, added, oldVersion, expected) => {
    expect(shown(listToSend(fetched, [added], oldVersion))).toEqual(expected);
  });
});

describe('the shift a confirmation marks', () => {
  const shift = entry('6 13:00-17:00', STATUS_PLANNED);
  it.each<[string, Record[], number | undefined]>([
    [
      'the first unconfirmed one with its start, end and kind',
      [
        entry('6 13:00-17:00', STATUS_PLANNED, true),
        entry('6 13:00-17:00', STATUS_PLANNED),
        entry('6 13:00-17:00', STATUS_PLANNED),
      ],
      1,
    ],
    ['none when the service holds it confirmed', [entry('6 13:00-17:00', STATUS_PLANNED, true)], undefined],
    [
      'none with a confirmed flag the service left out',
      [unflagged(entry('6 13:00-17:00', STATUS_PLANNED))],
      undefined,
    ],
    ['none of another kind', [entry('6 13:00-17:00', STATUS_AVAILABLE)], undefined],
    [
      'none at another time',
      [entry('6 13:00-17:30', STATUS_PLANNED), entry('6 12:00-17:00', STATUS_PLANNED)],
      undefined,
    ],
  ])('%s', (_label, records, index) => {
    const found = matchingShift(records, shift);
    expect(found === undefined ? undefined : records.indexOf(found)).toBe(index);
  });
});

describe('the list a confirmation sends', () => {
  // As the service sends a planning: kept values of its own (contacts, remarks) ride along.
  const body = JSON.stringify({
    TimeIntervals: [
      interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00'),
      interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00', {
        Reserve: true,
        Remark: 'Schoenen',
      }),
      interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00'),
    ],
  });
  const shift = entry('6 13:00-17:00', STATUS_PLANNED);
  const wire = (list: readonly Record[]): string =>
    JSON.stringify(getReportedTime(list, new Date(2026, 4, 4)));

  it('goes on the wire as the fetched list with only the first matching shift confirmed', () => {
    const fetched = readAvailability(body);
    const expected = readAvailability(body);
    (expected[1] as Record).confirmed = true;
    const sent = listConfirming(fetched, shift);
    expect(sent && wire(sent)).toBe(wire(expected));
  });

  it('leaves the fetched records as they came and takes the others as they are', () => {
    const fetched = readAvailability(body);
    const sent = listConfirming(fetched, shift) ?? [];
    expect(fetched.map((r) => r.confirmed)).toEqual([false, false, false]);
    expect([sent[0] === fetched[0], sent[1] === fetched[1], sent[2] === fetched[2]]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('is none when the service holds no such shift unconfirmed', () => {
    expect(listConfirming(readAvailability(body), entry('6 13:00-17:30', STATUS_PLANNED))).toBeUndefined();
  });
});

describe('the dates of an entry, on Monday 4 May 2026 at 10:00', () => {
  const now = new Date(2026, 4, 4, 10, 0);
  const at = (day: number, h: number, m = 0): Date => new Date(2026, 4, day, h, m);
  it.each<[string, Date, Date, ReturnType<typeof dateProblem>]>([
    ['later today', at(4, 10, 0), at(4, 17), undefined],
    ['a start a minute ago', at(4, 9, 59), at(4, 17), 'inPast'],
    ['an end in the past before a start in the future', at(5, 9), at(4, 9), 'inPast'],
    ['an end before the start', at(6, 9), at(5, 17), 'endBeforeStart'],
    ['start and end at the same instant', at(6, 9), at(6, 9), undefined],
    ['an end 56 days ahead', at(5, 9), new Date(2026, 5, 29, 23, 59), undefined],
    ['an end 57 days ahead', at(5, 9), new Date(2026, 5, 30, 0, 0), 'tooFarAhead'],
    ['in the past and too far ahead: the past counts', at(3, 9), new Date(2026, 7, 1), 'inPast'],
  ])('%s', (_label, start, end, problem) => {
    expect(dateProblem(start, end, now)).toBe(problem);
  });

  it('counts from the `now` it is given, not the clock', () => {
    expect(dateProblem(at(4, 9), at(4, 17), new Date(2026, 4, 4, 8, 0))).toBeUndefined();
  });
});

describe('the refusal table', () => {
  it.each<[string, string]>([
    ['999', 'err_999'],
    ['5', 'errcode_change_availability'],
    ['2', 'errcode100_unknow_error'],
    ['', 'errcode100_unknow_error'],
    ['toString', 'errcode100_unknow_error'],
    [' 1', 'errcode100_unknow_error'],
  ])('body "%s" shows %s', (body, textKey) => {
    expect(refusalText(body)).toBe(textKey);
  });

  it.each<[string, string, boolean]>([
    ['300', '1', true],
    ['300', '4', true],
    ['300', '5', false],
    ['300', '01', false],
    ['300', '1\n', false],
    ['300', ' 4', false],
    ['500', '1', false],
    ['0', '4', false],
    ['200', '1', false],
  ])('a request answered %s with body %j says the code is gone: %s', (code, body, revoked) => {
    expect(revokesCode({ code, body })).toBe(revoked);
  });
});

describe('the list a removal sends: the first same entry taken out, the rest as fetched', () => {
  const remarked = (slot: string, kind: number, comments: Record['comments']): Record => {
    const r = entry(slot, kind);
    r.comments = comments;
    return r;
  };
  const A = STATUS_AVAILABLE;
  const N = STATUS_NOT_AVAILABLE;
  const listed = (list: readonly Record[] | undefined): string[] | undefined =>
    list?.map((r) => `${slots([r])[0] ?? ''} ${JSON.stringify(r.comments ?? null)}`);

  it.each<[string, Record[], Record, string[] | undefined]>([
    [
      'only the first of two same entries goes; the order stays',
      [
        remarked('5 08:00-12:00', A, 'x'),
        remarked('6 09:00-17:00', A, 'a'),
        remarked('6 09:00-17:00', A, 'a'),
      ],
      remarked('6 09:00-17:00', A, 'a'),
      ['0 5 08:00-12:00 "x"', '0 6 09:00-17:00 "a"'],
    ],
    [
      'another kind in the same slot stays, and so the entry is gone',
      [remarked('6 09:00-17:00', N, 'a')],
      remarked('6 09:00-17:00', A, 'a'),
      undefined,
    ],
    [
      'another comment in the same slot stays',
      [remarked('6 09:00-17:00', A, 'b')],
      remarked('6 09:00-17:00', A, 'a'),
      undefined,
    ],
    ['another end stays', [remarked('6 09:00-17:30', A, '')], remarked('6 09:00-17:00', A, ''), undefined],
    [
      'a comment the service left out counts as empty',
      [remarked('6 09:00-17:00', A, undefined), remarked('7 09:00-17:00', A, '')],
      remarked('6 09:00-17:00', A, ''),
      ['0 7 09:00-17:00 ""'],
    ],
    [
      'a null comment counts as empty',
      [remarked('6 09:00-17:00', A, null)],
      remarked('6 09:00-17:00', A, undefined),
      [],
    ],
    ['an empty list holds nothing to take out', [], remarked('6 09:00-17:00', A, ''), undefined],
  ])('%s', (_label, fetched, shown, expected) => {
    const before = listed(fetched);
    expect(listed(listWithout(fetched, shown))).toEqual(expected);
    expect(listed(fetched)).toEqual(before);
  });
});
