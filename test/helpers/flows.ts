/**
 * The whole app in Node: the controller over the in-memory host and views, the real service client
 * over a scripted service (a stand-in for fetch), and fake timers. Each test starts its own.
 */
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createApp, onLoad, type App } from '../../src/app/index';
import { MemoryFileSharing, type FileAbility } from '../../src/host/memory/files';
import type { MemoryNotifications } from '../../src/host/memory/notifications';
import { MemoryLocks } from '../../src/host/memory/locks';
import { MemoryPreferences } from '../../src/host/memory/preferences';
import { MemoryScreens } from '../../src/host/memory/screens';
import { MemoryServices, type MemoryServicesOptions } from '../../src/host/memory/services';
import { loadNodeEngine, MemorySqlStore } from '../../src/host/memory/sql';
import { createMemoryViews, type MemoryViews } from '../../src/host/memory/views/index';
import type { PreferenceStore, ScreenId, SqlStore } from '../../src/host/types';
import type { FetchFunction } from '../../src/service/transport';
import { wrappingTransactions } from './statements';
import { CODE_KEYS } from '../../src/storage/preferences';
import { Lang } from '../../src/text/lang';
import { LANGUAGES, type Language } from '../../src/text/locale';

/** Monday 4 May 2026, 10:00 in Amsterdam. */
export const NOW = new Date(2026, 4, 4, 10, 0);
export const EMAIL = 'jan@velka.example';
export const CODE = 'K7-PQ29';
export const PRIVACY_URL = 'https://app.velka.example/privacy.html';

/** `feed` makes the phone's calendar feed (a POST), `endFeed` ends it (a DELETE on the same path). */
export type Operation =
  'signup' | 'get' | 'set' | 'feed' | 'endFeed' | 'pushKey' | 'subscribe' | 'unsubscribe';

/**
 * An answer of the service: a status with a body, sent once `after` has settled; or none at all (with
 * `taken`, a send's list is taken all the same: the answer is what got lost).
 */
export type Reply =
  | { status: number; body?: string; contentType?: string; after?: Promise<void> }
  | { hang: true; taken?: boolean };

export interface SentRequest {
  readonly operation: Operation;
  readonly method: string;
  readonly headers: Headers;
  readonly query: URLSearchParams;
  readonly body: string;
}

const PATHS: { readonly [path: string]: Operation } = {
  '/api/account/signup/': 'signup',
  '/api/availability/getavailability/': 'get',
  '/api/availability/setavailability/': 'set',
  '/api/calendar/feed/': 'feed',
  '/api/push/key/': 'pushKey',
};

/** A service's public VAPID key: 65 bytes in base64url. */
export const SERVICE_KEY = `B${'A'.repeat(86)}`;

/** A time interval as the service sends it. */
export function interval(
  type: 'Available' | 'NotAvailable' | 'Planned',
  start: string,
  end: string,
  extra: { Confirmed?: boolean; Reserve?: boolean; Remark?: string } = {},
): { [key: string]: unknown } {
  return {
    Type: type,
    StartDateTime: start,
    EndDateTime: end,
    Confirmed: extra.Confirmed ?? false,
    Remark: extra.Remark ?? '',
    ReferenceInfo: {
      Reserve: extra.Reserve ?? false,
      Remark: '',
      Organization: 'Velka Logistiek',
      AddressStreet: 'Kade',
      AddressNumber: '12',
      AddressZipcode: '1011 AB',
      AddressCity: 'Amsterdam',
      Department: 'Inpak',
      ContactPersons: [{ FullName: 'Els de Vries', PhoneNumber: '020 123 4567' }],
    },
  };
}

/**
 * The planning service as a script: each operation takes its next queued reply, or its default (a
 * code for a registration, the intervals held for a fetch, and taking the list sent for a send).
 */
export class ScriptedService {
  intervals: unknown[] = [];
  /** Whether it has calendar feeds; without, their path answers 404. */
  feeds = false;
  /** The feeds made so far; each address has a token of its own. */
  private feedsMade = 0;
  readonly requests: SentRequest[] = [];
  private readonly queues: { [operation in Operation]: Reply[] } = {
    signup: [],
    get: [],
    set: [],
    feed: [],
    endFeed: [],
    pushKey: [],
    subscribe: [],
    unsubscribe: [],
  };
  /** The public key the service answers, where it sends notifications; none by default. */
  pushKey: string | undefined;

