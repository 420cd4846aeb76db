/** Minimal promise wrappers over IndexedDB: one database, one object store, values by key. */

export interface KeyValueDb {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  /** Stores `value` unless the key holds something already; resolves with what the key then holds. */
  putIfAbsent<T>(key: string, value: T): Promise<T>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDb(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(name, 1);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    req.onupgradeneeded = () => req.result.createObjectStore(store);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  });
}

export function keyValueDb(name: string, store: string): KeyValueDb {
  let opening: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    // Only a successful open is kept; a failure is tried again at the next request.
    opening ??= openDb(name, store).then(
      (opened) => {
        // Another page wants to delete or upgrade the database: let go, and open anew next time.
        opened.onversionchange = () => {
          opened.close();
          opening = undefined;
        };
        return opened;
      },
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    );
    return opening;
  };
  return {
    async get<T>(key: string): Promise<T | undefined> {
      const tx = (await db()).transaction(store, 'readonly');
      return (await request(tx.objectStore(store).get(key))) as T | undefined;
    },
    async put(key, value) {
      const tx = (await db()).transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      // Committed now rather than once the page has heard the put succeed: the bytes land sooner, and
      // a page being closed may never get to hear it.
      tx.commit();
      await done(tx);
    },
    async putIfAbsent<T>(key: string, value: T): Promise<T> {
      const tx = (await db()).transaction(store, 'readwrite');
      const objects = tx.objectStore(store);
      let result = value;
      const lookup = objects.get(key);
      // Decide inside the success handler, while the transaction is surely still active.
      lookup.onsuccess = () => {
        if (lookup.result === undefined) objects.put(value, key);
        else result = lookup.result as T;
      };
      await done(tx);
      return result;
    },
  };
}
