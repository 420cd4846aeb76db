/**
 * Notifications on the in-memory host: the settings' section and its switches (the browser's question
 * asked on a tap only), the subscription kept at the service (sent again at every start, dropped when
 * switched off and at a sign-out), and what the service worker tells an open app.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryNotifications,
  madeSubscription,
  type MemoryNotificationsOptions,
} from '../src/host/memory/notifications';
import type { MemoryNotificationsView } from '../src/host/memory/views/notifications';
import { shownText } from './fixtures/texts';
import {
  CODE,
  EMAIL,
  PORTAL_PAGE,
  REGISTERED,
  SERVICE_KEY,
  ScriptedService,
  interval,
  startFlow,
  useFlowSuite,
  type Flow,
  type Reply,
} from './helpers/flows';

useFlowSuite();

const RESULT_MS = 8000;
const YES = 2;
const SHIFT = { start: '2026-05-06T13:00:00', end: '2026-05-06T17:00:00' };
const ON = { ...REGISTERED, push: 'on' } as const;

function planning(key: string | undefined = SERVICE_KEY): ScriptedService {
  const service = new ScriptedService();
  service.pushKey = key;
  service.intervals = [
    interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00'),
    interval('Planned', SHIFT.start, SHIFT.end),
  ];
  return service;
}

interface Started {
  readonly flow: Flow;
  readonly push: MemoryNotifications;
}

async function onPlanning(
  push: MemoryNotificationsOptions = {},
  stored: { readonly [key: string]: string } = REGISTERED,
  service = planning(),
): Promise<Started> {
  const notifications = new MemoryNotifications(push);
  const flow = await startFlow({ stored, service, push: notifications });
  await flow.wait(RESULT_MS);
  return { flow, push: notifications };
}

function sectionView(flow: Flow): MemoryNotificationsView {
  if (!flow.push) throw new Error('The flow has no notifications.');
  return flow.push.view;
}

async function openSettings(flow: Flow): Promise<void> {
  flow.views.list.tapSettings();
  await flow.settle();
  expect(flow.screen()).toBe('page7');
}

/** The section as a worker reads it: each switch, on or off and whether it can be tapped, and the line. */
function section(flow: Flow): string {
  const { shown, look } = sectionView(flow).shown;
  if (!shown) return 'hidden';
  const state = (on: boolean, enabled: boolean): string =>
    `${on ? 'on' : 'off'}${enabled ? '' : ' (disabled)'}`;
  return `push ${state(look.push, look.pushEnabled)}, reminders ${state(look.reminders, look.remindersEnabled)}: ${look.state}`;
}

async function tapPush(flow: Flow): Promise<void> {
  sectionView(flow).tapPush();
  await flow.settle();
}

async function tapReminders(flow: Flow): Promise<void> {
  sectionView(flow).tapReminders();
  await flow.settle();
}

const OFF_LINE = `push off, reminders off (disabled): ${shownText('push_off')}`;
const ON_LINE = `push on, reminders off: ${shownText('push_on')}`;

