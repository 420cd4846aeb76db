import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../server/app';
import { CODE_RESEND_MS, CODE_REUSE_MS } from '../server/codes';
import { DEMO_EMAIL, demoPlanning, seedDemo } from '../server/demo';
import type { PlanningStore } from '../server/store/contract';
import { BACKENDS, type Place, reportPostgresNotRun, type TestBackend } from './helpers/backends';
import { type Entry, emptyEntry, type IncomingTimeInterval, toWireDate } from '../server/wire';
import { outgoing } from './helpers/outgoing';

const KEY = 'velka-dev-2026';
const WORKER = 'sam.jansen@example.nl';
const SIGNUP = '/api/account/signup/';
const GET = '/api/availability/getavailability/';
const SET = '/api/availability/setavailability/';

interface Mail {
  to: string;
  subject: string;
  text: string;
}

interface Fixture {
  app: FastifyInstance;
  db: PlanningStore;
  place: Place;
  mail: Mail[];
  clock: { now: Date };
  logs: string[];
  workerId: number;
}

const open: FastifyInstance[] = [];
const stores: PlanningStore[] = [];

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

reportPostgresNotRun();

describe.each(BACKENDS)('on $name', (backend: TestBackend) => {
  async function setup(options: Partial<ServerOptions> = {}): Promise<Fixture> {
    const place = await backend.place();
    const db = await place.open();
    stores.push(db);
    const workerId = await db.addWorker(WORKER);
    const mail: Mail[] = [];
    const logs: string[] = [];
    const clock = { now: new Date(2026, 2, 10, 9, 0, 0) };
    const app = await buildServer({
      apiKey: KEY,
      ...place.options,
      mailer: {
        async send(to, subject, text) {
          mail.push({ to, subject, text });
        },
      },
      now: () => clock.now,
      logger: { stream: { write: (line) => logs.push(line) } },
      ...options,
    });
    open.push(app);
    return { app, db, place, mail, clock, logs, workerId };
  }

  function signup(app: FastifyInstance, email: string, key: string | null = KEY, ip = '10.0.0.1') {
    return app.inject({
      method: 'GET',
      url: `${SIGNUP}?email=${encodeURIComponent(email)}&language=nl`,
      headers: { ...(key === null ? {} : { AuthorizationToken: key }), 'Content-Type': 'application/json' },
      remoteAddress: ip,
    });
  }

  function credentials(email: string, code: string, key = KEY): Record<string, string> {
    return {
      AuthorizationToken: key,
      Email: email,
      RegistrationCode: code,
      'Content-Type': 'application/json',
    };
  }

  async function register(f: Fixture, email = WORKER): Promise<Record<string, string>> {
    const answer = await signup(f.app, email);
    expect(answer.statusCode).toBe(200);
    return credentials(email, answer.body);
  }

  function fetchList(app: FastifyInstance, headers: Record<string, string>) {
    return app.inject({ method: 'GET', url: `${GET}?`, headers });
  }

  function send(app: FastifyInstance, headers: Record<string, string>, body: unknown) {
    return app.inject({
      method: 'POST',
      url: SET,
      headers,
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async function intervals(f: Fixture, headers: Record<string, string>): Promise<IncomingTimeInterval[]> {
    const answer = await fetchList(f.app, headers);
    expect(answer.statusCode).toBe(200);
    return (JSON.parse(answer.body) as { TimeIntervals: IncomingTimeInterval[] }).TimeIntervals;
  }

  function newInterval(type: string, start: string, end: string, remark = ''): Record<string, unknown> {
    return {
      Remark: remark,
      ReasonOfUnavailability: '',
      Type: type,
      StartDateTime: start,
      EndDateTime: end,
      Confirmed: false,
      Reserve: false,
      ReferenceInfo: { Extra: '', Remark: '', ContactPerson: '' },
    };
  }

  function reportedTime(list: Record<string, unknown>[]): Record<string, unknown> {
    return {
      PeriodStartDate: '2026-03-01T00:00:00',
      PeriodEndDate: '2026-04-30T00:00:00',
      TimeIntervals: list,
    };
  }

  const valid = newInterval('Available', '2026-03-20T12:00:00', '2026-03-20T18:00:00');
  const period = { PeriodStartDate: '2026-03-20T12:00:00', PeriodEndDate: '2026-03-20T18:00:00' };
  const withInterval = (changes: Record<string, unknown>) => ({
    ...period,
    TimeIntervals: [{ ...valid, ...changes }],
  });

  const shift = (start: string, end: string, fields: Partial<Entry> = {}): Entry => ({
    ...emptyEntry('Planned', start, end),
    organization: 'Bakkerij Van der Linden',
    city: 'Utrecht',
    street: 'Oudegracht',
    number: '141a',
    zipcode: '3511 AZ',
    department: 'Inpak',
    extra: 'Melden bij de achteringang',
    contacts: [{ FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' }],
    ...fields,
  });

  /** A worker with two shifts (one confirmed), an availability and an unavailability. */
  async function plan(f: Fixture): Promise<void> {
    await f.db.addEntries(f.workerId, [shift('2026-03-12T07:00:00', '2026-03-12T15:30:00')]);
    f.db.addEntries(f.workerId, [
      shift('2026-03-14T06:00:00', '2026-03-14T12:00:00', { confirmed: true, reserve: true }),
    ]);
    await f.db.addEntries(f.workerId, [
      { ...emptyEntry('Available', '2026-03-11T08:00:00', '2026-03-11T17:00:00') },
    ]);
    await f.db.addEntries(f.workerId, [
      {
        ...emptyEntry('NotAvailable', '2026-03-16T09:00:00', '2026-03-16T13:00:00'),
        remark: 'Tandarts',
      },
    ]);
  }

  describe('signup', () => {
    it.each([
      ['no key', null],
      ['an empty key', ''],
      ['a wrong key of the same length', 'velka-dev-2025'],
      ['the key with another case', KEY.toUpperCase()],
      ['the key with one character more', `${KEY}x`],
    ])('refuses %s with 999 and sends no mail', async (_label, key) => {
      const f = await setup();
      const answer = await signup(f.app, WORKER, key);
      expect([answer.statusCode, answer.body]).toEqual([300, '999']);
      expect(f.mail).toEqual([]);
    });

    it('answers 1 for an address the agency does not know, and 2 for one on record twice', async () => {
      const f = await setup();
      await f.db.addWorker('twice@example.nl');
      await f.db.addWorker('Twice@Example.NL');
      const unknown = await signup(f.app, 'nobody@example.nl');
      const duplicate = await signup(f.app, 'twice@example.nl');
      expect([unknown.statusCode, unknown.body]).toEqual([300, '1']);
      expect([duplicate.statusCode, duplicate.body]).toEqual([300, '2']);
      expect(f.mail).toEqual([]);
    });

    it('answers a fresh six-character code as text, e-mails it and stores only a hash', async () => {
      const f = await setup();
      const answer = await signup(f.app, WORKER);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.body).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
      expect(f.mail).toHaveLength(1);
      expect(f.mail[0]?.to).toBe(WORKER);
      expect(f.mail[0]?.text).toContain(answer.body);
      const [stored, ...more] = await f.db.codes(f.workerId, new Date(0));
      expect(more).toEqual([]);
      expect(stored?.hash.length).toBe(32);
      expect(stored?.hash.toString('latin1')).not.toContain(answer.body);
      expect(stored?.hash.toString('latin1').toLowerCase()).not.toContain(answer.body.toLowerCase());
    });

    it('matches the address without regard to case and mails the address on record', async () => {
      const f = await setup();
      const answer = await signup(f.app, ' SAM.Jansen@Example.NL');
      expect(answer.statusCode).toBe(200);
      expect(f.mail[0]?.to).toBe(WORKER);
    });

    it('answers the same code within 15 minutes, mailing it again at most once a minute, and a new one after, keeping both', async () => {
      const f = await setup();
      const start = f.clock.now.getTime();
      const first = await signup(f.app, WORKER);
      f.clock.now = new Date(start + CODE_RESEND_MS - 1000);
      const soon = await signup(f.app, WORKER.toUpperCase());
      expect(soon.body).toBe(first.body);
      expect(f.mail).toHaveLength(1);

      f.clock.now = new Date(start + CODE_RESEND_MS);
      const again = await signup(f.app, WORKER);
      expect(again.body).toBe(first.body);
      expect(f.mail.map((m) => [m.to, m.text.includes(first.body)])).toEqual([
        [WORKER, true],
        [WORKER, true],
      ]);

      f.clock.now = new Date(start + CODE_REUSE_MS - 1000);
      expect((await signup(f.app, WORKER)).body).toBe(first.body);
      expect(f.mail).toHaveLength(3);

      f.clock.now = new Date(start + CODE_REUSE_MS);
      const later = await signup(f.app, WORKER);
      expect(later.statusCode).toBe(200);
      expect(later.body).not.toBe(first.body);
      expect(f.mail).toHaveLength(4);
      expect(f.mail[3]?.text).toContain(later.body);
      // A second phone: the first one's code stays valid.
      expect((await fetchList(f.app, credentials(WORKER, first.body))).statusCode).toBe(200);
      expect((await fetchList(f.app, credentials(WORKER, later.body))).statusCode).toBe(200);
    });

    it('gives two signups that arrive together the same code', async () => {
      const f = await setup();
      const [a, b] = await Promise.all([signup(f.app, WORKER), signup(f.app, WORKER)]);
      expect(a.body).toBe(b.body);
      expect(f.mail).toHaveLength(1);
    });

    it('refuses with 999 past five signups an hour for one address, and takes them again later', async () => {
      const f = await setup();
      for (let i = 0; i < 5; i++) expect((await signup(f.app, WORKER)).statusCode).toBe(200);
      const sixth = await signup(f.app, WORKER.toUpperCase(), KEY, '10.0.0.2');
      expect([sixth.statusCode, sixth.body]).toEqual([300, '999']);
      f.clock.now = new Date(f.clock.now.getTime() + 60 * 60 * 1000 + 1);
      expect((await signup(f.app, WORKER)).statusCode).toBe(200);
    });

    it('mails the same code again for each signup a minute apart, and refuses the sixth in an hour without mailing', async () => {
      const f = await setup();
      const start = f.clock.now.getTime();
      const answers: string[] = [];
      for (let i = 0; i < 6; i++) {
        f.clock.now = new Date(start + i * CODE_RESEND_MS);
        answers.push((await signup(f.app, WORKER)).body);
      }
      const code = answers[0] as string;
      expect(answers).toEqual([code, code, code, code, code, '999']);
      expect(f.mail.map((m) => m.text.includes(code))).toEqual([true, true, true, true, true]);
    });

    it('answers 999 when the code cannot be mailed again, and mails it at the next signup', async () => {
      let fail = false;
      const sent: string[] = [];
      const f = await setup({
        mailer: {
          async send(_to, _subject, text) {
            if (fail) throw new Error('SMTP down');
            sent.push(text);
          },
        },
      });
      const code = (await signup(f.app, WORKER)).body;
      f.clock.now = new Date(f.clock.now.getTime() + CODE_RESEND_MS);
      fail = true;
      const failed = await signup(f.app, WORKER);
      expect([failed.statusCode, failed.body]).toEqual([300, '999']);
      fail = false;
      f.clock.now = new Date(f.clock.now.getTime() + 1000);
      expect((await signup(f.app, WORKER)).body).toBe(code);
      expect(sent.map((text) => text.includes(code))).toEqual([true, true]);
    });

    it('refuses with 999 past the signups allowed for one client address', async () => {
      const f = await setup({ limits: { signupsPerIp: 3 } });
      const answers = [];
      for (const email of ['a@example.nl', 'b@example.nl', WORKER, WORKER])
        answers.push(await signup(f.app, email));
      expect(answers.map((a) => a.body)).toEqual(['1', '1', expect.stringMatching(/^\w{6}$/), '999']);
      expect((await signup(f.app, WORKER, KEY, '10.0.0.9')).statusCode).toBe(200);
    });

    it('answers 999 and keeps the old code when the e-mail cannot be sent', async () => {
      let fail = false;
      const f = await setup({
        mailer: {
          async send() {
            if (fail) throw new Error('SMTP down');
          },
        },
      });
      const old = await register(f);
      f.clock.now = new Date(f.clock.now.getTime() + CODE_REUSE_MS);
      fail = true;
      const answer = await signup(f.app, WORKER);
      expect([answer.statusCode, answer.body]).toEqual([300, '999']);
      expect((await fetchList(f.app, old)).statusCode).toBe(200);
      expect(f.logs.join('')).toContain('SMTP down');
    });
  });

  describe('getavailability and setavailability credentials', () => {
    const cases: [string, (code: string) => Record<string, string>, string][] = [
      ['a wrong key', (code) => credentials(WORKER, code, 'velka-dev-2025'), '999'],
      ['no key', (code) => ({ Email: WORKER, RegistrationCode: code }), '999'],
      ['an unknown address', (code) => credentials('nobody@example.nl', code), '1'],
      ['no address', (code) => ({ AuthorizationToken: KEY, RegistrationCode: code }), '1'],
      ['an address on record twice', (code) => credentials('twice@example.nl', code), '2'],
      ['a wrong code', () => credentials(WORKER, 'ZZZZZZ'), '4'],
      ['the default code -1', () => credentials(WORKER, '-1'), '4'],
      ['an empty code', () => credentials(WORKER, ''), '4'],
      ['no code header', () => ({ AuthorizationToken: KEY, Email: WORKER }), '4'],
    ];

    it.each(cases)(
      'refuses %s with %s on both operations and changes nothing',
      async (_label, headers, code) => {
        const f = await setup();
        await f.db.addWorker('twice@example.nl');
        await f.db.addWorker('TWICE@example.nl');
        await plan(f);
        const { RegistrationCode } = await register(f);
        const before = await f.db.entries(f.workerId);

        const fetched = await fetchList(f.app, headers(RegistrationCode ?? ''));
        const sent = await send(f.app, headers(RegistrationCode ?? ''), reportedTime([]));
        expect([fetched.statusCode, fetched.body]).toEqual([300, code]);
        expect([sent.statusCode, sent.body]).toEqual([300, code]);
        expect(await f.db.entries(f.workerId)).toEqual(before);
      },
    );

    it('refuses a worker who never signed up with 4', async () => {
      const f = await setup();
      expect((await fetchList(f.app, credentials(WORKER, 'ABCDEF'))).body).toBe('4');
    });

    it('takes the code and the address without regard to case', async () => {
      const f = await setup();
      const headers = await register(f);
      const other = credentials(WORKER.toUpperCase(), (headers.RegistrationCode ?? '').toLowerCase());
      expect((await fetchList(f.app, other)).statusCode).toBe(200);
      expect((await send(f.app, other, reportedTime([]))).statusCode).toBe(200);
    });

    it('refuses a worker with 999 from a client address that tried too many wrong codes, and only there', async () => {
      const f = await setup({ limits: { codeFailuresPerIpAndWorker: 2 } });
      const headers = await register(f);
      const colleague = await f.db.addWorker('colleague@example.nl');
      const theirs = await register(f, 'colleague@example.nl');
      const from = (ip: string, h: Record<string, string>) =>
        f.app.inject({ method: 'GET', url: `${GET}?`, headers: h, remoteAddress: ip });
      for (let i = 0; i < 2; i++)
        expect((await from('10.0.0.7', credentials(WORKER, 'WRONG1'))).body).toBe('4');
      expect((await from('10.0.0.7', headers)).body).toBe('999');
      expect((await from('10.0.0.8', headers)).statusCode).toBe(200);
      // A colleague behind the same address is not locked out.
      expect(colleague).toBeGreaterThan(f.workerId);
      expect((await from('10.0.0.7', theirs)).statusCode).toBe(200);
    });
  });

  describe('getavailability', () => {
    it("answers the worker's whole history ordered by start, in the app's incoming form", async () => {
      const f = await setup();
      await plan(f);
      await f.db.addEntries(f.workerId, [
        emptyEntry('Available', '2025-01-02T08:00:00', '2025-01-02T12:00:00'),
      ]);
      const other = await f.db.addWorker('other@example.nl');
      f.db.addEntries(other, [emptyEntry('Available', '2026-03-11T08:00:00', '2026-03-11T09:00:00')]);
      const list = await intervals(f, await register(f));

      expect(list.map((i) => [i.StartDateTime, i.Type])).toEqual([
        ['2025-01-02T08:00:00', 'Available'],
        ['2026-03-11T08:00:00', 'Available'],
        ['2026-03-12T07:00:00', 'Planned'],
        ['2026-03-14T06:00:00', 'Planned'],
        ['2026-03-16T09:00:00', 'NotAvailable'],
      ]);
      expect(list[3]).toEqual({
        StartDateTime: '2026-03-14T06:00:00',
        EndDateTime: '2026-03-14T12:00:00',
        Remark: '',
        Confirmed: true,
        Type: 'Planned',
        ReferenceInfo: {
          Remark: 'Melden bij de achteringang',
          ContactPersons: [{ FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' }],
          Reserve: true,
          Organization: 'Bakkerij Van der Linden',
          AddressCity: 'Utrecht',
          AddressStreet: 'Oudegracht',
          AddressNumber: '141a',
          AddressZipcode: '3511 AZ',
          Department: 'Inpak',
        },
      });
    });

    it('answers an empty list for a worker without entries', async () => {
      const f = await setup();
      const answer = await fetchList(f.app, await register(f));
      expect(JSON.parse(answer.body)).toEqual({ TimeIntervals: [] });
    });
  });

  describe('setavailability', () => {
    it('replaces the availabilities with those sent, keeping the planned shifts, and answers an empty 200', async () => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const list = await intervals(f, headers);
      const shiftsBefore = (await f.db.entries(f.workerId)).filter((e) => e.type === 'Planned');
      const kept = list.filter((i) => i.Type !== 'Available').map((i) => outgoing(i));
      const added = newInterval('Available', '2026-03-20T12:00:00', '2026-03-20T18:00:00', 'Liever middag');

      const answer = await send(f.app, headers, reportedTime([...kept, added]));
      expect([answer.statusCode, answer.body]).toEqual([200, '']);
      const stored = await f.db.entries(f.workerId);
      expect(stored.filter((e) => e.type === 'Planned')).toEqual(shiftsBefore);
      expect(
        stored.filter((e) => e.type !== 'Planned').map((e) => [e.type, e.start, e.end, e.remark]),
      ).toEqual([
        ['NotAvailable', '2026-03-16T09:00:00', '2026-03-16T13:00:00', 'Tandarts'],
        ['Available', '2026-03-20T12:00:00', '2026-03-20T18:00:00', 'Liever middag'],
      ]);
    });

    it("takes the app's empty list (a period from 2050 to 2000) and removes every availability", async () => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const body = {
        PeriodStartDate: '2050-03-10T09:00:00',
        PeriodEndDate: '2000-03-10T09:00:00',
        TimeIntervals: [],
      };
      expect((await send(f.app, headers, body)).statusCode).toBe(200);
      expect((await f.db.entries(f.workerId)).map((e) => e.type)).toEqual(['Planned', 'Planned']);
    });

    it('confirms the stored shift with the same start and end when it is sent confirmed', async () => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const list = await intervals(f, headers);
      const sent = list.map((i) =>
        outgoing(i, i.StartDateTime === '2026-03-12T07:00:00' ? { Confirmed: true } : {}),
      );

      expect((await send(f.app, headers, reportedTime(sent))).statusCode).toBe(200);
      const after = await intervals(f, headers);
      expect(after.filter((i) => i.Type === 'Planned').map((i) => [i.StartDateTime, i.Confirmed])).toEqual([
        ['2026-03-12T07:00:00', true],
        ['2026-03-14T06:00:00', true],
      ]);
      expect(after.map((i) => ({ ...i, Confirmed: null }))).toEqual(
        list.map((i) => ({ ...i, Confirmed: null })),
      );
    });

    it('changes no planned shift that the worker changes, removes, unconfirms or makes up', async () => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const list = await intervals(f, headers);
      const before = await f.db.entries(f.workerId);
      const sent = list
        .filter((i) => i.StartDateTime !== '2026-03-12T07:00:00')
        .map((i) =>
          i.Type === 'Planned'
            ? outgoing(i, {
                Confirmed: false,
                Reserve: false,
                Remark: 'Kan niet',
                ReferenceInfo: { Organization: 'Elders', ContactPerson: [] },
              })
            : outgoing(i),
        );
      const madeUp = {
        ...newInterval('Planned', '2026-03-18T08:00:00', '2026-03-18T16:00:00'),
        Confirmed: true,
      };
      const moved = {
        ...newInterval('Planned', '2026-03-12T08:00:00', '2026-03-12T15:30:00'),
        Confirmed: true,
      };

      expect((await send(f.app, headers, reportedTime([...sent, madeUp, moved]))).statusCode).toBe(200);
      expect(await f.db.entries(f.workerId)).toEqual(before);
    });

    it('refuses a new unavailability over a planned shift with 5 and changes nothing of the list', async () => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const list = await intervals(f, headers);
      const before = await f.db.entries(f.workerId);
      const sent = [
        // A confirmation and a new availability in the same list must not be kept either.
        ...list.map((i) => outgoing(i, { Confirmed: true })),
        newInterval('Available', '2026-03-21T08:00:00', '2026-03-21T17:00:00'),
        newInterval('NotAvailable', '2026-03-12T15:00:00', '2026-03-12T18:00:00'),
      ];
      const answer = await send(f.app, headers, reportedTime(sent));
      expect([answer.statusCode, answer.body]).toEqual([300, '5']);
      expect(await f.db.entries(f.workerId)).toEqual(before);
    });

    it.each([
      ['moved into a shift', 300, '2026-03-14T09:00:00', '2026-03-16T13:00:00'],
      ['lengthened into a shift', 300, '2026-03-14T11:59:59', '2026-03-16T13:00:00'],
      ['moved to end as a shift starts', 200, '2026-03-14T05:00:00', '2026-03-14T06:00:00'],
      ['moved to start as a shift ends', 200, '2026-03-12T15:30:00', '2026-03-12T20:00:00'],
    ])('an unavailability %s is answered with status %i', async (_label, status, start, end) => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const list = await intervals(f, headers);
      const sent = list.map((i) =>
        i.Type === 'NotAvailable' ? outgoing(i, { StartDateTime: start, EndDateTime: end }) : outgoing(i),
      );
      expect((await send(f.app, headers, reportedTime(sent))).statusCode).toBe(status);
    });

    it('lets an unavailability stored before a shift was planned over it stay, while other changes are saved', async () => {
      const f = await setup();
      const headers = await register(f);
      const away = newInterval('NotAvailable', '2026-03-20T00:00:00', '2026-03-20T23:59:00', 'Verjaardag');
      expect((await send(f.app, headers, reportedTime([away]))).statusCode).toBe(200);
      await f.db.addEntries(f.workerId, [shift('2026-03-20T10:00:00', '2026-03-20T14:00:00')]);

      const list = await intervals(f, headers);
      const added = newInterval('Available', '2026-03-22T08:00:00', '2026-03-22T17:00:00');
      const answer = await send(f.app, headers, reportedTime([...list.map((i) => outgoing(i)), added]));
      expect(answer.statusCode).toBe(200);
      expect((await f.db.entries(f.workerId)).map((e) => [e.type, e.start])).toEqual([
        ['NotAvailable', '2026-03-20T00:00:00'],
        ['Planned', '2026-03-20T10:00:00'],
        ['Available', '2026-03-22T08:00:00'],
      ]);
    });

    it.each<[string, unknown]>([
      ['a body that is not JSON', '{"TimeIntervals": ['],
      ['an empty body', ''],
      ['a JSON list', '[]'],
      ['JSON null', 'null'],
      ['a JSON text', '"hello"'],
      ['no TimeIntervals', period],
      ['TimeIntervals that is not a list', { ...period, TimeIntervals: {} }],
      ['no period', { TimeIntervals: [valid] }],
      ['a period that is not a wire date', { ...period, PeriodStartDate: 2026 }],
      ['an interval that is not an object', { ...period, TimeIntervals: [valid, 'x'] }],
      ['an interval that is null', { ...period, TimeIntervals: [null] }],
      ['a start without seconds', withInterval({ StartDateTime: '2026-03-20T12:00' })],
      ['a start with a zone', withInterval({ StartDateTime: '2026-03-20T12:00:00Z' })],
      ['a start with milliseconds', withInterval({ StartDateTime: '2026-03-20T12:00:00.000' })],
      ['a start with a blank for the T', withInterval({ StartDateTime: '2026-03-20 12:00:00' })],
      ['month 13', withInterval({ StartDateTime: '2026-13-20T12:00:00' })],
      ['30 February', withInterval({ StartDateTime: '2026-02-30T12:00:00' })],
      ['29 February of a common year', withInterval({ StartDateTime: '2026-02-29T12:00:00' })],
      ['hour 24', withInterval({ EndDateTime: '2026-03-20T24:00:00' })],
      ['a start as milliseconds', withInterval({ StartDateTime: 1774000000000 })],
      ['no end', withInterval({ EndDateTime: undefined })],
      ['an end before the start', withInterval({ EndDateTime: '2026-03-20T11:59:59' })],
      ['a Type in lower case', withInterval({ Type: 'available' })],
      ['no Type', withInterval({ Type: undefined })],
      ['a Type that is a number', withInterval({ Type: 0 })],
      ['a Remark that is an object', withInterval({ Remark: { text: 'x' } })],
      ['Confirmed as a number', withInterval({ Confirmed: 1 })],
      ['Reserve as a list', withInterval({ Reserve: [] })],
      ['ReferenceInfo as text', withInterval({ ReferenceInfo: 'none' })],
      ['ContactPerson as an object', withInterval({ ReferenceInfo: { ContactPerson: { FullName: 'A' } } })],
      ['a contact that is text', withInterval({ ReferenceInfo: { ContactPerson: ['Anna'] } })],
      ['an Organization that is a list', withInterval({ ReferenceInfo: { Organization: ['A'] } })],
    ])('refuses %s with 999 and changes nothing', async (_label, body) => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const before = await f.db.entries(f.workerId);
      const answer = await send(f.app, headers, body);
      expect([answer.statusCode, answer.body]).toEqual([300, '999']);
      expect(await f.db.entries(f.workerId)).toEqual(before);
    });

    // JSON.stringify writes these as escapes, as a client would have to send them.
    it.each<[string, Record<string, unknown>]>([
      ['a NUL in a Remark', { Remark: 'Tandarts\u0000 geheim' }],
      ['a NUL in the extra information', { ReferenceInfo: { Remark: '\u0000geheim' } }],
      ['the first half of a surrogate pair alone in a Remark', { Remark: 'geheim \ud83d' }],
      ['the second half alone in an Organization', { ReferenceInfo: { Organization: '\ude00 geheim' } }],
      ['the halves the wrong way round in a City', { ReferenceInfo: { AddressCity: 'geheim\ude00\ud83d' } }],
      [
        "a NUL in a contact's name",
        { ReferenceInfo: { ContactPerson: [{ FullName: 'geheim\u0000', PhoneNumber: '06 12 34 56 78' }] } },
      ],
    ])(
      'refuses text that a database cannot hold, %s, with 999, storing nothing and logging none of it',
      async (_label, changes) => {
        const f = await setup();
        await plan(f);
        const headers = await register(f);
        const before = await f.db.entries(f.workerId);
        const answer = await send(f.app, headers, withInterval(changes));
        expect([answer.statusCode, answer.body]).toEqual([300, '999']);
        expect(await f.db.entries(f.workerId)).toEqual(before);
        expect(f.logs.join('')).not.toContain('geheim');
        const failures = f.logs.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
        expect(failures).toEqual([]);
      },
    );

    it('takes text that every database holds and answers it as it was sent', async () => {
      const f = await setup();
      const headers = await register(f);
      const remark = 'Tandarts 😀 \ufffd \u0001\t\u007f é';
      const sent = withInterval({ Remark: remark, ReferenceInfo: { Organization: '𝄞 Muziekschool' } });
      expect((await send(f.app, headers, sent)).statusCode).toBe(200);
      const [stored] = await intervals(f, headers);
      expect([stored?.Remark, stored?.ReferenceInfo.Organization]).toEqual([remark, '𝄞 Muziekschool']);
    });

    it.each<[string, Record<string, unknown>]>([
      [
        'null texts and flags',
        { Remark: null, Confirmed: null, Reserve: null, ReferenceInfo: { Remark: null } },
      ],
      [
        'no Remark, Confirmed, Reserve or ReferenceInfo',
        { Remark: undefined, Confirmed: undefined, ReferenceInfo: undefined },
      ],
      ['flags as the texts "true" and "false"', { Confirmed: 'false', Reserve: 'true' }],
      ['a house number as a number', { ReferenceInfo: { AddressNumber: 12, ContactPerson: [] } }],
      ['an empty ContactPerson text', { ReferenceInfo: { ContactPerson: '' } }],
    ])('takes an interval with %s', async (_label, changes) => {
      const f = await setup();
      const headers = await register(f);
      expect((await send(f.app, headers, withInterval(changes))).statusCode).toBe(200);
      expect((await f.db.entries(f.workerId)).map((e) => e.start)).toEqual(['2026-03-20T12:00:00']);
    });

    it.each([
      ['no content type', undefined],
      ['text/plain', 'text/plain'],
      ['application/json with a charset', 'application/json; charset=utf-8'],
    ])('reads the body as JSON whatever the content type: %s', async (_label, type) => {
      const f = await setup();
      const { 'Content-Type': _json, ...headers } = await register(f);
      const answer = await f.app.inject({
        method: 'POST',
        url: SET,
        headers: type === undefined ? headers : { ...headers, 'Content-Type': type },
        payload: JSON.stringify(withInterval({})),
      });
      expect(answer.statusCode).toBe(200);
      expect(await f.db.entries(f.workerId)).toHaveLength(1);
    });

    it('turns away a body over 1 MB with 413 and changes nothing', async () => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const before = await f.db.entries(f.workerId);
      const answer = await send(f.app, headers, withInterval({ Remark: 'x'.repeat(1024 * 1024) }));
      expect(answer.statusCode).toBe(413);
      expect(await f.db.entries(f.workerId)).toEqual(before);
    });

    it('rolls back the whole list when storing fails half-way, and answers 999', async () => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const list = await intervals(f, headers);
      const before = await f.db.entries(f.workerId);
      // Fails after the availabilities were already replaced in the transaction.
      await f.place.failConfirmations();
      const sent = [...list.map((i) => outgoing(i, { Confirmed: true })), valid];
      const answer = await send(f.app, headers, reportedTime(sent));
      expect([answer.statusCode, answer.body]).toEqual([300, '999']);
      expect(await f.db.entries(f.workerId)).toEqual(before);
    });
  });

  describe('bad requests of any kind', () => {
    it.each<[string, InjectOptions]>([
      ['a signup without a query', { method: 'GET', url: SIGNUP, headers: { AuthorizationToken: KEY } }],
      [
        'a signup with two addresses',
        { method: 'GET', url: `${SIGNUP}?email=a&email=b`, headers: { AuthorizationToken: KEY } },
      ],
      [
        'a signup with a broken escape',
        { method: 'GET', url: `${SIGNUP}?email=%E0%A4%A`, headers: { AuthorizationToken: KEY } },
      ],
      ['a fetch without headers', { method: 'GET', url: GET }],
      ['a send without headers or body', { method: 'POST', url: SET }],
      [
        'a send with a malformed content type',
        { method: 'POST', url: SET, headers: { 'Content-Type': '???' }, payload: '{}' },
      ],
      ['a send as a GET', { method: 'GET', url: SET }],
      [
        'a fetch as a POST',
        { method: 'POST', url: GET, headers: { 'Content-Type': 'application/json' }, payload: '{' },
      ],
      [
        'a signup as a POST with bad JSON',
        { method: 'POST', url: SIGNUP, headers: { 'Content-Type': 'application/json' }, payload: '{' },
      ],
      ['an unknown path', { method: 'GET', url: '/api/nothing?email=x' }],
      ['a path with dots', { method: 'GET', url: '/../../etc/passwd' }],
      ['a DELETE', { method: 'DELETE', url: SET }],
    ])('%s gets a 3xx or 4xx answer', async (_label, request) => {
      const f = await setup();
      const answer = await f.app.inject(request);
      expect(answer.statusCode).toBeGreaterThanOrEqual(300);
      expect(answer.statusCode).toBeLessThan(500);
    });
  });

  describe('what the service writes and sends besides', () => {
    it('logs method and path only: never a code, the key or an e-mail address', async () => {
      const f = await setup();
      await plan(f);
      const headers = await register(f);
      const code = headers.RegistrationCode ?? '';
      await fetchList(f.app, headers);
      await send(f.app, headers, '{bad json');
      await send(f.app, headers, withInterval({ Type: 'Nope' }));
      await fetchList(f.app, credentials(WORKER, 'WRONG9'));
      await f.app.inject({ method: 'GET', url: `/unknown?email=${encodeURIComponent(WORKER)}&code=${code}` });
      await f.app.inject({
        method: 'POST',
        url: SIGNUP,
        headers: { 'Content-Type': 'application/json' },
        payload: '{',
      });
      await signup(f.app, WORKER);

      const log = f.logs.join('');
      expect(log).toContain('"path":"/api/availability/getavailability/"');
      expect(log).toContain('"path":"/unknown"');
      for (const secret of [
        code,
        code.toLowerCase(),
        KEY,
        WORKER,
        encodeURIComponent(WORKER),
        'sam.jansen',
      ]) {
        expect(log).not.toContain(secret);
      }
    });

    it('answers a path that does not decode with a plain 400 that does not echo the address', async () => {
      const f = await setup();
      const answer = await f.app.inject({ url: '/api/availability/%ZZ?email=sam.jansen%40example.nl' });
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toBe('Bad Request');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    });

    it('sends the security headers with every answer', async () => {
      const f = await setup();
      for (const answer of [await signup(f.app, 'x@example.nl'), await f.app.inject({ url: '/missing' })]) {
        expect(answer.headers['content-security-policy']).toBe(
          "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data:; " +
            "connect-src 'self'; worker-src 'self'; manifest-src 'self'; base-uri 'self'; form-action 'self'; " +
            "object-src 'none'; frame-ancestors 'none'",
        );
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('no-referrer');
      }
    });

    it('serves the built app at "/" when the folder exists', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velka-static-'));
      try {
        writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velka Planner</title>');
        const f = await setup({ staticDir: dir });
        const page = await f.app.inject({ url: '/' });
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('Velka Planner');
        expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect((await f.app.inject({ url: '/index.html' })).statusCode).toBe(200);
        expect((await f.app.inject({ url: '/nothing.js' })).statusCode).toBe(404);
        const missing = await setup({ staticDir: join(dir, 'absent') });
        expect((await missing.app.inject({ url: '/' })).statusCode).toBe(404);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    const preflight = (origin: string) => ({
      method: 'OPTIONS' as const,
      url: GET,
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorizationtoken,email,registrationcode,content-type',
      },
    });

    it('answers a preflight only for the allowed origins, naming the credential headers', async () => {
      const f = await setup({ corsOrigins: ['http://127.0.0.1:5173'] });
      const allowed = await f.app.inject(preflight('http://127.0.0.1:5173'));
      expect(allowed.statusCode).toBeLessThan(300);
      expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
      expect(String(allowed.headers['access-control-allow-headers']).split(/,\s*/)).toEqual([
        'AuthorizationToken',
        'Email',
        'RegistrationCode',
        'Content-Type',
      ]);
      const other = await f.app.inject(preflight('http://evil.example'));
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      const none = await setup();
      expect(
        (await none.app.inject(preflight('http://127.0.0.1:5173'))).headers['access-control-allow-origin'],
      ).toBe(undefined);
    });

    it('answers over a real socket, a refusal with status 300 and no redirect', async () => {
      const f = await setup();
      const base = await f.app.listen({ host: '127.0.0.1', port: 0 });
      const ok = await fetch(`${base}${SIGNUP}?email=${encodeURIComponent(WORKER)}&language=nl`, {
        headers: { AuthorizationToken: KEY, 'Content-Type': 'application/json' },
      });
      const code = await ok.text();
      expect(ok.status).toBe(200);
      const refused = await fetch(`${base}${GET}?`, {
        headers: credentials(WORKER, 'WRONG2'),
        redirect: 'manual',
      });
      expect([refused.status, await refused.text()]).toEqual([300, '4']);
      const list = await fetch(`${base}${GET}?`, { headers: credentials(WORKER, code) });
      expect(await list.json()).toEqual({ TimeIntervals: [] });
    });
  });

  describe('the demo worker', () => {
    const now = new Date(2026, 2, 29, 16, 45); // the day summer time starts

    it('gets a planning within the coming eight weeks holding every kind of entry', () => {
      const planning = demoPlanning(now);
      const today = toWireDate(new Date(2026, 2, 29));
      const limit = toWireDate(new Date(2026, 2, 29 + 56));
      for (const entry of planning) {
        expect(entry.start > today && entry.end < limit && entry.start < entry.end).toBe(true);
      }
      const shifts = planning.filter((e) => e.type === 'Planned');
      expect(planning.filter((e) => e.type === 'Available').length).toBeGreaterThan(2);
      expect(planning.filter((e) => e.type === 'NotAvailable')).toHaveLength(1);
      expect(shifts.map((e) => e.confirmed)).toContain(true);
      expect(shifts.map((e) => e.confirmed)).toContain(false);
      expect(shifts.filter((e) => e.reserve)).toHaveLength(1);
      for (const s of shifts) {
        expect([s.organization, s.street, s.number, s.zipcode, s.city, s.department, s.extra]).not.toContain(
          '',
        );
        expect(s.zipcode).toMatch(/^\d{4} [A-Z]{2}$/);
        expect(s.contacts[0]?.FullName).not.toBe('');
        expect(s.contacts[0]?.PhoneNumber).toMatch(/^0\d/);
      }
    });

    it('is added to an empty database only, and its unavailability overlaps no shift', async () => {
      const db = await (await backend.place()).open();
      stores.push(db);
      expect(await seedDemo(db, now)).toBe(true);
      expect(await seedDemo(db, now)).toBe(false);
      const [demo] = await db.findWorkers(DEMO_EMAIL);
      const entries = await db.entries(demo?.id ?? -1);
      expect(entries).toHaveLength(demoPlanning(now).length);
      const away = entries.filter((e) => e.type === 'NotAvailable');
      const shifts = entries.filter((e) => e.type === 'Planned');
      expect(away.some((a) => shifts.some((s) => a.start < s.end && s.start < a.end))).toBe(false);
    });
  });
});
