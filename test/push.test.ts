/**
 * The parts of notifications that need no database: what a change tells, what a notification says in each
 * language, when a reminder is due, which endpoints and addresses the service posts to, and the settings.
 */
import type { LookupAddress } from 'node:dns';
import { afterAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { readConfig } from '../server/config';
import type { Language } from '../server/languages';
import {
  checkEndpoint,
  forbiddenAddress,
  guardedLookup,
  RefusedAddress,
  type Resolve,
} from '../server/push/endpoint';
import { lifetime, pushPayload } from '../server/push/message';
import { planningNotices } from '../server/push/notices';
import { sendPush } from '../server/push/send';
import { checkSubject } from '../server/push/vapid';
import { instantOf, reminderWindow } from '../server/push/zone';
import type { Notice } from '../server/store/push';
import { type Entry, emptyEntry } from '../server/wire';
import { type PushService, startPushService } from './helpers/push-service';

const ZONE = 'Europe/Amsterdam';

function shift(start: string, end: string, fields: Partial<Entry> = {}): Entry {
  return {
    ...emptyEntry('Planned', start, end),
    organization: 'Bakkerij Jansen',
    street: 'Stationsplein',
    number: '12',
    zipcode: '3511 ED',
    city: 'Utrecht',
    ...fields,
  };
}

const MORNING = shift('2027-01-12T06:00:00', '2027-01-12T14:00:00');
const told = (before: Entry[], after: Entry[]): string[] =>
  planningNotices(before, after).map((notice) =>
    notice.kind === 'summary'
      ? `summary ${notice.count}`
      : `${notice.kind} ${notice.shift.start.slice(5, 16)}`,
  );

describe('what a change of the planning tells', () => {
  const unavailable = emptyEntry('NotAvailable', '2027-01-13T08:00:00', '2027-01-13T12:00:00');
  it.each<[string, Entry[], Entry[], string[]]>([
    ['a new shift', [unavailable], [unavailable, MORNING], ['planned 01-12T06:00']],
    ['a cancelled one', [MORNING], [], ['cancelled 01-12T06:00']],
    ['another department', [MORNING], [{ ...MORNING, department: 'Bezorging' }], ['changed 01-12T06:00']],
    [
      'other contacts',
      [MORNING],
      [{ ...MORNING, contacts: [{ FullName: 'Els', PhoneNumber: '06' }] }],
      ['changed 01-12T06:00'],
    ],
    ['the reserve flag', [MORNING], [{ ...MORNING, reserve: true }], ['changed 01-12T06:00']],
    ['the remark alone', [MORNING], [{ ...MORNING, remark: 'Pas mee' }], []],
    ['the confirmation alone', [MORNING], [{ ...MORNING, confirmed: true }], []],
    [
      'a move within the day at the same address',
      [MORNING],
      [{ ...MORNING, start: '2027-01-12T07:00:00', end: '2027-01-12T15:00:00' }],
      ['changed 01-12T07:00'],
    ],
    [
      'a move to another day',
      [MORNING],
      [{ ...MORNING, start: '2027-01-13T06:00:00', end: '2027-01-13T14:00:00' }],
      ['cancelled 01-12T06:00', 'planned 01-13T06:00'],
    ],
    [
      'a move to another address',
      [MORNING],
      [{ ...MORNING, start: '2027-01-12T07:00:00', end: '2027-01-12T15:00:00', street: 'Vaartsche Rijn' }],
      ['cancelled 01-12T06:00', 'planned 01-12T07:00'],
    ],
    [
      'three at once, in the order of their start',
      [shift('2027-01-14T06:00:00', '2027-01-14T14:00:00')],
      [MORNING, shift('2027-01-13T06:00:00', '2027-01-13T14:00:00')],
      ['planned 01-12T06:00', 'planned 01-13T06:00', 'cancelled 01-14T06:00'],
    ],
    [
      'four at once',
      [],
      [12, 13, 14, 15].map((day) => shift(`2027-01-${day}T06:00:00`, `2027-01-${day}T14:00:00`)),
      ['summary 4'],
    ],
    ['an availability', [], [emptyEntry('Available', '2027-01-12T06:00:00', '2027-01-12T14:00:00')], []],
  ])('%s', (_what, before, after, expected) => {
    expect(told(before, after)).toEqual(expected);
  });
});

describe('what a notification says', () => {
  const summary = (count: number): Notice => ({
    kind: 'summary',
    count,
    days: ['2027-01-12', '2027-05-05'],
    moreDays: count > 2,
    firstStart: '2027-01-12T06:00:00',
    lastStart: '2027-05-05T06:00:00',
    lastEnd: '2027-05-05T14:00:00',
  });
  it.each<[Language, number, string]>([
    ['nl', 4, 'Je planning is gewijzigd (4 diensten)'],
    ['en', 4, 'Your schedule has changed (4 shifts)'],
    ['pl', 4, 'Twój grafik się zmienił (4 zmiany)'],
    ['pl', 5, 'Twój grafik się zmienił (5 zmian)'],
    ['pl', 22, 'Twój grafik się zmienił (22 zmiany)'],
    ['ro', 4, 'Programul tău s-a schimbat (4 ture)'],
    ['ro', 20, 'Programul tău s-a schimbat (20 de ture)'],
    ['bg', 4, 'Графикът ти се промени (4 смени)'],
    ['uk', 4, 'Твій графік змінився (4 зміни)'],
    ['uk', 5, 'Твій графік змінився (5 змін)'],
    ['uk', 21, 'Твій графік змінився (21 зміна)'],
  ])('%s, %i changes: "%s"', (language, count, title) => {
    expect(pushPayload(summary(count), language).title).toBe(title);
  });

  it.each<[Language, string, string]>([
    ['nl', 'Nieuwe dienst', 'di 12 jan. 06:00–14:00 · Bakkerij Jansen'],
    ['en', 'New shift', 'Tu 12 Jan 06:00–14:00 · Bakkerij Jansen'],
    ['pl', 'Nowa zmiana', 'wto 12 sty 06:00–14:00 · Bakkerij Jansen'],
    ['ro', 'Tură nouă', 'ma 12 ian 06:00–14:00 · Bakkerij Jansen'],
    ['bg', 'Нова смяна', 'вт 12 яну 06:00–14:00 · Bakkerij Jansen'],
    ['uk', 'Нова зміна', 'вт 12 січ. 06:00–14:00 · Bakkerij Jansen'],
  ])('%s: a new shift is "%s", "%s"', (language, title, body) => {
    const notice: Notice = {
      kind: 'planned',
      shift: { start: MORNING.start, end: MORNING.end, organization: 'Bakkerij Jansen', address: '' },
    };
    expect(pushPayload(notice, language)).toMatchObject({ title, body });
  });

  it('leaves out an organisation the shift has none of, and clips a long one', () => {
    const notice = (organization: string): Notice => ({
      kind: 'cancelled',
      shift: { start: MORNING.start, end: MORNING.end, organization, address: '' },
    });
    expect(pushPayload(notice(''), 'nl').body).toBe('di 12 jan. 06:00–14:00');
    expect(pushPayload(notice('x'.repeat(500)), 'nl').body.length).toBeLessThan(160);
  });
});

describe('when', () => {
  it.each<[string, string, string]>([
    ['winter time', '2027-01-12T06:00:00', '2027-01-12T05:00:00.000Z'],
    ['summer time', '2027-07-12T06:00:00', '2027-07-12T04:00:00.000Z'],
    ['the hour the clocks skip, read as after it', '2027-03-28T02:30:00', '2027-03-28T01:30:00.000Z'],
    ['the hour that comes twice', '2027-10-31T02:30:00', '2027-10-31T01:30:00.000Z'],
  ])('a wire date in %s is its moment in the zone', (_what, wire, iso) => {
    expect(instantOf(wire, ZONE).toISOString()).toBe(iso);
    expect(instantOf(wire, 'UTC').toISOString()).toBe(`${wire}.000Z`);
  });

  it.each<[string, string, string | undefined]>([
    ['18:59', '2027-01-10T17:59:00Z', undefined],
    ['19:00', '2027-01-10T18:00:00Z', '2027-01-11'],
    ['23:59', '2027-01-10T22:59:00Z', '2027-01-11'],
    ['00:00', '2027-01-10T23:00:00Z', undefined],
    ['19:00 at the end of a month, in summer time', '2027-06-30T17:00:00Z', '2027-07-01'],
  ])('at %s the reminders are of tomorrow', (_what, iso, day) => {
    const window = reminderWindow(new Date(iso), ZONE);
    expect(window?.from.slice(0, 10)).toBe(day);
    if (window) expect(window.to.slice(0, 10) > window.from.slice(0, 10)).toBe(true);
  });

  it('lets a notification live until its shift starts, urgent within a day, and drops it once the shift is over', () => {
    const notice: Notice = {
      kind: 'planned',
      shift: { start: MORNING.start, end: MORNING.end, organization: '', address: '' },
    };
    const start = instantOf(MORNING.start, ZONE).getTime();
    expect(lifetime(notice, ZONE, new Date(start - 2 * 86_400_000))).toEqual({
      ttl: 172_800,
      urgency: 'normal',
    });
    expect(lifetime(notice, ZONE, new Date(start - 3_600_000))).toEqual({ ttl: 3600, urgency: 'high' });
    expect(lifetime(notice, ZONE, new Date(start + 3_600_000))).toEqual({ ttl: 0, urgency: 'high' });
    expect(lifetime(notice, ZONE, new Date(start + 8 * 3_600_000))).toBeUndefined();
    expect(lifetime(notice, ZONE, new Date(start - 90 * 86_400_000))?.ttl).toBe(28 * 86_400);
  });
});

/** Address literals of every kind the service refuses, with the kind. */
const FORBIDDEN: [string, string][] = [
  ['127.0.0.1', 'loopback'],
  ['127.255.0.9', 'loopback'],
  ['::1', 'loopback'],
  ['10.1.2.3', 'private'],
  ['172.16.0.1', 'private'],
  ['172.31.255.255', 'private'],
  ['192.168.1.1', 'private'],
  ['fc00::1', 'private'],
  ['fd12:3456::1', 'private'],
  ['100.64.0.1', 'shared'],
  ['100.127.255.254', 'shared'],
  ['169.254.169.254', 'link-local'],
  ['fe80::1', 'link-local'],
  ['fe80::1%eth0', 'link-local'],
  ['224.0.0.1', 'multicast'],
  ['ff02::1', 'multicast'],
  ['0.0.0.0', 'unspecified'],
  ['0.1.2.3', 'unspecified'],
  ['::', 'unspecified'],
  ['::ffff:127.0.0.1', 'loopback'],
  ['::ffff:7f00:1', 'loopback'],
  ['::ffff:10.0.0.1', 'private'],
  ['::ffff:169.254.169.254', 'link-local'],
  ['::10.0.0.1', 'private'],
  ['64:ff9b::192.168.0.1', 'private'],
  ['255.255.255.255', 'reserved'],
];

const PUBLIC = ['93.184.215.14', '172.32.0.1', '100.128.0.1', '2606:4700::1111', '::ffff:93.184.215.14'];

describe('the addresses the service posts to', () => {
  it.each(FORBIDDEN)('not %s (%s)', (address, kind) => {
    expect(forbiddenAddress(address)).toBe(kind);
  });

  it.each(PUBLIC)('%s, on the internet', (address) => {
    expect(forbiddenAddress(address)).toBeUndefined();
  });

  it.each<[string, string]>([
    ['http://push.example.net/x', 'not https:'],
    ['https://push.example.net:8443/x', 'not on port 443'],
    ['https://user:secret@push.example.net/x', 'has a user name or password'],
    ['https://localhost/x', 'a loopback address'],
    ['https://LOCALHOST./x', 'a loopback address'],
    ['https://0x7f.1/x', 'a loopback address'],
    ['https://2130706433/x', 'a loopback address'],
    ['https://[::ffff:10.0.0.1]/x', 'a private address'],
    ['https://169.254.169.254/latest', 'a link-local address'],
    ['https://100.64.0.1/x', 'a shared address'],
    ['https://[fe80::1]/x', 'a link-local address'],
    ['https://[ff02::1]/x', 'a multicast address'],
    ['https://0.0.0.0/x', 'a unspecified address'],
    ['https://[::]/x', 'a unspecified address'],
    [`https://push.example.net/${'x'.repeat(1024)}`, 'longer than 1024 characters'],
    ['push.example.net/x', 'not an address'],
  ])('refuses the endpoint %s: %s', (endpoint, reason) => {
    expect(checkEndpoint(endpoint, false)).toBe(reason);
  });

  it('takes a push service on the internet, port 443 written or not', () => {
    for (const endpoint of [
      'https://fcm.googleapis.com/fcm/send/abc:def',
      'https://updates.push.services.mozilla.com:443/wpush/v2/gAAA',
      'https://[2606:4700::1111]/push',
    ])
      expect(checkEndpoint(endpoint, false)).toBeInstanceOf(URL);
  });
});

/** A resolver that answers as a name's records might, and counts its lookups. */
function stubbed(...answers: string[][]): Resolve & { calls: number } {
  const resolve = async (): Promise<LookupAddress[]> => {
    const answer = answers[Math.min(resolve.calls, answers.length - 1)] ?? [];
    resolve.calls++;
    return answer.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  resolve.calls = 0;
  return resolve;
}

function lookUp(resolve: Resolve, all: boolean): Promise<unknown> {
  const lookup = guardedLookup(resolve, { allowLoopback: false, loopbackOnly: false });
  return new Promise((done, fail) =>
    lookup('push.example.net', { all }, (error, address) => (error ? fail(error) : done(address))),
  );
}

describe('the connection to an endpoint', () => {
  it.each(FORBIDDEN)('is not made to a name that resolves to %s (%s)', async (address, kind) => {
    await expect(lookUp(stubbed([address]), true)).rejects.toEqual(
      new RefusedAddress('push.example.net', kind),
    );
  });

  it('is not made when any address of the name is refused, and goes to the addresses checked', async () => {
    await expect(lookUp(stubbed(['93.184.215.14', '10.0.0.1']), true)).rejects.toBeInstanceOf(RefusedAddress);
    await expect(lookUp(stubbed(['93.184.215.14', '2606:4700::1111']), true)).resolves.toEqual([
      { address: '93.184.215.14', family: 4 },
      { address: '2606:4700::1111', family: 6 },
    ]);
    await expect(lookUp(stubbed(['93.184.215.14']), false)).resolves.toBe('93.184.215.14');
  });

  const pushServices: PushService[] = [];
  afterAll(() => Promise.all(pushServices.map((service) => service.close())));
  const vapid = { ...generateVAPIDKeys(), subject: 'mailto:planning@velka-uitzendbureau.nl' };
  const message = { ttl: 60, urgency: 'normal' as const, topic: 'shift' };

  it('resolves the name once, as the connection is made, and connects to the address checked', async () => {
    const push = await startPushService();
    pushServices.push(push);
    const phone = push.phone();
    const port = new URL(push.origin).port;
    const endpoint = `http://push.velka-test.nl:${port}/push/${phone.id}`;
    // A rebinding name: loopback the first time, a private address after. One lookup only.
    const resolve = stubbed(['127.0.0.1'], ['10.0.0.1']);
    const subscription = { id: 1, endpoint, ...phone.subscription.keys, language: 'nl' as const };
    const settings = { vapid, allowLoopback: true, resolve };
    expect(await sendPush(subscription, '{"title":"Nieuwe dienst"}', message, settings)).toEqual({
      kind: 'sent',
      status: 201,
    });
    expect(resolve.calls).toBe(1);
    expect(push.to(phone).map((d) => d.payload)).toEqual([{ title: 'Nieuwe dienst' }]);

    // No redirect is followed.
    push.answer(phone, 301);
    expect(
      await sendPush(subscription, '{}', message, { ...settings, resolve: stubbed(['127.0.0.1']) }),
    ).toEqual({
      kind: 'failed',
      reason: 'status 301',
    });
    expect(push.to(phone)).toHaveLength(2);
  });

  it('to a name that resolves to loopback is refused without the test setting', async () => {
    const resolve = stubbed(['127.0.0.1']);
    const subscription = {
      id: 1,
      endpoint: 'https://push.velka-test.nl/push/x',
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
      language: 'nl' as const,
    };
    expect(await sendPush(subscription, '{}', message, { vapid, allowLoopback: false, resolve })).toEqual({
      kind: 'failed',
      reason: 'push.velka-test.nl resolves to a loopback address',
    });
  });
});

describe('the settings of notifications', () => {
  const keys = generateVAPIDKeys();
  const other = generateVAPIDKeys();
  const read = (env: Record<string, string>) => () => readConfig(env);

  it("are off without a subject, on with the agency's", () => {
    expect(readConfig({}).push).toBeUndefined();
    expect(readConfig({ VAPID_SUBJECT: 'mailto:planning@your-agency.nl' }).push).toEqual({
      subject: 'mailto:planning@your-agency.nl',
      keys: undefined,
      zone: 'Europe/Amsterdam',
      allowLoopback: false,
    });
  });

  it.each([
    'mailto:admin@localhost',
    'mailto:planning@example.com',
    'mailto:planning@mail.example.org',
    'mailto:planning@velka.example',
    'mailto:planning@agency.invalid',
    'mailto:planning@agency.test',
    'mailto:planning@agency.local',
    'mailto:planning@[10.0.0.1]',
    'mailto:planning',
    'https://localhost/contact',
    'https://127.0.0.1/contact',
    'https://example.net/contact',
    'http://your-agency.nl/contact',
    'planning@your-agency.nl',
  ])('refuse the subject %s, in one line naming it', (subject) => {
    expect(checkSubject(subject)).toBeDefined();
    expect(read({ VAPID_SUBJECT: subject })).toThrow(/^VAPID_SUBJECT .*[^\n]$/);
  });

  it.each(['mailto:planning@your-agency.nl', 'https://www.your-agency.nl/contact'])('take %s', (subject) => {
    expect(checkSubject(subject)).toBeUndefined();
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'PostgreSQL without keys',
      { DATABASE_URL: 'postgres://db/velka', VAPID_SUBJECT: 'mailto:p@your-agency.nl' },
      /need VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/,
    ],
    ['half a pair', { VAPID_PUBLIC_KEY: keys.publicKey }, /both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/],
    [
      'keys of two pairs',
      {
        VAPID_SUBJECT: 'mailto:p@your-agency.nl',
        VAPID_PUBLIC_KEY: keys.publicKey,
        VAPID_PRIVATE_KEY: other.privateKey,
      },
      /not the public key of VAPID_PRIVATE_KEY/,
    ],
    [
      'a key that is none',
      {
        VAPID_SUBJECT: 'mailto:p@your-agency.nl',
        VAPID_PUBLIC_KEY: 'abc',
        VAPID_PRIVATE_KEY: keys.privateKey,
      },
      /VAPID_PUBLIC_KEY is not a VAPID key/,
    ],
    ['a zone that is none', { REMINDER_ZONE: 'Europe/Amsterdan' }, /REMINDER_ZONE takes a time zone/],
    ['a flag that is none', { PUSH_ALLOW_LOOPBACK: 'yes' }, /PUSH_ALLOW_LOOPBACK takes 1/],
  ])('refuse %s', (_what, env, message) => {
    expect(read(env)).toThrow(message);
  });

  it('take a pair for PostgreSQL, a zone and the test setting', () => {
    expect(
      readConfig({
        DATABASE_URL: 'postgres://db/velka',
        VAPID_SUBJECT: 'https://www.your-agency.nl/contact',
        VAPID_PUBLIC_KEY: keys.publicKey,
        VAPID_PRIVATE_KEY: keys.privateKey,
        REMINDER_ZONE: 'Europe/Bucharest',
        PUSH_ALLOW_LOOPBACK: '1',
      }).push,
    ).toEqual({
      subject: 'https://www.your-agency.nl/contact',
      keys,
      zone: 'Europe/Bucharest',
      allowLoopback: true,
    });
  });
});
