/**
 * Each phone's language, as the service keeps it with the phone's code: from the signup that got the
 * code, the newest signup of a code answered again, the request's own `language`, the schema step that
 * added it, and the move to PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { codeRetention, hashCode } from '../server/codes';
import { requestedLanguage } from '../server/http/auth';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { registrationMessage } from '../server/mail';
import { copyToPostgres } from '../server/store/copy';
import { openDatabase } from '../server/store/sqlite';
import { BACKENDS, type Place, reportPostgresNotRun } from './helpers/backends';

const KEY = 'velka-language-key';
const WORKER = 'sam.jansen@example.nl';
const MINUTE = 60_000;
/** Answers the language the request's caller is written to in, or the refusal. */
const CALLER_PATH = '/test/caller';

const dirs: string[] = [];
const running: FastifyInstance[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-language-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Service {
  app: FastifyInstance;
  place: Place;
  mail: { subject: string; text: string }[];
  clock: { now: Date };
  signup(query: string): Promise<string>;
  /** The language an authenticated request with `code` is written to in. */
  caller(code: string, query?: string, body?: object): Promise<string>;
}

async function service(place: Place): Promise<Service> {
  const store = await place.open();
  await store.addWorker(WORKER);
  await store.close();
  const mail: Service['mail'] = [];
  const clock = { now: new Date(2026, 2, 10, 9, 0) };
  const app = await buildServer({
    apiKey: KEY,
    ...place.options,
    mailer: { send: async (_to, subject, text) => void mail.push({ subject, text }) },
    now: () => clock.now,
    logger: false,
  });
  running.push(app);
  // A route as the notification and feed routes will be: authenticated, in the caller's language.
  app.route({
    method: ['GET', 'POST'],
    url: CALLER_PATH,
    handler: async (request) => {
      const caller = await app.authenticate(request);
      return typeof caller === 'string' ? `refused ${caller}` : caller.language;
    },
  });
  return {
    app,
    place,
    mail,
    clock,
    async signup(query) {
      const answer = await app.inject({
        method: 'GET',
        url: `${SIGNUP_PATH}?email=${encodeURIComponent(WORKER)}${query ? `&${query}` : ''}`,
        headers: { AuthorizationToken: KEY },
      });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.body;
    },
    async caller(code, query = '', body) {
      const answer = await app.inject({
        method: body ? 'POST' : 'GET',
        url: `${CALLER_PATH}${query ? `?${query}` : ''}`,
        headers: { AuthorizationToken: KEY, Email: WORKER, RegistrationCode: code },
        ...(body ? { payload: body } : {}),
      });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.body;
    },
  };
}

/** The languages of the worker's codes as stored, the most recently used first. */
async function storedLanguages(place: Place): Promise<string[]> {
  const store = await place.open();
  try {
    const [login] = await store.findLogins(WORKER, new Date(0));
    return login?.codes.map((code) => code.language) ?? [];
  } finally {
    await store.close();
  }
}

reportPostgresNotRun();

describe.each(BACKENDS)('on $name', (backend) => {
  it.each([
    ['language=pl', 'pl'],
    ['language=UK-ua', 'uk'],
    ['language=de', 'nl'],
    ['language=__proto__', 'nl'],
    ['language=en&language=pl', 'nl'],
    ['', 'nl'],
  ])('a signup with %j keeps %s with its code', async (query, language) => {
    const { signup, caller, mail, place } = await service(await backend.place(tempDir()));
    const code = await signup(query);
    expect(mail).toEqual([registrationMessage(code, language)]);
    expect(await storedLanguages(place)).toEqual([language]);
    expect(await caller(code)).toBe(language);
  });

  it("a repeated signup answers the same code, which is in the newest signup's language from then on", async () => {
    const { signup, caller, mail, clock, place } = await service(await backend.place(tempDir()));
    const code = await signup('language=pl');
    expect(await caller(code)).toBe('pl');
    // Within the minute: the code again without an e-mail.
    clock.now = new Date(clock.now.getTime() + MINUTE / 2);
    expect(await signup('language=ro')).toBe(code);
    expect(await caller(code)).toBe('ro');
    // A minute on: e-mailed again, in the language asked for now.
    clock.now = new Date(clock.now.getTime() + 2 * MINUTE);
    expect(await signup('language=bg')).toBe(code);
    expect(await caller(code)).toBe('bg');
    expect(mail).toEqual([registrationMessage(code, 'pl'), registrationMessage(code, 'bg')]);
    // Past the reuse time a new code, for another phone: each keeps its own.
    clock.now = new Date(clock.now.getTime() + 20 * MINUTE);
    const other = await signup('language=en');
    expect(other).not.toBe(code);
    expect(await caller(other)).toBe('en');
    expect(await caller(code)).toBe('bg');
    expect((await storedLanguages(place)).sort()).toEqual(['bg', 'en']);
  });

  it.each<[string, string, object | undefined, string]>([
    ['its query', 'language=en', undefined, 'en'],
    ['its query, in a regional form', 'language=ro-RO', undefined, 'ro'],
    ['its JSON body', '', { language: 'uk' }, 'uk'],
    ['a language the service does not have', 'language=de', { language: 'fr' }, 'pl'],
    ['no language', '', { other: 'en' }, 'pl'],
  ])(
    "an authenticated request is written to in the language of %s, else in its code's",
    async (_n, query, body, expected) => {
      const { signup, caller, place } = await service(await backend.place(tempDir()));
      const code = await signup('language=pl');
      expect(await caller(code, query, body)).toBe(expected);
      // Asking is no signup: the code keeps its language.
      expect(await storedLanguages(place)).toEqual(['pl']);
    },
  );

  it('the schema step gives the codes of before Dutch, and a code added after it its own language', async () => {
    const place = await backend.place(tempDir());
    const store = await place.open();
    const id = await store.addWorker(WORKER);
    const issuedAt = new Date(2026, 2, 10, 9, 0);
    await store.addCode(
      id,
      { ...hashCode('K7PX3M', issuedAt), language: 'pl' },
      codeRetention(issuedAt.getTime()),
    );
    await store.close();
    // Back to the schema before the step (and the steps after it), the code still there.
    if (place.backend === 'sqlite') {
      const raw = new Database(place.env.PLANNING_DB as string);
      raw.exec(`DROP TABLE push_reminders; DROP TABLE push_outbox; DROP TABLE push_subscriptions;
                DROP TABLE calendar_feeds; ALTER TABLE entries DROP COLUMN revision;
                ALTER TABLE entries DROP COLUMN revised_at;
                ALTER TABLE codes DROP COLUMN language; DELETE FROM schema_migrations WHERE version >= 5;
                PRAGMA user_version = 4;`);
      raw.close();
    } else {
      const raw = new pg.Client({ connectionString: place.env.DATABASE_URL });
      await raw.connect();
      await raw.query(
        `DROP TABLE push_reminders, push_outbox, push_subscriptions, calendar_feeds;
         ALTER TABLE entries DROP COLUMN revision, DROP COLUMN revised_at; ALTER TABLE codes DROP COLUMN language;
         DELETE FROM schema_migrations WHERE version >= 4`,
      );
      await raw.end();
    }
    expect(await storedLanguages(place)).toEqual(['nl']);
    const again = await place.open();
    const later = new Date(issuedAt.getTime() + MINUTE);
    await again.addCode(id, { ...hashCode('Q9RT4W', later), language: 'uk' }, codeRetention(later.getTime()));
    await again.addCode(id, hashCode('M3NV8P', later), codeRetention(later.getTime()));
    await again.close();
    expect((await storedLanguages(place)).sort()).toEqual(['nl', 'nl', 'uk']);
  });
});

const postgres = BACKENDS.find((b) => b.name === 'postgres');

describe.runIf(postgres !== undefined)('copy-to-postgres', () => {
  it("copies each code's language", async () => {
    const source = openDatabase(join(tempDir(), 'planning.db'));
    const id = source.addWorker(WORKER);
    const at = new Date(2026, 2, 10, 9, 0);
    source.addCode(id, { ...hashCode('K7PX3M', at), language: 'uk' }, codeRetention(at.getTime()));
    source.addCode(id, hashCode('Q9RT4W', new Date(at.getTime() + MINUTE)), codeRetention(at.getTime()));
    const target = await (postgres as NonNullable<typeof postgres>).place();
    expect(await copyToPostgres(source, target.env.DATABASE_URL as string)).toEqual({
      workers: 1,
      codes: 2,
      entries: 0,
    });
    source.close();
    expect(await storedLanguages(target)).toEqual(['nl', 'uk']);
  });
});

describe('the language a request asks for', () => {
  const app = Fastify();
  app.route({
    method: ['GET', 'POST'],
    url: '/',
    handler: async (request) => requestedLanguage(request) ?? 'none',
  });
  afterAll(() => app.close());

  it.each<[string, object | string | undefined, string]>([
    ['language=pl', undefined, 'pl'],
    ['language=PL', undefined, 'pl'],
    ['language=pl-PL', undefined, 'pl'],
    ['language=uk-Cyrl-UA', undefined, 'uk'],
    ['language=pl_PL', undefined, 'none'],
    ['language=pol', undefined, 'none'],
    ['language=%20pl', undefined, 'none'],
    ['language=__proto__', undefined, 'none'],
    ['language=pl&language=en', undefined, 'none'],
    ['', undefined, 'none'],
    ['language=bg', { language: 'en' }, 'bg'],
    ['', { language: 'en-GB' }, 'en'],
    ['', { language: ['en'] }, 'none'],
    ['', ['en'], 'none'],
  ])('with the query %j and the body %j is %s', async (query, body, expected) => {
    const answer = await app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url: `/?${query}`,
      ...(body === undefined
        ? {}
        : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    });
    expect(answer.body).toBe(expected);
  });
});
