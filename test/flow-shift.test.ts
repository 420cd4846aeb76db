/*
 * Drives the shift screen: its details, the question before confirming, and the confirm button
 * through progress, result and return. A confirmation fetches the list, sends it back with the
 * shift marked confirmed and asks for a refresh, while the button shows the result for 8 s.
 * Progress and result belong to the visit that started them, so several tests leave the screen
 * with an answer or a dialog still open and look at the button on the next visit. Tests wait out
 * the first refresh before scripting answers, so that these meet the confirmation's own requests.
 */
import { describe, expect, it } from 'vitest';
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
 * Serves twice: to let the first refresh's result pass before a test begins, and as the time the
 * confirm button keeps showing success or failure.
 */
const RESULT_MS = 8000;
const YES = 2;

/**
 * One availability next to the shift, so a test can see that confirming changes the shift alone.
 * Reserve is set to bring up the reserve line. Each call builds a new service.
 */
function planning(): ScriptedService {
  const service = new ScriptedService();
  service.intervals = [
    interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00'),
    interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00', {
      Reserve: true,
      Remark: 'Werkschoenen',
    }),
  ];
  return service;
}

/** The shift screen open on the planned shift, the first refresh's result over. */
async function onShift(service = planning()): Promise<Flow> {
  const flow = await startFlow({ stored: REGISTERED, service });
  await flow.wait(RESULT_MS);
  await openShift(flow);
  return flow;
}

/**
 * Finds the shift by its title, so the list should hold one planned entry. The page check makes
 * sure the shift screen opened and not the detail screen of an availability.
 */
async function openShift(flow: Flow): Promise<void> {
  const shift = flow.views.list.rows.find((row) => row.title === 'Ingepland');
  flow.views.list.tapRow(shift?.id ?? -1);
  await flow.settle();
  expect(flow.screen()).toBe('page5');
}

/** The confirm button as seen. */
function button(flow: Flow): string {
  const s = flow.views.shift.shown;
  const tags = [s.confirmInProgress ? 'inProgress' : '', s.confirmDone ? 'Done' : ''].filter(Boolean);
  const look = s.confirmPictureShown ? `picture ${s.confirmPicture}` : `"${asShown(s.confirmLabel)}"`;
  return [look, ...tags, s.infoShown ? 'info' : '', s.errorShown ? `error "${asShown(s.error)}"` : '']
    .filter(Boolean)
    .join(', ');
}

/**
 * Needs the shift screen open with a button that can be tapped. An answer behind a gate stays out
 * after the settle, which leaves the button in progress.
 */
async function confirm(flow: Flow): Promise<void> {
  flow.views.shift.tapConfirm();
  flow.services.answerConfirm(YES);
  await flow.settle();
}

describe('the shift screen', () => {
  it('shows the shift with its address, contact and reserve line, and a ready button', async () => {
    const flow = await onShift();
    expect(flow.views.shift.shown.details).toEqual({
      title: 'Ingepland',
      date: 'Woensdag 06 mei 2026',
      timeStart: '13:00',
      timeEnd: '17:00',
      extra: '',
      address: 'Velka Logistiek\nKade 12\n1011 AB Amsterdam',
      contact: 'Els de Vries',
      phone: '020 123 4567',
      department: 'Inpak',
    });
    expect([flow.views.shift.shown.reserveShown, flow.views.shift.shown.reserve]).toEqual([
      true,
      shownText('reserve_line'),
    ]);
    // The leading dot is part of the text's key; the key for the confirmed button has none.
    expect(button(flow)).toBe(`"${shownText('.textForConfirmButton')}"`);
    flow.views.shift.tapReadMore();
    expect(flow.views.shift.shown.readMoreOpen).toBe(true);
  });
});

