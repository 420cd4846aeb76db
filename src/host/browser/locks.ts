/**
 * Locks shared by every window and tab of the app: Web Locks. A page without them (an address that is
 * not a secure origin, an older browser) holds its locks within itself only.
 */
import { InPageLocks, runHolding } from '../locks';
import type { HostLocks } from '../types';

export class BrowserLocks implements HostLocks {
  private readonly fallback = new InPageLocks();

  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  hold(name: string, work: (release: () => void) => void): void {
    const locks = this.locks;
    if (!locks) {
      this.fallback.hold(name, work);
      return;
    }
    locks
      .request(name, () => new Promise<void>((resolve) => runHolding(work, resolve)))
      .catch((error: unknown) => {
        // Refused before it was granted (a page the browser does not let take locks): within the page.
        console.warn(`No lock "${name}": ${error instanceof Error ? error.message : String(error)}`);
        this.fallback.hold(name, work);
      });
  }
}
