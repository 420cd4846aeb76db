/*
 * Drives the editor from typed entry to refreshed list and checks what is sent, how the OK control
 * and the banner report the result, and which row the list marks afterwards. A save fetches the
 * current list, puts the entry in, sends the whole list and asks for a refresh; success stays on
 * OK for 2 s before the list opens. Tests script answers after the first refresh is over, so that
 * these meet the save's requests. Timing is checked at its edges with waits of one millisecond
 * less and one more, and gates hold an answer back until the worker has left or the list has
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_TIMEOUT_MS } from '../src/service/webservice';
import { asShown, shownText } from './fixtures/texts';
import {
  PORTAL_PAGE,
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
 * How long OK keeps its result picture. After a success the list opens when it ends; after a
 * failure the picture goes back to "ok" and the editor stays.
 */
const SAVE_RESULT_MS = 2000;
const RESULT_MS = 8000;

/**
 * The planned shift comes first although it is a day later than the availability. The order sent
 * therefore differs from the order by date that the list shows, and a test can tell the two apart.
 */
function withShift(): ScriptedService {
  const service = new ScriptedService();
  service.intervals = [
    interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00'),
    interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00', { Remark: 'ochtend' }),
  ];
  return service;
}

/** The list open, its first refresh's result over. */
async function onPlanning(service = withShift()): Promise<Flow> {
  const flow = await startFlow({ stored: REGISTERED, service });
  await flow.wait(RESULT_MS);
  return flow;
}

/** A new entry on Tuesday 5 May, 08:30 to 17:00 (the new entry's times), typed in as a worker would. */
async function newEntryOnTuesday(flow: Flow): Promise<void> {
  flow.views.list.tapAdd();
  await flow.settle();
  const editor = flow.views.editor;
  // An open date row takes the header away and choosing a date brings it back, so both sides are
  // checked here, on the path that most tests share.
  editor.tapDateRow('dateFrom');
  expect(editor.shown.headerShown).toBe(false);
  editor.chooseDate('05-05-2026');
  expect(editor.shown.headerShown).toBe(true);
  editor.typeComment('graag vroeg');
}

/** The OK control as seen: its picture, busy or not, and what it says to a screen reader. */
function ok(flow: Flow): string {
  const s = flow.views.editor.shown;
  return `${s.okPicture}${s.okBusy ? ' busy' : ''} "${s.saveStatus}"`;
}

/**
 * Gives undefined for a hidden banner, whatever text it still holds, so hidden cannot be mistaken
 * for shown but empty.
 */
function banner(flow: Flow): string | undefined {
  const s = flow.views.editor.shown;
  return s.bannerShown ? asShown(s.banner) : undefined;
}

