/**
 * A push service on loopback, as a browser's would be: phones subscribe with keys made here (a P-256 key
 * pair and an auth secret), and each message posted to one is decrypted with its keys (aes128gcm, RFC
 * 8291) and its VAPID token checked (RFC 8292): signed with the key it names, for this origin, within a day.
 */
import {
  createECDH,
  createDecipheriv,
  createHmac,
  createPublicKey,
  type KeyObject,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Delivered {
  /** The phone's id, from its endpoint. */
  phone: string;
  status: number;
  headers: Record<string, string | undefined>;
  /** The decrypted JSON. */
  payload: Record<string, unknown>;
  /** The VAPID token's claims, its signature checked. */
  claims: { aud: string; exp: number; sub: string };
  /** The public key the token names (`k=`). */
  vapidKey: string;
}

export interface Phone {
  id: string;
  /** The browser's PushSubscription as JSON. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string }; expirationTime: null };
}

const b64url = (bytes: Buffer): string => bytes.toString('base64url');
const hmac = (key: Buffer, data: Buffer): Buffer => createHmac('sha256', key).update(data).digest();

/** RFC 8291: the plaintext of an aes128gcm body, for the phone's private key and auth secret. */
export function decrypt(
  body: Buffer,
  phone: { privateKey: Buffer; publicKey: Buffer; auth: Buffer },
): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const curve = createECDH('prime256v1');
  curve.setPrivateKey(phone.privateKey);
  const shared = curve.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    phone.publicKey,
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(phone.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends in 0x02, then padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no delimiter of a last record');
  return padded.subarray(0, end);
}

function publicKeyObject(raw: Buffer): KeyObject {
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) },
    format: 'jwk',
  });
}

/** The claims of a VAPID Authorization header ("vapid t=…, k=…"), its ES256 signature checked. */
export function vapidClaims(authorization: string): { claims: Delivered['claims']; key: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
  if (!match) throw new Error(`not a VAPID header: ${authorization}`);
  const [token = '', key = ''] = [match[1], match[2]];
  const [header = '', claims = '', signature = ''] = token.split('.');
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKeyObject(Buffer.from(key, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID token is not signed with its key');
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg: string };
  if (head.alg !== 'ES256') throw new Error(`VAPID token signed with ${head.alg}`);
  return { claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Delivered['claims'], key };
}

export interface PushService {
  readonly origin: string;
  readonly delivered: Delivered[];
  /** Requests that failed to decrypt or verify: a test fails on any. */
  readonly broken: string[];
  /** A new phone's subscription to this service. */
  phone(): Phone;
  /** The statuses the next requests to this phone get, one each; 201 after them. */
  answer(phone: Phone, ...statuses: number[]): void;
  /** Everything delivered to this phone (every try, whatever it was answered). */
  to(phone: Phone): Delivered[];
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const phones = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer }>();
  const statuses = new Map<string, number[]>();
  const delivered: Delivered[] = [];
  const broken: string[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([a-z0-9]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const keys = phones.get(id);
      const status = statuses.get(id)?.shift() ?? 201;
      try {
        if (keys === undefined) throw new Error(`no such phone: ${request.url}`);
        const { claims, key } = vapidClaims(request.headers.authorization ?? '');
        const payload = JSON.parse(decrypt(Buffer.concat(chunks), keys).toString('utf8')) as Record<
          string,
          unknown
        >;
        const headers: Record<string, string | undefined> = {};
        for (const name of ['ttl', 'urgency', 'topic', 'content-encoding', 'content-type'])
          headers[name] = request.headers[name] as string | undefined;
        delivered.push({ phone: id, status, headers, payload, claims, vapidKey: key });
      } catch (error) {
        broken.push((error as Error).message);
      }
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let made = 0;
  return {
    origin,
    delivered,
    broken,
    phone() {
      const id = `p${++made}${randomBytes(4).toString('hex')}`;
      const curve = createECDH('prime256v1');
      const publicKey = curve.generateKeys();
      const auth = randomBytes(16);
      phones.set(id, { privateKey: curve.getPrivateKey(), publicKey, auth });
      return {
        id,
        subscription: {
          endpoint: `${origin}/push/${id}`,
          keys: { p256dh: b64url(publicKey), auth: b64url(auth) },
          expirationTime: null,
        },
      };
    },
    answer(phone, ...list) {
      statuses.set(phone.id, list);
    },
    to(phone) {
      return delivered.filter((d) => d.phone === phone.id);
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
