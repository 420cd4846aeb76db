/**
 * The planning store on a PostgreSQL server, shared by every process of the service: node-postgres (`pg`),
 * a pool per process, parameters always bound. Everything that must hold for the whole service lives
 * here: the sealed latest codes, the limits' counts, and each list's version.
 */
import pg from 'pg';
import { DEFAULT_LANGUAGE, languageOf } from '../languages';
import { limitKey } from '../limits';
import type { Entry } from '../wire';
import {
  type AttemptLimit,
  type CodeCheck,
  emailKey,
  type FeedOwner,
  type GuessLimits,
  isEmptyEdit,
  type Login,
  type PlanningStore,
  type RecentCode,
  type RevisedShift,
  type ShiftTimes,
  type SignupClaim,
  type StoredCode,
  type Worker,
  type WorkerSummary,
} from './contract';
import { isUnreachable } from './errors';
import { PG_PUSH_SCHEMA, postgresPush, queuePgNotices } from './push-postgres';
import {
  ENTRY_COLUMN_LIST,
  ENTRY_COLUMNS,
  type LoginRow,
  readContacts,
  type StoredEntryRow,
  toLogins,
} from './rows';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The schema's steps, in order. A step, once released, is never changed: a change is a new step. */
export const PG_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'workers, entries, codes per phone, limits, list versions',
    sql: `
      -- Wire dates and addresses compare byte by byte, as on SQLite, whatever the database's collation.
      CREATE TABLE workers (
        id SERIAL PRIMARY KEY,
        email TEXT NOT NULL,
        -- The agency's records may hold an address more than once, so this is not unique.
        email_key TEXT COLLATE "C" NOT NULL,
        created_at TEXT NOT NULL,
        list_version BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX workers_email_key ON workers (email_key);
      -- One counter for the whole database: no list ever gets a version it had before.
      CREATE SEQUENCE list_versions;
      CREATE TABLE entries (
        id SERIAL PRIMARY KEY,
        worker_id INTEGER NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('Available', 'NotAvailable', 'Planned')),
        start TEXT COLLATE "C" NOT NULL,
        "end" TEXT COLLATE "C" NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        confirmed BOOLEAN NOT NULL DEFAULT false,
        reserve BOOLEAN NOT NULL DEFAULT false,
        organization TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        street TEXT NOT NULL DEFAULT '',
        number TEXT NOT NULL DEFAULT '',
        zipcode TEXT NOT NULL DEFAULT '',
        department TEXT NOT NULL DEFAULT '',
        extra TEXT NOT NULL DEFAULT '',
        contacts TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX entries_worker_start ON entries (worker_id, start);
      CREATE TABLE codes (
        id SERIAL PRIMARY KEY,
        worker_id INTEGER NOT NULL REFERENCES workers (id) ON DELETE CASCADE,
        salt BYTEA NOT NULL,
        hash BYTEA NOT NULL,
        issued_at TIMESTAMPTZ NOT NULL,
        last_used_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX codes_worker ON codes (worker_id, last_used_at);
      CREATE TABLE recent_codes (
        worker_id INTEGER PRIMARY KEY REFERENCES workers (id) ON DELETE CASCADE,
        code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
        sealed BYTEA NOT NULL,
        issued_at TIMESTAMPTZ NOT NULL
      );
      CREATE INDEX recent_codes_issued ON recent_codes (issued_at);
      -- One row per counted event; times in milliseconds of the service's clock.
      CREATE TABLE attempts (
        name TEXT NOT NULL,
        key TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX attempts_key ON attempts (name, key, at);
      -- Records an event unless the key has all its events in the window. The lock per name and key makes
      -- the count and the insert one step for every process.
      CREATE FUNCTION take_attempt(p_name TEXT, p_key TEXT, p_now BIGINT, p_window BIGINT, p_max INTEGER)
      RETURNS BOOLEAN LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_advisory_xact_lock(hashtextextended(p_name || ' ' || p_key, 0));
        IF (SELECT count(*) FROM attempts
            WHERE name = p_name AND key = p_key AND at > p_now - p_window) >= p_max THEN
          RETURN false;
        END IF;
        INSERT INTO attempts (name, key, at) VALUES (p_name, p_key, p_now);
        RETURN true;
      END;
      $$;
    `,
  },
  {
    version: 2,
    name: 'a code checked under the limits in one step, one signup mailed at a time',
    sql: `
      -- A signup being mailed: while its row is there, another signup of the worker waits for its code.
      CREATE TABLE signup_claims (
        worker_id INTEGER PRIMARY KEY REFERENCES workers (id) ON DELETE CASCADE,
        claimed_at TIMESTAMPTZ NOT NULL
      );
      -- Checks an address and a code in one step: under the locks per key that take_attempt takes, the limits
      -- first, then the code (sha256 of salt and code, as the service hashes them), and only a failure is
      -- recorded. Keys are the digests the service makes of the worker's id and of the client address.
      CREATE FUNCTION check_code(p_email_key TEXT, p_ip TEXT, p_guess BYTEA, p_now BIGINT, p_window BIGINT,
        p_used_since TIMESTAMPTZ, p_per_worker INTEGER, p_per_pair INTEGER, p_unknown INTEGER)
      RETURNS TABLE (refused TEXT, found_id INTEGER, found_email TEXT, found_version BIGINT, code_id INTEGER,
        code_used_at TIMESTAMPTZ, most_recent BOOLEAN)
      LANGUAGE plpgsql AS $$
      DECLARE
        v_ip_key TEXT := encode(sha256(convert_to(p_ip, 'UTF8')), 'base64');
        v_hidden BOOLEAN;
        v_workers INTEGER;
        v_worker RECORD;
        v_worker_key TEXT;
        v_pair_key TEXT;
        v_code RECORD;
      BEGIN
        v_hidden := (SELECT count(*) FROM attempts a WHERE a.name = 'unknown emails per ip'
                     AND a.key = v_ip_key AND a.at > p_now - p_window) >= p_unknown;
        SELECT count(*) INTO v_workers FROM workers w WHERE w.email_key = p_email_key;
        IF v_workers = 0 THEN
          refused := CASE WHEN take_attempt('unknown emails per ip', v_ip_key, p_now, p_window, p_unknown)
                     THEN 'unknown' ELSE 'limited' END;
          RETURN NEXT;
          RETURN;
        END IF;
        IF v_workers > 1 THEN
          refused := CASE WHEN v_hidden THEN 'limited' ELSE 'duplicate' END;
          RETURN NEXT;
          RETURN;
        END IF;
        SELECT w.id, w.email, w.list_version INTO v_worker FROM workers w WHERE w.email_key = p_email_key;
        v_worker_key := encode(sha256(convert_to(v_worker.id::text, 'UTF8')), 'base64');
        v_pair_key := encode(sha256(convert_to(p_ip || ' ' || v_worker.id, 'UTF8')), 'base64');
        PERFORM pg_advisory_xact_lock(hashtextextended('code failures per worker ' || v_worker_key, 0));
        PERFORM pg_advisory_xact_lock(hashtextextended('code failures per ip and worker ' || v_pair_key, 0));
        IF (SELECT count(*) FROM attempts a WHERE a.name = 'code failures per worker' AND a.key = v_worker_key
            AND a.at > p_now - p_window) >= p_per_worker
           OR (SELECT count(*) FROM attempts a WHERE a.name = 'code failures per ip and worker'
               AND a.key = v_pair_key AND a.at > p_now - p_window) >= p_per_pair THEN
          refused := 'limited';
          RETURN NEXT;
          RETURN;
        END IF;
        SELECT c.id, c.last_used_at INTO v_code FROM codes c
        WHERE c.worker_id = v_worker.id AND c.last_used_at >= p_used_since AND c.hash = sha256(c.salt || p_guess)
        ORDER BY c.last_used_at DESC, c.id DESC LIMIT 1;
        IF FOUND THEN
          found_id := v_worker.id;
          found_email := v_worker.email;
          found_version := v_worker.list_version;
          code_id := v_code.id;
          code_used_at := v_code.last_used_at;
          most_recent := NOT EXISTS (SELECT 1 FROM codes c WHERE c.worker_id = v_worker.id
                                     AND (c.last_used_at, c.id) > (v_code.last_used_at, v_code.id));
          RETURN NEXT;
          RETURN;
        END IF;
        INSERT INTO attempts (name, key, at) VALUES ('code failures per worker', v_worker_key, p_now),
          ('code failures per ip and worker', v_pair_key, p_now);
        refused := CASE WHEN v_hidden THEN 'limited' ELSE 'wrong' END;
        RETURN NEXT;
      END;
      $$;
    `,
  },
  {
    version: 3,
    name: 'the latest code mailed again',
    sql: `
      -- When the latest code was last e-mailed; unset, when it was issued.
      ALTER TABLE recent_codes ADD COLUMN mailed_at TIMESTAMPTZ;
    `,
  },
  {
    version: 4,
    name: 'a language per phone',
    sql: `
      -- What the service writes to the phone in, from its signup; the phones of before got Dutch.
      ALTER TABLE codes ADD COLUMN language TEXT NOT NULL DEFAULT 'nl';
    `,
  },
  {
    version: 5,
    name: 'push subscriptions, notifications to send, reminders queued',
    sql: PG_PUSH_SCHEMA,
  },
  {
    version: 6,
    name: 'a calendar feed per phone, a revision per shift',
    sql: `
      -- A phone's calendar subscription, known by the SHA-256 hash of its token (never the token); it ends
      -- with the phone's code.
      CREATE TABLE calendar_feeds (
        code_id INTEGER PRIMARY KEY REFERENCES codes (id) ON DELETE CASCADE,
        token_hash BYTEA NOT NULL UNIQUE,
        language TEXT NOT NULL,
        created_at TIMESTAMPTZ NOT NULL
      );
      -- How often a planned shift changed, and when last (seconds since 1970): what calendar apps compare.
      -- The rows of before get the moment of this step, a new row the moment of its transaction.
      ALTER TABLE entries ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE entries ADD COLUMN revised_at BIGINT NOT NULL DEFAULT floor(extract(epoch FROM now()))::bigint;
    `,
  },
  {
    version: 7,
    name: 'a send in one call',
    sql: `
      -- A worker's send, whole: holds the worker's row (a concurrent send or change waits), refuses the
      -- list (false) when an unavailability not stored at those times overlaps a planned shift, deletes
      -- the availability rows no sent entry equals and inserts the entries no stored row equals, confirms
      -- the shifts not confirmed yet, and gives the list a new version only when a row changed. An
      -- availability or unavailability comes as one element of each array, at the same place.
      CREATE OR REPLACE FUNCTION save_list(p_worker INTEGER, p_type TEXT[], p_start TEXT[], p_end TEXT[],
        p_remark TEXT[], p_confirmed BOOLEAN[], p_reserve BOOLEAN[], p_organization TEXT[], p_city TEXT[],
        p_street TEXT[], p_number TEXT[], p_zipcode TEXT[], p_department TEXT[], p_extra TEXT[],
        p_contacts TEXT[], p_confirm_start TEXT[], p_confirm_end TEXT[])
      RETURNS BOOLEAN LANGUAGE plpgsql AS $$
      DECLARE
        v_written BIGINT;
        v_confirmed BIGINT;
      BEGIN
        PERFORM 1 FROM workers WHERE id = p_worker FOR UPDATE;
        IF EXISTS (
          SELECT 1 FROM unnest(p_type, p_start, p_end) AS s(type, start, "end")
          WHERE s.type = 'NotAvailable'
            AND NOT EXISTS (SELECT 1 FROM entries e WHERE e.worker_id = p_worker AND e.type = 'NotAvailable'
                            AND e.start = s.start AND e."end" = s."end")
            AND EXISTS (SELECT 1 FROM entries e WHERE e.worker_id = p_worker AND e.type = 'Planned'
                        AND e.start < s."end" AND s.start < e."end")
        ) THEN
          RETURN false;
        END IF;
        -- Equal rows pair off one to one, so a list that holds a row twice keeps both.
        WITH sent AS (
          SELECT s.*, row_number() OVER (PARTITION BY s.type, s.start, s."end", s.remark, s.confirmed,
            s.reserve, s.organization, s.city, s.street, s.number, s.zipcode, s.department, s.extra,
            s.contacts ORDER BY s.ord) AS n
          FROM unnest(p_type, p_start, p_end, p_remark, p_confirmed, p_reserve, p_organization, p_city,
                      p_street, p_number, p_zipcode, p_department, p_extra, p_contacts)
            WITH ORDINALITY AS s(type, start, "end", remark, confirmed, reserve, organization, city, street,
                                 number, zipcode, department, extra, contacts, ord)
        ), stored AS (
          SELECT e.id, e.type, e.start, e."end", e.remark, e.confirmed, e.reserve, e.organization, e.city,
            e.street, e.number, e.zipcode, e.department, e.extra, e.contacts,
            row_number() OVER (PARTITION BY e.type, e.start, e."end", e.remark, e.confirmed, e.reserve,
              e.organization, e.city, e.street, e.number, e.zipcode, e.department, e.extra, e.contacts
              ORDER BY e.id) AS n
          FROM entries e WHERE e.worker_id = p_worker AND e.type IN ('Available', 'NotAvailable')
        ), pairs AS (
          SELECT st.id, s.* FROM sent s FULL JOIN stored st
            ON (s.type, s.start, s."end", s.remark, s.confirmed, s.reserve, s.organization, s.city, s.street,
                s.number, s.zipcode, s.department, s.extra, s.contacts, s.n)
             = (st.type, st.start, st."end", st.remark, st.confirmed, st.reserve, st.organization, st.city,
                st.street, st.number, st.zipcode, st.department, st.extra, st.contacts, st.n)
        ), gone AS (
          DELETE FROM entries e USING pairs p WHERE p.ord IS NULL AND e.id = p.id RETURNING 1
        ), added AS (
          INSERT INTO entries (worker_id, type, start, "end", remark, confirmed, reserve, organization, city,
                               street, number, zipcode, department, extra, contacts)
          SELECT p_worker, p.type, p.start, p."end", p.remark, p.confirmed, p.reserve, p.organization, p.city,
            p.street, p.number, p.zipcode, p.department, p.extra, p.contacts
          FROM pairs p WHERE p.id IS NULL ORDER BY p.ord RETURNING 1
        )
        SELECT (SELECT count(*) FROM gone) + (SELECT count(*) FROM added) INTO v_written;
        -- A confirmation is a change of the shift's event; a shift confirmed before is left as it is.
        UPDATE entries e SET confirmed = true, revision = e.revision + 1,
          revised_at = GREATEST(floor(extract(epoch FROM now()))::bigint, e.revised_at + 1)
        FROM (SELECT DISTINCT * FROM unnest(p_confirm_start, p_confirm_end)) AS c(start, "end")
        WHERE e.worker_id = p_worker AND e.type = 'Planned' AND NOT e.confirmed
          AND e.start = c.start AND e."end" = c."end";
        GET DIAGNOSTICS v_confirmed = ROW_COUNT;
        IF v_written + v_confirmed > 0 THEN
          UPDATE workers SET list_version = nextval('list_versions') WHERE id = p_worker;
        END IF;
        RETURN true;
      END;
      $$;
    `,
  },
  {
    version: 8,
    name: 'a login without a lock for the right code',
    sql: `
      -- The same check in fewer statements, and without a lock for the right code: the worker found with
      -- how many share the address, both counts in one read, the code with whether it is the most recent;
      -- the locks only where a failure is recorded, the limit on unknown addresses only where a refusal
      -- needs it. Concurrent logins of one worker no longer wait for each other.
      CREATE OR REPLACE FUNCTION check_code(p_email_key TEXT, p_ip TEXT, p_guess BYTEA, p_now BIGINT,
        p_window BIGINT, p_used_since TIMESTAMPTZ, p_per_worker INTEGER, p_per_pair INTEGER, p_unknown INTEGER)
      RETURNS TABLE (refused TEXT, found_id INTEGER, found_email TEXT, found_version BIGINT, code_id INTEGER,
        code_used_at TIMESTAMPTZ, most_recent BOOLEAN)
      LANGUAGE plpgsql AS $$
      DECLARE
        v_ip_key TEXT := encode(sha256(convert_to(p_ip, 'UTF8')), 'base64');
        v_worker RECORD;
        v_worker_key TEXT;
        v_pair_key TEXT;
        v_code RECORD;
        v_limited BOOLEAN;
      BEGIN
        SELECT w.id, w.email, w.list_version, count(*) OVER () AS n INTO v_worker
        FROM workers w WHERE w.email_key = p_email_key LIMIT 1;
        IF NOT FOUND THEN
          refused := CASE WHEN take_attempt('unknown emails per ip', v_ip_key, p_now, p_window, p_unknown)
                     THEN 'unknown' ELSE 'limited' END;
          RETURN NEXT;
          RETURN;
        END IF;
        IF v_worker.n > 1 THEN
          refused := CASE WHEN (SELECT count(*) FROM attempts a WHERE a.name = 'unknown emails per ip'
                                AND a.key = v_ip_key AND a.at > p_now - p_window) >= p_unknown
                     THEN 'limited' ELSE 'duplicate' END;
          RETURN NEXT;
          RETURN;
        END IF;
        v_worker_key := encode(sha256(convert_to(v_worker.id::text, 'UTF8')), 'base64');
        v_pair_key := encode(sha256(convert_to(p_ip || ' ' || v_worker.id, 'UTF8')), 'base64');
        SELECT count(*) FILTER (WHERE a.name = 'code failures per worker' AND a.key = v_worker_key) >= p_per_worker
            OR count(*) FILTER (WHERE a.name = 'code failures per ip and worker' AND a.key = v_pair_key) >= p_per_pair
          INTO v_limited
        FROM attempts a
        WHERE a.at > p_now - p_window AND ((a.name = 'code failures per worker' AND a.key = v_worker_key)
              OR (a.name = 'code failures per ip and worker' AND a.key = v_pair_key));
        IF v_limited THEN
          refused := 'limited';
          RETURN NEXT;
          RETURN;
        END IF;
        SELECT c.id, c.last_used_at, NOT EXISTS (SELECT 1 FROM codes o WHERE o.worker_id = v_worker.id
                 AND (o.last_used_at, o.id) > (c.last_used_at, c.id)) AS latest INTO v_code
        FROM codes c
        WHERE c.worker_id = v_worker.id AND c.last_used_at >= p_used_since AND c.hash = sha256(c.salt || p_guess)
        ORDER BY c.last_used_at DESC, c.id DESC LIMIT 1;
        IF FOUND THEN
          found_id := v_worker.id;
          found_email := v_worker.email;
          found_version := v_worker.list_version;
          code_id := v_code.id;
          code_used_at := v_code.last_used_at;
          most_recent := v_code.latest;
          RETURN NEXT;
          RETURN;
        END IF;
        -- A failure is counted under the locks per key that take_attempt takes, after counting again, so
        -- that concurrent failures never pass a limit; the right code reads the counts without them.
        PERFORM pg_advisory_xact_lock(hashtextextended('code failures per worker ' || v_worker_key, 0)),
                pg_advisory_xact_lock(hashtextextended('code failures per ip and worker ' || v_pair_key, 0));
        SELECT count(*) FILTER (WHERE a.name = 'code failures per worker' AND a.key = v_worker_key) >= p_per_worker
            OR count(*) FILTER (WHERE a.name = 'code failures per ip and worker' AND a.key = v_pair_key) >= p_per_pair
          INTO v_limited
        FROM attempts a
        WHERE a.at > p_now - p_window AND ((a.name = 'code failures per worker' AND a.key = v_worker_key)
              OR (a.name = 'code failures per ip and worker' AND a.key = v_pair_key));
        IF v_limited THEN
          refused := 'limited';
          RETURN NEXT;
          RETURN;
        END IF;
        INSERT INTO attempts (name, key, at) VALUES ('code failures per worker', v_worker_key, p_now),
          ('code failures per ip and worker', v_pair_key, p_now);
        refused := CASE WHEN (SELECT count(*) FROM attempts a WHERE a.name = 'unknown emails per ip'
                              AND a.key = v_ip_key AND a.at > p_now - p_window) >= p_unknown
                   THEN 'limited' ELSE 'wrong' END;
        RETURN NEXT;
      END;
      $$;
    `,
  },
];

