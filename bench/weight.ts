/**
 * Weight, two ways.
 * - The JavaScript a registered worker's start loads before the planning shows (its first row painted):
 *   gzip (zlib level 9, each file on its own), beside the baseline page's. `sw.js` is apart: it is not
 *   on the way to the planning.
 * - Everything a first visit fetches (the login screen of a new worker, with the service worker let in
 *   and its precache filled): each file as gzip and as brotli (quality 11), and the bytes the service
 *   actually wrote to the browser's sockets, headers included, serving the build as `npm start` does
 *   (the same server code and static settings), with a new server so nothing else is counted.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { plantRegistration } from '../e2e/fixtures';
import { type Bench, type Figure, failed, sleep } from './lib/bench';
import { phoneContext } from './lib/browser';
import { ANDROID_USER_AGENT } from './lib/probe';
import { makeEntries } from './lib/seed';
import { startService } from './lib/service';
import { round } from './lib/stats';

const JS_LIMIT_KB = 60;
const FIRST_VISIT_LIMIT_KB = 440;
const ROWS = 50;
/** The first visit is over when the server has had no request for this long after the worker is active. */
const QUIET_MS = 1500;
const VISIT_TIMEOUT_MS = 60_000;

export interface FileWeight {
  readonly path: string;
  /** How often it was fetched with a body (a 304 has none). */
  readonly fetched: number;
  readonly bytes: number;
  readonly gzip: number;
  readonly brotli: number;
  /** The body's bytes as sent (its Content-Length), each fetch counted. */
  readonly sent: number;
}

const kb = (bytes: number): number => round(bytes / 1024, 1);

const sizes = new Map<string, { bytes: number; gzip: number; brotli: number }>();
/** The file's size raw, as gzip and as brotli; compressed once per run of the bench. */
function sizesOf(appDir: string, path: string): { bytes: number; gzip: number; brotli: number } {
  const file = join(appDir, path === '/' ? 'index.html' : decodeURIComponent(path));
  const known = sizes.get(file);
  if (known) return known;
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`weight: ${path} is not in the build`);
  const body = readFileSync(file);
  const found = {
    bytes: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }).length,
  };
  sizes.set(file, found);
  return found;
}

/** The JavaScript files a page had fetched before `before` (its performance.now()), by path. */
async function scriptsBefore(page: Page, before: number): Promise<string[]> {
  return page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= until && /\.m?js$/.test(new URL(e.name).pathname))
        .map((e) => new URL(e.name).pathname),
    before,
  );
}

