/**
 * The reference service under load: `getavailability` of a worker with 200 entries, 50 connections on
 * loopback, beside a trivial handler of the same server. Rounds alternate between the two; each figure
 * is the median over the rounds.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { GET_PATH } from '../server/app';
import type { Bench, Figure } from './lib/bench';
import { failed } from './lib/bench';
import { type ChildReady, PING_PATH } from './lib/service';
import { round, sample } from './lib/stats';

const ENTRIES = 200;
const CONNECTIONS = 50;

interface Round {
  readonly rps: number;
  readonly p99: number;
  readonly errors: number;
  readonly non2xx: number;
}

async function load(url: string, headers: { [name: string]: string }, seconds: number): Promise<Round> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: seconds });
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
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as ChildReady }));
    child.once('exit', (code) => reject(new Error(`the service process ended early (${code})`)));
  });
}

export async function serviceLoad(bench: Bench): Promise<Figure[]> {
  const rounds = bench.quick ? 2 : 5;
  const seconds = bench.quick ? 1 : 2;
  const label = `Service getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  let child: ChildProcess | undefined;
  try {
    const started = await startChild();
    child = started.child;
    const { url, headers } = started.ready;
    const get = new URL(GET_PATH, url).href;
    const ping = new URL(PING_PATH, url).href;
    await load(get, headers, 1);
    await load(ping, {}, 1);
    const runs: { get: Round[]; ping: Round[] } = { get: [], ping: [] };
    for (let i = 0; i < rounds; i++) {
      const order = i % 2 === 0 ? (['get', 'ping'] as const) : (['ping', 'get'] as const);
      for (const side of order)
        runs[side].push(await load(side === 'get' ? get : ping, side === 'get' ? headers : {}, seconds));
      bench.log(
        `  service round ${i + 1}: get ${round(runs.get.at(-1)!.rps, 0)} req/s, ping ${round(runs.ping.at(-1)!.rps, 0)} req/s`,
      );
    }
    const rps = {
      get: sample(runs.get.map((r) => round(r.rps, 0))),
      ping: sample(runs.ping.map((r) => round(r.rps, 0))),
    };
    const p99 = { get: sample(runs.get.map((r) => r.p99)), ping: sample(runs.ping.map((r) => r.p99)) };
    const faults = [...runs.get, ...runs.ping].reduce((n, r) => n + r.errors + r.non2xx, 0);
    const note = faults > 0 ? `${faults} errors or non-2xx answers` : undefined;
    return [
      {
        id: 'service-rps',
        label: `${label}: throughput`,
        unit: 'req/s',
        app: rps.get,
        baseline: rps.ping,
        ratio: rps.ping.median / rps.get.median,
        target: '—',
        met: null,
        ...(note ? { note } : {}),
        details: { runs, seconds, rounds },
      },
      {
        id: 'service-p99',
        label: `${label}: p99`,
        unit: 'ms',
        app: p99.get,
        baseline: p99.ping,
        ratio: p99.get.median / p99.ping.median,
        target: '—',
        met: null,
      },
    ];
  } catch (error) {
    return [failed('service-rps', label, 'req/s', '—', error)];
  } finally {
    if (child?.connected) child.disconnect();
  }
}
