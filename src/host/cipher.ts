/**
 * AES-GCM sealing of the values the preference store keeps protected (the registration codes).
 * The key is a non-extractable CryptoKey; each write takes a fresh random 12-byte IV, and the
 * preference key is bound in as additional data, so a sealed value only opens under its own key.
 */

export const SEALED_PREFIX = 'enc:v1:';
const IV_BYTES = 12;

export interface ValueCipher {
  seal(key: string, plain: string): Promise<string>;
  /** A stored value without the sealed prefix is an older plain value, and is returned as it is. */
  open(key: string, stored: string): Promise<string>;
}

export type KeySource = () => Promise<CryptoKey>;

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function generateKey(subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A key made once and kept in memory (tests, or a host without a key store). */
export function memoryKey(subtle: SubtleCrypto = globalThis.crypto.subtle): KeySource {
  let key: Promise<CryptoKey> | undefined;
  return () => (key ??= generateKey(subtle));
}

export function createCipher(key: KeySource, subtle: SubtleCrypto = globalThis.crypto.subtle): ValueCipher {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  return {
    async seal(name, plain) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
      const sealed = await subtle.encrypt(params, await key(), encoder.encode(plain));
      return `${SEALED_PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`;
    },
    async open(name, stored) {
      if (!isSealed(stored)) return stored;
      const [iv, data] = stored.slice(SEALED_PREFIX.length).split(':');
      if (iv === undefined || data === undefined) throw new Error('The protected value is malformed');
      const params = { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) };
      return decoder.decode(await subtle.decrypt(params, await key(), fromBase64(data)));
    },
  };
}
