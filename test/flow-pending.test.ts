/*
 * Checks what happens to planning changes that can't reach the service: they are kept, shown as
 * waiting, and replayed once a send is possible again. A test starts the app on a scripted
 * service, usually waits out the first refresh, cuts the connection, makes changes through the
 * screens and reconnects. It then compares the lists the service got, the rows still waiting and
 * the report above the planning. The service's interval list stands for what the agency holds, so
 * a test swaps it to imitate changes made elsewhere. Tests about restarts or several windows share
 * one disk map, and sometimes one set of locks, between starts.
 */
import { describe, expect, it } from 'vitest';
import { REPLAY_LOCK } from '../src/app/replay';
import { MemoryLocks } from '../src/host/memory/locks';
import { REQUEST_TIMEOUT_MS } from '../src/service/webservice';
import { PENDING_LOCK } from '../src/storage/pending';
import { asShown, shownText } from './fixtures/texts';
import {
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
 * How long a refresh result stays on show. The report that changes were sent goes after the same
 * time, while a report of a change that was not sent stays until closed.
 */
const RESULT_MS = 8000;
/**
 * How long the editor keeps showing its save result before the planning comes back.
 */
const SAVE_RESULT_MS = 2000;
/**
 * Answers count from one: the question for taking a change back lists its "no" button first and
 * its "yes" button second, so 2 accepts.
 */
const YES = 2;

/**
 * The planning each scripted service starts with. The order matters, because the expected lists
 * below compare position by position. There is one shift and one availability, so a row title is
 * enough to find either of them before anything is added.
 */
const SHIFT = interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00');
/**
 * The remark is there to show that it survives a replace, and that a differing remark alone makes
 * the entry count as changed elsewhere.
 */
const MORNING = interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00', { Remark: 'ochtend' });
/**
 * No change in these tests touches this entry, so it has to come through a sent list unaltered
 * unless a test takes it off the service.
 */
const AWAY = interval('NotAvailable', '2026-05-07T09:00:00', '2026-05-07T11:00:00');

/**
 * Makes a new service on each call, so scripted replies, call counts and sent lists start empty
 * for each test. Tests that restart the app on the same planning keep one instance instead.
 */
function planning(): ScriptedService {
  const service = new ScriptedService();
  service.intervals = [SHIFT, MORNING, AWAY];
  return service;
}

/** The list open and its first refresh's result over, then the connection gone. */
async function offlineOnPlanning(): Promise<Flow> {
  const flow = await startFlow({ stored: REGISTERED, service: planning() });
  await flow.wait(RESULT_MS);
  flow.services.setOnline(false);
  return flow;
}

/**
 * Opens the first row with this title. After an add there are two rows called "Beschikbaar",
 * 08:00-12:00 and 08:30-17:00, and the earlier one is opened; the tests that add and then remove
 * rely on that. A missing title turns into id -1, which matches no real row.
 */
async function openRow(flow: Flow, title: string): Promise<void> {
  const row = flow.views.list.rows.find((r) => r.title === title);
  flow.views.list.tapRow(row?.id ?? -1);
  await flow.settle();
}

/**
 * What the worker does, not how the rows are marked: a row waits as added, removed or confirmed,
 * and a replace shows as one removed row plus one added row.
 */
type Kind = 'add' | 'replace' | 'remove' | 'confirm';

/** Makes the change as a worker would, and ends back on the planning. */
async function change(flow: Flow, kind: Kind): Promise<void> {
  // Adding and replacing both end in the editor, so they share the OK tap and the wait for its
  // result. Removing and confirming go through a yes/no question instead.
  if (kind === 'add' || kind === 'replace') {
    if (kind === 'add') {
      flow.views.list.tapAdd();
      await flow.settle();
      // Only the date is chosen. The times stay as the editor proposes them, which is why the
      // expected entry runs 08:30–17:00.
      flow.views.editor.tapDateRow('dateFrom');
      flow.views.editor.chooseDate('05-05-2026');
      flow.views.editor.typeComment('graag vroeg');
    } else {
      await openRow(flow, 'Beschikbaar');
      flow.views.detail.tapEdit();
      await flow.settle();
      // Only the end moves, from 12:00 to 13:30; the start and the remark have to carry over from
      // the entry being replaced.
      flow.views.editor.tapTimeField('timeTo');
      flow.views.editor.chooseTime('13:30');
    }
    flow.views.editor.tapOk();
    await flow.settle();
    // The editor shows its result first and goes back to the planning when this time is over, so
    // the screen check at the end needs the wait.
    await flow.wait(SAVE_RESULT_MS);
  } else if (kind === 'remove') {
    await openRow(flow, 'Beschikbaar');
    flow.views.detail.tapRemove();
    // The question has to be open before it can be answered, so the tap comes first and the
    // settling after the answer.
    flow.services.answerConfirm(YES);
    await flow.settle();
  } else {
    await openRow(flow, 'Ingepland');
    flow.views.shift.tapConfirm();
    flow.services.answerConfirm(YES);
    await flow.settle();
    // Confirming needs a tap to get back to the planning; removing returns there without one.
    flow.views.shift.tapBack();
    await flow.settle();
  }
  // Ending on the planning is what lets a test make several changes in a row, as each one starts
  // from a row or button there.
  expect(flow.screen()).toBe('page2');
}

/** Each sent list as its entries: kind, start, end, confirmed and remark. */
const sent = (flow: Flow): string[][] =>
  flow.service
    .sentLists()
    .map((list) =>
      list.map(
        (t) =>
          `${String(t['Type'])} ${String(t['StartDateTime']).slice(5, 16)}–${String(t['EndDateTime']).slice(11, 16)}` +
          `${t['Confirmed'] === true ? ' confirmed' : ''}${t['Remark'] ? ` "${String(t['Remark'])}"` : ''}`,
      ),
    );

/** The rows whose change waits, with their look. */
const waitingRows = (flow: Flow): string[] =>
  flow.views.list.rows.flatMap((row) =>
    row.pending ? [`${row.title} ${row.time} ${row.pending.kind}`] : [],
  );

/**
 * Gives null when no report is shown, which is different from a report without lines. A line with
 * a reason reads "entry: reason", and a line without one, such as the message that changes were
 * sent, is its text alone.
 */
const report = (flow: Flow): string[] | null =>
  flow.views.list.shown.pendingReport?.lines.map((line) =>
    line.reason === undefined ? line.text : `${line.text}: ${asShown(line.reason)}`,
  ) ?? null;

/**
 * For each change, the rows that wait and the full list that goes to the service. The whole
 * planning is sent, not just the difference. An added entry goes last; a replace drops the old
 * entry and puts the new one last, so 08:00–13:30 follows the 7 May entry; a confirmation keeps
 * its place.
 */
const CASES: readonly {
  readonly kind: Kind;
  readonly rows: readonly string[];
  readonly list: readonly string[];
}[] = [
  {
    kind: 'add',
    rows: ['Beschikbaar 08:30-17:00 added'],
    list: [
      'Planned 05-06T13:00–17:00',
      'Available 05-05T08:00–12:00 "ochtend"',
      'NotAvailable 05-07T09:00–11:00',
      'Available 05-05T08:30–17:00 "graag vroeg"',
    ],
  },
  {
    kind: 'replace',
    rows: ['Beschikbaar 08:00-12:00 removed', 'Beschikbaar 08:00-13:30 added'],
    list: [
      'Planned 05-06T13:00–17:00',
      'NotAvailable 05-07T09:00–11:00',
      'Available 05-05T08:00–13:30 "ochtend"',
    ],
  },
  {
    kind: 'remove',
    rows: ['Beschikbaar 08:00-12:00 removed'],
    list: ['Planned 05-06T13:00–17:00', 'NotAvailable 05-07T09:00–11:00'],
  },
  {
    kind: 'confirm',
    rows: ['Ingepland 13:00-17:00 confirmed'],
    list: [
      'Planned 05-06T13:00–17:00 confirmed',
      'Available 05-05T08:00–12:00 "ochtend"',
      'NotAvailable 05-07T09:00–11:00',
    ],
  },
];

describe('a change made without a connection', () => {
  it.each(CASES)(
    '$kind: kept and shown waiting, then sent on the list as fetched once the connection is back, said once, and one refresh',
    async ({ kind, rows, list }) => {
      const flow = await offlineOnPlanning();
      // Taken after the first refresh, so the differences below count only fetches made since the
      // connection went.
      const gets = flow.service.count('get');
      await change(flow, kind);
      // A replace puts two rows on the list but still counts as one waiting change. The unchanged
      // fetch count shows that nothing was asked of the service while offline.
      expect([waitingRows(flow), flow.views.list.shown.pendingChanges, flow.service.count('get')]).toEqual([
        rows,
        '1 wijziging wacht op verbinding',
        gets,
      ]);

      flow.services.setOnline(true);
      await flow.settle();
      // One fetch for the change, one for the refresh after it.
      expect([sent(flow), flow.service.count('get') - gets]).toEqual([[list], 2]);
      expect([waitingRows(flow), flow.views.list.shown.pendingChanges, report(flow)]).toEqual([
        [],
        null,
        [shownText('pending_sent')],
      ]);
      // The message that changes were sent leaves by itself with the result time, so nobody has to
      // close it.
      await flow.wait(RESULT_MS);
      expect(report(flow)).toBeNull();
    },
  );

  it('each waiting change counts in the header, in the order made, and all go in that order', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'confirm');
    await change(flow, 'remove');
    expect(flow.views.list.shown.pendingChanges).toBe('2 wijzigingen wachten op verbinding');
    flow.services.setOnline(true);
    await flow.settle();
    // Two changes make two sends, not one combined list. The second list still has the shift
    // confirmed, so the removal was made on the planning as the first change had left it.
    expect(sent(flow)).toEqual([
      [
        'Planned 05-06T13:00–17:00 confirmed',
        'Available 05-05T08:00–12:00 "ochtend"',
        'NotAvailable 05-07T09:00–11:00',
      ],
      ['Planned 05-06T13:00–17:00 confirmed', 'NotAvailable 05-07T09:00–11:00'],
    ]);
  });

  it('the agency’s change meanwhile stays: the change is made on the list as it is now', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'add');
    // Two things differ from the planning the worker saw: the 7 May entry is gone and a shift on 8
    // May is new. The sent list must show both, which a list built from the phone's own copy would
    // not.
    flow.service.intervals = [
      SHIFT,
      MORNING,
      interval('Planned', '2026-05-08T07:00:00', '2026-05-08T15:00:00'),
    ];
    // Coming to the foreground can start the sending too, but not without a connection, so no list
    // may have gone yet.
    flow.services.bringToForeground();
    await flow.settle();
    expect(flow.service.count('set')).toBe(0);
    flow.services.setOnline(true);
    await flow.settle();
    expect(sent(flow)).toEqual([
      [
        'Planned 05-06T13:00–17:00',
        'Available 05-05T08:00–12:00 "ochtend"',
        'Planned 05-08T07:00–15:00',
        'Available 05-05T08:30–17:00 "graag vroeg"',
      ],
    ]);
  });
});

