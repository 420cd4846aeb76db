/**
 * The subscription the app sends (the browser's PushSubscription as JSON, and the phone's wish for
 * reminders), checked as outside input: an endpoint the service may post to, keys it can encrypt for.
 */
import { createPublicKey } from 'node:crypto';
import { checkEndpoint } from './endpoint';

export interface SentSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  reminders: boolean;
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The key in base64url as the browser gives it, its padding dropped; undefined when it has not `length` bytes. */
function key(value: unknown, length: number): string | undefined {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return undefined;
  const bytes = Buffer.from(value, 'base64url');
  return bytes.length === length ? bytes.toString('base64url') : undefined;
}

/** Whether the 65 bytes are an uncompressed point on P-256: the phone's public key. */
function isP256Point(base64url: string): boolean {
  const bytes = Buffer.from(base64url, 'base64url');
  if (bytes[0] !== 0x04) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: bytes.subarray(1, 33).toString('base64url'),
        y: bytes.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/** The subscription in a POST's body, or why it is refused. */
export function parseSubscription(body: unknown, allowLoopback: boolean): SentSubscription | string {
  if (!isObject(body) || !isObject(body.subscription)) return 'no subscription';
  const { endpoint, keys, expirationTime } = body.subscription;
  if (typeof endpoint !== 'string') return 'no endpoint';
  const url = checkEndpoint(endpoint, allowLoopback);
  if (typeof url === 'string') return `the endpoint is ${url}`;
  if (!isObject(keys)) return 'no keys';
  const p256dh = key(keys.p256dh, 65);
  if (p256dh === undefined || !isP256Point(p256dh)) return 'p256dh is not a P-256 public key';
  const auth = key(keys.auth, 16);
  if (auth === undefined) return 'auth is not 16 bytes';
  if (expirationTime !== undefined && expirationTime !== null && typeof expirationTime !== 'number')
    return 'expirationTime is not a number';
  if (body.reminders !== undefined && typeof body.reminders !== 'boolean')
    return 'reminders is not true or false';
  return { endpoint: url.href, p256dh, auth, reminders: body.reminders === true };
}

/** The endpoint a DELETE names, undefined for none (every subscription of the phone), or why it is refused. */
export function parseDeletion(body: unknown): { endpoint: string | undefined } | string {
  if (body === undefined || (isObject(body) && body.subscription === undefined))
    return { endpoint: undefined };
  if (!isObject(body) || !isObject(body.subscription)) return 'no subscription';
  const { endpoint } = body.subscription;
  if (typeof endpoint !== 'string') return 'no endpoint';
  const url = checkEndpoint(endpoint, true);
  return typeof url === 'string' ? `the endpoint is ${url}` : { endpoint: url.href };
}
