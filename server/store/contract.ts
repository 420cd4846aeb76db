/**
 * What the service keeps, as every part of it sees it: one contract for both backends, the embedded SQLite
 * file (the default) and a PostgreSQL server that several service processes share.
 */
import type { Language } from '../languages';
import type { Entry } from '../wire';
import type { PushStore } from './push';

export interface Worker {
  id: number;
  email: string;
  /** Changes with every change to the worker's entries, never back to an earlier value. */
  listVersion: number;
}

/** A registration code as stored: a salted hash, never the code. */
export interface NewCode {
  salt: Buffer;
  hash: Buffer;
  issuedAt: Date;
  /** What the service writes to the phone in, as its signup asked; Dutch when not given. */
  language?: Language;
}

export interface StoredCode extends NewCode {
  id: number;
  /** Recorded at most once a day, so within a day of the true last use. */
  lastUsedAt: Date;
  language: Language;
}

/** The code a worker got last, sealed, so a repeated signup soon after can answer it again. */
export interface SealedCode {
  sealed: Buffer;
  issuedAt: Date;
}

/** The worker's latest code as a signup finds it: sealed, with its id and the language it is in. */
export interface LatestCode extends SealedCode {
  codeId: number;
  language: Language;
}

/** The worker's latest code, with when it was last e-mailed. */
export interface RecentCode extends LatestCode {
  mailedAt: Date;
}

/**
 * What claiming a signup found: a code of the reuse time to answer, or to answer and mail again (this signup
 * took the worker's turn for that); the claim of a new code; or another signup's claim.
 */
export type SignupClaim =
  | { kind: 'recent'; recent: LatestCode }
  | { kind: 'resend'; recent: LatestCode }
  | { kind: 'claimed' }
  | { kind: 'busy' };

/** The moments that decide a signup's claim. */
export interface SignupTimes {
  /** The signup's own. */
  at: Date;
  /** A code issued after this is answered again. */
  issuedAfter: Date;
  /** Such a code last e-mailed at this moment or earlier is e-mailed again. */
  mailedBy: Date;
  /** Another signup's claim made at this moment or earlier is taken over: its process ended while it mailed. */
  staleBy: Date;
}

/** A planned shift with how often and when it last changed, for the calendar feed. */
export interface RevisedShift extends Entry {
  /** 0 when planned, one more at each change of its details or of its confirmation. */
  revision: number;
  /** The last such change, to the second; later at each change, also within one second. */
  revisedAt: Date;
}

/** The phone a calendar feed belongs to, found by its token. */
export interface FeedOwner {
  workerId: number;
  codeId: number;
  /** The language the feed was made in. */
  language: Language;
}

/** A worker as the agency's overview shows them. */
export interface WorkerSummary {
  id: number;
  email: string;
  /** When each of the worker's codes was last used, the most recent first. */
  codesLastUsed: Date[];
  /** Entries that end after the moment asked for. */
  entriesAhead: number;
}

/** Which of a worker's codes stay when one is added. */
export interface CodeRetention {
  /** At most this many codes per worker; the least recently used go first. */
  max: number;
  /** Codes last used before this expire. */
  usedSince: Date;
}

/** A worker as a request names them, with their codes. */
export interface Login extends Worker {
  /** Those last used since the time asked for, the most recently used first. */
  codes: StoredCode[];
}

/** The form an address is matched in: trimmed, lower case (also beyond ASCII, unlike NOCASE). */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The longest e-mail address there is (a path of 256 characters, less its angle brackets). */
export const MAX_EMAIL_LENGTH = 254;

/** Whether `email` is longer than any address can be: no worker is on record under it. */
export function emailTooLong(email: string): boolean {
  return email.trim().length > MAX_EMAIL_LENGTH;
}

/** A shift's identity: its start and end. The app derives its calendar UID and its marks from them. */
export interface ShiftTimes {
  start: string;
  end: string;
}

/** The part of a worker's planned shifts that changes. */
export interface ShiftEdit {
  /** Planned shifts to take off, by their start and end. */
  remove: readonly ShiftTimes[];
  /** Planned shifts to add. */
  add: readonly Entry[];
}

/** An edit, or why there is none. */
export type ShiftDecision = { edit: ShiftEdit } | { refused: string };

/** An edit that changes nothing: no write, no new version. */
export function isEmptyEdit(edit: ShiftEdit): boolean {
  return edit.remove.length === 0 && edit.add.length === 0;
}

/**
 * Counts events per key over a window: in memory, or in the database, where several processes share
 * them.
 */
