/**
 * The reference service under faults, over real sockets on loopback: many clients replacing one list at
 * once, the process killed while it writes, and a thousand malformed requests.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { codeRetention, hashCode } from '../server/codes';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { GET_PATH, SET_PATH } from '../server/http/routes/availability';
import type { Limits } from '../server/limits';
import { outboxMailer } from '../server/mail';
import type { PlanningStore } from '../server/store/contract';
import { type Entry, emptyEntry, type IncomingTimeInterval, toIncoming } from '../server/wire';
import { BACKENDS, type Place, reportPostgresNotRun, type TestBackend } from './helpers/backends';
import { outgoing } from './helpers/outgoing';

const KEY = 'velka-fault-key';
const WORKER = 'sam.jansen@example.nl';
const CODE = 'K7PX3M';
const HOST = '127.0.0.1';
const BODY_LIMIT = 1024 * 1024;
const ANSWER_TIMEOUT_MS = 10_000;
const START_TIMEOUT_MS = 15_000;
const REFUSAL_CODES = ['1', '2', '4', '5', '999'];

const dirs: string[] = [];
const children = new Set<ChildProcess>();

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-faults-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------------------------------------
// HTTP/1.1 by hand, so a request can carry exactly the bytes a faulty client would send.

type HeaderValue = string | Buffer;

interface WireRequest {
  method: string;
  target: string;
  headers: [string, HeaderValue][];
  body?: string | Buffer;
  /** By its length (the default), in chunks, or with a Content-Length that claims more or less than sent. */
  framing?: 'length' | 'chunked' | 'longer' | 'shorter' | 'conflicting';
}

interface Answer {
  /** Undefined when the connection closed without an answer. */
  status: number | undefined;
  body: string;
}

const CRLF = '\r\n';

function encode(request: WireRequest): Buffer {
  const body = typeof request.body === 'string' ? Buffer.from(request.body, 'utf8') : request.body;
  const parts: Buffer[] = [
    Buffer.from(
      `${request.method} ${request.target} HTTP/1.1${CRLF}Host: ${HOST}${CRLF}Connection: close${CRLF}`,
      'latin1',
    ),
  ];
  for (const [name, value] of request.headers) {
    const bytes = typeof value === 'string' ? Buffer.from(value, 'latin1') : value;
    parts.push(Buffer.from(`${name}: `, 'latin1'), bytes, Buffer.from(CRLF));
  }
  if (body === undefined) {
    parts.push(Buffer.from(CRLF));
    return Buffer.concat(parts);
  }
  const framing = request.framing ?? 'length';
  if (framing === 'chunked') {
    parts.push(Buffer.from(`Transfer-Encoding: chunked${CRLF}${CRLF}`));
    for (let at = 0; at < body.length; at += 64 * 1024) {
      const chunk = body.subarray(at, at + 64 * 1024);
      parts.push(Buffer.from(`${chunk.length.toString(16)}${CRLF}`), chunk, Buffer.from(CRLF));
    }
    parts.push(Buffer.from(`0${CRLF}${CRLF}`));
    return Buffer.concat(parts);
  }
  const declared = {
    length: `Content-Length: ${body.length}`,
    longer: `Content-Length: ${body.length + 10}`,
    shorter: `Content-Length: ${Math.max(0, body.length - 5)}`,
    conflicting: `Content-Length: ${body.length}${CRLF}Content-Length: ${body.length + 1}`,
  }[framing];
  parts.push(Buffer.from(`${declared}${CRLF}${CRLF}`), body);
  return Buffer.concat(parts);
}

function parseAnswer(bytes: Buffer): Answer {
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(bytes.toString('latin1', 0, 20));
  const split = bytes.indexOf('\r\n\r\n');
  return {
    status: status ? Number(status[1]) : undefined,
    body: split === -1 ? '' : bytes.toString('utf8', split + 4),
  };
}

function exchange(port: number, request: WireRequest): Promise<Answer> {
  return new Promise((resolve) => {
    const received: Buffer[] = [];
    const socket = connect(port, HOST);
    const timer = setTimeout(() => socket.destroy(), ANSWER_TIMEOUT_MS);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // A server may close a refused request before reading all of it; what it answered still counts.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseAnswer(Buffer.concat(received)));
    });
    const bytes = encode(request);
    // A body shorter than its Content-Length only shows once the client stops sending.
    if (request.framing === 'longer') socket.end(bytes);
    else socket.write(bytes);
  });
}

// ---------------------------------------------------------------------------------------------------------
// Workers, shifts and the lists the app sends.

type Interval = Record<string, unknown>;

interface Credentials {
  key: string;
  email: string;
  code: string;
}

function credentialHeaders(c: Credentials): [string, HeaderValue][] {
  return [
    ['AuthorizationToken', c.key],
    ['Email', c.email],
    ['RegistrationCode', c.code],
  ];
}

function setRequest(c: Credentials, intervals: Interval[]): WireRequest {
  return {
    method: 'POST',
    target: SET_PATH,
    headers: [...credentialHeaders(c), ['Content-Type', 'application/json']],
    body: JSON.stringify(reportedTime(intervals)),
  };
}

function reportedTime(intervals: Interval[]): Interval {
  return {
    PeriodStartDate: '2026-04-01T00:00:00',
    PeriodEndDate: '2027-12-31T00:00:00',
    TimeIntervals: intervals,
  };
}