/** The steps' versions, in order; a gap is a step of another branch of the work, applied when it comes. */
export const PG_SCHEMA_VERSIONS = PG_MIGRATIONS.map((step) => step.version);

export const PG_SCHEMA_VERSION = Math.max(...PG_SCHEMA_VERSIONS);

/** Held while migrating, so that processes starting at once migrate one after the other. */
const MIGRATION_LOCK = 7_301_948_221;

const INT8 = 20;

const TABLES = [
  'workers',
  'entries',
  'codes',
  'recent_codes',
  'attempts',
  'signup_claims',
  'calendar_feeds',
] as const;

/**
 * Applies the steps the database has not had yet, under an advisory lock: also a step below the highest
 * one done, so that steps made side by side can land in either order. Returns the version.
 */
export async function migratePostgres(client: pg.ClientBase): Promise<number> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const done = new Set(rows.map((row) => row.version));
    for (const step of PG_MIGRATIONS.filter((m) => !done.has(m.version))) {
      await client.query('BEGIN');
      try {
        await client.query(step.sql);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
          step.version,
          step.name,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    return Math.max(...done, PG_SCHEMA_VERSION);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}

type PgLoginRow = Omit<LoginRow, 'issued_at' | 'last_used_at'> & {
  issued_at: Date | null;
  last_used_at: Date | null;
};

type EntryRow = StoredEntryRow<boolean>;

const toEntry = (row: EntryRow): Entry => ({ ...row, contacts: readContacts(row.contacts) });

/** The worker's id and the entry's columns. */
const ENTRY_FIELDS = ENTRY_COLUMNS.length + 1;

/** One INSERT for many entries: the values as bound parameters, `ENTRY_FIELDS` per entry. */
function insertEntries(workerId: number, entries: readonly Entry[]): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const rows = entries.map((entry, i) => {
    values.push(
      workerId,
      ...ENTRY_COLUMNS.map((column) =>
        column === 'contacts' ? JSON.stringify(entry.contacts) : entry[column],
      ),
    );
    const first = i * ENTRY_FIELDS;
    return `(${Array.from({ length: ENTRY_FIELDS }, (_, k) => `$${first + k + 1}`).join(', ')})`;
  });
  return { text: `INSERT INTO entries (worker_id, ${ENTRY_COLUMN_LIST}) VALUES ${rows.join(', ')}`, values };
}