describe('confirming a shift', () => {
  it('asks first, sends the list with the shift confirmed, shows success for 8 s and then "confirmed"', async () => {
    const flow = await onShift();
    flow.views.shift.tapConfirm();
    expect(flow.services.confirms.map((c) => [c.message, c.buttons])).toEqual([
      [shownText('confirmDialog'), [shownText('confirmDialogNO'), shownText('confirmDialogYes')]],
    ]);
    flow.services.answerConfirm(YES);
    // Read before settling: the picture replaces the label as soon as the dialog is answered.
    expect(button(flow)).toBe('picture step0, inProgress');
    await flow.settle();

    // The full list goes back, and Confirmed turns true on the shift alone.
    expect(flow.service.sentLists()[0]?.map((t) => [t['Type'], t['Confirmed']])).toEqual([
      ['Available', false],
      ['Planned', true],
    ]);
    expect([button(flow), flow.views.shift.shown.confirmStatus]).toEqual([
      'picture success, inProgress',
      shownText('done_confirm'),
    ]);
    // First refresh, the confirmation's fetch and the refresh after the send. The last one has
    // already run while the success picture is still showing.
    expect(flow.service.count('get')).toBe(3);
    await flow.wait(RESULT_MS);
    expect(button(flow)).toBe(`"${shownText('textForConfirmedButton')}", Done, info`);
    // A confirmed shift takes no further tap: the number of dialogs stays at the one asked before.
    flow.views.shift.tapConfirm();
    expect(flow.services.confirms).toHaveLength(1);
  });

  it('"no" in the dialog sends nothing', async () => {
    const flow = await onShift();
    flow.views.shift.tapConfirm();
    flow.services.answerConfirm(1);
    await flow.settle();
    expect([flow.service.count('set'), button(flow)]).toEqual([0, `"${shownText('.textForConfirmButton')}"`]);
  });

  it.each<[string, string, string | undefined, string]>([
    ['body 5 keeps the code', '5', 'K7-PQ29', 'errcode_change_availability'],
    ['body 999 keeps it', '999', 'K7-PQ29', 'err_999'],
  ])('a refused fetch shows its text: %s', async (_label, body, code, key) => {
    const flow = await onShift();
    flow.service.reply('get', { status: 300, body });
    await confirm(flow);
    // The button stays in progress while the failure is showing. Once the result time is over,
    // picture and error both go and the button can be used again.
    expect(button(flow)).toBe(`picture failure, inProgress, error "${shownText(key)}"`);
    expect(await flow.stored('registrationCode')).toBe(code);
    await flow.wait(RESULT_MS);
    expect(button(flow)).toBe(`"${shownText('.textForConfirmButton')}"`);
  });

  it('a send answered by a Wi-Fi login page fails with the unknown error and asks for no refresh', async () => {
    const flow = await onShift();
    const fetches = flow.service.count('get');
    flow.service.reply('set', PORTAL_PAGE);
    await confirm(flow);
    expect(button(flow)).toBe(`picture failure, inProgress, error "${shownText('errcode100_unknow_error')}"`);
    await flow.wait(RESULT_MS);
    // The one extra get is the confirmation's own fetch. Nothing was confirmed, so there is
    // nothing new to refresh, and the full result time is waited out to be sure.
    expect(flow.service.count('get')).toBe(fetches + 1);
  });

  it('a shift the service no longer holds unconfirmed fails without a text and sends nothing', async () => {
    const flow = await onShift();
    // The same shift, already confirmed at the service while the screen still shows it as open.
    // The fetch succeeds but holds no unconfirmed match, so the confirmation stops before the
    // send, with the failure picture and no error line.
    flow.service.intervals = [
      interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00', { Confirmed: true }),
    ];
    await confirm(flow);
    expect([button(flow), flow.service.count('set')]).toEqual(['picture failure, inProgress', 0]);
  });

  it('an answer that arrives on a later visit shows nowhere, but its refresh still runs', async () => {
    const flow = await onShift();
    const held = gate();
    flow.service.reply('set', { status: 200, body: '', after: held.wait });
    await confirm(flow);
    expect(button(flow)).toBe('picture step0, inProgress');

    flow.screens.pressBackKey();
    await flow.settle();
    await openShift(flow);
    // The new visit starts with a ready button although the earlier send is still waiting:
    // progress is not carried over.
    expect(button(flow)).toBe(`"${shownText('.textForConfirmButton')}"`);
    // Taken while the send is held, after the confirmation's fetch, so the one get that follows is
    // the refresh.
    const gets = flow.service.count('get');
    held.open();
    await flow.settle();
    expect(button(flow)).toBe(`"${shownText('.textForConfirmButton')}"`);
    expect(flow.service.count('get')).toBe(gets + 1);
    // Waits out a full result time, in case the earlier visit's answer had started a timer that
    // would change the button later.
    await flow.wait(RESULT_MS);
    expect(button(flow)).toBe(`"${shownText('.textForConfirmButton')}"`);
  });

  it('a dialog answered after the worker left does nothing, as on the other screens', async () => {
    const flow = await onShift();
    flow.views.shift.tapConfirm();
    flow.screens.pressBackKey();
    await flow.settle();
    expect(flow.screen()).toBe('page2');
    // The list is in front when the answer comes. Neither a send nor the busy look may follow from
    // it.
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect([flow.service.count('set'), flow.views.shift.shown.confirmInProgress]).toEqual([0, false]);
  });

  it('a dialog answered after the worker left and came back does nothing', async () => {
    const flow = await onShift();
    flow.views.shift.tapConfirm();
    flow.screens.pressBackKey();
    await flow.settle();
    // The same shift is open again, so checking which screen or shift is showing would not be
    // enough to reject the old answer; it has to be tied to the visit.
    await openShift(flow);
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect(flow.service.count('set')).toBe(0);
  });

  it('the result time of an earlier failure does not end a confirmation started after it', async () => {
    const flow = await onShift();
    flow.service.reply('get', { status: 300, body: '5' });
    await confirm(flow);
    expect(button(flow)).toBe(
      `picture failure, inProgress, error "${shownText('errcode_change_availability')}"`,
    );

    // A failure holds the button for its result time; the next confirmation starts right after it.
    await flow.wait(RESULT_MS);
    const held = gate();
    // A normal answer, only held back. The first attempt sent nothing, so these intervals still
    // hold the shift unconfirmed and the second attempt can succeed.
    flow.service.reply('get', {
      status: 200,
      body: JSON.stringify({ TimeIntervals: flow.service.intervals }),
      after: held.wait,
    });
    await confirm(flow);
    await flow.wait(RESULT_MS / 2);
    // The step number changes while the button waits, so any digit will do. What counts is that 4
    // s into the new attempt the button has not fallen back to its label, as a leftover timer
    // would make it do.
    expect(button(flow)).toMatch(/^picture step\d, inProgress/);
    held.open();
    await flow.settle();
    expect(button(flow)).toMatch(/^picture success, inProgress/);
  });
});

