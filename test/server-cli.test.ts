import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { hashCode } from '../server/codes';
import { readConfig } from '../server/config';
import type { PlanningStore } from '../server/store/contract';
import { openDatabase } from '../server/store/sqlite';
import { type Entry, emptyEntry, toWireDate } from '../server/wire';
import { BACKENDS, type Place, reportPostgresNotRun } from './helpers/backends';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'velka-cli-'));
const dbPath = join(dir, 'planning.db');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Ran {
  code: number;
  out: string;
  err: string;
}

async function command(file: string, env: Record<string, string>, args: string[]): Promise<Ran> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', file, ...args], {
      env: { ...process.env, ...env },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

function service(...args: string[]): Promise<Ran> {
  return command('server/cli.ts', { PLANNING_DB: dbPath }, args);
}

describe('the agency command line', () => {
  it('refuses an address longer than 254 characters, the longest an address can be', async () => {
    const longest = `${'a'.repeat(243)}@example.nl`;
    expect(longest).toHaveLength(254);
    const refused = await service('add-worker', `a${longest}`);
    expect([refused.code, refused.err]).toEqual([1, expect.stringContaining('at most 254 characters')]);
    expect((await service('add-worker', longest)).code).toBe(0);
  }, 30_000);

  it('adds a worker once, plans shifts (a night shift ends the next day) and lists them', async () => {
    expect((await service('add-worker', 'anna@example.nl')).code).toBe(0);
    const again = await service('add-worker', 'ANNA@example.nl');
    expect(again.code).toBe(1);
    expect(again.err).toContain('already on record');

    const day = await service(
      'plan-shift',
      'Anna@Example.nl',
      '2026-04-02',
      '07:00',
      '15:30',
      '--org',
      'Zorgcentrum Het Baken',
      '--city',
      'Amersfoort',
      '--contact',
      'Peter Bakker | 033 462 10 00',
      '--reserve',
    );
    expect(day.code).toBe(0);
    expect((await service('plan-shift', 'anna@example.nl', '2026-04-03', '22:00', '06:00')).code).toBe(0);
    expect((await service('plan-shift', 'anna@example.nl', '2026-04-31', '08:00', '12:00')).code).toBe(1);
    expect((await service('plan-shift', 'nobody@example.nl', '2026-04-03', '08:00', '12:00')).code).toBe(1);

    const listed = await service('list', 'anna@example.nl');
    expect(listed.out).toContain('2026-04-02T07:00:00  2026-04-02T15:30:00');
    expect(listed.out).toContain('2026-04-03T22:00:00  2026-04-04T06:00:00');

    const db = openDatabase(dbPath);
    const [worker] = db.findWorkers('anna@example.nl');
    const [first] = db.entries(worker?.id ?? -1);
    db.close();
    expect(first).toMatchObject({
      type: 'Planned',
      organization: 'Zorgcentrum Het Baken',
      reserve: true,
      confirmed: false,
      contacts: [{ FullName: 'Peter Bakker', PhoneNumber: '033 462 10 00' }],
    });
  }, 30_000);

  it('says which command it does not know, then prints its usage', async () => {
    const answer = await service('remove-everything');
    expect(answer.code).toBe(1);
    expect(answer.err).toMatch(/^Unknown command: remove-everything\n\nUsage: npm run service/);
  });

  it.each([['--help'], ['-h'], ['help'], ['plan-shift', '--help']])(
    'prints its usage on standard output for %j and ends without an error',
    async (...args) => {
      const answer = await service(...args);
      expect([answer.code, answer.err]).toEqual([0, '']);
      expect(answer.out).toMatch(/^Usage: npm run service -- <command>\n/);
      expect(answer.out).toContain('change-shift <email>');
    },
  );

  it.each([
    ['the command line', 'server/cli.ts', ['list', 'anna@example.nl']],
    ['the service', 'server/main.ts', []],
  ])(
    'says in one line that CODE_KEY is no key, without a stack trace: %s',
    async (_what, file, args) => {
      const env = { PLANNING_DB: join(dir, 'key.db'), PORT: '0', CODE_KEY: 'bm90IGEga2V5' };
      const answer = await command(file, env, args);
      expect([answer.code, answer.err]).toEqual([
        1,
        'CODE_KEY does not hold a key of 32 bytes in base64: make one with "openssl rand -base64 32"\n',
      ]);
    },
    30_000,
  );
});

