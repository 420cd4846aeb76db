/**
 * Cold start: a registered worker with 300 entries in the local table opens the app with the network
 * off, from navigation start to the first frame in which the first planning row is painted and nothing
 * covers it; beside the baseline page that opens the same stored database with the same sql.js build
 * and paints the same window with plain DOM. The browser says it is Android, where the app hides its
 * splash at routing. The same start on a phone set to Polish, whose start also loads the Polish texts
 * and dates (their own chunk), is a line of its own with the same target. The same start as a desktop
 * browser (the splash up 2 s after routing, by design) is a line of its own, without a target. Beside an
 * earlier build (`--versus`), that build takes the baseline's place (the Dutch start only: an earlier
 * build may not have the other languages).
 */
import type { BrowserContext } from '@playwright/test';
import { plantRegistration } from '../e2e/fixtures';
import { type Bench, type Figure, failed, sleep, timings } from './lib/bench';
import { phoneContext, phonePage } from './lib/browser';
import { ANDROID_USER_AGENT, DESKTOP_USER_AGENT, type Drawn, OFFLINE_SCRIPT } from './lib/probe';
import { COUNTERS_SCRIPT, profileRun } from './lib/profile';
import { makeEntries } from './lib/seed';
import { median, pairedRatios, round, sample } from './lib/stats';
import { VERSUS_ID, VERSUS_LABEL, VERSUS_MAX_RATIO, VERSUS_TARGET } from './lib/versus';

export const COLD_ENTRIES = 300;
const MAX_RATIO = 1.25;
const AIM_RATIO = 1.1;
const TIMEOUT_MS = 30_000;
/** The store saves at most a second after a change; give it that and a margin. */
const SAVE_WAIT_MS = 2000;

const ID = 'coldstart';
const LABEL = `Cold start, ${COLD_ENTRIES} entries, offline, Android: first row painted`;
const TARGET = `≤ ${MAX_RATIO}× (aim ${AIM_RATIO}×)`;
const POLISH_ID = 'coldstart-pl';
const POLISH_LABEL = 'The same, on a phone set to Polish (its texts a chunk of their own)';
const DESKTOP_ID = 'coldstart-desktop';
const DESKTOP_LABEL = 'The same, not Android (splash up 2 s after routing, by design)';

type Side = 'app' | 'baseline' | 'versus';

interface Run extends Drawn {
  readonly timings: { [name: string]: number };
}

function urlOf(bench: Bench, side: Side): string {
  if (side === 'app') return bench.appUrl;
  if (side === 'baseline') return bench.baselineUrl('coldstart');
  if (bench.versusUrl === undefined) throw new Error('no earlier build to start');
  return bench.versusUrl;
}

async function startOnce(bench: Bench, context: BrowserContext, side: Side): Promise<Run> {
  const page = await phonePage(context);
  try {
    const drawn = bench.signal.next(page, TIMEOUT_MS, `cold start (${side})`);
    await page.goto(urlOf(bench, side), { waitUntil: 'commit' });
    const at = await drawn;
    return { ...at, timings: await timings(page) };
  } finally {
    await page.close();
    await sleep(300);
  }
}

/** A context whose app has filled and saved its table once, online, then goes offline. */
async function registeredContext(
  bench: Bench,
  email: string,
  userAgent: string,
  locale?: string,
): Promise<{ context: BrowserContext; apiRequests: () => number }> {
  const worker = await bench.service.addWorker(email, makeEntries(COLD_ENTRIES));
  const context = await phoneContext(bench.browser, {
    expectRows: COLD_ENTRIES,
    signal: bench.signal,
    userAgent,
    ...(locale ? { locale } : {}),
  });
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
  return { context, apiRequests: () => apiRequests };
}

const medianTimings = (list: readonly Run[]): { [name: string]: number } => {
  const names = new Set(list.flatMap((r) => Object.keys(r.timings)));
  return Object.fromEntries(
    [...names].map((name) => [name, round(median(list.map((r) => r.timings[name] ?? NaN)))]),
  );
};

/** The phases of the runs: rows in the DOM, first row painted, splash gone; medians. */
const phases = (list: readonly Run[]): { [name: string]: number } => ({
  rowsInDom: round(median(list.map((r) => r.rowsAt))),
  firstRowPainted: round(median(list.map((r) => r.paintedAt))),
  splashGone: round(median(list.map((r) => r.splashGoneAt))),
});

/** Profiles one start of `side`, with the counters of timers and stored bytes. */
async function profileStart(bench: Bench, context: BrowserContext, side: Side): Promise<unknown> {
  const page = await phonePage(context);
  await page.addInitScript({ content: COUNTERS_SCRIPT });
  return profileRun(bench, page, `coldstart-${side}`, async () => {
    const drawn = bench.signal.next(page, TIMEOUT_MS, `cold start (${side}, profiled)`);
    await page.goto(urlOf(bench, side), { waitUntil: 'commit' });
    await drawn;
  }).finally(() => page.close());
}

