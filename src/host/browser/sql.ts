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

/** Stored databases whose reading began before the store was made, by place and name. */
const readEarly = new Map<string, Promise<unknown>>();

/**
 * Starts reading a stored database now, for a start that opens it first: the store's first open of
 * it takes this read instead of starting its own.
 */
export function readStoredDatabaseEarly(name: string, dbName = IDB_NAME): Promise<unknown> {
  const read = keyValueDb(dbName, IDB_STORE).get<unknown>(name);
  readEarly.set(`${dbName}/${name}`, read);
  // Its failure is reported by the open that takes it.
  read.catch(() => {});
  return read;
}

export function indexedDbPersistence(dbName = IDB_NAME): PersistenceAdapter {
  const idb = keyValueDb(dbName, IDB_STORE);
  return {
    async load(name) {
      const early = readEarly.get(`${dbName}/${name}`);
      readEarly.delete(`${dbName}/${name}`);
      const bytes = await (early ?? idb.get<unknown>(name));
      if (bytes === undefined) return undefined;
      if (bytes instanceof Uint8Array) return bytes;
      throw new Error(`The stored database "${name}" has an unknown form`);
    },
    save: (name, bytes) => idb.put(name, bytes),
  };
}

export type BrowserSqlOptions = Partial<SqlJsStoreOptions>;

/**
 * Also saves at once when the page is hidden or left, the moments a phone may end the app. A save begun
 * at `pagehide` is often dropped with the page (the page runs no task after it), so leaving the page
 * saves already at `beforeunload`, while the page still runs; `pagehide` stays for browsers that skip it.
 */
export function createBrowserSqlStore(options: BrowserSqlOptions = {}): SqlJsStore {
  const store = new SqlJsStore({
    loadEngine: loadBrowserEngine,
    persistence: indexedDbPersistence(),
    onSaveError: (error) => console.warn(`The local database could not be saved: ${error.message}`),
    ...options,
  });
  const flush = (): void => void store.flush();
  addEventListener('beforeunload', flush);
  addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  return store;
}
