/** Limits on what one client, address or worker may try within a time window. */
import { createHash } from 'node:crypto';
import { matchingCode } from './codes';
import type { Login, Worker } from './db';

/**
 * Counts events per key over a window: in memory, or in the database, where several processes share
 * them.
 */
export interface AttemptLimit {
  /** Records one event for `key`; false when the key already had all its events in the window. */
  take(key: string, now: number): Promise<boolean>;
}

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

/** What the limits on guessing codes allow per window. */
export interface GuessLimits {
  /** Wrong codes per worker, from whatever client addresses. */
  perWorker: number;
  /** Wrong codes per worker from one client address. */
  perIpAndWorker: number;
  /** E-mail addresses of no worker that one client address may ask about. */
  unknownEmailsPerIp: number;
  windowMs: number;
  /** Keys each limit keeps in memory, where the limits are in memory. */
  maxKeys?: number;
}

/** A request's credentials as checked. */
export interface CodeCheck {
  /** The one worker named, when the code is theirs and the limits allow it. */
  worker?: Worker;
  /** The code it matched: its id, its recorded last use, and whether no other of the worker's was used later. */
  code?: { id: number; lastUsedAt: Date; mostRecent: boolean };
  /**
   * Otherwise why not: no worker has the address, it is on record more than once, the code is wrong, or a
   * limit refuses (also in place of the others once the client asked about too many unknown addresses).
   */
  refused?: 'unknown' | 'duplicate' | 'wrong' | 'limited';
}

/**
 * Checks an address and a code against the limits on guessing, in one step per request: the limits first,
 * then the code, and only a failure is recorded.
 */
export interface CodeGuard {
  check(email: string, code: string, clientIp: string, at: number, usedSince: Date): Promise<CodeCheck>;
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
        code: { id: match.id, lastUsedAt: match.lastUsedAt, mostRecent: codes[0] === match },
      };
    }
    perWorker.take(workerKey, at);
    perPair.take(pairKey, at);
    return { refused: hidden ? 'limited' : 'wrong' };
  };
}