/** PostgreSQL binds at most 65535 parameters in one statement. */
const ENTRIES_PER_INSERT = 1000;

async function addEntries(client: pg.ClientBase, workerId: number, entries: readonly Entry[]): Promise<void> {
  for (let at = 0; at < entries.length; at += ENTRIES_PER_INSERT) {
    const { text, values } = insertEntries(workerId, entries.slice(at, at + ENTRIES_PER_INSERT));
    await client.query(text, values);
  }
}

/** PostgreSQL text cannot hold a NUL, and no address on record has one. */
const mayBeOnRecord = (key: string): boolean => !key.includes('\u0000');

interface CheckRow {
  refused: CodeCheck['refused'] | null;
  found_id: number | null;
  found_email: string | null;
  found_version: number | null;
  code_id: number | null;
  code_used_at: Date | null;
  most_recent: boolean | null;
  language: string | null;
}

/** The worker's latest code with its language, from `recent_codes` as `r`. */
const SELECT_RECENT = `SELECT r.code_id AS "codeId", r.sealed, r.issued_at AS "issuedAt",
         COALESCE(r.mailed_at, r.issued_at) AS "mailedAt", c.language
  FROM recent_codes r JOIN codes c ON c.id = r.code_id`;

type RecentRow = Omit<RecentCode, 'language'> & { language: string };

