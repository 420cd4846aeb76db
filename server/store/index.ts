/** Opens the store the settings name; PostgreSQL's client is loaded only for a PostgreSQL database. */
import type { PlanningStore } from './contract';
import { openDatabase, sqliteStore } from './sqlite';

export interface StoreSettings {
  /** postgres://…: the PostgreSQL database; unset: the SQLite file. */
  databaseUrl?: string | undefined;
  /** The SQLite file, or ":memory:". */
  dbPath?: string | undefined;
}

/** The store the settings name: PostgreSQL with a database URL, else the SQLite file. */
export async function openStore(settings: StoreSettings): Promise<PlanningStore> {
  if (settings.databaseUrl !== undefined) {
    const { openPostgresStore } = await import('./postgres');
    return openPostgresStore(settings.databaseUrl);
  }
  return sqliteStore(openDatabase(settings.dbPath ?? ':memory:'));
}
