/**
 * Refresh: from the fetch of the entries going out (its Resource Timing start) to the first row of the
 * new list painted (Element Timing), for N entries from the reference service on loopback; beside the
 * baseline page that fetches the same answer, writes it into the same table in one transaction,
 * queries the window and paints it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { plantRegistration } from '../e2e/fixtures';
import { type Bench, type Figure, failed, sleep } from './lib/bench';
import { phoneContext, phonePage } from './lib/browser';
import { COUNTERS_SCRIPT, profileRun, type ProfileSummary } from './lib/profile';
import { makeEntries } from './lib/seed';
import type { Worker } from './lib/service';
import { pairedRatios, round, sample, type Sample } from './lib/stats';

const MAX_RATIO_AT_500 = 1.5;
const MAX_GROWTH = 4.0;
const FETCH_PATH = '/api/availability/getavailability/';
const TIMEOUT_MS = 120_000;
/** Long enough for the app's coalesced save after the last write (at most a second). */
const SETTLE_MS = 1200;
const IDLE_IMAGE = 'images/refresh-icon2x.png';

interface Session {
  readonly n: number;
  readonly worker: Worker;
  readonly app: Page;
  readonly baseline: Page;
  readonly runs: { app: number[]; baseline: number[] };
  /** The app's times from the request going out: answer in, rows in the DOM; medians go to the report. */
  readonly phases: { fetched: number; rows: number; tapToRequest: number }[];
  /** The longest task of each run, app and baseline. */
  readonly longest: { app: number[]; baseline: number[] };
}

async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    (idle) => {
      const icon = document.getElementById('loadingImage');
      return icon !== null && icon.getAttribute('src') === idle && !icon.classList.contains('imgRotate');
    },
    IDLE_IMAGE,
    { polling: 250, timeout: 30_000 },
  );
}

const longestTask = (page: Page): Promise<number> => page.evaluate(() => window.__bench?.longestTask ?? NaN);

/** The run's fetch of the entries: when it went out and when its answer was in. */
async function fetchTiming(
  page: Page,
  side: string,
): Promise<{ start: number; end: number; tapAt?: number }> {
  const found = await page.evaluate((path) => {
    const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.endsWith(path))
      .at(-1);
    return entry
      ? { start: entry.startTime, end: entry.responseEnd, tapAt: window.__bench?.tapAt }
      : undefined;
  }, FETCH_PATH);
  if (!found) throw new Error(`refresh (${side}): the fetch of the entries left no Resource Timing entry`);
  return found;
}

async function appRun(bench: Bench, s: Session): Promise<number> {
  await waitIdle(s.app);
  await s.app.evaluate((n) => window.__benchArm?.(n), s.n);
  const drawn = bench.signal.next(s.app, TIMEOUT_MS, `refresh of ${s.n} (app)`);
  await s.app.tap('#refresh');
  const at = await drawn;
  const request = await fetchTiming(s.app, 'app');
  s.phases.push({
    fetched: request.end - request.start,
    rows: at.rowsAt - request.start,
    tapToRequest: request.tapAt === undefined ? NaN : request.start - request.tapAt,
  });
  await sleep(SETTLE_MS);
  s.longest.app.push(await longestTask(s.app));
  return at.paintedAt - request.start;
}

async function baselineRun(bench: Bench, s: Session): Promise<number> {
  await s.baseline.evaluate((n) => window.__benchArm?.(n), s.n);
  const drawn = bench.signal.next(s.baseline, TIMEOUT_MS, `refresh of ${s.n} (baseline)`);
  await s.baseline.evaluate((headers) => void window.benchRefresh?.(headers), s.worker.headers);
  const at = await drawn;
  const request = await fetchTiming(s.baseline, 'baseline');
  await sleep(200);
  s.longest.baseline.push(await longestTask(s.baseline));
  return at.paintedAt - request.start;
}

async function openSession(
  bench: Bench,
  n: number,
  appContext: BrowserContext,
  baseContext: BrowserContext,
): Promise<Session> {
  const worker = await bench.service.addWorker(`refresh${n}@bench.example`, makeEntries(n));
  const app = await phonePage(appContext);
  await plantRegistration(app, worker.email, worker.code);
  // The start-up refresh fills the table: it doubles as the app's warm-up run.
  const filled = bench.signal.next(app, TIMEOUT_MS, `first start with ${n} entries`);
  await app.goto(bench.appUrl);
  await filled;
  const baseline = await phonePage(baseContext);
  await baseline.goto(bench.baselineUrl('refresh'));
  await baseline.waitForFunction(() => document.body.dataset.ready === 'true');
  const session: Session = {
    n,
    worker,
    app,
    baseline,
    runs: { app: [], baseline: [] },
    phases: [],
    longest: { app: [], baseline: [] },
  };
  await baselineRun(bench, session);
  return session;
}

