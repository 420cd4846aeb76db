import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqlStore } from '../src/host/memory/sql';
import type { SqlDatabase, SqlError, SqlRow, SqlValue } from '../src/host/types';
import { ContactPerson, Record, type JsonValue } from '../src/model/record';
import { convertToRecord } from '../src/service/wire';
import { DB_NAME, DatabaseHelper } from '../src/storage/database';

// "Today" is Tuesday 10 March 2026 in Amsterdam; the window runs to Tuesday 5 May 00:00, across the
// change to summer time on 29 March (56 calendar days, one hour short of 56 × 24 hours).
const NOW = new Date(2026, 2, 10, 10, 0);

function at(month: number, day: number, hours = 0, minutes = 0, ms = 0): Date {
  return new Date(2026, month - 1, day, hours, minutes, 0, ms);
}

function entry(fields: Partial<Omit<Record, 'copy'>>): Record {
  return Object.assign(new Record(), fields);
}

interface Fixture {
  store: MemorySqlStore;
  helper: DatabaseHelper;
  log: string[];
  raw: SqlDatabase;
}

function fixture(): Fixture {
  const store = new MemorySqlStore();
  const log: string[] = [];
  const helper = new DatabaseHelper(store, (line) => log.push(line));
  return { store, helper, log, raw: store.openDatabase(DB_NAME, '1', 'Velka', 1000000) };
}

async function ready(): Promise<Fixture> {
  const f = fixture();
  f.helper.setup(() => {});
  await list(f.helper);
  f.log.length = 0;
  return f;
}

function list(helper: DatabaseHelper, kinds: number[] = []): Promise<Record[]> {
  return new Promise((resolve) => helper.getEntriesByType(resolve, kinds));
}

function save(helper: DatabaseHelper, record: Record): Promise<void> {
  return new Promise((resolve, reject) => helper.saveEntry(record, resolve, reject));
}

function rawQuery(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => tx.executeSql(sql, params, (_tx, result) => resolve([...result.rows])),
      (error) => reject(new Error(error.message)),
    ),
  );
}

function rawRun(db: SqlDatabase, ...statements: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) => statements.forEach((sql) => tx.executeSql(sql)),
      (error) => reject(new Error(error.message)),
      resolve,
    ),
  );
}

