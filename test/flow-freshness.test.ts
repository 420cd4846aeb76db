import { describe, expect, it, vi } from 'vitest';
import { MemorySqlStore } from '../src/host/memory/sql';
import type { PreferenceStore } from '../src/host/types';
import { REQUEST_TIMEOUT_MS } from '../src/service/webservice';
import { shownText } from './fixtures/texts';
import {
  failing,
  CODE,
  EMAIL,
  REGISTERED,
  ScriptedService,
  gate,
  interval,
  startFlow,
  useFlowSuite,
  type Flow,
  type FlowOptions,
} from './helpers/flows';

useFlowSuite();

const RESULT_MS = 8000;
const SAVE_RESULT_MS = 2000;
/** Longest time a change waits before the local database is saved. */
const SAVED_MS = 1000;
const YES = 2;

const TUESDAY_SHIFT = interval('Planned', '2026-05-05T13:00:00', '2026-05-05T17:00:00');
const WEDNESDAY_SHIFT = interval('Planned', '2026-05-06T07:00:00', '2026-05-06T15:30:00');
const TUESDAY_FREE = interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00');
const THURSDAY_FREE = interval('Available', '2026-05-07T08:00:00', '2026-05-07T12:00:00');

function service(...intervals: unknown[]): ScriptedService {
  const s = new ScriptedService();
  s.intervals = intervals;
  return s;
}

/** What the service answers to a fetch holding these intervals. */
const answer = (...intervals: unknown[]): { status: number; body: string } => ({
  status: 200,
  body: JSON.stringify({ TimeIntervals: intervals }),
});

/** The rows as "title time", marked ones with their mark's label. */
function rows(flow: Flow): string[] {
  return flow.views.list.rows.map(
    (r) => `${r.title} ${r.time}${r.mark ? ` [${r.mark.kind} ${r.mark.label}]` : ''}`,
  );
}

const refreshButton = (flow: Flow): string => {
  const s = flow.views.list.shown;
  return `${s.refreshPicture}${s.refreshBusy ? ' busy' : ''}`;
};

