/**
 * Notifications end to end, on both backends: the agency's change written with its notifications, each
 * phone's message sent to a push service on loopback that decrypts it with the phone's keys and checks
 * the VAPID token; the subscriptions' routes and their bounds; the reminders of the evening before.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer, type PushOptions } from '../server/app';
import { codeRetention, hashCode } from '../server/codes';
import { KEY_PATH, SUBSCRIPTION_PATH } from '../server/http/routes/push';
import type { Language } from '../server/languages';
import { queueDueReminders } from '../server/push/delivery';
import { vapidFileFor } from '../server/push/vapid';
import { cancelShift, changeShift, planShift } from '../server/shifts';
import type { PlanningStore, ShiftDecision } from '../server/store/contract';
import { type Entry, emptyEntry } from '../server/wire';
import { BACKENDS, type Place, reportPostgresNotRun } from './helpers/backends';
import { type Phone, type PushService, startPushService } from './helpers/push-service';
import { waitUntil } from './helpers/service-process';

const KEY = 'velka-push-key';
const SUBJECT = 'mailto:planning@velka-uitzendbureau.nl';
const ZONE = 'Europe/Amsterdam';
const KEYS = generateVAPIDKeys();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const WAIT_MS = 10_000;

const dirs: string[] = [];
const running: FastifyInstance[] = [];
const pushServices: PushService[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});
afterAll(async () => {
  await Promise.all(pushServices.map((service) => service.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-push-'));
  dirs.push(dir);
  return dir;
}

/** A clock that runs from the moment it is set, so that leases and pauses pass as in real time. */
class Clock {
  private base = 0;
  private setAt = 0;
  constructor(start: Date) {
    this.set(start);
  }
  set(at: Date): void {
    this.base = at.getTime();
    this.setAt = performance.now();
  }
  now = (): Date => new Date(this.base + (performance.now() - this.setAt));
}

/** A shift of the agency's, as plan-shift makes it. */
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

const S1 = shift('2027-01-12T06:00:00', '2027-01-12T14:00:00');