  constructor(readonly code = CODE) {}

  reply(operation: Operation, ...replies: Reply[]): this {
    this.queues[operation].push(...replies);
    return this;
  }

  count(operation: Operation): number {
    return this.requests.filter((r) => r.operation === operation).length;
  }

  /** The TimeIntervals of every list sent so far. */
  sentLists(): { [key: string]: unknown }[][] {
    return this.requests
      .filter((r) => r.operation === 'set')
      .map((r) => (JSON.parse(r.body) as { TimeIntervals: { [key: string]: unknown }[] }).TimeIntervals);
  }

  readonly fetch: FetchFunction = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    const path =
      url.pathname === '/api/push/subscription/'
        ? method === 'DELETE'
          ? 'unsubscribe'
          : 'subscribe'
        : PATHS[url.pathname];
    const operation = path === 'feed' && method === 'DELETE' ? 'endFeed' : path;
    if (!operation) throw new Error(`Nothing scripted for ${url.pathname}`);
    const body = typeof init?.body === 'string' ? init.body : '';
    this.requests.push({
      operation,
      method,
      headers: new Headers(init?.headers),
      query: url.searchParams,
      body,
    });
    const reply = this.queues[operation].shift() ?? this.standard(operation, body);
    if ('hang' in reply) {
      if (reply.taken === true) this.standard(operation, body);
      return new Promise<Response>(() => {});
    }
    await reply.after;
    const text = reply.body ?? '';
    return {
      type: 'basic',
      status: reply.status,
      headers: new Headers({ 'Content-Type': reply.contentType ?? 'application/json' }),
      text: async () => text,
    } as unknown as Response;
  };

  /** The bodies sent to an operation, read as JSON. */
  sentBodies(operation: Operation): unknown[] {
    return this.requests.filter((r) => r.operation === operation).map((r) => JSON.parse(r.body) as unknown);
  }

  /** The address of the feed made last, as the app makes it whole. */
  feedAddress(): string {
    return `https://service.velka.example/feed/token-${this.feedsMade}.ics`;
  }

  private standard(operation: Operation, body: string): Reply {
    if (operation === 'signup') return { status: 200, body: this.code };
    if (operation === 'feed' || operation === 'endFeed') {
      if (!this.feeds) return { status: 404, body: 'Not Found', contentType: 'text/plain' };
      if (operation === 'endFeed') return { status: 200, body: '' };
      this.feedsMade++;
      return { status: 200, body: JSON.stringify({ address: `/feed/token-${this.feedsMade}.ics` }) };
    }
    if (operation === 'pushKey')
      return this.pushKey === undefined
        ? { status: 404, body: '', contentType: 'text/plain' }
        : { status: 200, body: this.pushKey, contentType: 'text/plain; charset=utf-8' };
    if (operation === 'subscribe' || operation === 'unsubscribe') return { status: 204, body: '' };
    if (operation === 'get') return { status: 200, body: JSON.stringify({ TimeIntervals: this.intervals }) };
    const sent = (JSON.parse(body) as { TimeIntervals: unknown[] }).TimeIntervals;
    this.intervals = sent.map(asFetched);
    return { status: 200, body: '' };
  }
}

/** A sent interval as a later fetch gives it back: the service sends contacts under another key. */
function asFetched(interval: unknown): unknown {
  if (typeof interval !== 'object' || interval === null || !('ReferenceInfo' in interval)) return interval;
  const info = interval.ReferenceInfo;
  if (typeof info !== 'object' || info === null || !('ContactPerson' in info)) return interval;
  const { ContactPerson, ...rest } = info;
  return { ...interval, ReferenceInfo: { ...rest, ContactPersons: ContactPerson } };
}

/** A Wi-Fi login page, as a captive portal answers in the service's place. */
export const PORTAL_PAGE: Reply = {
  status: 200,
  body: '<!DOCTYPE html><html><body><form action="/login">Log in op het gastnetwerk</form></body></html>',
  contentType: 'text/html; charset=UTF-8',
};

/** A promise with its resolve, to hold an answer back until the test lets it go. */
export function gate(): { readonly open: () => void; readonly wait: Promise<void> } {
  let open = (): void => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, wait };
}

