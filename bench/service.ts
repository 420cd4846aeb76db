/**
 * The reference service under load, 50 connections on loopback: `getavailability` of a worker with 200
 * entries beside a handler of the same server that sends the fetch's own answer made beforehand;
 * `setavailability` of the whole list, alternating between two lists that differ in a tenth of the
 * availabilities, beside a trivial handler and beside its engine's floor (the same logical work done the
 * shortest way with the same driver, in the same process), with all connections on one worker and spread
 * over 50; the same on PostgreSQL with two processes, from a vacuumed table, and once more after 5,000
 * sends without a vacuum; get and set for a worker drawn at random of 100 and of 10,000 workers (and on
 * PostgreSQL of 100,000 with 20 entries each), the larger beside the smaller; the peak memory of the
 * service's processes under these loads. Each row runs right beside its baseline; each figure is the
 * median over the rounds. Last, the service's peak memory under a flood of signups with long unknown
 * addresses. Beside an earlier checkout (`--versus-service`), its service, started from its own source with
 * its own bench's settings, takes the place of the baseline handlers, round by round; the other rows are
 * left out then.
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
import { type ChildReady, FLOOR_PATH, PING_PATH, SAME_BODY_PATH } from './lib/service';
import { pairedRatios, round, sample } from './lib/stats';
import { VERSUS_ID, VERSUS_MAX_RATIO } from './lib/versus';
import { otherList, workerHeaders } from './lib/workers';

const ENTRIES = 200;
const CONNECTIONS = 50;
/** The fetch at no less than half the speed of a handler that sends the same bytes made beforehand. */
const GET_TARGET = 2;
/** A send's throughput, and on one worker its p99, at most this multiple of its engine's floor. */
const FLOOR_TARGET = 1.5;
/** 10,000 workers within this multiple of 100; the churn row within it of the vacuumed one. */
const GROWTH_TARGET = 1.3;
const PG_PROCESSES = 2;
/** Workers the spread rows share out the connections over. */
const SPREAD = 50;
/** Sends the churn row waits for before it runs, without a vacuum. */
const CHURN_SENDS = 5000;

interface Round {
  readonly rps: number;
  readonly p99: number;
  readonly errors: number;
  readonly non2xx: number;
}

/** One process's share of a load: a fixed request, or one made anew for each request. */
interface Load {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: { [name: string]: string };
  readonly body?: string;
  readonly next?: () => { path: string; headers: { [name: string]: string }; body?: string };
}

/**
 * The connections shared out over the processes, all at once; throughput summed, the worst p99. Each
 * load gets headers of its own: autocannon writes a body's length into the headers it is handed.
 */
