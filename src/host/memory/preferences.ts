/**
 * The preference store for tests: a Map behind the same ordering and sealing as in the browser,
 * with switches that make reads or writes fail, and a view of the raw stored values. A switch acts
 * on the requests the store handles after it was set: await `settled()` before changing switches
 * when requests made earlier should still see the old ones.
 */
import { createCipher, memoryKey, type ValueCipher } from '../cipher';
import { ProtectedPreferences } from '../protectedPreferences';
import type { Failure, PreferenceStore, PreferenceValue } from '../types';

type FailureSwitch = 'none' | 'all' | ReadonlySet<string>;

function fails(on: FailureSwitch, key: string): boolean {
  return on === 'all' || (on !== 'none' && on.has(key));
}

export interface MemoryPreferencesOptions {
  /** The keys whose values are kept sealed: the app's list, handed over by whoever builds the host. */
  protectedKeys: readonly string[];
  cipher?: ValueCipher;
}

export class MemoryPreferences implements PreferenceStore {
  /** What the store itself holds: protected values only in sealed form. */
  readonly raw = new Map<string, string>();
  private failFetch: FailureSwitch = 'none';
  private failStore: FailureSwitch = 'none';
  private readonly inner: ProtectedPreferences;
  private unanswered = 0;

  constructor(options: MemoryPreferencesOptions) {
    const { protectedKeys, cipher = createCipher(memoryKey()) } = options;
    const backend = {
      read: (key: string): string | null => {
        if (fails(this.failFetch, key)) throw new Error('Reading is switched off');
        return this.raw.get(key) ?? null;
      },
      write: (key: string, value: string): void => {
        if (fails(this.failStore, key)) throw new Error('Writing is switched off');
        this.raw.set(key, value);
      },
      remove: (key: string): void => {
        if (fails(this.failStore, key)) throw new Error('Writing is switched off');
        this.raw.delete(key);
      },
    };
    this.inner = new ProtectedPreferences(backend, cipher, protectedKeys);
  }

  fetch(success: (value: PreferenceValue) => void, failure: Failure, key: string): void {
    this.unanswered++;
    this.inner.fetch(this.answered(success), this.answered(failure), key);
  }

  store(success: () => void, failure: Failure, key: string, value: string): void {
    this.unanswered++;
    this.inner.store(this.answered(success), this.answered(failure), key, value);
  }

  /** How many requests have not been answered yet. */
  get pending(): number {
    return this.unanswered;
  }

  remove(success: () => void, failure: Failure, key: string): void {
    this.inner.remove(success, failure, key);
  }

  /** Reads of the given keys fail from now on; no keys: every read fails. */
  failFetches(...keys: string[]): void {
    this.failFetch = keys.length === 0 ? 'all' : new Set(keys);
  }

  /** Writes of the given keys fail from now on; no keys: every write fails. */
  failStores(...keys: string[]): void {
    this.failStore = keys.length === 0 ? 'all' : new Set(keys);
  }

  clearFailures(): void {
    this.failFetch = 'none';
    this.failStore = 'none';
  }

  /** Resolves once every request made so far has been answered. */
  settled(): Promise<void> {
    return this.inner.settled();
  }

  private answered<A extends unknown[]>(callback: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      this.unanswered--;
      callback(...args);
    };
  }
}
