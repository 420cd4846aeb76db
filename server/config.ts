/** The service's settings, read from the environment; each has a working default. */
import { isIP } from 'node:net';
import { checkSubject, parseVapidKeys, type VapidKeys } from './push/vapid';
import { DEFAULT_ZONE, isTimeZone } from './push/zone';
import { parseKey } from './seal';

/** A setting that cannot be what it says: its message is one line naming the setting. */
export class ConfigError extends Error {}

/** How long a client may take; Node checks them every `checkIntervalMs`, so a slow client is closed
 * within the sum. */
export interface Timeouts {
  /** From the connection, or from the start of a request on a kept connection, to the end of its headers. */
  headersMs: number;
  /** From the same start to the end of the body. */
  requestMs: number;
  /** An idle connection between requests. */
  keepAliveMs: number;
  checkIntervalMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 12_000,
  keepAliveMs: 5_000,
  checkIntervalMs: 2_000,
};

export interface Config {
  port: number;
  host: string;
  apiKey: string;
  dbPath: string;
  /** postgres://…: the PostgreSQL database, shared by every process; unset: the SQLite file `dbPath`. */
  databaseUrl: string | undefined;
  outboxDir: string;
  /** Unset: registration e-mails go to the outbox folder. */
  smtpUrl: string | undefined;
  mailFrom: string;
  corsOrigins: string[];
  staticDir: string;
  /** Both paths set: the service speaks HTTPS. */
  tls: { certPath: string; keyPath: string } | undefined;
  /** Unset: the key file beside the database. */
  codeKey: Buffer | undefined;
  /** Reverse proxies (addresses, ranges) whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[];
  timeouts: Timeouts;
  /** Adds the demo worker to an empty database: for trying the app, never an agency's own start. */
  demo: boolean;
  /** The phones' calendar feeds; on unless CALENDAR_FEEDS=0. */
  calendarFeeds: boolean;
  /** Notifications to the phones: on with a VAPID subject, off without. */
  push: PushConfig | undefined;
}

export interface PushConfig {
  subject: string;
  /** Unset: the key file beside the database (SQLite only). */
  keys: VapidKeys | undefined;
  zone: string;
  /** Tests only: loopback endpoints, over http: too. */
  allowLoopback: boolean;
}

/** The key the app is built with by default; any real deployment sets its own. */
export const DEV_API_KEY = 'velka-dev-2026';

