/*
 * Checks how the planning is refreshed: fetch from the service, write the entries to the local
 * table, draw the list, and show the outcome on the refresh button. Time is stepped by hand, so a
 * test can look just before and just after a delay ends. Gates hold a fetch or the table writes
 * open, which lets a second request arrive at a chosen moment. Requests during a running refresh
 * are dropped, except one made after a change, which is remembered and run once.
 */
import { describe, expect, it } from 'vitest';
import { requestRefreshAfterChange } from '../src/app/refresh';
import type { SqlStore, SqlTransaction } from '../src/host/types';
import { shownText } from './fixtures/texts';
import {
  failing,
  REGISTERED,
  ScriptedService,
  gate,
  interval,
  startFlow,
  useFlowSuite,
  type Flow,
} from './helpers/flows';

useFlowSuite();

/**
 * How long the button shows success or failure. Taps in that time are ignored, so a test that
 * wants a second refresh waits this out first.
 */
const RESULT_MS = 8000;

/** Three entries of the coming week, two of them on Tuesday 5 May. */
function planning(): ScriptedService {
  const service = new ScriptedService();
  // The shift is a reserve and carries no confirmation, so its row gets both icons. The last entry
  // ends at the hour it starts, a day later: its time reads 09:00-09:00, and only the mark for
  // several days tells it from an empty one.
  service.intervals = [
    interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00'),
    interval('Planned', '2026-05-05T13:00:00', '2026-05-05T17:30:00', { Reserve: true }),
    interval('NotAvailable', '2026-05-07T09:00:00', '2026-05-08T09:00:00'),
  ];
  return service;
}

/** The list as lines of text. */
function lines(flow: Flow): string[] {
  // A line is a heading, a day divider or an entry, told apart by the field it has. The prefixes
  // "#" and "--" keep them apart in the expected text.
  return flow.views.list.shown.lines.map((line) => {
    if ('header' in line) return `# ${line.header}`;
    if ('divider' in line) return `-- ${line.divider.join(' ')}`;
    const icons = line.row.icons.map((i) => ` [${i.name}]`).join('');
    return `${line.row.title}${icons} ${line.row.time}${line.row.oneDay ? '' : ' (days)'}`;
  });
}

/** The refresh button as seen: its picture, busy or not, and what it says to a screen reader. */
function button(flow: Flow): string {
  const s = flow.views.list.shown;
  return `${s.refreshPicture}${s.refreshBusy ? ' busy' : ''} "${s.refreshStatus}"`;
}

/** Holds back every transaction that writes an entry while `held()` says so, until `release` settles. */
function holdingWrites(held: () => boolean, release: Promise<void>): (store: SqlStore) => SqlStore {
  return (store) => ({
    openDatabase(...args) {
      const db = store.openDatabase(...args);
      return {
        transaction(body, failure, success) {
          // The body runs at once against a recorder, because its statements must be known before
          // deciding whether to hold it. The recorded calls, with their callbacks, are replayed in
          // a real transaction now or after the release.
          const calls: Parameters<SqlTransaction['executeSql']>[] = [];
          body({ executeSql: (...call) => void calls.push(call) });
          const run = (): void =>
            db.transaction((tx) => calls.forEach((call) => tx.executeSql(...call)), failure, success);
          // Only a transaction with an INSERT is held, so one without it, started later, overtakes
          // a held one. The condition is asked anew for each transaction.
          if (held() && calls.some(([sql]) => sql.startsWith('INSERT'))) void release.then(run);
          else run();
        },
        saveNow: (done, failed) => db.saveNow(done, failed),
        reload: (done, failed) => db.reload(done, failed),
      };
    },
  });
}