export interface FlowOptions {
  /** Preferences stored before the start, as plain values. */
  readonly stored?: { readonly [key: string]: string };
  readonly online?: boolean;
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
  /** What the platform does with a file the app offers. */
  readonly files?: FileAbility;
  readonly service?: ScriptedService;
  /** Wraps the SQL store, to make some of its statements fail. */
  readonly sql?: (store: SqlStore) => SqlStore;
  /** Wraps the preference store, to hold some of its answers back. */
  readonly preferences?: (store: PreferenceStore) => PreferenceStore;
  /** Work that waits for a paint runs only at `services.paint()`, as on a phone that has not painted yet. */
  readonly holdPaints?: boolean;
  /** The phone's locale, as its host answers the queries; Dutch by default. */
  readonly locale?: Pick<MemoryServicesOptions, 'hasLocaleService' | 'localeName' | 'preferredLanguage'>;
  /** The languages the app may load; the app's own by default. */
  readonly languages?: readonly Language[];
  /** The platform's notifications; none by default, as on a platform without them. */
  readonly push?: MemoryNotifications;
  /** The locks every window of the app shares: two flows handed the same ones are two windows. */
  readonly locks?: MemoryLocks;
  /** The stored databases: a flow handed another's starts where that one left off. */
  readonly disk?: Map<string, Uint8Array>;
}

export interface Flow {
  readonly app: App;
  readonly views: MemoryViews;
  readonly screens: MemoryScreens;
  readonly services: MemoryServices;
  readonly preferences: MemoryPreferences;
  readonly files: MemoryFileSharing;
  readonly locks: MemoryLocks;
  readonly service: ScriptedService;
  /** Lets every answer, store request and screen change that is due come in, without moving the clock. */
  settle(): Promise<void>;
  /** Moves the clock on, letting what each timer sets off settle before the next one fires. */
  wait(ms: number): Promise<void>;
  screen(): ScreenId;
  /** The stored preferences, codes opened. */
  stored(key: string): Promise<string | null | undefined>;
  /** The files the app asked its host to keep for offline use, in order. */
  readonly kept: string[];
  /** The numbers set on the app's icon, in order. */
  readonly badges: number[];
  /** The platform's notifications, where the test gave some. */
  readonly push: MemoryNotifications | undefined;
}

export function useFlowClock(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: NOW,
  });
}

/** The SQL engine loads from disk once, before the clock stops. */
export const engineLoaded = (): Promise<unknown> => loadNodeEngine();

