/**
 * Weight: the gzip bytes (zlib level 9, each body on its own) of the JavaScript, CSS and WebAssembly
 * that a first start loads, recorded from the page's responses; beside the baseline page's. The
 * service worker's precache, which it fetches after the first start, is counted apart.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Response } from '@playwright/test';
import { plantRegistration } from '../e2e/fixtures';
import { type Bench, type Figure, failed, sleep } from './lib/bench';
import { phoneContext } from './lib/browser';
import { makeEntries } from './lib/seed';
import { round } from './lib/stats';

const JS_LIMIT_KB = 60;
const ALL_LIMIT_KB = 500;
const ROWS = 50;

type Kind = 'js' | 'css' | 'wasm' | 'other';

interface Loaded {
  readonly path: string;
  readonly kind: Kind;
  readonly bytes: number;
  readonly gzip: number;
}

const gzipSize = (body: Buffer): number => gzipSync(body, { level: 9 }).length;
const kb = (bytes: number): number => round(bytes / 1024, 1);

function kindOf(path: string, type: string): Kind {
  const ext = extname(path);
  if (ext === '.js' || ext === '.mjs' || type.includes('javascript')) return 'js';
  if (ext === '.css' || type.includes('text/css')) return 'css';
  if (ext === '.wasm' || type.includes('wasm')) return 'wasm';
  return 'other';
}

/** Records the bodies a page loads until `load` resolves and the network has been quiet. */
async function record(page: Page, load: () => Promise<void>): Promise<Loaded[]> {
  const pending: Promise<Loaded | undefined>[] = [];
  const onResponse = (response: Response): void => {
    const url = new URL(response.url());
    if (url.pathname.startsWith('/api/') || response.status() !== 200) return;
    pending.push(
      response.body().then(
        (body) => ({
          path: url.pathname,
          kind: kindOf(url.pathname, response.headers()['content-type'] ?? ''),
          bytes: body.length,
          gzip: gzipSize(body),
        }),
        () => undefined,
      ),
    );
  };
  page.on('response', onResponse);
  await load();
  await page.waitForLoadState('networkidle');
  await sleep(500);
  page.off('response', onResponse);
  return (await Promise.all(pending)).filter((x): x is Loaded => x !== undefined);
}

const sum = (list: readonly Loaded[], kinds: readonly Kind[]): number =>
  list.filter((x) => kinds.includes(x.kind)).reduce((total, x) => total + x.gzip, 0);

/** The files the service worker precaches, gzipped from the build folder. */
function precacheGzip(appDir: string): { files: number; gzip: number } | undefined {
  const worker = join(appDir, 'sw.js');
  if (!existsSync(worker)) return undefined;
  const urls = [...readFileSync(worker, 'utf8').matchAll(/\{url:"([^"]+)",revision/g)].map(
    (m) => m[1] as string,
  );
  let gzip = 0;
  let files = 0;
  for (const url of urls) {
    const file = join(appDir, url);
    if (!existsSync(file) || !statSync(file).isFile()) continue;
    gzip += gzipSize(readFileSync(file));
    files++;
  }
  return { files, gzip };
}

export async function weight(bench: Bench, appDir: string): Promise<Figure[]> {
  const labels = {
    js: 'Weight: JavaScript (sql.js loader included)',
    css: 'Weight: CSS',
    wasm: 'Weight: WebAssembly',
    all: 'Weight: JS + CSS + WebAssembly',
  };
  const context = await phoneContext(bench.browser, { expectRows: ROWS, signal: bench.signal });
  try {
    const worker = await bench.service.addWorker('weight@bench.example', makeEntries(ROWS));
    const page = await context.newPage();
    await plantRegistration(page, worker.email, worker.code);
    const app = await record(page, async () => {
      const drawn = bench.signal.next(page, 60_000, 'first start (weight)');
      await page.goto(bench.appUrl);
      await drawn;
    });
    // The baseline in the same context: its files live under their own paths, so none comes from cache.
    const basePage = await context.newPage();
    const baseline = await record(basePage, async () => {
      await basePage.goto(bench.baselineUrl('coldstart'));
    });
    const figure = (id: keyof typeof labels, kinds: Kind[], limit?: number): Figure => {
      const a = sum(app, kinds);
      const b = sum(baseline, kinds);
      return {
        id: `weight-${id}`,
        label: labels[id],
        unit: 'KB',
        app: kb(a),
        baseline: kb(b),
        ratio: a / b,
        target: limit === undefined ? '—' : `≤ ${limit} KB`,
        met: limit === undefined ? null : a / 1024 <= limit,
      };
    };
    const precache = precacheGzip(appDir);
    const other = sum(app, ['other']);
    return [
      {
        ...figure('js', ['js'], JS_LIMIT_KB),
        details: {
          app: app.filter((x) => x.kind === 'js'),
          baseline: baseline.filter((x) => x.kind === 'js'),
        },
      },
      figure('css', ['css']),
      figure('wasm', ['wasm']),
      {
        ...figure('all', ['js', 'css', 'wasm'], ALL_LIMIT_KB),
        note:
          `besides: HTML, pictures and manifest ${kb(other)} KB` +
          (precache
            ? `; the service worker then precaches ${precache.files} files, ${kb(precache.gzip)} KB`
            : ''),
        details: { app, baseline, otherGzip: other, precache },
      },
    ];
  } catch (error) {
    return [failed('weight-js', labels.js, 'KB', `≤ ${JS_LIMIT_KB} KB`, error)];
  } finally {
    await context.close();
  }
}