const recentCode = (row: RecentRow): RecentCode => ({ ...row, language: languageOf(row.language) });

/**
 * Runs `work` on a client of the pool. The server may end the connection at any moment (a restart, a
 * failover, `pg_terminate_backend`): the client reports that as an 'error' event, which must find a
 * listener or it ends the process. A client whose connection failed is not handed out again.
 */
async function holding<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient, discard: (error: Error) => void) => Promise<T>,
): Promise<T> {
  let broken: Error | undefined;
  const discard = (error: Error): void => {
    broken ??= error;
  };
  // The listener goes on in the pool's callback itself, not after an await: a client handed over while
  // the pool reads its connection can report the end of it before a promise's continuation runs.
  const client = await new Promise<pg.PoolClient>((resolve, reject) => {
    pool.connect((error, handed) => {
      if (handed === undefined) {
        reject(error ?? new Error('the pool handed out no client'));
        return;
      }
      handed.on('error', discard);
      resolve(handed);
    });
  });
  try {
    return await work(client, discard);
  } catch (error) {
    if (isUnreachable(error)) discard(error as Error);
    throw error;
  } finally {
    client.off('error', discard);
    client.release(broken);
  }
}

/** `save_list`'s parameters: the worker, an array per entry column, the confirmations' starts and ends. */
const SAVE_LIST = `SELECT save_list($1, ${ENTRY_COLUMNS.map(
  (column, i) => `$${i + 2}::${column === 'confirmed' || column === 'reserve' ? 'boolean' : 'text'}[]`,
).join(', ')}, $${ENTRY_COLUMNS.length + 2}::text[], $${ENTRY_COLUMNS.length + 3}::text[]) AS saved`;