describe('a change that no longer applies', () => {
  // Each case gives the change, what happened to its entry, the planning the service holds by
  // then, and the reported line. A replace is reported with the entry as it would have become
  // (08:00–13:30), a removal with the entry that was to go (08:00–12:00).
  it.each<[Kind, string, () => unknown[], string]>([
    [
      'replace',
      'its entry changed elsewhere',
      () => [
        SHIFT,
        interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00', { Remark: 'anders' }),
      ],
      `Beschikbaar di 5 mei 08:00–13:30: ${shownText('pending_changed_elsewhere')}`,
    ],
    [
      'remove',
      'its entry removed elsewhere',
      () => [SHIFT, AWAY],
      `Beschikbaar di 5 mei 08:00–12:00: ${shownText('pending_changed_elsewhere')}`,
    ],
    [
      'confirm',
      'its shift gone',
      () => [MORNING, AWAY],
      `Ingepland wo 6 mei 13:00–17:00: ${shownText('pending_shift_gone')}`,
    ],
    [
      'confirm',
      'its shift confirmed already',
      () => [interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00', { Confirmed: true }), MORNING],
      `Ingepland wo 6 mei 13:00–17:00: ${shownText('pending_shift_confirmed')}`,
    ],
  ])('%s with %s: not sent, and said with what it was until closed', async (kind, _label, held, line) => {
    const flow = await offlineOnPlanning();
    await change(flow, kind);
    // Swapped before the connection returns, because the replay fetches as soon as it is back.
    flow.service.intervals = held();
    flow.services.setOnline(true);
    await flow.settle();
    expect([flow.service.count('set'), report(flow), flow.views.list.shown.pendingChanges]).toEqual([
      0,
      [line],
      null,
    ]);
    // Ten result times is 80 s, far past the 8 s after which the message that changes were sent
    // disappears, so only the close button can take this line away.
    await flow.wait(RESULT_MS * 10);
    expect(report(flow)).toEqual([line]);
    flow.views.list.tapReportClose();
    expect(report(flow)).toBeNull();
  });

  // The service's planning is left as it was, so the passed start is the one reason for dropping
  // the change.
  it('a date passed meanwhile: not sent', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'add');
    // The next morning, past the entry's start.
    await flow.wait(23 * 3600_000);
    flow.services.setOnline(true);
    await flow.settle();
    expect([flow.service.count('set'), report(flow)]).toEqual([
      0,
      [`Beschikbaar di 5 mei 08:30–17:00: ${shownText('pending_in_past')}`],
    ]);
  });
});

