/**
 * A CPU profile of one app run, through CDP: written whole to bench/out/ (DevTools opens it), and
 * summed up by function and by kind of code for the report, with counts of timers and stored bytes.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Bench } from './bench';
import { round } from './stats';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface ProfileSummary {
  readonly file: string;
  readonly totalMs: number;
  /** Self time by kind: idle, program, garbage collection, WebAssembly, or the script's file. */
  readonly byKind: { [kind: string]: number };
  /** By self time. */
  readonly topFunctions: { name: string; ms: number }[];
  /** By time including the functions they call (each function counted once per stack). */
  readonly topInclusive: { name: string; ms: number }[];
  readonly counts: unknown;
}

/**
 * Counts, in the page, timers by delay and IndexedDB writes: a write chain that hops through timers
 * or saves after every write shows up here. Installing it again resets the counts.
 */
export const COUNTERS_SCRIPT = `(() => {
  const fresh = () => ({ timers: {}, intervals: 0, idbPuts: 0, idbBytes: 0 });
  if (window.__benchCounts) { Object.assign(window.__benchCounts, fresh()); return; }
  const counts = fresh();
  window.__benchCounts = counts;
  const setTimeoutOf = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    const key = String(ms ?? 0);
    counts.timers[key] = (counts.timers[key] || 0) + 1;
    return setTimeoutOf.call(window, fn, ms, ...rest);
  };
  const setIntervalOf = window.setInterval;
  window.setInterval = function (...args) { counts.intervals++; return setIntervalOf.apply(window, args); };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    counts.idbPuts++;
    if (value && typeof value.byteLength === 'number') counts.idbBytes += value.byteLength;
    return put.call(this, value, key);
  };
})();`;

function kindOf(frame: CallFrame): string {
  if (frame.functionName.startsWith('(')) return frame.functionName;
  if (frame.url.startsWith('wasm://') || frame.url.endsWith('.wasm')) return 'WebAssembly';
  if (frame.url === '') return '(native)';
  // Not every frame's location is an address (the browser's own scripts, for one).
  if (!URL.canParse(frame.url)) return frame.url;
  return new URL(frame.url).pathname.split('/').pop() ?? frame.url;
}

function nameOf(frame: CallFrame): string {
  const file = frame.url === '' ? '' : ` ${kindOf(frame)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
  return `${frame.functionName || '(anonymous)'}${file}`;
}

export function summarize(profile: CpuProfile, file: string, counts: unknown): ProfileSummary {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const id = samples[i] as number;
    self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0));
  }
  const byKind: { [kind: string]: number } = {};
  const byName = new Map<string, number>();
  for (const [id, micros] of self) {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) continue;
    const kind = kindOf(frame);
    byKind[kind] = (byKind[kind] ?? 0) + micros / 1000;
    if (kind === '(idle)' || kind === '(program)') continue;
    byName.set(nameOf(frame), (byName.get(nameOf(frame)) ?? 0) + micros / 1000);
  }
  const top = (map: Map<string, number>, count: number): { name: string; ms: number }[] =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => ({ name, ms: round(ms) }));
  for (const kind of Object.keys(byKind)) byKind[kind] = round(byKind[kind] as number);
  return {
    file,
    totalMs: round((profile.endTime - profile.startTime) / 1000),
    byKind,
    topFunctions: top(byName, 15),
    topInclusive: top(inclusiveTimes(profile, nodes, self), 25),
    counts,
  };
}

function inclusiveTimes(
  profile: CpuProfile,
  nodes: Map<number, ProfileNode>,
  self: Map<number, number>,
): Map<string, number> {
  const children = new Set(profile.nodes.flatMap((node) => node.children ?? []));
  const totals = new Map<string, number>();
  const onStack = new Map<string, number>();
  const walk = (id: number): number => {
    const node = nodes.get(id);
    if (!node) return 0;
    const name = node.callFrame.functionName.startsWith('(') ? '' : nameOf(node.callFrame);
    if (name) onStack.set(name, (onStack.get(name) ?? 0) + 1);
    let total = (self.get(id) ?? 0) / 1000;
    for (const child of node.children ?? []) total += walk(child);
    if (name) {
      const depth = (onStack.get(name) ?? 1) - 1;
      onStack.set(name, depth);
      if (depth === 0) totals.set(name, (totals.get(name) ?? 0) + total);
    }
    return total;
  };
  for (const node of profile.nodes) if (!children.has(node.id)) walk(node.id);
  return totals;
}

/** Profiles `action` on `page` (whose CPU is already slowed) and writes bench/out/<name>.cpuprofile. */
export async function profileRun(
  bench: Bench,
  page: Page,
  name: string,
  action: () => Promise<void>,
): Promise<ProfileSummary> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  let failure: unknown;
  await action().catch((error: unknown) => (failure = error));
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.detach();
  if (failure !== undefined) throw failure;
  const counts = await page.evaluate(() => (window as { __benchCounts?: unknown }).__benchCounts ?? null);
  const file = join(bench.outDir, `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  const summary = summarize(profile, file, counts);
  bench.log(`  profile of ${name}: ${summary.totalMs} ms, by kind ${JSON.stringify(summary.byKind)}`);
  for (const fn of summary.topFunctions.slice(0, 8)) bench.log(`    ${fn.ms} ms  ${fn.name}`);
  return summary;
}
