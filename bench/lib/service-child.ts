/**
 * The reference service alone in a process of its own, so the load generator does not share its event
 * loop: a worker with the given number of entries on a database file, and a trivial handler on the same
 * server; with BENCH_WORKERS and BENCH_FLOORS, that many seeded workers of the service's group and of the
 * floor's, and the floor of a send on a connection of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GET_PATH } from '../../server/http/routes/availability';
import {
  ACCEPT_ENCODING,
  type ChildReady,
  FLOOR_PATH,
  keepAnswer,
  PING_PATH,
  SAME_BODY_PATH,
  type SameBody,
  sentBack,
  startService,
} from './service';
import { makeEntries } from './seed';
import { seedSqlite, sqliteFloor } from './workers';

const entries = Number(process.argv[2] ?? 200);
// A real file, as a deployment has: a write is only done once it is on the disk.
const dir = mkdtempSync(join(tmpdir(), 'velka-bench-service-'));
const sameBody: SameBody = {
  body: Buffer.alloc(0),
  headers: {},
};
const dbPath = join(dir, 'planning.db');
const count = Number(process.env.BENCH_WORKERS ?? 0);
const floors = Number(process.env.BENCH_FLOORS ?? 0);
let floor: ((workerId: number, body: string) => boolean) | undefined;
const service = await startService(
  undefined,
  (app) => {
    app.get(PING_PATH, async () => ({ ok: true }));
    app.get(SAME_BODY_PATH, async (_request, reply) => reply.headers(sameBody.headers).send(sameBody.body));
    void app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
      scope.post(`${FLOOR_PATH}:id`, async (request, reply) => {
        const saved = floor?.(Number((request.params as { id: string }).id), String(request.body));
        return reply.code(saved ? 200 : 300).send();
      });
    });
  },
  { dbPath },
);
const worker = await service.addWorker('load@bench.example', makeEntries(entries));
const headers = { ...worker.headers, 'Accept-Encoding': ACCEPT_ENCODING };
const fetched = await service.app.inject({ url: GET_PATH, headers });
if (fetched.statusCode !== 200) throw new Error(`the fetch answered ${fetched.statusCode}`);
const answer = keepAnswer(sameBody, fetched);
const seeded = count + floors > 0 ? seedSqlite(dbPath, count, floors, makeEntries(entries)) : undefined;
if (floors > 0) floor = sqliteFloor(dbPath);
const ready: ChildReady = {
  url: service.url,
  pid: process.pid,
  seeded: { first: seeded?.first ?? 0, floorFirst: seeded?.floorFirst ?? 0, count },
  headers,
  sendBody: sentBack(service.db.entries(worker.id)),
  answer,
};
process.send?.(ready);
process.on('disconnect', () => {
  void service.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
