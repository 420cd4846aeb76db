/**
 * The phones' calendar feeds, on both backends: made with the phone's login, read back by an independent
 * parser with the app's own events for the same shifts, a revision per shift that moves with each change
 * and confirmation, "not modified" for an unchanged feed, the ways a feed ends, and no token in the logs.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import ICAL from 'ical.js';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../server/app';
import { codeRetention, hashCode } from '../server/codes';
import { loggedPath } from '../server/http/logging';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { GET_PATH, SET_PATH } from '../server/http/routes/availability';
import { FEED_API_PATH } from '../server/http/routes/calendar';
import { LANGUAGES, type Language } from '../server/languages';
import { cancelShift, changeShift, planShift, type ShiftChange } from '../server/shifts';
import type { ShiftTimes } from '../server/store/contract';
import { copyToPostgres } from '../server/store/copy';
import { openDatabase } from '../server/store/sqlite';
import { emptyEntry, type Entry, toIncoming } from '../server/wire';
import { offerShifts, prepareUids, type Uids } from '../src/app/calendar';
import { MemoryFileSharing } from '../src/host/memory/files';
import { convertToRecord } from '../src/service/wire';
import { BG } from '../src/text/bg';
import { EN } from '../src/text/en';
import { NL } from '../src/text/nl';
import { PL } from '../src/text/pl';
import { RO } from '../src/text/ro';
import { UK } from '../src/text/uk';
import { BACKENDS, type Place, reportPostgresNotRun, type TestBackend } from './helpers/backends';
import { formFaults, physicalLines, readCalendar, type ReadEvent } from './helpers/icalendar';
import { outgoing } from './helpers/outgoing';

const KEY = 'velka-feed-key';
const WORKER = 'sam.jansen@example.nl';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** The tests' today (in Europe/Amsterdam): the feed spans 2026-02-10 up to and with 2026-05-05. */
const TODAY = new Date(2026, 2, 10, 9, 0);

/**
 * Typed as a constant so that indexing it with a Language checks at compile time that the language
 * has a table here.
 */
const TABLES = { nl: NL, en: EN, pl: PL, ro: RO, bg: BG, uk: UK } as const;
/**
 * Serves two ends: the title words handed to the app's own file maker in `appFile`, and the
 * summaries the language test expects. Both come from the app's text tables, so a reworded title
 * needs no change here.
 */
const wordsOf = (language: Language): { title: string; reservePrefix: string } => ({
  title: TABLES[language].shift_event_title.value,
  reservePrefix: TABLES[language].shift_event_reserve_prefix.value,
});

/**
 * Removed once after the last test and not after each one; by then `afterEach` has closed the
 * servers that had databases in them.
 */
const dirs: string[] = [];
/**
 * The servers still to be closed after the current test. `service` adds to it and `stop` takes one
 * out early.
 */
