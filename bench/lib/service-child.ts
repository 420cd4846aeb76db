/**
 * The reference service alone in a process of its own, so the load generator does not share its event
 * loop: a worker with the given number of entries on a database file, and a trivial handler on the same
 * server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ChildReady, PING_PATH, sentBack, startService } from './service';
import { makeEntries } from './seed';

const entries = Number(process.argv[2] ?? 200);
// A real file, as a deployment has: a write is only done once it is on the disk.
const dir = mkdtempSync(join(tmpdir(), 'velka-bench-service-'));
const service = await startService(
  undefined,
  (app) => {
    app.get(PING_PATH, async () => ({ ok: true }));
  },
  { dbPath: join(dir, 'planning.db') },
);
const worker = await service.addWorker('load@bench.example', makeEntries(entries));
const ready: ChildReady = {
  url: service.url,
  headers: worker.headers,
  sendBody: sentBack(service.db.entries(worker.id)),
};
process.send?.(ready);
process.on('disconnect', () => {
  void service.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
