/**
 * The app's local database as the browser keeps it (its bytes in IndexedDB), opened in Node: a restart
 * reads what this holds, so a test that restarts the app waits until it holds what the test changed.
 */
import { expect, type Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { DB_NAME } from '../../src/storage/database';

/** Where the browser's SQL store keeps each database's bytes: an IndexedDB database and its store. */
const IDB_NAME = 'velka.sql';
const IDB_STORE = 'databases';

let engine: ReturnType<typeof initSqlJs> | undefined;

/**
 * The names of the databases whose bytes are stored. Like every read of IndexedDB it waits for the
 * writes begun before it, such as a save still under way.
 */
export function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ idbName, idbStore }) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(idbName, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(idbStore);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
        open.onsuccess = () => {
          const keys = open.result.transaction(idbStore).objectStore(idbStore).getAllKeys();
          keys.onsuccess = () => {
            open.result.close();
            resolve(keys.result.map(String));
          };
        };
      }),
    { idbName: IDB_NAME, idbStore: IDB_STORE },
  );
}

/** The rows (each a list of values) that `query` finds in the stored copy; none before its first save. */
export async function storedRows(page: Page, query: string): Promise<unknown[][]> {
  const bytes = await page.evaluate(
    ({ idbName, idbStore, name }) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open(idbName, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(idbStore);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
        open.onsuccess = () => {
          const read = open.result.transaction(idbStore).objectStore(idbStore).get(name);
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result instanceof Uint8Array ? Array.from(read.result) : null);
          };
        };
      }),
    { idbName: IDB_NAME, idbStore: IDB_STORE, name: DB_NAME },
  );
  if (!bytes) return [];
  engine ??= initSqlJs();
  const db = new (await engine).Database(new Uint8Array(bytes));
  try {
    return db.exec(query)[0]?.values ?? [];
  } finally {
    db.close();
  }
}

/** Waits until `query` finds `rows` in the stored copy, as the save begun by the app lands. */
export async function expectStored(page: Page, query: string, rows: unknown[][]): Promise<void> {
  await expect.poll(() => storedRows(page, query), { message: `stored: ${query}` }).toEqual(rows);
}