/** The statements every fetch and send runs; a test checks that their plans, nested ones too, use the indexes. */
export const PG_HOT_STATEMENTS = {
  // The code's language in the same statement: a request that names the worker takes one round trip.
  login: `SELECT r.*, (SELECT c.language FROM codes c WHERE c.id = r.code_id) AS language
          FROM check_code($1, $2, $3, $4, $5, $6, $7, $8, $9) r`,
  entries: `SELECT ${ENTRY_COLUMN_LIST} FROM entries WHERE worker_id = $1 ORDER BY start, "end", id`,
  send: SAVE_LIST,
} as const;

const LIST_CHANGED = "UPDATE workers SET list_version = nextval('list_versions') WHERE id = $1";

/** Seconds since 1970 on the database's clock, as `revised_at` holds them. */
const EPOCH_NOW = 'floor(extract(epoch FROM now()))::bigint';

interface RevisionRow {
  start: string;
  end: string;
  revision: number;
  revised_at: number;
}

/** The revisions of the planned shifts at these times, before an edit takes them off. */
async function revisionsOf(
  client: pg.ClientBase,
  workerId: number,
  shifts: readonly ShiftTimes[],
): Promise<RevisionRow[]> {
  if (shifts.length === 0) return [];
  const { rows } = await client.query<RevisionRow>(
    `SELECT e.start, e."end", max(e.revision) AS revision, max(e.revised_at) AS revised_at
     FROM entries e JOIN unnest($2::text[], $3::text[]) AS s(start, "end")
       ON e.start = s.start AND e."end" = s."end"
     WHERE e.worker_id = $1 AND e.type = 'Planned' GROUP BY e.start, e."end"`,
    [workerId, shifts.map((shift) => shift.start), shifts.map((shift) => shift.end)],
  );
  return rows;
}