describe('the settings’ notifications section', () => {
  it.each<[string, Reply]>([
    ['a 404', { status: 404, body: 'Not Found', contentType: 'text/plain' }],
    ['another status', { status: 500, body: SERVICE_KEY, contentType: 'text/plain' }],
    ['a Wi-Fi login page', PORTAL_PAGE],
    ['a text that is no key', { status: 200, body: 'notifications: on', contentType: 'text/plain' }],
  ])('is not shown where the key’s discovery gets %s', async (_name, reply) => {
    const { flow, push } = await onPlanning();
    flow.service.reply('pushKey', reply);
    await openSettings(flow);
    expect(section(flow)).toBe('hidden');
    expect(push.asked).toBe(0);
  });

  it.each<[string, MemoryNotificationsOptions, string]>([
    [
      'the browser has no push',
      { ability: 'unsupported' },
      `push off (disabled), reminders off (disabled): ${shownText('push_none')}`,
    ],
    [
      'an iPhone not started from the home screen',
      { ability: 'homeScreen' },
      `push off (disabled), reminders off (disabled): ${shownText('push_home')}`,
    ],
    [
      'blocked in the browser',
      { permission: 'denied' },
      `push off (disabled), reminders off (disabled): ${shownText('push_blocked')}`,
    ],
    ['not asked yet', {}, OFF_LINE],
    ['allowed, without a subscription', { permission: 'granted' }, OFF_LINE],
  ])('where %s shows its state, and nothing is asked', async (_name, options, expected) => {
    const { flow, push } = await onPlanning(options);
    await openSettings(flow);
    expect(section(flow)).toBe(expected);
    expect(push.asked).toBe(0);
    expect(flow.service.count('subscribe')).toBe(0);
  });

  it('asks the browser on a tap, then sends the subscription with the language and the reminders', async () => {
    const { flow, push } = await onPlanning();
    await openSettings(flow);
    await tapPush(flow);
    expect(push.asked).toBe(1);
    expect(section(flow)).toBe(ON_LINE);
    const subscription = madeSubscription(SERVICE_KEY, 1).json;
    expect(flow.service.sentBodies('subscribe')).toEqual([
      { subscription, language: 'nl', reminders: false },
    ]);
    const [sent] = flow.service.requests.filter((r) => r.operation === 'subscribe');
    expect([sent?.headers.get('Email'), sent?.headers.get('RegistrationCode')]).toEqual([EMAIL, CODE]);
    expect(await flow.stored('push')).toBe('on');

    await tapReminders(flow);
    expect(section(flow)).toBe(`push on, reminders on: ${shownText('push_on')}`);
    expect(flow.service.sentBodies('subscribe').at(-1)).toEqual({
      subscription,
      language: 'nl',
      reminders: true,
    });
  });

  it.each<[string, 'denied' | 'default', string]>([
    ['refused', 'denied', `push off (disabled), reminders off (disabled): ${shownText('push_blocked')}`],
    ['dismissed', 'default', OFF_LINE],
  ])('a question %s leaves them off, and nothing is sent', async (_name, answer, expected) => {
    const { flow, push } = await onPlanning({ answer });
    await openSettings(flow);
    await tapPush(flow);
    expect(section(flow)).toBe(expected);
    expect(push.held).toBeUndefined();
    expect(flow.service.count('subscribe')).toBe(0);
  });

  it('a subscription the service refuses is ended again, and the line says the change failed', async () => {
    const { flow, push } = await onPlanning();
    flow.service.reply('subscribe', { status: 300, body: '999', contentType: 'text/plain' });
    await openSettings(flow);
    await tapPush(flow);
    expect(section(flow)).toBe(`push off, reminders off (disabled): ${shownText('push_failed')}`);
    expect(push.held).toBeUndefined();
    expect(await flow.stored('push')).not.toBe('on');
  });

  it('switched off, the subscription ends in the browser and at the service', async () => {
    const { flow, push } = await onPlanning();
    await openSettings(flow);
    await tapPush(flow);
    const endpoint = push.held?.json.endpoint;
    await tapPush(flow);
    expect(section(flow)).toBe(OFF_LINE);
    expect(push.held).toBeUndefined();
    expect(flow.service.sentBodies('unsubscribe')).toEqual([{ subscription: { endpoint } }]);
    expect(await flow.stored('push')).toBe('off');
  });

  it('takes the texts of a language chosen while it shows', async () => {
    const { flow } = await onPlanning();
    await openSettings(flow);
    flow.views.settings.chooseLanguage('pl');
    await flow.settle();
    expect(sectionView(flow).shown.texts.heading).toBe('Powiadomienia');
    expect(sectionView(flow).shown.look.state).toBe('Powiadomienia są wyłączone.');
  });
});

describe('the subscription at a start', () => {
  it('is sent again where notifications are on, the browser asked nothing', async () => {
    const held = madeSubscription(SERVICE_KEY, 7);
    const { flow, push } = await onPlanning(
      { permission: 'granted', held },
      { ...REGISTERED, push: 'reminders' },
    );
    expect(flow.service.sentBodies('subscribe')).toEqual([
      { subscription: held.json, language: 'nl', reminders: true },
    ]);
    expect([push.asked, push.made]).toEqual([0, 0]);
  });

  it('is made anew when the browser lost it or it was made for another key of the service', async () => {
    const held = madeSubscription('X'.repeat(87), 7);
    const { flow, push } = await onPlanning({ permission: 'granted', held }, ON);
    expect([push.ended, push.made]).toEqual([1, 1]);
    expect(flow.service.sentBodies('subscribe')).toEqual([
      { subscription: madeSubscription(SERVICE_KEY, 1).json, language: 'nl', reminders: false },
    ]);
  });

  it.each<[string, { readonly [key: string]: string }, MemoryNotificationsOptions]>([
    ['they are off', REGISTERED, { permission: 'granted', held: madeSubscription(SERVICE_KEY) }],
    ['they were blocked since', ON, { permission: 'denied', held: madeSubscription(SERVICE_KEY) }],
  ])('is not sent where %s', async (_name, stored, options) => {
    const { flow } = await onPlanning(options, stored);
    expect(flow.service.count('subscribe')).toBe(0);
    expect(flow.service.count('pushKey')).toBe(0);
  });
});

