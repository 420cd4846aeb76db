/**
 * The reference planning service: the operations the app calls, the phones' calendar feeds, and the built
 * app itself. Each concern is a plugin of its own under http/; this composes them.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import Fastify, { type FastifyHttpsOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { generateVAPIDKeys } from 'web-push';
import { DEFAULT_TIMEOUTS, type Timeouts } from './config';
import { auth } from './http/auth';
import { failures } from './http/failures';
import { hardenedOptions, hardening } from './http/hardening';
import { type LogSetting, loggingOptions } from './http/logging';
import { accountRoutes } from './http/routes/account';
import { availabilityRoutes } from './http/routes/availability';
import { calendarRoutes } from './http/routes/calendar';
import { pushRoutes } from './http/routes/push';
import { staticFiles } from './http/static';
import { codeIssuer } from './issuing';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { openLive } from './live';
import type { Mailer } from './mail';
import { type Delivery, type DeliverySettings, startDelivery } from './push/delivery';
import { type Resolve, systemResolve } from './push/endpoint';
import {
  checkSubject,
  loadOrCreateVapidKeys,
  parseVapidKeys,
  type VapidKeys,
  vapidFileFor,
} from './push/vapid';
import { DEFAULT_ZONE, isTimeZone } from './push/zone';
import { KEY_BYTES, keyFileFor, loadOrCreateKey } from './seal';
import type { PlanningStore } from './store/contract';
import { type PlanningDb, sqliteStore } from './store/sqlite';

export interface ServerOptions {
  apiKey: string;
  /** The database file, or ":memory:". */
  dbPath?: string;
  /** postgres://…: the PostgreSQL database, in place of `dbPath`. */
  databaseUrl?: string;
  /**
   * With `databaseUrl`: a database that cannot be reached at start is tried again, with a growing pause and
   * a log line per try, while the app's files are served and the API answers 999.
   */
  retryDatabase?: boolean;
  /** An open store to use instead of `dbPath` or `databaseUrl`; closed with the server. */
  store?: PlanningStore;
  /** An open SQLite database to use, as a store; closed with the server. The tests' seeding reads and
   * writes it directly. */
  db?: PlanningDb;
  mailer: Mailer;
  /** Served at "/" when the folder exists. */
  staticDir?: string;
  /** Origins allowed to call the service from another origin; none by default. */
  corsOrigins?: string[];
  now?: () => Date;
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** Addresses of reverse proxies whose X-Forwarded-For names the client; none by default. */
  trustProxy?: string[];
  /**
   * The key that seals the code a worker got last (32 bytes). By default read from a private file beside
   * `dbPath`, made on first start; without a database file, a new key each start.
   */
  codeKey?: Buffer;
  /** false: no calendar feeds (the app then offers only its files); on by default. */
  calendarFeeds?: boolean;
  /** Adds the demo worker when the database holds no worker. */
  seedDemo?: boolean;
  /** false: no logging; by default JSON lines on standard output. */
  logger?: LogSetting;
  https?: { cert: Buffer; key: Buffer };
  /** Notifications to the workers' phones; off without. */
  push?: PushOptions;
}

export interface PushOptions {
  /** The agency's `mailto:` or `https:` address that push services may write to. */
  subject: string;
  /** By default read from a private file beside `dbPath`, made on first start; required with PostgreSQL. */
  keys?: VapidKeys;
  /** The zone of the planning's times; Europe/Amsterdam by default. */
  zone?: string;
  /** Tests only: endpoints on loopback, over http: too. */
  allowLoopback?: boolean;
  /** How endpoints' names are resolved; tests stub it. */
  resolve?: Resolve;
  /** Tests: quicker turns than once a second, once a minute, and pauses of 10 s and more. */
  pollMs?: number;
  reminderCheckMs?: number;
  retryPausesMs?: readonly number[];
}

function codeKeyFor(options: ServerOptions): Buffer {
  if (options.codeKey !== undefined) {
    if (options.codeKey.length !== KEY_BYTES) throw new Error(`codeKey must be ${KEY_BYTES} bytes`);
    return options.codeKey;
  }
  if (
    options.databaseUrl !== undefined ||
    (options.store !== undefined && options.store.backend !== 'sqlite')
  )
    throw new Error(
      'A PostgreSQL database needs CODE_KEY: every process of the service must seal with one key',
    );
  if (options.dbPath === undefined || options.dbPath === ':memory:') return randomBytes(KEY_BYTES);
  return loadOrCreateKey(keyFileFor(options.dbPath));
}

