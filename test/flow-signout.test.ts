import { describe, expect, it } from 'vitest';
import type { Record } from '../src/model/record';
import type { SeenShift } from '../src/model/seen';
import { asShown, shownText } from './fixtures/texts';
import {
  CODE,
  EMAIL,
  REGISTERED,
  ScriptedService,
  gate,
  interval,
  startFlow,
  useFlowSuite,
  type Flow,
  type Operation,
} from './helpers/flows';

useFlowSuite();

const RESULT_MS = 8000;
const SAVE_RESULT_MS = 2000;
const YES = 2;

/** What a registration in this app leaves stored, beside the code: the flags of the code asked for. */
const REGISTERED_HERE = {
  ...REGISTERED,
  codescreen: 'true',
  emailtemp: EMAIL,
  registrationCodeTemp: CODE,
} as const;

/** Every key the app keeps in the preference store. */
const KEYS = [
  'registrationCode',
  'email',
  'emailtemp',
  'registrationCodeTemp',
  'codescreen',
  'disclaimer',
  'lastRefreshAt',
  'seenBaseline',
] as const;

function planning(): ScriptedService {
  const service = new ScriptedService();
  service.intervals = [
    interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00', { Remark: 'ochtend' }),
    interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00'),
  ];
  return service;
}

/** The planning open, its first refresh done and its result over. */
async function onPlanning(service = planning()): Promise<Flow> {
  const flow = await startFlow({ stored: REGISTERED_HERE, service });
  await flow.wait(RESULT_MS);
  expect(flow.views.list.rows).toHaveLength(2);
  return flow;
}

async function tapRow(flow: Flow, title: string): Promise<void> {
  const row = flow.views.list.rows.find((r) => r.title === title);
  flow.views.list.tapRow(row?.id ?? -1);
  await flow.settle();
}

/** A new availability on Tuesday 5 May, 08:30 to 17:00, ready to be saved. */
async function newEntry(flow: Flow): Promise<void> {
  flow.views.list.tapAdd();
  await flow.settle();
  flow.views.editor.tapDateRow('dateFrom');
  flow.views.editor.chooseDate('05-05-2026');
}

/** The entries in the local table, and the seen shifts in theirs. */
async function tables(flow: Flow): Promise<{ plan: Record[]; seen: SeenShift[] }> {
  const plan = await new Promise<Record[]>((resolve) => flow.app.db.getEntriesByType(resolve, []));
  const seen = await new Promise<SeenShift[]>((resolve) => flow.app.seenShifts.load(resolve));
  return { plan, seen };
}

/** Every stored preference that has a value. */
async function storedValues(flow: Flow): Promise<{ [key: string]: string }> {
  const values: { [key: string]: string } = {};
  for (const key of KEYS) {
    const value = await flow.stored(key);
    if (value !== null && value !== undefined) values[key] = value;
  }
  return values;
}

/** The login screen as a worker reads it. */
function login(flow: Flow): string {
  const s = flow.views.login.shown;
  return [
    flow.screen(),
    s.codeFieldShown ? 'code field' : 'no code field',
    s.hintShown ? 'hint' : 'no hint',
    s.errorShown ? `error "${asShown(s.error)}"` : 'no error',
    s.emailLocked ? 'e-mail locked' : 'e-mail open',
    `"${s.email}"`,
  ].join(', ');
}

const SIGNED_OUT = `page1, no code field, no hint, error "${shownText('signed_out_revoked')}", e-mail open, "${EMAIL}"`;

/** The phone as a sign-out leaves it: on the e-mail step, and nothing of the worker's planning kept. */
async function expectSignedOut(flow: Flow): Promise<void> {
  expect(login(flow)).toBe(SIGNED_OUT);
  expect(flow.app.loginState).toBe(0);
  expect(await storedValues(flow)).toEqual({
    registrationCode: '',
    email: EMAIL,
    emailtemp: EMAIL,
    codescreen: 'false',
    disclaimer: 'true',
    seenBaseline: 'false',
  });
  expect(await tables(flow)).toEqual({ plan: [], seen: [] });
  const list = flow.views.list.shown;
  expect([list.lines, list.listShown, list.lastUpdated, list.calendarAllShown]).toEqual([
    [{ header: shownText('your_planning') }],
    false,
    null,
    false,
  ]);
  expect([flow.app.freshness.lastRefreshAt, flow.app.freshness.seen.size]).toEqual([undefined, 0]);
}

