/**
 * The service's VAPID identity: its key pair (P-256, base64url, as browsers and push services take them)
 * and its subject, the agency's address that push services may write to.
 */
import { createECDH } from 'node:crypto';
import { isIP } from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import { loadOrCreatePrivateFile } from '../seal';

export interface VapidKeys {
  /** The uncompressed public point (65 bytes), base64url: what `GET /api/push/key/` answers. */
  publicKey: string;
  /** The private scalar (32 bytes), base64url. */
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function bytes(text: string, length: number, name: string): Buffer {
  const decoded = Buffer.from(text, 'base64url');
  if (!BASE64URL.test(text) || decoded.length !== length)
    throw new Error(`${name} is not a VAPID key: ${length} bytes in base64url are expected`);
  return decoded;
}

/** The public key that belongs to a private one. Throws for what is not a P-256 private key. */
function publicKeyOf(privateKey: Buffer, name: string): string {
  try {
    const curve = createECDH('prime256v1');
    curve.setPrivateKey(privateKey);
    return curve.getPublicKey().toString('base64url');
  } catch {
    throw new Error(`${name} is not a P-256 private key`);
  }
}

/** A key pair from the settings: checked, and the public key the one of the private key. */
export function parseVapidKeys(publicKey: string, privateKey: string): VapidKeys {
  bytes(publicKey, 65, 'VAPID_PUBLIC_KEY');
  const derived = publicKeyOf(bytes(privateKey, 32, 'VAPID_PRIVATE_KEY'), 'VAPID_PRIVATE_KEY');
  if (derived !== publicKey) throw new Error('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
  return { publicKey, privateKey };
}

/** The file beside a database that holds its VAPID private key. */
export function vapidFileFor(dbPath: string): string {
  return `${dbPath}.vapid`;
}

/** The key pair of the private key in `path`, made there (readable by this user only) on first start. */
export function loadOrCreateVapidKeys(path: string): VapidKeys {
  const privateKey = loadOrCreatePrivateFile(path, () => `${generateVAPIDKeys().privateKey}\n`).trim();
  const where = `The VAPID key file ${path}`;
  return { publicKey: publicKeyOf(bytes(privateKey, 32, where), where), privateKey };
}

/** Names that stand for no agency: what push services refuse, or what only a test or an example uses. */
const PLACEHOLDER_DOMAINS = ['localhost', 'example.com', 'example.org', 'example.net'];
const PLACEHOLDER_ENDINGS = ['.localhost', '.invalid', '.test', '.local', '.example', '.lan', '.internal'];

function isPlaceholderHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (isIP(name.replace(/^\[(.*)\]$/, '$1')) !== 0) return true;
  if (!name.includes('.')) return true;
  return (
    PLACEHOLDER_DOMAINS.some((domain) => name === domain || name.endsWith(`.${domain}`)) ||
    PLACEHOLDER_ENDINGS.some((ending) => name.endsWith(ending))
  );
}

/**
 * The subject, when it is a `mailto:` or `https:` address of a real domain; else why not. Push services
 * reject a subject they cannot write to (one of them refuses `localhost`), and then every message fails.
 */
export function checkSubject(subject: string): string | undefined {
  let url: URL;
  try {
    url = new URL(subject);
  } catch {
    return 'is not an address';
  }
  if (url.protocol === 'mailto:') {
    const address = decodeURIComponent(url.pathname);
    const at = address.lastIndexOf('@');
    if (at < 1 || url.search !== '' || /[\s,]/.test(address)) return 'is not one e-mail address';
    return isPlaceholderHost(address.slice(at + 1)) ? 'names no domain of the agency' : undefined;
  }
  if (url.protocol === 'https:')
    return isPlaceholderHost(url.hostname) ? 'names no domain of the agency' : undefined;
  return 'is not a mailto: or https: address';
}
