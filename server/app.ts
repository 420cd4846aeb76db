/** The reference planning service: the three operations the app calls, and the built app itself. */
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { basename, join, resolve, sep } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { chooseEncoding, ListAnswers } from './answers';
import { DEFAULT_TIMEOUTS, type Timeouts } from './config';
import { contentSecurityPolicy } from './csp';
import {
  CODE_ORDER_RECORDED_WITHIN_MS,
  CODE_REUSE_MS,
  CODE_UNUSED_MS,
  CODE_USE_RECORDED_EVERY_MS,
  codeRetention,
  hashCode,
  newCode,
  secretMatcher,
} from './codes';
import { emailKey, emailTooLong, type PlanningDb, type SealedCode, type Worker } from './db';
import { seedDemo } from './demo';
import { type AttemptLimit, type CodeCheck, type CodeGuard, KEYS_PER_LIMIT } from './limits';
import { type Mailer, registrationMessage } from './mail';
import { saveWorkerList } from './planning';
import { KEY_BYTES, keyFileFor, loadOrCreateKey, seal, unseal } from './seal';
import { isUnreachable, openStore, type PlanningStore, reasonOf, sqliteStore } from './store';
import { BadReportedTime, type Entry, parseReportedTime, toIncoming } from './wire';

export const SIGNUP_PATH = '/api/account/signup/';
export const GET_PATH = '/api/availability/getavailability/';
export const SET_PATH = '/api/availability/setavailability/';

/** The whole body of a refusal, sent with status 300. */
export const ErrorCode = {
  noWorker: '1',
  duplicate: '2',
  wrongCode: '4',
  shiftPlanned: '5',
  notProcessed: '999',
} as const;
type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

const REFUSAL_STATUS = 300;
const BODY_LIMIT = 1024 * 1024;
/** How often the sealed codes of the reuse time are cleared out once it is over. */
const RECENT_SWEEP_MS = 60 * 1000;
/** A signup's claim older than this is taken over: its process ended while it mailed. */
const CLAIM_STALE_MS = 2 * 60 * 1000;
/** How long a signup waits for the code of one that another process is mailing, in real time. */
const SIGNUP_WAIT_MS = 20_000;
/** The pauses between tries to reach the database at start: the first, doubled up to the last. */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/** Room for the ready answers of a few thousand workers' lists (about 10 KB each, compressed). */
const KEPT_ANSWERS_BYTES = 64 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

export { CODE_REUSE_MS };

/** What one client address, e-mail address or worker may try per window; past it the answer is 999. */
export interface Limits {
  /** Signups per e-mail address. */
  signupsPerAddress: number;
  /** Signups per client address. */
  signupsPerIp: number;
  /** Wrong registration codes per worker, from whatever client addresses. */
  codeFailuresPerWorker: number;
  /** Wrong registration codes per worker from one client address: below the worker's, so that one client
   * alone cannot lock the worker out. */
  codeFailuresPerIpAndWorker: number;
  /** E-mail addresses of no worker that one client address may ask about. */
  unknownEmailsPerIp: number;
  windowMs: number;
  /** Keys each limit keeps where it counts in memory (SQLite); past it a new key gets 999 until windows end. */
  keysPerLimit: number;
}

export const DEFAULT_LIMITS: Limits = {
  signupsPerAddress: 5,
  signupsPerIp: 20,
  codeFailuresPerWorker: 20,
  codeFailuresPerIpAndWorker: 10,
  unknownEmailsPerIp: 50,
  windowMs: 60 * 60 * 1000,
  keysPerLimit: KEYS_PER_LIMIT,
};

export interface LogStream {
  write(line: string): void;
}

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
  /** Adds the demo worker when the database holds no worker. */
  seedDemo?: boolean;
  /** false: no logging; by default JSON lines on standard output. */
  logger?: false | { level?: string; stream?: LogStream };
  https?: { cert: Buffer; key: Buffer };
}