const running: FastifyInstance[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-feed-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  // `splice(0)` empties the list and hands over what was in it, so the next test's cleanup does
  // not close the same server twice.
  await Promise.all(running.splice(0).map((app) => app.close()));
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A planned shift at a bakery, with every field the event shows. */
function shift(start: string, end: string, fields: Partial<Entry> = {}): Entry {
  // The order of the spreads matters: the blank entry first, then the bakery's details, then the
  // caller's fields, which win over both.
  return {
    ...emptyEntry('Planned', start, end),
    organization: 'Bakkerij Van der Linden',
    street: 'Oudegracht',
    number: '141a',
    zipcode: '3511 AZ',
    city: 'Utrecht',
    department: 'Inpak',
    extra: 'Haarnetje ligt klaar.',
    contacts: [{ FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' }],
    ...fields,
  };
}

/** The UID as the app makes it, worked out here with Node's own hash. */
function uidOf(times: ShiftTimes): string {
  // The name rests on the start and end alone, as "2026-03-12T08:30:00/2026-03-12T17:00:00", cut
  // to the first 32 of the hash's 64 hex digits. So a change of address or confirmation keeps an
  // event's UID, while a move in time gives a new one.
  const hex = createHash('sha256').update(`${times.start}/${times.end}`).digest('hex');
  return `${hex.slice(0, 32)}@velka-planner`;
}

/**
 * What a calendar program goes by to see that an event it already has was changed: SEQUENCE,
 * LAST-MODIFIED and DTSTAMP.
 */
interface Revision {
  sequence: number;
  lastModified: Date;
  stamp: Date;
}

/** Each event's revision, by UID, as the parser reads it. */
function revisionsOf(feed: string): Map<string, Revision> {
  const calendar = new ICAL.Component(ICAL.parse(feed));
  const found = new Map<string, Revision>();
  for (const event of calendar.getAllSubcomponents('vevent')) {
    const time = (name: string): Date => (event.getFirstPropertyValue(name) as ICAL.Time).toJSDate();
    // The map keeps the order of the events in the feed, which the test of a moved shift relies on
    // when it compares the keys as a list.
    found.set(String(event.getFirstPropertyValue('uid')), {
      sequence: Number(event.getFirstPropertyValue('sequence')),
      lastModified: time('last-modified'),
      stamp: time('dtstamp'),
    });
  }
  return found;
}

/** What an event shows, as the app's file and the feed must both have it. */
const shown = (event: ReadEvent): Omit<ReadEvent, 'stamp'> => {
  // The stamp is taken out because it belongs to the making of each document and not to the shift.
  // Whatever else the reader returns stays in the comparison, so a new field is compared without a
  // change here.
  const { stamp: _stamp, ...rest } = event;
  return rest;
};

/**
 * One server with its database, clock and log, and the steps the tests take on it. A test plays
 * three parts with it: the phone through HTTP, the agency straight on the store, and the calendar
 * program through `get`.
 */
interface Service {
  app: FastifyInstance;
  place: Place;
  clock: { now: Date };
  logs: string[];
  workerId: number;
  /** A new phone's code: a signup, a quarter of an hour after the last one. */
  phone(query?: string): Promise<string>;
  /**
   * The three headers that a request with the phone's login carries; a calendar's request has none
   * of them.
   */
  login(code: string): Record<string, string>;
  /** POST with the phone's login: the answer. */
  post(code: string, query?: string, body?: object): Promise<LightMyRequestResponse>;
  /** A new feed address for the phone. */
  feed(code: string, query?: string, body?: object): Promise<string>;
  get(address: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** The feed's body, which must be there. */
  read(address: string): Promise<string>;
  /** The agency's changes, through another connection as the command line has. */
  plan(...shifts: Entry[]): Promise<void>;
  change(times: ShiftTimes, change: ShiftChange): Promise<void>;
  cancel(times: ShiftTimes): Promise<void>;
  /** The worker's send from the phone: these availabilities, and the stored shifts with `confirmed` sent true. */
  send(code: string, available: Entry[], confirmed?: ShiftTimes[]): Promise<void>;
  /** The app's calendar file of the worker's planned shifts, from the list the app fetches. */
  appFile(code: string, language: Language): Promise<string>;
}

/**
 * Starts a server on a database of its own with one worker in it. With `given` it starts on a
 * database that exists already, so that two servers can share one, or follow each other on it; the
 * worker's id must then be passed along, as no worker is added.
 */
async function service(
  backend: TestBackend,
  extra: Partial<ServerOptions> = {},
  given?: { place: Place; workerId: number },
): Promise<Service> {
  const place = given?.place ?? (await backend.place(tempDir()));
  let workerId = given?.workerId ?? 0;
  // The store opened for this is closed again before the server is built, which opens the database
  // through its own options.
  if (given === undefined) {
    const store = await place.open();
    workerId = await store.addWorker(WORKER);
    await store.close();
  }
  // An object and not a bare Date, so that the server's `now` sees the new value when a test sets
  // `clock.now`. Tests put a new Date in it and leave TODAY itself unchanged, as the tests share
  // it.
  const clock = { now: TODAY };
  // Collects the raw text the server's logger writes, for the test that searches it for tokens.
  const logs: string[] = [];
  const app = await buildServer({
    apiKey: KEY,
    ...place.options,
    mailer: { send: async () => {} },
    now: () => clock.now,
    logger: { stream: { write: (line) => void logs.push(line) } },
    ...extra,
  });
  running.push(app);
  const login = (code: string): Record<string, string> => ({
    AuthorizationToken: KEY,
    Email: WORKER,
    RegistrationCode: code,
  });
  // Opens a connection for one piece of work and closes it in `finally`, so a refused change,
  // which throws in `decided`, leaves no connection open behind it.
  const agency = async <T>(work: (store: Awaited<ReturnType<Place['open']>>) => Promise<T>): Promise<T> => {
    const store = await place.open();
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  };
  // The store gives a refusal back as a value. Thrown here, it stops the test at the step that
  // failed, instead of letting it go on with a shift that was never planned.
  const decided = (decision: { refused?: string } | object): void => {
    if ('refused' in decision) throw new Error(decision.refused);
  };
  // Named so that `feed` can go through `post`, and `read` through `get`.
  const self: Service = {
    app,
    place,
    clock,
    logs,
    workerId,
    async phone(query = '') {
      const answer = await app.inject({
        method: 'GET',
        url: `${SIGNUP_PATH}?email=${encodeURIComponent(WORKER)}${query ? `&${query}` : ''}`,
        headers: { AuthorizationToken: KEY },
      });
      // The body goes along as the message, since the refusals of this API carry their reason
      // there.
      expect(answer.statusCode, answer.body).toBe(200);
      // Moves the clock past the quarter of an hour in which a signup gives the same code again,
      // so two calls in a row stand for two phones. It also means that the server's time is 20
      // minutes past TODAY after one phone.
      clock.now = new Date(clock.now.getTime() + 20 * MINUTE);
      return answer.body;
    },
    login,
    // The language can go in the query or in the body. With neither, the URL has no question mark
    // and the request no payload, as from a phone that states no choice.
    post: (code, query = '', body) =>
      app.inject({
        method: 'POST',
        url: `${FEED_API_PATH}${query ? `?${query}` : ''}`,
        headers: login(code),
        ...(body ? { payload: body } : {}),
      }),
    async feed(code, query, body) {
      const answer = await self.post(code, query, body);
      expect(answer.statusCode, answer.body).toBe(200);
      return (JSON.parse(answer.body) as { address: string }).address;
    },
    // Sends no login: a calendar program knows just the address, so the token in it must be
    // enough.
    get: (address, headers = {}) => app.inject({ method: 'GET', url: address, headers }),
    async read(address) {
      const answer = await self.get(address);
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.body;
    },
    // Planned one after the other, each decided against the shifts stored so far, so a shift
    // refused because of an earlier one in the same call is noticed.
    plan: (...shifts) =>
      agency(async (store) => {
        for (const planned of shifts)
          decided(await store.changeShifts(workerId, (stored) => planShift(stored, planned, true)));
      }),
    // `times` are the start and end the shift has now; after a move the next change must name the
    // new ones.
    change: (times, change) =>
      agency(async (store) =>
        decided(await store.changeShifts(workerId, (s) => changeShift(s, times, change))),
      ),
    cancel: (times) =>
      agency(async (store) => decided(await store.changeShifts(workerId, (s) => cancelShift(s, times)))),
    async send(code, available, confirmed = []) {
      // The phone sends the whole list back, shifts included, so this first reads what is stored.
      // A shift confirmed before is sent confirmed again even if `confirmed` does not name it;
      // without that, a later send would seem to withdraw it.
      const stored = await agency((store) => store.entries(workerId));
      const shifts = stored
        .filter((entry) => entry.type === 'Planned')
        .map((entry) =>
          outgoing(toIncoming(entry), {
            Confirmed:
              entry.confirmed || confirmed.some((t) => t.start === entry.start && t.end === entry.end),
          }),
        );
      const answer = await app.inject({
        method: 'POST',
        url: SET_PATH,
        headers: { ...login(code), 'content-type': 'application/json' },
        payload: JSON.stringify({
          PeriodStartDate: '2026-03-01T00:00:00',
          PeriodEndDate: '2026-06-01T00:00:00',
          TimeIntervals: [...available.map((entry) => outgoing(toIncoming(entry))), ...shifts],
        }),
      });
      expect(answer.statusCode, answer.body).toBe(200);
    },
    // Goes the way the app goes: fetch the list with the login, turn the intervals into records,
    // and have the app's own code write the file. The feed is thus compared with what the app
    // really makes and not with a copy of its rules.
    async appFile(code, language) {
      const answer = await app.inject({ method: 'GET', url: GET_PATH, headers: login(code) });
      expect(answer.statusCode, answer.body).toBe(200);
      const { TimeIntervals } = JSON.parse(answer.body) as { TimeIntervals: { Type: string }[] };
      const shifts = TimeIntervals.filter((interval) => interval.Type === 'Planned').map((interval) =>
        convertToRecord(interval),
      );
      const uids: Uids = new Map();
      // Must be awaited before `offerShifts`: it fills the map of UIDs that `offerShifts` is then
      // handed, and that call is not awaited itself.
      await prepareUids(uids, shifts);
      const files = new MemoryFileSharing('download');
      offerShifts({
        shifts,
        name: 'diensten.ics',
        title: wordsOf(language),
        confirmed: (record) => record.confirmed === true,
        uids,
        files,
        done: () => {},
      });
      // An empty text if nothing was offered, which the reader then gets instead of a calendar.
      return files.offered[0]?.text ?? '';
    },
  };
  return self;
}

/** Closes a service before the test ends, to change its database under it. */
async function stop(s: Service): Promise<void> {
  // Taken out of the list first, so that `afterEach` does not close it a second time. The server
  // must still be in the list: for one that is not, `indexOf` gives -1 and the splice would take
  // out the last one.
  running.splice(running.indexOf(s.app), 1);
  await s.app.close();
}

/**
 * Cuts off the fixed start and end: "/feed/AbC.ics" gives "AbC".
 */
const tokenOf = (address: string): string => address.slice('/feed/'.length, -'.ics'.length);

// Shifts around TODAY; the feed spans 2026-02-10T00:00 to 2026-05-06T00:00.
const BEFORE = shift('2026-02-09T08:00:00', '2026-02-09T17:00:00');
/**
 * Starts two hours before the span and ends six hours into its first day. It belongs in the feed
 * because it overlaps the span, while BEFORE, over at 17:00 the day before, does not.
 */
const NIGHT_INTO_FIRST_DAY = shift('2026-02-09T22:00:00', '2026-02-10T06:00:00');
/**
 * Full of what the calendar format must escape or fold: commas, semicolons, backslashes, both
 * kinds of line break, a backslash with an n that is no line break, characters of several bytes,
 * and a text far longer than one line may be.
 */
const TRICKY = shift('2026-03-12T08:30:00', '2026-03-12T17:00:00', {
  confirmed: true,
  organization: 'Café "De Gouden Leeuw"; ingang, achter \\ links',
  street: 'Kerkstraat; hoek',
  number: '1,5',
  zipcode: '1017 GC',
  city: 'Zaandam',
  department: 'Keuken, bediening',
  extra: `Regel één;\r\ntwee, drie\nvier \\n is geen nieuwe regel 🥐 – € ${'Neem je paspoort mee. '.repeat(12)}`,
  contacts: [
    { FullName: 'Åse Ørsted, teamleider', PhoneNumber: '+31 (0)6 1234 5678' },
    { FullName: 'Piet', PhoneNumber: '112' },
  ],
});
/**
 * The blank counterpart of TRICKY. Fields of spaces must count as empty: no organization in the
 * title, no location, and a description of just the phone number, without a stray separator for
 * the missing name.
 */
const RESERVE_NIGHT = shift('2026-03-13T22:00:00', '2026-03-14T06:00:00', {
  reserve: true,
  organization: '  ',
  street: '',
  number: '',
  zipcode: '',
  city: ' ',
  department: ' ',
  extra: '',
  contacts: [{ FullName: '', PhoneNumber: '06 12 34 56 78' }],
});
/**
 * The clocks go from 02:00 to 03:00 in this night, so the shift lasts seven hours: 22:00 is 21:00
 * UTC and 06:00 is 04:00 UTC. One offset for both ends would put the end an hour off.
 */
const ACROSS_THE_CLOCK_CHANGE = shift('2026-03-28T22:00:00', '2026-03-29T06:00:00', {
  organization: '  Hema  ',
  contacts: [],
});
/** 02:30 does not exist that night: the phone reads it as 03:30, and makes its UID of that. */
const IN_THE_SKIPPED_HOUR = shift('2026-03-29T02:30:00', '2026-03-29T10:00:00');
/**
 * Starts two hours before the span ends and runs on past it: in the feed, since the overlap
 * counts, and with its full end time.
 */
const NIGHT_INTO_LAST_DAY = shift('2026-05-05T22:00:00', '2026-05-06T06:00:00');
/**
 * Starts eight hours after the span has ended, so it must stay out.
 */
const AFTER = shift('2026-05-06T08:00:00', '2026-05-06T17:00:00');

reportPostgresNotRun();

describe('loggedPath', () => {
  // The token must go from the log however the path is written: in capitals, with %66 for the f,
  // with %2F for the slash, behind a double slash or after another folder. The query goes as well.
  // Paths with nothing after "feed/", or with "feed" as just a part of a name, stay readable.
  it.each([
    ['/api/availability/getavailability/?email=a@b.nl', '/api/availability/getavailability/'],
    ['/feed/AbC-_123.ics', '/feed/…'],
    ['/feed/AbC-_123.ics?x=1', '/feed/…'],
    ['/FEED/AbC.ics', '/feed/…'],
    ['/%66eed/AbC.ics', '/feed/…'],
    ['/feed%2FAbC.ics', '/feed/…'],
    ['//feed/AbC.ics', '//feed/…'],
    ['/x/feed/AbC.ics', '/x/feed/…'],
    ['http://localhost:8080/feed/AbC.ics', '/feed/…'],
    ['/feed', '/feed'],
    ['/feed/', '/feed/'],
    ['/api/calendar/feed/', '/api/calendar/feed/'],
    ['/feeds/index.html', '/feeds/index.html'],
    ['/assets/feed-1a2b3c4d.js', '/assets/feed-1a2b3c4d.js'],
  ])('logs %j as %j', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});

// The tests below run once for each backend, with the same expectations.
describe.each(BACKENDS)('on $name', (backend) => {
  it("makes the phone's feed: the app's events for the same shifts, from 4 weeks back to 8 weeks ahead", async () => {
    const s = await service(backend);
    await s.plan(
      BEFORE,
      NIGHT_INTO_FIRST_DAY,
      TRICKY,
      RESERVE_NIGHT,
      ACROSS_THE_CLOCK_CHANGE,
      IN_THE_SKIPPED_HOUR,
      NIGHT_INTO_LAST_DAY,
      AFTER,
    );
    const code = await s.phone();
    // Puts an availability beside the shifts, which the feed must leave out: the list of UIDs
    // below has shifts and nothing else.
    await s.send(code, [emptyEntry('Available', '2026-03-11T08:00:00', '2026-03-11T17:00:00')]);

    const posted = await s.post(code);
    expect(posted.statusCode).toBe(200);
    expect(posted.headers['content-type']).toBe('application/json; charset=utf-8');
    // The answer holds the address, and whoever has that can read the feed, so no cache may keep
    // it.
    expect(posted.headers['cache-control']).toBe('no-store');
    // The address is a path without a host. 43 characters of this alphabet are what 32 bytes take
    // in base64url without padding.
    expect(posted.body).toMatch(/^\{"address":"\/feed\/[A-Za-z0-9_-]{43}\.ics"\}$/);
    const address = (JSON.parse(posted.body) as { address: string }).address;

    const answer = await s.get(address);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('private, max-age=900');
    expect(answer.headers.etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    const feed = answer.body;
    // Checked as bytes, because the calendar standard limits a line in octets: an é counts for two
    // and the emoji for four.
    expect(formFaults(new TextEncoder().encode(feed))).toEqual([]);
    const lines = physicalLines(feed);
    expect(lines).toEqual(
      expect.arrayContaining(['REFRESH-INTERVAL;VALUE=DURATION:PT1H', 'X-PUBLISHED-TTL:PT1H', 'VERSION:2.0']),
    );
    // The semicolon is in the pattern so that a time with parameters, such as a time zone, is
    // counted too and then fails the check for plain UTC below, instead of slipping by unseen.
    const times = lines.filter((line) => /^(DTSTART|DTEND|DTSTAMP|LAST-MODIFIED)[:;]/.test(line));
    // Six of the eight shifts fall in the span, with four times each.
    expect(times.length).toBe(6 * 4);
    expect(times.filter((line) => !/^[A-Z-]+:\d{8}T\d{6}Z$/.test(line))).toEqual([]);

    const inFeed = readCalendar(feed).events;
    const inFile = readCalendar(await s.appFile(code, 'nl')).events;
    // The phone's UIDs of the shifts in the span, its skipped hour read as the phone reads it.
    expect(inFeed.map((event) => event.uid)).toEqual(
      [
        NIGHT_INTO_FIRST_DAY,
        TRICKY,
        RESERVE_NIGHT,
        ACROSS_THE_CLOCK_CHANGE,
        { start: '2026-03-29T03:30:00', end: IN_THE_SKIPPED_HOUR.end },
        NIGHT_INTO_LAST_DAY,
      ].map(uidOf),
    );
    // The app's file is made of the whole list and knows no span, so it is first cut down to the
    // UIDs in the feed. An event the file lacks would still show, as the two lists would differ in
    // length.
    expect(inFeed.map(shown)).toEqual(
      inFile.filter((event) => inFeed.some((e) => e.uid === event.uid)).map(shown),
    );
    // Neither the signup nor the POST named a language, and the title is Dutch. An unconfirmed
    // shift is tentative, whether it is a reserve shift or not.
    expect(inFeed.find((event) => event.uid === uidOf(RESERVE_NIGHT))).toMatchObject({
      summary: 'Reserve: Dienst',
      location: undefined,
      description: '06 12 34 56 78',
      status: 'TENTATIVE',
    });
    expect(inFeed.find((event) => event.uid === uidOf(TRICKY))?.status).toBe('CONFIRMED');
    for (const revision of revisionsOf(feed).values()) {
      expect(revision.sequence).toBe(0);
      // The stamp follows the last change and not the moment of the request. With the time of the
      // request in it, the feed's text would differ at each fetch and its ETag could not stay the
      // same.
      expect(revision.stamp).toEqual(revision.lastModified);
    }
  });

  it.each(LANGUAGES)(
    "titles the events of a feed made in %s as that language's table does",
    async (language) => {
      const s = await service(backend);
      await s.plan(TRICKY, RESERVE_NIGHT);
      const code = await s.phone();
      const events = readCalendar(await s.read(await s.feed(code, `language=${language}`))).events;
      const { title, reservePrefix } = wordsOf(language);
      expect(events.map((event) => event.summary)).toEqual([
        `${title} ${TRICKY.organization}`,
        `${reservePrefix}${title}`,
      ]);
      expect(events.map(shown)).toEqual(readCalendar(await s.appFile(code, language)).events.map(shown));
    },
  );

  it("keeps the language the feed was made in: the request's, else the phone's", async () => {
    const s = await service(backend);
    await s.plan(TRICKY);
    const code = await s.phone('language=pl');
    const summary = async (address: string): Promise<string | undefined> =>
      readCalendar(await s.read(address)).events[0]?.summary;
    // Read before the next POST, because that one ends this address: a phone has one feed at a
    // time.
    expect(await summary(await s.feed(code))).toMatch(/^Zmiana /);
    const ukrainian = await s.feed(code, '', { language: 'uk' });
    expect(await summary(ukrainian)).toMatch(/^Зміна /);
    // The phone's language changes with a signup answering its code again: the feed keeps its own.
    s.clock.now = new Date(s.clock.now.getTime() - 10 * MINUTE);
    expect(await s.phone('language=ro')).toBe(code);
    expect(await summary(ukrainian)).toMatch(/^Зміна /);
  });

  it("raises a shift's SEQUENCE and LAST-MODIFIED at each change by the agency; the others keep theirs", async () => {
    const s = await service(backend);
    // Real time and not `s.clock`: the agency's changes go straight to the store, which stamps
    // them by the real clock. Rounded down because calendar times have no fractions: a shift
    // planned at 12:00:00.700 is stamped 12:00:00.
    const planned = Math.floor(Date.now() / 1000) * 1000;
    await s.plan(TRICKY, NIGHT_INTO_LAST_DAY);
    const code = await s.phone();
    const address = await s.feed(code);
    const first = revisionsOf(await s.read(address));
    const tricky = (revisions: Map<string, Revision>): Revision | undefined => revisions.get(uidOf(TRICKY));
    const other = (revisions: Map<string, Revision>): Revision | undefined =>
      revisions.get(uidOf(NIGHT_INTO_LAST_DAY));
    // Stamped when planned, to the second.
    expect(tricky(first)?.lastModified.getTime()).toBeGreaterThanOrEqual(planned);
    expect(tricky(first)?.lastModified.getTime()).toBeLessThanOrEqual(Date.now());

    await s.change(TRICKY, { fields: { extra: 'Melden bij de portier' } });
    const second = revisionsOf(await s.read(address));
    expect(tricky(second)?.sequence).toBe(1);
    expect(tricky(second)?.lastModified.getTime()).toBeGreaterThan(
      tricky(first)?.lastModified.getTime() ?? 0,
    );
    expect(tricky(second)?.stamp).toEqual(tricky(second)?.lastModified);
    expect(other(second)).toEqual(other(first));

    // Within the same second too: a change is always later than the last one.
    await s.change(TRICKY, { fields: { reserve: true } });
    await s.change(TRICKY, { fields: { city: 'Haarlem' } });
    const third = revisionsOf(await s.read(address));
    expect(tricky(third)?.sequence).toBe(3);
    // Two changes, each at least a second later than the one before, even if both were made within
    // the same real second; hence 2000 milliseconds, and a SEQUENCE of 1 + 2 = 3.
    expect(tricky(third)?.lastModified.getTime()).toBeGreaterThanOrEqual(
      (tricky(second)?.lastModified.getTime() ?? 0) + 2000,
    );

    // A send replaces the worker's availabilities around the shifts, which keep their revisions; a change
    // that changes nothing keeps them too.
    await s.send(code, [emptyEntry('Available', '2026-03-11T08:00:00', '2026-03-11T17:00:00')]);
    await s.change(TRICKY, { fields: { city: 'Haarlem' } });
    expect(revisionsOf(await s.read(address))).toEqual(third);

    // Moved, it is another event: the old one leaves the feed.
    const moved = { start: '2026-03-12T09:00:00', end: TRICKY.end };
    await s.change(TRICKY, { fields: {}, to: moved });
    const fourth = revisionsOf(await s.read(address));
    expect([...fourth.keys()]).toEqual([uidOf(moved), uidOf(NIGHT_INTO_LAST_DAY)]);
    // Counts from 0 again although the shift had been changed three times, because the new times
    // make a new UID and no calendar has seen that event before.
    expect(fourth.get(uidOf(moved))?.sequence).toBe(0);
  });

  it("raises them at the worker's confirmation, and not at a send that confirms again", async () => {
    const s = await service(backend);
    // The times of TRICKY without its fields, as TRICKY itself is confirmed from the start.
    // `uidOf(TRICKY)` still finds it, since the UID rests on the times.
    await s.plan(shift(TRICKY.start, TRICKY.end), NIGHT_INTO_LAST_DAY);
    const code = await s.phone();
    const address = await s.feed(code);
    const first = await s.get(address);
    const status = (feed: string): string | undefined =>
      readCalendar(feed).events.find((event) => event.uid === uidOf(TRICKY))?.status;
    expect(status(first.body)).toBe('TENTATIVE');

    await s.send(code, [], [TRICKY]);
    const confirmed = await s.get(address);
    expect(status(confirmed.body)).toBe('CONFIRMED');
    const [was, now] = [revisionsOf(first.body), revisionsOf(confirmed.body)].map((r) =>
      r.get(uidOf(TRICKY)),
    );
    expect(now?.sequence).toBe(1);
    expect(now?.lastModified.getTime()).toBeGreaterThan(was?.lastModified.getTime() ?? 0);
    expect(revisionsOf(confirmed.body).get(uidOf(NIGHT_INTO_LAST_DAY))).toEqual(
      revisionsOf(first.body).get(uidOf(NIGHT_INTO_LAST_DAY)),
    );

    // Sent confirmed again, with other availabilities: the feed is as it was, to the byte.
    await s.send(code, [emptyEntry('Available', '2026-03-11T08:00:00', '2026-03-11T17:00:00')], [TRICKY]);
    const again = await s.get(address, { 'if-none-match': confirmed.headers.etag as string });
    expect(again.statusCode).toBe(304);

    // The agency takes the confirmation back: a change as well.
    await s.change(TRICKY, { fields: { confirmed: false } });
    const unconfirmed = await s.read(address);
    expect(status(unconfirmed)).toBe('TENTATIVE');
    // Withdrawing counts on from 1 to 2. Falling back to an earlier number would make the calendar
    // take the event for an old version.
    expect(revisionsOf(unconfirmed).get(uidOf(TRICKY))?.sequence).toBe(2);
  });

  it('leaves a cancelled shift out', async () => {
    const s = await service(backend);
    await s.plan(TRICKY, NIGHT_INTO_LAST_DAY);
    const address = await s.feed(await s.phone());
    await s.cancel(TRICKY);
    const feed = await s.read(address);
    expect(readCalendar(feed).events.map((event) => event.uid)).toEqual([uidOf(NIGHT_INTO_LAST_DAY)]);
    // The shift is not kept as an event with a cancelled status either. The word does not occur in
    // the texts of the shift that stays.
    expect(feed).not.toContain('CANCELLED');
  });

  it('answers 304 to the ETag of an unchanged feed, also compressed or asked with HEAD, and 200 once it changed', async () => {
    const s = await service(backend);
    await s.plan(TRICKY, RESERVE_NIGHT, NIGHT_INTO_LAST_DAY);
    const address = await s.feed(await s.phone());
    const plain = await s.get(address);
    const etag = plain.headers.etag as string;
    // The same tag without its weak mark. If-None-Match compares weakly, so both forms must match,
    // as must a list that has the tag in it and the star.
    const opaque = etag.replace(/^W\//, '');

    for (const asked of [etag, opaque, `"other", ${etag}`, '*']) {
      const answer = await s.get(address, { 'if-none-match': asked });
      expect(answer.statusCode, asked).toBe(304);
      expect(answer.body).toBe('');
      expect(answer.headers).toMatchObject({ etag, 'cache-control': 'private, max-age=900' });
    }
    expect((await s.get(address, { 'if-none-match': '"other"' })).statusCode).toBe(200);

    const gzipped = await s.get(address, { 'accept-encoding': 'gzip' });
    // The compressed answer has the same tag as the plain one. A weak tag allows that, as it
    // stands for the same content and not for the same bytes; `vary` keeps caches from mixing up
    // the two.
    expect(gzipped.headers).toMatchObject({ 'content-encoding': 'gzip', etag, vary: 'accept-encoding' });
    expect(gunzipSync(gzipped.rawPayload).toString('utf8')).toBe(plain.body);
    const head = await s.app.inject({ method: 'HEAD', url: address });
    expect(head.statusCode).toBe(200);
    expect(head.headers.etag).toBe(etag);
    expect(head.body).toBe('');

    await s.change(RESERVE_NIGHT, { fields: { organization: 'Albert Heijn' } });
    const changed = await s.get(address, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  // Each row brings about one end of the feed. The shared test first sees the feed work, so the
  // 404 afterwards comes from that end and not from a feed that never worked.
  it.each<[string, (s: Service, code: string, address: string) => Promise<void>]>([
    [
      'revoking the codes (a lost phone)',
      async (s) => {
        const store = await s.place.open();
        await store.revokeCodes(s.workerId);
        await store.close();
      },
    ],
    [
      'its code unused for 180 days',
      async (s, _code, address) => {
        // Fetching the feed is no use of the code. The last use was the POST at TODAY plus 20
        // minutes; if this fetch at 179 days counted, the feed would still be there at 181. The
        // shift has long left the span by now, and the empty feed still answers 200.
        s.clock.now = new Date(TODAY.getTime() + 179 * DAY);
        expect((await s.get(address)).statusCode).toBe(200);
        s.clock.now = new Date(TODAY.getTime() + 181 * DAY);
      },
    ],
    [
      'a sixth phone, which drops the least recently used code',
      async (s) => {
        const store = await s.place.open();
        // Five codes dated 1 to 5 days after TODAY, so with the phone's own there are six, and the
        // phone's, last used on TODAY itself, is the oldest.
        for (let phone = 1; phone <= 5; phone++) {
          const at = new Date(TODAY.getTime() + phone * DAY);
          await store.addCode(s.workerId, hashCode(`K7PX3${phone}`, at), codeRetention(at.getTime()));
        }
        await store.close();
      },
    ],
    [
      'DELETE with its login',
      async (s, code) => {
        const answer = await s.app.inject({ method: 'DELETE', url: FEED_API_PATH, headers: s.login(code) });
        expect(answer.statusCode).toBe(200);
        expect(answer.body).toBe('');
      },
    ],
  ])('ends the feed at %s: 404 from then on', async (_name, end) => {
    const s = await service(backend);
    await s.plan(TRICKY);
    const code = await s.phone();
    const address = await s.feed(code);
    expect((await s.get(address)).statusCode).toBe(200);
    await end(s, code, address);
    const answer = await s.get(address);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toBe('Not Found');
  });

  it("gives each phone a feed of its own; a new POST ends that phone's address before, DELETE only its own", async () => {
    const s = await service(backend);
    await s.plan(TRICKY);
    const [first, second] = [await s.phone(), await s.phone()] as [string, string];
    const one = await s.feed(first);
    const other = await s.feed(second);
    // The second phone asks again: `other` must end, while `one`, of the first phone, goes on
    // until its own DELETE.
    const replaced = await s.feed(second);
    expect(new Set([one, other, replaced]).size).toBe(3);
    expect((await s.get(other)).statusCode).toBe(404);
    expect((await s.get(replaced)).statusCode).toBe(200);
    await s.app.inject({ method: 'DELETE', url: FEED_API_PATH, headers: s.login(first) });
    expect((await s.get(one)).statusCode).toBe(404);
    expect((await s.get(replaced)).statusCode).toBe(200);
    // Ending a feed that is gone is no error.
    const again = await s.app.inject({ method: 'DELETE', url: FEED_API_PATH, headers: s.login(first) });
    expect(again.statusCode).toBe(200);
  });

  // Each row spoils one part of the login and keeps the rest right, so the refusal can come from
  // that part alone. The last value is the body the API answers with.
  it.each<[string, (code: string) => Record<string, string>, string]>([
    ['without the key', (code) => ({ Email: WORKER, RegistrationCode: code }), '999'],
    [
      'with a wrong code',
      () => ({ AuthorizationToken: KEY, Email: WORKER, RegistrationCode: 'QQQQQQ' }),
      '4',
    ],
    [
      'for an address of no worker',
      (code) => ({ AuthorizationToken: KEY, Email: 'nobody@example.nl', RegistrationCode: code }),
      '1',
    ],
  ])('refuses a POST or DELETE %s as the API does', async (_name, headers, refusal) => {
    const s = await service(backend);
    const code = await s.phone();
    const address = await s.feed(code);
    for (const method of ['POST', 'DELETE'] as const) {
      const answer = await s.app.inject({ method, url: FEED_API_PATH, headers: headers(code) });
      // This API refuses with status 300 and a number as the body, so both are compared.
      expect([answer.statusCode, answer.body], method).toEqual([300, refusal]);
    }
    // The refused DELETE ended nothing, and the refused POST did not replace the address.
    expect((await s.get(address)).statusCode).toBe(200);
  });

  it("answers 404 to every other path under /feed/, never the app's files, and never refuses a valid token", async () => {
    // A web folder with files of its own under feed/, which would be served if the feed's paths
    // fell through to the static files.
    const files = tempDir();
    writeFileSync(join(files, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(files, 'feed'));
    writeFileSync(join(files, 'feed', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(files, 'feed', 'old.ics'), 'BEGIN:VCALENDAR');
    const s = await service(backend, { staticDir: files });
    await s.plan(TRICKY);
    const address = await s.feed(await s.phone());
    const token = tokenOf(address);
    // Shows that the folder is being served, so the 404s below are not merely due to a missing
    // folder.
    expect((await s.get('/')).body).toContain('<title>app</title>');
    // Near misses of a valid address: no ending, something after it, another case, a character too
    // few or too many, and one character changed. The last one takes B if the token ends in A, so
    // it differs from the real token whatever that is.
    const wrong = [
      '/feed',
      '/feed/',
      '/feed/old.ics',
      '/feed/index.html',
      `/feed/${token}`,
      `/feed/${token}.ics/x`,
      `/feed/${token}.ICS`,
      `/feed/${token.slice(1)}.ics`,
      `/feed/${token}A.ics`,
      `/feed/${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}.ics`,
    ];
    for (const path of wrong) {
      const answer = await s.get(path);
      expect([answer.statusCode, answer.body], path).toEqual([404, 'Not Found']);
    }
    // Calendar services fetch many users' feeds from a few addresses: wrong tokens limit nobody. The
    // number of requests is the point here: more wrong tokens from one client than any limit of the
    // service lets through, and the valid feed is still served.
    for (let i = 0; i < 60; i++) {
      // The hash in base64url has the 43 characters of a real token, so these requests have the
      // right form and must be looked up to be refused.
      const answer = await s.get(`/feed/${createHash('sha256').update(String(i)).digest('base64url')}.ics`);
      expect(answer.statusCode).toBe(404);
    }
    expect((await s.get(address)).statusCode).toBe(200);
    // The POST of another method is no feed either.
    expect((await s.app.inject({ method: 'POST', url: address })).statusCode).toBe(404);
  });

  it('answers 404 to the POST, the DELETE and every feed address with the feeds switched off', async () => {
    const on = await service(backend);
    await on.plan(TRICKY);
    const code = await on.phone();
    const address = await on.feed(code);
    // A second server on the same database, with the first still running, so the feed is stored
    // and valid while this one must not serve it.
    const off = await service(backend, { calendarFeeds: false }, { place: on.place, workerId: on.workerId });
    for (const method of ['POST', 'DELETE'] as const) {
      const answer = await off.app.inject({ method, url: FEED_API_PATH, headers: off.login(code) });
      expect(answer.statusCode, method).toBe(404);
    }
    expect((await off.get(address)).statusCode).toBe(404);
    // Switching the feeds off deletes nothing: the stored feed still works where they are on.
    expect((await on.get(address)).statusCode).toBe(200);
  });

  it('never writes a token into the log: the request lines say /feed/…', async () => {
    const s = await service(backend);
    await s.plan(TRICKY);
    const code = await s.phone();
    const address = await s.feed(code);
    const token = tokenOf(address);
    // A token of the right form that belongs to no feed; it must stay out of the log as well.
    const wrong = createHash('sha256').update('wrong').digest('base64url');
    await s.get(address);
    await s.get(`${address}?calendar=1`);
    await s.app.inject({ method: 'HEAD', url: address });
    await s.app.inject({ method: 'POST', url: address });
    await s.get(`/feed/${wrong}.ics`);
    await s.get(`/FEED/${token}.ics`);
    await s.get(`/%66eed/${token}.ics`);
    await s.get(`/feed%2F${token}.ics`);
    await s.get(`//feed/${token}.ics`);
    const lines = s.logs.join('');
    // Proves first that the requests were logged at all, as an empty log would pass the search for
    // tokens below.
    expect(lines).toContain('"path":"/feed/…"');
    expect(lines).toContain('"path":"//feed/…"');
    // The first 20 characters are searched for too, so that a token cut short in the log is also
    // found.
    for (const secret of [token, wrong, token.slice(0, 20)]) expect(lines).not.toContain(secret);
  });

  it('the schema step gives the shifts of before revision 0, and a feed made after it works', async () => {
    // Made by hand because two services use this database one after the other, with its schema set
    // back in between.
    const place = await backend.place(tempDir());
    const store = await place.open();
    const workerId = await store.addWorker(WORKER);
    await store.close();
    const first = await service(backend, {}, { place, workerId });
    await first.plan(TRICKY);
    // Closed first, so that no server holds the database while its tables are changed.
    await stop(first);
    // Back to the schema before the step, the shift still there.
    if (place.backend === 'sqlite') {
      const raw = new Database(place.env.PLANNING_DB as string);
      // Undoes the step fully: the table, both columns and the record that it ran. With that
      // record gone, the next opening runs the step again. The version is 7 here and 6 on
      // Postgres, as each backend numbers its own steps.
      raw.exec(`DROP TABLE calendar_feeds; ALTER TABLE entries DROP COLUMN revision;
                ALTER TABLE entries DROP COLUMN revised_at; DELETE FROM schema_migrations WHERE version = 7;`);
      raw.close();
    } else {
      const raw = new pg.Client({ connectionString: place.env.DATABASE_URL });
      await raw.connect();
      await raw.query(`DROP TABLE calendar_feeds; ALTER TABLE entries DROP COLUMN revision;
                       ALTER TABLE entries DROP COLUMN revised_at; DELETE FROM schema_migrations WHERE version = 6`);
      await raw.end();
    }
    const before = Math.floor(Date.now() / 1000) * 1000;
    const s = await service(backend, {}, { place, workerId });
    const revision = revisionsOf(await s.read(await s.feed(await s.phone()))).get(uidOf(TRICKY));
    expect(revision?.sequence).toBe(0);
    // The step gives the older shifts the time of its own run, so they have a usable LAST-MODIFIED
    // from the start.
    expect(revision?.lastModified.getTime()).toBeGreaterThanOrEqual(before);
  });
});

const postgres = BACKENDS.find((b) => b.name === 'postgres');

// Skipped where the tests have no Postgres, since the copy needs a real one to write to.
describe.runIf(postgres !== undefined)('copy-to-postgres', () => {
  it('copies the feeds and the revisions: the same address gives the same feed', async () => {
    const sqlite = BACKENDS.find((b) => b.name === 'sqlite') as TestBackend;
    const s = await service(sqlite);
    await s.plan(TRICKY, NIGHT_INTO_LAST_DAY);
    // Brings the revision to 1, so that a copy which dropped the revisions and fell back to 0
    // would show.
    await s.change(TRICKY, { fields: { extra: 'Melden bij de portier' } });
    const address = await s.feed(await s.phone());
    const answer = await s.get(address);
    await stop(s);

    const target = await (postgres as TestBackend).place();
    const source = openDatabase(s.place.env.PLANNING_DB as string);
    expect(await copyToPostgres(source, target.env.DATABASE_URL as string)).toMatchObject({ entries: 2 });
    source.close();
    const moved = await service(postgres as TestBackend, {}, { place: target, workerId: s.workerId });
    // A new service starts at TODAY, while the first stands 20 minutes later after its phone's
    // signup. Both must read the feed at the same moment.
    moved.clock.now = s.clock.now;
    const again = await moved.get(address, { 'if-none-match': answer.headers.etag as string });
    // The tag from the old database matches on the new one, so the copied feed has the same
    // content, stamps included.
    expect(again.statusCode).toBe(304);
    expect(revisionsOf(await moved.read(address)).get(uidOf(TRICKY))?.sequence).toBe(1);
  });
});
