import { describe, expect, it } from 'vitest';
import {
  applyIntent,
  entryKey,
  readChange,
  withPending,
  type Change,
  type EntryKey,
  type Intent,
} from '../src/model/pending';
import { Record, STATUS_AVAILABLE, STATUS_NOT_AVAILABLE, STATUS_PLANNED } from '../src/model/record';

const NOW = new Date(2026, 4, 4, 10, 0);

/** "5 09:00-17:00": an entry on that day of May 2026. */
function entry(
  slot: string,
  kind = STATUS_AVAILABLE,
  extra: { comments?: string; confirmed?: boolean } = {},
): Record {
  const [, day, from, to] = /^(\d+) (\d\d:\d\d)-(\d\d:\d\d)$/.exec(slot) ?? [];
  const at = (time: string | undefined): Date => {
    const [h, m] = (time ?? '').split(':').map(Number);
    return new Date(2026, 4, Number(day), h, m);
  };
  const r = new Record();
  r.statusType = kind;
  r.startDate = at(from);
  r.endDate = at(to);
  r.comments = extra.comments ?? '';
  r.confirmed = extra.confirmed ?? false;
  return r;
}

const key = (slot: string, kind = STATUS_AVAILABLE, comments = ''): EntryKey =>
  entryKey(entry(slot, kind, { comments }));

const intent = (change: Change, sent = false): Intent => ({ id: 1, change, sent });

/** A decision as words: the list to send as its slots, or what else it is. */
function decided(decision: ReturnType<typeof applyIntent>): string | string[] {
  if (decision === 'alreadyDone') return decision;
  if (!Array.isArray(decision))
    return `no longer applies: ${(decision as { noLongerApplies: string }).noLongerApplies}`;
  return decision.map(
    (r) =>
      `${r.statusType} ${r.startDate.getDate()} ${r.startDate.toTimeString().slice(0, 5)}-${r.endDate.toTimeString().slice(0, 5)}` +
      `${r.confirmed === true ? ' confirmed' : ''}${r.comments ? ` "${String(r.comments)}"` : ''}`,
  );
}

const SHIFT = entry('6 13:00-17:00', STATUS_PLANNED);
const MORNING = entry('5 08:00-12:00', STATUS_AVAILABLE, { comments: 'ochtend' });
const AWAY = entry('7 09:00-11:00', STATUS_NOT_AVAILABLE);