const SECURITY_HEADERS: Record<string, string> = {
  // The app is served from here and calls this same origin.
  'content-security-policy': contentSecurityPolicy({ forHeader: true }),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Vite names the files under assets/ by their content hash, so a new build never reuses a name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Cache rules for the built app. The page, the service worker and the manifest are checked anew at
 * every start, so an installed app finds a new version; hashed assets may be kept for good.
 */
function setStaticHeaders(reply: FastifyReply, served: string): void {
  // A compressed copy is named after its file: "index.html.br".
  const path = served.replace(/\.(br|gz)$/, '');
  const name = basename(path);
  if (name.endsWith('.html') || name === 'sw.js') {
    reply.header('cache-control', 'no-cache');
  } else if (name.endsWith('.webmanifest')) {
    reply.header('content-type', 'application/manifest+json; charset=utf-8');
    reply.header('cache-control', 'no-cache');
  } else if (HASHED_ASSET.test(path)) {
    reply.header('cache-control', LONG_CACHE);
  }
}

/**
 * Serves the plain file when a compressed copy is older than it: a file changed after the build (a patch
 * in place) must not be answered with the copy of what it was.
 */
async function compressedCopiesAreCurrent(root: string, path: string): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  const file = join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded);
  if (!file.startsWith(root + sep)) return true;
  const modified = async (name: string): Promise<number | undefined> =>
    stat(name).then(
      (found) => found.mtimeMs,
      () => undefined,
    );
  const original = await modified(file);
  if (original === undefined) return true;
  for (const copy of [`${file}.br`, `${file}.gz`]) {
    const made = await modified(copy);
    if (made !== undefined && made < original) return false;
  }
  return true;
}