function vapidKeysFor(options: ServerOptions, push: PushOptions): VapidKeys {
  if (push.keys !== undefined) return parseVapidKeys(push.keys.publicKey, push.keys.privateKey);
  if (
    options.databaseUrl !== undefined ||
    (options.store !== undefined && options.store.backend !== 'sqlite')
  )
    throw new Error(
      'Notifications on a PostgreSQL database need VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: every process signs with one key',
    );
  if (options.dbPath === undefined || options.dbPath === ':memory:') {
    return generateVAPIDKeys();
  }
  return loadOrCreateVapidKeys(vapidFileFor(options.dbPath));
}

/** The settings of notifications, checked, when they are on. */
function notificationsFor(options: ServerOptions): (DeliverySettings & { publicKey: string }) | undefined {
  const push = options.push;
  if (push === undefined) return undefined;
  const wrong = checkSubject(push.subject);
  if (wrong !== undefined) throw new Error(`The VAPID subject ${wrong}: ${push.subject}`);
  const zone = push.zone ?? DEFAULT_ZONE;
  if (!isTimeZone(zone)) throw new Error(`Not a time zone: ${zone}`);
  const keys = vapidKeysFor(options, push);
  return {
    publicKey: keys.publicKey,
    vapid: { ...keys, subject: push.subject },
    zone,
    allowLoopback: push.allowLoopback === true,
    resolve: push.resolve ?? systemResolve,
    ...(push.pollMs !== undefined ? { pollMs: push.pollMs } : {}),
    ...(push.reminderCheckMs !== undefined ? { reminderCheckMs: push.reminderCheckMs } : {}),
    ...(push.retryPausesMs !== undefined ? { retryPausesMs: push.retryPausesMs } : {}),
  };
}

/**
 * The service, its database open (or, with `retryDatabase`, being tried again) and every plugin
 * registered. A new route goes into a plugin under http/routes/, registered here.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new Error('The headers timeout cannot be longer than the request timeout');
  }
  const given = options.store ?? (options.db ? sqliteStore(options.db) : undefined);
  if (given === undefined && options.dbPath === undefined && options.databaseUrl === undefined) {
    throw new Error('buildServer needs store, db, dbPath or databaseUrl');
  }
  const codeKey = codeKeyFor(options);
  const notifications = notificationsFor(options);
  const store = await openLive({
    given,
    databaseUrl: options.databaseUrl,
    dbPath: options.dbPath,
    retry: options.retryDatabase === true && options.databaseUrl !== undefined,
    seedDemo: options.seedDemo === true,
    now,
    limits,
  });

  const hardened = hardenedOptions(timeouts, () => app.log);
  const common: FastifyServerOptions = {
    ...loggingOptions(options.logger),
    // A process that is stopping still serves what reaches it on an open connection: the answer closes
    // that connection, and the client's next request goes to another process.
    return503OnClosing: false,
    ...hardened.fastify,
    ...(options.trustProxy && options.trustProxy.length > 0 ? { trustProxy: options.trustProxy } : {}),
    routerOptions: { ignoreTrailingSlash: true },
  };
  // An HTTPS instance differs only in the type of its raw server, which no caller touches.
  const app = options.https
    ? (Fastify({
        ...common,
        https: { ...options.https, ...hardened.server },
      } as FastifyHttpsOptions<HttpsServer>) as unknown as FastifyInstance)
    : Fastify({ ...common, http: hardened.server });
  let delivery: Delivery | undefined;
  app.addHook('onClose', async () => {
    await delivery?.stop();
    await store.close();
  });

  await app.register(hardening);
  store.start(app.log);
  if (notifications !== undefined) {
    if (notifications.allowLoopback)
      app.log.warn(
        'PUSH_ALLOW_LOOPBACK: notifications also go to loopback endpoints over http:, for tests only',
      );
    delivery = startDelivery({ live: store.live, now, log: app.log, settings: notifications });
  }
  await app.register(failures);
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['AuthorizationToken', 'Email', 'RegistrationCode', 'Content-Type'],
      maxAge: 600,
    });
  }
  await app.register(auth, { apiKey: options.apiKey, live: store.live, now });
  await app.register(accountRoutes, {
    live: store.live,
    now,
    issueCode: codeIssuer({ mailer: options.mailer, codeKey, log: app.log }),
  });
  await app.register(availabilityRoutes, { live: store.live });
  await app.register(calendarRoutes, { live: store.live, now, enabled: options.calendarFeeds !== false });
  if (notifications !== undefined) {
    await app.register(pushRoutes, {
      live: store.live,
      now,
      publicKey: notifications.publicKey,
      allowLoopback: notifications.allowLoopback,
    });
  }
  if (options.staticDir !== undefined) {
    const root = resolve(options.staticDir);
    if (existsSync(root) && statSync(root).isDirectory()) await app.register(staticFiles, { root });
  }
  return app;
}