describe('a change applied to the list as fetched', () => {
  const morning = key('5 08:00-12:00', STATUS_AVAILABLE, 'ochtend');
  it.each<[string, Intent, Record[], string | string[]]>([
    [
      'an add appends',
      intent({ type: 'add', entries: [key('8 08:00-12:00')] }),
      [SHIFT],
      ['2 6 13:00-17:00', '0 8 08:00-12:00'],
    ],
    [
      'an add the list holds already is done',
      intent({ type: 'add', entries: [key('5 08:00-12:00', STATUS_AVAILABLE, 'ochtend')] }),
      [SHIFT, MORNING],
      'alreadyDone',
    ],
    [
      'an add of several days skips those passed meanwhile',
      intent({ type: 'add', entries: [key('4 08:00-09:00'), key('11 08:00-09:00')] }),
      [],
      ['0 11 08:00-09:00'],
    ],
    [
      'an add all passed no longer applies',
      intent({ type: 'add', entries: [key('4 08:00-09:00')] }),
      [],
      'no longer applies: inPast',
    ],
    [
      'a replace takes the old one out and adds the new',
      intent({ type: 'replace', old: morning, entries: [key('5 08:00-13:30', STATUS_AVAILABLE, 'ochtend')] }),
      [SHIFT, MORNING, AWAY],
      ['2 6 13:00-17:00', '1 7 09:00-11:00', '0 5 08:00-13:30 "ochtend"'],
    ],
    [
      'a replace whose old entry changed elsewhere no longer applies',
      intent({ type: 'replace', old: morning, entries: [key('5 08:00-13:30')] }),
      [SHIFT, entry('5 08:00-12:00', STATUS_AVAILABLE, { comments: 'anders' })],
      'no longer applies: changedElsewhere',
    ],
    [
      'a replace the service took already is done',
      intent({ type: 'replace', old: morning, entries: [key('5 08:00-13:30')] }, true),
      [SHIFT, entry('5 08:00-13:30')],
      'alreadyDone',
    ],
    [
      'a remove takes the first same entry out',
      intent({ type: 'remove', entry: morning }),
      [SHIFT, MORNING, MORNING],
      ['2 6 13:00-17:00', '0 5 08:00-12:00 "ochtend"'],
    ],
    [
      'a remove of an entry gone no longer applies',
      intent({ type: 'remove', entry: morning }),
      [SHIFT],
      'no longer applies: changedElsewhere',
    ],
    [
      'a remove sent before and gone is done',
      intent({ type: 'remove', entry: morning }, true),
      [SHIFT],
      'alreadyDone',
    ],
    [
      'a confirm confirms the shift',
      intent({ type: 'confirm', shift: { start: SHIFT.startDate.getTime(), end: SHIFT.endDate.getTime() } }),
      [SHIFT, MORNING],
      ['2 6 13:00-17:00 confirmed', '0 5 08:00-12:00 "ochtend"'],
    ],
    [
      'a confirm of a shift gone no longer applies',
      intent({ type: 'confirm', shift: { start: SHIFT.startDate.getTime(), end: SHIFT.endDate.getTime() } }),
      [MORNING],
      'no longer applies: shiftGone',
    ],
    [
      'a confirm of a shift confirmed elsewhere no longer applies',
      intent({ type: 'confirm', shift: { start: SHIFT.startDate.getTime(), end: SHIFT.endDate.getTime() } }),
      [entry('6 13:00-17:00', STATUS_PLANNED, { confirmed: true })],
      'no longer applies: shiftConfirmed',
    ],
    [
      'a confirm sent before and confirmed is done',
      intent(
        { type: 'confirm', shift: { start: SHIFT.startDate.getTime(), end: SHIFT.endDate.getTime() } },
        true,
      ),
      [entry('6 13:00-17:00', STATUS_PLANNED, { confirmed: true })],
      'alreadyDone',
    ],
  ])('%s', (_label, change, fetched, expected) => {
    const before = fetched.map((r) => r.copy());
    expect(decided(applyIntent(change, fetched, NOW))).toEqual(expected);
    expect(fetched).toEqual(before);
  });
});

describe('the list with the changes waiting', () => {
  it('strikes what is removed, confirms what is confirmed, and adds the new entries in date order', () => {
    const records = [MORNING, SHIFT, AWAY].map((r, i) => Object.assign(r.copy(), { id: i + 1 }));
    const rows = withPending(
      records,
      [
        { id: 1, change: { type: 'remove', entry: entryKey(MORNING) }, sent: false },
        {
          id: 2,
          change: {
            type: 'confirm',
            shift: { start: SHIFT.startDate.getTime(), end: SHIFT.endDate.getTime() },
          },
          sent: false,
        },
        {
          id: 3,
          change: {
            type: 'add',
            entries: [key('6 18:00-20:00'), key('9 08:00-09:00', STATUS_NOT_AVAILABLE)],
          },
          sent: false,
        },
      ],
      (r) => r.statusType !== STATUS_NOT_AVAILABLE,
    );
    expect(rows.map((r) => [r.record.id, r.record.confirmed, r.pending?.look])).toEqual([
      [1, false, 'removed'],
      [2, true, 'confirmed'],
      [-3002, false, 'added'],
      [3, false, undefined],
    ]);
  });
});

describe('a change as stored', () => {
  it.each<[string, unknown]>([
    ['another kind', { type: 'move', entry: key('5 08:00-12:00') }],
    ['an add without entries', { type: 'add', entries: [] }],
    ['an entry without its comments', { type: 'remove', entry: { kind: 0, start: 1, end: 2 } }],
    ['a shift with a start in words', { type: 'confirm', shift: { start: 'maandag', end: 2 } }],
    ['not an object', 'add'],
  ])('%s is not read', (_label, stored) => {
    expect(readChange(stored)).toBeUndefined();
  });

  it('reads back what it wrote', () => {
    const change: Change = {
      type: 'replace',
      old: key('5 08:00-12:00'),
      entries: [key('5 08:00-13:00', 0, 'x')],
    };
    expect(readChange(JSON.parse(JSON.stringify(change)))).toEqual(change);
  });
});
