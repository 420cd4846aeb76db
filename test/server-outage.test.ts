/**
 * The service when PostgreSQL goes away: every connection ended under load, the server stopped and started
 * again, and a process started while it is down. On a PostgreSQL server of this file's own, since stopping
 * the one the other tests share would break them.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeRetention, hashCode } from '../server/codes';
import { GET_PATH, SET_PATH } from '../server/http/routes/availability';
import { openPostgresStore } from '../server/store/postgres';
import { emptyEntry, toIncoming } from '../server/wire';
import { BACKENDS, reportPostgresNotRun, SHARED_CODE_KEY } from './helpers/backends';
import { call, type Response } from './helpers/loopback';
import { outgoing } from './helpers/outgoing';
import {
  killServices,
  SERVICE_KEY,
  type ServiceProcess,
  serviceCli,
  startServiceProcess,
  waitUntil,
} from './helpers/service-process';

const run = promisify(execFile);
const SCRIPT = 'scripts/throwaway-postgres.sh';
const CODE = 'K7PX3M';
const CLIENTS = 50;

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-outage-'));
  dirs.push(dir);
  return dir;
}

const server = { dir: '', url: '', missing: '' };
const halt = () => run('bash', [SCRIPT, 'halt', server.dir]);
const resume = () => run('bash', [SCRIPT, 'resume', server.dir]);

const onPostgres = BACKENDS.some((b) => b.name === 'postgres');

beforeAll(async () => {
  if (!onPostgres) return;
  // The folder the script is given becomes the server's own (as root, the postgres user's).
  server.dir = mkdtempSync(join(tmpdir(), 'velka-outage-pg-'));
  try {
    server.url = (await run('bash', [SCRIPT, 'start', server.dir])).stdout.trim();
  } catch (error) {
    // The shared server may be elsewhere, with no PostgreSQL here to start one of these tests' own.
    server.missing = (error as { stderr?: string }).stderr?.trim() || String(error);
    if (process.env.CI === 'true') throw error;
  }
}, 120_000);

afterAll(async () => {
  killServices();
  if (server.dir !== '') await run('bash', [SCRIPT, 'stop', server.dir]).catch(() => {});
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A database of its own on the server: a schema. */
async function database(): Promise<Record<string, string>> {
  const schema = `outage_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(server.url);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { DATABASE_URL: url.href, CODE_KEY: SHARED_CODE_KEY.toString('base64') };
}

const email = (n: number): string => `worker${n}@example.nl`;

/** Workers 0 … count-1, each with the code CODE. */
async function seed(env: Record<string, string>, count: number): Promise<number[]> {
  const store = await openPostgresStore(env.DATABASE_URL as string, { poolSize: 2 });
  try {
    const ids: number[] = [];
    for (let n = 0; n < count; n++) {
      const id = await store.addWorker(email(n));
      await store.addCode(id, hashCode(CODE, new Date()), codeRetention(Date.now()));
      ids.push(id);
    }
    return ids;
  } finally {
    await store.close();
  }
}

const headers = (n: number): Record<string, string> => ({
  AuthorizationToken: SERVICE_KEY,
  Email: email(n),
  RegistrationCode: CODE,
  'Content-Type': 'application/json',
});

/** Client `n`'s `k`th list: one availability whose remark says which send it was. */
function list(k: number): string {
  const entry = {
    ...emptyEntry('Available', '2026-05-04T08:00:00', '2026-05-04T17:00:00'),
    remark: `send ${k}`,
  };
  return JSON.stringify({
    PeriodStartDate: '2026-05-01T00:00:00',
    PeriodEndDate: '2026-05-31T00:00:00',
    TimeIntervals: [outgoing(toIncoming(entry))],
  });
}

/** Ends every connection the clients of the server have, as `pg_terminate_backend` does for an operator. */
async function terminateClients(): Promise<number> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    const { rows } = await admin.query<{ ended: boolean }>(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
       WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
    );
    return rows.filter((row) => row.ended).length;
  } finally {
    await admin.end();
  }
}

const outcome = (answer: Response): string =>
  answer.status === 300 ? `300 ${answer.body}` : String(answer.status);

reportPostgresNotRun();

describe.runIf(onPostgres)('PostgreSQL going away', () => {
  it('ends no process: with every connection ended during 50 sends and the server down for seconds, both keep serving and keep every acknowledged send', async (context) => {
    if (server.missing !== '') context.skip(`NOT RUN: no PostgreSQL server of its own (${server.missing})`);
    const dir = tempDir();
    const env = await database();
    const ids = await seed(env, CLIENTS);
    const services = await Promise.all([0, 1].map(() => startServiceProcess(dir, env)));

    // Each client sends its list again and again, to each process in turn, and notes what was acknowledged.
    const acknowledged = Array<number>(CLIENTS).fill(-1);
    const sent = Array<number>(CLIENTS).fill(-1);
    const answers = new Map<string, number>();
    const lost: string[] = [];
    let stopping = false;
    const client = async (n: number): Promise<void> => {
      for (let k = 0; !stopping; k++) {
        sent[n] = k;
        const target = services[(n + k) % 2] as ServiceProcess;
        try {
          const answer = await call(target.port, {
            method: 'POST',
            path: SET_PATH,
            headers: headers(n),
            body: list(k),
          });
          answers.set(outcome(answer), (answers.get(outcome(answer)) ?? 0) + 1);
          if (answer.status === 200) acknowledged[n] = k;
          else await new Promise((done) => setTimeout(done, 20));
        } catch (error) {
          lost.push(`${(error as Error).message} from process ${(n + k) % 2}`);
          await new Promise((done) => setTimeout(done, 20));
        }
      }
    };
    const acks = (): number => {
      const ended = services.find((service) => service.child.exitCode !== null);
      if (ended) throw new Error(`a service process ended:\n${ended.output()}`);
      return answers.get('200') ?? 0;
    };
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, n) => client(n)));

    for (let round = 0; round < 3; round++) {
      const before = acks();
      await waitUntil('sends acknowledged', () => acks() >= before + 100);
      expect(await terminateClients()).toBeGreaterThan(0);
    }
    await halt();
    // The server stays down a few seconds, while the clients keep sending.
    await new Promise((done) => setTimeout(done, 3000));
    const failedWhileDown = answers.get('300 999') ?? 0;
    await resume();
    const after = acknowledged.slice();
    await waitUntil(
      'every client acknowledged again',
      () => acks() > 0 && acknowledged.every((k, n) => k > (after[n] ?? -1)),
    );
    stopping = true;
    await load;

    expect(lost).toEqual([]);
    expect([...answers.keys()].sort()).toEqual(['200', '300 999']);
    expect(failedWhileDown).toBeGreaterThan(0);
    for (const service of services) {
      expect(service.child.exitCode).toBeNull();
      expect((await call(service.port, { path: GET_PATH, headers: headers(0) })).status).toBe(200);
    }
    // A send answered 999 may still have been stored; every acknowledged one is, or a later one of the client.
    const store = await openPostgresStore(env.DATABASE_URL as string, { poolSize: 2 });
    try {
      for (const [n, id] of ids.entries()) {
        const stored = (await store.entries(id)).map((e) => Number(e.remark.replace('send ', '')));
        expect(stored).toHaveLength(1);
        expect(stored[0]).toBeGreaterThanOrEqual(acknowledged[n] as number);
        expect(stored[0]).toBeLessThanOrEqual(sent[n] as number);
      }
    } finally {
      await store.close();
    }
    for (const service of services) expect(await service.stop()).toBe(0);
  }, 180_000);

  it('starts while PostgreSQL is down: serves the app, answers the API with 999 and tries again with a growing pause, then serves it all; the command line fails at once in one line', async (context) => {
    if (server.missing !== '') context.skip(`NOT RUN: no PostgreSQL server of its own (${server.missing})`);
    const dir = tempDir();
    const env = await database();
    await seed(env, 1);
    const app = join(dir, 'app');
    mkdirSync(app);
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>Velka Planner</title>');
    await halt();
    const service = await startServiceProcess(dir, { ...env, STATIC_DIR: app }).catch(
      async (error: unknown) => {
        await resume();
        throw error;
      },
    );
    try {
      const page = await call(service.port, { path: '/' });
      expect([page.status, page.body]).toEqual([
        200,
        expect.stringContaining('<title>Velka Planner</title>'),
      ]);
      expect(outcome(await call(service.port, { path: GET_PATH, headers: headers(0) }))).toBe('300 999');
      await waitUntil('three tries logged', () => /trying again in 4 s/.test(service.output()));
      const tries = service.output().match(/cannot be reached; trying again in \d+ s/g) ?? [];
      expect(tries.slice(0, 3)).toEqual([1, 2, 4].map((s) => `cannot be reached; trying again in ${s} s`));

      const cli = await serviceCli(env, 'add-worker', 'new@example.nl');
      expect(cli.code).toBe(1);
      expect(cli.out).toBe('');
      expect(cli.err.trim().split('\n')).toEqual([
        expect.stringMatching(/^The PostgreSQL database at 127\.0\.0\.1:\d+\/postgres cannot be reached: \S/),
      ]);
    } finally {
      await resume();
    }
    await waitUntil(
      'the API served',
      async () => (await call(service.port, { path: GET_PATH, headers: headers(0) })).status === 200,
    );
    expect(service.child.exitCode).toBeNull();
    expect((await serviceCli(env, 'add-worker', 'new@example.nl')).code).toBe(0);
    expect(await service.stop()).toBe(0);
  }, 120_000);
});