reportPostgresNotRun();

describe.each(BACKENDS)('the agency command line on $name', (backend) => {
  const WORKER = 'anna@example.nl';

  /** A database of its own with the worker and the given entries, and the command line on it. */
  async function planning(entries: readonly Entry[] = []): Promise<{
    place: Place;
    store: PlanningStore;
    workerId: number;
    cli: (...args: string[]) => Promise<Ran>;
    planned: () => Promise<Entry[]>;
  }> {
    const place = await backend.place(mkdtempSync(join(dir, 'place-')));
    const store = await place.open();
    stores.push(store);
    const workerId = await store.addWorker(WORKER, entries);
    return {
      place,
      store,
      workerId,
      cli: (...args) => command('server/cli.ts', place.env, args),
      planned: async () => (await store.entries(workerId)).filter((e) => e.type === 'Planned'),
    };
  }
  const stores: PlanningStore[] = [];
  afterAll(async () => {
    await Promise.all(stores.map((store) => store.close()));
  });

  const version = async (store: PlanningStore): Promise<number> =>
    (await store.findWorkers(WORKER))[0]?.listVersion ?? -1;

  const shift: Entry = {
    ...emptyEntry('Planned', '2027-04-02T07:00:00', '2027-04-02T15:30:00'),
    organization: 'Zorgcentrum Het Baken',
    street: 'Utrechtseweg',
    number: '12',
    zipcode: '3818 EB',
    city: 'Amersfoort',
    department: 'Keuken',
    extra: 'Melden bij de receptie',
    remark: 'Vroege dienst',
    contacts: [{ FullName: 'Peter Bakker', PhoneNumber: '033 462 10 00' }],
    reserve: true,
    confirmed: true,
  };
  const dentist: Entry = {
    ...emptyEntry('NotAvailable', '2027-04-05T09:00:00', '2027-04-05T13:00:00'),
    remark: 'Tandarts',
  };

  it.each(['a@b', 'x@@y..z', 'anna @example.nl', 'anna@example..nl'])(
    'add-worker refuses %j, an address the app refuses, and adds nobody',
    async (address) => {
      const { cli, store } = await planning();
      const refused = await cli('add-worker', address);
      expect([refused.code, refused.err]).toEqual([
        1,
        `${address} is not an e-mail address the app takes (one @, a domain with a dot, no blanks)\n`,
      ]);
      expect(await store.findWorkers(address)).toEqual([]);
    },
    30_000,
  );

  it('plan-shift refuses a second shift with the same start and end, and one over an unavailability unless forced', async () => {
    const { cli, planned, store } = await planning([shift, dentist]);
    const before = await version(store);
    const twice = await cli('plan-shift', WORKER, '2027-04-02', '07:00', '15:30', '--org', 'Elders');
    expect([twice.code, twice.err]).toEqual([
      1,
      `${WORKER}: A shift from 2027-04-02T07:00:00 to 2027-04-02T15:30:00 is planned already: change-shift changes it\n`,
    ]);
    const over = await cli('plan-shift', WORKER, '2027-04-05', '12:00', '17:00');
    expect(over.code).toBe(1);
    expect(over.err).toBe(
      [
        `${WORKER}: The shift from 2027-04-05T12:00:00 to 2027-04-05T17:00:00 overlaps the worker's unavailability:`,
        '  from 2027-04-05T09:00:00 to 2027-04-05T13:00:00 ("Tandarts")',
        'Add --force to plan it all the same.\n',
      ].join('\n'),
    );
    expect(await planned()).toEqual([shift]);
    expect(await version(store)).toBe(before);

    // Ending when the unavailability starts is no overlap.
    expect((await cli('plan-shift', WORKER, '2027-04-05', '06:00', '09:00')).code).toBe(0);
    expect((await cli('plan-shift', WORKER, '2027-04-05', '12:00', '17:00', '--force')).code).toBe(0);
    expect((await planned()).map((e) => e.start)).toEqual([
      '2027-04-02T07:00:00',
      '2027-04-05T06:00:00',
      '2027-04-05T12:00:00',
    ]);
    expect(await version(store)).toBeGreaterThan(before);
  }, 30_000);

  it.each<[string, string[], Partial<Entry>]>([
    ['the remark', ['--remark', 'Neem je pas mee'], { remark: 'Neem je pas mee' }],
    ['the extra information', ['--extra', 'Ingang B'], { extra: 'Ingang B' }],
    [
      'the contacts and the reserve flag',
      ['--contact', 'Ria Smit|06 11 22 33 44', '--contact', 'Jan Smit|06 55', '--no-reserve'],
      {
        contacts: [
          { FullName: 'Ria Smit', PhoneNumber: '06 11 22 33 44' },
          { FullName: 'Jan Smit', PhoneNumber: '06 55' },
        ],
        reserve: false,
      },
    ],
    ['no contacts at all', ['--contact', ''], { contacts: [] }],
    ['the city (unconfirmed)', ['--city', 'Utrecht'], { city: 'Utrecht', confirmed: false }],
    [
      'the organisation (unconfirmed)',
      ['--org', 'Het Anker'],
      { organization: 'Het Anker', confirmed: false },
    ],
    ['the house number (unconfirmed)', ['--number', '12a'], { number: '12a', confirmed: false }],
    [
      'the department, confirmed all the same',
      ['--department', 'Zaal', '--confirmed'],
      { department: 'Zaal' },
    ],
    ['the confirmation itself', ['--no-confirmed'], { confirmed: false }],
    [
      'the times (unconfirmed, a night shift)',
      ['--to', '2027-04-03', '22:00', '06:00'],
      { start: '2027-04-03T22:00:00', end: '2027-04-04T06:00:00', confirmed: false },
    ],
    [
      'the times and the remark',
      ['--remark', 'Later', '--to', '2027-04-02', '09:00', '17:30'],
      { start: '2027-04-02T09:00:00', end: '2027-04-02T17:30:00', remark: 'Later', confirmed: false },
    ],
  ])(
    'change-shift changes %s and keeps every other field',
    async (_what, options, changed) => {
      const other = { ...shift, start: '2027-04-09T07:00:00', end: '2027-04-09T15:30:00' };
      const { cli, planned, store } = await planning([shift, other]);
      const before = await version(store);
      const answer = await cli('change-shift', WORKER, '2027-04-02', '07:00', '15:30', ...options);
      expect(answer, answer.err).toMatchObject({ code: 0, err: '' });
      expect(answer.out).toMatch(
        /^Changed the shift of anna@example\.nl from 2027-04-02T07:00:00 to 2027-04-02T15:30:00\n/,
      );
      expect(await planned()).toEqual([{ ...shift, ...changed }, other]);
      expect(await version(store)).toBeGreaterThan(before);
    },
    30_000,
  );

  it('change-shift refuses a move onto another shift, a shift that is not planned, and one planned twice, changing nothing', async () => {
    const other = { ...shift, start: '2027-04-09T07:00:00', end: '2027-04-09T15:30:00' };
    const twice = { ...shift, start: '2027-04-12T07:00:00', end: '2027-04-12T15:30:00' };
    const { cli, planned, store } = await planning([shift, other, twice, twice, dentist]);
    const before = await version(store);
    const refusals = [
      [
        ['2027-04-02', '07:00', '15:30', '--to', '2027-04-09', '07:00', '15:30'],
        'Another shift from 2027-04-09T07:00:00 to 2027-04-09T15:30:00 is planned: a shift cannot be moved onto it',
      ],
      [
        ['2027-04-02', '07:00', '16:00', '--city', 'Utrecht'],
        'No shift from 2027-04-02T07:00:00 to 2027-04-02T16:00:00 is planned',
      ],
      [
        ['2027-04-12', '07:00', '15:30', '--city', 'Utrecht'],
        '2 shifts from 2027-04-12T07:00:00 to 2027-04-12T15:30:00 are planned: cancel-shift takes them off, then plan-shift plans one',
      ],
      [
        ['2027-04-02', '07:00', '15:30', '--to', '2027-04-05', '08:00', '10:00'],
        "The shift from 2027-04-05T08:00:00 to 2027-04-05T10:00:00 overlaps the worker's unavailability:",
      ],
    ] as const;
    for (const [args, reason] of refusals) {
      const answer = await cli('change-shift', WORKER, ...args);
      expect([answer.code, answer.err.split('\n')[0]], args.join(' ')).toEqual([1, `${WORKER}: ${reason}`]);
    }
    expect(await planned()).toEqual([shift, other, twice, twice]);
    expect(await version(store)).toBe(before);

    const unchanged = await cli(
      'change-shift',
      WORKER,
      '2027-04-02',
      '07:00',
      '15:30',
      '--city',
      'Amersfoort',
    );
    expect(unchanged.out).toContain('Nothing changed');
    expect(await version(store)).toBe(before);
  }, 30_000);

  it('cancel-shift takes the shift off the planning, every copy of it, and nothing else', async () => {
    const other = { ...shift, start: '2027-04-09T07:00:00', end: '2027-04-09T15:30:00' };
    const { cli, store, workerId } = await planning([shift, shift, other, dentist]);
    const before = await version(store);
    const cancelled = await cli('cancel-shift', WORKER.toUpperCase(), '2027-04-02', '07:00', '15:30');
    expect([cancelled.code, cancelled.out]).toEqual([
      0,
      `Cancelled the shift of ${WORKER.toUpperCase()} from 2027-04-02T07:00:00 to 2027-04-02T15:30:00\n`,
    ]);
    expect(await store.entries(workerId)).toEqual([dentist, other]);
    expect(await version(store)).toBeGreaterThan(before);

    const again = await cli('cancel-shift', WORKER, '2027-04-02', '07:00', '15:30');
    expect([again.code, again.err]).toEqual([
      1,
      `${WORKER}: No shift from 2027-04-02T07:00:00 to 2027-04-02T15:30:00 is planned\n`,
    ]);
    // An unavailability at those times is no shift.
    expect((await cli('cancel-shift', WORKER, '2027-04-05', '09:00', '13:00')).code).toBe(1);
    expect(await store.entries(workerId)).toEqual([dentist, other]);
  }, 30_000);

  it('workers lists every worker with their codes, when each was last used, and their entries ahead', async () => {
    // The command line counts from the real time, so the entries and codes are placed around it.
    const now = Date.now();
    const DAY = 24 * 60 * 60 * 1000;
    const at = (days: number) => toWireDate(new Date(now + days * DAY));
    const entry = (days: number): Entry => ({ ...shift, start: at(days), end: at(days + 0.25) });
    const { cli, store, workerId } = await planning([
      entry(-3),
      entry(2),
      { ...entry(9), type: 'Available' },
    ]);
    await store.addWorker('sam.jansen@example.nl');
    const keepAll = { max: 5, usedSince: new Date(0) };
    for (const days of [-10, -2, -200]) {
      await store.addCode(workerId, hashCode('K7PX3M', new Date(now + days * DAY)), keepAll);
    }
    const answer = await cli('workers');
    expect(answer.out).toBe(
      [
        '2 workers:',
        `  ${workerId}  anna@example.nl        2 entries ahead    2 registration codes (last used ${at(-2).slice(0, 10)}, ${at(-10).slice(0, 10)})`,
        `  ${workerId + 1}  sam.jansen@example.nl  0 entries ahead    no registration codes`,
        '',
      ].join('\n'),
    );
  }, 30_000);
});

