/**
 * A preference store over a plain synchronous key-value backend (localStorage, a Map) that seals
 * the protected keys' values and answers every request strictly in the order it was made, even
 * though sealing is asynchronous.
 */
import type { ValueCipher } from './cipher';
import type { Failure, PreferenceStore, PreferenceValue } from './types';

/** Throws when the underlying storage cannot be used. */
export interface PreferenceBackend {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

function errorName(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.name;
  return 'Error';
}

/** Calls app code outside the request chain, so a fault there reaches the global error report. */
function call(run: () => void): void {
  try {
    run();
  } catch (fault) {
    queueMicrotask(() => {
      throw fault;
    });
  }
}

export class ProtectedPreferences implements PreferenceStore {
  private chain: Promise<void> = Promise.resolve();
  private readonly protectedKeys: ReadonlySet<string>;

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly cipher: ValueCipher,
    protectedKeys: readonly string[],
  ) {
    this.protectedKeys = new Set(protectedKeys);
  }

  fetch(success: (value: PreferenceValue) => void, failure: Failure, key: string): void {
    this.enqueue(async () => {
      let stored: string | null;
      try {
        stored = this.backend.read(key);
      } catch (error) {
        return call(() => failure(`The preference "${key}" could not be read (${errorName(error)})`));
      }
      if (stored === null || !this.protectedKeys.has(key)) return call(() => success(stored));
      let value: string;
      try {
        value = await this.cipher.open(key, stored);
      } catch (error) {
        return call(() =>
          failure(`The protected preference "${key}" could not be opened (${errorName(error)})`),
        );
      }
      call(() => success(value));
    });
  }

  store(success: () => void, failure: Failure, key: string, value: string): void {
    this.enqueue(async () => {
      let stored = value;
      if (this.protectedKeys.has(key)) {
        try {
          stored = await this.cipher.seal(key, value);
        } catch (error) {
          return call(() =>
            failure(`The protected preference "${key}" could not be sealed (${errorName(error)})`),
          );
        }
      }
      try {
        this.backend.write(key, stored);
      } catch (error) {
        return call(() => failure(`The preference "${key}" could not be written (${errorName(error)})`));
      }
      call(success);
    });
  }

  remove(success: () => void, failure: Failure, key: string): void {
    this.enqueue(async () => {
      try {
        this.backend.remove(key);
      } catch (error) {
        return call(() => failure(`The preference "${key}" could not be removed (${errorName(error)})`));
      }
      call(success);
    });
  }

  /** Resolves once every request made so far has been answered. */
  settled(): Promise<void> {
    return this.chain;
  }

  private enqueue(job: () => Promise<void>): void {
    this.chain = this.chain.then(job).catch((fault: unknown) =>
      call(() => {
        throw fault;
      }),
    );
  }
}
