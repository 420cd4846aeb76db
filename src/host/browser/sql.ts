/**
 * The SQL store in the browser: sql.js with its WebAssembly file served with the app (never from
 * elsewhere), the database bytes kept in IndexedDB under the database name.
 */
import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { SqlJsStore, type PersistenceAdapter, type SqlJsStoreOptions } from '../sqljs';
import { keyValueDb } from './idb';

const IDB_NAME = 'velka.sql';
const IDB_STORE = 'databases';

let engine: Promise<SqlJsStatic> | undefined;

/** The engine, loaded once per page however often it is asked for; a failed load is tried again. */
export function loadBrowserEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: () => wasmUrl }).catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/** Starts loading the engine, for a start that will need it soon; its failure is reported by its user. */
export function startBrowserEngine(): void {
  loadBrowserEngine().catch(() => {});
}

export function indexedDbPersistence(dbName = IDB_NAME): PersistenceAdapter {
  const idb = keyValueDb(dbName, IDB_STORE);
  return {
    async load(name) {
      const bytes = await idb.get<unknown>(name);
      if (bytes === undefined) return undefined;
      if (bytes instanceof Uint8Array) return bytes;
      throw new Error(`The stored database "${name}" has an unknown form`);
    },
    save: (name, bytes) => idb.put(name, bytes),
  };
}

export type BrowserSqlOptions = Partial<SqlJsStoreOptions>;

/** Also saves at once when the page is hidden or left, the moments a phone may end the app. */
export function createBrowserSqlStore(options: BrowserSqlOptions = {}): SqlJsStore {
  const store = new SqlJsStore({
    loadEngine: loadBrowserEngine,
    persistence: indexedDbPersistence(),
    onSaveError: (error) => console.warn(`The local database could not be saved: ${error.message}`),
    ...options,
  });
  const flush = (): void => void store.flush();
  addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  return store;
}