describe('the refresh chain', () => {
  it('fetches, replaces the table entry by entry and draws the list; the button shows its result for 8 s', async () => {
    const flow = await startFlow({ stored: REGISTERED, service: planning() });
    expect(lines(flow)).toEqual([
      '# Jouw planning',
      '-- Dinsdag 05 mei 2026',
      'Beschikbaar 08:00-12:00',
      'Ingepland [Niet bevestigd] [Reserve] 13:00-17:30',
      '-- Donderdag 07 mei 2026',
      'Onbeschikbaar 09:00-09:00 (days)',
    ]);
    expect(flow.views.list.shown.listShown).toBe(true);
    expect(button(flow)).toBe(`success "${shownText('done_refresh')}"`);
    // Checks both sides of the limit: at 7999 ms the result is still there, at 8000 ms the button
    // is idle.
    await flow.wait(RESULT_MS - 1);
    expect(flow.views.list.shown.refreshPicture).toBe('success');
    await flow.wait(1);
    expect(button(flow)).toBe('idle ""');
  });

  it('steps the busy animation every 500 ms while the fetch runs', async () => {
    const service = planning();
    const held = gate();
    service.reply('get', { status: 200, body: JSON.stringify({ TimeIntervals: [] }), after: held.wait });
    const flow = await startFlow({ stored: REGISTERED, service });
    expect(button(flow)).toBe(`idle busy "${shownText('busy_refresh')}"`);
    const pictures: string[] = [];
    for (let i = 0; i < 4; i++) {
      // The first picture comes after 500 ms and the three steps repeat, so 2000 ms is back at
      // step0.
      await flow.wait(500);
      pictures.push(flow.views.list.shown.refreshPicture);
    }
    expect(pictures).toEqual(['step0', 'step1', 'step2', 'step0']);
    held.open();
    await flow.settle();
    expect(button(flow)).toBe(`success "${shownText('done_refresh')}"`);
    // Long enough for ten more steps but within the 8 s of the result: a picture still at success
    // means the animation has stopped.
    await flow.wait(5000);
    expect(flow.views.list.shown.refreshPicture).toBe('success');
  });

  it('a tap waits 500 ms with its selected look, then refreshes; taps while a result shows do nothing', async () => {
    const flow = await startFlow({ stored: REGISTERED, service: planning() });
    // This tap falls within the first refresh's result time and is dropped, not saved up: the
    // count is still one when that time is over.
    flow.views.list.tapRefresh();
    await flow.wait(RESULT_MS);
    expect(flow.service.count('get')).toBe(1);

    flow.views.list.tapRefresh();
    expect(flow.views.list.shown.refreshSelected).toBe(true);
    await flow.wait(499);
    expect(flow.service.count('get')).toBe(1);
    await flow.wait(1);
    expect([flow.views.list.shown.refreshSelected, flow.service.count('get')]).toEqual([false, 2]);
  });

  it('a failing write shows the failure, keeps the old list, and lets the next refresh start', async () => {
    let inserts = 0;
    const flow = await startFlow({
      stored: REGISTERED,
      service: planning(),
      sql: failing((sql) => sql.startsWith('INSERT') && ++inserts === 2),
    });
    expect(button(flow)).toBe(`failure "${shownText('failed_refresh')}"`);
    // The first entry had been inserted before the failure, yet it must not show: the list stays
    // as it was, here empty.
    expect(lines(flow)).toEqual(['# Jouw planning']);
    expect(flow.services.logs).toContain('DB Error');

    await flow.wait(RESULT_MS);
    expect(button(flow)).toBe('idle ""');
    flow.views.list.tapRefresh();
    await flow.wait(500);
    expect(flow.service.count('get')).toBe(2);
    // A heading, two day dividers and three entries.
    expect(lines(flow)).toHaveLength(6);
  });

  it.each<[string, string, string | undefined]>([
    ['body 5 keeps the stored code', '5', 'K7-PQ29'],
    ['body 999 keeps it', '999', 'K7-PQ29'],
  ])('a refused fetch shows the failure; %s', async (_label, body, code) => {
    const service = planning().reply('get', { status: 300, body });
    const flow = await startFlow({ stored: REGISTERED, service });
    expect(button(flow)).toBe(`failure "${shownText('failed_refresh')}"`);
    expect(await flow.stored('registrationCode')).toBe(code);
  });

  // No request is counted, so the failure comes from the missing connection itself and not from a
  // timeout.
  it('offline, a refresh shows the failure at once and asks nothing', async () => {
    const flow = await startFlow({ stored: REGISTERED, online: false });
    expect([button(flow), flow.service.count('get')]).toEqual([
      `failure "${shownText('failed_refresh')}"`,
      0,
    ]);
  });
});

describe('a refresh asked for during another', () => {
  // Returns with the start's own refresh stuck at its fetch. That fetch brings an empty planning,
  // so entries on the list later can only come from a second one.
  async function busyRefresh(): Promise<{ flow: Flow; release: () => void }> {
    const service = planning();
    const held = gate();
    service.reply('get', { status: 200, body: JSON.stringify({ TimeIntervals: [] }), after: held.wait });
    const flow = await startFlow({ stored: REGISTERED, service });
    return { flow, release: held.open };
  }

  it('from the button or a flow does nothing while one runs', async () => {
    const { flow, release } = await busyRefresh();
    flow.views.list.tapRefresh();
    flow.app.get_availability();
    // Covers the delay between a tap and its refresh, so the tap's request falls while the first
    // one is still running.
    await flow.wait(500);
    release();
    await flow.settle();
    await flow.wait(RESULT_MS);
    expect(flow.service.count('get')).toBe(1);
  });

  it('while the last one still writes its entries waits for the writes, then the one a change asked for runs once', async () => {
    const writes = gate();
    let holding = true;
    const flow = await startFlow({
      stored: REGISTERED,
      service: planning(),
      sql: holdingWrites(() => holding, writes.wait),
    });
    await flow.wait(RESULT_MS);
    // The result has shown, the entries are not written yet: the button looks idle, the list is empty.
    expect([button(flow), lines(flow)]).toEqual(['idle ""', ['# Jouw planning']]);
    // Of these three requests only this one is remembered. The button and the direct call are
    // dropped although the button already looks idle, because the writes still count as part of
    // the refresh.
    requestRefreshAfterChange(flow.app);
    flow.views.list.tapRefresh();
    flow.app.get_availability();
    await flow.wait(500);
    expect(flow.service.count('get')).toBe(1);

    // Switched off before the gate opens, so the writes of the refresh that follows are not held
    // in turn.
    holding = false;
    writes.open();
    await flow.settle();
    expect(flow.service.count('get')).toBe(2);
    expect(lines(flow)).toHaveLength(6);
    // Another full result time without a fetch shows that the remembered request was used up by
    // the one refresh.
    await flow.wait(RESULT_MS);
    expect(flow.service.count('get')).toBe(2);
  });

  it('after a change is remembered, and starts as soon as the running one has written its entries', async () => {
    const { flow, release } = await busyRefresh();
    requestRefreshAfterChange(flow.app);
    // Two changes during one refresh need one more fetch, not two, as a single later fetch sees
    // both.
    requestRefreshAfterChange(flow.app);
    expect(flow.service.count('get')).toBe(1);
    release();
    await flow.settle();
    expect(flow.service.count('get')).toBe(2);
    // The first fetch brought no entries, so these six lines show that the second one ran to the
    // end and drew the list.
    expect(lines(flow)).toHaveLength(6);
    await flow.wait(RESULT_MS);
    expect(flow.service.count('get')).toBe(2);
  });
});
