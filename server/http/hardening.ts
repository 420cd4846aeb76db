/**
 * What every answer carries and what no client may do: the security headers on every answer, whoever makes
 * it (Node, Fastify or a route); the timeouts and bounds on a client; and the refusal of a target that names
 * another host.
 */
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { Timeouts } from '../config';
import { contentSecurityPolicy } from '../csp';
import { plainError } from './replies';

const BODY_LIMIT = 1024 * 1024;

const SECURITY_HEADERS: Record<string, string> = {
  // The app is served from here and calls this same origin.
  'content-security-policy': contentSecurityPolicy({ forHeader: true }),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const ABSOLUTE_FORM = /^[a-z][a-z\d+.-]*:\/\/([^/?#]*)/i;

/** The path of a request target, without its query, also when the target is in absolute form. */
export function pathOf(url: string): string {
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

/** Node's settings that close a client sending its headers or its body too slowly. */
export interface SlowClients {
  headersTimeout: number;
  requestTimeout: number;
  connectionsCheckingInterval: number;
  requireHostHeader: boolean;
}

/**
 * The settings of the server itself: for Node's server, and for Fastify. `log` is the server's logger once
 * there is one, for what Node's parser gives up on.
 */
export function hardenedOptions(
  timeouts: Timeouts,
  log: () => FastifyBaseLogger,
): { server: SlowClients; fastify: FastifyServerOptions } {
  return {
    // Node closes a client that sends its headers or its body too slowly only with these set.
    server: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkIntervalMs,
      // An HTTP/1.1 request without Host is refused by the onRequest hook, with the headers of every answer.
      requireHostHeader: false,
    },
    fastify: {
      bodyLimit: BODY_LIMIT,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      rewriteUrl: (request) => ownTargetAsPath(request.url ?? '/', request.socket),
      // A path that does not decode: answered like other bad requests, without echoing the address.
      frameworkErrors: (_error, request, reply) => {
        void plainError((reply as FastifyReply).headers(answerHeaders(request.url)), 400);
      },
      // What Node's parser gives up on (a timeout, headers too large, no HTTP) has no request and no reply.
      clientErrorHandler: (error, socket: Socket) => {
        if (error.code === 'ECONNRESET' || socket.destroyed) return;
        const status = clientErrorStatus(error.code);
        log().debug({ status, code: error.code }, 'client error');
        if (socket.writable) socket.write(rawAnswer(status));
        socket.destroy();
      },
    },
  };
}

/**
 * Every answer carries the security headers, also those that Node or Fastify make before a route runs, and
 * an absolute-form target naming another host is refused before it reaches one. Registered at the root
 * (fastify-plugin), so that its hooks reach every route beside it.
 */
export const hardening = fp(
  async (app: FastifyInstance) => {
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
  },
  { name: 'hardening' },
);
