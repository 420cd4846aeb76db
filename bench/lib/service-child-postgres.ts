/**
 * One of several processes of the reference service on one PostgreSQL database (BENCH_DATABASE_URL), with
 * the same two baseline handlers as on SQLite. The first process (no BENCH_JOIN) adds and registers the
 * bench's worker, seeds BENCH_WORKERS and BENCH_FLOORS workers and makes the floor's function; the others
 * serve the same workers. Each has the floor of a send on a pool of its own.
 */
import type { FastifyReply } from 'fastify';
import pg from 'pg';
import { buildServer } from '../../server/app';
import { DEV_API_KEY } from '../../server/config';
import { SIGNUP_PATH } from '../../server/http/routes/account';
import { GET_PATH } from '../../server/http/routes/availability';
import { openPostgresStore } from '../../server/store/postgres';
import {
  ACCEPT_ENCODING,
  type ChildReady,
  FLOOR_PATH,
  keepAnswer,
  NO_LIMITS,
  PING_PATH,
  SAME_BODY_PATH,
  type SameBody,
  sentBack,
} from './service';
import { makeEntries } from './seed';
import { PG_FLOOR_FUNCTION, postgresFloor, seedPostgres } from './workers';

const EMAIL = 'load@bench.example';
const entries = Number(process.argv[2] ?? 200);
const url = process.env.BENCH_DATABASE_URL ?? '';
const joining = process.env.BENCH_JOIN === '1';

const mails: string[] = [];
const sameBody: SameBody = {
  body: Buffer.alloc(0),
  headers: {},
};
const app = await buildServer({
  apiKey: DEV_API_KEY,
  databaseUrl: url,
  codeKey: Buffer.alloc(32, 3),
  mailer: { send: async (_to, _subject, text) => void mails.push(text) },
  logger: false,
  limits: NO_LIMITS,
});
app.get(PING_PATH, async () => ({ ok: true }));
app.get(SAME_BODY_PATH, async (_request, reply: FastifyReply) =>
  reply.headers(sameBody.headers).send(sameBody.body),
);
const floorPool = new pg.Pool({ connectionString: url, max: 10 });
const floor = postgresFloor(floorPool);
void app.register(async (scope) => {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  scope.post(`${FLOOR_PATH}:id`, async (request, reply) => {
    const saved = await floor(Number((request.params as { id: string }).id), String(request.body));
    return reply.code(saved ? 200 : 300).send();
  });
});
const address = await app.listen({ host: '127.0.0.1', port: 0 });
const count = Number(process.env.BENCH_WORKERS ?? 0);
const floors = Number(process.env.BENCH_FLOORS ?? 0);
const entryCount = Number(process.env.BENCH_SEED_ENTRIES ?? entries);

const store = await openPostgresStore(url, { poolSize: 1 });
if (!joining) {
  await store.addWorker(EMAIL, makeEntries(entries));
  const client = await floorPool.connect();
  await client.query(PG_FLOOR_FUNCTION);
  if (count + floors > 0) await seedPostgres(client, count, floors, makeEntries(entryCount));
  // The bench vacuums before each group of rows itself: no autovacuum in between, so churn shows.
  await client.query('ALTER TABLE entries SET (autovacuum_enabled = false)');
  await client.query('ALTER TABLE workers SET (autovacuum_enabled = false)');
  client.release();
}
const seeded = (
  await floorPool.query<{ first: number | null; floor_first: number | null }>(
    `SELECT min(id) FILTER (WHERE email LIKE 'w%@bench.example') AS first,
            min(id) FILTER (WHERE email LIKE 'f%@bench.example') AS floor_first FROM workers`,
  )
).rows[0];
const [worker] = await store.findWorkers(EMAIL);
if (worker === undefined) throw new Error('the bench worker is missing');
// A signup within 15 minutes answers the same code, so every process learns the first one's code.
const signup = await app.inject({
  url: `${SIGNUP_PATH}?email=${encodeURIComponent(EMAIL)}`,
  headers: { AuthorizationToken: DEV_API_KEY },
});
if (signup.statusCode !== 200) throw new Error(`the signup answered ${signup.statusCode} ${signup.body}`);
const headers = {
  AuthorizationToken: DEV_API_KEY,
  Email: EMAIL,
  RegistrationCode: signup.body,
  'Content-Type': 'application/json',
  'Accept-Encoding': ACCEPT_ENCODING,
};
const fetched = await app.inject({ url: GET_PATH, headers });
if (fetched.statusCode !== 200) throw new Error(`the fetch answered ${fetched.statusCode}`);
const answer = keepAnswer(sameBody, fetched);
const ready: ChildReady = {
  url: `${address}/`,
  pid: process.pid,
  seeded: { first: seeded?.first ?? 0, floorFirst: seeded?.floor_first ?? 0, count },
  headers,
  sendBody: sentBack(await store.entries(worker.id)),
  answer,
};
await store.close();
process.send?.(ready);
process.on('disconnect', () => {
  void Promise.all([app.close(), floorPool.end()]).then(() => process.exit(0));
});