/** Paths below the app's folder (the service serves it at its root). */
const appPath = (path: string): string => path.replace(/^\//, '') || 'index.html';

async function beforePlanning(bench: Bench): Promise<Figure> {
  const context = await phoneContext(bench.browser, {
    expectRows: ROWS,
    signal: bench.signal,
    userAgent: ANDROID_USER_AGENT,
  });
  try {
    const worker = await bench.service.addWorker('weight@bench.example', makeEntries(ROWS));
    const page = await context.newPage();
    await plantRegistration(page, worker.email, worker.code);
    const drawn = bench.signal.next(page, VISIT_TIMEOUT_MS, 'first start (weight)');
    await page.goto(bench.appUrl);
    const at = await drawn;
    const app = (await scriptsBefore(page, at.paintedAt)).filter((p) => !p.endsWith('/sw.js'));
    // The baseline's scripts are all on its way to the list: every one it loads counts.
    const basePage = await context.newPage();
    await basePage.goto(bench.baselineUrl('coldstart'), { waitUntil: 'networkidle' });
    const baseline = await scriptsBefore(basePage, Number.POSITIVE_INFINITY);
    const gzipOf = (paths: string[]): number =>
      paths.reduce((sum, p) => sum + sizesOf(bench.appDir, appPath(p)).gzip, 0);
    const a = gzipOf(app);
    const b = gzipOf(baseline);
    return {
      id: 'weight-js',
      label: 'JavaScript before the planning shows, gzip (sw.js apart)',
      unit: 'KB',
      app: kb(a),
      baseline: kb(b),
      ratio: b > 0 ? a / b : null,
      target: `≤ ${JS_LIMIT_KB} KB`,
      met: a / 1024 <= JS_LIMIT_KB,
      details: {
        app: app.map((p) => ({ path: p, ...sizesOf(bench.appDir, appPath(p)) })),
        baseline: baseline.map((p) => ({ path: p, ...sizesOf(bench.appDir, appPath(p)) })),
      },
    };
  } finally {
    await context.close();
  }
}

interface Served {
  readonly path: string;
  readonly status: number;
  readonly sent: number;
  readonly encoding: string;
}

async function firstVisit(bench: Bench): Promise<Figure[]> {
  const served: Served[] = [];
  const sockets = new Set<Socket>();
  let lastRequestAt = Date.now();
  const service = await startService(bench.appDir, (app) => {
    app.server.on('connection', (socket: Socket) => sockets.add(socket));
    app.addHook('onRequest', async () => {
      lastRequestAt = Date.now();
    });
    app.addHook('onResponse', async (request, reply) => {
      lastRequestAt = Date.now();
      served.push({
        path: new URL(request.url, 'http://x').pathname,
        status: reply.statusCode,
        sent: Number(reply.getHeader('content-length') ?? 0),
        encoding: String(reply.getHeader('content-encoding') ?? ''),
      });
    });
  });
  const context = await phoneContext(bench.browser, {
    expectRows: 0,
    userAgent: ANDROID_USER_AGENT,
    serviceWorkers: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    // The visit is done when the service worker is active with its precache and the server is quiet.
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated';
      },
      undefined,
      { polling: 250, timeout: VISIT_TIMEOUT_MS },
    );
    const until = Date.now() + VISIT_TIMEOUT_MS;
    while (Date.now() - lastRequestAt < QUIET_MS && Date.now() < until) await sleep(250);
    const precached = await page.evaluate(async () => {
      let entries = 0;
      for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length;
      return entries;
    });
    await context.close();
    // Sockets closed by the browser still know how much was written to them.
    const wire = [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
    const byPath = new Map<string, FileWeight>();
    for (const s of served) {
      if (s.path.startsWith('/api/')) continue;
      const size = sizesOf(bench.appDir, appPath(s.path));
      const withBody = s.status === 200 ? 1 : 0;
      const known = byPath.get(s.path);
      byPath.set(s.path, {
        path: s.path,
        fetched: (known?.fetched ?? 0) + withBody,
        bytes: size.bytes,
        gzip: size.gzip,
        brotli: size.brotli,
        sent: (known?.sent ?? 0) + s.sent,
      });
    }
    const files = [...byPath.values()].sort((x, y) => y.sent - x.sent);
    const total = (pick: (f: FileWeight) => number): number =>
      files.reduce((sum, f) => sum + f.fetched * pick(f), 0);
    const twice = files.filter((f) => f.fetched > 1).map((f) => f.path);
    const note =
      `${served.length} requests, ${files.length} files, ${precached} in the precache` +
      (twice.length > 0 ? `; fetched more than once: ${twice.join(', ')}` : '');
    // Pictures are compressed already; any other file of 1 KB or more should not go plain.
    const plain = served.filter(
      (s) => s.status === 200 && s.encoding === '' && s.sent >= 1024 && extname(s.path) !== '.png',
    );
    const label = 'First visit (login), all it fetches, sw.js and precache too';
    return [
      {
        id: 'first-visit-gzip',
        label: `${label}: as gzip`,
        unit: 'KB',
        app: kb(total((f) => f.gzip)),
        baseline: null,
        ratio: null,
        target: '—',
        met: null,
      },
      {
        id: 'first-visit-brotli',
        label: `${label}: as brotli`,
        unit: 'KB',
        app: kb(total((f) => f.brotli)),
        baseline: null,
        ratio: null,
        target: '—',
        met: null,
      },
      {
        id: 'first-visit-wire',
        label: `${label}: over the wire, headers included`,
        unit: 'KB',
        app: kb(wire),
        baseline: null,
        ratio: null,
        target: `≤ ${FIRST_VISIT_LIMIT_KB} KB`,
        met: wire / 1024 <= FIRST_VISIT_LIMIT_KB,
        note:
          note +
          (plain.length > 0
            ? `; sent uncompressed: ${plain.map((s) => extname(s.path) || s.path).join(', ')}`
            : ''),
        details: { files, served, wireBytes: wire, precached },
      },
    ];
  } finally {
    await context.close().catch(() => undefined);
    await service.close();
  }
}

export async function weight(bench: Bench): Promise<Figure[]> {
  const figures: Figure[] = [];
  try {
    figures.push(await beforePlanning(bench));
  } catch (error) {
    figures.push(
      failed('weight-js', 'JavaScript before the planning shows, gzip', 'KB', `≤ ${JS_LIMIT_KB} KB`, error),
    );
  }
  try {
    figures.push(...(await firstVisit(bench)));
  } catch (error) {
    figures.push(
      failed('first-visit-wire', 'First visit, over the wire', 'KB', `≤ ${FIRST_VISIT_LIMIT_KB} KB`, error),
    );
  }
  return figures;
}