/** Rows of a table in the place's database, counted from outside the service. */
async function count(place: Place, table: string): Promise<number> {
  if (place.backend === 'sqlite') {
    const db = new Database(place.env.PLANNING_DB as string, { readonly: true });
    try {
      return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  try {
    return Number((await client.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n);
  } finally {
    await client.end();
  }
}

async function endpoints(place: Place): Promise<string[]> {
  const sql = 'SELECT endpoint FROM push_subscriptions ORDER BY endpoint';
  if (place.backend === 'sqlite') {
    const db = new Database(place.env.PLANNING_DB as string, { readonly: true });
    try {
      return db.prepare(sql).pluck().all() as string[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: place.env.DATABASE_URL });
  await client.connect();
  try {
    return (await client.query<{ endpoint: string }>(sql)).rows.map((row) => row.endpoint);
  } finally {
    await client.end();
  }
}

/** Waits until every notification queued is sent or given up. */
const settled = (place: Place): Promise<void> =>
  waitUntil('the outbox is empty', async () => (await count(place, 'push_outbox')) === 0, WAIT_MS);

interface Rig {
  place: Place;
  push: PushService;
  clock: Clock;
  /** The agency's side: another connection to the database, as the command line has. */
  agency: PlanningStore;
  app: FastifyInstance;
  /** The service's log lines. */
  logs: string[];
  start(overrides?: Partial<PushOptions>): Promise<FastifyInstance>;
  worker(email: string): Promise<number>;
  /** A new phone of the worker: a code in `language`, and the subscription sent with it. */
  phone(
    email: string,
    options?: { language?: Language; reminders?: boolean; sentLanguage?: string },
  ): Promise<Phone & { code: string }>;
  send(
    method: 'POST' | 'DELETE',
    email: string,
    code: string,
    body: unknown,
  ): Promise<{ status: number; body: string }>;
  change(email: string, decide: (stored: Entry[]) => ShiftDecision): Promise<void>;
}

async function rig(backend: (typeof BACKENDS)[number], start = new Date(2027, 0, 5, 10, 0)): Promise<Rig> {
  const place = await backend.place(tempDir());
  const push = await startPushService();
  pushServices.push(push);
  const clock = new Clock(start);
  const agency = await place.open();
  const workers = new Map<string, number>();
  let made = 0;
  const self: Rig = {
    place,
    push,
    clock,
    agency,
    app: undefined as unknown as FastifyInstance,
    logs: [],
    async start(overrides = {}) {
      const app = await buildServer({
        apiKey: KEY,
        ...place.options,
        mailer: { send: async () => {} },
        now: clock.now,
        logger: { level: 'info', stream: { write: (line) => void self.logs.push(line) } },
        push: {
          subject: SUBJECT,
          keys: KEYS,
          zone: ZONE,
          allowLoopback: true,
          pollMs: 20,
          reminderCheckMs: 20,
          retryPausesMs: [20, 20, 20],
          ...overrides,
        },
      });
      running.push(app);
      self.app = app;
      return app;
    },
    async worker(email) {
      const known = workers.get(email);
      if (known !== undefined) return known;
      const id = await agency.addWorker(email);
      workers.set(email, id);
      return id;
    },
    async phone(email, { language = 'nl', reminders = false, sentLanguage } = {}) {
      const id = await self.worker(email);
      const code = `PHONE${++made}`;
      const at = clock.now();
      await agency.addCode(id, { ...hashCode(code, at), language }, codeRetention(at.getTime()));
      const phone = push.phone();
      const answer = await self.send('POST', email, code, {
        subscription: phone.subscription,
        reminders,
        ...(sentLanguage ? { language: sentLanguage } : {}),
      });
      expect(answer).toEqual({ status: 204, body: '' });
      return { ...phone, code };
    },
    async send(method, email, code, body) {
      const answer = await self.app.inject({
        method,
        url: SUBSCRIPTION_PATH,
        headers: {
          AuthorizationToken: KEY,
          Email: email,
          RegistrationCode: code,
          'content-type': 'application/json',
        },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: answer.statusCode, body: answer.body };
    },
    async change(email, decide) {
      const decision = await agency.changeShifts(await self.worker(email), decide);
      expect(decision).not.toHaveProperty('refused');
    },
  };
  await self.start();
  return self;
}

/** Waits for the phone's `n`th message and answers it. */
async function nth(push: PushService, phone: Phone, n: number): Promise<Record<string, unknown>> {
  await waitUntil(`message ${n} to ${phone.id}`, () => push.to(phone).length >= n, WAIT_MS);
  expect(push.broken).toEqual([]);
  return push.to(phone)[n - 1]?.payload ?? {};
}

const identity = (entry: { start: string; end: string }): string => `${entry.start}/${entry.end}`;

reportPostgresNotRun();

describe.each(BACKENDS)('notifications on $name', (backend) => {
  it('tell each phone of a plan, a change, a move and a cancel, in its language, encrypted and signed', async () => {
    const { push, change, phone, app, clock } = await rig(backend);
    const dutch = await phone('anna@example.nl');
    const ukrainian = await phone('anna@example.nl', { language: 'uk' });
    const key = (await app.inject({ method: 'GET', url: KEY_PATH })).body;

    // At most this long from now: the message is sent a moment later.
    const untilStart = (new Date(2027, 0, 12, 6).getTime() - clock.now().getTime()) / 1000;
    await change('anna@example.nl', (stored) => planShift(stored, S1, false));
    expect(await nth(push, dutch, 1)).toEqual({
      title: 'Nieuwe dienst',
      body: 'di 12 jan. 06:00–14:00 · Bakkerij Jansen',
      tag: identity(S1),
      shift: { start: S1.start, end: S1.end },
      kind: 'planned',
    });
    expect(await nth(push, ukrainian, 1)).toMatchObject({
      title: 'Нова зміна',
      body: 'вт 12 січ. 06:00–14:00 · Bakkerij Jansen',
    });
    const [first] = push.to(dutch);
    expect(Number(first?.headers.ttl)).toBeGreaterThan(untilStart - 60);
    expect(Number(first?.headers.ttl)).toBeLessThanOrEqual(untilStart);
    expect(first?.headers).toMatchObject({ urgency: 'normal', 'content-encoding': 'aes128gcm' });
    expect(first?.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    const realNow = Date.now() / 1000;
    expect(first?.claims.aud).toBe(push.origin);
    expect(first?.claims.sub).toBe(SUBJECT);
    expect(first?.claims.exp).toBeGreaterThan(realNow);
    expect(first?.claims.exp).toBeLessThanOrEqual(realNow + 24 * 3600);
    expect(first?.vapidKey).toBe(key);

    // Another department: the app marks it changed. The remark alone it does not: nothing is sent for it.
    await change('anna@example.nl', (stored) =>
      changeShift(stored, S1, { fields: { remark: 'Neem je pas mee' } }),
    );
    await change('anna@example.nl', (stored) =>
      changeShift(stored, S1, { fields: { department: 'Bezorging' } }),
    );
    expect(await nth(push, dutch, 2)).toMatchObject({
      title: 'Dienst gewijzigd',
      tag: identity(S1),
      kind: 'changed',
    });
    expect(push.to(dutch)[1]?.headers.topic).toBe(first?.headers.topic);

    // Moved within the day at the same address: one "changed", of the shift at its new times.
    const moved = { start: '2027-01-12T07:00:00', end: '2027-01-12T15:00:00' };
    await change('anna@example.nl', (stored) => changeShift(stored, S1, { fields: {}, to: moved }));
    expect(await nth(push, dutch, 3)).toEqual({
      title: 'Dienst gewijzigd',
      body: 'di 12 jan. 07:00–15:00 · Bakkerij Jansen',
      tag: identity(moved),
      shift: moved,
      kind: 'changed',
    });

    await change('anna@example.nl', (stored) => cancelShift(stored, moved));
    expect(await nth(push, dutch, 4)).toMatchObject({
      title: 'Dienst vervallen',
      body: 'di 12 jan. 07:00–15:00 · Bakkerij Jansen',
      kind: 'cancelled',
    });
    expect(await nth(push, ukrainian, 4)).toMatchObject({ title: 'Зміну скасовано' });
    expect(push.to(dutch).map((d) => d.payload.title)).toEqual([
      'Nieuwe dienst',
      'Dienst gewijzigd',
      'Dienst gewijzigd',
      'Dienst vervallen',
    ]);
  });

  it('make more than three changes at once one notification that counts them', async () => {
    const { push, change, phone } = await rig(backend);
    const dutch = await phone('bram@example.nl');
    const polish = await phone('bram@example.nl', { language: 'pl' });
    const week = [12, 13, 14, 15, 16].map((day) =>
      shift(`2027-01-${day}T08:00:00`, `2027-01-${day}T16:00:00`),
    );
    await change('bram@example.nl', () => ({ edit: { remove: [], add: week } }));
    expect(await nth(push, dutch, 1)).toEqual({
      title: 'Je planning is gewijzigd (5 diensten)',
      body: 'di 12 jan., wo 13 jan., do 14 jan., vr 15 jan., za 16 jan.',
      tag: 'planning',
      shift: null,
      kind: 'summary',
    });
    expect(await nth(push, polish, 1)).toMatchObject({ title: 'Twój grafik się zmienił (5 zmian)' });
    // Three at once are three.
    await change('bram@example.nl', (stored) => ({
      edit: { remove: stored.slice(0, 3).map(({ start, end }) => ({ start, end })), add: [] },
    }));
    await nth(push, dutch, 4);
    expect(
      push
        .to(dutch)
        .slice(1)
        .map((d) => d.payload.title),
    ).toEqual(Array(3).fill('Dienst vervallen'));
  });

  it('send a phone nothing more once its code is revoked, or dropped for a sixth phone', async () => {
    const { push, change, phone, place, agency, worker, clock } = await rig(backend);
    const revoked = await phone('cor@example.nl');
    const pushedOut = await phone('dana@example.nl');
    await agency.revokeCodes(await worker('cor@example.nl'));
    // Five more phones of Dana's: her first code is the least recently used of six, and goes.
    for (let i = 0; i < 5; i++) {
      const at = new Date(clock.now().getTime() + (i + 1) * MINUTE);
      await agency.addCode(
        await worker('dana@example.nl'),
        hashCode(`DANA2${i + 2}`, at),
        codeRetention(at.getTime()),
      );
    }
    expect(await count(place, 'push_subscriptions')).toBe(0);
    await change('cor@example.nl', (stored) => planShift(stored, S1, false));
    await change('dana@example.nl', (stored) => planShift(stored, S1, false));
    expect(await count(place, 'push_outbox')).toBe(0);
    expect([push.to(revoked), push.to(pushedOut)]).toEqual([[], []]);
  });

  it('drop a subscription the push service says is gone, and try again after another failure', async () => {
    const { push, change, phone, place } = await rig(backend);
    const gone = await phone('eva@example.nl');
    const flaky = await phone('eva@example.nl');
    push.answer(gone, 410);
    push.answer(flaky, 500, 503);
    await change('eva@example.nl', (stored) => planShift(stored, S1, false));
    await settled(place);
    expect(push.to(gone).map((d) => d.status)).toEqual([410]);
    expect(push.to(flaky).map((d) => [d.status, d.payload.title])).toEqual([
      [500, 'Nieuwe dienst'],
      [503, 'Nieuwe dienst'],
      [201, 'Nieuwe dienst'],
    ]);
    expect(await endpoints(place)).toEqual([flaky.subscription.endpoint]);

    await change('eva@example.nl', (stored) => cancelShift(stored, S1));
    await nth(push, flaky, 4);
    await settled(place);
    expect(push.to(gone)).toHaveLength(1);
  });

  it('give up after four tries, and leave the change alone', async () => {
    const { push, change, phone, place, agency, worker, logs } = await rig(backend);
    const down = await phone('fenna@example.nl');
    push.answer(down, 500, 500, 500, 500, 500);
    await change('fenna@example.nl', (stored) => planShift(stored, S1, false));
    await settled(place);
    expect(push.to(down).map((d) => d.status)).toEqual([500, 500, 500, 500]);
    expect(await endpoints(place)).toEqual([down.subscription.endpoint]);
    expect((await agency.entries(await worker('fenna@example.nl'))).map((e) => e.start)).toEqual([S1.start]);
    // Each line names the push service's host, never the endpoint's path or the phone's keys.
    const lines = logs.filter((line) => line.includes('notification not sent'));
    expect(lines).toHaveLength(4);
    expect(lines.at(-1)).toContain('given up');
    for (const line of lines) expect(line).toContain(`"host":"${new URL(push.origin).host}"`);
    const secrets = [down.id, down.subscription.keys.p256dh, down.subscription.keys.auth];
    expect(logs.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    expect(logs.some((line) => line.includes('PUSH_ALLOW_LOOPBACK'))).toBe(true);
  });

  it('keep a subscription under its code: renewed by each POST, at most three, dropped by DELETE', async () => {
    const { push, phone, place, send, clock } = await rig(backend);
    const a = await phone('gijs@example.nl');
    const code = a.code;
    const [b, c, d] = [push.phone(), push.phone(), push.phone()];
    for (const next of [b, c]) {
      clock.set(new Date(clock.now().getTime() + MINUTE));
      expect((await send('POST', 'gijs@example.nl', code, { subscription: next.subscription })).status).toBe(
        204,
      );
    }
    // Sent again at the app's start: now b is the least recently sent, and a fourth replaces it.
    clock.set(new Date(clock.now().getTime() + MINUTE));
    expect((await send('POST', 'gijs@example.nl', code, { subscription: a.subscription })).status).toBe(204);
    expect((await send('POST', 'gijs@example.nl', code, { subscription: d.subscription })).status).toBe(204);
    const sorted = (phones: Phone[]): string[] => phones.map((p) => p.subscription.endpoint).sort();
    expect(await endpoints(place)).toEqual(sorted([a, c, d]));

    expect(
      await send('DELETE', 'gijs@example.nl', code, { subscription: { endpoint: c.subscription.endpoint } }),
    ).toEqual({
      status: 204,
      body: '',
    });
    expect(await endpoints(place)).toEqual(sorted([a, d]));
    // Without an endpoint: every subscription of this phone's code (signing out).
    expect((await send('DELETE', 'gijs@example.nl', code, '')).status).toBe(204);
    expect(await endpoints(place)).toEqual([]);
  });

  it('refuse a request without the right code or with a body that is no subscription, and store nothing', async () => {
    const { phone, place, send, push } = await rig(backend);
    const { code } = await phone('hanna@example.nl');
    const other = push.phone();
    const cases: [unknown, string][] = [
      ['{not json', '999'],
      [{}, '999'],
      [
        { subscription: { ...other.subscription, keys: { ...other.subscription.keys, p256dh: 'BAAA' } } },
        '999',
      ],
      [
        { subscription: { ...other.subscription, keys: { ...other.subscription.keys, auth: 'c2hvcnQ' } } },
        '999',
      ],
      [{ subscription: other.subscription, reminders: 'ja' }, '999'],
      [{ subscription: { ...other.subscription, endpoint: `${push.origin}/${'x'.repeat(1024)}` } }, '999'],
    ];
    for (const [body, refusal] of cases)
      expect(await send('POST', 'hanna@example.nl', code, body), JSON.stringify(body)).toEqual({
        status: 300,
        body: refusal,
      });
    expect(await send('POST', 'hanna@example.nl', 'WRONG2', { subscription: other.subscription })).toEqual({
      status: 300,
      body: '4',
    });
    expect((await send('POST', 'hanna@example.nl', code, 'x'.repeat(5000))).status).toBe(413);
    expect(await endpoints(place)).toHaveLength(1);
  });

  it('refuse an endpoint the service must not post to when it is sent, and store nothing', async () => {
    const { push, place, send, start, agency, worker, clock } = await rig(backend);
    await start({ allowLoopback: false });
    const at = clock.now();
    await agency.addCode(
      await worker('hugo@example.nl'),
      hashCode('HUGO22', at),
      codeRetention(at.getTime()),
    );
    const { keys } = push.phone().subscription;
    for (const endpoint of [
      `${push.origin}/push/x`,
      'http://push.example.net/push/x',
      'https://push.example.net:8443/push/x',
      'https://127.0.0.1/push/x',
      'https://localhost/push/x',
      'https://10.0.0.8/push/x',
      'https://172.20.1.1/push/x',
      'https://192.168.0.10/push/x',
      'https://100.64.1.1/push/x',
      'https://169.254.169.254/push/x',
      'https://224.0.0.251/push/x',
      'https://0.0.0.0/push/x',
      'https://[::1]/push/x',
      'https://[::]/push/x',
      'https://[fd00::8]/push/x',
      'https://[fe80::8]/push/x',
      'https://[::ffff:192.168.0.10]/push/x',
    ])
      expect(
        await send('POST', 'hugo@example.nl', 'HUGO22', { subscription: { endpoint, keys } }),
        endpoint,
      ).toEqual({
        status: 300,
        body: '999',
      });
    expect(await count(place, 'push_subscriptions')).toBe(0);
    const internet = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys };
    expect((await send('POST', 'hugo@example.nl', 'HUGO22', { subscription: internet })).status).toBe(204);
    expect(await endpoints(place)).toEqual([internet.endpoint]);
  });

  it('drop a subscription the app has not sent again for 30 days, at the sweep', async () => {
    const { phone, place, start, clock } = await rig(backend);
    await phone('ines@example.nl');
    clock.set(new Date(clock.now().getTime() + 29 * DAY));
    await start();
    expect(await count(place, 'push_subscriptions')).toBe(1);
    clock.set(new Date(clock.now().getTime() + 2 * DAY));
    await start();
    expect(await count(place, 'push_subscriptions')).toBe(0);
  });

  it('write the phone in the language its request names', async () => {
    const { push, change, phone } = await rig(backend);
    const romanian = await phone('joost@example.nl', { sentLanguage: 'ro-RO' });
    await change('joost@example.nl', (stored) => planShift(stored, S1, false));
    expect(await nth(push, romanian, 1)).toMatchObject({
      title: 'Tură nouă',
      body: 'ma 12 ian 06:00–14:00 · Bakkerij Jansen',
    });
  });
});

describe.each(BACKENDS)('reminders on $name', (backend) => {
  // Sunday 10 January 2027; the shifts are on Monday and Tuesday.
  const sunday = (hour: number, minute = 0): Date => new Date(2027, 0, 10, hour, minute);
  const monday = shift('2027-01-11T06:00:00', '2027-01-11T14:00:00');
  const mondayLate = shift('2027-01-11T15:00:00', '2027-01-11T20:00:00');
  const tuesday = shift('2027-01-12T08:00:00', '2027-01-12T12:00:00', {
    street: '',
    number: '',
    zipcode: '',
    city: '',
  });

  it('remind each phone that asked at 19:00 the evening before, once per shift, not of one cancelled', async () => {
    const { push, change, phone, place, agency, clock } = await rig(backend, sunday(17));
    const asked = await phone('kees@example.nl', { reminders: true });
    const polish = await phone('kees@example.nl', { reminders: true, language: 'pl' });
    const notAsked = await phone('kees@example.nl');
    await change('kees@example.nl', () => ({ edit: { remove: [], add: [monday, mondayLate, tuesday] } }));
    await change('kees@example.nl', (stored) => cancelShift(stored, mondayLate));
    await settled(place);
    // Three planned, one cancelled.
    const told = push.to(asked).length;
    expect(told).toBe(4);
    const before = push.delivered.length;
    expect(await queueDueReminders(agency, sunday(18, 59), ZONE)).toBe(0);

    clock.set(sunday(19));
    expect(await nth(push, asked, told + 1)).toEqual({
      title: 'Morgen: dienst 06:00–14:00 · Bakkerij Jansen',
      body: 'Stationsplein 12, 3511 ED Utrecht',
      tag: identity(monday),
      shift: { start: monday.start, end: monday.end },
      kind: 'reminder',
    });
    expect(await nth(push, polish, told + 1)).toMatchObject({
      title: 'Jutro: zmiana 06:00–14:00 · Bakkerij Jansen',
    });
    const reminder = push.to(asked)[told];
    expect(reminder?.headers.urgency).toBe('high');
    expect(Number(reminder?.headers.ttl)).toBeLessThanOrEqual(11 * 3600);
    expect(Number(reminder?.headers.ttl)).toBeGreaterThan(11 * 3600 - 60);
    await settled(place);
    expect(push.delivered.length - before).toBe(2);
    expect(push.to(notAsked)).toHaveLength(told);
    expect(await queueDueReminders(agency, sunday(19, 30), ZONE)).toBe(0);

    clock.set(new Date(2027, 0, 11, 19, 0));
    expect(await nth(push, asked, told + 2)).toMatchObject({
      title: 'Morgen: dienst 08:00–12:00 · Bakkerij Jansen',
      body: 'di 12 jan. 08:00–12:00',
    });
  });

  it('come from the database, across a restart', async () => {
    const { push, change, phone, place, agency, clock, app, start } = await rig(backend, sunday(12));
    const asked = await phone('lot@example.nl', { reminders: true });
    await change('lot@example.nl', (stored) => planShift(stored, monday, false));
    await nth(push, asked, 1);
    await app.close();

    clock.set(sunday(19, 5));
    await start();
    expect(await nth(push, asked, 2)).toMatchObject({ kind: 'reminder', tag: identity(monday) });
    await settled(place);
    clock.set(sunday(21));
    await start();
    expect(await queueDueReminders(agency, sunday(21), ZONE)).toBe(0);
    await settled(place);
    expect(push.to(asked)).toHaveLength(2);
  });
});

describe('notifications off', () => {
  it('without a subject: no key, no routes', async () => {
    const app = await buildServer({
      apiKey: KEY,
      dbPath: ':memory:',
      mailer: { send: async () => {} },
      logger: false,
    });
    running.push(app);
    for (const [method, url] of [
      ['GET', KEY_PATH],
      ['POST', SUBSCRIPTION_PATH],
      ['DELETE', SUBSCRIPTION_PATH],
    ] as const)
      expect(
        (await app.inject({ method, url, payload: method === 'GET' ? undefined : '{}' })).statusCode,
      ).toBe(404);
  });
});

describe('the VAPID key', () => {
  it('is made at first start, kept in a private file beside the database, and the same after a restart', async () => {
    const dbPath = join(tempDir(), 'planning.db');
    const key = async (): Promise<string> => {
      const app = await buildServer({
        apiKey: KEY,
        dbPath,
        mailer: { send: async () => {} },
        logger: false,
        push: { subject: SUBJECT },
      });
      running.push(app);
      const answer = await app.inject({ method: 'GET', url: KEY_PATH });
      await app.close();
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      return answer.body;
    };
    const first = await key();
    expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    expect(first).toMatch(/^B[A-Za-z0-9_-]+$/);
    expect(statSync(vapidFileFor(dbPath)).mode & 0o777).toBe(0o600);
    expect(await key()).toBe(first);
  });

  it("is required with PostgreSQL, and the subject must be the agency's", async () => {
    const options = { apiKey: KEY, mailer: { send: async () => {} }, logger: false } as const;
    await expect(
      buildServer({
        ...options,
        databaseUrl: 'postgres://nowhere.invalid/velka',
        codeKey: Buffer.alloc(32),
        push: { subject: SUBJECT },
      }),
    ).rejects.toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/);
    await expect(
      buildServer({ ...options, dbPath: ':memory:', push: { subject: 'mailto:admin@localhost' } }),
    ).rejects.toThrow(/VAPID subject/);
  });
});
