import { describe, expect, it } from 'vitest';
import { Record } from '../src/model/record';
import { getReportedTime } from '../src/service/wire';

const NOW = new Date(2026, 4, 1, 12, 0, 0);

function entry(start: Date, end: Date): Record {
  const r = new Record();
  r.startDate = start;
  r.endDate = end;
  return r;
}

const at = (y: number, mo: number, d: number, h = 0, mi = 0): Date => new Date(y, mo - 1, d, h, mi);
const invalid = new Date(Number.NaN);

describe('the period of a send', () => {
  it.each<[string, Record[], string, string]>([
    [
      'no entries: from 2050 back to 2000, at today’s date and time',
      [],
      '2050-05-01T12:00:00',
      '2000-05-01T12:00:00',
    ],
    [
      'one entry: its own start and end',
      [entry(at(2026, 5, 4, 9), at(2026, 5, 4, 17))],
      '2026-05-04T09:00:00',
      '2026-05-04T17:00:00',
    ],
    [
      'the earliest start and the latest end, from different entries',
      [entry(at(2026, 5, 6, 9), at(2026, 5, 9, 6)), entry(at(2026, 5, 4, 8, 30), at(2026, 5, 4, 12))],
      '2026-05-04T08:30:00',
      '2026-05-09T06:00:00',
    ],
    [
      'an entry that ends before it starts widens both ends',
      [entry(at(2026, 5, 8, 9), at(2026, 5, 5, 9))],
      '2026-05-08T09:00:00',
      '2026-05-05T09:00:00',
    ],
    [
      'an entry before the year 2000: the end stays at the 2000 bound',
      [entry(at(1999, 3, 1, 9), at(1999, 3, 1, 17))],
      '1999-03-01T09:00:00',
      '2000-05-01T12:00:00',
    ],
    [
      'an entry after 2050: the start stays at the 2050 bound',
      [entry(at(2051, 1, 2, 9), at(2051, 1, 2, 17))],
      '2050-05-01T12:00:00',
      '2051-01-02T17:00:00',
    ],
    [
      'unreadable dates take no part',
      [entry(invalid, invalid), entry(at(2026, 5, 4, 9), invalid)],
      '2026-05-04T09:00:00',
      '2000-05-01T12:00:00',
    ],
  ])('%s', (_label, records, start, end) => {
    const sent = getReportedTime(records, NOW);
    expect([sent.PeriodStartDate, sent.PeriodEndDate]).toEqual([start, end]);
    expect(sent.TimeIntervals).toHaveLength(records.length);
  });
});