describe('a confirmation the service refuses', () => {
  it.each<[string, string, string]>([
    ['5', 'errcode_change_availability', 'K7-PQ29'],
    ['999', 'err_999', 'K7-PQ29'],
    ['2', 'errcode100_unknow_error', 'K7-PQ29'],
  ])('body "%s" puts %s in the error line for 8 s', async (body, key, code) => {
    const flow = await onShift();
    // Here the fetch is accepted and the send refused, which must look to the worker just like a
    // refused fetch.
    flow.service.reply('set', { status: 300, body });
    await confirm(flow);
    expect(button(flow)).toBe(`picture failure, inProgress, error "${shownText(key)}"`);
    expect(await flow.stored('registrationCode')).toBe(code);
    await flow.wait(RESULT_MS);
    expect(button(flow)).toBe(`"${shownText('.textForConfirmButton')}"`);
  });

  it('a refusal on a later visit shows nowhere', async () => {
    const flow = await onShift();
    const held = gate();
    // Held until the shift is open again, so the refusal arrives on a visit that did not ask for
    // it. The button must stay ready, with no picture and no error line.
    flow.service.reply('set', { status: 300, body: '5', after: held.wait });
    await confirm(flow);
    flow.screens.pressBackKey();
    await flow.settle();
    await openShift(flow);
    held.open();
    await flow.settle();
    expect(button(flow)).toBe(`"${shownText('.textForConfirmButton')}"`);
    expect(await flow.stored('registrationCode')).toBe('K7-PQ29');
  });
});
