/**
 * Lighthouse on the first visit of the login screen: its default mobile settings (simulated slow 4G,
 * 4× CPU, a phone's screen), storage cleared before each run, Debian's Chromium started for each run
 * with a fresh profile. The figures are the medians of the runs; each run's report is kept in
 * bench/out/ for a look at what held it back.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/chromium';
import { type Bench, type Figure, failed } from './lib/bench';
import { round, sample } from './lib/stats';

const MIN_SCORE = 0.95;
const MAX_LCP_S = 2.5;
export const LIGHTHOUSE_RUNS = 3;

interface Chromium {
  readonly port: number;
  close(): Promise<void>;
}

/** Chromium with a DevTools port for Lighthouse; the port comes from its own first line. */
async function startChromium(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'velka-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium's sandbox does not start as root (a container, CI).
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium gave no DevTools port within 20 s')), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended early (${code})`));
    });
  });
  return {
    port,
    close: async () => {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill();
      await ended;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface Run {
  readonly performance: number;
  readonly accessibility: number;
  readonly lcp: number;
  readonly fcp: number;
  readonly tbt: number;
  readonly speedIndex: number;
  readonly cls: number;
  readonly lcpElement: string;
}

async function runOnce(bench: Bench, url: string, index: number): Promise<Run> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    writeFileSync(join(bench.outDir, `lighthouse-${index + 1}.json`), JSON.stringify(lhr));
    const audit = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
    const lcpItems = (
      lhr.audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
    )?.items;
    return {
      performance: lhr.categories.performance?.score ?? NaN,
      accessibility: lhr.categories.accessibility?.score ?? NaN,
      lcp: audit('largest-contentful-paint') / 1000,
      fcp: audit('first-contentful-paint') / 1000,
      tbt: audit('total-blocking-time'),
      speedIndex: audit('speed-index') / 1000,
      cls: audit('cumulative-layout-shift'),
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '',
    };
  } finally {
    await chromium.close();
  }
}

export async function lighthouseRuns(bench: Bench): Promise<Figure[]> {
  const label = 'Lighthouse, first visit of the login screen (mobile defaults)';
  try {
    const runs: Run[] = [];
    const count = bench.quick ? 1 : LIGHTHOUSE_RUNS;
    for (let i = 0; i < count; i++) {
      const run = await runOnce(bench, bench.appUrl, i);
      runs.push(run);
      bench.log(
        `  lighthouse run ${i + 1}: performance ${run.performance}, LCP ${round(run.lcp, 2)} s, ` +
          `FCP ${round(run.fcp, 2)} s, TBT ${round(run.tbt, 0)} ms, SI ${round(run.speedIndex, 2)} s`,
      );
    }
    const of = (pick: (r: Run) => number, digits: number) => sample(runs.map((r) => round(pick(r), digits)));
    const performance = of((r) => r.performance, 2);
    const lcp = of((r) => r.lcp, 2);
    const details = {
      runs,
      fcp: of((r) => r.fcp, 2),
      tbt: of((r) => r.tbt, 0),
      speedIndex: of((r) => r.speedIndex, 2),
      cls: of((r) => r.cls, 3),
      accessibility: of((r) => r.accessibility, 2),
    };
    return [
      {
        id: 'lighthouse-performance',
        label: `${label}: performance`,
        unit: 'score',
        app: performance,
        baseline: null,
        ratio: null,
        target: `≥ ${MIN_SCORE}`,
        met: performance.median >= MIN_SCORE,
        note:
          `FCP ${details.fcp.median} s, TBT ${details.tbt.median} ms, speed index ${details.speedIndex.median} s, ` +
          `CLS ${details.cls.median}; accessibility ${details.accessibility.median} (the fixed scale)`,
        details,
      },
      {
        id: 'lighthouse-lcp',
        label: `${label}: largest contentful paint`,
        unit: 's',
        app: lcp,
        baseline: null,
        ratio: null,
        target: `≤ ${MAX_LCP_S} s`,
        met: lcp.median <= MAX_LCP_S,
        note: `the largest element: ${runs[0]?.lcpElement || 'not named'}`,
      },
    ];
  } catch (error) {
    return [failed('lighthouse-performance', `${label}: performance`, 'score', `≥ ${MIN_SCORE}`, error)];
  }
}
