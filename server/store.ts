/**
 * What the service keeps, behind one contract for both backends: the embedded SQLite file (the default)
 * and a PostgreSQL server that several service processes share.
 */
import type {
  CodeRetention,
  Login,
  NewCode,
  PlanningDb,
  RecentCode,
  SealedCode,
  SignupClaim,
  SignupTimes,
  StoredCode,
  Worker,
  WorkerSummary,
} from './db';
import { openDatabase } from './db';
import { type AttemptLimit, type CodeGuard, type GuessLimits, memoryCodeGuard, WindowLimit } from './limits';
import type { ShiftDecision, ShiftEdit } from './shifts';
import type { Entry } from './wire';

export type {
  CodeRetention,
  Login,
  NewCode,
  RecentCode,
  SealedCode,
  SignupClaim,
  SignupTimes,
  StoredCode,
  Worker,
  WorkerSummary,
};

/** What a send changes of the worker's stored list, decided from that list. */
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
  /** Drops every code of the worker, their latest included; returns how many there were. */
  revokeCodes(workerId: number): Promise<number>;
  /** The worker's latest code, sealed, when it was issued after `issuedAfter` and is still valid. */
  recentCode(workerId: number, issuedAfter: Date): Promise<RecentCode | undefined>;
  /** Forgets the sealed latest codes issued at `issuedBy` or earlier. */
  dropRecentCodes(issuedBy: Date): Promise<void>;
  /** Every worker, by id, with their codes last used since `usedSince` and their entries ending after `from`. */
  workerSummaries(usedSince: Date, from: string): Promise<WorkerSummary[]>;
  /** Whether a commit is on the disk before it returns. */
  durable(): Promise<boolean>;
  /** The worker's entries, ordered by start. */
  entries(workerId: number): Promise<Entry[]>;
  /** Adds entries to the worker's list, in one transaction. */
  addEntries(workerId: number, entries: readonly Entry[]): Promise<void>;
  /**
   * Replaces the worker's list as `decide` says from the stored one, in one transaction that holds the
   * worker, so that concurrent sends come one after the other. `decide` returns undefined to change
   * nothing; the answer is whether the list changed.
   */
  saveList(workerId: number, decide: (stored: Entry[]) => ListChange | undefined): Promise<boolean>;
  /**
   * The one way the agency changes a worker's planned shifts (plan, change, cancel): `decide` reads the
   * stored list and returns the edit, or why there is none; the edit is applied and the list gets a new
   * version, in one transaction that holds the worker, so that concurrent sends and changes come one after
   * the other. Whatever must follow a change of a worker's planning, knowing their shifts before and after,
   * belongs here. Answers the decision.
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
  close(): Promise<void>;
}

/**
 * The SQLite file behind the contract, its behaviour unchanged. The limits stay in this process's
 * memory: one process serves a file.
 */
export function sqliteStore(db: PlanningDb): PlanningStore {
  const run = async <T>(work: () => T): Promise<T> => work();
  return {
    backend: 'sqlite',
    findWorkers: (email) => run(() => db.findWorkers(email)),
    findLogins: (email, usedSince) => run(() => db.findLogins(email, usedSince)),
    addWorker: (email, entries = []) =>
      run(() =>
        db.transaction(() => {
          const id = db.addWorker(email);
          for (const entry of entries) db.addEntry(id, entry);
          return id;
        }),
      ),
    isEmpty: () => run(() => db.isEmpty()),
    addFirstWorker: (email, entries) =>
      run(() =>
        db.transaction(() => {
          if (!db.isEmpty()) return false;
          const id = db.addWorker(email);
          for (const entry of entries) db.addEntry(id, entry);
          return true;
        }),
      ),
    codes: (workerId, usedSince) => run(() => db.codes(workerId, usedSince)),
    addCode: (workerId, code, retention, recent) => run(() => db.addCode(workerId, code, retention, recent)),
    claimSignup: (workerId, times) => run(() => db.claimSignup(workerId, times)),
    dropSignupClaim: (workerId) => run(() => db.dropSignupClaim(workerId)),
    resendFailed: (workerId, at) => run(() => db.resendFailed(workerId, at)),
    touchCode: (codeId, at) => run(() => db.touchCode(codeId, at)),
    revokeCodes: (workerId) => run(() => db.revokeCodes(workerId)),
    recentCode: (workerId, issuedAfter) => run(() => db.recentCode(workerId, issuedAfter)),
    dropRecentCodes: (issuedBy) => run(() => db.dropRecentCodes(issuedBy)),
    workerSummaries: (usedSince, from) => run(() => db.workerSummaries(usedSince, from)),
    durable: () => run(() => db.durable()),
    entries: (workerId) => run(() => db.entries(workerId)),
    addEntries: (workerId, entries) =>
      run(() => db.transaction(() => entries.forEach((entry) => db.addEntry(workerId, entry)))),
    saveList: (workerId, decide) =>
      run(() =>
        db.transaction(() => {
          const change = decide(db.entries(workerId));
          if (change === undefined) return false;
          db.replaceAvailability(workerId, change.availability);
          for (const shift of change.confirm) db.confirmShift(workerId, shift.start, shift.end);
          return true;
        }),
      ),
    changeShifts: (workerId, decide) =>
      run(() =>
        db.transaction(() => {
          const decision = decide(db.entries(workerId));
          if ('edit' in decision && !isEmptyEdit(decision.edit)) db.editShifts(workerId, decision.edit);
          return decision;
        }),
      ),
    limit: (_name, max, windowMs, maxKeys) => {
      const counts = new WindowLimit(max, windowMs, maxKeys);
      return { take: (key, now) => run(() => counts.take(key, now)) };
    },
    guard: (limits) => {
      const check = memoryCodeGuard(limits, (email, usedSince) => db.findLogins(email, usedSince));
      return { check: (...args) => run(() => check(...args)) };
    },
    sweepLimits: async () => {},
    close: () => run(() => db.close()),
  };
}

/** An edit that changes nothing: no write, no new version. */
export function isEmptyEdit(edit: ShiftEdit): boolean {
  return edit.remove.length === 0 && edit.add.length === 0;
}

export interface StoreSettings {
  /** postgres://…: the PostgreSQL database; unset: the SQLite file. */
  databaseUrl?: string | undefined;
  /** The SQLite file, or ":memory:". */
  dbPath?: string | undefined;
}

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // The server shuts down, ends the connection, or is not ready yet.
  '57P01',
  '57P02',
  '57P03',
]);

/**
 * Whether an error says the database server could not be reached or ended the connection, rather than
 * that a statement failed: that passes once the server is back.
 */
export function isUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof AggregateError && error.errors.some(isUnreachable)) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE.has(code) || code.startsWith('08'))) return true;
  return /^Connection terminated|^timeout exceeded when trying to connect|is not queryable/.test(
    error.message,
  );
}

/** An error's message for a log line or the command line: a failed connect may carry only a code. */
export function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message !== '') return error.message;
  if (error instanceof AggregateError && error.errors[0] !== undefined) return reasonOf(error.errors[0]);
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error.name;
}

/** The server and database of a URL, without its password. */
export function databaseDisplayName(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'the configured server';
  }
}

/** The store the settings name: PostgreSQL with a database URL, else the SQLite file. */
export async function openStore(settings: StoreSettings): Promise<PlanningStore> {
  if (settings.databaseUrl !== undefined) {
    const { openPostgresStore } = await import('./postgres');
    return openPostgresStore(settings.databaseUrl);
  }
  return sqliteStore(openDatabase(settings.dbPath ?? ':memory:'));
}