describe('settings', () => {
  it('has a working default for every setting', () => {
    expect(readConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      apiKey: 'velka-dev-2026',
      dbPath: 'data/planning.db',
      outboxDir: 'data/outbox',
      smtpUrl: undefined,
      mailFrom: 'Velka Planner <no-reply@velka.example>',
      corsOrigins: [],
      staticDir: 'dist',
      tls: undefined,
      codeKey: undefined,
      trustProxy: [],
      timeouts: { headersMs: 10_000, requestMs: 12_000, keepAliveMs: 5_000, checkIntervalMs: 2_000 },
      demo: false,
      calendarFeeds: true,
    });
  });

  it('closes a slow client within 15 s by default', () => {
    const { timeouts } = readConfig({});
    expect(Math.max(timeouts.headersMs, timeouts.requestMs) + timeouts.checkIntervalMs).toBeLessThanOrEqual(
      15_000,
    );
  });

  it('reads the timeouts, the proxies and the code key, and refuses what they cannot be', () => {
    const key = Buffer.alloc(32, 7);
    const config = readConfig({
      HEADERS_TIMEOUT_MS: '800',
      REQUEST_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '500',
      TIMEOUT_CHECK_INTERVAL_MS: '100',
      TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 ,fd00::/8,loopback',
      CODE_KEY: key.toString('base64'),
    });
    expect(config.timeouts).toEqual({
      headersMs: 800,
      requestMs: 1000,
      keepAliveMs: 500,
      checkIntervalMs: 100,
    });
    expect(config.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
    expect(config.codeKey).toEqual(key);
    expect(() => readConfig({ HEADERS_TIMEOUT_MS: '20000' })).toThrow(/REQUEST_TIMEOUT_MS/);
    // Equal is what Node allows.
    expect(readConfig({ HEADERS_TIMEOUT_MS: '12000' }).timeouts).toMatchObject({
      headersMs: 12_000,
      requestMs: 12_000,
    });
    expect(() => readConfig({ REQUEST_TIMEOUT_MS: '0' })).toThrow(/REQUEST_TIMEOUT_MS/);
    expect(() => readConfig({ KEEP_ALIVE_TIMEOUT_MS: '5s' })).toThrow(/KEEP_ALIVE_TIMEOUT_MS/);
    for (const proxies of ['true', '*', '10.0.0.0/33', 'proxy.example', '127.0.0.1/8/8']) {
      expect(() => readConfig({ TRUST_PROXY: proxies }), proxies).toThrow(/TRUST_PROXY/);
    }
    for (const wrong of [Buffer.alloc(16).toString('base64'), 'not a key', `${key.toString('base64')}x`]) {
      expect(() => readConfig({ CODE_KEY: wrong }), wrong).toThrow(/CODE_KEY/);
    }
  });

  it('reads the origins as a comma-separated list and refuses half a TLS setting or a bad port', () => {
    expect(readConfig({ CORS_ORIGINS: ' http://a.example , http://b.example,' }).corsOrigins).toEqual([
      'http://a.example',
      'http://b.example',
    ]);
    expect(() => readConfig({ TLS_CERT: 'cert.pem' })).toThrow(/TLS_KEY/);
    expect(() => readConfig({ PORT: '80a' })).toThrow(/PORT/);
  });

  it('adds the demo worker only with DEMO=1, as npm start sets it', () => {
    expect(readConfig({ DEMO: '1' }).demo).toBe(true);
    expect(readConfig({ DEMO: '0' }).demo).toBe(false);
    for (const wrong of ['true', 'yes', '2'])
      expect(() => readConfig({ DEMO: wrong }), wrong).toThrow(/DEMO/);
  });

  it('serves the calendar feeds unless CALENDAR_FEEDS=0', () => {
    expect(readConfig({ CALENDAR_FEEDS: '1' }).calendarFeeds).toBe(true);
    expect(readConfig({ CALENDAR_FEEDS: '0' }).calendarFeeds).toBe(false);
    for (const wrong of ['off', 'false', '2'])
      expect(() => readConfig({ CALENDAR_FEEDS: wrong }), wrong).toThrow(/CALENDAR_FEEDS/);
  });
});
