/*
 * Checks how the text of the editor's date and time fields is read back into dates. Two tables
 * pass text to the readers and compare the local clock time, or undefined where the input must be
 * refused. The last test compares UTC instead, since local time cannot tell the two passes of a
 * repeated hour apart.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { readFieldDate, readFieldInstant } from '../src/model/fields';

// The unit tests run in Europe/Amsterdam: summer time starts on 29-03-2026 at 02:00.
const shown = (date: Date | undefined): string | undefined =>
  date === undefined ? undefined : format(date, 'yyyy-MM-dd HH:mm');

describe('reading the editor fields back', () => {
  // A day that does not exist is refused, not rolled over: 29 February passes in the leap year
  // 2028 but gives undefined in 2026.
  it.each<[string, string | undefined]>([
    ['05-05-2026', '2026-05-05 00:00'],
    ['29-02-2028', '2028-02-29 00:00'],
    ['31-12-0099', '0099-12-31 00:00'],
    ['29-02-2026', undefined],
    ['31-04-2026', undefined],
    ['00-05-2026', undefined],
    ['05-13-2026', undefined],
    ['5-5-2026', undefined],
    ['05-05-26', undefined],
    ['05-05-2026 ', undefined],
    ['2026-05-05', undefined],
    ['', undefined],
  ])('the date %j reads as %j', (text, expected) => {
    expect(shown(readFieldDate(text))).toBe(expected);
  });

  it.each<[string, string, string | undefined]>([
    ['05-05-2026', '08:30', '2026-05-05 08:30'],
    ['05-05-2026', '00:00', '2026-05-05 00:00'],
    ['05-05-2026', '23:59', '2026-05-05 23:59'],
    ['29-03-2026', '01:59', '2026-03-29 01:59'],
    ['29-03-2026', '03:00', '2026-03-29 03:00'],
    // The hour that the clock skips, and the times that do not exist.
    ['29-03-2026', '02:30', undefined],
    ['05-05-2026', '24:00', undefined],
    ['05-05-2026', '12:60', undefined],
    ['05-05-2026', '8:30', undefined],
    ['31-02-2026', '08:30', undefined],
    ['05-05-2026', '', undefined],
  ])('%j at %j reads as %j', (date, time, expected) => {
    expect(shown(readFieldInstant(date, time))).toBe(expected);
  });

  it('the hour that the clock repeats in autumn reads as its first pass', () => {
    // On this night 02:30 comes first at UTC+2, which is 00:30Z, and an hour later at UTC+1, which
    // is 01:30Z.
    const instant = readFieldInstant('25-10-2026', '02:30');
    expect(instant?.toISOString()).toBe('2026-10-25T00:30:00.000Z');
  });
});