describe('a change the service refuses', () => {
  it('"5": said with its text, and ended; the next change still goes', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'add');
    await change(flow, 'confirm');
    // This reply serves one send. The added entry goes first and is refused; the confirmation
    // after it gets the service's normal answer, which brings the count to two.
    flow.service.reply('set', { status: 300, body: '5' });
    flow.services.setOnline(true);
    await flow.settle();
    // The report holds the refused change and nothing about the one that did go, so the message
    // that changes were sent does not join a failure.
    expect([flow.service.count('set'), report(flow), flow.views.list.shown.pendingChanges]).toEqual([
      2,
      [`Beschikbaar di 5 mei 08:30–17:00: ${asShown(shownText('errcode_change_availability'))}`],
      null,
    ]);
  });

  it('"999": it stays, is not said, and goes the next time the connection is back', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'remove');
    // This refusal is treated as passing: unlike "5" it ends nothing, so the count stays and no
    // report appears.
    flow.service.reply('set', { status: 300, body: '999' });
    flow.services.setOnline(true);
    await flow.settle();
    expect([flow.service.count('set'), report(flow), flow.views.list.shown.pendingChanges]).toEqual([
      1,
      null,
      '1 wijziging wacht op verbinding',
    ]);
    // The connection has to drop before it can come back, and its return is what starts the second
    // attempt.
    flow.services.setOnline(false);
    flow.services.setOnline(true);
    await flow.settle();
    expect([flow.service.count('set'), report(flow), flow.views.list.shown.pendingChanges]).toEqual([
      2,
      [shownText('pending_sent')],
      null,
    ]);
  });

  it('"4": the sign-out drops the changes and says how many were lost', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'add');
    await change(flow, 'remove');
    // A replay fetches before it sends, so refusing the fetch ends it with no list sent at all.
    flow.service.reply('get', { status: 300, body: '4' });
    flow.services.setOnline(true);
    await flow.settle();
    expect([flow.screen(), flow.service.count('set')]).toEqual(['page1', 0]);
    expect(asShown(flow.views.login.shown.error)).toBe(
      `${shownText('signed_out_revoked')} 2 wijzigingen die wachtten op verbinding zijn niet verstuurd.`,
    );
    // The changes must be gone from the app's memory as well as from the screen, or a later
    // sign-in could still send them.
    expect(flow.app.pending.intents).toEqual([]);
  });
});

