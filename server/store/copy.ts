/** Moves an installation: everything of the SQLite file into an empty PostgreSQL database, in one step. */
import pg from 'pg';
import { isEmptyPostgres, migratePostgres } from './postgres';
import { ENTRY_COLUMNS, quotedColumn } from './rows';
import type { PlanningDb, UnstorableText } from './sqlite';

export interface Copied {
  workers: number;
  codes: number;
  entries: number;
}

/** What stops a copy before it starts: rows whose text PostgreSQL cannot store. */
export interface Unstorable {
  unstorable: UnstorableText[];
}

/** Rows per INSERT, well below PostgreSQL's 65535 bound parameters. */
const BATCH = 500;

async function insertRows(
  client: pg.ClientBase,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH) {
    const batch = rows.slice(at, at + BATCH);
    const values = batch.flat();
    const tuples = batch.map(
      (_, i) => `(${columns.map((_c, k) => `$${i * columns.length + k + 1}`).join(', ')})`,
    );
    await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
  }
}

/**
 * Copies workers (with their ids), codes, the sealed latest codes, entries and calendar feeds, and sets the counters past
 * what was copied; all in one transaction, so a failure leaves the target empty. Refuses a database that
 * holds any row of the service's tables, and touches none when the source holds text PostgreSQL cannot
 * store (as an earlier service took it).
 */
export async function copyToPostgres(
  source: PlanningDb,
  url: string,
): Promise<Copied | 'not empty' | Unstorable> {
  // Checked before anything is written: a row that would stop the copy half-way is named up front.
  const unstorable = source.unstorableText();
  if (unstorable.length > 0) return { unstorable };
  const all = source.exportAll();
  const client = new pg.Client({ connectionString: url });
  // A connection the server ends mid-copy fails the query in flight; unheard, the event would end the CLI
  // with a stack trace instead of its one line.
  client.on('error', () => {});
  await client.connect();
  try {
    await migratePostgres(client);
    await client.query('BEGIN');
    try {
      // Nothing else may write while the copy runs; a second copy waits here and then finds rows.
      await client.query(
        'LOCK TABLE workers, codes, recent_codes, entries, calendar_feeds IN EXCLUSIVE MODE',
      );
      if (!(await isEmptyPostgres(client))) {
        await client.query('ROLLBACK');
        return 'not empty';
      }
      await insertRows(
        client,
        'workers',
        ['id', 'email', 'email_key', 'created_at', 'list_version'],
        all.workers.map((w) => [w.id, w.email, w.email_key, w.created_at, w.list_version]),
      );
      await insertRows(
        client,
        'codes',
        ['id', 'worker_id', 'salt', 'hash', 'issued_at', 'last_used_at', 'language'],
        all.codes.map((c) => [c.id, c.worker_id, c.salt, c.hash, c.issued_at, c.last_used_at, c.language]),
      );
      await insertRows(
        client,
        'recent_codes',
        ['worker_id', 'code_id', 'sealed', 'issued_at', 'mailed_at'],
        all.recentCodes.map((r) => [r.worker_id, r.code_id, r.sealed, r.issued_at, r.mailed_at]),
      );
      await insertRows(
        client,
        'entries',
        ['worker_id', ...ENTRY_COLUMNS.map(quotedColumn), 'revision', 'revised_at'],
        all.entries.map((e) => [
          e.worker_id,
          // SQLite's flags are 0 and 1.
          ...ENTRY_COLUMNS.map((column) =>
            column === 'confirmed' || column === 'reserve' ? e[column] === 1 : e[column],
          ),
          e.revision,
          e.revised_at,
        ]),
      );
      // The phones' calendar feeds go on at the same addresses.
      await insertRows(
        client,
        'calendar_feeds',
        ['code_id', 'token_hash', 'language', 'created_at'],
        all.feeds.map((f) => [f.code_id, f.token_hash, f.language, f.created_at]),
      );
      // New rows get ids and versions past the copied ones.
      for (const table of ['workers', 'codes', 'entries']) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`,
        );
      }
      await client.query(
        "SELECT setval('list_versions', GREATEST((SELECT MAX(list_version) FROM workers), 1))",
      );
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
    return { workers: all.workers.length, codes: all.codes.length, entries: all.entries.length };
  } finally {
    await client.end();
  }
}