describe('a sign-out', () => {
  it('by the worker drops every subscription of the phone’s code, then the browser’s', async () => {
    const { flow, push } = await onPlanning(
      { permission: 'granted', held: madeSubscription(SERVICE_KEY) },
      ON,
    );
    await openSettings(flow);
    flow.views.settings.tapSignOut();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect(flow.screen()).toBe('page1');
    const [dropped] = flow.service.requests.filter((r) => r.operation === 'unsubscribe');
    expect(JSON.parse(dropped?.body ?? 'null')).toEqual({});
    expect([dropped?.headers.get('Email'), dropped?.headers.get('RegistrationCode')]).toEqual([EMAIL, CODE]);
    expect(push.held).toBeUndefined();
    expect(await flow.stored('push')).toBeNull();
  });

  it('of a revoked phone ends the browser’s subscription; the service dropped its own with the code', async () => {
    const service = planning();
    service.reply('get', { status: 300, body: '4', contentType: 'text/plain' });
    const { flow, push } = await onPlanning(
      { permission: 'granted', held: madeSubscription(SERVICE_KEY) },
      ON,
      service,
    );
    expect(flow.screen()).toBe('page1');
    expect(push.held).toBeUndefined();
    expect(flow.service.count('unsubscribe')).toBe(0);
    expect(await flow.stored('push')).toBeNull();
  });
});

describe('what the service worker tells an open app', () => {
  const on = { permission: 'granted', held: madeSubscription(SERVICE_KEY) } as const;

  it.each<[string, number]>([
    ['after the last refresh’s result', RESULT_MS],
    ['while the last refresh’s result still shows', 1000],
  ])('a push refreshes the planning at once, %s', async (_name, after) => {
    const notifications = new MemoryNotifications(on);
    const flow = await startFlow({ stored: ON, service: planning(), push: notifications });
    await flow.wait(after);
    const before = flow.service.count('get');
    notifications.tell({ kind: 'push' });
    await flow.settle();
    expect(flow.service.count('get')).toBe(before + 1);
  });

  it('a tapped notification opens its shift once the planning is refreshed', async () => {
    const { flow, push } = await onPlanning(on, ON);
    await openSettings(flow);
    const before = flow.service.count('get');
    push.tell({ kind: 'open', shift: SHIFT });
    await flow.wait(RESULT_MS);
    expect(flow.service.count('get')).toBe(before + 1);
    expect(flow.screen()).toBe('page5');
    expect(flow.views.shift.shown.details.timeStart).toBe('13:00');
  });

  it('a tapped notification of a shift the refresh no longer has leaves the planning on view', async () => {
    const { flow, push } = await onPlanning(on, ON);
    flow.service.intervals = flow.service.intervals.slice(0, 1);
    push.tell({ kind: 'open', shift: SHIFT });
    await flow.wait(RESULT_MS);
    expect(flow.screen()).toBe('page2');
    expect(flow.views.list.rows).toHaveLength(1);
  });

  it('a start from a tapped notification opens its shift', async () => {
    const { flow } = await onPlanning({ ...on, openedFor: SHIFT }, ON);
    await flow.wait(RESULT_MS);
    expect(flow.screen()).toBe('page5');
  });
});

describe('the number on the app’s icon', () => {
  it('counts the shifts marked new or changed as the planning is drawn', async () => {
    const service = planning();
    const { flow } = await onPlanning({}, { ...REGISTERED, seenBaseline: 'true' }, service);
    expect(flow.badges.at(-1)).toBe(1);
    flow.views.list.tapRow(flow.views.list.rows.find((r) => r.mark)?.id ?? -1);
    await flow.settle();
    flow.screens.back();
    await flow.wait(RESULT_MS);
    expect(flow.badges.at(-1)).toBe(0);
  });
});