const SHIFTS: Entry[] = [
  {
    ...emptyEntry('Planned', '2026-04-07T07:00:00', '2026-04-07T15:30:00'),
    organization: 'Bakkerij Van der Linden',
    city: 'Utrecht',
    street: 'Oudegracht',
    number: '141a',
    zipcode: '3511 AZ',
    department: 'Inpak',
    extra: 'Melden bij de achteringang',
    contacts: [{ FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' }],
  },
  {
    ...emptyEntry('Planned', '2026-04-09T22:00:00', '2026-04-10T06:00:00'),
    organization: 'Distributiecentrum De Waarden',
    city: 'Tiel',
    reserve: true,
    contacts: [],
  },
];

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Client `client`'s own list of `count` availabilities and unavailabilities from May 2026 on, clear of the
 * shifts, followed by the shifts as fetched. No two clients share an interval.
 */
function sentList(client: number, count: number, remark = ''): Interval[] {
  const own = Array.from({ length: count }, (_, j) => {
    const day = new Date(Date.UTC(2026, 4, 1 + Math.floor(j / 12))).toISOString().slice(0, 10);
    const hour = 2 * (j % 12);
    const minute = pad(client % 60);
    const type = j % 5 === 0 ? 'NotAvailable' : 'Available';
    const start = `${day}T${pad(hour)}:${minute}:00`;
    const end = `${day}T${pad(hour + 1)}:${minute}:${pad(Math.floor(client / 60))}`;
    return outgoing(
      toIncoming({ ...emptyEntry(type, start, end), remark: `client ${client} #${j}${remark}` }),
    );
  });
  return [...own, ...SHIFTS.map((shift) => outgoing(toIncoming(shift)))];
}

function key(type: unknown, start: unknown, end: unknown, remark: unknown): string {
  return JSON.stringify([type, start, end, remark]);
}

/** The availabilities of a sent list as a sorted set of (type, start, end, remark). */
function sentKeys(intervals: Interval[]): string[] {
  return intervals
    .filter((i) => i.Type !== 'Planned')
    .map((i) => key(i.Type, i.StartDateTime, i.EndDateTime, i.Remark))
    .sort();
}

function storedKeys(entries: Entry[]): string[] {
  return entries
    .filter((e) => e.type !== 'Planned')
    .map((e) => key(e.type, e.start, e.end, e.remark))
    .sort();
}

/** A new database with one registered worker and two planned shifts. */
async function seedDatabase(backend: TestBackend, dir: string): Promise<Place> {
  const place = await backend.place(dir);
  const db = await place.open();
  const id = await db.addWorker(WORKER, SHIFTS);
  await db.addCode(id, hashCode(CODE, new Date()), codeRetention(Date.now()));
  await db.close();
  return place;
}

async function storedEntries(place: Place): Promise<Entry[]> {
  const db = await place.open();
  try {
    const [worker] = await db.findWorkers(WORKER);
    return await db.entries(worker?.id ?? -1);
  } finally {
    await db.close();
  }
}

function integrity(path: string): { check: unknown; journal: unknown } {
  const db = new Database(path);
  try {
    return {
      check: db.pragma('integrity_check', { simple: true }),
      journal: db.pragma('journal_mode', { simple: true }),
    };
  } finally {
    db.close();
  }
}

const VALID: Credentials = { key: KEY, email: WORKER, code: CODE };

// ---------------------------------------------------------------------------------------------------------
// Service processes.

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
  /** Resolves once the process printed a line matching `pattern`. */
  printed(pattern: RegExp): Promise<void>;
}

function start(args: string[], env: NodeJS.ProcessEnv, portLine: RegExp): Promise<Running> {
  // Node itself with tsx's loader, not the tsx command: that one runs the script in a child of its own,
  // which a SIGKILL to it would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { env: { ...process.env, ...env } });
  children.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => children.delete(child));
  let output = '';
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const wait of waiting.filter((w) => w.pattern.test(output))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve();
    }
  });
  const printed = (pattern: RegExp): Promise<void> =>
    new Promise((resolve) => {
      if (pattern.test(output)) resolve();
      else waiting.push({ pattern, resolve });
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no port within ${START_TIMEOUT_MS} ms:\n${output}`)),
      START_TIMEOUT_MS,
    );
    void exited.then(() => reject(new Error(`the process ended before it listened:\n${output}`)));
    void printed(portLine).then(() => {
      clearTimeout(timer);
      resolve({ child, port: Number(portLine.exec(output)?.[1]), exited, printed });
    });
  });
}

/** `npm start`'s service on a database, on a free loopback port. */
function startService(dir: string, place: Place): Promise<Running> {
  return start(
    ['server/main.ts'],
    {
      PORT: '0',
      HOST,
      API_KEY: KEY,
      ...place.env,
      OUTBOX_DIR: join(dir, 'outbox'),
      STATIC_DIR: join(dir, 'no-app'),
    },
    /Velka Planner: http:\/\/127\.0\.0\.1:(\d+)\//,
  );
}

async function stop(running: Running, signal: NodeJS.Signals): Promise<void> {
  running.child.kill(signal);
  await running.exited;
}

function tally(statuses: (number | undefined)[]): string {
  const counts = new Map<string, number>();
  for (const status of statuses) {
    const name = String(status ?? 'no answer');
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([status, n]) => `${status}: ${n}`).join(', ');
}

const report: string[] = [];
afterAll(() => {
  if (report.length > 0) console.log(`Service under faults\n  ${report.join('\n  ')}`);
});

// ---------------------------------------------------------------------------------------------------------

reportPostgresNotRun();

describe.each(BACKENDS)('on $name', (backend) => {
  describe("fifty clients replacing one worker's list at once", () => {
    const CLIENTS = 50;

    async function check(place: Place, lists: Interval[][], answers: Answer[]): Promise<void> {
      expect(answers.map((a) => a.status)).toEqual(lists.map(() => 200));
      const stored = await storedEntries(place);
      const kept = lists.findIndex(
        (list) => JSON.stringify(sentKeys(list)) === JSON.stringify(storedKeys(stored)),
      );
      expect(kept, 'the stored availabilities are exactly one of the sent lists').not.toBe(-1);
      expect(stored.filter((e) => e.type === 'Planned')).toEqual(SHIFTS);
    }

    it('end with exactly one of the sent lists stored and the shifts untouched, in one service', async () => {
      const dir = tempDir();
      const place = await seedDatabase(backend, dir);
      const app: FastifyInstance = await buildServer({
        apiKey: KEY,
        ...place.options,
        mailer: { send: async () => {} },
        logger: false,
      });
      await app.listen({ port: 0, host: HOST });
      const { port } = app.server.address() as { port: number };

      // Lists of different lengths, so a mix of two could not pass for either.
      const lists = Array.from({ length: CLIENTS }, (_, i) => sentList(i, 20 + 5 * i));
      const answers = await Promise.all(lists.map((list) => exchange(port, setRequest(VALID, list))));
      await app.close();

      report.push(`50 clients, one service on ${backend.name}: ${tally(answers.map((a) => a.status))}`);
      await check(place, lists, answers);
    });

    it('end the same way with two service processes on one database', async () => {
      // Two processes behind one address, or a second instance on the file the service uses.
      const dir = tempDir();
      const place = await seedDatabase(backend, dir);
      const services = await Promise.all([startService(dir, place), startService(dir, place)]);

      const lists = Array.from({ length: CLIENTS }, (_, i) => sentList(i, 300 + 5 * i));
      const answers = await Promise.all(
        lists.map((list, i) => exchange((services[i % 2] as Running).port, setRequest(VALID, list))),
      );
      await Promise.all(services.map((service) => stop(service, 'SIGTERM')));

      report.push(`50 clients, two processes on ${backend.name}: ${tally(answers.map((a) => a.status))}`);
      await check(place, lists, answers);
    }, 30_000);
  });

  /** The seed of the random kill moments: FAULT_SEED when set, else one taken from the time. */
  function killSeed(): number {
    const given = process.env.FAULT_SEED;
    if (given === undefined || given === '') return Date.now() % 2 ** 31;
    const seed = Number(given);
    if (!Number.isInteger(seed)) throw new Error(`FAULT_SEED is not a whole number: ${given}`);
    return seed;
  }

  describe('the service killed while it writes', () => {
    // About 800 KB a send, near the service's limit of 1 MB.
    const LARGE = 2400;

    function largeList(n: number, confirmFirstShift = false): Interval[] {
      const list = sentList(n, LARGE);
      if (confirmFirstShift) list[LARGE] = { ...list[LARGE], Confirmed: true };
      return list;
    }

    // The helper holds a SQLite transaction open; PostgreSQL's own crash safety is not ours to prove.
    it.runIf(backend.name === 'sqlite')(
      'leaves a database that opens and holds the list committed before the one cut off',
      async () => {
        const dir = tempDir();
        const place = await seedDatabase(backend, dir);
        const dbPath = place.env.PLANNING_DB as string;
        const service = await start(
          ['test/helpers/kill-during-write.ts', dbPath, KEY],
          {},
          /listening (\d+)/,
        );

        const committed = [1, 2, 3, 4].map((n) => largeList(n));
        for (const list of committed) {
          const body = setRequest(VALID, list).body as string;
          expect(body.length).toBeLessThan(BODY_LIMIT);
          expect((await exchange(service.port, setRequest(VALID, list))).status).toBe(200);
        }
        // This one confirms a shift, which holds the helper inside the open transaction.
        const cut = exchange(service.port, setRequest(VALID, largeList(5, true)));
        await service.printed(/inside-write/);
        await stop(service, 'SIGKILL');
        expect((await cut).status).toBeUndefined();

        expect(integrity(dbPath)).toEqual({ check: 'ok', journal: 'wal' });
        const stored = await storedEntries(place);
        expect(storedKeys(stored)).toEqual(sentKeys(committed[3] as Interval[]));
        expect(stored.filter((e) => e.type === 'Planned')).toEqual(SHIFTS);
        report.push(`killed inside a write: ${committed.length} lists committed, the last of them stored`);
      },
      30_000,
    );

    it('holds the last committed list, or the one in flight, wherever the kill lands', async () => {
      // Where the kill lands is drawn at random; FAULT_SEED=<seed> draws the same moments again.
      const seed = killSeed();
      const random = mulberry32(seed);
      report.push(`kill moments drawn with FAULT_SEED=${seed}`);
      const dir = tempDir();
      const place = await seedDatabase(backend, dir);
      let next = 0;
      const outcomes: string[] = [];
      const sends: number[] = [];

      for (let round = 0; round < 3; round++) {
        const service = await startService(dir, place);
        const sent = new Map<number, Interval[]>();
        const at = { acknowledged: -1, inFlight: -1 };
        let acknowledged = -1;
        let inFlight = -1;
        let killed = false;
        const took: number[] = [];

        // Made beforehand, so this process is idle, and the timer on time, while the service works.
        const ready = Array.from({ length: 12 }, (_, k) => {
          const list = largeList(next + k);
          return { list, request: setRequest(VALID, list) };
        });
        const stream = (async () => {
          for (let acks = 0; !killed;) {
            const n = next++;
            const { list, request } = ready.shift() ?? { list: largeList(n), request: undefined };
            sent.set(n, list);
            inFlight = n;
            const began = performance.now();
            const answer = await exchange(service.port, request ?? setRequest(VALID, list));
            if (answer.status !== 200) break;
            took.push(performance.now() - began);
            acknowledged = n;
            inFlight = -1;
            // Somewhere within the next send: while it is read, parsed, written or answered.
            if (++acks === 3 + round) {
              setTimeout(
                () => {
                  Object.assign(at, { acknowledged, inFlight });
                  killed = true;
                  service.child.kill('SIGKILL');
                },
                random() * Math.max(...took),
              );
            }
          }
        })();
        await stream;
        if (!killed) service.child.kill('SIGKILL');
        await service.exited;
        expect(killed, 'the stream ran until the kill').toBe(true);

        if (place.env.PLANNING_DB)
          expect(integrity(place.env.PLANNING_DB)).toEqual({ check: 'ok', journal: 'wal' });
        const stored = JSON.stringify(storedKeys(await storedEntries(place)));
        const candidates = [at.acknowledged, at.inFlight].filter((n) => n >= 0);
        const match = candidates.find((n) => JSON.stringify(sentKeys(sent.get(n) as Interval[])) === stored);
        expect(
          match,
          `stored list is #${at.acknowledged} (committed) or #${at.inFlight} (in flight); FAULT_SEED=${seed}`,
        ).toBeDefined();
        outcomes.push(match === at.acknowledged ? 'the last committed' : 'the one in flight');
        sends.push(...took);
      }
      const mean = Math.round(sends.reduce((sum, t) => sum + t, 0) / sends.length);
      report.push(`killed at random (sends of ${mean} ms on average): stored ${outcomes.join(', ')}`);
    }, 45_000);
  });

  // ---------------------------------------------------------------------------------------------------------
  // A thousand malformed requests.

  type Outcome = 'refused' | 'either';

  interface Case {
    label: string;
    request: WireRequest;
    /** refused: 300 or 4xx; either: anything but a 5xx (the request may be fine after all). */
    outcome: Outcome;
  }

  interface Variant {
    label: string;
    /** The header's lines: none (missing), one, or two. */
    lines: HeaderValue[];
    valid: boolean;
  }

  function variants(name: string, valid: string, wrong: string, alike: string[]): Variant[] {
    const bad = (label: string, ...lines: HeaderValue[]): Variant => ({
      label: `${name} ${label}`,
      lines,
      valid: false,
    });
    return [
      { label: `${name} as issued`, lines: [valid], valid: true },
      ...alike.map((value) => ({
        label: `${name} as ${JSON.stringify(value)}`,
        lines: [value],
        valid: true,
      })),
      bad('missing'),
      bad('empty', ''),
      bad('wrong', wrong),
      bad('twice', valid, valid),
      bad('6 KB long', valid + 'x'.repeat(6000)),
      bad('20 KB long', 'x'.repeat(20_000)),
      bad('with Latin-1 beyond ASCII', Buffer.from(`${valid}é`, 'latin1')),
      bad('with UTF-8 beyond ASCII', Buffer.from(`ß${valid}€`, 'utf8')),
      bad('with a control character', `${valid}\u0001`),
      bad('with a NUL', `${valid.slice(0, 2)}\u0000${valid.slice(2)}`),
    ];
  }

  interface HeaderChoice {
    key: Variant;
    email: Variant;
    code: Variant;
  }

  function headerLines(choice: HeaderChoice): [string, HeaderValue][] {
    return [
      ...choice.key.lines.map((v): [string, HeaderValue] => ['AuthorizationToken', v]),
      ...choice.email.lines.map((v): [string, HeaderValue] => ['Email', v]),
      ...choice.code.lines.map((v): [string, HeaderValue] => ['RegistrationCode', v]),
    ];
  }

  const VALUES = [
    'null',
    'true',
    'false',
    '0',
    '-1.5',
    '1e400',
    '-1e400',
    '123456789012345678901234567890',
    '""',
    '"x"',
    '"true"',
    '[]',
    '[1]',
    '{}',
    '{"a":1}',
  ];

  /** What the service takes where each kind of field is expected; every other value is refused. */
  type Kind =
    | 'body'
    | 'date'
    | 'list'
    | 'interval'
    | 'text'
    | 'ignored'
    | 'type'
    | 'flag'
    | 'info'
    | 'contacts'
    | 'contact';
  const TAKEN: Record<Kind, readonly string[]> = {
    body: [],
    date: [],
    list: ['[]'],
    interval: [],
    // A number where text belongs is taken as its text; null as no text.
    text: ['null', '0', '-1.5', '123456789012345678901234567890', '""', '"x"', '"true"'],
    ignored: VALUES,
    type: [],
    flag: ['null', 'true', 'false', '"true"'],
    info: ['null', '{}', '{"a":1}'],
    contacts: ['null', '""', '[]'],
    contact: ['{}', '{"a":1}'],
  };

  const INTERVAL = ['TimeIntervals', 0];
  const INFO = [...INTERVAL, 'ReferenceInfo'];
  const CONTACT = [...INFO, 'ContactPerson', 0];
  const FIELDS: [path: (string | number)[], kind: Kind][] = [
    [[], 'body'],
    [['PeriodStartDate'], 'date'],
    [['PeriodEndDate'], 'date'],
    [['TimeIntervals'], 'list'],
    [INTERVAL, 'interval'],
    [[...INTERVAL, 'Remark'], 'text'],
    [[...INTERVAL, 'ReasonOfUnavailability'], 'ignored'],
    [[...INTERVAL, 'Type'], 'type'],
    [[...INTERVAL, 'StartDateTime'], 'date'],
    [[...INTERVAL, 'EndDateTime'], 'date'],
    [[...INTERVAL, 'Confirmed'], 'flag'],
    [[...INTERVAL, 'Reserve'], 'flag'],
    [INFO, 'info'],
    [[...INFO, 'Extra'], 'ignored'],
    ...[
      'Remark',
      'AddressCity',
      'AddressNumber',
      'AddressStreet',
      'AddressZipcode',
      'Department',
      'Organization',
    ].map((name): [(string | number)[], Kind] => [[...INFO, name], 'text']),
    [[...INFO, 'ContactPerson'], 'contacts'],
    [CONTACT, 'contact'],
    [[...CONTACT, 'FullName'], 'text'],
    [[...CONTACT, 'PhoneNumber'], 'text'],
  ];

  const BAD_DATES = [
    '2027-02-30T10:00:00',
    '2026-02-29T10:00:00',
    '2026-04-31T10:00:00',
    '2026-03-10T24:00:00',
    '2026-03-10T23:60:00',
    '2026-03-10T23:59:60',
    '2026-13-01T00:00:00',
    '2026-00-10T00:00:00',
    '2026-03-00T10:00:00',
    '2026-03-10',
    '2026-03-10T10:00',
    '2026-03-10 10:00:00',
    '2026-03-10T10:00:00Z',
    '2026-03-10T10:00:00+01:00',
    '2026-03-10T10:00:00.000',
    '+002026-03-10T10:00:00',
    '2026-3-10T10:00:00',
    ' 2026-03-10T10:00:00',
    '2026-03-10T10:00:00\n',
    '２０２６-03-10T10:00:00',
    '2026-03-10T1O:00:00',
    '',
  ];

  /** `template` as JSON text with the value at `path` replaced by the raw JSON `raw`. */
  function withValue(template: Interval, path: (string | number)[], raw: string): string {
    if (path.length === 0) return raw;
    const marker = '\u0000raw\u0000';
    const copy = structuredClone(template);
    let target = copy as Record<string | number, unknown>;
    for (const step of path.slice(0, -1)) target = target[step] as Record<string | number, unknown>;
    target[path[path.length - 1] as string | number] = marker;
    return JSON.stringify(copy).replace(JSON.stringify(marker), () => raw);
  }

  function mulberry32(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  interface BodyCase {
    label: string;
    body: string | Buffer;
    outcome: Outcome;
  }

  /** null: no Content-Type header at all. */
  const CONTENT_TYPES: (string | null)[] = [
    'application/json',
    'application/json; charset=utf-8',
    'text/plain;charset=UTF-8',
    'text/html',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=----velka',
    'application/octet-stream',
    '*/*',
    '',
    ';;;',
    'application/json; charset=latin1',
    'application/json; charset=utf-16',
    'application/json; charset="unterminated',
    `x/${'y'.repeat(5000)}`,
    null,
  ];

  const SECRET = 'velka-secret-outside-the-app-folder';

  const WORKER_QUERY = encodeURIComponent(WORKER);

  /** Query strings for the signup, which reads its query; the fetch ignores its query. */
  const QUERIES: [query: string, signup: Outcome][] = [
    [`?email=${WORKER_QUERY}&language=nl`, 'either'],
    [`?email=${encodeURIComponent(WORKER.toUpperCase())}`, 'either'],
    [`?language=nl&email=${WORKER_QUERY}&language=${'x'.repeat(5000)}`, 'either'],
    ['?email=%ZZ&language=nl', 'refused'],
    [`?email=${WORKER_QUERY}%ZZ`, 'refused'],
    ['?email=%E0%A4%A&language=nl', 'refused'],
    ['?email=%ED%A0%80', 'refused'],
    ['?email=%C0%AE%C0%AE', 'refused'],
    [`?email=${WORKER_QUERY}&email=${WORKER_QUERY}`, 'refused'],
    [`?email[]=${WORKER_QUERY}`, 'refused'],
    ['?email=', 'refused'],
    ['?email=%00', 'refused'],
    [`?email=${'a'.repeat(10_000)}`, 'refused'],
    [`?email=${'a'.repeat(20_000)}`, 'refused'],
    ['?%%%%&&==', 'refused'],
    [`?email=${Buffer.from('zoë@example.nl', 'utf8').toString('latin1')}`, 'refused'],
    [`?email=${WORKER}#fragment`, 'refused'],
    ['?email=sam.jansen%2Bx%40example.nl', 'refused'],
    [`?email=${'%'.repeat(3000)}`, 'refused'],
    ['?', 'refused'],
  ];

  /** Paths that climb out of the app's folder, or do not decode. */
  const PATHS = [
    '/',
    '/index.html',
    '/assets/app.js',
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..\\secret.txt',
    '/%2e%2e%5csecret.txt',
    '//../secret.txt',
    '/./../secret.txt',
    '/%252e%252e/secret.txt',
    '/assets/%2e%2e/%2e%2e/planning.db',
    '/../planning.db',
    '/index.html/../../secret.txt',
    '/api/../../secret.txt',
    '/api/availability/../availability/getavailability/',
    `${GET_PATH}..`,
    `${GET_PATH}../../account/signup/?email=${WORKER_QUERY}`,
    '/..;/secret.txt',
    '/%ZZ',
    '/%',
    '/%00',
    '/assets/app.js%00.html',
    `/${'a/'.repeat(3000)}`,
    `/${'../'.repeat(1000)}secret.txt`,
    '*',
    'secret.txt',
    'http://127.0.0.1/../secret.txt',
    `/api/availability/%ZZ?email=${WORKER_QUERY}`,
  ];

  const WRONG_METHODS = [
    'PUT',
    'DELETE',
    'PATCH',
    'OPTIONS',
    'HEAD',
    'TRACE',
    'PROPFIND',
    'FOO',
    'get',
    'Post',
    'CONNECT',
  ];
  const BAD_FRAMINGS = ['longer', 'shorter', 'conflicting'] as const;

  function sendRequest(
    headers: [string, HeaderValue][],
    body: string | Buffer,
    type: string | null = 'application/json',
    framing?: WireRequest['framing'],
  ): WireRequest {
    const typeLine: [string, HeaderValue][] = type === null ? [] : [['Content-Type', type]];
    return { method: 'POST', target: SET_PATH, headers: [...headers, ...typeLine], body, framing };
  }

  function fetchRequest(headers: [string, HeaderValue][], query = ''): WireRequest {
    return { method: 'GET', target: GET_PATH + query, headers };
  }

  function signupRequest(key: Variant, query: string): WireRequest {
    const headers = key.lines.map((v): [string, HeaderValue] => ['AuthorizationToken', v]);
    return { method: 'GET', target: SIGNUP_PATH + query, headers };
  }

  /** Every field with every JSON type, impossible dates, broken and odd JSON, and sizes around the limit. */
  function malformedBodies(template: Interval, random: () => number): BodyCase[] {
    const valid = JSON.stringify(template);
    const listWith = (...more: Entry[]) =>
      JSON.stringify(
        reportedTime([
          ...(template.TimeIntervals as Interval[]),
          ...more.map((e) => outgoing(toIncoming(e))),
        ]),
      );
    /** The list and one more availability whose remark pads the body to `bytes` bytes. */
    const sized = (bytes: number): string => {
      const padded = (remark: string) =>
        listWith({ ...emptyEntry('Available', '2026-06-01T08:00:00', '2026-06-01T12:00:00'), remark });
      return padded('a'.repeat(bytes - Buffer.byteLength(padded(''))));
    };
    const refused = (label: string, body: string | Buffer): BodyCase => ({ label, body, outcome: 'refused' });
    const either = (label: string, body: string | Buffer): BodyCase => ({ label, body, outcome: 'either' });
    const deepArray = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const deepObject = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    const shift = SHIFTS[0] as Entry;

    const bodies: BodyCase[] = [either('the stored list sent back', valid)];
    for (const [path, kind] of FIELDS) {
      for (const raw of VALUES) {
        const label = `${path.join('.') || 'the body'} = ${raw}`;
        bodies.push({
          label,
          body: withValue(template, path, raw),
          outcome: TAKEN[kind].includes(raw) ? 'either' : 'refused',
        });
      }
    }
    for (const [path] of FIELDS.filter(([, kind]) => kind === 'date')) {
      for (const date of BAD_DATES) {
        bodies.push(
          refused(
            `${path.join('.')} = ${JSON.stringify(date)}`,
            withValue(template, path, JSON.stringify(date)),
          ),
        );
      }
    }
    bodies.push(
      refused('an empty body', ''),
      refused('blanks', ' \n\t '),
      ...['null', '[]', '{}', '"text"', '1', 'true'].map((json) => refused(`the body ${json}`, json)),
      ...Array.from({ length: 12 }, () => {
        const at = 1 + Math.floor(random() * (valid.length - 1));
        return refused(`the list cut off after ${at} characters`, valid.slice(0, at));
      }),
      ...[1000, 100_000, 400_000].map((n) => refused(`arrays nested ${n} deep`, deepArray(n))),
      ...[1000, 100_000].map((n) => refused(`objects nested ${n} deep`, deepObject(n))),
      refused(
        'an interval nested 200000 deep',
        valid.replace('"TimeIntervals":[', `"TimeIntervals":[${deepArray(200_000)},`),
      ),
      refused('500000 open brackets', '['.repeat(500_000)),
      refused('an HTML page', '<!doctype html><html><body><h1>Not JSON</h1></body></html>'),
      refused('a form', 'PeriodStartDate=2026-04-01T00%3A00%3A00&TimeIntervals='),
      refused('JSON after a byte-order mark', `\ufeff${valid}`),
      refused('JSON with text after it', `${valid} and more`),
      refused('two JSON objects', valid + valid),
      refused('single quotes', valid.replaceAll('"', "'")),
      refused('a trailing comma', valid.replace(/]}$/, ',]}')),
      refused(
        'an unavailability over a planned shift',
        listWith(emptyEntry('NotAvailable', shift.start, shift.end)),
      ),
      refused(
        'an interval that ends before it starts',
        withValue(template, [...INTERVAL, 'EndDateTime'], '"2026-04-07T06:59:59"'),
      ),
      refused('over 1 MB by one byte', sized(BODY_LIMIT + 1)),
      refused('5 MB', sized(5 * BODY_LIMIT)),
      either('exactly 1 MB', sized(BODY_LIMIT)),
      either(
        'bytes that are not UTF-8 in a remark',
        Buffer.from(valid.replace('"Remark":""', '"Remark":"\u00ff\u00fe"'), 'latin1'),
      ),
      either('a lone surrogate in a remark', valid.replace('"Remark":""', '"Remark":"\\ud800"')),
      either(
        'keys that name prototypes',
        valid.replace('{', '{"__proto__":{"TimeIntervals":1},"constructor":{"prototype":{}},'),
      ),
    );
    return bodies;
  }

  /** The thousand requests: each fault alone first, then faults combined at random. */
  function generateCases(code: string, stored: Entry[]): Case[] {
    const random = mulberry32(9);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    const keys = variants('key', KEY, 'velka-dev-2026', [`  ${KEY}  `]);
    const emails = variants('address', WORKER, 'nobody@example.nl', [WORKER.toUpperCase(), ` ${WORKER}`]);
    const codes = variants('code', code, code === 'AAAAAA' ? 'BBBBBB' : 'AAAAAA', [code.toLowerCase()]);
    const issued: HeaderChoice = {
      key: keys[0] as Variant,
      email: emails[0] as Variant,
      code: codes[0] as Variant,
    };
    const good = headerLines(issued);
    const template = reportedTime(stored.map((e) => outgoing(toIncoming(e))));
    const valid = JSON.stringify(template);
    const cut = valid.slice(0, 40);
    const bodies = malformedBodies(template, random);
    const cases: Case[] = [];
    const add = (label: string, request: WireRequest, outcome: Outcome) =>
      cases.push({ label, request, outcome });

    for (const [slot, list] of [
      ['key', keys],
      ['email', emails],
      ['code', codes],
    ] as const) {
      for (const variant of list.filter((v) => !v.valid)) {
        const headers = headerLines({ ...issued, [slot]: variant });
        add(`list fetched with ${variant.label}`, fetchRequest(headers), 'refused');
        add(`list sent with ${variant.label}`, sendRequest(headers, valid), 'refused');
      }
    }
    for (const variant of keys.filter((v) => !v.valid))
      add(`signup with ${variant.label}`, signupRequest(variant, QUERIES[0]?.[0] ?? ''), 'refused');
    for (const body of bodies) add(`sent ${body.label}`, sendRequest(good, body.body), body.outcome);
    for (const type of CONTENT_TYPES) {
      add(`the stored list as ${type ?? 'no content type'}`, sendRequest(good, valid, type), 'either');
      add(`a cut-off list as ${type ?? 'no content type'}`, sendRequest(good, cut, type), 'refused');
    }
    add('the stored list in chunks', sendRequest(good, valid, undefined, 'chunked'), 'either');
    for (const framing of BAD_FRAMINGS) {
      add(
        `the stored list, Content-Length ${framing}`,
        sendRequest(good, valid, undefined, framing),
        'refused',
      );
    }
    for (const path of [SIGNUP_PATH, GET_PATH, SET_PATH]) {
      for (const method of [...WRONG_METHODS, path === SET_PATH ? 'GET' : 'POST']) {
        add(`${method} ${path}`, { method, target: path, headers: good, body: valid }, 'refused');
      }
    }
    add('CONNECT to a host', { method: 'CONNECT', target: '127.0.0.1:443', headers: [] }, 'refused');
    for (const [query, outcome] of QUERIES) {
      add(`signup ${query.slice(0, 60)}`, signupRequest(issued.key, query), outcome);
      add(`list fetched with ${query.slice(0, 60)}`, fetchRequest(good, query), 'either');
    }
    for (const path of PATHS)
      add(`GET ${path.slice(0, 60)}`, { method: 'GET', target: path, headers: good }, 'either');

    const someOf = (list: Variant[]): Variant => (random() < 0.6 ? (list[0] as Variant) : pick(list));
    while (cases.length < 1000) {
      const choice: HeaderChoice = { key: someOf(keys), email: someOf(emails), code: someOf(codes) };
      const headers = `${choice.key.label}, ${choice.email.label}, ${choice.code.label}`;
      const headersValid = choice.key.valid && choice.email.valid && choice.code.valid;
      const what = pick(['fetch', 'send', 'send', 'send', 'signup'] as const);
      if (what === 'signup') {
        const [query, outcome] = pick(QUERIES);
        add(
          `signup with ${choice.key.label}, ${query.slice(0, 40)}`,
          signupRequest(choice.key, query),
          choice.key.valid ? outcome : 'refused',
        );
      } else if (what === 'fetch') {
        const [query] = pick(QUERIES);
        add(
          `list fetched with ${headers}, ${query.slice(0, 40)}`,
          fetchRequest(headerLines(choice), query),
          headersValid ? 'either' : 'refused',
        );
      } else {
        const body = pick(bodies);
        const framing = random() < 0.8 ? pick(['length', 'chunked'] as const) : pick(BAD_FRAMINGS);
        const type = pick(CONTENT_TYPES);
        const fine =
          headersValid && body.outcome === 'either' && (framing === 'length' || framing === 'chunked');
        add(
          `sent ${body.label} as ${type?.slice(0, 40) ?? 'no type'}, ${framing}, with ${headers}`,
          sendRequest(headerLines(choice), body.body, type, framing),
          fine ? 'either' : 'refused',
        );
      }
    }
    return cases;
  }

  /** How the service runs the thousand requests: the limits lifted, or as an agency runs it. */
  interface Setup {
    limits?: Partial<Limits>;
    /** Registration e-mails written to a real outbox folder. */
    outbox: boolean;
  }

  const SETUPS: [label: string, setup: Setup][] = [
    [
      // Wrong codes from loopback would otherwise lock every later request out with 999.
      'with the limits lifted',
      {
        limits: {
          signupsPerAddress: 1e6,
          signupsPerIp: 1e6,
          codeFailuresPerWorker: 1e6,
          codeFailuresPerIpAndWorker: 1e6,
          unknownEmailsPerIp: 1e6,
        },
        outbox: false,
      },
    ],
    ['with the real limits and the real outbox', { outbox: true }],
  ];

  describe('a thousand malformed requests', () => {
    const seen = new Map<string, { statuses: (number | undefined)[]; refusalCodes: string[] }>();

    afterAll(() => {
      for (const [label, { statuses, refusalCodes }] of seen) {
        const count = (test: (s: number | undefined) => boolean) => statuses.filter(test).length;
        const codes = [...new Set(refusalCodes)]
          .sort()
          .map((c) => `${c}: ${refusalCodes.filter((r) => r === c).length}`);
        console.log(
          `${statuses.length} malformed requests ${label}: 300: ${count((s) => s === 300)} (${codes.join(', ')}), ` +
            `4xx: ${count((s) => s !== undefined && s >= 400 && s < 500)} (${tally(statuses.filter((s) => s !== undefined && s >= 400 && s < 500))}), ` +
            `2xx: ${count((s) => s !== undefined && s >= 200 && s < 300)}, 5xx: ${count((s) => s !== undefined && s >= 500)}, ` +
            `no answer: ${count((s) => s === undefined)}`,
        );
      }
    });

    it.each(SETUPS)(
      'get 300 or 4xx (or 2xx where the request was fine after all), never a 5xx, and change nothing they should not, %s',
      async (label, setup) => {
        const statuses: (number | undefined)[] = [];
        const refusalCodes: string[] = [];
        seen.set(label, { statuses, refusalCodes });
        const dir = tempDir();
        const root = join(dir, 'app');
        mkdirSync(join(root, 'assets'), { recursive: true });
        writeFileSync(join(root, 'index.html'), '<!doctype html><title>Velka Planner</title>');
        writeFileSync(join(root, 'assets', 'app.js'), 'export {};\n');
        writeFileSync(join(dir, 'secret.txt'), SECRET);
        const place = await backend.place(dir);
        const db: PlanningStore = await place.open();
        const workerId = await db.addWorker(WORKER, [
          ...SHIFTS,
          {
            ...emptyEntry('Available', '2026-05-04T08:00:00', '2026-05-04T17:00:00'),
            remark: 'Liever vroeg',
          },
          emptyEntry('NotAvailable', '2026-05-06T09:00:00', '2026-05-06T13:00:00'),
        ]);

        const logs: string[] = [];
        const unhandled: unknown[] = [];
        const onUnhandled = (reason: unknown) => unhandled.push(reason);
        process.on('unhandledRejection', onUnhandled);
        const outbox = join(dir, 'outbox');
        const printed: string[] = [];
        const clock = { now: new Date(2026, 3, 1, 9, 0) };
        const app = await buildServer({
          apiKey: KEY,
          ...place.options,
          mailer: setup.outbox
            ? outboxMailer(outbox, 'Velka Planner <no-reply@velka.example>', (line) => printed.push(line))
            : { send: async () => {} },
          staticDir: root,
          now: () => clock.now,
          ...(setup.limits ? { limits: setup.limits } : {}),
          logger: { level: 'info', stream: { write: (line) => logs.push(line) } },
        });
        try {
          await app.listen({ port: 0, host: HOST });
          const { port } = app.server.address() as { port: number };
          const issued = await exchange(port, {
            method: 'GET',
            target: `${SIGNUP_PATH}?email=${encodeURIComponent(WORKER)}&language=nl`,
            headers: [['AuthorizationToken', KEY]],
          });
          expect(issued.status).toBe(200);
          const code = issued.body;

          const problems: string[] = [];
          let stored = JSON.stringify(await db.entries(workerId));
          for (const c of generateCases(code, await db.entries(workerId))) {
            const answer = await exchange(port, c.request);
            const status = answer.status;
            statuses.push(status);
            if (status === 300) refusalCodes.push(answer.body);
            const problem = (what: string) => problems.push(`${c.label}: ${what}`);
            if (status === undefined) problem('no answer');
            else if (status >= 500) problem(`answered ${status}`);
            else if (status === 300 && !REFUSAL_CODES.includes(answer.body))
              problem(`300 with ${JSON.stringify(answer.body.slice(0, 40))}`);
            else if (c.outcome === 'refused' && status !== 300 && (status < 400 || status >= 500))
              problem(`not refused: ${status}`);
            if (answer.body.includes(SECRET) || answer.body.includes('SQLite format 3'))
              problem('served a file outside the app');
            const now = JSON.stringify(await db.entries(workerId));
            if (status !== undefined && status >= 200 && status < 300) stored = now;
            else if (now !== stored) problem('refused, yet the stored list changed');
          }
          expect(statuses).toHaveLength(1000);
          expect(problems).toEqual([]);
          if (setup.outbox) {
            // The repeated signups, all within the minute, answered the same code without another e-mail.
            const files = readdirSync(outbox);
            expect(files).toHaveLength(1);
            expect(readFileSync(join(outbox, files[0] ?? ''), 'utf8')).toContain(code);
            expect(statSync(join(outbox, files[0] ?? '')).mode & 0o777).toBe(0o600);
            expect(statSync(outbox).mode & 0o777).toBe(0o700);
            expect(printed.join('\n')).not.toContain(code);
          }

          const good = credentialHeaders({ key: KEY, email: WORKER, code });
          // The wrong codes among the requests locked the worker out from here, the right code too.
          if (!setup.limits) {
            const locked = await exchange(port, { method: 'GET', target: GET_PATH, headers: good });
            expect([locked.status, locked.body]).toEqual([300, '999']);
          }
          // An hour on, past every limit: a good fetch and a good send.
          clock.now = new Date(clock.now.getTime() + 61 * 60 * 1000);
          const fetched = await exchange(port, { method: 'GET', target: GET_PATH, headers: good });
          expect(fetched.status).toBe(200);
          const intervals = (JSON.parse(fetched.body) as { TimeIntervals: IncomingTimeInterval[] })
            .TimeIntervals;
          expect(intervals).toEqual((await db.entries(workerId)).map(toIncoming));
          const list = [
            ...intervals.map((i) => outgoing(i)),
            outgoing(toIncoming(emptyEntry('Available', '2026-06-02T08:00:00', '2026-06-02T12:00:00'))),
          ];
          expect((await exchange(port, setRequest({ key: KEY, email: WORKER, code }, list))).status).toBe(
            200,
          );
          expect(storedKeys(await db.entries(workerId))).toEqual(sentKeys(list));
        } finally {
          await app.close();
          await db.close();
          process.off('unhandledRejection', onUnhandled);
        }
        expect(unhandled).toEqual([]);
        const failures = logs.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
        expect(failures).toEqual([]);
      },
      50_000,
    );
  });
});
