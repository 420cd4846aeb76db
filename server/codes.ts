/** Registration codes: made at random, stored only as a salted hash, compared in constant time. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { CodeRetention, NewCode, StoredCode } from './store/contract';

// Letters and digits without the look-alikes 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;
const SALT_BYTES = 16;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A repeated signup within this time answers the same code. */
export const CODE_REUSE_MS = 15 * 60 * 1000;
/** ... and e-mails it again, at most this often per worker. */
export const CODE_RESEND_MS = 60 * 1000;
/** Codes per worker, one for each phone; a new one beyond this drops the least recently used. */
export const CODES_PER_WORKER = 5;
/** A code not used for this long expires. */
export const CODE_UNUSED_MS = 180 * DAY_MS;
/**
 * A code's last use is written at most this often while it is the worker's most recently used, so that
 * reading a list stays a read: the order of the codes does not change.
 */
export const CODE_USE_RECORDED_EVERY_MS = DAY_MS;
/**
 * A use that puts a code before the worker's others is written unless the last one written is this recent,
 * so the code a new one drops is the least recently used to within this time.
 */
export const CODE_ORDER_RECORDED_WITHIN_MS = 5 * 60 * 1000;

/** Which codes stay valid at `at`. */
export function codeRetention(at: number): CodeRetention {
  return { max: CODES_PER_WORKER, usedSince: new Date(at - CODE_UNUSED_MS) };
}

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

function digest(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code.toLowerCase(), 'utf8').digest();
}

export function hashCode(code: string, issuedAt: Date): NewCode {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: digest(salt, code), issuedAt };
}

/** Whether `code` is the one stored, without regard to case. */
export function codeMatches(code: string, salt: Buffer, hash: Buffer): boolean {
  if (hash.length !== 32) return false;
  return timingSafeEqual(digest(salt, code), hash);
}

/** The stored code that `code` is, if any; every stored code is compared, whichever matches. */
export function matchingCode<T extends StoredCode>(code: string, stored: readonly T[]): T | undefined {
  let found: T | undefined;
  for (const candidate of stored) {
    if (codeMatches(code, candidate.salt, candidate.hash) && found === undefined) found = candidate;
  }
  return found;
}

/** Compares two secrets in time that does not depend on where they differ, nor on their lengths. */
export function secretEquals(given: string, expected: string): boolean {
  return secretMatcher(expected)(given);
}

/** `secretEquals` against one expected secret, whose digest is taken once. */
export function secretMatcher(expected: string): (given: string) => boolean {
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return (given) => timingSafeEqual(createHash('sha256').update(given, 'utf8').digest(), b);
}
