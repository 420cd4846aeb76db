import { describe, expect, it } from 'vitest';
import { MemorySqlStore } from '../src/host/memory/sql';
import type { SqlRow } from '../src/host/types';
import type { SeenShift } from '../src/model/seen';
import { DB_NAME, DatabaseHelper } from '../src/storage/database';
import { SeenShiftStore } from '../src/storage/seen';

const START = Date.UTC(2026, 4, 5, 6);
const HOUR = 3_600_000;

function seen(hoursLater: number, fields: Partial<SeenShift> = {}): SeenShift {
  return {
    start: START + hoursLater * HOUR,
    end: START + (hoursLater + 8) * HOUR,
    organization: 'Velka Logistiek',
    street: 'Kade',
    number: '12',
    zipcode: '1011 AB',
    city: 'Amsterdam',
    department: 'Inpak & "Verzending"',
    extra: "'); DROP TABLE Plan; --",
    contacts: JSON.stringify([{ FullName: 'Els de Vries', PhoneNumber: '020 123 4567' }]),
    reserve: false,
    ...fields,
  };
}

function open(disk = new Map<string, Uint8Array>()): {
  store: MemorySqlStore;
  seen: SeenShiftStore;
  log: string[];
} {
  const store = new MemorySqlStore({ disk });
  const log: string[] = [];
  const seenStore = new SeenShiftStore(store, (line) => log.push(line));
  // As at start: the plan's table first, then this one, on the same database.
  new DatabaseHelper(store, (line) => log.push(line)).setup(() => {});
  seenStore.setup();
  return { store, seen: seenStore, log };
}

const load = (store: SeenShiftStore): Promise<SeenShift[]> => new Promise((resolve) => store.load(resolve));

const byStart = (list: SeenShift[]): SeenShift[] => [...list].sort((a, b) => a.start - b.start);

function tables(store: MemorySqlStore): Promise<string[]> {
  return new Promise((resolve) =>
    store
      .openDatabase(DB_NAME, '1', 'Velka', 1)
      .transaction((tx) =>
        tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [], (_tx, r) =>
          resolve(r.rows.map((row: SqlRow) => String(row['name']))),
        ),
      ),
  );
}

describe('the seen shifts table', () => {
  it('lives beside the plan in the same database, and starts empty', async () => {
    const { store, seen: table } = open();
    expect(await load(table)).toEqual([]);
    expect(await tables(store)).toEqual(['Plan', 'SeenShift', 'sqlite_sequence']);
  });

  it('stores records as they are, one per start and end, a later one replacing it', async () => {
    const { seen: table } = open();
    table.update([seen(0), seen(24, { reserve: true, contacts: '[]' })]);
    table.update([seen(0, { city: 'Utrecht', extra: '' })]);
    expect(byStart(await load(table))).toEqual([
      seen(0, { city: 'Utrecht', extra: '' }),
      seen(24, { reserve: true, contacts: '[]' }),
    ]);
  });

  it.each<[string, SeenShift[], number[]]>([
    ['and stores in the same step', [seen(72)], [0, 48, 72]],
    ['when it stores nothing (a refresh after the baseline)', [], [0, 48]],
  ])('drops the records of the shifts given by start and end, %s', async (_name, stored, left) => {
    const { seen: table } = open();
    table.update([seen(0), seen(24), seen(48)]);
    // Same start, another end: another shift, which stays.
    table.update(stored, [seen(24), { ...seen(0), end: seen(0).end + HOUR }]);
    expect(byStart(await load(table)).map((s) => (s.start - START) / HOUR)).toEqual(left);
  });

  it('is emptied by clear, and a store after it starts over', async () => {
    const { seen: table } = open();
    table.update([seen(0), seen(24)]);
    table.clear();
    expect(await load(table)).toEqual([]);
    table.update([seen(48)]);
    expect(await load(table)).toEqual([seen(48)]);
  });

  it('survives a restart, and a database of an older version gets the table at its next start', async () => {
    const disk = new Map<string, Uint8Array>();
    const first = open(disk);
    first.seen.update([seen(0)]);
    await first.store.flush();
    expect(await load(open(disk).seen)).toEqual([seen(0)]);

    // A database written before this table existed: only Plan.
    const older = new Map<string, Uint8Array>();
    const before = new MemorySqlStore({ disk: older });
    new DatabaseHelper(before, () => {}).setup(() => {});
    await before.flush();
    const upgraded = open(older);
    expect(await tables(upgraded.store)).toEqual(['Plan', 'SeenShift', 'sqlite_sequence']);
    expect(await load(upgraded.seen)).toEqual([]);
  });
});
