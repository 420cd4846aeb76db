/**
 * `npm start`'s service as a process of its own, on a free loopback port, and the agency's command line:
 * for tests that need several processes on one database, or a process that outlives what happens to it.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

export const SERVICE_KEY = 'velka-process-key';
const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 30_000;
const PORT_LINE = /Velka Planner: http:\/\/127\.0\.0\.1:(\d+)\//;

const children = new Set<ChildProcess>();

/** Ends every process still running; for an afterAll. */
export function killServices(): void {
  for (const child of children) child.kill('SIGKILL');
}

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** Resolves with the exit code once the process ended. */
  exited: Promise<number | null>;
  /** Everything it printed so far, standard output and error together. */
  output(): string;
  stop(): Promise<number | null>;
}

/** The service on the database of `env`, with its outbox in `dir`. */
export function startServiceProcess(dir: string, env: Record<string, string>): Promise<ServiceProcess> {
  // Node itself with tsx's loader, not the tsx command: that one runs the script in a child of its own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST,
      API_KEY: SERVICE_KEY,
      OUTBOX_DIR: join(dir, 'outbox'),
      STATIC_DIR: join(dir, 'no-app'),
      ...env,
    },
  });
  children.add(child);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  void exited.then(() => children.delete(child));
  let output = '';
  const collect = (chunk: Buffer): void => {
    output += chunk.toString();
  };
  child.stderr?.on('data', collect);
  child.stdout?.on('data', collect);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no port within ${START_TIMEOUT_MS} ms:\n${output}`)),
      START_TIMEOUT_MS,
    );
    void exited.then(() => reject(new Error(`the service ended before it listened:\n${output}`)));
    const look = (): void => {
      const port = PORT_LINE.exec(output)?.[1];
      if (port === undefined) return;
      child.stdout?.off('data', look);
      clearTimeout(timer);
      resolve({
        child,
        port: Number(port),
        exited,
        output: () => output,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    };
    child.stdout?.on('data', look);
  });
}

const run = promisify(execFile);

/** The agency's command line with the settings of `env`; its exit code and what it printed. */
export async function serviceCli(
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run('node_modules/.bin/tsx', ['server/cli.ts', ...args], {
      env: { ...process.env, ...env },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/** Polls `condition` on real time until it holds, or fails after `timeoutMs`. */
export async function waitUntil(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
