/** Limits on what one client, address or worker may try within a time window. */

/**
 * Counts events per key over a window: in memory, or in the database, where several processes share
 * them.
 */
export interface AttemptLimit {
  /** Whether `key` has room for one more event at `now`, without recording one. */
  allows(key: string, now: number): Promise<boolean>;
  /** Records one event for `key`; false when the key already had all its events in the window. */
  take(key: string, now: number): Promise<boolean>;
}

/** Counts over a sliding window, in memory. */
export class WindowLimit {
  private readonly hits = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(key: string, now: number): boolean {
    this.sweepNow(now);
    const recent = this.recent(key, now);
    if (recent.length >= this.max) return false;
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  allows(key: string, now: number): boolean {
    return this.recent(key, now).length < this.max;
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
  }

  // Keys that went quiet are dropped now and then, so the map stays small.
  private sweepNow(now: number): void {
    if (++this.sinceSweep < 1000) return;
    this.sinceSweep = 0;
    for (const [key, times] of this.hits) {
      if (!times.some((t) => t > now - this.windowMs)) this.hits.delete(key);
    }
  }
}
