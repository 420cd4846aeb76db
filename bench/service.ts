/**
 * The reference service under load, on a database file: `getavailability` and `setavailability` of a
 * worker with 200 entries (the whole list sent back unchanged), 50 connections on loopback, beside a
 * trivial handler of the same server. Rounds take the three in turn; each figure is the median over the
 * rounds.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { GET_PATH, SET_PATH } from '../server/app';
import type { Bench, Figure } from './lib/bench';
import { failed } from './lib/bench';
import { type ChildReady, PING_PATH, SAME_BODY_PATH } from './lib/service';
import { pairedRatio, round, sample } from './lib/stats';

const ENTRIES = 200;
const CONNECTIONS = 50;
/** The fetch at no less than half the speed of a handler that sends the same bytes made beforehand. */
const GET_TARGET = 2;

interface Round {
  readonly rps: number;
  readonly p99: number;
  readonly errors: number;
  readonly non2xx: number;
}

interface Load {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: { [name: string]: string };
  readonly body?: string;
}

async function load(target: Load, seconds: number): Promise<Round> {
  const result = await autocannon({ ...target, connections: CONNECTIONS, duration: seconds });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors,
    non2xx: result.non2xx,
  };
}

function startChild(): Promise<{ child: ChildProcess; ready: ChildReady }> {
  const script = fileURLToPath(new URL('./lib/service-child.ts', import.meta.url));
  const child = fork(script, [String(ENTRIES)], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as ChildReady }));
    child.once('exit', (code) => reject(new Error(`the service process ended early (${code})`)));
  });
}

type Side = 'get' | 'set' | 'same' | 'ping';
const SIDES: readonly Side[] = ['get', 'same', 'set', 'ping'];
/** Each row beside its baseline, one right after the other, so both see the machine alike. */
const PAIRS: readonly (readonly [Side, Side])[] = [
  ['get', 'same'],
  ['set', 'ping'],
];

/** `target`: the most the baseline's throughput may be, as a multiple of the row's. */
function figures(
  label: string,
  id: string,
  runs: Round[],
  ping: Round[],
  target?: number,
  extra?: string,
): Figure[] {
  const rps = sample(runs.map((r) => round(r.rps, 0)));
  const pingRps = sample(ping.map((r) => round(r.rps, 0)));
  const p99 = sample(runs.map((r) => r.p99));
  const pingP99 = sample(ping.map((r) => r.p99));
  const faults = runs.reduce((n, r) => n + r.errors + r.non2xx, 0);
  // Rounds ran one after the other: neighbours share the machine's drift.
  const ratio = pairedRatio(
    ping.map((r) => r.rps),
    runs.map((r) => r.rps),
  );
  const note = [faults > 0 ? `${faults} errors or non-2xx answers` : '', extra ?? '']
    .filter(Boolean)
    .join('; ');
  return [
    {
      id: `${id}-rps`,
      label: `${label}: throughput`,
      unit: 'req/s',
      app: rps,
      baseline: pingRps,
      ratio,
      target: target === undefined ? '—' : `≤ ${target.toFixed(1)}×`,
      met: target === undefined ? null : faults === 0 && ratio <= target,
      ...(note ? { note } : {}),
      details: { runs, baselineRuns: ping },
    },
    {
      id: `${id}-p99`,
      label: `${label}: p99`,
      unit: 'ms',
      app: p99,
      baseline: pingP99,
      ratio: p99.median / pingP99.median,
      target: '—',
      met: null,
    },
  ];
}

export async function serviceLoad(bench: Bench): Promise<Figure[]> {
  const rounds = bench.quick ? 2 : 7;
  const seconds = bench.quick ? 1 : 2;
  const getLabel = `Service getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  const setLabel = `Service setavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  let child: ChildProcess | undefined;
  try {
    const started = await startChild();
    child = started.child;
    const { url, headers, sendBody } = started.ready;
    const targets: Record<Side, Load> = {
      get: { url: new URL(GET_PATH, url).href, method: 'GET', headers },
      set: { url: new URL(SET_PATH, url).href, method: 'POST', headers, body: sendBody },
      same: { url: new URL(SAME_BODY_PATH, url).href, method: 'GET', headers },
      ping: { url: new URL(PING_PATH, url).href, method: 'GET', headers: {} },
    };
    for (const side of SIDES) await load(targets[side], 1);
    const runs: Record<Side, Round[]> = { get: [], set: [], same: [], ping: [] };
    for (let i = 0; i < rounds; i++) {
      // Each side of a pair leads every other round, so neither always runs on a machine the other warmed.
      for (const pair of i % 2 === 0 ? PAIRS : [...PAIRS].reverse()) {
        for (const side of i % 2 === 0 ? pair : [...pair].reverse())
          runs[side].push(await load(targets[side], seconds));
      }
      const last = (side: Side) => round(runs[side].at(-1)!.rps, 0);
      bench.log(
        `  service round ${i + 1}: get ${last('get')} req/s, same body ${last('same')} req/s, set ${last('set')} req/s, ping ${last('ping')} req/s`,
      );
    }
    const { bytes, encoding } = started.ready.answer;
    return [
      ...figures(
        getLabel,
        'service',
        runs.get,
        runs.same,
        GET_TARGET,
        `baseline: a handler sending the same ${round(bytes / 1024, 1)} KB (${encoding}) made beforehand`,
      ),
      ...figures(setLabel, 'service-set', runs.set, runs.ping, undefined, 'baseline: a trivial handler'),
    ];
  } catch (error) {
    return [failed('service-rps', getLabel, 'req/s', '—', error)];
  } finally {
    if (child?.connected) child.disconnect();
  }
}
