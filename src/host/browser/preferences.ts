/**
 * The preference store in the browser: localStorage under our own prefix; the registration codes
 * sealed with a key from IndexedDB.
 */
import { CODE_KEYS } from '../../storage/preferences';
import { createCipher, type ValueCipher } from '../cipher';
import { ProtectedPreferences, type PreferenceBackend } from '../protectedPreferences';
import { indexedDbKey } from './keystore';

export const PREFERENCE_PREFIX = 'velka.pref.';

/** localStorage itself may be missing or refused (private modes, blocked storage): reached per call. */
export function localStorageBackend(prefix = PREFERENCE_PREFIX): PreferenceBackend {
  return {
    read: (key) => globalThis.localStorage.getItem(prefix + key),
    write: (key, value) => globalThis.localStorage.setItem(prefix + key, value),
  };
}

export interface BrowserPreferencesOptions {
  prefix?: string;
  protectedKeys?: readonly string[];
  cipher?: ValueCipher;
}

export function createBrowserPreferences(options: BrowserPreferencesOptions = {}): ProtectedPreferences {
  const {
    prefix = PREFERENCE_PREFIX,
    protectedKeys = CODE_KEYS,
    cipher = createCipher(indexedDbKey()),
  } = options;
  return new ProtectedPreferences(localStorageBackend(prefix), cipher, protectedKeys);
}
