/** Locks held within one page: what a host gives where no lock reaches the other windows. */
import type { HostLocks } from './types';

type Work = (release: () => void) => void;

/** Rethrows outside the lock's own bookkeeping, so a fault in the work reaches the global error report. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Runs the work once its lock is free, and frees it once the work lets it go; work that throws before
 * that lets it go too. The release a holder was given frees its own turn only, however often it is called.
 */
export function runHolding(work: Work, release: () => void): void {
  let released = false;
  const once = (): void => {
    if (released) return;
    released = true;
    release();
  };
  try {
    work(once);
  } catch (error) {
    once();
    rethrowLater(error);
  }
}

export class InPageLocks implements HostLocks {
  private readonly queues = new Map<string, Work[]>();

  hold(name: string, work: Work): void {
    const queue = this.queues.get(name);
    if (queue) {
      queue.push(work);
      return;
    }
    this.queues.set(name, []);
    // Granted a moment later, as a browser grants a lock: never during the call.
    queueMicrotask(() => this.grant(name, work));
  }

  /** The names held now. */
  get held(): readonly string[] {
    return [...this.queues.keys()];
  }

  protected granted(_name: string): void {}
  protected released(_name: string): void {}

  private grant(name: string, work: Work): void {
    this.granted(name);
    runHolding(work, () => {
      this.released(name);
      const next = this.queues.get(name)?.shift();
      if (next) queueMicrotask(() => this.grant(name, next));
      else this.queues.delete(name);
    });
  }
}
