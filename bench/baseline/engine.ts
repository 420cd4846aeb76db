import initSqlJs from 'sql.js';
import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { IDB_NAME, IDB_STORE } from './store';

/** The same sql.js build and WebAssembly file the app loads. */
export const loadEngine = (): Promise<SqlJsStatic> => initSqlJs({ locateFile: () => wasmUrl });

/** The stored database bytes, read-only: the baseline never writes them back. */
export function loadStored(name: string): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(IDB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name);
      get.onerror = () => reject(get.error ?? new Error('read failed'));
      get.onsuccess = () => {
        db.close();
        resolve(get.result instanceof Uint8Array ? get.result : undefined);
      };
    };
  });
}