describe('saving a new entry', () => {
  it('sends the fetched list with the entry appended, shows success for 2 s, then opens the refreshed list', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    // Only the start date was chosen, yet the end date reads the same day; the two times are those
    // a new entry starts with.
    expect(flow.views.editor.shown.form).toMatchObject({
      dateFrom: '05-05-2026',
      timeFrom: '08:30',
      dateTo: '05-05-2026',
      timeTo: '17:00',
    });
    flow.views.editor.tapOk();
    // Read before settling: OK must be busy as soon as it is tapped, before the fetch is answered.
    expect(ok(flow)).toBe(`ok busy "${shownText('busy_save')}"`);
    await flow.settle();

    const [sent] = flow.service.sentLists();
    // The fetched entries keep their order and their fields, remark included, and the new one
    // comes last. By date it would have stood before the planned shift.
    expect(sent?.map((t) => [t['Type'], t['StartDateTime'], t['EndDateTime'], t['Remark']])).toEqual([
      ['Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00', ''],
      ['Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00', 'ochtend'],
      ['Available', '2026-05-05T08:30:00', '2026-05-05T17:00:00', 'graag vroeg'],
    ]);
    expect(ok(flow)).toBe(`success "${shownText('done_save')}"`);
    // At 1999 ms the editor is still there, and one millisecond later the list is. The three gets
    // are the first refresh, the save's own fetch and the refresh after the send.
    await flow.wait(SAVE_RESULT_MS - 1);
    expect(flow.screen()).toBe('page3');
    await flow.wait(1);
    expect([flow.screen(), flow.service.count('get')]).toEqual(['page2', 3]);
    expect(flow.views.list.rows).toHaveLength(3);
  });

  it('with weekdays chosen sends one entry per matching day up to the repeat date', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    const editor = flow.views.editor;
    editor.tapRepeat();
    editor.tapWeekday('tu');
    editor.tapWeekday('th');
    editor.tapDateRow('dateUntil');
    editor.chooseDate('14-05-2026');
    editor.tapOk();
    await flow.settle();
    // Skips the two entries the service already held. From Tuesday 5 to Thursday 14 May the chosen
    // days fall on 5, 7, 12 and 14, so both the first day and the repeat date itself are included.
    expect(
      flow.service
        .sentLists()[0]
        ?.slice(2)
        .map((t) => t['StartDateTime']),
    ).toEqual(['2026-05-05T08:30:00', '2026-05-07T08:30:00', '2026-05-12T08:30:00', '2026-05-14T08:30:00']);
  });

  // Each case changes an otherwise untouched new entry. The first changes nothing: the entry as it
  // opens already starts in the past. An end before the start is refused with that same text.
  it.each<[string, (flow: Flow) => void, string]>([
    ['a start in the past', () => {}, 'err_seletected_date_inpast'],
    [
      'an end before the start',
      (flow) => {
        flow.views.editor.tapDateRow('dateTo');
        flow.views.editor.chooseDate('04-05-2026');
      },
      'err_seletected_date_inpast',
    ],
    [
      'more than eight weeks ahead',
      (flow) => {
        flow.views.editor.tapDateRow('dateFrom');
        flow.views.editor.chooseDate('30-06-2026');
      },
      'err_seletected_more_8weeks',
    ],
  ])('%s is refused in the banner and sends nothing', async (_label, change, key) => {
    const flow = await onPlanning();
    flow.views.list.tapAdd();
    await flow.settle();
    change(flow);
    flow.views.editor.tapOk();
    await flow.settle();
    expect([banner(flow), ok(flow)]).toEqual([shownText(key), `failure "${shownText('failed_save')}"`]);
    // The form makes room for the banner, so the two have to change together.
    expect(flow.views.editor.shown.formMoved).toBe(true);
    expect(flow.service.count('set')).toBe(0);
    // The result time runs for a refused form as well; without the return to "ok" the control
    // would go on showing a failure.
    await flow.wait(SAVE_RESULT_MS);
    expect(flow.views.editor.shown.okPicture).toBe('ok');
  });
});

