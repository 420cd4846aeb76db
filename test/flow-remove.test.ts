/*
 * Drives the removal of an availability from the detail screen against a scripted service, and
 * checks what the worker sees, what is sent and how many requests go out. Each test starts
 * registered, waits out the first refresh and opens an entry; refusals are scripted after that, so
 * they meet the removal's own requests. A confirmed removal online fetches the current list, sends
 * it back without the entry and then asks for a refresh. The second group holds the send's answer
 * behind a gate, or leaves the dialog open, to see what remains of a removal once the worker has
 * moved on.
 */
import { describe, expect, it } from 'vitest';
import { asShown, shownText } from './fixtures/texts';
import {
  CODE,
  REGISTERED,
  ScriptedService,
  gate,
  interval,
  startFlow,
  useFlowSuite,
  type Flow,
} from './helpers/flows';

useFlowSuite();

const RESULT_MS = 8000;
/**
 * Dialog answers count the buttons from 1 in the order they are shown: "Nee" is first, "Verwijder"
 * second. Closing the dialog without a button answers 0.
 */
const NO = 1;
const YES = 2;

/**
 * Builds a new service on every call, so a test that replaces the intervals leaves the others
 * alone. The three titles differ, which openDetail needs to pick a row by title.
 */
function planning(): ScriptedService {
  const service = new ScriptedService();
  service.intervals = [
    interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00'),
    interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00', { Remark: 'ochtend' }),
    interval('NotAvailable', '2026-05-07T09:00:00', '2026-05-07T11:00:00'),
  ];
  return service;
}

/** The detail screen of the listed entry with this title, the first refresh's result over. */
async function onDetail(title = 'Beschikbaar', service = planning()): Promise<Flow> {
  const flow = await startFlow({ stored: REGISTERED, service });
  await flow.wait(RESULT_MS);
  await openDetail(flow, title);
  return flow;
}

/**
 * Takes the first row with this title, so titles must be unique in the list. The screen check at
 * the end makes a tap that opened something else fail here and not in a later expectation.
 */
async function openDetail(flow: Flow, title: string): Promise<void> {
  const row = flow.views.list.rows.find((r) => r.title === title);
  flow.views.list.tapRow(row?.id ?? -1);
  await flow.settle();
  expect(flow.screen()).toBe('page4');
}

/** The remove button and its lines as seen. */
function removal(flow: Flow): string {
  const s = flow.views.detail.shown;
  return [
    `"${s.removeLabel}"${s.removeBusy ? ' busy' : ''}`,
    s.removeErrorShown ? `error "${asShown(s.removeError)}"` : '',
    s.removeStatus ? `status "${s.removeStatus}"` : '',
  ]
    .filter(Boolean)
    .join(', ');
}

/**
 * Looks at the first list sent and gives undefined when nothing was sent, so a missing send fails
 * the comparison instead of throwing. Type and start time are enough to tell the three entries
 * apart.
 */
const sentKinds = (flow: Flow): unknown[][] | undefined =>
  flow.service.sentLists()[0]?.map((t) => [t['Type'], t['StartDateTime']]);

