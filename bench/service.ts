/**
 * The reference service under load: `getavailability` and `setavailability` of a worker with 200 entries
 * (the whole list sent back unchanged), 50 connections on loopback. The fetch is set beside a handler of
 * the same server that sends the fetch's own answer made beforehand; the send beside a trivial handler.
 * Once on a database file (one process), and once on PostgreSQL with two processes sharing the load,
 * without a target. Each row runs right beside its baseline; each figure is the median over the rounds.
 * Last, the service's peak memory under a flood of signups with long unknown addresses. Beside an earlier
 * checkout (`--versus-service`), its service, started from its own source with its own bench's settings,
 * takes the place of the baseline handlers, round by round; the flood is left out then.
 */
import { execFileSync, type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { GET_PATH, SET_PATH } from '../server/http/routes/availability';
import { DEFAULT_LIMITS } from '../server/limits';
import type { Bench, Figure } from './lib/bench';
import { failed } from './lib/bench';
import { type ChildReady, PING_PATH, SAME_BODY_PATH } from './lib/service';
import { pairedRatios, round, sample } from './lib/stats';
import { VERSUS_ID, VERSUS_MAX_RATIO } from './lib/versus';

const ENTRIES = 200;
const CONNECTIONS = 50;
/** The fetch at no less than half the speed of a handler that sends the same bytes made beforehand. */
const GET_TARGET = 2;
const PG_PROCESSES = 2;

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

/** The connections shared out over the processes, all at once; throughput summed, the worst p99. */
async function load(targets: readonly Load[], seconds: number): Promise<Round> {
  const results = await Promise.all(
    targets.map((target) =>
      autocannon({ ...target, connections: CONNECTIONS / targets.length, duration: seconds }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

/**
 * A service process from one of the bench's child scripts (`./lib/…`): this checkout's, or that of
 * `checkout`, run from there with its own source and packages.
 */
function startChild(
  script: string,
  env: NodeJS.ProcessEnv = {},
  checkout?: string,
): Promise<{ child: ChildProcess; ready: ChildReady }> {
  const path = checkout ? join(checkout, 'bench', script) : fileURLToPath(new URL(script, import.meta.url));
  const child = fork(path, [String(ENTRIES)], {
    ...(checkout ? { cwd: checkout } : {}),
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as ChildReady }));
    child.once('exit', (code) => reject(new Error(`the service process ended early (${code})`)));
  });
}

/** The earlier service's fetch and send are `oldGet` and `oldSet`. */
type Side = 'get' | 'set' | 'same' | 'ping' | 'oldGet' | 'oldSet';
/** Each row beside its baseline, one right after the other, so both see the machine alike. */
const PAIRS: readonly (readonly [Side, Side])[] = [
  ['get', 'same'],
  ['set', 'ping'],
];
/** Each row beside the same request to the earlier service. */
const VERSUS_PAIRS: readonly (readonly [Side, Side])[] = [
  ['get', 'oldGet'],
  ['set', 'oldSet'],
];

/** `target`: the most the baseline's throughput may be, as a multiple of the row's. */
function figures(
  label: string,
  id: string,
  runs: Round[],
  ping: Round[],
  target?: number,
  extra?: string,
  suffix = '',
): Figure[] {
  const rps = sample(runs.map((r) => round(r.rps, 0)));
  const pingRps = sample(ping.map((r) => round(r.rps, 0)));
  const p99 = sample(runs.map((r) => r.p99));
  const pingP99 = sample(ping.map((r) => r.p99));
  const faults = runs.reduce((n, r) => n + r.errors + r.non2xx, 0);
  // Rounds ran one after the other: neighbours share the machine's drift.
  const ratio = pairedRatios(
    ping.map((r) => r.rps),
    runs.map((r) => r.rps),
  );
  const note = [faults > 0 ? `${faults} errors or non-2xx answers` : '', extra ?? '']
    .filter(Boolean)
    .join('; ');
  return [
    {
      id: `${id}-rps${suffix}`,
      label: `${label}: throughput`,
      unit: 'req/s',
      app: rps,
      baseline: pingRps,
      ratio,
      target: target === undefined ? '—' : `≤ ${Number.isInteger(target * 10) ? target.toFixed(1) : target}×`,
      met: target === undefined ? null : faults === 0 && ratio.median <= target,
      ...(note ? { note } : {}),
      details: { runs, baselineRuns: ping },
    },
    {
      id: `${id}-p99${suffix}`,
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

interface Setup {
  /** Row labels and ids say this. */
  readonly name: string;
  readonly id: string;
  readonly processes: readonly ChildReady[];
  /** The earlier service's processes, set beside these in place of the baseline handlers. */
  readonly versus?: readonly ChildReady[];
  /** Whether the fetch row has its target. */
  readonly target: boolean;
}

async function measure(bench: Bench, setup: Setup): Promise<Figure[]> {
  const rounds = bench.quick ? 2 : 7;
  const seconds = bench.quick ? 1 : 2;
  const versus = setup.versus;
  const pairs = versus ? VERSUS_PAIRS : PAIRS;
  const sides = pairs.flat();
  const targets = (side: Side): Load[] =>
    (side === 'oldGet' || side === 'oldSet' ? (versus ?? []) : setup.processes).map(
      ({ url, headers, sendBody }) => {
        if (side === 'get' || side === 'oldGet')
          return { url: new URL(GET_PATH, url).href, method: 'GET', headers };
        if (side === 'set' || side === 'oldSet')
          return { url: new URL(SET_PATH, url).href, method: 'POST', headers, body: sendBody };
        if (side === 'same') return { url: new URL(SAME_BODY_PATH, url).href, method: 'GET', headers };
        return { url: new URL(PING_PATH, url).href, method: 'GET', headers: {} };
      },
    );
  for (const side of sides) await load(targets(side), 1);
  const runs: Record<Side, Round[]> = { get: [], set: [], same: [], ping: [], oldGet: [], oldSet: [] };
  for (let i = 0; i < rounds; i++) {
    // Each side of a pair leads every other round, so neither always runs on a machine the other warmed.
    for (const pair of i % 2 === 0 ? pairs : [...pairs].reverse()) {
      for (const side of i % 2 === 0 ? pair : [...pair].reverse())
        runs[side].push(await load(targets(side), seconds));
    }
    const last = (side: Side) => round(runs[side].at(-1)!.rps, 0);
    bench.log(
      `  service (${setup.id}) round ${i + 1}: ${sides.map((side) => `${SIDE_NAMES[side]} ${last(side)} req/s`).join(', ')}`,
    );
  }
  const id = (name: string): string => `${name}${setup.id === 'sqlite' ? '' : `-${setup.id}`}`;
  if (versus) {
    const beside = ', beside the earlier service';
    return [
      ...figures(
        `Service${setup.name} getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.${beside}`,
        id('service'),
        runs.get,
        runs.oldGet,
        setup.target ? VERSUS_MAX_RATIO : undefined,
        'baseline: the earlier service',
        VERSUS_ID,
      ),
      ...figures(
        `Service${setup.name} setavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.${beside}`,
        id('service-set'),
        runs.set,
        runs.oldSet,
        setup.target ? VERSUS_MAX_RATIO : undefined,
        'baseline: the earlier service',
        VERSUS_ID,
      ),
    ];
  }
  const { bytes, encoding } = (setup.processes[0] as ChildReady).answer;
  return [
    ...figures(
      `Service${setup.name} getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`,
      `service${setup.id === 'sqlite' ? '' : `-${setup.id}`}`,
      runs.get,
      runs.same,
      setup.target ? GET_TARGET : undefined,
      `baseline: a handler sending the same ${round(bytes / 1024, 1)} KB (${encoding}) made beforehand`,
    ),
    ...figures(
      `Service${setup.name} setavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`,
      `service-set${setup.id === 'sqlite' ? '' : `-${setup.id}`}`,
      runs.set,
      runs.ping,
      undefined,
      'baseline: a trivial handler',
    ),
  ];
}

function stop(children: readonly ChildProcess[]): void {
  for (const child of children) if (child.connected) child.disconnect();
}

const SIDE_NAMES: { readonly [side in Side]: string } = {
  get: 'get',
  set: 'set',
  same: 'same body',
  ping: 'ping',
  oldGet: 'earlier get',
  oldSet: 'earlier set',
};

const THROWAWAY = fileURLToPath(new URL('../scripts/throwaway-postgres.sh', import.meta.url));

/**
 * PostgreSQL databases for the bench: `count` schemas of their own on BENCH_DATABASE_URL's server, or on
 * a throwaway server started for the run. Why not, when neither is to be had.
 */
async function benchDatabases(
  count: number,
): Promise<{ urls: string[]; drop: () => Promise<void> } | string> {
  let server = process.env.BENCH_DATABASE_URL;
  let dir: string | undefined;
  if (!server) {
    dir = mkdtempSync(join(tmpdir(), 'velka-bench-pg-'));
    try {
      server = execFileSync('bash', [THROWAWAY, 'start', dir], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }).trim();
    } catch (error) {
      return (error as { stderr?: Buffer }).stderr?.toString().trim() || String(error);
    }
  }
  const schemas = Array.from({ length: count }, () => `bench_${randomBytes(6).toString('hex')}`);
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  for (const schema of schemas) await admin.query(`CREATE SCHEMA ${schema}`);
  const urls = schemas.map((schema) => {
    const url = new URL(server);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url.href;
  });
  return {
    urls,
    drop: async () => {
      for (const schema of schemas) await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
      if (dir) execFileSync('bash', [THROWAWAY, 'stop', dir]);
    },
  };
}

/** The flood: signups of addresses no worker has, each this long, from this many clients at once. */
const FLOOD_ADDRESS_LENGTH = 15_000;
const FLOOD_CONNECTIONS = 50;
const FLOOD_KEY = 'velka-bench-flood';

/** A line of /proc/<pid>/status in MB: VmRSS now, VmHWM the most it had. */
function residentMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kb === undefined) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kb) / 1024;
}

/**
 * `npm start`'s service on a database file, flooded with signups of long addresses of no worker, each
 * client address within its signups per hour (the proxy names a new client every few signups): its peak
 * resident memory beside what it held before the flood.
 */
export async function signupFlood(bench: Bench): Promise<Figure> {
  const signups = bench.quick ? 10_000 : 200_000;
  const id = 'memory-service-signup-flood';
  const label = `Service peak memory (RSS), ${signups} signups with ${FLOOD_ADDRESS_LENGTH}-character unknown addresses`;
  const dir = mkdtempSync(join(tmpdir(), 'velka-bench-flood-'));
  const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      API_KEY: FLOOD_KEY,
      PLANNING_DB: join(dir, 'planning.db'),
      OUTBOX_DIR: join(dir, 'outbox'),
      STATIC_DIR: join(dir, 'no-app'),
      TRUST_PROXY: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.once('exit', (code) => reject(new Error(`the service ended early (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /Velka Planner: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
        if (found === undefined) return;
        // Its request log is read and dropped, so the pipe never holds it back.
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve(found);
      });
    });
    const pid = child.pid as number;
    const before = residentMb(pid, 'VmRSS');
    const perClient = DEFAULT_LIMITS.signupsPerIp / 2;
    let sent = 0;
    const result = await autocannon({
      url,
      connections: FLOOD_CONNECTIONS,
      amount: signups,
      requests: [
        {
          method: 'GET',
          setupRequest: (request) => {
            const n = sent++;
            const client = Math.floor(n / perClient);
            const address = `${n.toString(36).padEnd(FLOOD_ADDRESS_LENGTH - 12, 'x')}@example.nl`;
            return {
              ...request,
              path: `${SIGNUP_PATH}?email=${address}&language=nl`,
              headers: {
                AuthorizationToken: FLOOD_KEY,
                'X-Forwarded-For': `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client & 255}`,
              },
            };
          },
        },
      ],
    });
    const peak = residentMb(pid, 'VmHWM');
    bench.log(
      `  signup flood: ${result.requests.total} signups, ${Math.round(before)} MB before, peak ${Math.round(peak)} MB`,
    );
    const faults = result.errors + result.timeouts + result['2xx'] + result['4xx'] + result['5xx'];
    return {
      id,
      label,
      unit: 'MB',
      app: peak,
      baseline: before,
      ratio: peak / before,
      target: '—',
      met: null,
      note: `baseline: the same process before the flood${faults > 0 ? `; ${faults} errors or answers other than "1"` : ''}`,
    };
  } catch (error) {
    return failed(id, label, 'MB', '—', error);
  } finally {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The PostgreSQL processes of one checkout (this one when `checkout` is undefined) on one database. */
async function startPostgres(
  url: string,
  children: ChildProcess[],
  checkout?: string,
): Promise<ChildReady[]> {
  const script = './lib/service-child-postgres.ts';
  const first = await startChild(script, { BENCH_DATABASE_URL: url }, checkout);
  children.push(first.child);
  const others = await Promise.all(
    Array.from({ length: PG_PROCESSES - 1 }, () =>
      startChild(script, { BENCH_DATABASE_URL: url, BENCH_JOIN: '1' }, checkout),
    ),
  );
  children.push(...others.map((o) => o.child));
  return [first.ready, ...others.map((o) => o.ready)];
}

export async function serviceLoad(bench: Bench): Promise<Figure[]> {
  const checkout = bench.versusCheckout;
  const suffix = checkout === undefined ? '' : VERSUS_ID;
  const figuresOut: Figure[] = [];
  const getLabel = `Service getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  let children: ChildProcess[] = [];
  try {
    const started = await startChild('./lib/service-child.ts');
    children = [started.child];
    const earlier =
      checkout === undefined ? undefined : await startChild('./lib/service-child.ts', {}, checkout);
    if (earlier) children.push(earlier.child);
    figuresOut.push(
      ...(await measure(bench, {
        name: '',
        id: 'sqlite',
        processes: [started.ready],
        ...(earlier ? { versus: [earlier.ready] } : {}),
        target: true,
      })),
    );
  } catch (error) {
    figuresOut.push(
      failed(
        `service-rps${suffix}`,
        getLabel,
        'req/s',
        `≤ ${checkout ? VERSUS_MAX_RATIO : GET_TARGET.toFixed(1)}×`,
        error,
      ),
    );
  } finally {
    stop(children);
  }

  const pgLabel = `Service on PostgreSQL, ${PG_PROCESSES} processes, getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  const database = await benchDatabases(checkout === undefined ? 1 : 2).catch((error: unknown) =>
    String(error),
  );
  // Beside an earlier service, the rows are the comparison; the flood is a figure of this one alone.
  const flood = async (): Promise<void> => {
    if (checkout === undefined) figuresOut.push(await signupFlood(bench));
  };
  if (typeof database === 'string') {
    figuresOut.push(
      failed(`service-postgres-rps${suffix}`, pgLabel, 'req/s', '—', new Error(`not run: ${database}`)),
    );
    await flood();
    return figuresOut;
  }
  children = [];
  try {
    const [url, earlierUrl] = database.urls as [string, string | undefined];
    const processes = await startPostgres(url, children);
    const versus =
      checkout === undefined || earlierUrl === undefined
        ? undefined
        : await startPostgres(earlierUrl, children, checkout);
    figuresOut.push(
      ...(await measure(bench, {
        name: ` on PostgreSQL, ${PG_PROCESSES} processes,`,
        id: 'postgres',
        processes,
        ...(versus ? { versus } : {}),
        target: false,
      })),
    );
  } catch (error) {
    figuresOut.push(failed(`service-postgres-rps${suffix}`, pgLabel, 'req/s', '—', error));
  } finally {
    stop(children);
    await new Promise((done) => setTimeout(done, 500));
    await database.drop().catch(() => {});
  }
  await flood();
  return figuresOut;
}
