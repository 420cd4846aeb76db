/**
 * The reference service alone in a process of its own, so the load generator does not share its event
 * loop: a worker with the given number of entries on a database file, and a trivial handler on the same
 * server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GET_PATH } from '../../server/http/routes/availability';
import {
  ACCEPT_ENCODING,
  type ChildReady,
  keepAnswer,
  PING_PATH,
  SAME_BODY_PATH,
  type SameBody,
  sentBack,
  startService,
} from './service';
import { makeEntries } from './seed';

const entries = Number(process.argv[2] ?? 200);
// A real file, as a deployment has: a write is only done once it is on the disk.
const dir = mkdtempSync(join(tmpdir(), 'velka-bench-service-'));
const sameBody: SameBody = {
  body: Buffer.alloc(0),
  headers: {},
};
const service = await startService(
  undefined,
  (app) => {
    app.get(PING_PATH, async () => ({ ok: true }));
    app.get(SAME_BODY_PATH, async (_request, reply) => reply.headers(sameBody.headers).send(sameBody.body));
  },
  { dbPath: join(dir, 'planning.db') },
);
const worker = await service.addWorker('load@bench.example', makeEntries(entries));
const headers = { ...worker.headers, 'Accept-Encoding': ACCEPT_ENCODING };
const fetched = await service.app.inject({ url: GET_PATH, headers });
if (fetched.statusCode !== 200) throw new Error(`the fetch answered ${fetched.statusCode}`);
const answer = keepAnswer(sameBody, fetched);
const ready: ChildReady = {
  url: service.url,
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
