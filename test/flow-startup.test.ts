/**
 * The start-up's own work, on the in-memory host: what it applies and binds, and in which order, so
 * that the first screen comes up with as little work as the routing needs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, onLoad } from '../src/app/index';
import { FIRST_ENTRIES } from '../src/app/list';
import { MemoryFileSharing } from '../src/host/memory/files';
import { MemoryLocks } from '../src/host/memory/locks';
import { MemoryPreferences } from '../src/host/memory/preferences';
import { MemoryScreens } from '../src/host/memory/screens';
import { MemoryServices, type MemoryServicesOptions } from '../src/host/memory/services';
import { MemorySqlStore } from '../src/host/memory/sql';
import { createMemoryViews } from '../src/host/memory/views/index';
import type { SqlDatabase, SqlStore } from '../src/host/types';
import { CREATE_TABLE, DB_DISPLAY_NAME, DB_NAME, DB_SIZE, DB_VERSION } from '../src/storage/database';
import { CODE_KEYS } from '../src/storage/preferences';
import { Lang, type TextTargets } from '../src/text/lang';
import {
  engineLoaded,
  hostWork,
  NOW,
  PRIVACY_URL,
  REGISTERED,
  startFlow,
  untilQuiet,
  type Flow,
} from './helpers/flows';

/** Notes each text that reaches the screens, by key, and the languages they were applied in. */
class CountingTargets implements TextTargets {
  readonly applied = new Map<string, number>();
  readonly languages: string[] = [];
  apply(key: string): void {
    this.applied.set(key, (this.applied.get(key) ?? 0) + 1);
  }
  setLanguage(code: string): void {
    this.languages.push(code);
  }
}

async function start(services: MemoryServicesOptions, stored: { readonly [key: string]: string } = {}) {
  const targets = new CountingTargets();
  const screens = new MemoryScreens();
  const preferences = new MemoryPreferences({ protectedKeys: CODE_KEYS });
  for (const [key, value] of Object.entries(stored))
    preferences.store(
      () => {},
      () => {},
      key,
      value,
    );
  await preferences.settled();
  const views = createMemoryViews();
  const setUps = vi.spyOn(views.editor, 'setUp');
  const sql = new MemorySqlStore();
  const app = createApp(
    {
      screens,
      services: new MemoryServices(services),
      preferences,
      sql,
      files: new MemoryFileSharing(),
      locks: new MemoryLocks(),
    },
    views,
    {
      makeLang: () => new Lang(targets),
      serviceUrl: 'https://service.velka.example',
      privacyUrl: PRIVACY_URL,
    },
  );
  onLoad(app);
  // Another language than Dutch comes from its own module: the screens carry its texts once it is in.
  await untilQuiet(() => [
    ...hostWork({ preferences, screens, sql }),
    ...(targets.applied.size === 0 ? ['the language'] : []),
  ]);
  await screens.settle();
  return { app, targets, views, screens, setUps };
}

beforeAll(engineLoaded);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the screen texts at the start', () => {
  it.each<[string, MemoryServicesOptions]>([
    ['both answers Dutch', { localeName: { value: 'nl-NL' }, preferredLanguage: { value: 'nl-BE' } }],
    [
      'a language the table lacks, then Dutch',
      { localeName: { value: 'fr-FR' }, preferredLanguage: { value: 'nl' } },
    ],
    ['no preferred language', { localeName: { value: 'nl-NL' }, preferredLanguage: { error: 'none' } }],
    ['no locale service', { hasLocaleService: false }],
  ])('go to the screens once: %s', async (_name, services) => {
    const { app, targets } = await start(services);
    expect(app.host.screens.current()).toBe('page1');
    expect(targets.applied.size).toBeGreaterThan(10);
    expect([...targets.applied.values()].every((count) => count === 1)).toBe(true);
  });

  // The language is chosen from both answers before any text is applied: no start shows Dutch first.
  it('go once, in the language of the second answer, which decides', async () => {
    const { app, targets } = await start({
      localeName: { value: 'nl-NL' },
      preferredLanguage: { value: 'en-GB' },
    });
    expect(app.lang.currentLanguage).toBe('en');
    expect(targets.applied.size).toBeGreaterThan(10);
    expect([...targets.applied.values()].every((count) => count === 1)).toBe(true);
    expect(targets.languages).toEqual(['en']);
  });
});