/** The stored preferences that a restart hands on, in plain form. */
async function kept(flow: Flow): Promise<{ [key: string]: string }> {
  const keys = ['registrationCode', 'email', 'disclaimer', 'lastRefreshAt', 'seenBaseline'];
  const values: { [key: string]: string } = {};
  for (const key of keys) {
    const value = await flow.stored(key);
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}

/** A run of the app over a disk that outlives it, so a second run finds what the first one kept. */
function onDisk(): { disk: Map<string, Uint8Array>; sql: FlowOptions['sql'] } {
  const disk = new Map<string, Uint8Array>();
  return { disk, sql: () => new MemorySqlStore({ disk }) };
}

async function openShift(flow: Flow, time: string): Promise<void> {
  const row = flow.views.list.rows.find((r) => r.title === 'Ingepland' && r.time === time);
  flow.views.list.tapRow(row?.id ?? -1);
  await flow.settle();
  expect(flow.screen()).toBe('page5');
}

async function backToList(flow: Flow): Promise<void> {
  flow.views.shift.tapBack();
  await flow.settle();
  expect(flow.screen()).toBe('page2');
}

describe('how fresh the planning is', () => {
  it('says "today" with the time of the last complete refresh, kept across a restart and worked out anew', async () => {
    const { sql } = onDisk();
    const held = gate();
    const s = service(TUESDAY_SHIFT).reply('get', { ...answer(TUESDAY_SHIFT), after: held.wait });
    const flow = await startFlow({ stored: REGISTERED, service: s, sql });
    // No refresh ever completed: no line.
    expect(flow.views.list.shown.lastUpdated).toBeNull();
    held.open();
    await flow.settle();
    expect(flow.views.list.shown.lastUpdated).toBe('Bijgewerkt vandaag om 10:00');
    expect(await flow.stored('lastRefreshAt')).toBe(new Date(2026, 4, 4, 10, 0).toISOString());
    await flow.wait(RESULT_MS);

    // The next morning the app starts again without a connection: the line says yesterday.
    vi.setSystemTime(new Date(2026, 4, 5, 7, 45));
    const again = await startFlow({ stored: await kept(flow), service: s, sql, online: false });
    expect(again.views.list.shown.lastUpdated).toBe('Bijgewerkt gisteren om 10:00');
    // Left open into the next week, the list says the date the next time it shows.
    vi.setSystemTime(new Date(2026, 4, 11, 9, 0));
    await openShift(again, '13:00-17:00');
    expect(again.views.list.shown.lastUpdated).toBe('Bijgewerkt gisteren om 10:00');
    await backToList(again);
    expect(again.views.list.shown.lastUpdated).toBe('Bijgewerkt op maandag 4 mei om 10:00');
  });

  it("does not take an earlier run's moment over this run's refresh, were it read only after that", async () => {
    const late = gate();
    const answeredLate = (store: PreferenceStore): PreferenceStore => ({
      fetch: (success, failure, key) =>
        store.fetch(
          (value) => void (key === 'lastRefreshAt' ? late.wait.then(() => success(value)) : success(value)),
          failure,
          key,
        ),
      store: (success, failure, key, value) => store.store(success, failure, key, value),
      remove: (success, failure, key) => store.remove(success, failure, key),
    });
    const earlier = new Date(2026, 4, 3, 18, 30).toISOString();
    const flow = await startFlow({
      stored: { ...REGISTERED, lastRefreshAt: earlier },
      service: service(TUESDAY_SHIFT),
      preferences: answeredLate,
    });
    expect(flow.views.list.shown.lastUpdated).toBe('Bijgewerkt vandaag om 10:00');
    late.open();
    await flow.settle();
    expect(flow.views.list.shown.lastUpdated).toBe('Bijgewerkt vandaag om 10:00');
    expect(await flow.stored('lastRefreshAt')).toBe(new Date(2026, 4, 4, 10, 0).toISOString());
  });

  it('keeps the moment of the last refresh whose writes all succeeded', async () => {
    let inserts = 0;
    const flow = await startFlow({
      stored: REGISTERED,
      service: service(TUESDAY_SHIFT, THURSDAY_FREE),
      sql: failing((statement) => statement.startsWith('INSERT INTO Plan') && ++inserts === 2),
    });
    expect(flow.views.list.shown.lastUpdated).toBeNull();
    expect(await flow.stored('lastRefreshAt')).toBeNull();
    await flow.wait(RESULT_MS + 60_000);
    flow.views.list.tapRefresh();
    await flow.wait(500);
    expect(flow.views.list.shown.lastUpdated).toBe('Bijgewerkt vandaag om 10:01');
  });
});

describe('the offline banner', () => {
  const banner = (flow: Flow): string | null => flow.views.list.shown.offlineBanner;

  it('shows while the device is offline; back online, it goes and the planning is refreshed at once', async () => {
    const held = gate();
    const s = service().reply('get', { ...answer(TUESDAY_SHIFT), after: held.wait });
    const flow = await startFlow({ stored: REGISTERED, service: s, online: false });
    expect(banner(flow)).toBe(shownText('offline_banner'));
    // The refresh tried offline shows its failure; the connection's return cuts it short.
    expect([refreshButton(flow), flow.service.count('get')]).toEqual(['failure', 0]);
    flow.services.setOnline(true);
    expect(banner(flow)).toBeNull();
    await flow.settle();
    expect([refreshButton(flow), flow.service.count('get')]).toEqual(['idle busy', 1]);
    held.open();
    await flow.settle();
    expect(rows(flow)).toEqual(['Ingepland 13:00-17:00']);

    flow.services.setOnline(false);
    expect(banner(flow)).toBe(shownText('offline_banner'));
    expect(flow.service.count('get')).toBe(1);
  });

  it('shows after a refresh without an answer, and goes with the next refresh that gets any answer', async () => {
    const s = service(TUESDAY_SHIFT).reply('get', { hang: true }, { status: 300, body: '999' });
    const flow = await startFlow({ stored: REGISTERED, service: s });
    expect(banner(flow)).toBeNull();
    await flow.wait(REQUEST_TIMEOUT_MS);
    expect([refreshButton(flow), banner(flow)]).toEqual(['failure', shownText('offline_banner')]);
    await flow.wait(RESULT_MS);
    flow.views.list.tapRefresh();
    await flow.wait(500);
    // Refused, but answered: the service is there.
    expect([refreshButton(flow), banner(flow)]).toEqual(['failure', null]);
  });

  it('after reconnecting asks nothing of the service while nobody is registered', async () => {
    const flow = await startFlow({ online: false });
    flow.services.setOnline(true);
    await flow.settle();
    expect(flow.service.count('get')).toBe(0);
  });

  it('a reconnect while a refresh fetches is remembered, and runs once that one has written its entries', async () => {
    const held = gate();
    const s = service(TUESDAY_SHIFT, THURSDAY_FREE).reply('get', {
      ...answer(TUESDAY_SHIFT),
      after: held.wait,
    });
    const flow = await startFlow({ stored: REGISTERED, service: s });
    flow.services.setOnline(false);
    flow.services.setOnline(true);
    await flow.settle();
    expect(flow.service.count('get')).toBe(1);
    held.open();
    await flow.settle();
    expect([flow.service.count('get'), rows(flow)]).toEqual([
      2,
      ['Ingepland 13:00-17:00', 'Beschikbaar 08:00-12:00'],
    ]);
  });
});

describe('back in the foreground', () => {
  const banner = (flow: Flow): string | null => flow.views.list.shown.offlineBanner;
  const STALE_MS = 60_000;

  it('after a start without a network, and the network back unannounced, drops the banner and refreshes', async () => {
    const flow = await startFlow({ stored: REGISTERED, service: service(TUESDAY_SHIFT), online: false });
    expect([banner(flow), refreshButton(flow), flow.service.count('get')]).toEqual([
      shownText('offline_banner'),
      'failure',
      0,
    ]);
    // The browser says nothing of the network's return: the app shows what it last knew.
    flow.services.setOnline(true, false);
    await flow.wait(RESULT_MS);
    expect([banner(flow), flow.service.count('get')]).toEqual([shownText('offline_banner'), 0]);

    flow.services.bringToForeground();
    expect(banner(flow)).toBeNull();
    await flow.settle();
    expect([flow.service.count('get'), rows(flow), refreshButton(flow)]).toEqual([
      1,
      ['Ingepland 13:00-17:00'],
      'success',
    ]);
  });

  it.each<[string, number, number]>([
    ['refreshes a planning refreshed more than 60 s ago', STALE_MS + 1, 2],
    ['leaves one refreshed 60 s ago or less as it is', STALE_MS, 1],
  ])('%s', async (_label, after, fetches) => {
    const flow = await startFlow({ stored: REGISTERED, service: service(TUESDAY_SHIFT) });
    expect(flow.service.count('get')).toBe(1);
    await flow.wait(after);
    flow.services.bringToForeground();
    await flow.settle();
    expect(flow.service.count('get')).toBe(fetches);
  });

  it.each<[string, Parameters<ScriptedService['reply']>[1]]>([
    ['was refused', { status: 300, body: '999' }],
    ['got no answer', { hang: true }],
  ])('refreshes at once when the last refresh %s', async (_label, reply) => {
    const flow = await startFlow({ stored: REGISTERED, service: service(TUESDAY_SHIFT).reply('get', reply) });
    await flow.wait(REQUEST_TIMEOUT_MS);
    expect(flow.service.count('get')).toBe(1);
    flow.services.bringToForeground();
    await flow.settle();
    expect([flow.service.count('get'), rows(flow)]).toEqual([2, ['Ingepland 13:00-17:00']]);
  });

  it('leaves a refresh that is running alone, and asks nothing later for it', async () => {
    const held = gate();
    const s = service(TUESDAY_SHIFT).reply('get', { ...answer(TUESDAY_SHIFT), after: held.wait });
    const flow = await startFlow({ stored: REGISTERED, service: s });
    flow.services.bringToForeground();
    await flow.settle();
    held.open();
    await flow.settle();
    await flow.wait(RESULT_MS);
    expect(flow.service.count('get')).toBe(1);
  });

  it('offline, shows the banner and asks nothing', async () => {
    const flow = await startFlow({ stored: REGISTERED, service: service(TUESDAY_SHIFT) });
    await flow.wait(STALE_MS + 1);
    flow.services.setOnline(false, false);
    expect(banner(flow)).toBeNull();
    flow.services.bringToForeground();
    await flow.settle();
    expect([banner(flow), flow.service.count('get')]).toEqual([shownText('offline_banner'), 1]);
  });

  it('asks nothing while nobody is registered', async () => {
    const flow = await startFlow();
    flow.services.bringToForeground();
    await flow.settle();
    expect(flow.service.count('get')).toBe(0);
  });
});

describe('the refresh a change asks for', () => {
  /** The editor open on a new availability on Thursday 7 May, 08:30 to 17:00. */
  async function newEntry(flow: Flow): Promise<void> {
    flow.views.list.tapAdd();
    await flow.settle();
    flow.views.editor.tapDateRow('dateFrom');
    flow.views.editor.chooseDate('07-05-2026');
  }

  it("after a save starts at once, cutting the start-up refresh's result short; the hand-over starts none", async () => {
    const flow = await startFlow({ stored: REGISTERED, service: service(TUESDAY_FREE) });
    expect(refreshButton(flow)).toBe('success');
    await newEntry(flow);
    flow.views.editor.tapOk();
    await flow.settle();
    // The save's fetch and send, then the refresh it asked for, done while the OK control shows success.
    expect(flow.service.requests.map((r) => r.operation)).toEqual(['get', 'get', 'set', 'get']);
    expect(flow.views.editor.shown.okPicture).toBe('success');
    await flow.wait(SAVE_RESULT_MS);
    expect(flow.screen()).toBe('page2');
    expect(rows(flow)).toEqual(['Beschikbaar 08:00-12:00', 'Beschikbaar 08:30-17:00']);
    await flow.wait(RESULT_MS);
    expect(flow.service.count('get')).toBe(3);
  });

  it('after a confirmation while a refresh fetches, follows that one as soon as it has written', async () => {
    const held = gate();
    const s = service(TUESDAY_SHIFT);
    const flow = await startFlow({ stored: REGISTERED, service: s });
    await flow.wait(RESULT_MS);
    await openShift(flow, '13:00-17:00');
    // A refresh from elsewhere still waits for its answer, read before the confirmation.
    s.reply('get', { ...answer(TUESDAY_SHIFT), after: held.wait });
    flow.app.get_availability();
    flow.views.shift.tapConfirm();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect(flow.service.requests.map((r) => r.operation)).toEqual(['get', 'get', 'get', 'set']);
    held.open();
    await flow.settle();
    expect(flow.service.count('get')).toBe(4);
    expect(flow.views.list.rows.map((r) => r.icons.map((i) => i.icon))).toEqual([['confirmed']]);
  });
});

describe('what changed since the worker last looked', () => {
  it('takes the first planning as seen, marks a new and a changed shift, and a mark goes when opened', async () => {
    const { sql } = onDisk();
    const s = service(TUESDAY_SHIFT, THURSDAY_FREE);
    const flow = await startFlow({ stored: REGISTERED, service: s, sql });
    expect(rows(flow)).toEqual(['Ingepland 13:00-17:00', 'Beschikbaar 08:00-12:00']);
    expect(await flow.stored('seenBaseline')).toBe('true');

    const moved = interval('Planned', '2026-05-05T13:00:00', '2026-05-05T17:00:00', { Reserve: true });
    s.intervals = [moved, WEDNESDAY_SHIFT, THURSDAY_FREE];
    await flow.wait(RESULT_MS);
    flow.views.list.tapRefresh();
    await flow.wait(500);
    const marked = [
      'Ingepland 13:00-17:00 [changed Gewijzigd]',
      'Ingepland 07:00-15:30 [new Nieuw]',
      'Beschikbaar 08:00-12:00',
    ];
    expect(rows(flow)).toEqual(marked);

    // The marks stay across a refresh and a restart.
    await flow.wait(RESULT_MS);
    flow.views.list.tapRefresh();
    await flow.wait(1500);
    expect(rows(flow)).toEqual(marked);
    const again = await startFlow({ stored: await kept(flow), service: s, sql });
    expect(rows(again)).toEqual(marked);

    await openShift(again, '07:00-15:30');
    await backToList(again);
    expect(rows(again)).toEqual([
      'Ingepland 13:00-17:00 [changed Gewijzigd]',
      'Ingepland 07:00-15:30',
      'Beschikbaar 08:00-12:00',
    ]);
    await openShift(again, '13:00-17:00');
    await backToList(again);
    const opened = ['Ingepland 13:00-17:00', 'Ingepland 07:00-15:30', 'Beschikbaar 08:00-12:00'];
    expect(rows(again)).toEqual(opened);

    // Seen as they are now, neither is marked after a restart.
    await again.wait(SAVED_MS);
    const third = await startFlow({ stored: await kept(again), service: s, sql });
    expect(rows(third)).toEqual(opened);
  });

  it('forgets a shift gone from the planning, also across a restart: planned again, it is new', async () => {
    const { sql } = onDisk();
    const s = service(TUESDAY_SHIFT, WEDNESDAY_SHIFT);
    const flow = await startFlow({ stored: REGISTERED, service: s, sql });
    expect(rows(flow)).toEqual(['Ingepland 13:00-17:00', 'Ingepland 07:00-15:30']);

    // After the baseline a refresh stores no record of its own: it only drops the one of the shift gone.
    s.intervals = [TUESDAY_SHIFT];
    await flow.wait(RESULT_MS);
    flow.views.list.tapRefresh();
    await flow.wait(500 + SAVED_MS);
    expect(rows(flow)).toEqual(['Ingepland 13:00-17:00']);

    s.intervals = [TUESDAY_SHIFT, WEDNESDAY_SHIFT];
    const again = await startFlow({ stored: await kept(flow), service: s, sql });
    expect(rows(again)).toEqual(['Ingepland 13:00-17:00', 'Ingepland 07:00-15:30 [new Nieuw]']);
  });

  it('a new registration forgets what the last one saw: its first planning is the baseline', async () => {
    const { sql } = onDisk();
    const s = service(TUESDAY_SHIFT);
    const first = await startFlow({ stored: REGISTERED, service: s, sql });
    await first.wait(RESULT_MS);
    expect(await first.stored('seenBaseline')).toBe('true');

    // The code was taken back; the worker registers again, and meanwhile a shift was planned.
    const { registrationCode: _gone, ...rest } = await kept(first);
    s.intervals = [TUESDAY_SHIFT, WEDNESDAY_SHIFT];
    const flow = await startFlow({ stored: rest, service: s, sql });
    expect(flow.screen()).toBe('page1');
    flow.views.login.typeEmail(EMAIL);
    flow.views.login.tapSubmit();
    await flow.settle();
    flow.views.login.typeCode(CODE);
    flow.views.login.tapSubmit();
    await flow.settle();
    flow.views.terms.tapAgree();
    await flow.settle();
    expect(rows(flow)).toEqual(['Ingepland 13:00-17:00', 'Ingepland 07:00-15:30']);

    // A shift planned after the baseline is new, also for a worker who had none of their own before.
    s.intervals = [
      TUESDAY_SHIFT,
      WEDNESDAY_SHIFT,
      interval('Planned', '2026-05-08T09:00:00', '2026-05-08T13:00:00'),
    ];
    await flow.wait(RESULT_MS);
    flow.views.list.tapRefresh();
    await flow.wait(500);
    expect(rows(flow)).toEqual([
      'Ingepland 13:00-17:00',
      'Ingepland 07:00-15:30',
      'Ingepland 09:00-13:00 [new Nieuw]',
    ]);
  });
});