describe('a save that fails', () => {
  it.each<[string, string, string | undefined, string]>([
    ['body 5 (a planned shift) keeps the code', '5', 'K7-PQ29', 'errcode_change_availability'],
    ['body 999 keeps it too', '999', 'K7-PQ29', 'err_999'],
    ['an empty body is an unknown error', '', 'K7-PQ29', 'errcode100_unknow_error'],
  ])('a refused fetch: %s', async (_label, body, code, key) => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    // Scripted after the list has loaded, so the refusal meets the save's fetch and not the first
    // refresh.
    flow.service.reply('get', { status: 300, body });
    flow.views.editor.tapOk();
    await flow.settle();
    expect([banner(flow), ok(flow)]).toEqual([shownText(key), `failure "${shownText('failed_save')}"`]);
    expect(await flow.stored('registrationCode')).toBe(code);
    // The new list is made from the fetched one, so a refused fetch must stop the save. Sending
    // without it could drop entries the service holds.
    expect(flow.service.count('set')).toBe(0);
  });

  it('a refused send shows the failure on OK and stays on the editor', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    flow.service.reply('set', { status: 300, body: '5' });
    flow.views.editor.tapOk();
    await flow.settle();
    expect([ok(flow), flow.screen()]).toEqual([`failure "${shownText('failed_save')}"`, 'page3']);
    // The same 2 s pass as after a success, but here they just clear the picture: opening the list
    // depends on the result, not on the timer alone.
    await flow.wait(SAVE_RESULT_MS);
    expect([flow.views.editor.shown.okPicture, flow.screen()]).toEqual(['ok', 'page3']);
  });

  it('a send answered by a Wi-Fi login page is no success: the unknown error, and the editor stays', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    // On public Wi-Fi a login page can answer in place of the service. Taking that for success
    // would tell the worker that an entry is stored when the service never got it.
    flow.service.reply('set', PORTAL_PAGE);
    flow.views.editor.tapOk();
    await flow.settle();
    expect([banner(flow), ok(flow), flow.screen()]).toEqual([
      shownText('errcode100_unknow_error'),
      `failure "${shownText('failed_save')}"`,
      'page3',
    ]);
    // Waits past the moment a success would have opened the list, so a late hand-over would show
    // here.
    await flow.wait(SAVE_RESULT_MS);
    expect(flow.screen()).toBe('page3');
  });

  it('no answer: the request is given up after 30 s and the save kept to send later; OK takes no tap meanwhile', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    // This get never answers, so the request can end only by its timeout.
    flow.service.reply('get', { hang: true });
    flow.views.editor.tapOk();
    await flow.settle();
    // One millisecond short of the limit the save is still busy. The second OK and the Cancel are
    // tapped in that state: neither may start another request or leave the editor. The two gets
    // are the first refresh and the hanging one.
    await flow.wait(REQUEST_TIMEOUT_MS - 1);
    expect(flow.views.editor.shown.okBusy).toBe(true);
    flow.views.editor.tapOk();
    flow.views.editor.tapCancel();
    await flow.settle();
    expect([flow.service.count('get'), flow.screen()]).toEqual([2, 'page3']);

    await flow.wait(1);
    // Running out of time is treated as having no connection, not as a refusal: no banner, and a
    // success with its own text saying that the change waits.
    expect([banner(flow), ok(flow)]).toEqual([undefined, `success "${shownText('done_save_waiting')}"`]);
    await flow.wait(SAVE_RESULT_MS);
    // The list counts the kept change as pending, and no set went out because the fetch before it
    // never finished.
    expect([flow.screen(), flow.views.list.shown.pendingChanges, flow.service.count('set')]).toEqual([
      'page2',
      '1 wijziging wacht op verbinding',
      0,
    ]);
  });

  it('a failure that arrives after the worker went back shows on OK only, without the banner', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    const held = gate();
    // Held so that the worker can go back while the save is still waiting for its fetch. Without
    // the gate the refusal would arrive during the first settle, with the editor open.
    flow.service.reply('get', { status: 300, body: '5', after: held.wait });
    flow.views.editor.tapOk();
    await flow.settle();
    flow.screens.pressBackKey();
    await flow.settle();
    expect(flow.screen()).toBe('page2');
    held.open();
    await flow.settle();
    // The editor view is read although the list is in front: a banner left on it would greet the
    // worker on the next visit.
    expect([flow.views.editor.shown.bannerShown, flow.views.editor.shown.okPicture]).toEqual([
      false,
      'failure',
    ]);
  });
});

describe('editing an entry', () => {
  it('takes out the old version and sends the changed one in its place', async () => {
    const flow = await onPlanning();
    const available = flow.views.list.rows.find((row) => row.title === 'Beschikbaar');
    flow.views.list.tapRow(available?.id ?? -1);
    await flow.settle();
    // The remark tells that this is the right entry before anything is changed.
    expect([flow.screen(), flow.views.detail.shown.entry.comments]).toEqual(['page4', 'ochtend']);
    flow.views.detail.tapEdit();
    await flow.settle();
    const editor = flow.views.editor;
    expect([editor.shown.title, editor.shown.form.comment]).toEqual([
      shownText('page3_title_edit'),
      'ochtend',
    ]);
    editor.tapTimeField('timeTo');
    editor.chooseTime('13:30');
    // Kind 1 is sent as NotAvailable, and choosing it brings up the reason field.
    editor.tapKind(1);
    expect(editor.shown.reasonShown).toBe(true);
    editor.tapOk();
    await flow.settle();
    // The version of 08:00 to 12:00 must be gone. Left in, the service would hold both the old and
    // the changed entry.
    expect(
      flow.service.sentLists()[0]?.map((t) => [t['Type'], t['StartDateTime'], t['EndDateTime']]),
    ).toEqual([
      ['Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00'],
      ['NotAvailable', '2026-05-05T08:00:00', '2026-05-05T13:30:00'],
    ]);
  });
});