describe('signing out with changes waiting', () => {
  it('the worker’s own sign-out drops them, and the login screen says how many were not sent', async () => {
    // The stored bytes live in this map. Handing it to a second start works like opening the app
    // again on the same phone.
    const disk = new Map<string, Uint8Array>();
    const flow = await startFlow({ stored: REGISTERED, service: planning(), disk });
    await flow.wait(RESULT_MS);
    flow.services.setOnline(false);
    await change(flow, 'remove');
    flow.views.list.tapSettings();
    await flow.settle();
    flow.views.settings.tapSignOut();
    flow.services.answerConfirm(YES);
    await flow.settle();
    // After a sign-out of the worker's own choice the message is the count alone; the text about
    // being signed out by the service belongs to the "4" case.
    expect([flow.screen(), asShown(flow.views.login.shown.error)]).toEqual([
      'page1',
      '1 wijziging die wachtte op verbinding is niet verstuurd.',
    ]);
    // Gone from the stored bytes too: a start after it finds none.
    const next = await startFlow({ stored: REGISTERED, service: planning(), disk, online: false });
    // This start is offline, so no replay could have emptied the list: a null count means the
    // store itself holds no changes.
    expect(next.views.list.shown.pendingChanges).toBeNull();
  });
});

describe('a change whose send got no answer', () => {
  it('stays, and once the service turns out to hold it, it is not sent again; the next one goes once', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'add');
    await change(flow, 'remove');
    // The service takes the list, but its answer never comes.
    flow.service.reply('set', { hang: true, taken: true });
    flow.services.setOnline(true);
    await flow.settle();
    // Nothing but the timeout ends the hanging request. Until then the replay is still busy with
    // the first change, and the second waits behind it.
    await flow.wait(REQUEST_TIMEOUT_MS);
    expect([flow.service.count('set'), flow.views.list.shown.pendingChanges, report(flow)]).toEqual([
      1,
      '2 wijzigingen wachten op verbinding',
      null,
    ]);

    flow.services.setOnline(false);
    flow.services.setOnline(true);
    await flow.settle();
    // Two sends in total: the one without an answer and the removal. The added entry is found in
    // the fetched planning, so it counts as done and is not sent a second time, which would have
    // doubled it.
    expect(sent(flow)).toHaveLength(2);
    expect(sent(flow)[1]).toEqual([
      'Planned 05-06T13:00–17:00',
      'NotAvailable 05-07T09:00–11:00',
      'Available 05-05T08:30–17:00 "graag vroeg"',
    ]);
    expect([flow.views.list.shown.pendingChanges, report(flow)]).toEqual([null, [shownText('pending_sent')]]);
  });

  it('a save whose fetch got no answer is kept, and sent when the connection is back', async () => {
    const flow = await startFlow({ stored: REGISTERED, service: planning() });
    await flow.wait(RESULT_MS);
    // The connection stays up in this test; the fetch that the save makes first simply never
    // answers.
    flow.service.reply('get', { hang: true });
    flow.views.list.tapAdd();
    await flow.settle();
    flow.views.editor.tapDateRow('dateFrom');
    flow.views.editor.chooseDate('05-05-2026');
    flow.views.editor.tapOk();
    await flow.settle();
    // The two times follow each other: the request has to time out before the editor can show its
    // result and return to the planning.
    await flow.wait(REQUEST_TIMEOUT_MS + SAVE_RESULT_MS);
    expect([flow.screen(), waitingRows(flow)]).toEqual(['page2', ['Beschikbaar 08:30-17:00 added']]);
    // No connection came back here because none was lost, so the return to the foreground is what
    // starts the sending.
    flow.services.bringToForeground();
    await flow.settle();
    expect([flow.service.count('set'), waitingRows(flow), report(flow)]).toEqual([
      1,
      [],
      [shownText('pending_sent')],
    ]);
  });
});

