import { format, parse } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays2, checkDates, checkEmail, clone, daysBetween, isEmpty, remove } from '../src/model/util';

const at = (text: string): Date => parse(text, 'yyyy-MM-dd HH:mm', new Date(0));
const show = (d: Date): string => format(d, 'yyyy-MM-dd HH:mm');
const HOUR = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2026-10-21 10:15'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('isEmpty', () => {
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['0', false],
    ['a', false],
    [' a ', false],
  ])('%j → %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});

describe('checkEmail', () => {
  it.each(['a@c.nl', 'jan.de.vries@velka.nl', 'j+planning@mail.velka.co.uk'])('accepts %j', (address) => {
    expect(checkEmail(address)).toBe(false);
  });

  it.each([
    '',
    'a@b',
    'a b@c.nl',
    ' a@c.nl',
    'a@c.nl ',
    '@c.nl',
    'a@@c.nl',
    'a@b@c.nl',
    'a@c..nl',
    'a@.c.nl',
    'a@c.nl.',
    'a.c.nl',
  ])('refuses %j', (address) => {
    expect(checkEmail(address)).toBe(true);
  });
});

describe('checkDates', () => {
  it.each([
    ['23:59 and 00:01 the next day', '2026-10-21 23:59', '2026-10-22 00:01', false],
    ['00:00 and 23:59 on one date', '2026-10-21 00:00', '2026-10-21 23:59', true],
    ['both ends of the 25-hour day', '2026-10-25 00:00', '2026-10-25 23:59', true],
    ['the same day a year apart', '2026-10-21 08:30', '2027-10-21 08:30', false],
  ])('%s → %s', (_label, a, b, same) => {
    expect(checkDates(at(a), at(b))).toBe(same);
  });
});

describe('daysBetween', () => {
  it.each([
    ['a week over the autumn change (169 hours)', '2026-10-24 12:00', '2026-10-31 12:00', 7],
    ['a week over the spring change (167 hours)', '2027-03-27 12:00', '2027-04-03 12:00', 7],
    ['late evening to just after midnight', '2026-10-21 23:59', '2026-10-22 00:01', 1],
    ['eight weeks to the minute after midnight', '2026-10-21 23:59', '2026-12-16 00:01', 56],
    ['eight weeks and a day', '2026-10-21 10:15', '2026-12-17 00:00', 57],
    ['the same day', '2026-10-21 00:00', '2026-10-21 23:59', 0],
  ])('%s: %i', (_label, from, to, days) => {
    expect(daysBetween(at(from), at(to))).toBe(days);
  });
});

describe('addDays2', () => {
  it('gives today at 00:00 plus 56 days as the day eight weeks later at 00:00, leaving today alone', () => {
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const later = addDays2(today, 56);
    expect(show(later)).toBe('2026-12-16 00:00');
    expect(show(today)).toBe('2026-10-21 00:00');
    later.setHours(5);
    expect(show(today)).toBe('2026-10-21 00:00');
  });

  it.each([
    ['autumn', '2026-10-24 08:30', '2026-10-25 08:30', 25],
    ['spring', '2027-03-27 08:30', '2027-03-28 08:30', 23],
  ])('keeps the wall-clock time over the %s change', (_season, from, to, hours) => {
    const start = at(from);
    const next = addDays2(start, 1);
    expect(show(next)).toBe(to);
    expect(next.getTime() - start.getTime()).toBe(hours * HOUR);
  });
});

describe('clone', () => {
  it('is the same instant in an independent object', () => {
    const original = at('2026-10-21 08:30');
    const copy = clone(original);
    expect(copy.getTime()).toBe(original.getTime());
    copy.setHours(17);
    expect(show(original)).toBe('2026-10-21 08:30');
  });
});

describe('remove', () => {
  it('leaves a one-element list empty', () => {
    const list = ['only'];
    remove(list, 0);
    expect(list).toEqual([]);
  });

  it('closes the gap in the middle', () => {
    const list = ['a', 'b', 'c', 'd'];
    remove(list, 1);
    expect(list).toEqual(['a', 'c', 'd']);
  });
});
