/**
 * `npm run bench`: builds the app and the baseline pages, runs every figure with the app and its
 * baseline side by side in Chromium on a throttled phone profile, prints one table and writes
 * bench/out/results.json. `--quick` runs fewer rounds and sizes (a smoke run); `--profile` profiles
 * the app's runs even where their targets are met; `--no-minify` builds the app unminified, so the
 * profiles name its functions (the weight is then left out);
 * `--only=weight,coldstart,refresh,lighthouse,service`;
 * `--runs=N`; `--no-build` reuses the last build; `--app-dist=DIR` measures a build made elsewhere
 * (a trial of a change) in place of a fresh one; `--versus=DIR` sets the app beside another build (an
 * earlier version's dist) instead of the baseline pages, for the cold start and the refresh, and
 * `--versus-service=DIR` the service beside an earlier checkout's, for the load figures.
 */
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { coldStart } from './coldstart';
import type { Bench, Figure } from './lib/bench';
import { CPU_SLOWDOWN, DoneSignal, TIMEZONE, launch } from './lib/browser';
import { checkBaselineNames } from './lib/names';
import { startService } from './lib/service';
import { round } from './lib/stats';
import { table } from './lib/table';
import { VERSUS_DIR } from './lib/versus';
import { lighthouseRuns } from './lighthouse';
import { refresh } from './refresh';
import { serviceLoad } from './service';
import { weight } from './weight';

// Wire dates are local time: the service's entries and the browser must agree on the zone.
process.env.TZ = TIMEZONE;

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const outDir = join(here, 'out');
const appDir = join(outDir, 'app');

/** Seven rather than five: the medians hold better on a machine that other work shares. */
const FULL_RUNS = 7;

const FIGURES = ['weight', 'coldstart', 'refresh', 'lighthouse', 'service'] as const;
type FigureName = (typeof FIGURES)[number];

interface Args {
  quick: boolean;
  profile: boolean;
  build: boolean;
  minify: boolean;
  /** A build of the app made elsewhere (an experiment), measured instead of a fresh build. */
  appDist: string | undefined;
  /** A build of another version, run alternately with the app in place of the baseline pages. */
  versus: string | undefined;
  /** A checkout of another version, whose service runs alternately with the current one. */
  versusService: string | undefined;
  only: FigureName[];
  runs: number | undefined;
}

function parseArgs(argv: readonly string[]): Args {
  const args: Args = {
    quick: false,
    profile: false,
    build: true,
    minify: true,
    appDist: undefined,
    versus: undefined,
    versusService: undefined,
    only: [...FIGURES],
    runs: undefined,
  };
  for (const arg of argv) {
    if (arg === '--quick') args.quick = true;
    else if (arg === '--profile') args.profile = true;
    else if (arg === '--no-build') args.build = false;
    else if (arg === '--no-minify') args.minify = false;
    else if (arg.startsWith('--app-dist=')) args.appDist = resolve(arg.slice('--app-dist='.length));
    else if (arg.startsWith('--versus=')) args.versus = resolve(arg.slice('--versus='.length));
    else if (arg.startsWith('--versus-service='))
      args.versusService = resolve(arg.slice('--versus-service='.length));
    else if (arg.startsWith('--runs=')) args.runs = Number(arg.slice('--runs='.length));
    else if (arg.startsWith('--only=')) {
      const names = arg.slice('--only='.length).split(',');
      const unknown = names.filter((n) => !FIGURES.includes(n as FigureName));
      if (unknown.length > 0)
        throw new Error(`Unknown figure ${unknown.join(', ')}; known: ${FIGURES.join(', ')}`);
      args.only = names as FigureName[];
    } else throw new Error(`Unknown option ${arg}`);
  }
  if (args.runs !== undefined && !(Number.isInteger(args.runs) && args.runs > 0))
    throw new Error('--runs takes a whole number');
  if (args.versus !== undefined && !existsSync(join(args.versus, 'index.html')))
    throw new Error(`--versus: no built app in ${args.versus}`);
  if (
    args.versusService !== undefined &&
    !existsSync(join(args.versusService, 'bench', 'lib', 'service-child.ts'))
  )
    throw new Error(`--versus-service: ${args.versusService} is not a checkout of the app`);
  return args;
}