describe('one replay at a time', () => {
  it('a refresh asked for during a replay waits for it, and only one refresh follows', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'remove');
    const held = gate();
    const gets = flow.service.count('get');
    // Holds the replay at its fetch until the gate opens. The body repeats the planning the
    // service holds, so that the removal still finds its entry.
    flow.service.reply('get', {
      status: 200,
      body: JSON.stringify({ TimeIntervals: flow.service.intervals }),
      after: held.wait,
    });
    flow.services.setOnline(true);
    await flow.settle();
    flow.views.list.tapRefresh();
    // Longer than the 500 ms a tap on the refresh button waits, so the tap's request has really
    // been made by the time of the check.
    await flow.wait(1000);
    flow.services.bringToForeground();
    await flow.settle();
    // The one fetch is the replay's own. Neither the tap nor the foreground may add another while
    // it runs.
    expect(flow.service.count('get') - gets).toBe(1);
    held.open();
    await flow.settle();
    // One send and two fetches: the replay's, then a single refresh that serves both requests.
    expect([flow.service.count('set'), flow.service.count('get') - gets]).toEqual([1, 2]);
    // Every change was sent under the lock every window shares, and only one held it at a time.
    expect([flow.locks.grants(REPLAY_LOCK), flow.locks.most, flow.locks.held]).toEqual([1, 1, []]);
    // The stored changes have a lock of their own. How often it is taken is left open, so only its
    // use is checked.
    expect(flow.locks.grants(PENDING_LOCK)).toBeGreaterThan(0);
  });
});