/** A way to a request whose refusal signs the phone out, taken on the planning with its first refresh over. */
interface Way {
  readonly name: string;
  readonly operation: Operation;
  go(flow: Flow): Promise<void>;
}

const WAYS: readonly Way[] = [
  {
    name: 'the refresh’s fetch',
    operation: 'get',
    go: async (flow) => {
      flow.views.list.tapRefresh();
      await flow.wait(500);
    },
  },
  {
    name: 'a save’s fetch',
    operation: 'get',
    go: async (flow) => {
      await newEntry(flow);
      flow.views.editor.tapOk();
    },
  },
  {
    name: 'a save’s send',
    operation: 'set',
    go: async (flow) => {
      await newEntry(flow);
      flow.views.editor.tapOk();
    },
  },
  {
    name: 'a confirmation’s fetch',
    operation: 'get',
    go: async (flow) => {
      await tapRow(flow, 'Ingepland');
      flow.views.shift.tapConfirm();
      flow.services.answerConfirm(YES);
    },
  },
  {
    name: 'a confirmation’s send',
    operation: 'set',
    go: async (flow) => {
      await tapRow(flow, 'Ingepland');
      flow.views.shift.tapConfirm();
      flow.services.answerConfirm(YES);
    },
  },
  {
    name: 'a removal’s fetch',
    operation: 'get',
    go: async (flow) => {
      await tapRow(flow, 'Beschikbaar');
      flow.views.detail.tapRemove();
      flow.services.answerConfirm(YES);
    },
  },
  {
    name: 'a removal’s send',
    operation: 'set',
    go: async (flow) => {
      await tapRow(flow, 'Beschikbaar');
      flow.views.detail.tapRemove();
      flow.services.answerConfirm(YES);
    },
  },
];

describe('a phone whose code the service no longer takes', () => {
  const cases = WAYS.flatMap((way) => ['1', '4'].map((body) => [way.name, body, way] as const));

  it.each(cases)(
    '%s refused with "%s": signed out, on the e-mail step, its planning forgotten',
    async (_name, body, way) => {
      const flow = await onPlanning();
      // The shift was opened once: the seen table holds it.
      await tapRow(flow, 'Ingepland');
      flow.screens.pressBackKey();
      await flow.settle();
      expect((await tables(flow)).seen).toHaveLength(1);

      flow.service.reply(way.operation, { status: 300, body });
      await way.go(flow);
      await flow.settle();
      await expectSignedOut(flow);
      // Nothing is asked of the service after that, and no busy look or result is left behind.
      const requests = flow.service.requests.length;
      await flow.wait(RESULT_MS);
      expect(flow.service.requests.length).toBe(requests);
      expect(flow.views.list.shown.refreshBusy).toBe(false);
      expect([flow.views.editor.shown.okBusy, flow.views.editor.shown.okPicture]).toEqual([false, 'ok']);
      expect(flow.screen()).toBe('page1');
    },
  );

  it.each<[string, number, string]>([
    ['a body with a blank', 300, ' 1'],
    ['another code', 300, '5'],
    ['a server error page saying "4"', 500, '4'],
  ])('%s is no sign-out: the planning stays', async (_label, status, body) => {
    const flow = await onPlanning();
    flow.service.reply('get', { status, body });
    flow.views.list.tapRefresh();
    await flow.wait(500);
    expect([flow.screen(), await flow.stored('registrationCode'), (await tables(flow)).plan]).toEqual([
      'page2',
      CODE,
      expect.arrayContaining([expect.anything()]),
    ]);
    expect(flow.views.list.rows).toHaveLength(2);
  });

  it('the next start opens on the e-mail step, not on a code screen no e-mail was sent for', async () => {
    const flow = await onPlanning();
    flow.service.reply('get', { status: 300, body: '4' });
    flow.views.list.tapRefresh();
    await flow.wait(500);
    await expectSignedOut(flow);

    const again = await startFlow({ stored: await storedValues(flow) });
    expect([again.screen(), again.app.loginState, again.views.login.shown.codeFieldShown]).toEqual([
      'page1',
      0,
      false,
    ]);
    expect(again.service.count('get')).toBe(0);
  });

  it('registers again from there: the code screen, the terms, and a planning filled anew', async () => {
    const flow = await onPlanning();
    flow.service.reply('get', { status: 300, body: '1' });
    flow.views.list.tapRefresh();
    await flow.wait(500);
    await expectSignedOut(flow);

    const loginView = flow.views.login;
    loginView.tapSubmit();
    await flow.settle();
    expect(flow.service.requests.at(-1)?.query.get('email')).toBe(EMAIL);
    loginView.typeCode(CODE);
    loginView.tapSubmit();
    await flow.settle();
    expect(flow.screen()).toBe('page6');
    flow.views.terms.tapAgree();
    await flow.settle();
    expect(flow.screen()).toBe('page2');
    expect(flow.views.list.rows.map((r) => r.title)).toEqual(['Beschikbaar', 'Ingepland']);
    expect((await tables(flow)).plan).toHaveLength(2);
    // The shifts of the first refresh after registering count as seen: none is marked.
    expect(flow.views.list.rows.map((r) => r.mark)).toEqual([undefined, undefined]);
  });
});

