/**
 * Serves a planning database file like the service does, but stops dead inside the write of the first send
 * that confirms a planned shift: the list is already replaced, the transaction not yet committed. It prints
 * "listening <port>" once it takes requests and "inside-write" once it holds there, so the parent can kill it.
 *
 * Usage: tsx test/helpers/kill-during-write.ts <database file> <API key>
 */
import { writeSync } from 'node:fs';
import { buildServer } from '../../server/app';
import { openDatabase, type PlanningDb, sqliteStore } from '../../server/store/sqlite';

const HOLD_MS = 30_000;

const [dbPath, apiKey] = process.argv.slice(2);
if (dbPath === undefined || apiKey === undefined) {
  console.error('Usage: tsx test/helpers/kill-during-write.ts <database file> <API key>');
  process.exit(2);
}

const db = openDatabase(dbPath);
const holding: PlanningDb = {
  ...db,
  confirmShifts(workerId, shifts) {
    db.confirmShifts(workerId, shifts);
    // Synchronous on purpose: the event loop, and with it the open transaction, stays where it is.
    writeSync(1, 'inside-write\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, HOLD_MS);
    // Not killed in time: end here all the same, so this send never commits.
    process.exit(1);
  },
};

const app = await buildServer({
  apiKey,
  store: sqliteStore(holding),
  mailer: { send: async () => {} },
  logger: false,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
writeSync(1, `listening ${typeof address === 'object' && address !== null ? address.port : 0}\n`);

// A parent that went away without killing this process leaves it nothing to do.
process.stdin.on('close', () => process.exit(1));
process.stdin.resume();