function viteBuild(extra: string[]): void {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(vite, ['build', '--bypass-lock', '--logLevel', 'warn', ...extra], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build ${extra.join(' ')} failed`);
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const loadBefore = loadavg()[0] ?? 0;
  mkdirSync(outDir, { recursive: true });
  checkBaselineNames();
  if (args.build) {
    console.log('Building the app into bench/out/app and the baseline pages into bench/out/app/baseline …');
    if (args.appDist) {
      rmSync(appDir, { recursive: true, force: true });
      // Timestamps kept: the service serves a compressed copy only when it is not older than its file.
      cpSync(args.appDist, appDir, { recursive: true, preserveTimestamps: true });
    } else {
      viteBuild(['--outDir', relative(root, appDir), ...(args.minify ? [] : ['--minify', 'false'])]);
    }
    viteBuild(['--config', relative(root, join(here, 'vite.config.ts'))]);
  }
  if (args.versus) {
    // Inside the app's copy: the same origin, so it opens the database and preferences the app stored.
    const versusDir = join(appDir, VERSUS_DIR);
    rmSync(versusDir, { recursive: true, force: true });
    cpSync(args.versus, versusDir, { recursive: true, preserveTimestamps: true });
  }

  const runs = args.runs ?? (args.quick ? 2 : FULL_RUNS);
  const service = await startService(appDir);
  const browser = await launch();
  const bench: Bench = {
    browser,
    service,
    signal: new DoneSignal(),
    appUrl: service.url,
    baselineUrl: (page) => `${service.url}baseline/${page}.html`,
    versusUrl: args.versus ? `${service.url}${VERSUS_DIR}/` : undefined,
    versusCheckout: args.versusService,
    appDir,
    runs,
    quick: args.quick,
    profile: args.profile,
    outDir,
    log: (line) => console.log(line),
  };
  const figures: Figure[] = [];
  try {
    try {
      for (const name of args.only.filter((n) => n !== 'service' && n !== 'lighthouse')) {
        console.log(`${name} …`);
        if (name === 'weight' && !args.minify)
          console.log('  left out: an unminified build says nothing of the weight');
        else if (name === 'weight') figures.push(...(await weight(bench)));
        if (name === 'coldstart') figures.push(...(await coldStart(bench)));
        if (name === 'refresh') figures.push(...(await refresh(bench)));
      }
    } finally {
      await browser.close();
    }
    // With a browser of its own, once the bench's is gone, so the two do not share the CPU.
    if (args.only.includes('lighthouse')) {
      console.log('lighthouse …');
      figures.push(...(await lighthouseRuns(bench)));
    }
  } finally {
    await service.close();
  }
  // Last and alone: the load figures need the machine to themselves.
  if (args.only.includes('service')) {
    console.log('service …');
    figures.push(...(await serviceLoad(bench)));
  }

  const seconds = round((Date.now() - started) / 1000, 0);
  const load = [round(loadBefore, 1), round(loadavg()[0] ?? 0, 1)];
  console.log('');
  console.log(
    `Chromium, CPU ${CPU_SLOWDOWN}× slower, 390x844 touch screen; medians of ${runs} runs per side, with the` +
      ` least and greatest run in brackets` +
      `${args.quick ? ' (quick)' : ''}; ${cpus().length} CPUs, load ${load[0]} before and ${load[1]} after;` +
      ` ${seconds} s in all.`,
  );
  console.log(
    "Ratio: the app's cost as a multiple of the baseline's (requests/s: baseline ÷ app); for times, the" +
      " median of the ratios of neighbouring runs. The service's baseline is a trivial handler on the same server.",
  );
  if (args.versus) console.log(`Rows beside the earlier build: its baseline is the build in ${args.versus}.`);
  if (args.versusService)
    console.log(`Rows beside the earlier service: its baseline is the service of ${args.versusService}.`);
  console.log('');
  console.log(table(figures));
  const file = join(outDir, 'results.json');
  writeFileSync(
    file,
    JSON.stringify(
      {
        date: new Date().toISOString(),
        quick: args.quick,
        runs,
        ...(args.versus ? { versus: args.versus } : {}),
        ...(args.versusService ? { versusService: args.versusService } : {}),
        cpuSlowdown: CPU_SLOWDOWN,
        viewport: '390x844, mobile, touch',
        cpus: cpus().length,
        loadAverage: { before: load[0], after: load[1] },
        seconds,
        figures,
      },
      null,
      2,
    ),
  );
  console.log(`\nWritten to ${relative(root, file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