interface AndroidStart {
  readonly id: string;
  readonly label: string;
  readonly email: string;
  readonly locale?: string;
}

async function android(bench: Bench, start: AndroidStart): Promise<Figure> {
  const other: Side = bench.versusUrl === undefined ? 'baseline' : 'versus';
  const { context, apiRequests } = await registeredContext(
    bench,
    start.email,
    ANDROID_USER_AGENT,
    start.locale,
  );
  try {
    // One start of each untimed: caches and compiled code as on a phone that ran the app before.
    await startOnce(bench, context, 'app');
    await startOnce(bench, context, other);
    const runs: { [side in Side]: Run[] } = { app: [], baseline: [], versus: [] };
    for (let i = 0; i < bench.runs; i++) {
      const order: Side[] = i % 2 === 0 ? ['app', other] : [other, 'app'];
      for (const side of order) runs[side].push(await startOnce(bench, context, side));
      const last = (side: Side): number => round(runs[side].at(-1)!.uncoveredAt);
      bench.log(`  ${start.id} run ${i + 1}: app ${last('app')} ms, ${otherName(other)} ${last(other)} ms`);
    }
    const app = sample(runs.app.map((r) => round(r.uncoveredAt)));
    const baseline = sample(runs[other].map((r) => round(r.uncoveredAt)));
    const ratio = pairedRatios(app.runs, baseline.runs);
    const maxRatio = other === 'versus' ? VERSUS_MAX_RATIO : MAX_RATIO;
    const met = ratio.median <= maxRatio;
    let profile: unknown;
    let otherProfile: unknown;
    if (!met || bench.profile) {
      profile = await profileStart(bench, context, 'app');
      // Where two builds are compared, the earlier one's profile is what the app's is read against.
      if (other === 'versus') otherProfile = await profileStart(bench, context, other);
    }
    const requests = apiRequests();
    return {
      id: other === 'versus' ? `${start.id}${VERSUS_ID}` : start.id,
      label: other === 'versus' ? `${start.label}${VERSUS_LABEL}` : start.label,
      unit: 'ms',
      app,
      baseline,
      ratio,
      target: other === 'versus' ? VERSUS_TARGET : TARGET,
      met,
      ...(requests > 0 ? { note: `${requests} requests reached the service while offline` } : {}),
      details: {
        phases: { app: phases(runs.app), [other]: phases(runs[other]) },
        timings: { app: medianTimings(runs.app), [other]: medianTimings(runs[other]) },
        apiRequests: requests,
        profile,
        ...(otherProfile === undefined ? {} : { [`${other}Profile`]: otherProfile }),
      },
    };
  } finally {
    await context.close();
  }
}

const otherName = (side: Side): string => (side === 'versus' ? 'earlier build' : 'baseline');

async function desktop(bench: Bench): Promise<Figure> {
  const { context } = await registeredContext(bench, 'cold-desktop@bench.example', DESKTOP_USER_AGENT);
  try {
    await startOnce(bench, context, 'app');
    const runs: Run[] = [];
    for (let i = 0; i < bench.runs; i++) runs.push(await startOnce(bench, context, 'app'));
    bench.log(`  cold start, not Android: ${runs.map((r) => round(r.uncoveredAt)).join(', ')} ms`);
    return {
      id: DESKTOP_ID,
      label: DESKTOP_LABEL,
      unit: 'ms',
      app: sample(runs.map((r) => round(r.uncoveredAt))),
      baseline: null,
      ratio: null,
      target: '—',
      met: null,
      details: { phases: phases(runs) },
    };
  } finally {
    await context.close();
  }
}

export async function coldStart(bench: Bench): Promise<Figure[]> {
  const figures: Figure[] = [];
  const starts: readonly AndroidStart[] = [
    { id: ID, label: LABEL, email: 'cold@bench.example' },
    ...(bench.versusUrl === undefined
      ? [{ id: POLISH_ID, label: POLISH_LABEL, email: 'cold-pl@bench.example', locale: 'pl-PL' }]
      : []),
  ];
  for (const start of starts) {
    try {
      figures.push(await android(bench, start));
    } catch (error) {
      figures.push(
        bench.versusUrl === undefined
          ? failed(start.id, start.label, 'ms', TARGET, error)
          : failed(`${start.id}${VERSUS_ID}`, `${start.label}${VERSUS_LABEL}`, 'ms', VERSUS_TARGET, error),
      );
    }
  }
  try {
    figures.push(await desktop(bench));
  } catch (error) {
    figures.push(failed(DESKTOP_ID, DESKTOP_LABEL, 'ms', '—', error));
  }
  return figures;
}
