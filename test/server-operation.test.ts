/**
 * The reference service as an agency runs it, each over a real socket on loopback with a real database
 * file: several phones per worker, slow clients, guessing codes, the headers of every answer, and the
 * files it leaves on the disk.
 */
import { execFile, spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../server/app';
import { hashCode } from '../server/codes';
import { DEMO_EMAIL } from '../server/demo';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { GET_PATH, SET_PATH } from '../server/http/routes/availability';
import { loadOrCreateKey } from '../server/seal';
import { openDatabase } from '../server/store/sqlite';
import { BACKENDS, type Place, reportPostgresNotRun, type TestBackend } from './helpers/backends';
import { call, parseRaw, type RawAnswer, rawExchange, type Response } from './helpers/loopback';

const KEY = 'velka-operation-key';
const WORKER = 'sam.jansen@example.nl';
const COLLEAGUE = 'noor.bakker@example.nl';
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const SECURITY_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy'];

const dirs: string[] = [];
const running: FastifyInstance[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-operation-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const later = (date: Date, ms: number): Date => new Date(date.getTime() + ms);

interface Mail {
  to: string;
  text: string;
}

interface Service {
  app: FastifyInstance;
  port: number;
  place: Place;
  /** The SQLite file; undefined on PostgreSQL. */
  dbPath: string | undefined;
  mail: Mail[];
  clock: { now: Date };
}

interface Start extends Partial<ServerOptions> {
  backend?: TestBackend;
  /** The database of an earlier start; a new one by default. */
  place?: Place;
  /** The folder of the database; a new one by default. */
  dir?: string;
  workers?: string[];
  clock?: { now: Date };
  mail?: Mail[];
}

/** The service on a database of its own (a file in `dir`/data), on a free loopback port, with the given workers. */
async function start({
  backend = BACKENDS[0] as TestBackend,
  dir = tempDir(),
  place,
  workers = [],
  clock,
  mail = [],
  ...options
}: Start = {}): Promise<Service> {
  const db = place ?? (await backend.place(join(dir, 'data')));
  mkdirSync(join(dir, 'data'), { recursive: true, mode: 0o700 });
  if (workers.length > 0) {
    const store = await db.open();
    for (const email of workers) await store.addWorker(email);
    await store.close();
  }
  const time = clock ?? { now: new Date(2026, 2, 10, 9, 0) };
  const app = await buildServer({
    apiKey: KEY,
    ...db.options,
    mailer: { send: async (to, _subject, text) => void mail.push({ to, text }) },
    now: () => time.now,
    logger: false,
    ...options,
  });
  running.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    port: (app.server.address() as { port: number }).port,
    place: db,
    dbPath: db.env.PLANNING_DB,
    mail,
    clock: time,
  };
}

async function stop(service: Service): Promise<void> {
  running.splice(running.indexOf(service.app), 1);
  await service.app.close();
}

function signup(s: Service, email: string, from?: string): Promise<Response> {
  return call(s.port, {
    path: `${SIGNUP_PATH}?email=${encodeURIComponent(email)}&language=nl`,
    headers: { AuthorizationToken: KEY, 'Content-Type': 'application/json' },
    from,
  });
}

async function register(s: Service, email: string): Promise<string> {
  const answer = await signup(s, email);
  expect(answer.status, answer.body).toBe(200);
  return answer.body;
}

function credentials(email: string, code: string): Record<string, string> {
  return {
    AuthorizationToken: KEY,
    Email: email,
    RegistrationCode: code,
    'Content-Type': 'application/json',
  };
}

function fetchList(
  s: Service,
  email: string,
  code: string,
  from?: string,
  extra: Record<string, string> = {},
) {
  return call(s.port, { path: `${GET_PATH}?`, headers: { ...credentials(email, code), ...extra }, from });
}

/** A list of one availability on `day`, as the app sends it. */
function listOn(day: string): string {
  return JSON.stringify({
    PeriodStartDate: `${day}T00:00:00`,
    PeriodEndDate: `${day}T23:59:00`,
    TimeIntervals: [
      {
        Remark: '',
        ReasonOfUnavailability: '',
        Type: 'Available',
        StartDateTime: `${day}T08:00:00`,
        EndDateTime: `${day}T17:00:00`,
        Confirmed: false,
        Reserve: false,
        ReferenceInfo: { Extra: '', Remark: '', ContactPerson: '' },
      },
    ],
  });
}

function sendList(s: Service, email: string, code: string, body: string, type = 'application/json') {
  return call(s.port, {
    method: 'POST',
    path: SET_PATH,
    headers: { ...credentials(email, code), 'Content-Type': type },
    body,
  });
}

const outcome = (answer: Response): [number, string] => [
  answer.status,
  answer.status === 300 ? answer.body : '',
];

const run = promisify(execFile);

/** The agency's command line on the service's database, while the service runs. */
async function cli(place: Place, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run('node_modules/.bin/tsx', ['server/cli.ts', ...args], {
      env: { ...process.env, ...place.env },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

/** Every byte of the database files, to search for what must not be there. */
function databaseBytes(dbPath: string): string {
  const folder = join(dbPath, '..');
  return readdirSync(folder)
    .filter((name) => name.startsWith('planning.db'))
    .map((name) => readFileSync(join(folder, name)).toString('latin1'))
    .join('\n');
}

const mode = (path: string): number => statSync(path).mode & 0o777;

// ---------------------------------------------------------------------------------------------------------

reportPostgresNotRun();

describe.each(BACKENDS)('on $name', (backend) => {
  describe('several phones per worker', () => {
    it('keeps phone A registered when phone B registers 16 minutes later; revoke refuses both with "4"', async () => {
      // The command line counts expiry from the real time, so this clock starts there.
      const s = await start({ backend, workers: [WORKER], clock: { now: new Date() } });
      const a = await register(s, WORKER);
      s.clock.now = later(s.clock.now, 16 * MINUTE);
      const b = await register(s, WORKER);
      expect(b).not.toBe(a);
      expect(s.mail).toHaveLength(2);

      for (const [code, day] of [
        [a, '2027-01-20'],
        [b, '2027-01-21'],
      ] as const) {
        expect((await sendList(s, WORKER, code, listOn(day))).status).toBe(200);
        const fetched = await fetchList(s, WORKER, code);
        expect(fetched.status).toBe(200);
        expect(fetched.body).toContain(`${day}T08:00:00`);
      }

      const listed = await cli(s.place, 'list', WORKER);
      expect(listed.code).toBe(0);
      expect(listed.out).toContain('2 registration codes');
      expect(listed.out).toContain('2027-01-21T08:00:00');
      for (const code of [a, b]) expect(listed.out.toUpperCase()).not.toContain(code);

      const revoked = await cli(s.place, 'revoke', WORKER.toUpperCase());
      expect([revoked.code, revoked.out]).toEqual([
        0,
        expect.stringContaining('Revoked 2 registration codes'),
      ]);
      for (const code of [a, b]) {
        expect(outcome(await fetchList(s, WORKER, code))).toEqual([300, '4']);
        expect(outcome(await sendList(s, WORKER, code, listOn('2027-01-22')))).toEqual([300, '4']);
      }
      // Within 15 minutes of B, yet B's code went with the others: a new one.
      s.clock.now = later(s.clock.now, MINUTE);
      const c = await register(s, WORKER);
      expect([a, b]).not.toContain(c);
      expect((await fetchList(s, WORKER, c)).status).toBe(200);
      expect((await cli(s.place, 'list', WORKER)).out).toContain('1 registration code ');
    }, 30_000);

    it('keeps five codes at most: a sixth drops the one least recently used, not the oldest', async () => {
      const s = await start({ backend, workers: [WORKER] });
      const codes: string[] = [];
      for (let i = 0; i < 5; i++) {
        codes.push(await register(s, WORKER));
        s.clock.now = later(s.clock.now, DAY);
      }
      // The first phone is still in use; the second is not.
      expect((await fetchList(s, WORKER, codes[0] ?? '')).status).toBe(200);
      codes.push(await register(s, WORKER));

      const answers = [];
      for (const code of codes) answers.push(outcome(await fetchList(s, WORKER, code)));
      expect(answers).toEqual([
        [200, ''],
        [300, '4'],
        [200, ''],
        [200, ''],
        [200, ''],
        [200, ''],
      ]);
    });

    it('keeps a phone in use registered through five signups within 75 minutes: the code dropped is the one least recently used', async () => {
      const s = await start({ backend, workers: [WORKER] });
      const inUse = await register(s, WORKER);
      const others: string[] = [];
      for (let i = 0; i < 5; i++) {
        s.clock.now = later(s.clock.now, 15 * MINUTE + 1000);
        expect((await fetchList(s, WORKER, inUse)).status).toBe(200);
        others.push(await register(s, WORKER));
      }
      expect((await fetchList(s, WORKER, inUse)).status).toBe(200);
      expect(outcome(await fetchList(s, WORKER, others[0] ?? ''))).toEqual([300, '4']);
      for (const code of others.slice(1)) expect((await fetchList(s, WORKER, code)).status).toBe(200);
    });

    it('expires a code unused for 180 days, while one used meanwhile stays', async () => {
      const s = await start({ backend, workers: [WORKER] });
      const start0 = s.clock.now;
      const idle = await register(s, WORKER);
      s.clock.now = later(start0, 16 * MINUTE);
      const used = await register(s, WORKER);
      s.clock.now = later(start0, 100 * DAY);
      expect((await fetchList(s, WORKER, used)).status).toBe(200);

      // Also past 180 days since the second code was issued.
      s.clock.now = later(start0, 180 * DAY + 20 * MINUTE);
      expect(outcome(await fetchList(s, WORKER, idle))).toEqual([300, '4']);
      expect((await fetchList(s, WORKER, used)).status).toBe(200);
    });

    it("writes a code's last use at most once a day, so reading stays a read", async () => {
      const s = await start({ backend, workers: [WORKER] });
      const t0 = s.clock.now;
      const code = await register(s, WORKER);
      const lastUse = async (): Promise<number> => {
        const db = await s.place.open();
        try {
          const [worker] = await db.findWorkers(WORKER);
          return (
            ((await db.codes(worker?.id ?? -1, new Date(0)))[0]?.lastUsedAt.getTime() ?? 0) - t0.getTime()
          );
        } finally {
          await db.close();
        }
      };
      const seen: number[] = [];
      for (const at of [HOUR, 23 * HOUR, DAY + HOUR, DAY + 5 * HOUR, 2 * DAY + 2 * HOUR]) {
        s.clock.now = later(t0, at);
        expect((await fetchList(s, WORKER, code)).status).toBe(200);
        seen.push(await lastUse());
      }
      expect(seen).toEqual([0, 0, DAY + HOUR, DAY + HOUR, 2 * DAY + 2 * HOUR]);
    });

    it('answers the same code within 15 minutes also after a restart, keeping it sealed and never in the clear', async () => {
      const dir = tempDir();
      const clock = { now: new Date(2026, 2, 10, 9, 0) };
      const mail: Mail[] = [];
      const first = await start({ backend, dir, workers: [WORKER], clock, mail });
      const code = await register(first, WORKER);
      // On PostgreSQL the key is CODE_KEY, shared by every process.
      const dbPath = first.dbPath;
      if (dbPath !== undefined) {
        const keyFile = `${dbPath}.key`;
        expect(mode(keyFile)).toBe(0o600);
        expect(Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64')).toHaveLength(32);
        for (const form of [code, code.toLowerCase()]) expect(databaseBytes(dbPath)).not.toContain(form);
      }
      await stop(first);
      if (dbPath !== undefined) {
        for (const form of [code, code.toLowerCase()]) expect(databaseBytes(dbPath)).not.toContain(form);
      }

      clock.now = later(clock.now, 10 * MINUTE);
      const second = await start({ backend, place: first.place, dir, clock, mail });
      // Mailed once more, its last e-mail being ten minutes old; not again within the minute.
      expect(await register(second, WORKER)).toBe(code);
      clock.now = later(clock.now, 30 * 1000);
      expect(await register(second, WORKER)).toBe(code);
      expect(mail.map((m) => m.text.includes(code))).toEqual([true, true]);
      clock.now = later(clock.now, 5 * MINUTE + 1000);
      const next = await register(second, WORKER);
      expect(next).not.toBe(code);
      expect(mail.map((m) => m.text.includes(next))).toEqual([false, false, true]);
    });

    it('issues a new code when the sealed one does not open, as after the key was changed', async () => {
      const dir = tempDir();
      const clock = { now: new Date(2026, 2, 10, 9, 0) };
      const first = await start({ backend, dir, workers: [WORKER], clock, codeKey: Buffer.alloc(32, 1) });
      const code = await register(first, WORKER);
      expect(readdirSync(join(dir, 'data')).filter((name) => name.endsWith('.key'))).toEqual([]);
      await stop(first);
      clock.now = later(clock.now, MINUTE);
      const second = await start({ backend, place: first.place, dir, clock, codeKey: Buffer.alloc(32, 2) });
      const other = await register(second, WORKER);
      expect(other).not.toBe(code);
      expect((await fetchList(second, WORKER, code)).status).toBe(200);
      expect((await fetchList(second, WORKER, other)).status).toBe(200);
    });

    it.runIf(backend.name === 'sqlite')(
      "upgrades a database of the one-code schema: each worker's code becomes their first, no phone logged out",
      async () => {
        const dir = tempDir();
        const dbPath = join(dir, 'data', 'planning.db');
        mkdirSync(join(dir, 'data'));
        const old = new Database(dbPath);
        old.exec(`CREATE TABLE workers (id INTEGER PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL,
                code_salt BLOB, code_hash BLOB, code_issued_at TEXT, created_at TEXT NOT NULL);
              CREATE INDEX workers_email_key ON workers (email_key);`);
        const stored = hashCode('K7PX3M', new Date(2025, 5, 1));
        const insert = old.prepare(
          'INSERT INTO workers (email, email_key, code_salt, code_hash, code_issued_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        );
        insert.run(WORKER, WORKER, stored.salt, stored.hash, stored.issuedAt.toISOString(), '2025-01-01');
        insert.run(COLLEAGUE, COLLEAGUE, null, null, null, '2025-01-01');
        old.close();

        const s = await start({ backend, dir });
        expect((await fetchList(s, WORKER, 'k7px3m')).status).toBe(200);
        expect(outcome(await fetchList(s, COLLEAGUE, 'K7PX3M'))).toEqual([300, '4']);
        const phoneB = await register(s, WORKER);
        expect((await fetchList(s, WORKER, phoneB)).status).toBe(200);
        expect((await fetchList(s, WORKER, 'K7PX3M')).status).toBe(200);

        const check = new Database(dbPath, { readonly: true });
        const columns = (check.pragma('table_info(workers)') as { name: string }[]).map((c) => c.name);
        check.close();
        expect(columns).toEqual(['id', 'email', 'email_key', 'created_at', 'list_version']);
      },
    );
  });
});

// ---------------------------------------------------------------------------------------------------------

interface SlowClient {
  kind: string;
  socket: Socket;
  /** When the client sent its last byte. */
  lastByte: number;
  closed: Promise<{ after: number; answer: RawAnswer }>;
}

const SLOW_KINDS: [kind: string, bytes: string][] = [
  ['sends nothing', ''],
  ['sends half a header', `GET ${GET_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorizationTo`],
  [
    'sends its headers and part of its body',
    `POST ${SET_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"PeriodStartDate":`,
  ],
  [
    'asks once, then sends half a header',
    `GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nGET ${GET_PATH} HTTP/1.1\r\nHo`,
  ],
];

function slowClient(port: number, kind: string, bytes: string): Promise<SlowClient> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => {});
      if (bytes !== '') socket.write(bytes);
      const client: SlowClient = {
        kind,
        socket,
        lastByte: performance.now(),
        closed: new Promise((done) =>
          socket.once('close', () =>
            done({
              after: performance.now() - client.lastByte,
              answer: parseRaw(Buffer.concat(received).toString('latin1')),
            }),
          ),
        ),
      };
      resolve(client);
    });
  });
}

