/**
 * Cold start: a registered worker with 300 entries in the local table opens the app with the network
 * off, from navigation start to the list holding its 300 rows; beside the baseline page that opens the
 * same stored database with the same sql.js build and draws the same window with plain DOM.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { plantRegistration } from '../e2e/fixtures';
import { type Bench, type Figure, failed, sleep, timings } from './lib/bench';
import { phoneContext, phonePage } from './lib/browser';
import { OFFLINE_SCRIPT } from './lib/probe';
import { COUNTERS_SCRIPT, profileRun } from './lib/profile';
import { makeEntries } from './lib/seed';
import { median, pairedRatio, round, sample } from './lib/stats';

export const COLD_ENTRIES = 300;
const LIMIT_MS = 1500;
const MAX_RATIO = 1.5;
const TIMEOUT_MS = 30_000;
/** The store saves at most a second after a change; give it that and a margin. */
const SAVE_WAIT_MS = 2000;

const ID = 'coldstart';
const LABEL = `Cold start, ${COLD_ENTRIES} entries, offline`;
const TARGET = `≤ ${MAX_RATIO}× and < ${LIMIT_MS} ms`;

type Side = 'app' | 'baseline';

interface Run {
  readonly rowsAt: number;
  readonly timings: { [name: string]: number };
}

async function startOnce(
  bench: Bench,
  context: BrowserContext,
  side: Side,
  prepare?: (page: Page) => Promise<void>,
): Promise<Run> {
  const page = await phonePage(context);
  try {
    await prepare?.(page);
    const drawn = bench.signal.next(page, TIMEOUT_MS, `cold start (${side})`);
    await page.goto(side === 'app' ? bench.appUrl : bench.baselineUrl('coldstart'), { waitUntil: 'commit' });
    const rowsAt = await drawn;
    return { rowsAt, timings: await timings(page) };
  } finally {
    await page.close();
    await sleep(300);
  }
}

export async function coldStart(bench: Bench): Promise<Figure[]> {
  const worker = await bench.service.addWorker('cold@bench.example', makeEntries(COLD_ENTRIES));
  const context = await phoneContext(bench.browser, { expectRows: COLD_ENTRIES, signal: bench.signal });
  try {
    // The first start is online: the app's own refresh fills its table, which it then saves.
    const first = await context.newPage();
    await plantRegistration(first, worker.email, worker.code);
    const filled = bench.signal.next(first, 60_000, 'first start (filling the table)');
    await first.goto(bench.appUrl);
    await filled;
    await sleep(SAVE_WAIT_MS);
    await first.close();
    await sleep(500);

    await context.addInitScript({ content: OFFLINE_SCRIPT });
    let apiRequests = 0;
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests++;
    });

    // One start of each untimed: caches and compiled code as on a phone that ran the app before.
    await startOnce(bench, context, 'app');
    await startOnce(bench, context, 'baseline');
    const runs: { [side in Side]: Run[] } = { app: [], baseline: [] };
    for (let i = 0; i < bench.runs; i++) {
      const order: Side[] = i % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const side of order) runs[side].push(await startOnce(bench, context, side));
      bench.log(
        `  cold start run ${i + 1}: app ${round(runs.app.at(-1)!.rowsAt)} ms, baseline ${round(runs.baseline.at(-1)!.rowsAt)} ms`,
      );
    }
    const app = sample(runs.app.map((r) => round(r.rowsAt)));
    const baseline = sample(runs.baseline.map((r) => round(r.rowsAt)));
    const ratio = pairedRatio(app.runs, baseline.runs);
    const met = ratio <= MAX_RATIO && app.median < LIMIT_MS;
    const medianTimings = (list: Run[]): { [name: string]: number } => {
      const names = new Set(list.flatMap((r) => Object.keys(r.timings)));
      return Object.fromEntries(
        [...names].map((name) => [name, round(median(list.map((r) => r.timings[name] ?? NaN)))]),
      );
    };
    let profile: unknown;
    if (!met || bench.profile) {
      const page = await phonePage(context);
      await page.addInitScript({ content: COUNTERS_SCRIPT });
      profile = await profileRun(bench, page, 'coldstart-app', async () => {
        const drawn = bench.signal.next(page, TIMEOUT_MS, 'cold start (profiled)');
        await page.goto(bench.appUrl, { waitUntil: 'commit' });
        await drawn;
      }).finally(() => page.close());
    }
    return [
      {
        id: ID,
        label: LABEL,
        unit: 'ms',
        app,
        baseline,
        ratio,
        target: TARGET,
        met,
        ...(apiRequests > 0 ? { note: `${apiRequests} requests reached the service while offline` } : {}),
        details: {
          timings: { app: medianTimings(runs.app), baseline: medianTimings(runs.baseline) },
          apiRequests,
          profile,
        },
      },
    ];
  } catch (error) {
    return [failed(ID, LABEL, 'ms', TARGET, error)];
  } finally {
    await context.close();
  }
}
