/**
 * The two backends the service tests run on: the SQLite file (always) and PostgreSQL (when the run has a
 * server; see test/setup/postgres.ts). Each test gets a database of its own: a file, or a schema.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, inject, it } from 'vitest';
import type { ServerOptions } from '../../server/app';
import type { Backend, PlanningStore } from '../../server/store/contract';
import { openPostgresStore } from '../../server/store/postgres';
import { openDatabase, sqliteStore } from '../../server/store/sqlite';

/** Every process on one PostgreSQL database must seal with one key. */
export const SHARED_CODE_KEY = Buffer.alloc(32, 7);

/** One database of a test. */
export interface Place {
  readonly backend: Backend;
  /** The settings a service process takes to use it. */
  readonly env: Record<string, string>;
  /** The same for `buildServer`. */
  readonly options: Partial<ServerOptions>;
  /** Another connection to it, as the command line or a second process has. */
  open(): Promise<PlanningStore>;
  /** Makes every confirmation of a planned shift fail inside the database, as a disk error would. */
  failConfirmations(): Promise<void>;
}

export interface TestBackend {
  readonly name: Backend;
  /** A new, empty database; a SQLite file goes into `dir`, or into memory without it. */
  place(dir?: string): Promise<Place>;
}

const sqlite: TestBackend = {
  name: 'sqlite',
  async place(dir) {
    if (dir === undefined) {
      // One connection to an in-memory database: every "other" connection is the same one.
      const db = openDatabase(':memory:');
      const store = sqliteStore(db);
      const shared: PlanningStore = { ...store, close: async () => {} };
      return {
        backend: 'sqlite',
        env: { PLANNING_DB: ':memory:' },
        options: { store: shared },
        open: async () => shared,
        failConfirmations: async () => {
          db.confirmShifts = () => {
            throw new Error('disk I/O error');
          };
        },
      };
    }
    const dbPath = join(dir, 'planning.db');
    return {
      backend: 'sqlite',
      env: { PLANNING_DB: dbPath },
      options: { dbPath },
      open: async () => sqliteStore(openDatabase(dbPath)),
      failConfirmations: async () => {
        const raw = new Database(dbPath);
        raw.exec(`CREATE TRIGGER fail_confirmations BEFORE UPDATE OF confirmed ON entries
                  BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
        raw.close();
      },
    };
  },
};

const postgresUrl = inject('postgresUrl');
const admins: pg.Client[] = [];
const schemas: string[] = [];

async function admin(): Promise<pg.Client> {
  if (admins[0]) return admins[0];
  const client = new pg.Client({ connectionString: postgresUrl ?? '' });
  admins.push(client);
  await client.connect();
  return client;
}

afterAll(async () => {
  const client = admins[0];
  if (!client) return;
  for (const schema of schemas.splice(0)) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
  admins.splice(0);
});

function withSchema(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.href;
}

const postgres: TestBackend = {
  name: 'postgres',
  async place() {
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const client = await admin();
    await client.query(`CREATE SCHEMA ${schema}`);
    schemas.push(schema);
    const url = withSchema(postgresUrl ?? '', schema);
    return {
      backend: 'postgres',
      env: { DATABASE_URL: url, CODE_KEY: SHARED_CODE_KEY.toString('base64') },
      options: { databaseUrl: url, codeKey: SHARED_CODE_KEY },
      open: () => openPostgresStore(url, { poolSize: 2 }),
      failConfirmations: async () => {
        await client.query(`
          CREATE FUNCTION ${schema}.fail_confirmation() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'disk I/O error'; END $$;
          CREATE TRIGGER fail_confirmations BEFORE UPDATE OF confirmed ON ${schema}.entries
          FOR EACH ROW EXECUTE FUNCTION ${schema}.fail_confirmation();`);
      },
    };
  },
};

/** The backends of this run: SQLite, and PostgreSQL when there is a server. */
export const BACKENDS: readonly TestBackend[] = postgresUrl ? [sqlite, postgres] : [sqlite];

/** The PostgreSQL half, reported as not run (a skipped test) when there is no server. */
export function reportPostgresNotRun(): void {
  if (postgresUrl) return;
  it.skip(`on PostgreSQL: NOT RUN (${inject('postgresMissing')})`, () => {});
}
