/** Limits on what one client, address or worker may try within a time window, and how they count. */
import { createHash } from 'node:crypto';
import { matchingCode } from './codes';
import type { AttemptLimit, CodeCheck, CodeGuard, GuessLimits, Login, PlanningStore } from './store/contract';

/**
 * A limit's key as kept: a digest of fixed size, so that a long key costs no more than a short one and no
 * client or e-mail address is held.
 */
export function limitKey(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64');
}

/** Keys one limit keeps in memory; past it a new key is refused until windows end. */
export const KEYS_PER_LIMIT = 100_000;

/**
 * Counts over a sliding window, in memory, for at most `maxKeys` keys. A key with events in its window is
 * never dropped to make room (that would reopen what it limits): when the table is full, a new key is
 * refused.
 */
export class WindowLimit {
  /** Each key's events, oldest first; the keys in the order of their last event, so the quiet ones lead. */
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = KEYS_PER_LIMIT,
  ) {}

  take(key: string, now: number): boolean {
    const digest = limitKey(key);
    if (!this.hasRoom(digest, now)) return false;
    const recent = this.recent(digest, now);
    if (recent.length >= this.max) return false;
    recent.push(now);
    this.hits.delete(digest);
    this.hits.set(digest, recent);
    return true;
  }

  /** Whether `key` may have one more event at `now`, without recording one. */
  allows(key: string, now: number): boolean {
    const digest = limitKey(key);
    return this.hasRoom(digest, now) && this.recent(digest, now).length < this.max;
  }

  /** Whether an event of `key` could be recorded: the key is kept already, or there is room for it. */
  private hasRoom(digest: string, now: number): boolean {
    if (this.hits.has(digest)) return true;
    this.sweep(now);
    return this.hits.size < this.maxKeys;
  }

  private recent(digest: string, now: number): number[] {
    const times = this.hits.get(digest) ?? [];
    const first = times.findIndex((t) => t > now - this.windowMs);
    return first === 0 ? times : first === -1 ? [] : times.slice(first);
  }

  // Keys whose last event left the window lead the map: dropping them costs only what is dropped.
  private sweep(now: number): void {
    for (const [digest, times] of this.hits) {
      if ((times.at(-1) ?? 0) > now - this.windowMs) return;
      this.hits.delete(digest);
    }
  }
}

/**
 * The guard with its counts in this process's memory, over logins read synchronously: nothing runs between
 * the check and the count, so the limits are exact within the process.
 */
export function memoryCodeGuard(
  limits: GuessLimits,
  findLogins: (email: string, usedSince: Date) => Login[],
): (email: string, code: string, clientIp: string, at: number, usedSince: Date) => CodeCheck {
  const perWorker = new WindowLimit(limits.perWorker, limits.windowMs, limits.maxKeys);
  const perPair = new WindowLimit(limits.perIpAndWorker, limits.windowMs, limits.maxKeys);
  const unknown = new WindowLimit(limits.unknownEmailsPerIp, limits.windowMs, limits.maxKeys);
  return (email, code, ip, at, usedSince) => {
    const hidden = !unknown.allows(ip, at);
    const logins = findLogins(email, usedSince);
    if (logins.length === 0) return { refused: unknown.take(ip, at) ? 'unknown' : 'limited' };
    if (logins.length > 1) return { refused: hidden ? 'limited' : 'duplicate' };
    const { codes, ...worker } = logins[0] as Login;
    const workerKey = String(worker.id);
    const pairKey = `${ip} ${worker.id}`;
    if (!perWorker.allows(workerKey, at) || !perPair.allows(pairKey, at)) return { refused: 'limited' };
    const match = matchingCode(code, codes);
    if (match) {
      return {
        worker,
        code: {
          id: match.id,
          lastUsedAt: match.lastUsedAt,
          mostRecent: codes[0] === match,
          language: match.language,
        },
      };
    }
    perWorker.take(workerKey, at);
    perPair.take(pairKey, at);
    return { refused: hidden ? 'limited' : 'wrong' };
  };
}

/**
 * The service's limits: per limit what one client address, e-mail address or worker may try per window
 * (past it the answer is 999), and where it is counted: a count of its own in the store, or one of the
 * counts of the guard on codes.
 */
const LIMITS = {
  /** Signups per e-mail address. */
  signupsPerAddress: { max: 5, count: 'signups per address' },
  /** Signups per client address. */
  signupsPerIp: { max: 20, count: 'signups per ip' },
  /** Wrong registration codes per worker, from whatever client addresses. */
  codeFailuresPerWorker: { max: 20, guard: 'perWorker' },
  /** Wrong registration codes per worker from one client address: below the worker's, so that one client
   * alone cannot lock the worker out. */
  codeFailuresPerIpAndWorker: { max: 10, guard: 'perIpAndWorker' },
  /** E-mail addresses of no worker that one client address may ask about. */
  unknownEmailsPerIp: { max: 50, guard: 'unknownEmailsPerIp' },
} as const satisfies Record<string, { max: number } & ({ count: string } | { guard: GuardCount })>;

/** The counts of the guard on codes. */
type GuardCount = Exclude<keyof GuessLimits, 'windowMs' | 'maxKeys'>;

type LimitName = keyof typeof LIMITS;

/** The limits counted on their own, as the API takes them. */
type OwnCount = {
  [name in LimitName]: (typeof LIMITS)[name] extends { count: string } ? name : never;
}[LimitName];

/** What one client address, e-mail address or worker may try per window; past it the answer is 999. */
export type Limits = { [name in LimitName]: number } & {
  windowMs: number;
  /** Keys each limit keeps where it counts in memory (SQLite); past it a new key gets 999 until windows end. */
  keysPerLimit: number;
};

export const DEFAULT_LIMITS: Limits = {
  ...(Object.fromEntries(Object.entries(LIMITS).map(([name, limit]) => [name, limit.max])) as {
    [name in LimitName]: number;
  }),
  windowMs: 60 * 60 * 1000,
  keysPerLimit: KEYS_PER_LIMIT,
};

/** The limits as counted in a store: each of its own, and the guard on codes with the others. */
export type CountedLimits = { [name in OwnCount]: AttemptLimit } & { guard: CodeGuard };

export function countedLimits(store: PlanningStore, limits: Limits): CountedLimits {
  const counted: Partial<Record<OwnCount, AttemptLimit>> = {};
  const guard: Partial<Record<GuardCount, number>> = {};
  for (const [name, limit] of Object.entries(LIMITS) as [LimitName, (typeof LIMITS)[LimitName]][]) {
    if ('count' in limit)
      counted[name as OwnCount] = store.limit(
        limit.count,
        limits[name],
        limits.windowMs,
        limits.keysPerLimit,
      );
    else guard[limit.guard] = limits[name];
  }
  return {
    ...(counted as Record<OwnCount, AttemptLimit>),
    guard: store.guard({
      ...(guard as Record<GuardCount, number>),
      windowMs: limits.windowMs,
      maxKeys: limits.keysPerLimit,
    }),
  };
}