async function load(targets: readonly Load[], seconds: number, amount?: number): Promise<Round> {
  const results = await Promise.all(
    targets.map(({ next, headers, ...target }) =>
      autocannon({
        ...target,
        headers: { ...headers },
        connections: CONNECTIONS / targets.length,
        ...(amount === undefined ? { duration: seconds } : { amount: Math.ceil(amount / targets.length) }),
        ...(next
          ? { requests: [{ method: target.method, setupRequest: (request) => ({ ...request, ...next() }) }] }
          : {}),
      }),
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

/** A load of the rounds: its name in the log, and what each process gets. */
interface Side {
  readonly name: string;
  readonly targets: () => Load[];
}

/** Sends that alternate, for each worker, between the stored list and the other one. */
function alternating(body: string): (worker: number) => string {
  const bodies = [body, otherList(body)];
  const last = new Map<number, number>();
  return (worker) => {
    const turn = 1 - (last.get(worker) ?? 1);
    last.set(worker, turn);
    return bodies[turn] as string;
  };
}

/** How a side picks its worker for each request: always the first, in turn over `count`, or at random. */
type Pick = 'one' | 'turn' | 'random';

function picker(pick: Pick, count: number): () => number {
  let n = 0;
  if (pick === 'one') return () => 1;
  if (pick === 'turn') return () => (n++ % count) + 1;
  return () => 1 + Math.floor(Math.random() * count);
}

/** The sides a group of service processes offers. */
function sidesOf(processes: readonly ChildReady[]) {
  const each =
    (make: (p: ChildReady) => Load): (() => Load[]) =>
    () =>
      processes.map(make);
  const first = processes[0] as ChildReady;
  return {
    /** The fetch of the one bench worker, and the handler that sends its answer made beforehand. */
    get: each(({ url, headers }) => ({ url: new URL(GET_PATH, url).href, method: 'GET', headers })),
    same: each(({ url, headers }) => ({ url: new URL(SAME_BODY_PATH, url).href, method: 'GET', headers })),
    ping: each(({ url }) => ({ url: new URL(PING_PATH, url).href, method: 'GET', headers: {} })),
    /** Sends of the one bench worker, alternating; one list sequence for all processes. */
    set: (() => {
      const body = alternating(first.sendBody);
      return each(({ url, headers }) => ({
        url: new URL(SET_PATH, url).href,
        method: 'POST',
        headers,
        next: () => ({ path: SET_PATH, headers: { ...headers }, body: body(0) }),
      }));
    })(),
    /** The fetch of a seeded worker, picked as `pick` says. */
    seededGet: (pick: Pick) => {
      const next = picker(pick, first.seeded.count);
      return each(({ url }) => ({
        url: new URL(GET_PATH, url).href,
        method: 'GET',
        headers: {},
        next: () => ({ path: GET_PATH, headers: workerHeaders(next()) }),
      }));
    },
    /** The send of a seeded worker of the service's group, or of the floor's, each alternating. */
    seededSet: (pick: Pick, floor = false, count = first.seeded.count) => {
      const next = picker(pick, count);
      const body = alternating(first.sendBody);
      return each(({ url }) => ({
        url: new URL(SET_PATH, url).href,
        method: 'POST',
        headers: {},
        next: () => {
          const n = next();
          return floor
            ? {
                path: `${FLOOR_PATH}${first.seeded.floorFirst + n - 1}`,
                headers: { 'Content-Type': 'application/json' },
                body: body(n),
              }
            : { path: SET_PATH, headers: workerHeaders(n), body: body(n) };
        },
      }));
    },
  };
}

/**
 * Runs the groups of sides round by round, each group's sides right after one another; each side of a
 * group leads every other round, so neither always runs on a machine the other warmed.
 */
async function rounds(
  bench: Bench,
  label: string,
  groups: readonly (readonly Side[])[],
): Promise<Map<string, Round[]>> {
  const count = bench.quick ? 2 : 7;
  const seconds = bench.quick ? 1 : 2;
  const runs = new Map<string, Round[]>();
  for (const side of groups.flat()) {
    await load(side.targets(), 1);
    runs.set(side.name, []);
  }
  for (let i = 0; i < count; i++) {
    for (const group of i % 2 === 0 ? groups : [...groups].reverse()) {
      for (const side of i % 2 === 0 ? group : [...group].reverse())
        runs.get(side.name)?.push(await load(side.targets(), seconds));
    }
    const last = (name: string): number => round(runs.get(name)?.at(-1)?.rps ?? NaN, 0);
    bench.log(
      `  service (${label}) round ${i + 1}: ${[...runs.keys()].map((name) => `${name} ${last(name)} req/s`).join(', ')}`,
    );
  }
  return runs;
}

interface Row {
  readonly label: string;
  /** Without `-rps`. */
  readonly id: string;
  readonly runs: readonly Round[];
  readonly baseline: readonly Round[];
  /** The most the baseline's throughput may be, as a multiple of the row's. */
  readonly target?: number;
  /** The most the row's p99 may be, as a multiple of the baseline's. */
  readonly p99Target?: number;
  readonly note?: string;
  /** The ratio of the medians, for runs that could not alternate with their baseline. */
  readonly unpaired?: boolean;
  readonly suffix?: string;
}

const targetText = (target: number | undefined): string =>
  target === undefined ? '—' : `≤ ${Number.isInteger(target * 10) ? target.toFixed(1) : target}×`;

function figures(row: Row): Figure[] {
  const { runs, baseline, target, p99Target, suffix = '' } = row;
  const rps = sample(runs.map((r) => round(r.rps, 0)));
  const baseRps = sample(baseline.map((r) => round(r.rps, 0)));
  const p99 = sample(runs.map((r) => r.p99));
  const baseP99 = sample(baseline.map((r) => r.p99));
  const faults = runs.reduce((n, r) => n + r.errors + r.non2xx, 0);
  // Rounds ran one after the other: neighbours share the machine's drift.
  const ratio = row.unpaired
    ? round(baseRps.median / rps.median, 3)
    : pairedRatios(
        baseline.map((r) => r.rps),
        runs.map((r) => r.rps),
      );
  const ratioMedian = typeof ratio === 'number' ? ratio : ratio.median;
  const p99Ratio = p99.median / baseP99.median;
  const note = [faults > 0 ? `${faults} errors or non-2xx answers` : '', row.note ?? '']
    .filter(Boolean)
    .join('; ');
  return [
    {
      id: `${row.id}-rps${suffix}`,
      label: `${row.label}: throughput`,
      unit: 'req/s',
      app: rps,
      baseline: baseRps,
      ratio,
      target: targetText(target),
      met: target === undefined ? null : faults === 0 && ratioMedian <= target,
      ...(note ? { note } : {}),
      details: { runs, baselineRuns: baseline },
    },
    {
      id: `${row.id}-p99${suffix}`,
      label: `${row.label}: p99`,
      unit: 'ms',
      app: p99,
      baseline: baseP99,
      ratio: p99Ratio,
      target: targetText(p99Target),
      met: p99Target === undefined ? null : p99Ratio <= p99Target,
    },
  ];
}

function stop(children: readonly ChildProcess[]): void {
  for (const child of children) if (child.connected) child.disconnect();
}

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
  env: NodeJS.ProcessEnv = {},
): Promise<ChildReady[]> {
  const script = './lib/service-child-postgres.ts';
  const first = await startChild(script, { ...env, BENCH_DATABASE_URL: url }, checkout);
  children.push(first.child);
  const others = await Promise.all(
    Array.from({ length: PG_PROCESSES - 1 }, () =>
      startChild(script, { ...env, BENCH_DATABASE_URL: url, BENCH_JOIN: '1' }, checkout),
    ),
  );
  children.push(...others.map((o) => o.child));
  return [first.ready, ...others.map((o) => o.ready)];
}

/** Vacuums and analyses the tables a send writes, so that a row starts from no dead rows. */
async function vacuum(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('VACUUM (ANALYZE) entries, workers, codes');
  } finally {
    await client.end();
  }
}

/** The peak resident memory of the processes (the largest), beside what they held before the loads. */
function memoryFigure(id: string, label: string, pids: readonly number[], before: number): Figure {
  const peak = Math.max(...pids.map((pid) => residentMb(pid, 'VmHWM')));
  return {
    id,
    label,
    unit: 'MB',
    app: peak,
    baseline: before,
    ratio: peak / before,
    target: '—',
    met: null,
    note: 'baseline: the same process before the loads',
  };
}

const largest = (pids: readonly number[], field: 'VmRSS' | 'VmHWM'): number =>
  Math.max(...pids.map((pid) => residentMb(pid, field)));

/** The rows of one setup of the service on one worker and on 50, each beside its baselines and floor. */
async function writeRows(
  bench: Bench,
  engine: 'sqlite' | 'postgres',
  processes: readonly ChildReady[],
  before?: () => Promise<void>,
): Promise<{ figures: Figure[]; runs: Map<string, Round[]>; sides: ReturnType<typeof sidesOf> }> {
  const sides = sidesOf(processes);
  const on = engine === 'sqlite' ? '' : ` on PostgreSQL, ${PG_PROCESSES} processes,`;
  const id = (name: string): string => (engine === 'sqlite' ? name : `${name}-postgres`);
  const floorName = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const pids = processes.map((p) => p.pid);
  await before?.();
  const rssBefore = largest(pids, 'VmRSS');
  const runs = await rounds(bench, engine, [
    [
      { name: 'get', targets: sides.get },
      { name: 'same body', targets: sides.same },
    ],
    [
      { name: 'set', targets: sides.set },
      { name: 'ping', targets: sides.ping },
      { name: 'floor', targets: sides.seededSet('one', true) },
    ],
    [
      { name: `set ${SPREAD} workers`, targets: sides.seededSet('turn', false, SPREAD) },
      { name: `floor ${SPREAD} workers`, targets: sides.seededSet('turn', true, SPREAD) },
    ],
  ]);
  const run = (name: string): Round[] => runs.get(name) ?? [];
  const { bytes, encoding } = (processes[0] as ChildReady).answer;
  const set = `Service${on} setavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  const figuresOut = [
    ...figures({
      label: `Service${on} getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`,
      id: id('service'),
      runs: run('get'),
      baseline: run('same body'),
      target: GET_TARGET,
      note: `baseline: a handler sending the same ${round(bytes / 1024, 1)} KB (${encoding}) made beforehand`,
    }),
    ...figures({
      label: set,
      id: id('service-set'),
      runs: run('set'),
      baseline: run('ping'),
      note: 'baseline: a trivial handler; two lists in turn',
    }),
    ...figures({
      label: `${set}, beside ${floorName}'s floor`,
      id: `service-set-floor-${engine}`,
      runs: run('set'),
      baseline: run('floor'),
      target: FLOOR_TARGET,
      p99Target: FLOOR_TARGET,
      note: `baseline: the same send done the shortest way with the same driver${engine === 'sqlite' ? '' : ' (one function call)'}`,
    }),
    ...figures({
      label: `${set}, ${SPREAD} workers`,
      id: id(`service-set-${SPREAD}w`),
      runs: run(`set ${SPREAD} workers`),
      baseline: run('ping'),
      note: 'baseline: a trivial handler',
    }),
    ...figures({
      label: `${set}, ${SPREAD} workers, beside ${floorName}'s floor`,
      id: `service-set-${SPREAD}w-floor-${engine}`,
      runs: run(`set ${SPREAD} workers`),
      baseline: run(`floor ${SPREAD} workers`),
      target: FLOOR_TARGET,
      note: 'baseline: the floor, on as many workers of its own',
    }),
    memoryFigure(
      `memory-service-${engine}`,
      `Service${on} peak memory (RSS) under the ${CONNECTIONS}-connection loads`,
      pids,
      rssBefore,
    ),
  ];
  return { figures: figuresOut, runs, sides };
}

