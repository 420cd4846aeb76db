/**
 * Shared fixtures for the browser tests of the app's flows:
 * - `service`: the reference planning service, in this process, serving the built app and the API on
 *   one loopback port, with an in-memory database and a mailer that keeps the registration e-mails;
 * - `double`: a scripted stand-in for the service that serves the built app and answers the API as a
 *   test says, recording every request.
 * Each test gets its own server, so tests stay independent and can run in parallel.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { buildServer } from '../server/app';
import { DEV_API_KEY } from '../server/config';
import type { Mailer } from '../server/mail';
import { openDatabase, type PlanningDb } from '../server/store/sqlite';
import { APP_DIST } from './ports';

export { expect };

const DIST = resolve(APP_DIST);

export interface SentMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface ServiceHandle {
  /** The app's address, ending in "/". */
  readonly url: string;
  readonly db: PlanningDb;
  readonly mails: SentMail[];
  /** The registration code of the last e-mail to this address. */
  codeFor(email: string): string;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type Reply = { status: number; body?: string } | { hang: true };
export type Responder = (request: RecordedRequest) => Reply;

export interface DoubleHandle {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Sets how one API path (e.g. "/api/availability/getavailability/") answers from now on. */
  on(path: string, responder: Responder | Reply): void;
  requestsTo(path: string): RecordedRequest[];
}

const TYPES: { [ext: string]: string } = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

function serveStatic(path: string, response: ServerResponse): void {
  const file = normalize(join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path)));
  if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404).end('Not Found');
    return;
  }
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

export const test = base.extend<{ service: ServiceHandle; double: DoubleHandle }>({
  service: async ({}, use) => {
    const mails: SentMail[] = [];
    const mailer: Mailer = {
      send: async (to, subject, text) => {
        mails.push({ to, subject, text });
      },
    };
    const db = openDatabase(':memory:');
    const app = await buildServer({ apiKey: DEV_API_KEY, db, mailer, staticDir: DIST, logger: false });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({
      url: `${address}/`,
      db,
      mails,
      codeFor(email) {
        const mail = mails.filter((m) => m.to.toLowerCase() === email.toLowerCase()).at(-1);
        const code = mail && /: ([A-Za-z0-9]{6})\b/.exec(mail.text)?.[1];
        if (!code) throw new Error(`No registration e-mail to ${email}`);
        return code;
      },
    });
    // Keep-alive sockets of the browser would otherwise hold the close open.
    app.server.closeAllConnections();
    await app.close();
  },

  double: async ({}, use) => {
    const requests: RecordedRequest[] = [];
    const responders = new Map<string, Responder>();
    const hanging: ServerResponse[] = [];
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (!url.pathname.startsWith('/api/')) {
        serveStatic(url.pathname, response);
        return;
      }
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        requests.push(recorded);
        const reply = responders.get(url.pathname)?.(recorded) ?? { status: 404, body: 'Not Found' };
        if ('hang' in reply) {
          hanging.push(response);
          return;
        }
        response.writeHead(reply.status, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(reply.body ?? '');
      });
    });
    const url = await listen(server);
    await use({
      url,
      requests,
      on(path, responder) {
        responders.set(path, typeof responder === 'function' ? responder : () => responder);
      },
      requestsTo: (path) => requests.filter((r) => r.path === path),
    });
    for (const response of hanging) response.destroy();
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
  },
});

/** The API paths of the planning service. */
export const API = {
  signup: '/api/account/signup/',
  get: '/api/availability/getavailability/',
  set: '/api/availability/setavailability/',
} as const;

const PREFIX = 'velka.pref.';

/**
 * Starts the app as a registered worker who accepted the terms, without walking through the login
 * screen: the preferences are planted before the page loads. The code goes in plain form, which the
 * store still reads (and seals at its next write). For tests of the screens behind the login.
 */
export async function plantRegistration(
  page: import('@playwright/test').Page,
  email: string,
  code: string,
  disclaimer = 'true',
): Promise<void> {
  await page.addInitScript(
    ({ prefix, values }) => {
      if (sessionStorage.getItem('planted')) return;
      sessionStorage.setItem('planted', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(prefix + key, value);
    },
    { prefix: PREFIX, values: { email, registrationCode: code, disclaimer } },
  );
}

/** Registers a worker with the reference service and returns the code the service e-mailed. */
export async function registerWithService(service: ServiceHandle, email: string): Promise<string> {
  if (service.db.findWorkers(email).length === 0) service.db.addWorker(email);
  const response = await fetch(
    `${service.url}api/account/signup/?email=${encodeURIComponent(email)}&language=nl`,
    {
      headers: { AuthorizationToken: DEV_API_KEY, 'Content-Type': 'application/json' },
    },
  );
  if (response.status !== 200) throw new Error(`signup answered ${response.status}`);
  return service.codeFor(email);
}