/** Sets a flow test file up: the engine loaded once, then each test on the stopped clock. */
export function useFlowSuite(): void {
  beforeAll(async () => {
    await engineLoaded();
  });
  beforeEach(useFlowClock);
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Longest real time a settle waits: under a test's own limit, so that a hang says what it waits for. */
const SETTLE_LIMIT_MS = 4000;

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const watched = new WeakSet<Promise<unknown>>();
const ended = new WeakSet<Promise<unknown>>();

/** Whether the promise had settled by the last turn of the event loop. */
function hasEnded(promise: Promise<unknown>): boolean {
  if (!watched.has(promise)) {
    watched.add(promise);
    const end = (): void => void ended.add(promise);
    promise.then(end, end);
  }
  return ended.has(promise);
}

/**
 * Waits, on real turns of the event loop and never on the stopped clock, until `pending` names nothing
 * under way. A turn runs every microtask and lets in what the engine does off the main thread (sealing,
 * digests, loading a module), so work that is not named waits only for the clock or for the test.
 */
export async function untilQuiet(pending: () => readonly string[]): Promise<void> {
  const deadline = performance.now() + SETTLE_LIMIT_MS;
  for (;;) {
    await turn();
    const busy = pending();
    if (busy.length === 0) return;
    if (performance.now() > deadline)
      throw new Error(`Still under way after ${SETTLE_LIMIT_MS} ms: ${busy.join('; ')}`);
  }
}

/** What the host's stores and screens have under way: the scripted service answers within a turn. */
export function hostWork(host: {
  readonly preferences: MemoryPreferences;
  readonly screens: MemoryScreens;
  readonly sql: MemorySqlStore;
}): string[] {
  const busy: string[] = [];
  if (host.preferences.pending > 0) busy.push(`${host.preferences.pending} preference requests`);
  if (host.screens.busy) busy.push('a screen change');
  if (host.sql.pending > 0) busy.push(`${host.sql.pending} SQL transactions or disk reads and writes`);
  return busy;
}

/** Starts the app as the host would, up to its first screen. */
export async function startFlow(options: FlowOptions = {}): Promise<Flow> {
  const service = options.service ?? new ScriptedService();
  const services = new MemoryServices({
    ...options.locale,
    online: options.online ?? true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.maxTouchPoints ? { maxTouchPoints: options.maxTouchPoints } : {}),
    ...(options.holdPaints ? { holdPaints: true } : {}),
  });
  const files = new MemoryFileSharing(options.files);
  const screens = new MemoryScreens();
  const preferences = new MemoryPreferences({ protectedKeys: CODE_KEYS });
  for (const [key, value] of Object.entries(options.stored ?? {}))
    preferences.store(
      () => {},
      () => {},
      key,
      value,
    );
  await preferences.settled();
  const store = new MemorySqlStore(options.disk ? { disk: options.disk } : {});
  const sql = options.sql ? options.sql(store) : store;
  const views = createMemoryViews();
  // A language's texts load from their own module: a settle waits for the loads under way.
  const loads = new Set<Promise<unknown>>();
  const track = <T>(load: Promise<T>): Promise<T> => {
    loads.add(load);
    const done = (): void => void loads.delete(load);
    load.then(done, done);
    return load;
  };
  const languages = (options.languages ?? LANGUAGES).map((language): Language => ({
    code: language.code,
    name: language.name,
    capitalize: language.capitalize,
    load: () => track(language.load()),
    terms: () => track(language.terms()),
  }));
  const kept: string[] = [];
  const badges: number[] = [];
  const push = options.push;
  const locks = options.locks ?? new MemoryLocks();
  const host = {
    screens,
    services,
    preferences: options.preferences ? options.preferences(preferences) : preferences,
    sql,
    files,
    ...(push ? { notifications: () => Promise.resolve(push) } : {}),
    badge: (count: number) => badges.push(count),
    locks,
  };
  const app = createApp(host, views, {
    makeLang: () => new Lang(undefined, languages),
    serviceUrl: 'https://service.velka.example',
    privacyUrl: PRIVACY_URL,
    fetch: service.fetch,
    keepOffline: (files) => kept.push(...files),
  });
  onLoad(app);

  const pending = (): string[] => {
    const busy = hostWork({ preferences, screens, sql: sql instanceof MemorySqlStore ? sql : store });
    if (!hasEnded(app.calendar.prepared)) busy.push('the calendar identities');
    if (app.calendar.offering) busy.push('a calendar file being made');
    if (!hasEnded(app.onDemand)) busy.push('work whose code loads on demand');
    if (loads.size > 0) busy.push(`${loads.size} language loads`);
    if (views.feedSection.requested && !views.feedSection.bound)
      busy.push('the calendar subscription’s code');
    return busy;
  };
  const settle = async (): Promise<void> => {
    await untilQuiet(pending);
    await screens.settle();
  };
  await settle();
  return {
    app,
    views,
    screens,
    services,
    preferences,
    files,
    locks,
    service,
    settle,
    async wait(ms) {
      // From timer to timer, settling before each: work off the main thread ends at the moment it
      // began, however busy the machine, rather than at whichever fake moment it happened to end.
      let reached = false;
      setTimeout(() => (reached = true), ms);
      await settle();
      while (!reached) {
        await vi.advanceTimersToNextTimerAsync();
        await settle();
      }
      // Timers due at the same moment that were set after this one.
      await vi.advanceTimersByTimeAsync(0);
      await settle();
    },
    kept,
    badges,
    push,
    screen: () => screens.current(),
    stored: (key) =>
      new Promise((resolve, reject) => {
        preferences.fetch(resolve, reject, key);
      }),
  };
}

/** A registered worker who accepted the terms: the app opens on the planning. */
export const REGISTERED = {
  registrationCode: CODE,
  email: EMAIL,
  disclaimer: 'true',
} as const;

/** Makes the statements that `fails` picks fail, as a full disk would. */
export function failing(fails: (sql: string) => boolean): (store: SqlStore) => SqlStore {
  return (store) =>
    wrappingTransactions(store, (tx) => ({
      executeSql: (sql, params, ok, bad) =>
        fails(sql)
          ? tx.executeSql('INSERT INTO no_such_table VALUES (1)', [], ok, bad)
          : tx.executeSql(sql, params, ok, bad),
    }));
}
