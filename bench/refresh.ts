/**
 * Refresh: from the fetch of the entries going out (its Resource Timing start) to the first row of the
 * new list painted (Element Timing), for N entries from the reference service on loopback; beside the
 * baseline page that fetches the same answer, writes it into the same table in one transaction,
 * queries the window and paints it. Beside an earlier build (`--versus`), that build, refreshing the
 * same worker's entries into a table of its own, takes the baseline's place.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { plantRegistration } from '../e2e/fixtures';
import { type Bench, type Figure, failed, sleep } from './lib/bench';
import { phoneContext, phonePage } from './lib/browser';
import { COUNTERS_SCRIPT, profileRun, type ProfileSummary } from './lib/profile';
import { makeEntries } from './lib/seed';
import type { Worker } from './lib/service';
import { pairedRatios, round, sample, type Sample } from './lib/stats';
import { VERSUS_ID, VERSUS_LABEL, VERSUS_MAX_RATIO, VERSUS_TARGET } from './lib/versus';

const MAX_RATIO_AT_500 = 1.5;
const MAX_GROWTH = 4.0;
const FETCH_PATH = '/api/availability/getavailability/';
const TIMEOUT_MS = 120_000;
/** Long enough for the app's coalesced save after the last write (at most a second). */
const SETTLE_MS = 1200;
const IDLE_IMAGE = 'images/refresh-icon2x.png';

/** The app's times from the request going out: answer in, rows in the DOM; medians go to the report. */
interface Phases {
  readonly fetched: number;
  readonly rows: number;
  readonly tapToRequest: number;
}

/** One side of a pair: the app, the baseline page or the earlier build. */
interface Side {
  readonly page: Page;
  readonly runs: number[];
  /** Only for a build of the app. */
  readonly phases: Phases[];
  /** The longest task of each run. */
  readonly longest: number[];
}

interface Session {
  readonly n: number;
  readonly worker: Worker;
  readonly app: Side;
  /** The baseline page, or the earlier build (`otherIsApp`). */
  readonly other: Side;
  readonly otherIsApp: boolean;
}

const side = (page: Page): Side => ({ page, runs: [], phases: [], longest: [] });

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

/** A refresh by a build of the app, `s.app` or the earlier build beside it. */
async function appRun(bench: Bench, s: Session, app: Side, what = 'app'): Promise<number> {
  await waitIdle(app.page);
  await app.page.evaluate((n) => window.__benchArm?.(n), s.n);
  const drawn = bench.signal.next(app.page, TIMEOUT_MS, `refresh of ${s.n} (${what})`);
  await app.page.tap('#refresh');
  const at = await drawn;
  const request = await fetchTiming(app.page, what);
  app.phases.push({
    fetched: request.end - request.start,
    rows: at.rowsAt - request.start,
    tapToRequest: request.tapAt === undefined ? NaN : request.start - request.tapAt,
  });
  await sleep(SETTLE_MS);
  app.longest.push(await longestTask(app.page));
  return at.paintedAt - request.start;
}

async function baselineRun(bench: Bench, s: Session): Promise<number> {
  const baseline = s.other.page;
  await baseline.evaluate((n) => window.__benchArm?.(n), s.n);
  const drawn = bench.signal.next(baseline, TIMEOUT_MS, `refresh of ${s.n} (baseline)`);
  await baseline.evaluate((headers) => void window.benchRefresh?.(headers), s.worker.headers);
  const at = await drawn;
  const request = await fetchTiming(baseline, 'baseline');
  await sleep(200);
  s.other.longest.push(await longestTask(baseline));
  return at.paintedAt - request.start;
}

const otherRun = (bench: Bench, s: Session): Promise<number> =>
  s.otherIsApp ? appRun(bench, s, s.other, 'earlier build') : baselineRun(bench, s);

/** A page of a build of the app, registered as `worker`, once its start-up refresh has filled its table. */
async function startApp(
  bench: Bench,
  context: BrowserContext,
  url: string,
  worker: Worker,
  n: number,
): Promise<Page> {
  const page = await phonePage(context);
  await plantRegistration(page, worker.email, worker.code);
  const filled = bench.signal.next(page, TIMEOUT_MS, `first start with ${n} entries (${url})`);
  await page.goto(url);
  await filled;
  return page;
}

async function openSession(
  bench: Bench,
  n: number,
  appContext: BrowserContext,
  otherContext: BrowserContext,
): Promise<Session> {
  const worker = await bench.service.addWorker(`refresh${n}@bench.example`, makeEntries(n));
  // The start-up refresh fills the table: it doubles as the app's warm-up run.
  const app = await startApp(bench, appContext, bench.appUrl, worker, n);
  if (bench.versusUrl !== undefined) {
    // The same worker in a table of its own: both builds fetch the same answer.
    const earlier = await startApp(bench, otherContext, bench.versusUrl, worker, n);
    return { n, worker, app: side(app), other: side(earlier), otherIsApp: true };
  }
  const baseline = await phonePage(otherContext);
  await baseline.goto(bench.baselineUrl('refresh'));
  await baseline.waitForFunction(() => document.body.dataset.ready === 'true');
  const session: Session = { n, worker, app: side(app), other: side(baseline), otherIsApp: false };
  await baselineRun(bench, session);
  return session;
}

const medianOf = (values: number[]): number => sample(values).median;

