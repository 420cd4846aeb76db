/** The reference planning service: the three operations the app calls, and the built app itself. */
import { existsSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { basename, resolve } from 'node:path';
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
import { contentSecurityPolicy } from './csp';
import { codeMatches, hashCode, newCode, secretEquals } from './codes';
import { emailKey, openDatabase, type PlanningDb, type Worker } from './db';
import { seedDemo } from './demo';
import { WindowLimit } from './limits';
import { type Mailer, registrationMessage } from './mail';
import { saveWorkerList } from './planning';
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
/** A repeated signup within this time answers the same code. */
export const CODE_REUSE_MS = 15 * 60 * 1000;

export interface Limits {
  signupsPerAddress: number;
  signupsPerIp: number;
  /** Wrong registration codes per client address before it is refused outright. */
  codeFailuresPerIp: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  signupsPerAddress: 5,
  signupsPerIp: 20,
  codeFailuresPerIp: 50,
  windowMs: 60 * 60 * 1000,
};

export interface LogStream {
  write(line: string): void;
}

export interface ServerOptions {
  apiKey: string;
  /** The database file, or ":memory:". */
  dbPath?: string;
  /** An open database to use instead of `dbPath`; closed with the server. */
  db?: PlanningDb;
  mailer: Mailer;
  /** Served at "/" when the folder exists. */
  staticDir?: string;
  /** Origins allowed to call the service from another origin; none by default. */
  corsOrigins?: string[];
  now?: () => Date;
  limits?: Partial<Limits>;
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
function setStaticHeaders(reply: FastifyReply, path: string): void {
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

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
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

function refuse(reply: FastifyReply, code: ErrorCode): FastifyReply {
  return reply.code(REFUSAL_STATUS).type('text/plain; charset=utf-8').send(code);
}

interface IssuedCode {
  code: string;
  issuedAt: number;
  /** Settles once the e-mail went out and the code's hash was stored (true), or that failed (false). */
  delivered: Promise<boolean>;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  if (options.db === undefined && options.dbPath === undefined) {
    throw new Error('buildServer needs db or dbPath');
  }
  const db: PlanningDb = options.db ?? openDatabase(options.dbPath ?? ':memory:');
  if (options.seedDemo) seedDemo(db, now());

  const common: FastifyServerOptions = {
    logger: loggerOptions(options.logger),
    logController: new PathOnlyLogController(),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // A path that does not decode: answered like other bad requests, without echoing the address.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers(SECURITY_HEADERS)
        .type('text/plain; charset=utf-8')
        .send(STATUS_CODES[400] ?? 'Bad Request');
    },
  };
  // An HTTPS instance differs only in the type of its raw server, which no caller touches.
  const app = options.https
    ? (Fastify({
        ...common,
        https: options.https,
      } as FastifyHttpsOptions<HttpsServer>) as unknown as FastifyInstance)
    : Fastify(common);
  app.addHook('onClose', async () => db.close());
  // Node drops a CONNECT without a word unless something listens for it; this service is no proxy.
  app.server.on('connect', (_request, socket) => {
    socket.on('error', () => socket.destroy());
    socket.end(
      'HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, POST\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    );
  });

  const signupsPerIp = new WindowLimit(limits.signupsPerIp, limits.windowMs);
  const signupsPerAddress = new WindowLimit(limits.signupsPerAddress, limits.windowMs);
  const codeFailures = new WindowLimit(limits.codeFailuresPerIp, limits.windowMs);
  // Recent codes in plain form live only here, so a second tap within the reuse time gets the same one.
  const recentCodes = new Map<number, IssuedCode>();

  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Not Found'),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request rejected');
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(STATUS_CODES[status] ?? 'Bad Request');
    }
    request.log.error({ err: error }, 'request failed');
    // The app shows its "try again later" for 999, which is what a failure here means to the worker.
    if (request.url.startsWith('/api/')) return refuse(reply, ErrorCode.notProcessed);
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

  function keyMatches(request: FastifyRequest): boolean {
    return secretEquals(header(request, 'authorizationtoken') ?? '', options.apiKey);
  }

  function sweepRecentCodes(at: number): void {
    for (const [workerId, issued] of recentCodes) {
      if (at - issued.issuedAt >= CODE_REUSE_MS) recentCodes.delete(workerId);
    }
  }

  async function deliver(worker: Worker, code: string, at: number): Promise<boolean> {
    try {
      const message = registrationMessage(code);
      await options.mailer.send(worker.email, message.subject, message.text);
      db.setCode(worker.id, hashCode(code, new Date(at)));
      return true;
    } catch (error) {
      app.log.error(
        { reason: error instanceof Error ? error.message : 'unknown' },
        'registration e-mail failed',
      );
      if (recentCodes.get(worker.id)?.code === code) recentCodes.delete(worker.id);
      return false;
    }
  }

  /** The worker's code: the one issued within the reuse time, or a new one once it is e-mailed. */
  async function issueCode(worker: Worker, at: number): Promise<string | undefined> {
    sweepRecentCodes(at);
    const recent = recentCodes.get(worker.id);
    if (recent) return (await recent.delivered) ? recent.code : undefined;
    const code = newCode();
    const issued: IssuedCode = { code, issuedAt: at, delivered: deliver(worker, code, at) };
    recentCodes.set(worker.id, issued);
    return (await issued.delivered) ? code : undefined;
  }

  // No HEAD twin: a HEAD would issue and mail a code whose answer nobody reads.
  app.get(SIGNUP_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const at = now().getTime();
    if (!signupsPerIp.take(request.ip, at)) return refuse(reply, ErrorCode.notProcessed);
    if (!keyMatches(request)) return refuse(reply, ErrorCode.notProcessed);
    const email = (request.query as Record<string, unknown>).email;
    if (typeof email !== 'string') return refuse(reply, ErrorCode.notProcessed);
    if (emailKey(email) === '') return refuse(reply, ErrorCode.noWorker);
    if (!signupsPerAddress.take(emailKey(email), at)) return refuse(reply, ErrorCode.notProcessed);

    const workers = db.findWorkers(email);
    if (workers.length === 0) return refuse(reply, ErrorCode.noWorker);
    if (workers.length > 1) return refuse(reply, ErrorCode.duplicate);
    const code = await issueCode(workers[0] as Worker, at);
    if (code === undefined) return refuse(reply, ErrorCode.notProcessed);
    return reply.type('text/plain; charset=utf-8').send(code);
  });

  /** The one worker the full headers name, or the refusal. */
  function authenticate(request: FastifyRequest): Worker | ErrorCode {
    if (!keyMatches(request)) return ErrorCode.notProcessed;
    const email = header(request, 'email') ?? '';
    if (emailKey(email) === '') return ErrorCode.noWorker;
    const workers = db.findWorkers(email);
    if (workers.length === 0) return ErrorCode.noWorker;
    if (workers.length > 1) return ErrorCode.duplicate;
    const worker = workers[0] as Worker;

    const at = now().getTime();
    if (!codeFailures.allows(request.ip, at)) return ErrorCode.notProcessed;
    if (codeMatches(header(request, 'registrationcode') ?? '', worker.codeSalt, worker.codeHash))
      return worker;
    codeFailures.take(request.ip, at);
    return ErrorCode.wrongCode;
  }

  app.get(GET_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const worker = authenticate(request);
    if (typeof worker === 'string') return refuse(reply, worker);
    return reply.send({ TimeIntervals: db.entries(worker.id).map(toIncoming) });
  });

  await app.register(async (scope) => {
    // The body is read as text whatever its content type, so a malformed one can be answered with 999.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    scope.post(SET_PATH, async (request, reply) => {
      const worker = authenticate(request);
      if (typeof worker === 'string') return refuse(reply, worker);
      let entries: Entry[];
      try {
        entries = parseReportedTime(JSON.parse(typeof request.body === 'string' ? request.body : ''));
      } catch (error) {
        const reason = error instanceof BadReportedTime ? error.message : 'the body is not JSON';
        request.log.info({ reason }, 'reported time refused');
        return refuse(reply, ErrorCode.notProcessed);
      }
      if (saveWorkerList(db, worker.id, entries) === 'overlapsShift')
        return refuse(reply, ErrorCode.shiftPlanned);
      return reply.code(200).send();
    });
  });

  if (options.staticDir !== undefined) {
    const root = resolve(options.staticDir);
    if (existsSync(root) && statSync(root).isDirectory()) {
      await app.register(fastifyStatic, {
        root,
        index: ['index.html'],
        setHeaders: setStaticHeaders,
      });
    }
  }

  return app;
}
