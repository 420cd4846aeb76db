/**
 * The preference store in the browser: localStorage under our own prefix; the keys the app names
 * protected (its registration codes) sealed with a key from IndexedDB.
 */
import { createCipher, type ValueCipher } from '../cipher';
import { ProtectedPreferences, type PreferenceBackend } from '../protectedPreferences';
import { indexedDbKey } from './keystore';

export const PREFERENCE_PREFIX = 'velka.pref.';

/** localStorage itself may be missing or refused (private modes, blocked storage): reached per call. */
export function localStorageBackend(prefix = PREFERENCE_PREFIX): PreferenceBackend {
  return {
    read: (key) => globalThis.localStorage.getItem(prefix + key),
    write: (key, value) => globalThis.localStorage.setItem(prefix + key, value),
    remove: (key) => globalThis.localStorage.removeItem(prefix + key),
  };
}

export interface BrowserPreferencesOptions {
  /** The keys whose values are kept sealed: the app's list, handed over by whoever builds the host. */
  protectedKeys: readonly string[];
  prefix?: string;
  cipher?: ValueCipher;
}

export function createBrowserPreferences(options: BrowserPreferencesOptions): ProtectedPreferences {
  const { protectedKeys, prefix = PREFERENCE_PREFIX, cipher = createCipher(indexedDbKey()) } = options;
  return new ProtectedPreferences(localStorageBackend(prefix), cipher, protectedKeys);
}