/** Get and set for a worker drawn at random: of `large` workers beside `small`. */
async function growthRows(
  bench: Bench,
  engine: 'sqlite' | 'postgres',
  small: readonly ChildReady[],
  large: readonly ChildReady[],
  entries: number,
  withSet: boolean,
): Promise<{ figures: Figure[]; runs: Map<string, Round[]> }> {
  const a = sidesOf(small);
  const b = sidesOf(large);
  const smallCount = (small[0] as ChildReady).seeded.count;
  const largeCount = (large[0] as ChildReady).seeded.count;
  const on = engine === 'sqlite' ? '' : ` on PostgreSQL, ${PG_PROCESSES} processes,`;
  const groups: Side[][] = [
    [
      { name: `get of ${smallCount}`, targets: a.seededGet('random') },
      { name: `get of ${largeCount}`, targets: b.seededGet('random') },
      ...(engine === 'sqlite' ? [{ name: 'same body', targets: a.same }] : []),
    ],
  ];
  if (withSet)
    groups.push([
      { name: `set of ${smallCount}`, targets: a.seededSet('random') },
      { name: `set of ${largeCount}`, targets: b.seededSet('random') },
    ]);
  // Every worker fetched once through each process first: the rows show the kept answers and the store
  // behind them at that size, not the first build of each answer.
  await Promise.all(
    [...small, ...large].map((process) =>
      load(sidesOf([process]).seededGet('turn')(), 0, process.seeded.count),
    ),
  );
  // The gets apart from the sends: a send makes its worker's kept answer go, which a get would then build.
  const runs = new Map<string, Round[]>();
  for (const group of groups) {
    for (const [name, got] of await rounds(bench, `${engine}, ${largeCount} workers`, [group]))
      runs.set(name, got);
  }
  const run = (name: string): Round[] => runs.get(name) ?? [];
  const size = largeCount >= 100_000 ? '100k' : '10k';
  const id = (op: string): string => `service-${op}-${size}${engine === 'sqlite' ? '' : '-postgres'}`;
  const beside = `baseline: the same for a worker drawn at random of ${smallCount} with ${entries} entries each`;
  const out: Figure[] = [];
  if (engine === 'sqlite')
    out.push(
      ...figures({
        label: `Service getavailability, a worker drawn at random of ${smallCount} with ${entries} entries, ${CONNECTIONS} conn.`,
        id: 'service-get-100w',
        runs: run(`get of ${smallCount}`),
        baseline: run('same body'),
        note: 'baseline: a handler sending one worker’s answer made beforehand',
      }),
    );
  out.push(
    ...figures({
      label: `Service${on} getavailability, a worker drawn at random of ${largeCount} with ${entries} entries, ${CONNECTIONS} conn.`,
      id: id('get'),
      runs: run(`get of ${largeCount}`),
      baseline: run(`get of ${smallCount}`),
      target: GROWTH_TARGET,
      note: beside,
    }),
  );
  if (withSet)
    out.push(
      ...figures({
        label: `Service${on} setavailability, a worker drawn at random of ${largeCount} with ${entries} entries, ${CONNECTIONS} conn.`,
        id: id('set'),
        runs: run(`set of ${largeCount}`),
        baseline: run(`set of ${smallCount}`),
        target: GROWTH_TARGET,
        note: beside,
      }),
    );
  return { figures: out, runs };
}

