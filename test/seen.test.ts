import { describe, expect, it } from 'vitest';
import { ContactPerson, Record, STATUS_AVAILABLE, STATUS_PLANNED } from '../src/model/record';
import {
  changeMark,
  seenAfterRefresh,
  seenShiftOf,
  shiftKey,
  type SeenShift,
  type ShiftDetails,
} from '../src/model/seen';
import { fillIn, readStamp, stampForm, type StampForm } from '../src/model/stamp';

/** A planned shift on a day of May 2026, at Velka Logistiek, with one contact. */
function shift(day: number, from = 8, to = 16, change: (r: Record) => void = () => {}): Record {
  const r = new Record();
  r.statusType = STATUS_PLANNED;
  r.startDate = new Date(2026, 4, day, from);
  r.endDate = new Date(2026, 4, day, to);
  r.organization = 'Velka Logistiek';
  r.street = 'Kade';
  r.number = '12';
  r.zipcode = '1011 AB';
  r.city = 'Amsterdam';
  r.department = 'Inpak';
  r.extra = 'Werkschoenen';
  r.contactPersons = [new ContactPerson('020 123 4567', 'Els de Vries')];
  r.reserve = false;
  change(r);
  return r;
}

const seenOf = (r: Record): SeenShift => {
  const s = seenShiftOf(r);
  if (!s) throw new Error('Not a shift');
  return s;
};

const BASE = seenOf(shift(5));

describe('the mark of a shift against its seen record', () => {
  it.each<[string, (r: Record) => void, 'changed' | undefined]>([
    ['the same details', () => {}, undefined],
    ['confirmed since: not a change', (r) => (r.confirmed = true), undefined],
    ["the worker's comments: not a change", (r) => (r.comments = 'Neem lunch mee'), undefined],
    ['another organisation', (r) => (r.organization = 'Bakkerij Van der Linden'), 'changed'],
    ['another street', (r) => (r.street = 'Dam'), 'changed'],
    ['another house number', (r) => (r.number = '12a'), 'changed'],
    ['another postcode', (r) => (r.zipcode = '1011 AC'), 'changed'],
    ['another city', (r) => (r.city = 'Utrecht'), 'changed'],
    ['another department', (r) => (r.department = 'Expeditie'), 'changed'],
    ['other extra information', (r) => (r.extra = 'Werkschoenen en handschoenen'), 'changed'],
    ['now a reserve', (r) => (r.reserve = true), 'changed'],
    [
      'another contact number',
      (r) => (r.contactPersons = [new ContactPerson('020 765 4321', 'Els de Vries')]),
      'changed',
    ],
    [
      'a second contact',
      (r) => r.contactPersons?.push(new ContactPerson('06 1234 5678', 'Piet Jansen')),
      'changed',
    ],
    ['no contacts any more', (r) => (r.contactPersons = []), 'changed'],
    ['the extra information taken away', (r) => (r.extra = undefined), 'changed'],
  ])('%s', (_label, change, mark) => {
    expect(changeMark(seenOf(shift(5, 8, 16, change)), BASE, true)).toBe(mark);
  });

  it.each<[string, ShiftDetails | undefined, boolean, 'new' | 'changed' | undefined]>([
    ['no seen record: new', undefined, true, 'new'],
    ['no baseline yet: nothing is marked, not even without a record', undefined, false, undefined],
    [
      'no baseline yet: nothing, also when the details differ',
      { ...BASE, city: 'Utrecht' },
      false,
      undefined,
    ],
    ['a differing record: changed', { ...BASE, city: 'Utrecht' }, true, 'changed'],
  ])('%s', (_label, seen, baseline, mark) => {
    expect(changeMark(BASE, seen, baseline)).toBe(mark);
  });

  it('reads the same details whether they came from the service or back from the local table', () => {
    const fromService = shift(5, 8, 16, (r) => {
      r.extra = null;
      r.number = 12;
      r.contactPersons = [new ContactPerson(undefined, 'Els de Vries')];
    });
    const fromTable = shift(5, 8, 16, (r) => {
      r.extra = undefined;
      r.number = '12';
      r.contactPersons = [new ContactPerson(undefined, 'Els de Vries')];
    });
    expect(seenOf(fromService)).toEqual(seenOf(fromTable));
  });

  it('knows a shift by its start and end only; other kinds and unreadable dates have no record', () => {
    expect(shiftKey(BASE.start, BASE.end)).toBe(
      `${new Date(2026, 4, 5, 8).getTime()}/${new Date(2026, 4, 5, 16).getTime()}`,
    );
    const available = shift(5, 8, 16, (r) => (r.statusType = STATUS_AVAILABLE));
    const unreadable = shift(5, 8, 16, (r) => (r.startDate = new Date(Number.NaN)));
    expect([seenShiftOf(available), seenShiftOf(unreadable)]).toEqual([undefined, undefined]);
  });
});