describe('taking a change back', () => {
  it.each<[string, Kind]>([
    ['on the availability screen', 'remove'],
    ['on the shift screen', 'confirm'],
  ])('%s: asked first; "Niet versturen" drops it, and nothing is sent', async (_label, kind) => {
    const flow = await offlineOnPlanning();
    await change(flow, kind);
    // Found by its waiting mark, since a removed or confirmed row stays on the list under its old
    // title.
    const [row] = flow.views.list.rows.filter((r) => r.pending);
    flow.views.list.tapRow(row?.id ?? -1);
    await flow.settle();
    const panel = kind === 'remove' ? flow.views.detail.shown.pending : flow.views.shift.shown.pending;
    expect(panel).toEqual({ note: shownText('pending_note'), cancel: shownText('pending_cancel') });
    if (kind === 'remove') flow.views.detail.tapPendingCancel();
    else flow.views.shift.tapPendingCancel();
    // The order of these buttons is what gives the accepting answer its number, so swapping them
    // would turn the answer below into a refusal.
    expect(flow.services.confirms.at(-1)?.buttons).toEqual([
      shownText('pending_cancel_no'),
      shownText('pending_cancel_yes'),
    ]);
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect([flow.screen(), waitingRows(flow), flow.views.list.shown.pendingChanges]).toEqual([
      'page2',
      [],
      null,
    ]);
    flow.services.setOnline(true);
    await flow.settle();
    // Reconnecting sends nothing and reports nothing: a change taken back leaves no trace for the
    // replay.
    expect([flow.service.count('set'), report(flow)]).toEqual([0, null]);
  });

  it('an added entry’s row opens its screen, which offers no edit or removal, only to take it back', async () => {
    const flow = await offlineOnPlanning();
    await change(flow, 'add');
    const [row] = flow.views.list.rows.filter((r) => r.pending);
    flow.views.list.tapRow(row?.id ?? -1);
    await flow.settle();
    const shown = flow.views.detail.shown;
    // The entry exists only as a waiting change, so there is nothing at the service to edit or
    // remove yet. Its comment shows that the screen is filled from that change.
    expect([
      flow.screen(),
      shown.entry.comments,
      shown.editShown,
      shown.removeShown,
      shown.pending?.cancel,
    ]).toEqual(['page4', 'graag vroeg', false, false, shownText('pending_cancel')]);
  });
});