describe('a send the service refuses', () => {
  // Bodies "5" and "999" have texts of their own; "2" and "01" fall back to the unknown error. In
  // all four cases the stored code stays.
  it.each<[string, string, string]>([
    ['5', 'errcode_change_availability', 'K7-PQ29'],
    ['999', 'err_999', 'K7-PQ29'],
    ['2', 'errcode100_unknow_error', 'K7-PQ29'],
    ['01', 'errcode100_unknow_error', 'K7-PQ29'],
  ])('body "%s" puts %s in the banner', async (body, key, code) => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    flow.service.reply('set', { status: 300, body });
    flow.views.editor.tapOk();
    await flow.settle();
    expect([banner(flow), ok(flow), flow.screen()]).toEqual([
      shownText(key),
      `failure "${shownText('failed_save')}"`,
      'page3',
    ]);
    expect(await flow.stored('registrationCode')).toBe(code);
  });

  it('a refusal after the worker went back shows no banner, only the failure on OK', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    const held = gate();
    // Here the fetch succeeds and the send is held, so the worker leaves one step later in the
    // save than in the test with a refused fetch. The outcome has to be the same.
    flow.service.reply('set', { status: 300, body: '5', after: held.wait });
    flow.views.editor.tapOk();
    await flow.settle();
    flow.screens.pressBackKey();
    await flow.settle();
    held.open();
    await flow.settle();
    expect([flow.screen(), flow.views.editor.shown.bannerShown, flow.views.editor.shown.okPicture]).toEqual([
      'page2',
      false,
      'failure',
    ]);
    expect(await flow.stored('registrationCode')).toBe('K7-PQ29');
  });
});