/** The rows beside an earlier checkout's service: the fetch and the send of one worker, round by round. */
async function versusRows(bench: Bench, checkout: string): Promise<Figure[]> {
  const out: Figure[] = [];
  const getLabel = `Service getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  const beside = ', beside the earlier service';
  const pair = async (
    engine: 'sqlite' | 'postgres',
    now: ChildReady[],
    then: ChildReady[],
  ): Promise<void> => {
    const mine = sidesOf(now);
    const theirs = sidesOf(then);
    const runs = await rounds(bench, engine, [
      [
        { name: 'get', targets: mine.get },
        { name: 'earlier get', targets: theirs.get },
      ],
      [
        { name: 'set', targets: mine.set },
        { name: 'earlier set', targets: theirs.set },
      ],
    ]);
    const on = engine === 'sqlite' ? '' : ` on PostgreSQL, ${PG_PROCESSES} processes,`;
    const id = (name: string): string => (engine === 'sqlite' ? name : `${name}-postgres`);
    const target = engine === 'sqlite' ? VERSUS_MAX_RATIO : undefined;
    for (const [op, name] of [
      ['get', 'service'],
      ['set', 'service-set'],
    ] as const) {
      out.push(
        ...figures({
          label: `Service${on} ${op}availability, ${ENTRIES} entries, ${CONNECTIONS} conn.${beside}`,
          id: id(name),
          runs: runs.get(op) ?? [],
          baseline: runs.get(`earlier ${op}`) ?? [],
          ...(target === undefined ? {} : { target }),
          note: 'baseline: the earlier service',
          suffix: VERSUS_ID,
        }),
      );
    }
  };
  let children: ChildProcess[] = [];
  try {
    const started = await startChild('./lib/service-child.ts');
    children = [started.child];
    const earlier = await startChild('./lib/service-child.ts', {}, checkout);
    children.push(earlier.child);
    await pair('sqlite', [started.ready], [earlier.ready]);
  } catch (error) {
    out.push(failed(`service-rps${VERSUS_ID}`, getLabel, 'req/s', `≤ ${VERSUS_MAX_RATIO}×`, error));
  } finally {
    stop(children);
  }
  const pgLabel = `Service on PostgreSQL, ${PG_PROCESSES} processes, getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  const database = await benchDatabases(2).catch((error: unknown) => String(error));
  if (typeof database === 'string') {
    out.push(
      failed(`service-postgres-rps${VERSUS_ID}`, pgLabel, 'req/s', '—', new Error(`not run: ${database}`)),
    );
    return out;
  }
  children = [];
  try {
    const [url, earlierUrl] = database.urls as [string, string];
    const now = await startPostgres(url, children);
    const then = await startPostgres(earlierUrl, children, checkout);
    await pair('postgres', now, then);
  } catch (error) {
    out.push(failed(`service-postgres-rps${VERSUS_ID}`, pgLabel, 'req/s', '—', error));
  } finally {
    stop(children);
    await new Promise((done) => setTimeout(done, 500));
    await database.drop().catch(() => {});
  }
  return out;
}