beforeEach(() => {
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Five entries of three kinds in the window, saved out of order; two of them on one day. */
async function saveKinds(helper: DatabaseHelper): Promise<void> {
  const rows: [string, number, number][] = [
    ['shift 2', 2, 14],
    ['avail 1', 0, 11],
    ['not 1', 1, 13],
    ['shift 1', 2, 12],
    ['avail 2', 0, 13],
  ];
  for (const [comments, statusType, day] of rows) {
    const sameDayOrder = comments === 'avail 2' ? 9 : 8;
    await save(
      helper,
      entry({ comments, statusType, startDate: at(3, day, sameDayOrder), endDate: at(3, day, 17) }),
    );
  }
}

describe('the planning window', () => {
  it('lists what overlaps today 00:00 up to 00:00 eight weeks ahead, both bounds strict', async () => {
    const { helper } = await ready();
    const cases: [label: string, start: Date, end: Date][] = [
      ['overnight into today', at(3, 9, 22), at(3, 10, 6)],
      ['ends at today 00:00', at(3, 9, 18), at(3, 10, 0)],
      ['ends 1 ms after today 00:00', at(3, 9, 18), at(3, 10, 0, 0, 1)],
      ['last minute of the window', at(5, 4, 23, 59), at(5, 5, 2)],
      ['starts at the upper bound', at(5, 5, 0), at(5, 5, 8)],
      ['starts within 24 × 56 hours but after the bound', at(5, 5, 0, 30), at(5, 5, 8)],
      ['last week', at(3, 2, 8), at(3, 2, 17)],
    ];
    for (const [label, startDate, endDate] of cases)
      await save(helper, entry({ comments: label, startDate, endDate }));

    expect((await list(helper)).map((r) => r.comments)).toEqual([
      'ends 1 ms after today 00:00',
      'overnight into today',
      'last minute of the window',
    ]);
  });

  it.each([
    [[], ['avail 1', 'shift 1', 'not 1', 'avail 2', 'shift 2']],
    [[2], ['shift 1', 'shift 2']],
    [
      [0, 2],
      ['avail 1', 'shift 1', 'avail 2', 'shift 2'],
    ],
    [[1], ['not 1']],
  ])('kinds %j give %j, ordered by start', async (kinds, expected) => {
    const { helper } = await ready();
    await saveKinds(helper);
    expect((await list(helper, kinds)).map((r) => r.comments)).toEqual(expected);
  });

  it.each([
    [[], 2, ['avail 1', 'shift 1']],
    [[0, 2], 3, ['avail 1', 'shift 1', 'avail 2']],
    [[1], 5, ['not 1']],
  ])('kinds %j, only the first %i: %j', async (kinds, first, expected) => {
    const { helper } = await ready();
    await saveKinds(helper);
    const records = await new Promise<Record[]>((resolve) => helper.getEntriesByType(resolve, kinds, first));
    expect(records.map((r) => r.comments)).toEqual(expected);
  });

  it('an empty table gives an empty list', async () => {
    const { helper } = await ready();
    expect(await list(helper, [0, 1, 2])).toEqual([]);
  });
});

describe('writing and reading entries', () => {
  it('a planned shift goes through the table and comes back the same, without its weekdays', async () => {
    const { helper, raw } = await ready();
    const shift = entry({
      statusType: 2,
      confirmed: true,
      reserve: false,
      startDate: at(3, 12, 8, 30, 123),
      endDate: at(3, 12, 17, 15, 999),
      repeatUtil: at(3, 20, 17, 0, 7),
      repeatGroup: 4,
      reasonId: 1,
      comments: 'graag',
      extra: 'Neem schoenen mee',
      organization: 'Velka Zorg',
      city: 'Utrecht',
      street: 'Lange Nieuwstraat',
      number: '12a',
      zipcode: '3512 PH',
      department: 'Keuken',
      selMon: 1,
      selFri: 1,
      contactPersons: [
        new ContactPerson('0612345678', 'Anna de Vries'),
        new ContactPerson('030123', 'Bram Bos'),
      ],
    });
    await save(helper, shift);

    const [row] = await rawQuery(raw, 'SELECT * FROM Plan');
    expect(row).toMatchObject({
      startDate: shift.startDate.getTime(),
      endDate: shift.endDate.getTime(),
      repeatUtil: shift.repeatUtil.getTime(),
      confirmed: 'true',
      reserve: 'false',
      contactPersons:
        '[{"PhoneNumber":"0612345678","FullName":"Anna de Vries"},{"PhoneNumber":"030123","FullName":"Bram Bos"}]',
    });
    expect(Object.keys(row ?? {})).toEqual([
      'id',
      'statusType',
      'startDate',
      'endDate',
      'contactPersons',
      'organization',
      'city',
      'street',
      'number',
      'zipcode',
      'department',
      'repeatGroup',
      'repeatUtil',
      'reasonId',
      'comments',
      'extra',
      'confirmed',
      'reserve',
    ]);

    const [back] = await list(helper);
    const expected = shift.copy();
    expected.id = row?.['id'] as number;
    expected.resetDays();
    expect(back).toEqual(expected);
    expect(back?.contactPersons?.[0]).toBeInstanceOf(ContactPerson);
  });

  it.each([
    [true, false, 'true', 'false'],
    [false, true, 'false', 'true'],
    [undefined, 'true', 'false', 'false'],
  ])(
    'confirmed %j and reserve %j are stored as %j and %j',
    async (confirmed, reserve, confirmedText, reserveText) => {
      const { helper, raw } = await ready();
      await save(
        helper,
        entry({ confirmed: confirmed as JsonValue, reserve: reserve as JsonValue, startDate: at(3, 11, 8) }),
      );
      expect(await rawQuery(raw, 'SELECT confirmed, reserve FROM Plan')).toEqual([
        { confirmed: confirmedText, reserve: reserveText },
      ]);
      const [back] = await list(helper);
      expect([back?.confirmed, back?.reserve]).toEqual([confirmedText === 'true', reserveText === 'true']);
    },
  );

  it('fields of other JSON types and missing fields are written without failing', async () => {
    const { helper, log } = await ready();
    const odd = entry({ startDate: at(3, 11, 8), endDate: at(3, 11, 12) });
    Object.assign(odd, {
      comments: { note: 'x' },
      organization: 42,
      city: true,
      street: ['a', 'b'],
      number: null,
      zipcode: undefined,
      department: undefined,
      contactPersons: [{ PhoneNumber: 612 }, 'not a contact'],
    });
    await save(helper, odd);
    await save(
      helper,
      entry({ startDate: at(3, 11, 13), endDate: at(3, 11, 14), contactPersons: undefined }),
    );

    const [first, second] = await list(helper);
    expect(log).toEqual([]);
    expect(first).toMatchObject({
      comments: '{"note":"x"}',
      organization: '42',
      city: 'true',
      street: '["a","b"]',
      number: undefined,
      zipcode: undefined,
      department: undefined,
    });
    expect(first?.contactPersons?.map((c) => [c.PhoneNumber, c.FullName])).toEqual([
      [612, undefined],
      [undefined, undefined],
    ]);
    expect(second?.contactPersons).toEqual([]);
  });

  it('unreadable stored contacts read back as no contacts', async () => {
    const { helper, raw } = await ready();
    await save(helper, entry({ startDate: at(3, 11, 8) }));
    await rawRun(raw, `UPDATE Plan SET contactPersons = '{not json'`);
    expect((await list(helper))[0]?.contactPersons).toEqual([]);
  });

  it('an entry without a valid start or end is skipped, and the chain of writes goes on', async () => {
    const { helper, log } = await ready();
    const broken = entry({
      comments: 'broken',
      startDate: new Date(Number.NaN),
      rawStart: '2026-13-45T08:00:00',
    });
    const calls: string[] = [];
    await new Promise<void>((resolve) => {
      helper.saveEntry(entry({ comments: 'a', startDate: at(3, 11, 8) }), () => {
        calls.push('a');
        helper.saveEntry(broken, () => {
          calls.push('broken');
          helper.updateEntry(entry({ id: 1, comments: 'b', endDate: new Date('x') }), () => {
            calls.push('update');
            helper.saveEntry(entry({ comments: 'c', startDate: at(3, 12, 8) }), () => {
              calls.push('c');
              resolve();
            });
          });
        });
      });
    });
    expect(calls).toEqual(['a', 'broken', 'update', 'c']);
    expect((await list(helper)).map((r) => r.comments)).toEqual(['a', 'c']);
    expect(log).toHaveLength(2);
    expect(log.join('\n')).not.toMatch(/DB Error|2026-13-45/);
  });

  it('a shift fetched in the hour the clocks skip is stored and listed at the moved time', async () => {
    const { helper } = await ready();
    const shift = convertToRecord({
      Type: 'Planned',
      StartDateTime: '2026-03-29T02:30:00',
      EndDateTime: '2026-03-29T10:00:00',
      ReferenceInfo: { Organization: 'Nacht BV' },
    });
    await save(helper, shift);
    const [stored] = await list(helper);
    expect(stored?.organization).toBe('Nacht BV');
    expect(stored?.startDate).toEqual(at(3, 29, 3, 30));
  });
});

describe('ids', () => {
  it('saveEntry ignores the record id and leaves that row alone; the record keeps its id', async () => {
    const { helper } = await ready();
    await save(helper, entry({ comments: 'first', startDate: at(3, 11, 8) }));
    const [first] = await list(helper);
    const copy = entry({ id: first!.id, comments: 'second', startDate: at(3, 12, 8) });
    await save(helper, copy);

    const rows = await list(helper);
    expect(rows.map((r) => [r.id, r.comments])).toEqual([
      [first!.id, 'first'],
      [first!.id + 1, 'second'],
    ]);
    expect(copy.id).toBe(first!.id);
  });

  it('updateEntry rewrites the row with the record id, and calls back also for an unknown id', async () => {
    const { helper } = await ready();
    await save(helper, entry({ comments: 'old', startDate: at(3, 11, 8) }));
    const [row] = await list(helper);
    const update = (r: Record): Promise<void> => new Promise((resolve) => helper.updateEntry(r, resolve));

    await update(entry({ id: row!.id, comments: 'new', statusType: 1, startDate: at(3, 13, 9) }));
    await update(entry({ id: 999, comments: 'nobody', startDate: at(3, 11, 8) }));
    expect((await list(helper)).map((r) => [r.id, r.comments, r.statusType, r.startDate])).toEqual([
      [row!.id, 'new', 1, at(3, 13, 9)],
    ]);
  });

  it('ids are not reused after every row was deleted', async () => {
    const { helper } = await ready();
    for (const day of [11, 12, 13]) await save(helper, entry({ startDate: at(3, day, 8) }));
    const before = Math.max(...(await list(helper)).map((r) => r.id));
    helper.deleteRecords();
    await save(helper, entry({ startDate: at(3, 14, 8) }));
    expect((await list(helper)).map((r) => r.id)).toEqual([before + 1]);
  });

  it('a query issued right after delete-all and inserts sees exactly the new rows', async () => {
    const { helper } = await ready();
    await save(helper, entry({ comments: 'stale', startDate: at(3, 11, 8) }));
    helper.deleteRecords();
    helper.saveEntry(entry({ comments: 'fresh 2', startDate: at(3, 12, 8) }), () => {});
    helper.saveEntry(entry({ comments: 'fresh 1', startDate: at(3, 11, 9) }), () => {});
    expect((await list(helper)).map((r) => r.comments)).toEqual(['fresh 1', 'fresh 2']);
  });
});

describe('set-up and failures', () => {
  it('on a new database the table is made, the upgrade step fails and is logged, and done runs once', async () => {
    const { helper, log, raw } = fixture();
    const done = vi.fn();
    helper.setup(done);
    await list(helper);
    expect(done).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['DB Error', JSON.stringify({ code: 1, message: 'duplicate column name: reserve' })]);
    expect((await rawQuery(raw, 'PRAGMA table_info(Plan)')).map((c) => [c['name'], c['type']])).toEqual([
      ['id', 'INTEGER'],
      ['statusType', 'INTEGER'],
      ['startDate', 'INTEGER'],
      ['endDate', 'INTEGER'],
      ['contactPersons', 'TEXT'],
      ['organization', 'TEXT'],
      ['city', 'TEXT'],
      ['street', 'TEXT'],
      ['number', 'TEXT'],
      ['zipcode', 'TEXT'],
      ['department', 'TEXT'],
      ['repeatGroup', 'INTEGER'],
      ['repeatUtil', 'INTEGER'],
      ['reasonId', 'INTEGER'],
      ['comments', 'TEXT'],
      ['extra', 'TEXT'],
      ['confirmed', 'TEXT'],
      ['reserve', 'TEXT'],
    ]);
  });

  it('on a table from before `reserve` the column is added, done runs twice, old rows are not reserve', async () => {
    const { helper, log, raw } = fixture();
    await rawRun(
      raw,
      'CREATE TABLE Plan (id INTEGER PRIMARY KEY AUTOINCREMENT, statusType INTEGER, startDate INTEGER, ' +
        'endDate INTEGER, contactPersons TEXT, organization TEXT, city TEXT, street TEXT, number TEXT, ' +
        'zipcode TEXT, department TEXT, repeatGroup INTEGER, repeatUtil INTEGER, reasonId INTEGER, ' +
        'comments TEXT, extra TEXT, confirmed TEXT)',
      `INSERT INTO Plan (statusType, startDate, endDate, confirmed) VALUES (2, ${at(3, 11, 8).getTime()}, ${at(3, 11, 17).getTime()}, 'true')`,
    );
    const done = vi.fn();
    helper.setup(done);
    const [old] = await list(helper);
    expect(done).toHaveBeenCalledTimes(2);
    expect(log).toEqual([]);
    expect([old?.statusType, old?.confirmed, old?.reserve]).toEqual([2, true, false]);
  });

  it('a failing write is logged, leaves the table as it was and ends the chain', async () => {
    const { helper, log, raw } = await ready();
    await rawRun(
      raw,
      `CREATE TRIGGER refuse BEFORE INSERT ON Plan WHEN NEW.comments = 'refused' BEGIN SELECT RAISE(ABORT, 'refused by test'); END`,
    );
    const calls: string[] = [];
    const failures: SqlError[] = [];
    const chain = ['a', 'refused', 'c'];
    const next = (i: number): void => {
      const comments = chain[i];
      if (comments === undefined) return;
      helper.saveEntry(
        entry({ comments, startDate: at(3, 11 + i, 8) }),
        () => {
          calls.push(comments);
          next(i + 1);
        },
        (error) => failures.push(error),
      );
    };
    next(0);
    expect((await list(helper)).map((r) => r.comments)).toEqual(['a']);
    expect(calls).toEqual(['a']);
    expect(failures).toHaveLength(1);
    expect(log).toEqual(['DB Error', JSON.stringify(failures[0])]);
    expect(failures[0]?.message).toBe('refused by test');
  });

  it('a failing query does not call back', async () => {
    const { helper, log, raw } = await ready();
    await rawRun(raw, 'DROP TABLE Plan');
    const callback = vi.fn();
    helper.getEntriesByType(callback, [2]);
    await rawQuery(raw, 'SELECT 1');
    expect(callback).not.toHaveBeenCalled();
    expect(log).toEqual(['DB Error', JSON.stringify({ code: 1, message: 'no such table: Plan' })]);
  });

  it('dbErrorHandler writes "DB Error" and the error as JSON', () => {
    const { helper, log } = fixture();
    helper.dbErrorHandler({ code: 6, message: 'UNIQUE constraint failed: Plan.id' });
    expect(log).toEqual(['DB Error', '{"code":6,"message":"UNIQUE constraint failed: Plan.id"}']);
  });

  it('a store that cannot be loaded reports through onOpenError, and the helper only logs', async () => {
    const errors: Error[] = [];
    const log: string[] = [];
    const helper = new DatabaseHelper(
      new MemorySqlStore({ failEngine: true }),
      (l) => log.push(l),
      (e) => errors.push(e),
    );
    const done = vi.fn();
    helper.setup(done);
    await new Promise<void>((resolve) => helper.deleteRecords(undefined, () => resolve()));
    expect(errors).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    expect(log.filter((l) => l === 'DB Error')).toHaveLength(3);
  });
});