describe('the list a save lands on', () => {
  /** The rows as "title time", the one with the saved look marked. */
  function marked(flow: Flow): string[] {
    const list = flow.views.list;
    return list.rows.map((r) => `${r.title} ${r.time}${list.shown.saved === r.id ? ' [saved]' : ''}`);
  }

  /** Saves what the editor holds and lands on the list, 2 s later. */
  async function saveAndLand(flow: Flow): Promise<void> {
    flow.views.editor.tapOk();
    await flow.settle();
    await flow.wait(SAVE_RESULT_MS);
    expect(flow.screen()).toBe('page2');
  }

  // Looks a row up by its times, so these must be unique among the rows. Gives undefined when
  // there is none.
  const rowId = (flow: Flow, time: string): number | undefined =>
    flow.views.list.rows.find((r) => r.time === time)?.id;

  it('brings the saved entry into view and marks it for 3 s', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    await saveAndLand(flow);
    expect(marked(flow)).toEqual([
      'Beschikbaar 08:00-12:00',
      'Beschikbaar 08:30-17:00 [saved]',
      'Ingepland 13:00-17:00',
    ]);
    // Holds an id for each time the list was asked to bring a row into view, so the comparison
    // also proves that it happened once.
    expect(flow.views.list.scrolledTo).toEqual([rowId(flow, '08:30-17:00')]);
    // Checked at 2999 ms and again at 3000. Taking the mark away must not move the list, so the
    // record of scrolling still has one id.
    await flow.wait(2999);
    expect(flow.views.list.shown.saved).toBe(rowId(flow, '08:30-17:00'));
    await flow.wait(1);
    expect(flow.views.list.shown.saved).toBeNull();
    expect(flow.views.list.scrolledTo).toHaveLength(1);
  });

  it('with weekdays chosen, marks the first of the entries', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    const editor = flow.views.editor;
    editor.tapDateRow('dateFrom');
    // Moves the start to Wednesday 6 May, which is not a chosen weekday, and taps Friday before
    // Thursday. The entries fall on 7, 8, 14 and 15 May, so the first is neither the form's own
    // date nor the weekday tapped first.
    editor.chooseDate('06-05-2026');
    editor.tapRepeat();
    editor.tapWeekday('fr');
    editor.tapWeekday('th');
    editor.tapDateRow('dateUntil');
    editor.chooseDate('15-05-2026');
    await saveAndLand(flow);
    const saved = flow.views.list.rows.find((r) => r.id === flow.views.list.shown.saved);
    // The row gives only its id, so the date comes from the app's record with that id. Months
    // count from 0 in Date, which makes 4 May.
    expect(flow.app.records.find((r) => r.id === saved?.id)?.startDate).toEqual(new Date(2026, 4, 7, 8, 30));
  });

  it('an entry changed in the editor is marked in its new form', async () => {
    const flow = await onPlanning();
    flow.views.list.tapRow(rowId(flow, '08:00-12:00') ?? -1);
    await flow.settle();
    flow.views.detail.tapEdit();
    await flow.settle();
    flow.views.editor.tapTimeField('timeTo');
    flow.views.editor.chooseTime('14:00');
    await saveAndLand(flow);
    // The old row with 12:00 is gone and the mark is on the new times, so the saved entry is
    // looked for as it was sent and not as it was opened.
    expect(marked(flow)).toEqual(['Beschikbaar 08:00-14:00 [saved]', 'Ingepland 13:00-17:00']);
  });

  it('a refresh slower than the hand-over marks the entry once it brings it', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    const before = flow.service.intervals;
    // The entry as the service would return it, with the same kind, times and remark as
    // newEntryOnTuesday fills in. It has to match what was saved, or the list could not recognise
    // it.
    const added = interval('Available', '2026-05-05T08:30:00', '2026-05-05T17:00:00', {
      Remark: 'graag vroeg',
    });
    const held = gate();
    // The save's own fetch is answered at once; the refresh after its send waits.
    flow.service.reply(
      'get',
      { status: 200, body: JSON.stringify({ TimeIntervals: before }) },
      { status: 200, body: JSON.stringify({ TimeIntervals: [...before, added] }), after: held.wait },
    );
    await saveAndLand(flow);
    // The list opens with its old rows and marks nothing. The saved entry must stay remembered
    // until the refresh arrives, or it would never be marked.
    expect(marked(flow)).toEqual(['Beschikbaar 08:00-12:00', 'Ingepland 13:00-17:00']);
    expect(flow.views.list.scrolledTo).toEqual([]);

    held.open();
    await flow.settle();
    expect(marked(flow)).toEqual([
      'Beschikbaar 08:00-12:00',
      'Beschikbaar 08:30-17:00 [saved]',
      'Ingepland 13:00-17:00',
    ]);
    expect(flow.views.list.scrolledTo).toEqual([rowId(flow, '08:30-17:00')]);
    await flow.wait(3000);
    expect(flow.views.list.shown.saved).toBeNull();
  });

  it('a redraw within the 3 s keeps the mark without bringing it into view again; a filter that hides it drops nothing else', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    await saveAndLand(flow);
    await flow.wait(1000);
    // Filter 2 leaves the availabilities and hides the planned shift, so the list is drawn anew
    // with the marked row still in it.
    flow.views.list.tapFilter(2);
    await flow.settle();
    expect(marked(flow)).toEqual(['Beschikbaar 08:00-12:00', 'Beschikbaar 08:30-17:00 [saved]']);
    expect(flow.views.list.scrolledTo).toHaveLength(1);
    // Together with the 1000 ms before the filter this makes 3000: the redraw neither restarts nor
    // shortens the time. The filter tap after it shows that a later drawing does not bring the
    // mark back.
    await flow.wait(2000);
    expect(flow.views.list.shown.saved).toBeNull();
    flow.views.list.tapFilter(2);
    await flow.settle();
    expect(flow.views.list.shown.saved).toBeNull();
  });

  it('marks nothing when the worker left the editor before the hand-over, nor on a later drawing', async () => {
    const flow = await onPlanning();
    await newEntryOnTuesday(flow);
    flow.views.editor.tapOk();
    await flow.settle();
    // The worker goes back during the 2 s in which OK shows its success, so the list is opened by
    // the back key and not by the save.
    flow.screens.pressBackKey();
    await flow.settle();
    await flow.wait(SAVE_RESULT_MS);
    // Three rows show that the entry was saved and the refresh brought it; what is left out is the
    // mark and the scrolling.
    expect([flow.screen(), flow.views.list.rows.length, flow.views.list.shown.saved]).toEqual([
      'page2',
      3,
      null,
    ]);
    expect(flow.views.list.scrolledTo).toEqual([]);
  });

  it('an entry the filters hide is not looked for any more once the refresh has brought the list', async () => {
    const flow = await onPlanning();
    flow.views.list.tapFilter(0);
    await flow.settle();
    await newEntryOnTuesday(flow);
    await saveAndLand(flow);
    // Checks both the view and the app's own memory of the saved entry. Were it kept there, taking
    // the filter off later would mark an entry saved long before.
    expect([flow.views.list.shown.saved, flow.app.list.saved]).toEqual([null, undefined]);
    flow.views.list.tapFilter(0);
    await flow.settle();
    expect(flow.views.list.shown.saved).toBeNull();
  });
});