type Env = Record<string, string | undefined>;

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function port(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new ConfigError(`PORT is not a port: ${raw}`);
  return parsed;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The ranges proxy-addr knows by name. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(item: string): boolean {
  if (NAMED_RANGES.includes(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

function trustProxy(raw: string | undefined): string[] {
  const items = list(raw);
  const wrong = items.filter((item) => !isProxyAddress(item));
  if (wrong.length > 0) {
    throw new ConfigError(
      `TRUST_PROXY takes addresses and ranges of proxies (e.g. 127.0.0.1,10.0.0.0/8), not: ${wrong.join(', ')}`,
    );
  }
  return items;
}

function milliseconds(env: Env, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const parsed = Number(raw);
  if (!/^\d+$/.test(raw) || parsed < 1 || parsed > 2 ** 31 - 1)
    throw new ConfigError(`${name} is not a number of milliseconds: ${raw}`);
  return parsed;
}

function timeouts(env: Env): Timeouts {
  const read: Timeouts = {
    headersMs: milliseconds(env, 'HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs),
    requestMs: milliseconds(env, 'REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs),
    keepAliveMs: milliseconds(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs),
    checkIntervalMs: milliseconds(env, 'TIMEOUT_CHECK_INTERVAL_MS', DEFAULT_TIMEOUTS.checkIntervalMs),
  };
  if (read.headersMs > read.requestMs)
    throw new ConfigError('HEADERS_TIMEOUT_MS cannot be longer than REQUEST_TIMEOUT_MS');
  return read;
}

function demo(raw: string | undefined): boolean {
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError(`DEMO takes 1 (add the demo worker to an empty database) or 0, not: ${raw}`);
}

function calendarFeeds(raw: string | undefined): boolean {
  if (raw === undefined || raw === '1') return true;
  if (raw === '0') return false;
  throw new ConfigError(`CALENDAR_FEEDS takes 1 (the phones' calendar feeds, the default) or 0, not: ${raw}`);
}

function codeKey(raw: string | undefined): Buffer | undefined {
  if (raw === undefined) return undefined;
  try {
    return parseKey(raw, 'CODE_KEY');
  } catch (error) {
    throw new ConfigError(`${(error as Error).message}: make one with "openssl rand -base64 32"`);
  }
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new ConfigError('DATABASE_URL takes a postgres:// address');
  return raw;
}

function flag(env: Env, name: string, meaning: string): boolean {
  const raw = value(env, name);
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new ConfigError(`${name} takes 1 (${meaning}) or 0, not: ${raw}`);
}

/** Notifications' settings: a subject switches them on; PostgreSQL needs the keys, one pair for every process. */
function push(env: Env, onPostgres: boolean): PushConfig | undefined {
  const zone = value(env, 'REMINDER_ZONE') ?? DEFAULT_ZONE;
  if (!isTimeZone(zone))
    throw new ConfigError(`REMINDER_ZONE takes a time zone such as Europe/Amsterdam, not: ${zone}`);
  const allowLoopback = flag(
    env,
    'PUSH_ALLOW_LOOPBACK',
    'notifications to loopback endpoints, for tests only',
  );
  const subject = value(env, 'VAPID_SUBJECT');
  const publicKey = value(env, 'VAPID_PUBLIC_KEY');
  const privateKey = value(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined))
    throw new ConfigError('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither');
  if (subject === undefined) return undefined;
  const wrong = checkSubject(subject);
  if (wrong !== undefined)
    throw new ConfigError(
      `VAPID_SUBJECT ${wrong}: give the agency's own address, e.g. mailto:planning@your-agency.nl, not ${subject}`,
    );
  if (onPostgres && publicKey === undefined)
    throw new ConfigError(
      'Notifications on PostgreSQL need VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: make a pair with "npx web-push generate-vapid-keys"',
    );
  let keys: VapidKeys | undefined;
  if (publicKey !== undefined && privateKey !== undefined) {
    try {
      keys = parseVapidKeys(publicKey, privateKey);
    } catch (error) {
      throw new ConfigError((error as Error).message);
    }
  }
  return { subject, keys, zone, allowLoopback };
}

export function readConfig(env: Env = process.env): Config {
  const certPath = value(env, 'TLS_CERT');
  const keyPath = value(env, 'TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) {
    throw new ConfigError('Set both TLS_CERT and TLS_KEY, or neither');
  }
  return {
    port: port(value(env, 'PORT')),
    host: value(env, 'HOST') ?? '127.0.0.1',
    apiKey: value(env, 'API_KEY') ?? DEV_API_KEY,
    dbPath: value(env, 'PLANNING_DB') ?? 'data/planning.db',
    databaseUrl: databaseUrl(value(env, 'DATABASE_URL')),
    outboxDir: value(env, 'OUTBOX_DIR') ?? 'data/outbox',
    smtpUrl: value(env, 'SMTP_URL'),
    mailFrom: value(env, 'MAIL_FROM') ?? 'Velka Planner <no-reply@velka.example>',
    corsOrigins: list(value(env, 'CORS_ORIGINS')),
    staticDir: value(env, 'STATIC_DIR') ?? 'dist',
    tls: certPath !== undefined && keyPath !== undefined ? { certPath, keyPath } : undefined,
    codeKey: codeKey(value(env, 'CODE_KEY')),
    trustProxy: trustProxy(value(env, 'TRUST_PROXY')),
    timeouts: timeouts(env),
    demo: demo(value(env, 'DEMO')),
    calendarFeeds: calendarFeeds(value(env, 'CALENDAR_FEEDS')),
    push: push(env, value(env, 'DATABASE_URL') !== undefined),
  };
}
