/**
 * The security headers on every answer of the service: each route it has, and each kind of failure, asked
 * through Fastify's own request path (`inject`, where only the root's hooks add them) and over a socket.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { METHODS } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { GET_PATH, SET_PATH } from '../server/http/routes/availability';
import { FEED_API_PATH } from '../server/http/routes/calendar';
import { openDatabase } from '../server/store/sqlite';
import { call } from './helpers/loopback';

const KEY = 'velka-headers-key';
const WORKER = 'sam.jansen@example.nl';
const ORIGIN = 'https://planning.example';
const SECURITY_HEADERS = {
  'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

interface Answer {
  status: number;
  headers: Record<string, unknown>;
}

interface Ask {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** A route that answers only this, by design; others answer below 300. */
  status?: number;
}

const dir = mkdtempSync(join(tmpdir(), 'velka-headers-'));
let app: FastifyInstance;
let port: number;
let code: string;

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velka Planner</title>');
  // A file that cannot be read: serving it fails inside the static route.
  symlinkSync('loop.js', join(dir, 'loop.js'));
  const db = openDatabase(':memory:');
  db.addWorker(WORKER);
  app = await buildServer({
    apiKey: KEY,
    db,
    mailer: { send: async () => {} },
    staticDir: dir,
    corsOrigins: [ORIGIN],
    now: () => new Date(2026, 2, 10, 9, 0),
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
  code = (await app.inject({ url: `${SIGNUP_PATH}?email=${WORKER}`, headers: { AuthorizationToken: KEY } }))
    .body;
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Every route the service has, by method and path as its router holds them. */
function routes(): { method: string; path: string }[] {
  return METHODS.flatMap((method) =>
    [...app.printRoutes({ method, commonPrefix: false }).matchAll(/── (\S+) \(/g)].map((line) => ({
      method,
      path: line[1] ?? '',
    })),
  );
}

const credentials = (): Record<string, string> => ({
  AuthorizationToken: KEY,
  Email: WORKER,
  RegistrationCode: code,
});

/** A request the route answers itself, as the app would make it. */
function askFor(method: string, path: string): Ask {
  // The feeds' prefix has nothing of its own (the feeds under it: below).
  if (path === '/feed') return { method, url: path, status: 404 };
  if (method === 'OPTIONS')
    return {
      method,
      url: GET_PATH,
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'GET' },
    };
  // The app's files are served under a wildcard.
  if (path.endsWith('*')) return { method, url: '/index.html' };
  if (`${path}/` === SIGNUP_PATH)
    return { method, url: `${SIGNUP_PATH}?email=${WORKER}`, headers: credentials() };
  if (method === 'POST')
    return {
      method,
      url: path,
      headers: credentials(),
      body: JSON.stringify({
        PeriodStartDate: '2026-03-20T00:00:00',
        PeriodEndDate: '2026-03-20T23:59:00',
        TimeIntervals: [],
      }),
    };
  return { method, url: path, headers: credentials() };
}

async function answers(ask: Ask): Promise<{ via: string; answer: Answer }[]> {
  const injected = await app.inject({
    method: ask.method as 'GET',
    url: ask.url,
    headers: ask.headers ?? {},
    ...(ask.body === undefined ? {} : { payload: ask.body }),
  });
  const overSocket = await call(port, {
    method: ask.method,
    path: ask.url,
    headers: ask.headers ?? {},
    ...(ask.body === undefined ? {} : { body: ask.body }),
  });
  return [
    { via: 'inject', answer: { status: injected.statusCode, headers: injected.headers } },
    { via: 'socket', answer: overSocket },
  ];
}

function expectHeaders(label: string, url: string, answer: Answer): void {
  expect(answer.headers, label).toMatchObject(SECURITY_HEADERS);
  if (url.startsWith('/api/')) expect(answer.headers['cache-control'], label).toBe('no-store');
}

describe('the security headers', () => {
  it('come with the answer of every route the service has', async () => {
    const found = routes();
    expect(found).toEqual(
      expect.arrayContaining([
        { method: 'GET', path: SIGNUP_PATH.slice(0, -1) },
        { method: 'GET', path: GET_PATH.slice(0, -1) },
        { method: 'POST', path: SET_PATH.slice(0, -1) },
        { method: 'POST', path: FEED_API_PATH.slice(0, -1) },
        { method: 'DELETE', path: FEED_API_PATH.slice(0, -1) },
        { method: 'GET', path: '/feed' },
        { method: 'GET', path: '*' },
        { method: 'HEAD', path: '*' },
        { method: 'OPTIONS', path: '*' },
      ]),
    );
    for (const { method, path } of found) {
      const ask = askFor(method, path);
      for (const { via, answer } of await answers(ask)) {
        const label = `${method} ${path} (${via})`;
        if (ask.status === undefined) expect(answer.status, label).toBeLessThan(300);
        else expect(answer.status, label).toBe(ask.status);
        expectHeaders(label, ask.url, answer);
      }
    }
  });

  it('come with a calendar feed, which the calendar may keep a quarter of an hour', async () => {
    const made = await app.inject({ method: 'POST', url: FEED_API_PATH, headers: credentials() });
    const { address } = JSON.parse(made.body) as { address: string };
    for (const { via, answer } of await answers({ method: 'GET', url: address })) {
      expect(answer.status, via).toBe(200);
      expect(answer.headers, via).toMatchObject({
        ...SECURITY_HEADERS,
        'cache-control': 'private, max-age=900',
      });
    }
  });

  it.each<[string, () => Ask, number]>([
    ['an unknown API path', () => ({ method: 'GET', url: '/api/nothing' }), 404],
    ['a file the app does not have', () => ({ method: 'GET', url: '/nothing.js' }), 404],
    ['a method no route takes', () => ({ method: 'DELETE', url: GET_PATH }), 404],
    ['a path that does not decode', () => ({ method: 'GET', url: '/api/availability/%ZZ' }), 400],
    ['a signup without the key', () => ({ method: 'GET', url: `${SIGNUP_PATH}?email=${WORKER}` }), 300],
    [
      'a list read with a wrong code',
      () => ({ method: 'GET', url: GET_PATH, headers: { ...credentials(), RegistrationCode: 'X' } }),
      300,
    ],
    [
      'a send that is not JSON',
      () => ({ method: 'POST', url: SET_PATH, headers: credentials(), body: '{' }),
      300,
    ],
    ['a file that fails to be read', () => ({ method: 'GET', url: '/loop.js' }), 500],
  ])('come with %s', async (_label, made, status) => {
    const ask = made();
    for (const { via, answer } of await answers(ask)) {
      expect(answer.status, via).toBe(status);
      expectHeaders(via, ask.url, answer);
    }
  });
});