/**
 * A shift the edit puts back at the same times is the same event, changed: it counts on from before, and
 * its change is later than the last one also within that second, so that a calendar app sees it.
 */
async function reviseChanged(
  client: pg.ClientBase,
  workerId: number,
  added: readonly ShiftTimes[],
  before: readonly RevisionRow[],
): Promise<void> {
  const back = before.filter((was) =>
    added.some((shift) => shift.start === was.start && shift.end === was.end),
  );
  if (back.length === 0) return;
  await client.query(
    `UPDATE entries SET revision = s.revision + 1, revised_at = GREATEST(${EPOCH_NOW}, s.revised_at + 1)
     FROM unnest($2::text[], $3::text[], $4::int[], $5::bigint[]) AS s(start, "end", revision, revised_at)
     WHERE entries.worker_id = $1 AND entries.type = 'Planned'
       AND entries.start = s.start AND entries."end" = s."end"`,
    [
      workerId,
      back.map((was) => was.start),
      back.map((was) => was.end),
      back.map((was) => was.revision),
      back.map((was) => was.revised_at),
    ],
  );
}

export interface PostgresOptions {
  /** Connections per process. */
  poolSize?: number;
}

/** How long a new connection may take, or a request may wait for a free one, before it fails. */
const CONNECT_TIMEOUT_MS = 10_000;