describe('the editor, set up after the first screen', () => {
  const registered = { registrationCode: 'K7-PQ29', email: 'jan@velka.example', disclaimer: 'true' };
  // Offline, so the start's refresh asks nothing.
  const held = { online: false, holdPaints: true };

  it('waits for the first paint, then is set up once, before any tap reaches it', async () => {
    const { app, views, screens, setUps } = await start(held, registered);
    expect(screens.current()).toBe('page2');
    expect(setUps).not.toHaveBeenCalled();
    (app.host.services as MemoryServices).paint();
    expect(setUps).toHaveBeenCalledTimes(1);

    views.list.tapAdd();
    await screens.settle();
    expect(screens.current()).toBe('page3');
    expect(setUps).toHaveBeenCalledTimes(1);
    expect(views.editor.shown.labels?.ok).toBe('Opslaan');
    expect(views.editor.shown.labels?.dates).toBe('nl');
  });

  it('is set up as it is first shown when that comes before the paint, and only then', async () => {
    const { app, views, screens, setUps } = await start(held, registered);
    views.list.tapAdd();
    await screens.settle();
    expect(screens.current()).toBe('page3');
    expect(setUps).toHaveBeenCalledTimes(1);
    // Its show handlers ran on this first show too: the form holds today's date.
    expect(views.editor.shown.form.dateFrom).toBe('04-05-2026');
    (app.host.services as MemoryServices).paint();
    expect(setUps).toHaveBeenCalledTimes(1);
  });
});

describe('the details of an entry and of a shift, set up after the first screen', () => {
  const registered = { registrationCode: 'K7-PQ29', email: 'jan@velka.example', disclaimer: 'true' };
  const held = { online: false, holdPaints: true };

  it('wait for the first paint, then are set up', async () => {
    const { app, views } = await start(held, registered);
    expect(views.detail.shown.backLabel).toBe('');
    expect(views.shift.shown.actionLabels.route).toBe('');
    (app.host.services as MemoryServices).paint();
    expect(views.detail.shown.backLabel).toBe('Terug');
    expect(views.shift.shown.actionLabels.route).not.toBe('');
  });

  it.each(['page4', 'page5'] as const)(
    'are set up as %s is first shown before the paint, with its show handlers on that show',
    async (page) => {
      const { app, views, screens } = await start(held, registered);
      app.recordCurrent.statusType = page === 'page5' ? 2 : 0;
      app.preCurrent.statusType = app.recordCurrent.statusType;
      screens.show(page);
      await screens.settle();
      expect(screens.current()).toBe(page);
      expect(views.detail.shown.backLabel).toBe('Terug');
      // The screen's own before-show handler filled it on this first show.
      if (page === 'page4') expect(views.detail.shown.entry.title).not.toBe('');
      else expect(views.shift.shown.details.title).not.toBe('');
    },
  );
});