describe('slow clients', () => {
  const timeouts = { headersMs: 800, requestMs: 1000, keepAliveMs: 500, checkIntervalMs: 200 };
  const PER_KIND = 75;

  it('closes a few hundred that send half a header or part of a body, within the timeouts, while serving others', async () => {
    const s = await start({ workers: [WORKER], timeouts });
    const code = await register(s, WORKER);
    const clients: SlowClient[] = [];
    for (const [kind, bytes] of SLOW_KINDS) {
      for (let i = 0; i < PER_KIND; i++) clients.push(await slowClient(s.port, kind, bytes));
    }
    const allClosed = Promise.all(clients.map((c) => c.closed));
    let closedAll = false;
    void allClosed.then(() => (closedAll = true));

    // Normal requests all along, until every slow client is gone.
    const served: number[] = [];
    while (!closedAll) served.push((await fetchList(s, WORKER, code)).status);
    const results = await allClosed;
    expect(served.length).toBeGreaterThan(1);
    expect(new Set(served)).toEqual(new Set([200]));

    // The timeout plus one checking interval, with room for a loaded machine; Fastify's defaults would
    // leave the body senders open for good and the others for a minute.
    const bound = timeouts.requestMs + timeouts.checkIntervalMs + 3000;
    const byKind = new Map<string, { after: number; answer: RawAnswer }[]>();
    results.forEach((r, i) =>
      byKind.set(clients[i]?.kind ?? '', [...(byKind.get(clients[i]?.kind ?? '') ?? []), r]),
    );
    for (const [kind, closed] of byKind) {
      expect(closed, kind).toHaveLength(PER_KIND);
      expect(Math.max(...closed.map((c) => c.after)), kind).toBeLessThan(bound);
      // The last answer on the connection is the timeout, with the headers of every answer.
      const last = parseRaw(closed[0]?.answer.raw.slice(closed[0].answer.raw.lastIndexOf('HTTP/1.1 ')) ?? '');
      expect(last.status, kind).toBe(408);
      for (const name of [...SECURITY_HEADERS, 'cache-control'])
        expect(last.headers[name], `${kind}: ${name}`).toBeDefined();
    }
  }, 30_000);

  // Read from the server itself: an elapsed-time bound loose enough not to flake cannot tell them apart.
  it('sets each of its timeouts on the server', async () => {
    const s = await start({ timeouts });
    expect({
      headersMs: s.app.server.headersTimeout,
      requestMs: s.app.server.requestTimeout,
      keepAliveMs: s.app.server.keepAliveTimeout,
    }).toEqual({ headersMs: 800, requestMs: 1000, keepAliveMs: 500 });
  });

  it('takes a headers timeout as long as the request timeout, which Node allows', async () => {
    const s = await start({ timeouts: { ...timeouts, headersMs: 1000 } });
    expect(s.app.server.headersTimeout).toBe(s.app.server.requestTimeout);
    await expect(start({ timeouts: { ...timeouts, headersMs: 1001 } })).rejects.toThrow(/headers timeout/);
  });

  it('closes an idle kept connection after the keep-alive timeout', async () => {
    const s = await start({ timeouts });
    const client = await slowClient(
      s.port,
      'keeps the connection',
      'GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    );
    const { after, answer } = await client.closed;
    expect(answer.status).toBe(404);
    expect(after).toBeLessThan(timeouts.keepAliveMs + timeouts.checkIntervalMs + 3000);
  });
});

// ---------------------------------------------------------------------------------------------------------

/** `count` addresses of the loopback range, from 127.0.0.`first` on. */
const loopback = (count: number, first = 2): string[] =>
  Array.from({ length: count }, (_, i) => `127.0.0.${first + i}`);

describe.each(BACKENDS)('on $name', (backend) => {
  describe('guessing codes', () => {
    it('bounds wrong codes per worker whatever the addresses: 40 addresses make 20, then 999 for an hour, the right code too', async () => {
      const s = await start({ backend, workers: [WORKER, COLLEAGUE] });
      const code = await register(s, WORKER);
      const theirs = await register(s, COLLEAGUE);
      const answers: string[] = [];
      for (let round = 0; round < 3; round++) {
        for (const from of loopback(40)) answers.push((await fetchList(s, WORKER, 'WRONG2', from)).body);
      }
      expect(answers.filter((a) => a === '4')).toHaveLength(20);
      expect(answers.slice(20)).toEqual(Array(100).fill('999'));
      expect(outcome(await fetchList(s, WORKER, code, '127.0.0.200'))).toEqual([300, '999']);
      expect(outcome(await sendList(s, WORKER, code, listOn('2026-03-20')))).toEqual([300, '999']);
      // Another worker behind the same addresses is served.
      expect((await fetchList(s, COLLEAGUE, theirs, '127.0.0.2')).status).toBe(200);

      s.clock.now = later(s.clock.now, HOUR + 1000);
      expect((await fetchList(s, WORKER, code, '127.0.0.2')).status).toBe(200);
    });

    it('lets one client address alone not lock a worker out: past 10 wrong codes only it is refused, for that worker', async () => {
      const s = await start({ backend, workers: [WORKER, COLLEAGUE] });
      const code = await register(s, WORKER);
      const theirs = await register(s, COLLEAGUE);
      const office = '127.0.0.2';
      const answers: string[] = [];
      for (let i = 0; i < 12; i++) answers.push((await fetchList(s, WORKER, 'WRONG3', office)).body);
      expect(answers).toEqual([...Array(10).fill('4'), '999', '999']);
      expect(outcome(await fetchList(s, WORKER, code, office))).toEqual([300, '999']);
      expect((await fetchList(s, WORKER, code, '127.0.0.3')).status).toBe(200);
      // A colleague in the same office: served, and with their own count of wrong codes.
      expect((await fetchList(s, COLLEAGUE, theirs, office)).status).toBe(200);
      expect(outcome(await fetchList(s, COLLEAGUE, 'WRONG3', office))).toEqual([300, '4']);
    });

    it('counts addresses of no worker per client address: past 50 it learns nothing more, while the right code works', async () => {
      const s = await start({
        backend,
        workers: [WORKER, COLLEAGUE, 'twice@example.nl', 'Twice@example.nl'],
      });
      const code = await register(s, WORKER);
      const from = '127.0.0.2';
      const unknown: string[] = [];
      for (let i = 0; i < 51; i++)
        unknown.push((await fetchList(s, `nobody${i}@example.nl`, 'ABCDEF', from)).body);
      expect(unknown).toEqual([...Array(50).fill('1'), '999']);
      expect(outcome(await fetchList(s, 'twice@example.nl', 'ABCDEF', from))).toEqual([300, '999']);
      expect(outcome(await fetchList(s, COLLEAGUE, 'ABCDEF', from))).toEqual([300, '999']);
      expect((await fetchList(s, WORKER, code, from)).status).toBe(200);
      expect(outcome(await fetchList(s, 'nobody@example.nl', 'ABCDEF', '127.0.0.3'))).toEqual([300, '1']);
    });

    it('answers an address longer than 254 characters as unknown, before any limit counts it or any lookup', async () => {
      const longest = `${'b'.repeat(243)}@example.nl`;
      expect(longest).toHaveLength(254);
      const s = await start({
        backend,
        workers: [WORKER, longest],
        limits: { signupsPerIp: 2, signupsPerAddress: 2, unknownEmailsPerIp: 2 },
      });
      const code = await register(s, WORKER);
      for (const long of [`a${longest}`, `${'c'.repeat(5000)}@example.nl`]) {
        for (let i = 0; i < 3; i++) {
          expect(outcome(await signup(s, long))).toEqual([300, '1']);
          expect(outcome(await fetchList(s, long, code))).toEqual([300, '1']);
        }
      }
      // Every limit still has the room it had: the longest address is one like any other.
      expect((await signup(s, longest)).status).toBe(200);
      expect(outcome(await signup(s, longest))).toEqual([300, '999']);
      for (const unknown of ['nobody1@example.nl', 'nobody2@example.nl'])
        expect(outcome(await fetchList(s, unknown, code))).toEqual([300, '1']);
      expect(outcome(await fetchList(s, 'nobody3@example.nl', code))).toEqual([300, '999']);
      expect((await fetchList(s, WORKER, code)).status).toBe(200);
    });

    it.runIf(backend.name === 'sqlite')(
      "refuses a new key with 999 while a limit's table in memory is full, and never drops an open window to make room",
      async () => {
        const s = await start({
          backend,
          workers: [WORKER],
          limits: { keysPerLimit: 2, codeFailuresPerIpAndWorker: 2 },
        });
        const code = await register(s, WORKER);
        for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3'])
          expect(outcome(await fetchList(s, WORKER, 'WRONG6', from))).toEqual([300, '4']);
        // Two client addresses fill the table of wrong codes per address: a third is refused, its right
        // code too, and the first one's wrong codes still count.
        expect(outcome(await fetchList(s, WORKER, code, '127.0.0.4'))).toEqual([300, '999']);
        expect(outcome(await fetchList(s, WORKER, code, '127.0.0.2'))).toEqual([300, '999']);
        expect((await fetchList(s, WORKER, code, '127.0.0.3')).status).toBe(200);
        s.clock.now = later(s.clock.now, HOUR + 1000);
        expect((await fetchList(s, WORKER, code, '127.0.0.4')).status).toBe(200);
      },
    );

    it('reads the client address from X-Forwarded-For only behind a proxy named in TRUST_PROXY', async () => {
      const s = await start({ backend, workers: [WORKER, COLLEAGUE], trustProxy: ['127.0.0.1'] });
      const code = await register(s, WORKER);
      const theirs = await register(s, COLLEAGUE);
      // What the client claims comes first; the proxy adds the address it saw.
      const forwarded = (client: string, claimed = '192.0.2.1') => ({
        'X-Forwarded-For': `${claimed}, ${client}`,
      });
      // Through the proxy: ten wrong codes from one client lock out that client only, whatever it claims.
      for (let i = 0; i < 10; i++)
        await fetchList(s, WORKER, 'WRONG4', '127.0.0.1', forwarded('203.0.113.5', `192.0.2.${i + 10}`));
      expect(outcome(await fetchList(s, WORKER, code, '127.0.0.1', forwarded('203.0.113.5')))).toEqual([
        300,
        '999',
      ]);
      expect((await fetchList(s, WORKER, code, '127.0.0.1', forwarded('203.0.113.6'))).status).toBe(200);
      // Not a proxy: what it forwards is ignored, and its own address counts.
      for (let i = 0; i < 10; i++)
        await fetchList(s, COLLEAGUE, 'WRONG4', '127.0.0.2', forwarded('203.0.113.7'));
      expect(outcome(await fetchList(s, COLLEAGUE, theirs, '127.0.0.2', forwarded('203.0.113.8')))).toEqual([
        300,
        '999',
      ]);

      const direct = await start({ backend, workers: [WORKER] });
      const mine = await register(direct, WORKER);
      for (let i = 0; i < 10; i++)
        await fetchList(direct, WORKER, 'WRONG5', '127.0.0.1', forwarded('203.0.113.9'));
      expect(outcome(await fetchList(direct, WORKER, mine, '127.0.0.1', forwarded('203.0.113.10')))).toEqual([
        300,
        '999',
      ]);
    });
  });

  // ---------------------------------------------------------------------------------------------------------

  describe('headers on every answer', () => {
    const request = (lines: string[], body = ''): string =>
      `${[...lines, 'Connection: close'].join('\r\n')}\r\n\r\n${body}`;

    it.each<[string, (port: number, code: string) => string, number]>([
      [
        'headers over 16 KB',
        () => request([`GET ${GET_PATH} HTTP/1.1`, 'Host: 127.0.0.1', `X-Big: ${'x'.repeat(20_000)}`]),
        431,
      ],
      [
        'an absolute-form target naming another host',
        (_port, code) =>
          request([
            `GET http://other.example${GET_PATH} HTTP/1.1`,
            'Host: other.example',
            `AuthorizationToken: ${KEY}`,
            `Email: ${WORKER}`,
            `RegistrationCode: ${code}`,
          ]),
        400,
      ],
      [
        'an absolute-form target naming another host than the Host header',
        (port, code) =>
          request([
            `GET http://other.example${GET_PATH} HTTP/1.1`,
            `Host: 127.0.0.1:${port}`,
            `AuthorizationToken: ${KEY}`,
            `Email: ${WORKER}`,
            `RegistrationCode: ${code}`,
          ]),
        400,
      ],
      [
        "an absolute-form target naming the service's own host",
        (port, code) =>
          request([
            `GET http://127.0.0.1:${port}${GET_PATH} HTTP/1.1`,
            `Host: 127.0.0.1:${port}`,
            `AuthorizationToken: ${KEY}`,
            `Email: ${WORKER}`,
            `RegistrationCode: ${code}`,
          ]),
        200,
      ],
      [
        'an HTTP/1.1 request without Host',
        (_port, code) =>
          request([
            `GET ${GET_PATH} HTTP/1.1`,
            `AuthorizationToken: ${KEY}`,
            `Email: ${WORKER}`,
            `RegistrationCode: ${code}`,
          ]),
        400,
      ],
      [
        'an HTTP/1.0 request without Host, which needs none',
        (_port, code) =>
          request([
            `GET ${GET_PATH} HTTP/1.0`,
            `AuthorizationToken: ${KEY}`,
            `Email: ${WORKER}`,
            `RegistrationCode: ${code}`,
          ]),
        200,
      ],
      ['a CONNECT', () => request(['CONNECT other.example:443 HTTP/1.1', 'Host: other.example:443']), 405],
      [
        'an Expect the service does not know',
        () => request([`GET ${GET_PATH} HTTP/1.1`, 'Host: 127.0.0.1', 'Expect: 200-ok']),
        417,
      ],
      ['a line that is not HTTP', () => 'HELLO THERE\r\n\r\n', 400],
      [
        'a NUL in the content type',
        () =>
          request(
            [`POST ${SET_PATH} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: a\u0000b', 'Content-Length: 2'],
            '{}',
          ),
        400,
      ],
      [
        'a path that does not decode',
        () => request([`GET /api/availability/%ZZ HTTP/1.1`, 'Host: 127.0.0.1']),
        400,
      ],
      ['an unknown API path', () => request(['GET /api/nothing HTTP/1.1', 'Host: 127.0.0.1']), 404],
      [
        'a body over 1 MB',
        (_port, code) =>
          request(
            [
              `POST ${SET_PATH} HTTP/1.1`,
              'Host: 127.0.0.1',
              `AuthorizationToken: ${KEY}`,
              `Email: ${WORKER}`,
              `RegistrationCode: ${code}`,
              `Content-Length: ${1024 * 1024 + 1}`,
            ],
            'x'.repeat(1024 * 1024 + 1),
          ),
        413,
      ],
    ])('%s: its status, with the security headers and no-store', async (_label, bytes, status) => {
      const s = await start({ backend, workers: [WORKER] });
      const code = await register(s, WORKER);
      const answer = await rawExchange(s.port, Buffer.from(bytes(s.port, code), 'latin1'));
      expect(answer.status).toBe(status);
      for (const name of SECURITY_HEADERS) expect(answer.headers[name], name).toBeDefined();
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(answer.headers['cache-control']).toBe('no-store');
      if (status === 200) expect(JSON.parse(answer.body)).toEqual({ TimeIntervals: [] });
      else expect(answer.body).not.toContain('TimeIntervals');
    });

    it.each([
      ['two types in a list', 'application/json, text/plain'],
      ['blanks and semicolons', ';;;'],
      ['an empty type', ''],
      ['a type of 5000 characters', `x/${'y'.repeat(5000)}`],
    ])(
      'reads a send as JSON whatever its content type, also %s: 999 for a bad body, 200 for a good one',
      async (_label, type) => {
        const s = await start({ backend, workers: [WORKER] });
        const code = await register(s, WORKER);
        expect(outcome(await sendList(s, WORKER, code, '{"TimeIntervals": [', type))).toEqual([300, '999']);
        expect((await sendList(s, WORKER, code, listOn('2026-03-20'), type)).status).toBe(200);
        expect((await fetchList(s, WORKER, code)).body).toContain('2026-03-20T08:00:00');
      },
    );
  });
});

// ---------------------------------------------------------------------------------------------------------

describe("the app's files", () => {
  const PAGE = '<!doctype html><title>Velka Planner</title>';

  async function serving(): Promise<Service> {
    const app = tempDir();
    writeFileSync(join(app, 'index.html'), PAGE);
    return start({ staticDir: app });
  }

  const get = (target: string, host: string): string =>
    `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;

  it.each<[string, (port: number) => string]>([
    ['the path alone', () => '/'],
    ["the service's address", (port) => `http://127.0.0.1:${port}/`],
    ["the service's address without a path", (port) => `http://127.0.0.1:${port}`],
    ['localhost on its port, a file by name', (port) => `http://localhost:${port}/index.html`],
    ["the service's address with a query", (port) => `http://127.0.0.1:${port}/?from=home`],
  ])('are served for a target naming %s, with the headers of every answer', async (_label, target) => {
    const s = await serving();
    const answer = await rawExchange(s.port, get(target(s.port), `127.0.0.1:${s.port}`));
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(PAGE);
    expect(answer.headers['cache-control']).toBe('no-cache');
    for (const name of SECURITY_HEADERS) expect(answer.headers[name], name).toBeDefined();
  });

  it.each<[string, (port: number) => string]>([
    ['another host', () => 'http://other.example/'],
    ['another port', (port) => `http://127.0.0.1:${port + 1}/`],
  ])('are not served for a target naming %s', async (_label, target) => {
    const s = await serving();
    const answer = await rawExchange(s.port, get(target(s.port), `127.0.0.1:${s.port}`));
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain(PAGE);
  });
});

// ---------------------------------------------------------------------------------------------------------

describe('the files on the disk', () => {
  it('makes the database, its -wal and -shm files and the key readable by the service alone, in a private folder', async () => {
    const dir = tempDir();
    // The service alone makes the files: the demo worker is its first write.
    const s = await start({ dir, seedDemo: true });
    const code = await register(s, DEMO_EMAIL);
    expect((await sendList(s, DEMO_EMAIL, code, listOn('2026-03-20'))).status).toBe(200);
    const data = join(dir, 'data');
    expect(readdirSync(data).sort()).toEqual([
      'planning.db',
      'planning.db-shm',
      'planning.db-wal',
      'planning.db.key',
    ]);
    for (const name of readdirSync(data)) expect(mode(join(data, name)), name).toBe(0o600);
    expect(mode(data)).toBe(0o700);
  });

  it('starts on a database whose folder is not there yet, and makes that folder private', async () => {
    const data = join(tempDir(), 'data');
    const app = await buildServer({
      apiKey: KEY,
      dbPath: join(data, 'planning.db'),
      logger: false,
      mailer: { send: async () => {} },
    });
    running.push(app);
    expect(readdirSync(data)).toEqual(expect.arrayContaining(['planning.db', 'planning.db.key']));
    expect(mode(data)).toBe(0o700);
    expect(mode(join(data, 'planning.db.key'))).toBe(0o600);
  });

  it('makes the files of an earlier start private, and leaves a folder it did not make as it is', () => {
    const dir = tempDir();
    const dbPath = join(dir, 'planning.db');
    openDatabase(dbPath).close();
    chmodSync(dbPath, 0o644);
    chmodSync(dir, 0o755);
    const db = openDatabase(dbPath);
    db.addWorker(WORKER);
    expect(mode(dbPath)).toBe(0o600);
    expect(mode(`${dbPath}-wal`)).toBe(0o600);
    expect(mode(dir)).toBe(0o755);
    db.close();
  });

  // One loose bit each: a mask that misses any of them leaves that file readable or writable by others.
  it.each([0o640, 0o620, 0o610, 0o604, 0o602, 0o601, 0o666])(
    'makes a database, its -wal and -shm files and a key file of mode %o private',
    (loose) => {
      const dir = tempDir();
      const dbPath = join(dir, 'planning.db');
      const keyPath = `${dbPath}.key`;
      const key = loadOrCreateKey(keyPath);
      // A connection left open keeps the -wal and -shm files there.
      const other = new Database(dbPath);
      other.pragma('journal_mode = WAL');
      other.exec('CREATE TABLE kept (x)');
      const files = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`];
      for (const file of [...files, keyPath]) chmodSync(file, loose);
      const db = openDatabase(dbPath);
      expect(loadOrCreateKey(keyPath)).toEqual(key);
      for (const file of [...files, keyPath]) expect(mode(file), file).toBe(0o600);
      db.close();
      other.close();
    },
  );

  it('leaves a private database and key file as they are', () => {
    const dir = tempDir();
    const dbPath = join(dir, 'planning.db');
    const keyPath = `${dbPath}.key`;
    openDatabase(dbPath).close();
    const key = loadOrCreateKey(keyPath);
    chmodSync(keyPath, 0o400);
    openDatabase(dbPath).close();
    expect(loadOrCreateKey(keyPath)).toEqual(key);
    expect(mode(dbPath)).toBe(0o600);
    expect(mode(keyPath)).toBe(0o400);
  });

  it('gives processes that start at once on a new key file one whole key, private, and leaves nothing else', async () => {
    const PROCESSES = 10;
    const ROUNDS = 3;
    // Each process loads the key once every one of them is started, so their first steps meet.
    const script = `
      import { loadOrCreateKey } from './server/seal.ts';
      process.stdout.write('ready\\n');
      process.stdin.once('data', () => {
        let line;
        try { line = loadOrCreateKey(process.env.KEY_FILE).toString('base64'); }
        catch (error) { line = 'failed: ' + error.message; }
        process.stdout.write(line + '\\n', () => process.exit(0));
      });`;
    for (let round = 0; round < ROUNDS; round++) {
      const folder = join(tempDir(), 'data');
      const keyPath = join(folder, 'planning.db.key');
      const children = Array.from({ length: PROCESSES }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          env: { ...process.env, KEY_FILE: keyPath },
        });
        let out = '';
        const ready = new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            out += chunk.toString();
            if (out.startsWith('ready\n')) resolve();
          });
          child.once('exit', () => reject(new Error(`ended before it was ready: ${out}`)));
        });
        const done = new Promise<string>((resolve) => child.once('exit', () => resolve(out)));
        return { child, ready, done };
      });
      await Promise.all(children.map((c) => c.ready));
      for (const { child } of children) child.stdin.write('go\n');
      const keys = (await Promise.all(children.map((c) => c.done))).map((out) =>
        out.slice('ready\n'.length).trim(),
      );
      expect(new Set(keys).size, keys.join('\n')).toBe(1);
      expect(keys[0]).toBe(readFileSync(keyPath, 'utf8').trim());
      expect(Buffer.from(keys[0] ?? '', 'base64')).toHaveLength(32);
      expect(mode(keyPath)).toBe(0o600);
      expect(readdirSync(folder)).toEqual(['planning.db.key']);
    }
  }, 30_000);

  it('acknowledges a write only once it is on the disk', () => {
    const db = openDatabase(join(tempDir(), 'planning.db'));
    expect(db.durable()).toBe(true);
    db.close();
  });
});
