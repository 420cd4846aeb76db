/**
 * Seals the code a worker got last (AES-256-GCM), so that a repeated signup soon after, also after a
 * restart, can answer the same code while the database never holds it in the clear. The key comes from
 * a setting, or from a private file beside the database that is made on first start.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';

export const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const PRIVATE_FILE = 0o600;

/** The key as a setting holds it: 32 bytes in base64. Throws for anything else. */
export function parseKey(text: string, where: string): Buffer {
  const trimmed = text.trim();
  const key = Buffer.from(trimmed, 'base64');
  if (key.length !== KEY_BYTES || key.toString('base64') !== trimmed) {
    throw new Error(`${where} does not hold a key of ${KEY_BYTES} bytes in base64`);
  }
  return key;
}

/** The file beside a database that holds its sealing key. */
export function keyFileFor(dbPath: string): string {
  return `${dbPath}.key`;
}

/**
 * The text of the private file at `path`, made there with `make()` (readable by this user only) when it
 * is missing. The text is written whole to a file of its own and then linked into place: a process
 * starting at the same moment finds no file or a whole one, never an empty one, and the first link wins.
 */
export function loadOrCreatePrivateFile(path: string, make: () => string): string {
  // A first start makes the key before the database, so the folder may not be there yet.
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) {
    const made = `${path}.${randomBytes(6).toString('hex')}.new`;
    try {
      const file = openSync(made, 'wx', PRIVATE_FILE);
      try {
        writeFileSync(file, make());
        // On the disk before it has its name, so a power loss cannot leave the name on an empty file.
        fsyncSync(file);
      } finally {
        closeSync(file);
      }
      linkSync(made, path);
    } catch (error) {
      // Linked by another process a moment ago: its file is the one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(made, { force: true });
    }
  }
  // Made by an earlier start, perhaps copied in with a looser mode.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, PRIVATE_FILE);
  return readFileSync(path, 'utf8');
}

/** Reads the key from `path`, or makes one there when the file is missing (see `loadOrCreatePrivateFile`). */
export function loadOrCreateKey(path: string): Buffer {
  return parseKey(
    loadOrCreatePrivateFile(path, () => `${randomBytes(KEY_BYTES).toString('base64')}\n`),
    path,
  );
}

/** `code` sealed under `key`, bound to `context` (sealed for one worker and time, it opens for no other). */
export function seal(key: Buffer, code: string, context: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
}

/** The sealed code, or undefined when it was sealed under another key or context, or was changed. */
export function unseal(key: Buffer, sealed: Buffer, context: string): string | undefined {
  if (sealed.length < IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}