describe('the planning of the start, a screenful first', () => {
  /**
   * Entries over the coming weeks, inserted latest first, two to each start but the first: the 30th and
   * 31st share theirs.
   */
  function entries(count: number): { kind: number; start: number; end: number }[] {
    const today = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate());
    return Array.from({ length: count }, (_, i) => {
      const slot = Math.floor((count - i) / 2);
      const start = new Date(
        today.getFullYear(),
        today.getMonth(),
        today.getDate() + Math.floor(slot / 2),
        slot % 2 ? 14 : 8,
      );
      return { kind: i % 3, start: start.getTime(), end: start.getTime() + 4 * 3600_000 };
    });
  }

  /** The table as an earlier start left it: `count` entries, the latest first. */
  const seeded =
    (count: number) =>
    (store: SqlStore): SqlStore => {
      store.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE).transaction((tx) => {
        tx.executeSql(CREATE_TABLE);
        for (const { kind, start, end } of entries(count))
          tx.executeSql(
            "INSERT INTO Plan (statusType, startDate, endDate, confirmed, reserve) VALUES (?, ?, ?, 'false', 'false')",
            [kind, start, end],
          );
      });
      return store;
    };

  /** The ids of the whole window, by start and, for one start, by id. */
  const byStart = (count: number): number[] =>
    entries(count)
      .map((entry, i) => ({ ...entry, id: i + 1 }))
      .sort((a, b) => a.start - b.start || a.id - b.id)
      .map(({ id }) => id);

  const ids = (flow: Flow): number[] => flow.views.list.rows.map((row) => row.id);

  it('draws the first entries before the paint and the whole window after it, in one order', async () => {
    const flow = await startFlow({ stored: REGISTERED, online: false, holdPaints: true, sql: seeded(100) });
    expect(flow.screen()).toBe('page2');
    expect(ids(flow)).toEqual(byStart(100).slice(0, FIRST_ENTRIES));
    // The planned shifts for the calendar need the whole window: they wait for it.
    expect(flow.views.list.shown.calendarAllShown).toBe(false);
    flow.services.paint();
    await flow.settle();
    // The rest is added to the first drawing, dividers and all, as a drawing of the whole would have it.
    expect(ids(flow)).toEqual(byStart(100));
    expect(flow.views.list.drawings).toBe(1);
    expect(flow.views.list.shown.calendarAllShown).toBe(true);
    const completed = structuredClone(flow.views.list.shown.lines);
    // Later drawings read the whole window at once.
    flow.screens.show('page3');
    await flow.settle();
    flow.screens.back();
    await flow.settle();
    expect(flow.views.list.drawings).toBe(2);
    expect(flow.views.list.shown.lines).toEqual(completed);
  });

  it('draws the whole window anew when its first entries changed before the paint', async () => {
    let raw: SqlDatabase | undefined;
    const flow = await startFlow({
      stored: REGISTERED,
      online: false,
      holdPaints: true,
      sql: (store) => {
        raw = store.openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
        return seeded(100)(store);
      },
    });
    const [earliest] = byStart(100);
    await new Promise<void>((resolve) =>
      raw?.transaction(
        (tx) => tx.executeSql('DELETE FROM Plan WHERE id = ?', [earliest ?? 0]),
        undefined,
        resolve,
      ),
    );
    flow.services.paint();
    await flow.settle();
    expect(ids(flow)).toEqual(byStart(100).slice(1));
    expect(flow.views.list.drawings).toBe(2);
    expect(flow.views.list.screenfulFirst).toEqual([true, false]);
  });

  it.each([100, 12])(
    'asks the view to draw a screenful first on the start’s first drawing alone (%i entries)',
    async (count) => {
      const flow = await startFlow({
        stored: REGISTERED,
        online: false,
        holdPaints: true,
        sql: seeded(count),
      });
      flow.services.paint();
      await flow.settle();
      flow.screens.show('page3');
      await flow.settle();
      flow.screens.back();
      await flow.settle();
      expect(flow.views.list.screenfulFirst).toEqual([true, false]);
    },
  );

  it('reads a window of a screenful or less once', async () => {
    const flow = await startFlow({ stored: REGISTERED, online: false, holdPaints: true, sql: seeded(12) });
    expect(ids(flow)).toEqual(byStart(12));
    flow.services.paint();
    await flow.settle();
    expect(flow.views.list.drawings).toBe(1);
    expect(flow.views.list.shown.calendarAllShown).toBe(true);
  });

  it('drops the whole window it would read after the paint when the list was asked for again before', async () => {
    const flow = await startFlow({ stored: REGISTERED, online: false, holdPaints: true, sql: seeded(100) });
    flow.views.list.tapFilter(0);
    await flow.settle();
    const filtered = ids(flow);
    expect(filtered.length).toBeGreaterThan(FIRST_ENTRIES);
    expect(flow.views.list.drawings).toBe(2);
    flow.services.paint();
    await flow.settle();
    expect(ids(flow)).toEqual(filtered);
    expect(flow.views.list.drawings).toBe(2);
  });
});
