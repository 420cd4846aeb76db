/**
 * Refresh: from the request for a refresh (the tap on `#refresh` plus its 500 ms delay) to the list
 * drawn after the last write, for N entries from the reference service on loopback; beside the
 * baseline page that fetches the same answer, writes it into the same table in one transaction,
 * queries the window and draws it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { plantRegistration } from '../e2e/fixtures';
import { type Bench, type Figure, failed, sleep } from './lib/bench';
import { phoneContext, phonePage } from './lib/browser';
import { COUNTERS_SCRIPT, profileRun, type ProfileSummary } from './lib/profile';
import { makeEntries } from './lib/seed';
import type { Worker } from './lib/service';
import { pairedRatio, round, sample, type Sample } from './lib/stats';

/** The app asks for the refresh this long after the tap. */
const TAP_DELAY_MS = 500;
const MAX_RATIO_AT_500 = 2.0;
const MAX_GROWTH = 4.5;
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
  /** The app's time from the tap's refresh to the busy tag, and to the answer; medians go to the report. */
  readonly phases: { busy: number; fetched: number }[];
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

async function appRun(bench: Bench, s: Session): Promise<number> {
  await waitIdle(s.app);
  await s.app.evaluate((n) => window.__benchArm?.(n), s.n);
  const drawn = bench.signal.next(s.app, TIMEOUT_MS, `refresh of ${s.n} (app)`);
  await s.app.tap('#refresh');
  const rowsAt = await drawn;
  const probe = await s.app.evaluate(() => {
    const fetch = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/api/availability/getavailability/'))
      .at(-1);
    return { ...window.__bench, responseEnd: fetch?.responseEnd };
  });
  if (probe.tapAt === undefined) throw new Error('the tap on #refresh was not seen');
  const start = probe.tapAt + TAP_DELAY_MS;
  const fetched = probe.responseEnd !== undefined ? probe.responseEnd - start : NaN;
  s.phases.push({ busy: (probe.busyAt ?? NaN) - start, fetched });
  await sleep(SETTLE_MS);
  s.longest.app.push(await longestTask(s.app));
  return rowsAt - start;
}

async function baselineRun(bench: Bench, s: Session): Promise<number> {
  await s.baseline.evaluate((n) => window.__benchArm?.(n), s.n);
  const drawn = bench.signal.next(s.baseline, TIMEOUT_MS, `refresh of ${s.n} (baseline)`);
  const start = await s.baseline.evaluate((headers) => {
    const at = performance.now();
    void window.benchRefresh?.(headers);
    return at;
  }, s.worker.headers);
  const rowsAt = await drawn;
  await sleep(200);
  s.longest.baseline.push(await longestTask(s.baseline));
  return rowsAt - start;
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
    // One context per size, so each app has its own table; the baselines in a process of their own.
    const baseContext = await phoneContext(bench.browser, { expectRows: 0, signal: bench.signal });
    contexts.push(baseContext);
    const sessions: Session[] = [];
    for (const n of sizes) {
      const appContext = await phoneContext(bench.browser, { expectRows: n, signal: bench.signal });
      contexts.push(appContext);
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
    const ratioAt = (n: number): number => {
      const r = runsOf(n);
      return r ? pairedRatio(r.app, r.baseline) : NaN;
    };
    const at500 = ratioAt(500);
    // Runs of one round lie close in time, so the growth too is taken round by round.
    const growth = (side: 'app' | 'baseline'): number =>
      pairedRatio(runsOf(2000)?.[side] ?? [], runsOf(500)?.[side] ?? []);
    const appGrowth = growth('app');
    const growthMissed = sizes.includes(2000) && !(appGrowth <= MAX_GROWTH);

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
        met: s.n === 500 ? ratio <= MAX_RATIO_AT_500 : null,
        details: {
          appPhases: {
            toBusy: round(medianOf(s.phases.map((p) => p.busy))),
            toAnswer: round(medianOf(s.phases.map((p) => p.fetched))),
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
        app: round(appGrowth, 2),
        baseline: round(growth('baseline'), 2),
        ratio: null,
        target: `≤ ${MAX_GROWTH}`,
        met: appGrowth <= MAX_GROWTH,
      });
    }
    return figures;
  } catch (error) {
    return sizes.map((n) => failed(`refresh-${n}`, label(n), 'ms', target(n), error));
  } finally {
    for (const context of contexts) await context.close();
  }
}