const ABSOLUTE_FORM = /^[a-z][a-z\d+.-]*:\/\/([^/?#]*)/i;

/** The path of a request target, without its query, also when the target is in absolute form. */
function pathOf(url: string): string {
  const path = url.replace(ABSOLUTE_FORM, '');
  const query = path.search(/[?#]/);
  return query === -1 ? path : path.slice(0, query);
}

/** The headers every answer carries, whoever makes it. */
function answerHeaders(url: string | undefined): Record<string, string> {
  return url === undefined || pathOf(url).startsWith('/api/')
    ? { ...SECURITY_HEADERS, 'cache-control': 'no-store' }
    : SECURITY_HEADERS;
}

/** A whole answer written straight to a socket, for the cases Node hands over before there is a request. */
function rawAnswer(status: number, extra: Record<string, string> = {}): string {
  const reason = STATUS_CODES[status] ?? 'Error';
  const headers: Record<string, string> = {
    ...answerHeaders(undefined),
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(reason)),
    connection: 'close',
    ...extra,
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('\r\n')}\r\n\r\n${reason}`;
}

/** The status Node's parser errors stand for: a slow client, headers too large, or no HTTP at all. */
function clientErrorStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Whether an absolute-form target (`GET http://host/path`) names this service: the address and port the
 * request came in on, or localhost on that port. The service is nobody's proxy, and it knows no other
 * name of its own. Any other target form passes.
 */
function targetIsOwn(url: string, socket: { localAddress?: string; localPort?: number }): boolean {
  if (!ABSOLUTE_FORM.test(url)) return true;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const port = target.port === '' ? (target.protocol === 'https:' ? 443 : 80) : Number(target.port);
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const own = (socket.localAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '').toLowerCase();
  return port === socket.localPort && (host === own || host === 'localhost');
}

/**
 * An absolute-form target naming this service as the path alone: Fastify routes either form by its path,
 * but the app's files are looked up by the target as it came. Any other target stays as it is.
 */
function ownTargetAsPath(url: string, socket: { localAddress?: string; localPort?: number }): string {
  if (!ABSOLUTE_FORM.test(url) || !targetIsOwn(url, socket)) return url;
  const rest = url.replace(ABSOLUTE_FORM, '');
  return rest.startsWith('/') ? rest : `/${rest}`;
}

// The query holds the worker's e-mail address: Fastify's own lines name the path only.
class PathOnlyLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.method}:${pathOf(request.url)} not found`);
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn(`Reply was already sent for ${request.method} ${pathOf(request.url)}`);
  }
}

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level: logger?.level ?? 'info',
    ...(logger?.stream ? { stream: logger.stream } : {}),
    serializers: {
      req: (request) => ({ method: request.method, path: pathOf(request.url ?? '') }),
    },
    redact: {
      paths: ['req.headers', 'req.query', 'headers', 'query'],
      remove: true,
    },
  };
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The client's address; a client that already closed its connection has none left. */
function clientIp(request: FastifyRequest): string {
  return (request.ip as string | undefined) ?? '';
}

function refuse(reply: FastifyReply, code: ErrorCode): FastifyReply {
  return reply.code(REFUSAL_STATUS).type('text/plain; charset=utf-8').send(code);
}

function plainError(reply: FastifyReply, status: number): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(STATUS_CODES[status] ?? 'Bad Request');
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

/** What the API works with once the database is open. */
interface Live {
  db: PlanningStore;
  signupsPerIp: AttemptLimit;
  signupsPerAddress: AttemptLimit;
  guard: CodeGuard;
}

/** The database is not open yet: the service started while it could not be reached. */
class StoreNotOpen extends Error {
  constructor() {
    super('the planning database has not been reached yet');
  }
}

const REFUSED: Record<NonNullable<CodeCheck['refused']>, ErrorCode> = {
  unknown: ErrorCode.noWorker,
  duplicate: ErrorCode.duplicate,
  wrong: ErrorCode.wrongCode,
  limited: ErrorCode.notProcessed,
};

/** Binds a sealed code to its worker and time: moved to another row, it no longer opens. */
function sealContext(workerId: number, issuedAt: Date): string {
  return `velka recent code ${workerId} ${issuedAt.toISOString()}`;
}

/**
 * Every answer carries the security headers, also those that Node or Fastify make before a route runs, and
 * an absolute-form target naming another host is refused before it reaches one.
 */
function sendHeadersWithEveryAnswer(app: FastifyInstance): void {
  // Node drops a CONNECT without a word unless something listens for it; this service is no proxy.
  app.server.on('connect', (_request, socket: Socket) => {
    socket.on('error', () => socket.destroy());
    socket.end(rawAnswer(405, { allow: 'GET, POST' }));
  });
  // Node answers an unknown Expect with a bare 417 unless something listens for it.
  app.server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(417, { ...answerHeaders(request.url), 'content-type': 'text/plain; charset=utf-8' });
    response.end(STATUS_CODES[417]);
  });
  // Over a socket, also what Fastify writes itself (a 503 while it closes). `inject` does not pass here,
  // so the onSend hook sets the same headers on Fastify's own answers.
  app.server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of Object.entries(answerHeaders(request.url))) response.setHeader(name, value);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(answerHeaders(request.url));
    return payload;
  });
  app.addHook('onRequest', async (request, reply) => {
    // Node's own 400 for this carries none of the headers, so the server leaves it to this hook.
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    if (httpVersionMajor === 1 && httpVersionMinor === 1 && request.headers.host === undefined)
      return plainError(reply.header('connection', 'close'), 400);
    if (!targetIsOwn(request.url, request.raw.socket)) return plainError(reply, 400);
  });
}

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
  const openGiven = async (): Promise<PlanningStore> =>
    given ?? (await openStore({ databaseUrl: options.databaseUrl, dbPath: options.dbPath }));
  /** The store once it is open and the demo worker seeded, with the limits counted in it. */
  const prepare = async (): Promise<Live> => {
    const db = await openGiven();
    try {
      if (options.seedDemo) await seedDemo(db, now());
      await sweep(db);
    } catch (error) {
      if (given === undefined) await db.close().catch(() => {});
      throw error;
    }
    return liveOn(db);
  };
  const sweep = async (db: PlanningStore): Promise<void> => {
    const at = now().getTime();
    await db.dropRecentCodes(new Date(at - CODE_REUSE_MS));
    await db.sweepLimits(at - limits.windowMs);
  };
  const liveOn = (db: PlanningStore): Live => ({
    db,
    signupsPerIp: db.limit('signups per ip', limits.signupsPerIp, limits.windowMs, limits.keysPerLimit),
    signupsPerAddress: db.limit(
      'signups per address',
      limits.signupsPerAddress,
      limits.windowMs,
      limits.keysPerLimit,
    ),
    guard: db.guard({
      perWorker: limits.codeFailuresPerWorker,
      perIpAndWorker: limits.codeFailuresPerIpAndWorker,
      unknownEmailsPerIp: limits.unknownEmailsPerIp,
      windowMs: limits.windowMs,
      maxKeys: limits.keysPerLimit,
    }),
  });
  let open: Live | undefined;
  let unreachableAtStart: unknown;
  try {
    open = await prepare();
  } catch (error) {
    // Only PostgreSQL may come later; anything else, or a database that is there but refuses, stops here.
    if (!(options.retryDatabase && options.databaseUrl !== undefined && isUnreachable(error))) throw error;
    unreachableAtStart = error;
  }

  // Node closes a client that sends its headers or its body too slowly only with these set.
  const slowClients = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    connectionsCheckingInterval: timeouts.checkIntervalMs,
    // An HTTP/1.1 request without Host is refused by the onRequest hook, with the headers of every answer.
    requireHostHeader: false,
  };
  const common: FastifyServerOptions = {
    logger: loggerOptions(options.logger),
    logController: new PathOnlyLogController(),
    // A process that is stopping still serves what reaches it on an open connection: the answer closes
    // that connection, and the client's next request goes to another process.
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    ...(options.trustProxy && options.trustProxy.length > 0 ? { trustProxy: options.trustProxy } : {}),
    routerOptions: { ignoreTrailingSlash: true },
    rewriteUrl: (request) => ownTargetAsPath(request.url ?? '/', request.socket),
    // A path that does not decode: answered like other bad requests, without echoing the address.
    frameworkErrors: (_error, request, reply) => {
      void plainError((reply as FastifyReply).headers(answerHeaders(request.url)), 400);
    },
    // What Node's parser gives up on (a timeout, headers too large, no HTTP) has no request and no reply.
    clientErrorHandler: (error, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = clientErrorStatus(error.code);
      app.log.debug({ status, code: error.code }, 'client error');
      if (socket.writable) socket.write(rawAnswer(status));
      socket.destroy();
    },
  };
  // An HTTPS instance differs only in the type of its raw server, which no caller touches.
  const app = options.https
    ? (Fastify({
        ...common,
        https: { ...options.https, ...slowClients },
      } as FastifyHttpsOptions<HttpsServer>) as unknown as FastifyInstance)
    : Fastify({ ...common, http: slowClients });
  let closing = false;
  let wakeRetry = (): void => {};
  app.addHook('onClose', async () => {
    closing = true;
    wakeRetry();
    await open?.db.close();
  });
  sendHeadersWithEveryAnswer(app);

  /** Tries the database again with a growing pause until it is there or the server closes. */
  async function openWhenReachable(first: unknown): Promise<void> {
    let reason = first;
    for (let pause = FIRST_RETRY_MS; !closing; pause = Math.min(2 * pause, LAST_RETRY_MS)) {
      app.log.warn(
        { reason: reasonOf(reason) },
        `the planning database cannot be reached; trying again in ${pause / 1000} s`,
      );
      await new Promise<void>((done) => {
        const timer = setTimeout(done, pause);
        wakeRetry = () => {
          clearTimeout(timer);
          done();
        };
      });
      if (closing) return;
      try {
        const live = await prepare();
        if (closing) {
          await live.db.close();
          return;
        }
        open = live;
        app.log.info('the planning database is reachable: the service answers again');
        return;
      } catch (error) {
        reason = error;
      }
    }
  }
  if (open === undefined) void openWhenReachable(unreachableAtStart);

  /** What the API needs; until the database is there, a request fails as any internal failure does. */
  const live = (): Live => {
    if (open === undefined) throw new StoreNotOpen();
    return open;
  };

  // A signup being mailed, so that a second one arriving meanwhile answers the same code.
  const issuing = new Map<number, Promise<string | undefined>>();

  const sweeper = setInterval(() => {
    if (open === undefined) return;
    sweep(open.db).catch((error: unknown) => {
      app.log.warn({ reason: reasonOf(error) }, 'sweep failed');
    });
  }, RECENT_SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found'),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request rejected');
      return plainError(reply, status);
    }
    if (error instanceof StoreNotOpen || isUnreachable(error))
      request.log.warn({ reason: reasonOf(error) }, 'the planning database is not reachable');
    else request.log.error({ err: error }, 'request failed');
    // The app shows its "try again later" for 999, which is what a failure here means to the worker.
    if (pathOf(request.url).startsWith('/api/')) return refuse(reply, ErrorCode.notProcessed);
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error');
  });

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: options.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['AuthorizationToken', 'Email', 'RegistrationCode', 'Content-Type'],
      maxAge: 600,
    });
  }

  const isApiKey = secretMatcher(options.apiKey);
  function keyMatches(request: FastifyRequest): boolean {
    return isApiKey(header(request, 'authorizationtoken') ?? '');
  }

  /**
   * A new code for the worker, once it is e-mailed and stored beside the worker's other codes; the signup
   * holds the worker's claim meanwhile, and gives it up when it fails.
   */
  async function deliverNew(
    db: PlanningStore,
    worker: Worker,
    at: number,
    language: string | undefined,
  ): Promise<string | undefined> {
    const code = newCode();
    const issuedAt = new Date(at);
    const giveUp = (what: string, error: unknown): undefined => {
      app.log.error({ reason: reasonOf(error) }, what);
      db.dropSignupClaim(worker.id).catch(() => {});
      return undefined;
    };
    try {
      const message = registrationMessage(code, language);
      await options.mailer.send(worker.email, message.subject, message.text);
    } catch (error) {
      return giveUp('registration e-mail failed', error);
    }
    const sealed = seal(codeKey, code, sealContext(worker.id, issuedAt));
    try {
      await db.addCode(worker.id, hashCode(code, issuedAt), codeRetention(at), { sealed, issuedAt });
    } catch (error) {
      return giveUp('storing a code failed', error);
    }
    return code;
  }

  /**
   * The worker's code: the one issued within the reuse time, or a new one once it is e-mailed. A signup
   * that another process is mailing is waited for, so that one e-mail goes out and every answer holds its
   * code.
   */
  async function codeFor(
    db: PlanningStore,
    worker: Worker,
    at: number,
    language: string | undefined,
  ): Promise<string | undefined> {
    let issuedAfter = new Date(at - CODE_REUSE_MS);
    const opened = (recent: SealedCode): string | undefined => {
      const code = unseal(codeKey, recent.sealed, sealContext(worker.id, recent.issuedAt));
      if (code !== undefined) return code;
      app.log.warn('a recent code does not open with this key; a new one is issued');
      issuedAfter = recent.issuedAt;
      return undefined;
    };
    const recent = await db.recentCode(worker.id, issuedAfter);
    const reused = recent && opened(recent);
    if (reused) return reused;
    const deadline = performance.now() + SIGNUP_WAIT_MS;
    for (let pause = 20; ; pause = Math.min(2 * pause, 250)) {
      const claim = await db.claimSignup(worker.id, issuedAfter, new Date(at), new Date(at - CLAIM_STALE_MS));
      if (claim.kind === 'claimed') return deliverNew(db, worker, at, language);
      const code = claim.kind === 'recent' ? opened(claim.recent) : undefined;
      if (code !== undefined) return code;
      if (claim.kind === 'busy') {
        if (performance.now() > deadline) {
          app.log.warn('a signup of this worker is still being mailed elsewhere');
          return undefined;
        }
        await new Promise((done) => setTimeout(done, pause));
      }
    }
  }

  /** The code, e-mailed in the signup's language when it is a new one. */
  function issueCode(
    db: PlanningStore,
    worker: Worker,
    at: number,
    language: string | undefined,
  ): Promise<string | undefined> {
    const pending = issuing.get(worker.id);
    if (pending) return pending;
    const issued = codeFor(db, worker, at, language).finally(() => issuing.delete(worker.id));
    issuing.set(worker.id, issued);
    return issued;
  }

  // No HEAD twin: a HEAD would issue and mail a code whose answer nobody reads.
  app.get(SIGNUP_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const { email, language } = request.query as Record<string, unknown>;
    // No worker is on record under an address this long: nothing is counted or looked up for it.
    if (typeof email === 'string' && emailTooLong(email)) return refuse(reply, ErrorCode.noWorker);
    const { db, signupsPerIp, signupsPerAddress } = live();
    const at = now().getTime();
    if (!(await signupsPerIp.take(clientIp(request), at))) return refuse(reply, ErrorCode.notProcessed);
    if (!keyMatches(request)) return refuse(reply, ErrorCode.notProcessed);
    if (typeof email !== 'string') return refuse(reply, ErrorCode.notProcessed);
    if (emailKey(email) === '') return refuse(reply, ErrorCode.noWorker);
    if (!(await signupsPerAddress.take(emailKey(email), at))) return refuse(reply, ErrorCode.notProcessed);

    const workers = await db.findWorkers(email);
    if (workers.length === 0) return refuse(reply, ErrorCode.noWorker);
    if (workers.length > 1) return refuse(reply, ErrorCode.duplicate);
    const code = await issueCode(
      db,
      workers[0] as Worker,
      at,
      typeof language === 'string' ? language : undefined,
    );
    if (code === undefined) return refuse(reply, ErrorCode.notProcessed);
    return reply.type('text/plain; charset=utf-8').send(code);
  });

  /**
   * The one worker the full headers name, or the refusal. Wrong codes count per worker and per client
   * address and worker; past either limit the worker's requests from there get 999, the right code
   * included. Addresses of no worker count per client address; past that limit the client learns nothing
   * more (999 for an unknown address, a duplicate and a wrong code alike) unless it has the right code.
   * The limits, the code and the count are one step of the store, so concurrent requests cannot overtake it.
   */
  async function authenticate(request: FastifyRequest): Promise<Worker | ErrorCode> {
    if (!keyMatches(request)) return ErrorCode.notProcessed;
    const email = header(request, 'email') ?? '';
    if (emailKey(email) === '' || emailTooLong(email)) return ErrorCode.noWorker;
    const { db, guard } = live();
    const at = now().getTime();
    const checked = await guard.check(
      email,
      header(request, 'registrationcode') ?? '',
      clientIp(request),
      at,
      new Date(at - CODE_UNUSED_MS),
    );
    const { worker, code } = checked;
    if (worker === undefined || code === undefined) return REFUSED[checked.refused ?? 'limited'];
    // Written when this use moves the code before the worker's others, else now and then for its expiry.
    const since = at - code.lastUsedAt.getTime();
    if (since >= CODE_USE_RECORDED_EVERY_MS || (!code.mostRecent && since >= CODE_ORDER_RECORDED_WITHIN_MS))
      await db.touchCode(code.id, new Date(at));
    return worker;
  }

  const answers = new ListAnswers(KEPT_ANSWERS_BYTES);
  const listBody = async (db: PlanningStore, workerId: number): Promise<Buffer> =>
    Buffer.from(JSON.stringify({ TimeIntervals: (await db.entries(workerId)).map(toIncoming) }), 'utf8');

  app.get(GET_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    reply.header('vary', 'accept-encoding');
    const worker = await authenticate(request);
    if (typeof worker === 'string') return refuse(reply, worker);
    const encoding = chooseEncoding(header(request, 'accept-encoding'));
    const answer = await answers.answer(worker.id, worker.listVersion, encoding, () =>
      listBody(live().db, worker.id),
    );
    if (answer.encoding) reply.header('content-encoding', answer.encoding);
    return reply.type(JSON_TYPE).send(answer.body);
  });

  await app.register(async (scope) => {
    // The body is read as text whatever its content type, so a malformed one can be answered with 999.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // Fastify turns away a content type that is no valid media type (415) before any parser sees it.
    scope.addHook('onRequest', async (request) => {
      delete request.headers['content-type'];
    });

    scope.post(SET_PATH, async (request, reply) => {
      const worker = await authenticate(request);
      if (typeof worker === 'string') return refuse(reply, worker);
      let entries: Entry[];
      try {
        entries = parseReportedTime(JSON.parse(typeof request.body === 'string' ? request.body : ''));
      } catch (error) {
        const reason = error instanceof BadReportedTime ? error.message : 'the body is not JSON';
        request.log.info({ reason }, 'reported time refused');
        return refuse(reply, ErrorCode.notProcessed);
      }
      if ((await saveWorkerList(live().db, worker.id, entries)) === 'overlapsShift')
        return refuse(reply, ErrorCode.shiftPlanned);
      return reply.code(200).send();
    });
  });

  if (options.staticDir !== undefined) {
    const root = resolve(options.staticDir);
    if (existsSync(root) && statSync(root).isDirectory()) {
      app.addHook('onRequest', async (request) => {
        const path = pathOf(request.url);
        if (request.headers['accept-encoding'] === undefined || path.startsWith('/api/')) return;
        if (!(await compressedCopiesAreCurrent(root, path))) delete request.headers['accept-encoding'];
      });
      await app.register(fastifyStatic, {
        root,
        index: ['index.html'],
        // The build writes a brotli and a gzip copy beside each file that compresses.
        preCompressed: true,
        setHeaders: setStaticHeaders,
      });
    }
  }

  return app;
}