export async function serviceLoad(bench: Bench): Promise<Figure[]> {
  if (bench.versusCheckout !== undefined) return versusRows(bench, bench.versusCheckout);
  const out: Figure[] = [];
  const tenThousand = bench.quick ? 1000 : 10_000;
  const hundredThousand = bench.quick ? 5000 : 100_000;
  const getLabel = `Service getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  let children: ChildProcess[] = [];
  try {
    const started = await startChild('./lib/service-child.ts', {
      BENCH_WORKERS: String(SPREAD),
      BENCH_FLOORS: String(SPREAD),
    });
    children = [started.child];
    out.push(...(await writeRows(bench, 'sqlite', [started.ready])).figures);
  } catch (error) {
    out.push(failed('service-rps', getLabel, 'req/s', `≤ ${GET_TARGET.toFixed(1)}×`, error));
  } finally {
    stop(children);
  }
  children = [];
  try {
    const [small, large] = await Promise.all(
      [100, tenThousand].map((count) =>
        startChild('./lib/service-child.ts', { BENCH_WORKERS: String(count) }),
      ),
    );
    children = [small!.child, large!.child];
    out.push(...(await growthRows(bench, 'sqlite', [small!.ready], [large!.ready], ENTRIES, true)).figures);
  } catch (error) {
    out.push(
      failed('service-get-10k-rps', 'Service getavailability, 10,000 workers', 'req/s', '≤ 1.3×', error),
    );
  } finally {
    stop(children);
  }

  const pgLabel = `Service on PostgreSQL, ${PG_PROCESSES} processes, getavailability, ${ENTRIES} entries, ${CONNECTIONS} conn.`;
  const database = await benchDatabases(5).catch((error: unknown) => String(error));
  if (typeof database === 'string') {
    out.push(failed('service-postgres-rps', pgLabel, 'req/s', '—', new Error(`not run: ${database}`)));
    out.push(await signupFlood(bench));
    return out;
  }
  const [url, ...growth] = database.urls as [string, string, string, string, string];
  children = [];
  try {
    const processes = await startPostgres(url, children, undefined, {
      BENCH_WORKERS: String(SPREAD),
      BENCH_FLOORS: String(SPREAD),
    });
    const written = await writeRows(bench, 'postgres', processes, () => vacuum(url));
    out.push(...written.figures);
    // The same sends once more, after as many without a vacuum as the churn asks.
    await load(written.sides.set(), 0, bench.quick ? CHURN_SENDS / 10 : CHURN_SENDS);
    const churn = await rounds(bench, 'postgres churn', [
      [{ name: 'set after churn', targets: written.sides.set }],
    ]);
    out.push(
      ...figures({
        label: `Service on PostgreSQL, ${PG_PROCESSES} processes, setavailability, ${ENTRIES} entries, ${CONNECTIONS} conn., after ${bench.quick ? CHURN_SENDS / 10 : CHURN_SENDS} sends without a vacuum`,
        id: 'service-set-churn-postgres',
        runs: churn.get('set after churn') ?? [],
        baseline: written.runs.get('set') ?? [],
        target: GROWTH_TARGET,
        unpaired: true,
        note: 'baseline: the same sends from a vacuumed table (medians)',
      }),
    );
  } catch (error) {
    out.push(failed('service-postgres-rps', pgLabel, 'req/s', `≤ ${GET_TARGET.toFixed(1)}×`, error));
  } finally {
    stop(children);
    await new Promise((done) => setTimeout(done, 500));
  }
  for (const [smallUrl, largeUrl, count, entries, withSet] of [
    [growth[0], growth[1], tenThousand, ENTRIES, true],
    [growth[2], growth[3], hundredThousand, 20, false],
  ] as const) {
    children = [];
    try {
      const env = (workers: number): NodeJS.ProcessEnv => ({
        BENCH_WORKERS: String(workers),
        BENCH_SEED_ENTRIES: String(entries),
      });
      const [small, large] = await Promise.all([
        startPostgres(smallUrl, children, undefined, env(100)),
        startPostgres(largeUrl, children, undefined, env(count)),
      ]);
      await Promise.all([vacuum(smallUrl), vacuum(largeUrl)]);
      out.push(...(await growthRows(bench, 'postgres', small, large, entries, withSet)).figures);
    } catch (error) {
      const id = count === hundredThousand ? 'service-get-100k-postgres-rps' : 'service-get-10k-postgres-rps';
      out.push(failed(id, `Service on PostgreSQL, ${count} workers`, 'req/s', '≤ 1.3×', error));
    } finally {
      stop(children);
      await new Promise((done) => setTimeout(done, 500));
    }
  }
  await database.drop().catch(() => {});
  out.push(await signupFlood(bench));
  return out;
}
