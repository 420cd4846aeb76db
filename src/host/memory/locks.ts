/**
 * Locks for tests: one instance stands for what every window of the app shares, so two apps handed the
 * same one are two windows. What was held, and when, is kept for a test to look at.
 */
import { InPageLocks } from '../locks';

export class MemoryLocks extends InPageLocks {
  /** Every grant and release, in order: "+name" and "-name". */
  readonly history: string[] = [];
  /** The most holders of one name at once (more than one would be a fault). */
  most = 0;
  private readonly holding = new Map<string, number>();

  /** How many times the lock of this name was granted. */
  grants(name: string): number {
    return this.history.filter((line) => line === `+${name}`).length;
  }

  protected override granted(name: string): void {
    this.history.push(`+${name}`);
    const now = (this.holding.get(name) ?? 0) + 1;
    this.holding.set(name, now);
    this.most = Math.max(this.most, now);
  }

  protected override released(name: string): void {
    this.history.push(`-${name}`);
    this.holding.set(name, (this.holding.get(name) ?? 1) - 1);
  }
}
