/**
 * The reference service alone in a process of its own, so the load generator does not share its event
 * loop: a worker with the given number of entries, and a trivial handler on the same server.
 */
import { type ChildReady, PING_PATH, startService } from './service';
import { makeEntries } from './seed';

const entries = Number(process.argv[2] ?? 200);
const service = await startService(undefined, (app) => {
  app.get(PING_PATH, async () => ({ ok: true }));
});
const worker = await service.addWorker('load@bench.example', makeEntries(entries));
const ready: ChildReady = { url: service.url, headers: worker.headers };
process.send?.(ready);
process.on('disconnect', () => {
  void service.close().then(() => process.exit(0));
});
