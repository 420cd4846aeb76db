import type { Browser, Page } from '@playwright/test';
import type { DoneSignal } from './browser';
import type { BenchService } from './service';
import type { Sample } from './stats';

export interface Bench {
  readonly browser: Browser;
  readonly service: BenchService;
  readonly signal: DoneSignal;
  /** The app's address, ending in "/". */
  readonly appUrl: string;
  /** A baseline page's address. */
  baselineUrl(page: 'coldstart' | 'refresh'): string;
  /** The earlier build's address, ending in "/", when the app is set beside it instead of the baselines. */
  readonly versusUrl: string | undefined;
  /** A checkout of the earlier version, whose service the load figures set beside the current one. */
  readonly versusCheckout: string | undefined;
  /** The built app's folder. */
  readonly appDir: string;
  /** Timed runs of each side per figure. */
  readonly runs: number;
  readonly quick: boolean;
  /** Profile the app's runs even when their targets are met. */
  readonly profile: boolean;
  readonly outDir: string;
  log(line: string): void;
}

export type Unit = 'ms' | 'KB' | 'MB' | 'req/s' | '×' | 's' | 'score';

/** One line of the table. `ratio` is the app's cost as a multiple of the baseline's. */
export interface Figure {
  readonly id: string;
  readonly label: string;
  readonly unit: Unit;
  readonly app: Sample | number | null;
  readonly baseline: Sample | number | null;
  /** One number, or the ratios of neighbouring runs (its median is the figure). */
  readonly ratio: Sample | number | null;
  readonly target: string;
  readonly met: boolean | null;
  readonly note?: string;
  readonly details?: unknown;
}

export const value = (x: Sample | number | null): number | null =>
  x === null ? null : typeof x === 'number' ? x : x.median;

/** A figure's median, or NaN when it has none: comparisons with NaN fail, so a figure not had is missed. */
export const median = (x: Sample | number | null): number => value(x) ?? NaN;

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** A figure that could not be measured: the table says why instead of a number, and a target is missed. */
export function failed(id: string, label: string, unit: Unit, target: string, error: unknown): Figure {
  const note = error instanceof Error ? error.message.split('\n')[0] : String(error);
  const met = target === '—' ? null : false;
  return { id, label, unit, app: null, baseline: null, ratio: null, target, met, note };
}

/** Resource timings of a page, trimmed to what explains a start. */
export async function timings(page: Page): Promise<{ [name: string]: number }> {
  return page.evaluate(() => {
    const out: { [name: string]: number } = {};
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    if (nav) {
      out.responseEnd = nav.responseEnd;
      out.domContentLoaded = nav.domContentLoadedEventEnd;
      out.load = nav.loadEventEnd;
    }
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const file = new URL(entry.name).pathname;
      if (file.endsWith('.wasm')) out.wasmEnd = entry.responseEnd;
      else if (file.endsWith('.js')) out.jsEnd = Math.max(out.jsEnd ?? 0, entry.responseEnd);
    }
    return out;
  });
}