describe('removing an availability', () => {
  it.each<[string, string, string]>([
    ['an availability', 'Beschikbaar', 'delete_confirm_available'],
    ['an unavailability', 'Onbeschikbaar', 'delete_confirm_unavailable'],
  ])('asks about %s by its kind, with "Nee" before "Verwijder"', async (_label, title, key) => {
    const flow = await onDetail(title);
    expect(removal(flow)).toBe(`"${shownText('delete_record')}"`);
    flow.views.detail.tapRemove();
    // The whole record of dialogs is compared, so a second dialog from one tap would fail too. The
    // button order matters beyond looks: NO and YES are positions in it.
    expect(flow.services.confirms.map((c) => [c.message, c.title, c.buttons])).toEqual([
      [shownText(key), '', [shownText('delete_confirm_no'), shownText('delete_confirm_yes')]],
    ]);
  });

  it('"Verwijder": busy, the rest sent unchanged, "Verwijderd", one screen back, and the list refreshed', async () => {
    const flow = await onDetail();
    const gets = flow.service.count('get');
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(YES);
    // Read before anything settles: the button must turn busy in the same step as the answer, not
    // once the first request is under way.
    expect(removal(flow)).toBe(`"${shownText('busy_delete')}" busy, status "${shownText('busy_delete')}"`);
    await flow.settle();

    // What is sent is the complete remaining list, not a message about one entry. The planned
    // shift has to be in it although the worker did not touch it.
    expect(sentKinds(flow)).toEqual([
      ['Planned', '2026-05-06T13:00:00'],
      ['NotAvailable', '2026-05-07T09:00:00'],
    ]);
    expect(flow.screen()).toBe('page2');
    // The list is in front by now, but the detail view still holds its last state: the label is
    // back to normal while the status keeps the result.
    expect(removal(flow)).toBe(`"${shownText('delete_record')}", status "${shownText('done_delete')}"`);
    // The save's fetch and send, then the refresh it asked for.
    expect(flow.service.count('get')).toBe(gets + 2);
    expect(flow.views.list.rows.map((r) => r.title)).toEqual(['Ingepland', 'Onbeschikbaar']);
  });

  it.each<[string, 0 | 1]>([
    ['"Nee"', NO],
    ['closing the dialog', 0],
  ])('%s removes nothing and stays', async (_label, button) => {
    const flow = await onDetail();
    const gets = flow.service.count('get');
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(button);
    await flow.settle();
    // The unchanged get count shows that the fetch belongs to the confirmed removal and does not
    // start when the dialog opens.
    expect([flow.screen(), flow.service.count('get'), flow.service.count('set'), removal(flow)]).toEqual([
      'page4',
      gets,
      0,
      `"${shownText('delete_record')}"`,
    ]);
  });

  it.each<[string, string, string, string]>([
    ['5', 'errcode_change_availability', CODE, 'set'],
    ['999', 'err_999', CODE, 'set'],
    ['999', 'err_999', CODE, 'get'],
    ['2', 'errcode100_unknow_error', CODE, 'get'],
  ])('refused with "%s": %s on the screen, the button usable again', async (body, key, code, operation) => {
    const flow = await onDetail();
    // The comparison narrows the table's plain string to the two operations that reply accepts.
    // Scripting comes after onDetail, otherwise a refused get would hit the first refresh.
    flow.service.reply(operation === 'get' ? 'get' : 'set', { status: 300, body });
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect([flow.screen(), removal(flow)]).toEqual([
      'page4',
      `"${shownText('delete_record')}", error "${shownText(key)}"`,
    ]);
    expect(await flow.stored('registrationCode')).toBe(code);
    // A refused fetch must end the removal before any send: without the current list there is
    // nothing to take the entry out of.
    expect(flow.service.count('set')).toBe(operation === 'set' ? 1 : 0);
  });

  it('a send answered with a 500 page saying "1" is an unknown error and keeps the code', async () => {
    const flow = await onDetail();
    // The other refusals come with status 300 and their body picks the text. With status 500 the
    // body "1" must not be read that way, and the stored code must survive.
    flow.service.reply('set', { status: 500, body: '1' });
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect(removal(flow)).toBe(
      `"${shownText('delete_record')}", error "${shownText('errcode100_unknow_error')}"`,
    );
    expect(await flow.stored('registrationCode')).toBe(CODE);
  });

  it('offline: kept to send later, nothing fetched, said so, and one screen back to the entry struck through', async () => {
    const flow = await onDetail();
    const gets = flow.service.count('get');
    // Goes offline after the list has loaded, so there is an entry to open and remove.
    flow.services.setOnline(false);
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect([flow.screen(), removal(flow), flow.service.count('get')]).toEqual([
      'page2',
      `"${shownText('delete_record')}", status "${shownText('done_delete_waiting')}"`,
      gets,
    ]);
    // The row stays in the list with a pending mark, which carries both a visible label and a text
    // to be spoken.
    const struck = flow.views.list.rows.find((row) => row.title === 'Beschikbaar');
    expect(struck?.pending).toEqual({
      kind: 'removed',
      label: shownText('pending_label'),
      spoken: shownText('pending_removed'),
    });
  });

  // The lists are wrapped in functions so that they are built when the test runs. In the first,
  // kind and times equal the shown entry and only the remark differs, so the remark has to count
  // in the comparison.
  it.each<[string, () => ReturnType<typeof interval>[]]>([
    [
      'its comment changed elsewhere',
      () => [interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00', { Remark: 'anders' })],
    ],
    ['removed elsewhere', () => [interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00')]],
  ])(
    'an entry no longer on the service’s list as shown (%s): nothing sent, the worker told, and the list refreshed',
    async (_label, held) => {
      const flow = await onDetail();
      // Changed after the screen opened: the worker still sees the old entry while the removal's
      // fetch brings the new list.
      flow.service.intervals = held();
      const gets = flow.service.count('get');
      flow.views.detail.tapRemove();
      flow.services.answerConfirm(YES);
      await flow.settle();
      expect([flow.screen(), flow.service.count('set'), removal(flow)]).toEqual([
        'page4',
        0,
        `"${shownText('delete_record')}", error "${shownText('delete_changed_elsewhere')}"`,
      ]);
      // The removal's own fetch, then the refresh.
      expect(flow.service.count('get')).toBe(gets + 2);
      flow.views.detail.tapBack();
      await flow.settle();
      // Both replaced lists hold one interval where the screen started with three, so one row
      // proves that the refresh reached the list.
      expect(flow.views.list.rows).toHaveLength(1);
    },
  );
});

describe('a removal and the worker leaving', () => {
  it('one at a time: a later visit shows the button busy and takes no tap; the late refusal shows nowhere', async () => {
    const flow = await onDetail();
    const held = gate();
    flow.service.reply('set', { status: 300, body: '999', after: held.wait });
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(YES);
    await flow.settle();

    flow.screens.pressBackKey();
    await flow.settle();
    // A different entry on purpose: the busy state belongs to the removal that is under way, not
    // to the entry on screen. The status text is not repeated on this visit.
    await openDetail(flow, 'Onbeschikbaar');
    expect(removal(flow)).toBe(`"${shownText('busy_delete')}" busy`);
    // The view itself throws on a tap while busy, so the message is matched to tell this from any
    // other error.
    expect(() => flow.views.detail.tapRemove()).toThrow(/busy/);

    held.open();
    await flow.settle();
    // The refusal concerned the earlier entry, so this one gets its usable button back and no
    // error line.
    expect([flow.screen(), removal(flow)]).toEqual(['page4', `"${shownText('delete_record')}"`]);
    expect(await flow.stored('registrationCode')).toBe(CODE);
    expect(flow.service.count('set')).toBe(1);
  });

  it('taken after the worker left: no move and no word, but the refresh is asked for', async () => {
    const flow = await onDetail();
    const held = gate();
    flow.service.reply('set', { status: 200, body: '', after: held.wait });
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(YES);
    await flow.settle();
    flow.views.detail.tapEdit();
    await flow.settle();
    expect(flow.screen()).toBe('page3');

    // Counted while the send is held, when the removal's own fetch is already in. One more get
    // after the gate opens is therefore the refresh.
    const gets = flow.service.count('get');
    held.open();
    await flow.settle();
    expect([flow.screen(), flow.views.detail.shown.removeStatus]).toEqual(['page3', '']);
    expect(flow.service.count('get')).toBe(gets + 1);
  });

  it('a dialog answered after the worker left and came back removes nothing', async () => {
    const flow = await onDetail();
    flow.views.detail.tapRemove();
    flow.screens.pressBackKey();
    await flow.settle();
    // The same entry is opened again, so the screen looks just as it did when the dialog was
    // asked. The answer still belongs to the earlier visit and must not count for this one.
    await openDetail(flow, 'Beschikbaar');
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect([flow.service.count('set'), removal(flow)]).toEqual([0, `"${shownText('delete_record')}"`]);
  });
});
