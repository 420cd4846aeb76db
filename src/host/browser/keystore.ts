/**
 * The key that seals the protected preferences: a non-extractable AES-GCM CryptoKey, made once and
 * kept in IndexedDB (which stores a CryptoKey as it is, without ever exposing its bytes).
 */
import { generateKey, type KeySource } from '../cipher';
import { keyValueDb } from './idb';

const IDB_NAME = 'velka.keys';
const IDB_STORE = 'keys';
const KEY_ID = 'preferences';

export function indexedDbKey(dbName = IDB_NAME): KeySource {
  const idb = keyValueDb(dbName, IDB_STORE);
  let key: Promise<CryptoKey> | undefined;
  const load = async (): Promise<CryptoKey> => {
    const found = await idb.get<unknown>(KEY_ID);
    if (found instanceof CryptoKey) return found;
    // Two pages may start at once: the first key stored wins, and both use it.
    return idb.putIfAbsent(KEY_ID, await generateKey());
  };
  return () => {
    key ??= load().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  };
}
