/**
 * A worker's registration code at signup: the one of the reuse time, e-mailed again at most once a minute,
 * or a new one once it is e-mailed; one signup of a worker at a time mails, in every process. The code
 * keeps the language of the latest signup that got it, for what the service later writes to that phone.
 */
import type { FastifyBaseLogger } from 'fastify';
import { CODE_RESEND_MS, CODE_REUSE_MS, codeRetention, hashCode, newCode } from './codes';
import { type Language, languageOf } from './languages';
import { type Mailer, registrationMessage } from './mail';
import { seal, unseal } from './seal';
import type { LatestCode, PlanningStore, Worker } from './store/contract';
import { reasonOf } from './store/errors';

/** A signup's claim older than this is taken over: its process ended while it mailed. */
const CLAIM_STALE_MS = 2 * 60 * 1000;
/** How long a signup waits for the code of one that another process is mailing, in real time. */
const SIGNUP_WAIT_MS = 20_000;

/** Binds a sealed code to its worker and time: moved to another row, it no longer opens. */
function sealContext(workerId: number, issuedAt: Date): string {
  return `velka recent code ${workerId} ${issuedAt.toISOString()}`;
}

export interface IssuerSettings {
  mailer: Mailer;
  /** Seals the code a worker got last. */
  codeKey: Buffer;
  log: FastifyBaseLogger;
}

/**
 * The worker's code at `at`, once it is e-mailed (in the signup's `language` when the service has it, else
 * in Dutch); undefined when it could not be.
 */
export type CodeIssuer = (
  db: PlanningStore,
  worker: Worker,
  at: number,
  language?: string,
) => Promise<string | undefined>;

export function codeIssuer({ mailer, codeKey, log }: IssuerSettings): CodeIssuer {
  // A signup being mailed, so that a second one arriving meanwhile answers the same code.
  const issuing = new Map<number, Promise<string | undefined>>();

  /**
   * A new code for the worker, once it is e-mailed and stored beside the worker's other codes; the signup
   * holds the worker's claim meanwhile, and gives it up when it fails.
   */
  async function deliverNew(
    db: PlanningStore,
    worker: Worker,
    at: number,
    language: Language,
  ): Promise<string | undefined> {
    const code = newCode();
    const issuedAt = new Date(at);
    const giveUp = (what: string, error: unknown): undefined => {
      log.error({ reason: reasonOf(error) }, what);
      db.dropSignupClaim(worker.id).catch(() => {});
      return undefined;
    };
    try {
      const message = registrationMessage(code, language);
      await mailer.send(worker.email, message.subject, message.text);
    } catch (error) {
      return giveUp('registration e-mail failed', error);
    }
    const sealed = seal(codeKey, code, sealContext(worker.id, issuedAt));
    try {
      await db.addCode(worker.id, { ...hashCode(code, issuedAt), language }, codeRetention(at), {
        sealed,
        issuedAt,
      });
    } catch (error) {
      return giveUp('storing a code failed', error);
    }
    return code;
  }

  /** A code answered again is in this signup's language from now on: the newest request's wins. */
  async function answerAgain(
    db: PlanningStore,
    code: string,
    recent: LatestCode,
    language: Language,
  ): Promise<string> {
    if (recent.language === language) return code;
    try {
      await db.setCodeLanguage(recent.codeId, language);
    } catch (error) {
      // The phone still gets its code; what is sent to it later stays in the earlier language.
      log.warn({ reason: reasonOf(error) }, "storing a code's language failed");
    }
    return code;
  }

  /** The code of the reuse time e-mailed once more; this signup holds the worker's turn for it. */
  async function mailAgain(
    db: PlanningStore,
    worker: Worker,
    code: string,
    recent: LatestCode,
    at: number,
    language: Language,
  ): Promise<string | undefined> {
    try {
      const message = registrationMessage(code, language);
      await mailer.send(worker.email, message.subject, message.text);
    } catch (error) {
      log.error({ reason: reasonOf(error) }, 'registration e-mail failed');
      db.resendFailed(worker.id, new Date(at)).catch(() => {});
      return undefined;
    }
    return answerAgain(db, code, recent, language);
  }

  /**
   * The worker's code: the one issued within the reuse time, e-mailed again when its last e-mail went out
   * a minute or more before, or a new one once it is e-mailed. A signup that another process is mailing is
   * waited for, so that one e-mail goes out and every answer holds its code.
   */
  async function codeFor(
    db: PlanningStore,
    worker: Worker,
    at: number,
    language: Language,
  ): Promise<string | undefined> {
    let issuedAfter = new Date(at - CODE_REUSE_MS);
    const mailedBy = new Date(at - CODE_RESEND_MS);
    const opened = (recent: LatestCode): string | undefined => {
      const code = unseal(codeKey, recent.sealed, sealContext(worker.id, recent.issuedAt));
      if (code !== undefined) return code;
      log.warn('a recent code does not open with this key; a new one is issued');
      issuedAfter = recent.issuedAt;
      return undefined;
    };
    // Mailed within the minute: answered again from a read alone.
    const recent = await db.recentCode(worker.id, issuedAfter);
    const reused = recent && recent.mailedAt > mailedBy ? opened(recent) : undefined;
    if (recent && reused) return answerAgain(db, reused, recent, language);
    const deadline = performance.now() + SIGNUP_WAIT_MS;
    for (let pause = 20; ; pause = Math.min(2 * pause, 250)) {
      const claim = await db.claimSignup(worker.id, {
        at: new Date(at),
        issuedAfter,
        mailedBy,
        staleBy: new Date(at - CLAIM_STALE_MS),
      });
      if (claim.kind === 'claimed') return deliverNew(db, worker, at, language);
      if (claim.kind !== 'busy') {
        const code = opened(claim.recent);
        if (code === undefined) continue;
        return claim.kind === 'resend'
          ? mailAgain(db, worker, code, claim.recent, at, language)
          : answerAgain(db, code, claim.recent, language);
      }
      if (performance.now() > deadline) {
        log.warn('a signup of this worker is still being mailed elsewhere');
        return undefined;
      }
      await new Promise((done) => setTimeout(done, pause));
    }
  }

  return (db, worker, at, language) => {
    const pending = issuing.get(worker.id);
    if (pending) return pending;
    const issued = codeFor(db, worker, at, languageOf(language)).finally(() => issuing.delete(worker.id));
    issuing.set(worker.id, issued);
    return issued;
  };
}