export async function refresh(bench: Bench): Promise<Figure[]> {
  const sizes = bench.quick ? [100, 500] : [100, 500, 2000];
  const versus = bench.versusUrl !== undefined;
  const contexts: BrowserContext[] = [];
  const suffix = versus ? VERSUS_ID : '';
  const label = (n: number): string => `Refresh, ${n} entries${versus ? VERSUS_LABEL : ''}`;
  const target = (n: number): string => (versus ? VERSUS_TARGET : n === 500 ? `≤ ${MAX_RATIO_AT_500}×` : '—');
  const otherName = versus ? 'earlier build' : 'baseline';
  try {
    // A context for each page: each app has its own table, and each page its own window, since a page
    // behind another in the same window is not painted.
    const sessions: Session[] = [];
    for (const n of sizes) {
      const appContext = await phoneContext(bench.browser, { expectRows: n, signal: bench.signal });
      const otherContext = await phoneContext(bench.browser, {
        expectRows: versus ? n : 0,
        signal: bench.signal,
      });
      contexts.push(appContext, otherContext);
      sessions.push(await openSession(bench, n, appContext, otherContext));
    }
    for (let i = 0; i < bench.runs; i++) {
      for (const s of sessions) {
        if (i % 2 === 0) {
          s.app.runs.push(round(await appRun(bench, s, s.app)));
          s.other.runs.push(round(await otherRun(bench, s)));
        } else {
          s.other.runs.push(round(await otherRun(bench, s)));
          s.app.runs.push(round(await appRun(bench, s, s.app)));
        }
        bench.log(
          `  refresh ${s.n} run ${i + 1}: app ${s.app.runs.at(-1)} ms, ${otherName} ${s.other.runs.at(-1)} ms`,
        );
      }
    }

    const sessionOf = (n: number): Session | undefined => sessions.find((s) => s.n === n);
    const ratioAt = (n: number): Sample => {
      const s = sessionOf(n);
      return pairedRatios(s?.app.runs ?? [], s?.other.runs ?? []);
    };
    const metAt = (n: number): boolean | null => {
      if (versus) return ratioAt(n).median <= VERSUS_MAX_RATIO;
      return n === 500 ? ratioAt(500).median <= MAX_RATIO_AT_500 : null;
    };
    // Runs of one round lie close in time, so the growth too is taken round by round.
    const growth = (which: 'app' | 'other'): Sample =>
      pairedRatios(sessionOf(2000)?.[which].runs ?? [], sessionOf(500)?.[which].runs ?? []);
    const appGrowth = growth('app');
    const growthMissed = sizes.includes(2000) && !(appGrowth.median <= MAX_GROWTH);

    const profiles = new Map<number, { app: ProfileSummary; other?: ProfileSummary }>();
    const toProfile = versus
      ? sizes.filter((n) => bench.profile || metAt(n) === false)
      : sizes.filter(
          (n) => n >= 500 && (bench.profile || (n === 500 && metAt(500) === false) || growthMissed),
        );
    for (const n of toProfile) {
      const s = sessionOf(n)!;
      const profileOf = async (app: Side, name: string, what?: string): Promise<ProfileSummary> => {
        await waitIdle(app.page);
        await app.page.evaluate(COUNTERS_SCRIPT);
        return profileRun(bench, app.page, `refresh-${n}-${name}`, async () => {
          await appRun(bench, s, app, what);
        });
      };
      const app = await profileOf(s.app, 'app');
      profiles.set(n, versus ? { app, other: await profileOf(s.other, 'versus', 'earlier build') } : { app });
    }

    const figures: Figure[] = sessions.map((s) => {
      const ratio = ratioAt(s.n);
      const profile = profiles.get(s.n);
      const phasesOf = (app: Side): { [name: string]: number } => ({
        tapToRequest: round(medianOf(app.phases.map((p) => p.tapToRequest))),
        requestToAnswer: round(medianOf(app.phases.map((p) => p.fetched))),
        requestToRowsInDom: round(medianOf(app.phases.map((p) => p.rows))),
      });
      return {
        id: `refresh-${s.n}${suffix}`,
        label: label(s.n),
        unit: 'ms',
        app: sample(s.app.runs),
        baseline: sample(s.other.runs),
        ratio,
        target: target(s.n),
        met: metAt(s.n),
        details: {
          appPhases: phasesOf(s.app),
          ...(versus ? { versusPhases: phasesOf(s.other) } : {}),
          longestTask: {
            app: round(medianOf(s.app.longest)),
            [versus ? 'versus' : 'baseline']: round(medianOf(s.other.longest)),
          },
          ...(profile ? { profile: profile.app } : {}),
          ...(profile?.other ? { versusProfile: profile.other } : {}),
        },
      };
    });
    if (sizes.includes(2000)) {
      figures.push({
        id: `refresh-growth${suffix}`,
        label: `Refresh growth, t(2000) ÷ t(500)${versus ? VERSUS_LABEL : ''}`,
        unit: '×',
        app: appGrowth,
        baseline: growth('other'),
        ratio: null,
        target: `≤ ${MAX_GROWTH.toFixed(1)}`,
        met: appGrowth.median <= MAX_GROWTH,
      });
    }
    return figures;
  } catch (error) {
    return sizes.map((n) => failed(`refresh-${n}${suffix}`, label(n), 'ms', target(n), error));
  } finally {
    for (const context of contexts) await context.close();
  }
}