const medianOf = (values: number[]): number => sample(values).median;

export async function refresh(bench: Bench): Promise<Figure[]> {
  const sizes = bench.quick ? [100, 500] : [100, 500, 2000];
  const contexts: BrowserContext[] = [];
  const label = (n: number): string => `Refresh, ${n} entries`;
  const target = (n: number): string => (n === 500 ? `≤ ${MAX_RATIO_AT_500}×` : '—');
  try {
    // A context for each page: each app has its own table, and each page its own window, since a page
    // behind another in the same window is not painted.
    const sessions: Session[] = [];
    for (const n of sizes) {
      const appContext = await phoneContext(bench.browser, { expectRows: n, signal: bench.signal });
      const baseContext = await phoneContext(bench.browser, { expectRows: 0, signal: bench.signal });
      contexts.push(appContext, baseContext);
      sessions.push(await openSession(bench, n, appContext, baseContext));
    }
    for (let i = 0; i < bench.runs; i++) {
      for (const s of sessions) {
        if (i % 2 === 0) {
          s.runs.app.push(round(await appRun(bench, s)));
          s.runs.baseline.push(round(await baselineRun(bench, s)));
        } else {
          s.runs.baseline.push(round(await baselineRun(bench, s)));
          s.runs.app.push(round(await appRun(bench, s)));
        }
        bench.log(
          `  refresh ${s.n} run ${i + 1}: app ${s.runs.app.at(-1)} ms, baseline ${s.runs.baseline.at(-1)} ms`,
        );
      }
    }

    const results = new Map<number, { app: Sample; baseline: Sample }>();
    for (const s of sessions)
      results.set(s.n, { app: sample(s.runs.app), baseline: sample(s.runs.baseline) });
    const runsOf = (n: number): Session['runs'] | undefined => sessions.find((s) => s.n === n)?.runs;
    const ratioAt = (n: number): Sample => {
      const r = runsOf(n);
      return pairedRatios(r?.app ?? [], r?.baseline ?? []);
    };
    const at500 = ratioAt(500).median;
    // Runs of one round lie close in time, so the growth too is taken round by round.
    const growth = (side: 'app' | 'baseline'): Sample =>
      pairedRatios(runsOf(2000)?.[side] ?? [], runsOf(500)?.[side] ?? []);
    const appGrowth = growth('app');
    const growthMissed = sizes.includes(2000) && !(appGrowth.median <= MAX_GROWTH);

    const profiles = new Map<number, ProfileSummary>();
    const toProfile = sizes.filter(
      (n) => bench.profile || (n === 500 && !(at500 <= MAX_RATIO_AT_500)) || growthMissed,
    );
    for (const n of toProfile.filter((n) => n >= 500)) {
      const s = sessions.find((x) => x.n === n)!;
      await waitIdle(s.app);
      await s.app.evaluate(COUNTERS_SCRIPT);
      profiles.set(
        n,
        await profileRun(bench, s.app, `refresh-${n}-app`, async () => {
          await appRun(bench, s);
        }),
      );
    }

    const figures: Figure[] = sessions.map((s) => {
      const r = results.get(s.n)!;
      const ratio = ratioAt(s.n);
      return {
        id: `refresh-${s.n}`,
        label: label(s.n),
        unit: 'ms',
        app: r.app,
        baseline: r.baseline,
        ratio,
        target: target(s.n),
        met: s.n === 500 ? ratio.median <= MAX_RATIO_AT_500 : null,
        details: {
          appPhases: {
            tapToRequest: round(medianOf(s.phases.map((p) => p.tapToRequest))),
            requestToAnswer: round(medianOf(s.phases.map((p) => p.fetched))),
            requestToRowsInDom: round(medianOf(s.phases.map((p) => p.rows))),
          },
          longestTask: { app: round(medianOf(s.longest.app)), baseline: round(medianOf(s.longest.baseline)) },
          ...(profiles.has(s.n) ? { profile: profiles.get(s.n) } : {}),
        },
      };
    });
    if (sizes.includes(2000)) {
      figures.push({
        id: 'refresh-growth',
        label: 'Refresh growth, t(2000) ÷ t(500)',
        unit: '×',
        app: appGrowth,
        baseline: growth('baseline'),
        ratio: null,
        target: `≤ ${MAX_GROWTH.toFixed(1)}`,
        met: appGrowth.median <= MAX_GROWTH,
      });
    }
    return figures;
  } catch (error) {
    return sizes.map((n) => failed(`refresh-${n}`, label(n), 'ms', target(n), error));
  } finally {
    for (const context of contexts) await context.close();
  }
}