export interface AttemptLimit {
  /** Records one event for `key`; false when the key already had all its events in the window. */
  take(key: string, now: number): Promise<boolean>;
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
  /**
   * The code it matched: its id, its recorded last use, whether no other of the worker's was used later,
   * and the language the service writes to that phone in.
   */
  code?: { id: number; lastUsedAt: Date; mostRecent: boolean; language: Language };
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

/** What a send asks of the worker's stored list. */
export interface ListChange {
  /** The worker's availabilities and unavailabilities from now on. */
  availability: readonly Entry[];
  /** Planned shifts (start and end) to mark confirmed. */
  confirm: readonly { start: string; end: string }[];
}

export type Backend = 'sqlite' | 'postgres';

export interface PlanningStore {
  readonly backend: Backend;
  /** Every worker on record under this address, without regard to case. */
  findWorkers(email: string): Promise<Worker[]>;
  /** `findWorkers` with each worker's codes last used since `usedSince`, in one read. */
  findLogins(email: string, usedSince: Date): Promise<Login[]>;
  /** Adds a worker with the given entries, in one transaction; returns the worker's id. */
  addWorker(email: string, entries?: readonly Entry[]): Promise<number>;
  isEmpty(): Promise<boolean>;
  /** `addWorker` when there is no worker yet, also when several processes start at once; whether it did. */
  addFirstWorker(email: string, entries: readonly Entry[]): Promise<boolean>;
  /** The worker's codes last used since `usedSince`, the most recently used first. */
  codes(workerId: number, usedSince: Date): Promise<StoredCode[]>;
  /**
   * Adds a code to the worker's others, drops those that expired or are one too many, and keeps `recent`
   * (the new code, sealed) as the worker's latest; ends the worker's signup claim. Returns the new code's id.
   */
  addCode(workerId: number, code: NewCode, retention: CodeRetention, recent?: SealedCode): Promise<number>;
  /**
   * Claims the worker's next code for this signup, for every process alike: the sealed code issued after
   * `issuedAfter` when there is one, to be mailed again by this signup when it was last mailed by
   * `mailedBy` (the mailing is then recorded at `at`, so that one signup at a time mails it); else the
   * claim, unless another signup holds one made after `staleBy`. A claim ends with `addCode` or
   * `dropSignupClaim`.
   */
  claimSignup(workerId: number, times: SignupTimes): Promise<SignupClaim>;
  dropSignupClaim(workerId: number): Promise<void>;
  /** The code claimed for mailing again at `at` did not go out: the next signup may mail it. */
  resendFailed(workerId: number, at: Date): Promise<void>;
  touchCode(codeId: number, at: Date): Promise<void>;
  /** What the service writes to the phone of this code in from now on: a later request asked for it. */
  setCodeLanguage(codeId: number, language: Language): Promise<void>;
  /** Drops every code of the worker, their latest included; returns how many there were. */
  revokeCodes(workerId: number): Promise<number>;
  /** The worker's latest code, sealed, when it was issued after `issuedAfter` and is still valid. */
  recentCode(workerId: number, issuedAfter: Date): Promise<RecentCode | undefined>;
  /** Forgets the sealed latest codes issued at `issuedBy` or earlier. */
  dropRecentCodes(issuedBy: Date): Promise<void>;
  /** Every worker, by id, with their codes last used since `usedSince` and their entries ending after `from`. */
  workerSummaries(usedSince: Date, from: string): Promise<WorkerSummary[]>;
  /**
   * The phone's calendar feed from now on, known by the SHA-256 hash of its token, in place of any it had.
   * It goes with the phone's code: dropped when the code is.
   */
  setFeed(codeId: number, tokenHash: Buffer, language: Language, at: Date): Promise<void>;
  /** Ends the phone's feed; whether it had one. */
  dropFeed(codeId: number): Promise<boolean>;
  /** The feed whose token has this hash, while its phone's code is valid (last used since `usedSince`). */
  findFeed(tokenHash: Buffer, usedSince: Date): Promise<FeedOwner | undefined>;
  /** The worker's planned shifts that end after `from` and start before `to` (wire dates), ordered by start. */
  revisedShifts(workerId: number, from: string, to: string): Promise<RevisedShift[]>;
  /** Whether a commit is on the disk before it returns. */
  durable(): Promise<boolean>;
  /** The worker's entries, ordered by start. */
  entries(workerId: number): Promise<Entry[]>;
  /** Adds entries to the worker's list, in one transaction. */
  addEntries(workerId: number, entries: readonly Entry[]): Promise<void>;
  /**
   * Makes the worker's availabilities and unavailabilities those of `change` and confirms its shifts, in
   * one transaction that holds the worker, so that concurrent sends come one after the other. Only what
   * differs is written: rows equal to the stored ones stay, a confirmed shift is not touched again, and a
   * list that changes nothing keeps its version. Refused, changing nothing, when an unavailability that was
   * not stored with the same start and end overlaps a planned shift. The answer is whether it was taken.
   */
  saveList(workerId: number, change: ListChange): Promise<boolean>;
  /**
   * The one way the agency changes a worker's planned shifts (plan, change, cancel): `decide` reads the
   * stored list and returns the edit, or why there is none; the edit is applied and the list gets a new
   * version, in one transaction that holds the worker, so that concurrent sends and changes come one after
   * the other. Whatever must follow a change of a worker's planning, knowing their shifts before and after,
   * belongs here: the notifications to the worker's phones are written in the same transaction. Answers
   * the decision.
   */
  changeShifts<D extends ShiftDecision>(workerId: number, decide: (stored: Entry[]) => D): Promise<D>;
  /**
   * Counts events per key over a window, for every process of the service alike. Where it counts in
   * memory, it keeps at most `maxKeys` keys.
   */
  limit(name: string, max: number, windowMs: number, maxKeys?: number): AttemptLimit;
  /** Checks the credentials of requests against the limits on guessing codes. */
  guard(limits: GuessLimits): CodeGuard;
  /** Drops what the limits no longer count (events before `before`). */
  sweepLimits(before: number): Promise<void>;
  /** The phones' push subscriptions and the notifications to send them (see `changeShifts`). */
  readonly push: PushStore;
  close(): Promise<void>;
}
