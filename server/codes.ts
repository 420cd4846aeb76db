/** Registration codes: made at random, stored only as a salted hash, compared in constant time. */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { StoredCode } from './db';

// Letters and digits without the look-alikes 0/O, 1/I/L.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 6;
const SALT_BYTES = 16;

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

function digest(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code.toLowerCase(), 'utf8').digest();
}

export function hashCode(code: string, issuedAt: Date): StoredCode {
  const salt = randomBytes(SALT_BYTES);
  return { salt, hash: digest(salt, code), issuedAt };
}

/** Whether `code` is the one stored, without regard to case. */
export function codeMatches(code: string, salt: Buffer | null, hash: Buffer | null): boolean {
  if (salt === null || hash === null || hash.length !== 32) return false;
  return timingSafeEqual(digest(salt, code), hash);
}

/** Compares two secrets in time that does not depend on where they differ, nor on their lengths. */
export function secretEquals(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