describe('the editor offline', () => {
  it('says "saved, waiting" on OK, and lands on the list with the entry waiting', async () => {
    const flow = await offlineOnPlanning();
    flow.views.list.tapAdd();
    await flow.settle();
    flow.views.editor.tapDateRow('dateFrom');
    flow.views.editor.chooseDate('05-05-2026');
    flow.views.editor.tapOk();
    await flow.settle();
    // Read before the result time is over, while the editor still has its result. Keeping the
    // change counts as success, so the picture is the same as for a real save and only the text
    // says it waits.
    const s = flow.views.editor.shown;
    expect([s.okPicture, s.saveStatus, s.bannerShown]).toEqual([
      'success',
      shownText('done_save_waiting'),
      false,
    ]);
    await flow.wait(SAVE_RESULT_MS);
    // The list also points out the row just saved, and here that has to be the waiting one.
    expect([flow.screen(), waitingRows(flow), flow.views.list.shown.saved]).toEqual([
      'page2',
      ['Beschikbaar 08:30-17:00 added'],
      flow.views.list.rows.find((r) => r.pending)?.id,
    ]);
  });
});

describe('the changes waiting, kept on the phone', () => {
  it('survive a restart, and go at the next start', async () => {
    const disk = new Map<string, Uint8Array>();
    // Both starts use the same service, so the list sent after the restart lands where the test
    // can read it.
    const service = planning();
    const first = await startFlow({ stored: REGISTERED, service, disk });
    await first.wait(RESULT_MS);
    first.services.setOnline(false);
    await change(first, 'remove');
    // Closed the moment it said so: the change is in the stored bytes already.
    const next = await startFlow({ stored: REGISTERED, service, disk, online: false });
    expect([waitingRows(next), next.views.list.shown.pendingChanges]).toEqual([
      ['Beschikbaar 08:00-12:00 removed'],
      '1 wijziging wacht op verbinding',
    ]);
    next.services.setOnline(true);
    await next.settle();
    // The change was made in the first run and sent by the second, so it was rebuilt from the
    // stored bytes alone.
    expect(sent(next)).toEqual([['Planned 05-06T13:00–17:00', 'NotAvailable 05-07T09:00–11:00']]);
  });

  it('a window that only read them never writes its copy over another window’s change later', async () => {
    const disk = new Map<string, Uint8Array>();
    const service = planning();
    const locks = new MemoryLocks();
    // The first window's start makes their table, and the second's change comes before a second has
    // passed.
    const first = await startFlow({ stored: REGISTERED, service, disk, locks });
    const second = await startFlow({ stored: REGISTERED, service, disk, locks, online: false });
    await change(second, 'add');
    // Gives the first window time to do any write it had put off. If it wrote its older, empty
    // copy now, the second window's change would be lost.
    await first.wait(RESULT_MS);
    const restarted = await startFlow({ stored: REGISTERED, service, disk, online: false });
    expect(restarted.views.list.shown.pendingChanges).toBe('1 wijziging wacht op verbinding');
  });

  it('two windows keep each other’s changes, and each change is sent once, one window at a time', async () => {
    const disk = new Map<string, Uint8Array>();
    const service = planning();
    const first = await startFlow({ stored: REGISTERED, service, disk });
    const locks = first.locks;
    const second = await startFlow({ stored: REGISTERED, service, disk, locks });
    // One window may be waiting for a lock the other holds, and settling the other frees it.
    // Alternating a few rounds lets work pass back and forth until both are quiet.
    const settle = async (): Promise<void> => {
      for (let i = 0; i < 3; i++) {
        await first.settle();
        await second.settle();
      }
    };
    await first.wait(RESULT_MS);
    await settle();
    first.services.setOnline(false);
    second.services.setOnline(false);
    await change(first, 'add');
    await change(second, 'confirm');
    await settle();
    // Neither window's write took the other's change off the stored bytes.
    const restarted = await startFlow({ stored: REGISTERED, service, disk, online: false });
    expect(restarted.views.list.shown.pendingChanges).toBe('2 wijzigingen wachten op verbinding');
    first.services.setOnline(true);
    second.services.setOnline(true);
    await settle();
    // Both windows talk to one service, so this reads the sends of the two together: exactly one
    // list per change, with the confirmation made on top of the added entry.
    expect(sent(first)).toEqual([
      [
        'Planned 05-06T13:00–17:00',
        'Available 05-05T08:00–12:00 "ochtend"',
        'NotAvailable 05-07T09:00–11:00',
        'Available 05-05T08:30–17:00 "graag vroeg"',
      ],
      [
        'Planned 05-06T13:00–17:00 confirmed',
        'Available 05-05T08:00–12:00 "ochtend"',
        'NotAvailable 05-07T09:00–11:00',
        'Available 05-05T08:30–17:00 "graag vroeg"',
      ],
    ]);
    expect([locks.most, locks.held]).toEqual([1, []]);
    // Both windows must forget both changes, including one that the other window made or sent;
    // otherwise it would be replayed again.
    expect([first.app.pending.intents, second.app.pending.intents]).toEqual([[], []]);
  });
});