describe('the seen table after a completed refresh', () => {
  const key = (s: SeenShift): string => shiftKey(s.start, s.end);
  const seen = (...shifts: SeenShift[]): Map<string, SeenShift> => new Map(shifts.map((s) => [key(s), s]));
  const days = (list: readonly SeenShift[]): number[] => list.map((s) => new Date(s.start).getDate());

  it.each<[string, Record[], Map<string, SeenShift>, boolean, number[], number[]]>([
    ['the baseline takes every shift as seen', [shift(5), shift(6)], seen(), false, [5, 6], []],
    ['the baseline replaces what an earlier registration saw', [shift(6)], seen(BASE), false, [6], [5]],
    ['the baseline of a planning without shifts stores nothing', [], seen(), false, [], []],
    [
      'after the baseline nothing is stored: a new or changed shift keeps its mark',
      [shift(5, 8, 16, (r) => (r.city = 'Utrecht')), shift(6)],
      seen(BASE),
      true,
      [],
      [],
    ],
    ['a shift no longer planned is dropped', [shift(6)], seen(BASE, seenOf(shift(6))), true, [], [5]],
    [
      'a shift moved to other hours is another shift: the old one is dropped',
      [shift(5, 9, 17)],
      seen(BASE),
      true,
      [],
      [5],
    ],
    [
      'availabilities are no shifts',
      [shift(7, 8, 16, (r) => (r.statusType = STATUS_AVAILABLE))],
      seen(),
      false,
      [],
      [],
    ],
  ])('%s', (_label, fetched, before, baseline, stored, dropped) => {
    const update = seenAfterRefresh(fetched, before, baseline);
    expect([days(update.store), days(update.drop)]).toEqual([stored, dropped]);
  });

  it('of two shifts with the same start and end, the baseline keeps the first', () => {
    const first = shift(5);
    const second = shift(5, 8, 16, (r) => (r.organization = 'Bakkerij Van der Linden'));
    const { store } = seenAfterRefresh([first, second], new Map(), false);
    expect(store.map((s) => s.organization)).toEqual(['Velka Logistiek']);
  });
});

describe('the form of the last-updated line', () => {
  // Monday 4 May 2026, 10:00 in Amsterdam; summer time began on Sunday 29 March.
  const now = new Date(2026, 4, 4, 10, 0);
  it.each<[string, Date, StampForm]>([
    ['earlier today', new Date(2026, 4, 4, 0, 0), 'today'],
    ['a moment ago', new Date(2026, 4, 4, 9, 59), 'today'],
    ['yesterday just before midnight', new Date(2026, 4, 3, 23, 59), 'yesterday'],
    ['yesterday just after midnight', new Date(2026, 4, 3, 0, 0), 'yesterday'],
    ['the day before yesterday', new Date(2026, 4, 2, 23, 59), 'date'],
    ['across the change to summer time', new Date(2026, 2, 28, 12, 0), 'date'],
    ['New Year this year', new Date(2026, 0, 1, 0, 0), 'date'],
    ['last year', new Date(2025, 11, 31, 23, 59), 'dateWithYear'],
    ['a moment ahead of the clock (a clock set back)', new Date(2026, 4, 5, 9, 0), 'date'],
  ])('%s', (_label, at, form) => {
    expect(stampForm(at, now)).toBe(form);
  });

  it('yesterday across New Year', () => {
    expect(stampForm(new Date(2025, 11, 31, 22, 0), new Date(2026, 0, 1, 8, 0))).toBe('yesterday');
  });

  it.each<[string, string, { [name: string]: string }, string]>([
    ['one placeholder', 'Bijgewerkt vandaag om {tijd}', { tijd: '09:05' }, 'Bijgewerkt vandaag om 09:05'],
    [
      'two',
      'Bijgewerkt op {datum} om {tijd}',
      { datum: 'zondag 3 mei', tijd: '18:30' },
      'Bijgewerkt op zondag 3 mei om 18:30',
    ],
    ['an unknown name stays', 'om {uur}', { tijd: '09:05' }, 'om {uur}'],
    ['a value is not read again for placeholders', '{tijd}', { tijd: '{datum}', datum: 'x' }, '{datum}'],
  ])('filling in: %s', (_label, template, values, text) => {
    expect(fillIn(template, values)).toBe(text);
  });

  it.each<[string | null | undefined, number | undefined]>([
    ['2026-05-04T08:00:00.000Z', Date.UTC(2026, 4, 4, 8)],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['gisteren', undefined],
  ])('the stored moment %j', (stored, ms) => {
    expect(readStamp(stored)?.getTime()).toBe(ms);
  });
});