export async function openPostgresStore(url: string, options: PostgresOptions = {}): Promise<PlanningStore> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // Counts and versions fit a double; pg leaves 64-bit integers as text unless told.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server drops (a restart of PostgreSQL) must not end the process.
  pool.on('error', () => {});
  try {
    await holding(pool, (client) => migratePostgres(client));
  } catch (error) {
    await pool.end();
    throw error;
  }

  const transaction = <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> =>
    holding(pool, async (client, discard) => {
      await client.query('BEGIN');
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(discard);
        throw error;
      }
    });

  const entriesOf = async (client: pg.ClientBase | pg.Pool, workerId: number): Promise<Entry[]> =>
    (
      await client.query<EntryRow>({ name: 'entries', text: PG_HOT_STATEMENTS.entries, values: [workerId] })
    ).rows.map(toEntry);

  const store: PlanningStore = {
    backend: 'postgres',
    findWorkers: async (email) =>
      !mayBeOnRecord(emailKey(email))
        ? []
        : (
            await pool.query<Worker>(
              'SELECT id, email, list_version AS "listVersion" FROM workers WHERE email_key = $1 ORDER BY id',
              [emailKey(email)],
            )
          ).rows,
    findLogins: async (email, usedSince): Promise<Login[]> => {
      if (!mayBeOnRecord(emailKey(email))) return [];
      const { rows } = await pool.query<PgLoginRow>(
        `SELECT w.id, w.email, w.list_version, c.id AS code_id, c.salt, c.hash,
                c.issued_at, c.last_used_at, c.language
         FROM workers w LEFT JOIN codes c ON c.worker_id = w.id AND c.last_used_at >= $2
         WHERE w.email_key = $1 ORDER BY w.id, c.last_used_at DESC, c.id DESC`,
        [emailKey(email), usedSince],
      );
      return toLogins(
        rows.map((row) => ({
          ...row,
          issued_at: row.issued_at?.toISOString() ?? null,
          last_used_at: row.last_used_at?.toISOString() ?? null,
        })),
      );
    },
    addWorker: (email, entries = []) =>
      transaction(async (client) => {
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO workers (email, email_key, created_at, list_version)
           VALUES ($1, $2, $3, nextval('list_versions')) RETURNING id`,
          [email.trim(), emailKey(email), new Date().toISOString()],
        );
        const id = (rows[0] as { id: number }).id;
        await addEntries(client, id, entries);
        return id;
      }),
    isEmpty: async () => (await pool.query('SELECT 1 FROM workers LIMIT 1')).rowCount === 0,
    addFirstWorker: (email, entries) =>
      transaction(async (client) => {
        // Two processes starting at once: the second waits, then finds the first one's worker.
        await client.query('LOCK TABLE workers IN SHARE ROW EXCLUSIVE MODE');
        if (((await client.query('SELECT 1 FROM workers LIMIT 1')).rowCount ?? 0) > 0) return false;
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO workers (email, email_key, created_at, list_version)
           VALUES ($1, $2, $3, nextval('list_versions')) RETURNING id`,
          [email.trim(), emailKey(email), new Date().toISOString()],
        );
        await addEntries(client, (rows[0] as { id: number }).id, entries);
        return true;
      }),
    codes: async (workerId, usedSince): Promise<StoredCode[]> =>
      (
        await pool.query<Omit<StoredCode, 'language'> & { language: string }>(
          `SELECT id, salt, hash, issued_at AS "issuedAt", last_used_at AS "lastUsedAt", language FROM codes
           WHERE worker_id = $1 AND last_used_at >= $2 ORDER BY last_used_at DESC, id DESC`,
          [workerId, usedSince],
        )
      ).rows.map((row) => ({ ...row, language: languageOf(row.language) })),
    addCode: (workerId, code, retention, recent) =>
      transaction(async (client) => {
        // One worker's codes change one send at a time, in every process.
        await client.query('SELECT id FROM workers WHERE id = $1 FOR UPDATE', [workerId]);
        await client.query('DELETE FROM codes WHERE worker_id = $1 AND last_used_at < $2', [
          workerId,
          retention.usedSince,
        ]);
        const { rows } = await client.query<{ id: number }>(
          `INSERT INTO codes (worker_id, salt, hash, issued_at, last_used_at, language)
           VALUES ($1, $2, $3, $4, $4, $5) RETURNING id`,
          [workerId, code.salt, code.hash, code.issuedAt, code.language ?? DEFAULT_LANGUAGE],
        );
        const id = (rows[0] as { id: number }).id;
        await client.query(
          `DELETE FROM codes WHERE id IN (
             SELECT id FROM codes WHERE worker_id = $1 ORDER BY last_used_at DESC, id DESC OFFSET $2
           ) AND id <> $3`,
          [workerId, retention.max, id],
        );
        if (recent) {
          await client.query(
            `INSERT INTO recent_codes (worker_id, code_id, sealed, issued_at, mailed_at) VALUES ($1, $2, $3, $4, NULL)
             ON CONFLICT (worker_id) DO UPDATE SET code_id = excluded.code_id, sealed = excluded.sealed,
               issued_at = excluded.issued_at, mailed_at = NULL`,
            [workerId, id, recent.sealed, recent.issuedAt],
          );
        }
        await client.query('DELETE FROM signup_claims WHERE worker_id = $1', [workerId]);
        return id;
      }),
    touchCode: async (codeId, at) => {
      await pool.query('UPDATE codes SET last_used_at = $1 WHERE id = $2', [at, codeId]);
    },
    setCodeLanguage: async (codeId, language) => {
      // Most signups ask in the language the code has: those write nothing.
      await pool.query('UPDATE codes SET language = $2 WHERE id = $1 AND language <> $2', [codeId, language]);
    },
    setFeed: async (codeId, tokenHash, language, at) => {
      await pool.query(
        `INSERT INTO calendar_feeds (code_id, token_hash, language, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (code_id) DO UPDATE SET token_hash = excluded.token_hash, language = excluded.language,
           created_at = excluded.created_at`,
        [codeId, tokenHash, language, at],
      );
    },
    dropFeed: async (codeId) =>
      ((await pool.query('DELETE FROM calendar_feeds WHERE code_id = $1', [codeId])).rowCount ?? 0) > 0,
    findFeed: async (tokenHash, usedSince): Promise<FeedOwner | undefined> => {
      const { rows } = await pool.query<{ workerId: number; codeId: number; language: string }>(
        `SELECT c.worker_id AS "workerId", f.code_id AS "codeId", f.language
         FROM calendar_feeds f JOIN codes c ON c.id = f.code_id
         WHERE f.token_hash = $1 AND c.last_used_at >= $2`,
        [tokenHash, usedSince],
      );
      const row = rows[0];
      return row && { ...row, language: languageOf(row.language) };
    },
    revisedShifts: async (workerId, from, to): Promise<RevisedShift[]> => {
      const { rows } = await pool.query<EntryRow & { revision: number; revised_at: number }>(
        `SELECT ${ENTRY_COLUMN_LIST}, revision, revised_at FROM entries
         WHERE worker_id = $1 AND type = 'Planned' AND "end" > $2 AND start < $3 ORDER BY start, "end", id`,
        [workerId, from, to],
      );
      return rows.map(({ revision, revised_at, ...row }) => ({
        ...toEntry(row),
        revision,
        revisedAt: new Date(revised_at * 1000),
      }));
    },
    revokeCodes: async (workerId) =>
      (await pool.query('DELETE FROM codes WHERE worker_id = $1', [workerId])).rowCount ?? 0,
    recentCode: async (workerId, issuedAfter): Promise<RecentCode | undefined> => {
      const { rows } = await pool.query<RecentRow>(
        `${SELECT_RECENT} WHERE r.worker_id = $1 AND r.issued_at > $2`,
        [workerId, issuedAfter],
      );
      return rows[0] && recentCode(rows[0]);
    },
    dropRecentCodes: async (issuedBy) => {
      await pool.query('DELETE FROM recent_codes WHERE issued_at <= $1', [issuedBy]);
    },
    workerSummaries: async (usedSince, from): Promise<WorkerSummary[]> => {
      const { rows } = await pool.query<{ id: number; email: string; ahead: number; uses: Date[] }>(
        `SELECT w.id, w.email,
                (SELECT count(*) FROM entries e WHERE e.worker_id = w.id AND e."end" > $2) AS ahead,
                ARRAY(SELECT c.last_used_at FROM codes c WHERE c.worker_id = w.id AND c.last_used_at >= $1
                      ORDER BY c.last_used_at DESC, c.id DESC) AS uses
         FROM workers w ORDER BY w.id`,
        [usedSince, from],
      );
      return rows.map((row) => ({
        id: row.id,
        email: row.email,
        codesLastUsed: row.uses,
        entriesAhead: Number(row.ahead),
      }));
    },
    durable: async () => {
      const { rows } = await pool.query<{ fsync: string; commit: string }>(
        "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit",
      );
      const row = rows[0];
      return row?.fsync === 'on' && row.commit !== 'off';
    },
    entries: (workerId) => entriesOf(pool, workerId),
    addEntries: (workerId, entries) =>
      transaction(async (client) => {
        await addEntries(client, workerId, entries);
        await client.query(LIST_CHANGED, [workerId]);
      }),
    saveList: async (workerId, change) => {
      // One statement, one round trip: the function holds the worker's row until it commits.
      const rows = change.availability.filter((entry) => entry.type !== 'Planned');
      const { rows: saved } = await pool.query<{ saved: boolean }>({
        name: 'save-list',
        text: PG_HOT_STATEMENTS.send,
        values: [
          workerId,
          ...ENTRY_COLUMNS.map((column) =>
            rows.map((entry) => (column === 'contacts' ? JSON.stringify(entry.contacts) : entry[column])),
          ),
          change.confirm.map((shift) => shift.start),
          change.confirm.map((shift) => shift.end),
        ],
      });
      return saved[0]?.saved === true;
    },
    changeShifts: (workerId, decide) =>
      transaction(async (client) => {
        // Holds the worker's row, as a send does: the two come one after the other.
        await client.query('SELECT id FROM workers WHERE id = $1 FOR UPDATE', [workerId]);
        const stored = await entriesOf(client, workerId);
        const decision = decide(stored);
        if (!('edit' in decision) || isEmptyEdit(decision.edit)) return decision;
        const { remove, add } = decision.edit;
        const before = await revisionsOf(client, workerId, remove);
        if (remove.length > 0) {
          await client.query(
            `DELETE FROM entries USING unnest($2::text[], $3::text[]) AS s(start, "end")
             WHERE entries.worker_id = $1 AND entries.type = 'Planned'
               AND entries.start = s.start AND entries."end" = s."end"`,
            [workerId, remove.map((shift) => shift.start), remove.map((shift) => shift.end)],
          );
        }
        await addEntries(
          client,
          workerId,
          add.map((shift) => ({ ...shift, type: 'Planned' })),
        );
        await reviseChanged(client, workerId, add, before);
        await client.query(LIST_CHANGED, [workerId]);
        await queuePgNotices(client, workerId, stored, decision.edit);
        return decision;
      }),
    claimSignup: (workerId, times) =>
      transaction(async (client): Promise<SignupClaim> => {
        // The worker's row orders this after a code being stored, so that code is seen here, and after
        // another signup's mailing again, so that one signup at a time mails it.
        await client.query('SELECT id FROM workers WHERE id = $1 FOR UPDATE', [workerId]);
        const found = await client.query<RecentRow>(
          `${SELECT_RECENT} WHERE r.worker_id = $1 AND r.issued_at > $2`,
          [workerId, times.issuedAfter],
        );
        const row = found.rows[0];
        if (row) {
          const { mailedAt, ...recent } = recentCode(row);
          if (mailedAt > times.mailedBy) return { kind: 'recent', recent };
          await client.query('UPDATE recent_codes SET mailed_at = $2 WHERE worker_id = $1', [
            workerId,
            times.at,
          ]);
          return { kind: 'resend', recent };
        }
        const claimed = await client.query(
          `INSERT INTO signup_claims (worker_id, claimed_at) VALUES ($1, $2)
           ON CONFLICT (worker_id) DO UPDATE SET claimed_at = excluded.claimed_at
           WHERE signup_claims.claimed_at <= $3`,
          [workerId, times.at, times.staleBy],
        );
        return { kind: (claimed.rowCount ?? 0) > 0 ? 'claimed' : 'busy' };
      }),
    dropSignupClaim: async (workerId) => {
      await pool.query('DELETE FROM signup_claims WHERE worker_id = $1', [workerId]);
    },
    resendFailed: async (workerId, at) => {
      await pool.query('UPDATE recent_codes SET mailed_at = NULL WHERE worker_id = $1 AND mailed_at = $2', [
        workerId,
        at,
      ]);
    },
    guard: (limits: GuessLimits) => ({
      check: async (email, code, clientIp, at, usedSince): Promise<CodeCheck> => {
        const key = emailKey(email);
        const { rows } = await pool.query<CheckRow>({
          // Named: each connection parses it once, not at every request.
          name: 'check-code',
          text: PG_HOT_STATEMENTS.login,
          values: [
            mayBeOnRecord(key) ? key : null,
            clientIp,
            Buffer.from(code.toLowerCase(), 'utf8'),
            at,
            limits.windowMs,
            usedSince,
            limits.perWorker,
            limits.perIpAndWorker,
            limits.unknownEmailsPerIp,
          ],
        });
        const row = rows[0];
        if (row?.found_id == null || row.code_id === null || row.code_used_at === null)
          return { refused: row?.refused ?? 'limited' };
        return {
          worker: { id: row.found_id, email: row.found_email ?? '', listVersion: Number(row.found_version) },
          code: {
            id: row.code_id,
            lastUsedAt: row.code_used_at,
            mostRecent: row.most_recent === true,
            language: languageOf(row.language),
          },
        };
      },
    }),
    limit: (name, max, windowMs): AttemptLimit => ({
      take: async (key, now) => {
        const { rows } = await pool.query<{ taken: boolean }>(
          'SELECT take_attempt($1, $2, $3, $4, $5) AS taken',
          [name, limitKey(key), now, windowMs, max],
        );
        return rows[0]?.taken === true;
      },
    }),
    sweepLimits: async (before) => {
      await pool.query('DELETE FROM attempts WHERE at <= $1', [before]);
    },
    push: postgresPush(pool, transaction),
    close: () => pool.end(),
  };
  return store;
}

/** Whether the database holds no row of the service's tables. */
export async function isEmptyPostgres(client: pg.ClientBase): Promise<boolean> {
  for (const table of TABLES) {
    const { rowCount } = await client.query(`SELECT 1 FROM ${table} LIMIT 1`);
    if ((rowCount ?? 0) > 0) return false;
  }
  return true;
}