describe('the count of changes waiting, in the worker’s language', () => {
  // The three texts are for 1, 2 and 5 changes, counts that can each need another form: Polish has
  // zmiana, zmiany and zmian. Bulgarian, Romanian and English use one plural for both 2 and 5.
  it.each<[string, readonly [string, string, string]]>([
    ['pl', ['1 zmiana czeka na połączenie', '2 zmiany czekają na połączenie', '5 zmian czeka na połączenie']],
    [
      'uk',
      ['1 зміна чекає на підключення', '2 зміни чекають на підключення', '5 змін чекають на підключення'],
    ],
    [
      'ro',
      [
        '1 modificare așteaptă conexiunea',
        '2 modificări așteaptă conexiunea',
        '5 modificări așteaptă conexiunea',
      ],
    ],
    ['bg', ['1 промяна чака връзка', '2 промени чакат връзка', '5 промени чакат връзка']],
    [
      'en',
      [
        '1 change waiting for a connection',
        '2 changes waiting for a connection',
        '5 changes waiting for a connection',
      ],
    ],
  ])('%s takes the plural form of each count', async (code, [one, two, five]) => {
    const locale = { localeName: { value: code }, preferredLanguage: { value: code } };
    const flow = await startFlow({ stored: REGISTERED, service: planning(), locale });
    await flow.wait(RESULT_MS);
    flow.services.setOnline(false);
    const seen: (string | null)[] = [];
    for (let n = 1; n <= 5; n++) {
      flow.views.list.tapAdd();
      await flow.settle();
      flow.views.editor.tapDateRow('dateFrom');
      // Each entry gets its own day: n = 1 gives 05-05-2026 and n = 5 gives 09-05-2026, so no two
      // of them are the same.
      flow.views.editor.chooseDate(`${String(4 + n).padStart(2, '0')}-05-2026`);
      flow.views.editor.tapOk();
      await flow.settle();
      await flow.wait(SAVE_RESULT_MS);
      seen.push(flow.views.list.shown.pendingChanges);
    }
    // Index n - 1 holds the text seen after n changes, so these are the counts 1, 2 and 5; those
    // for 3 and 4 are passed over.
    expect([seen[0], seen[1], seen[4]]).toEqual([one, two, five]);
  });
});