describe('results that arrive after a sign-out', () => {
  it('a refresh in flight does not fill the emptied table again', async () => {
    const flow = await onPlanning();
    const held = gate();
    flow.service.reply(
      'get',
      { status: 200, body: JSON.stringify({ TimeIntervals: flow.service.intervals }), after: held.wait },
      { status: 300, body: '4' },
    );
    flow.views.list.tapRefresh();
    await flow.wait(500);
    expect(flow.views.list.shown.refreshBusy).toBe(true);
    // While it runs, a removal is refused: the phone is signed out.
    await tapRow(flow, 'Beschikbaar');
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(YES);
    await flow.settle();
    await expectSignedOut(flow);

    held.open();
    await flow.settle();
    await flow.wait(RESULT_MS);
    await expectSignedOut(flow);
    expect(flow.views.list.shown.refreshPicture).toBe('idle');
  });

  it('a save’s send taken late asks for no refresh and opens no list', async () => {
    const flow = await onPlanning();
    await newEntry(flow);
    const held = gate();
    flow.service.reply('set', { status: 200, body: '', after: held.wait });
    flow.views.editor.tapOk();
    await flow.settle();
    expect(flow.service.count('set')).toBe(1);
    // Back on the list while the save runs; the refresh there is refused.
    flow.screens.pressBackKey();
    await flow.settle();
    flow.service.reply('get', { status: 300, body: '1' });
    flow.views.list.tapRefresh();
    await flow.wait(500);
    await expectSignedOut(flow);

    const fetches = flow.service.count('get');
    held.open();
    await flow.settle();
    await flow.wait(SAVE_RESULT_MS);
    await flow.wait(RESULT_MS);
    expect([flow.screen(), flow.service.count('get')]).toEqual(['page1', fetches]);
    expect(flow.views.editor.shown.okPicture).toBe('ok');
    await expectSignedOut(flow);
  });

  it('a confirmation’s fetch answered late sends nothing', async () => {
    const flow = await onPlanning();
    await tapRow(flow, 'Ingepland');
    const held = gate();
    flow.service.reply('get', {
      status: 200,
      body: JSON.stringify({ TimeIntervals: flow.service.intervals }),
      after: held.wait,
    });
    flow.views.shift.tapConfirm();
    flow.services.answerConfirm(YES);
    await flow.settle();
    flow.screens.pressBackKey();
    await flow.settle();
    flow.service.reply('get', { status: 300, body: '4' });
    flow.views.list.tapRefresh();
    await flow.wait(500);
    await expectSignedOut(flow);

    held.open();
    await flow.settle();
    await flow.wait(RESULT_MS);
    expect(flow.service.count('set')).toBe(0);
    await expectSignedOut(flow);
  });

  it('a tap on refresh just before the sign-out asks for nothing after it', async () => {
    const flow = await onPlanning();
    // The tap's half-second delay runs while the worker removes an entry, which is refused.
    flow.views.list.tapRefresh();
    flow.service.reply('get', { status: 300, body: '4' });
    await tapRow(flow, 'Beschikbaar');
    flow.views.detail.tapRemove();
    flow.services.answerConfirm(YES);
    await flow.settle();
    await expectSignedOut(flow);
    const fetches = flow.service.count('get');
    await flow.wait(500);
    expect(flow.service.count('get')).toBe(fetches);
  });
});
