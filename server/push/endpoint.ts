/**
 * The service posts to whatever endpoint a phone sends, so the endpoint is outside input: it must name a
 * push service on the internet, never the agency's own network. Checked when the subscription comes in
 * (the form of the address, and an address literal), and at every connection (each address its name
 * resolves to, in the lookup that the connection itself uses: a name that resolves elsewhere the second
 * time cannot switch it).
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIPv4, isIPv6, type LookupFunction } from 'node:net';

export const MAX_ENDPOINT_LENGTH = 1024;

/** How the names of endpoints are resolved: every address of the name. Tests stub it. */
export type Resolve = (hostname: string) => Promise<readonly LookupAddress[]>;

export const systemResolve: Resolve = (hostname) =>
  new Promise((resolve, reject) => {
    dnsLookup(hostname, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    );
  });

function ipv4Bytes(text: string): number[] | undefined {
  return isIPv4(text) ? text.split('.').map(Number) : undefined;
}

/** The 16 bytes of an IPv6 address, a dotted IPv4 tail and a zone included. */
function ipv6Bytes(text: string): number[] | undefined {
  const bare = text.split('%')[0] ?? '';
  if (!isIPv6(bare)) return undefined;
  const tailAt = bare.lastIndexOf(':');
  const tail = ipv4Bytes(bare.slice(tailAt + 1));
  const head = tail === undefined ? bare : `${bare.slice(0, tailAt + 1)}0:0`;
  const groups = (part: string): number[] => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const [left = '', right] = head.split('::');
  const l = groups(left);
  const r = right === undefined ? [] : groups(right);
  const all = [...l, ...Array<number>(8 - l.length - r.length).fill(0), ...r];
  const bytes = all.flatMap((group) => [group >> 8, group & 0xff]);
  if (tail !== undefined) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** Whether the first `bits` bits of `bytes` are those of `prefix`. */
function inRange(bytes: readonly number[], prefix: readonly number[], bits: number): boolean {
  for (let bit = 0; bit < bits; bit += 8) {
    const mask = bits - bit >= 8 ? 0xff : (0xff << (8 - (bits - bit))) & 0xff;
    if (((bytes[bit / 8] ?? 0) & mask) !== ((prefix[bit / 8] ?? 0) & mask)) return false;
  }
  return true;
}

type Range = readonly [prefix: readonly number[], bits: number, kind: string];

const IPV4_RANGES: readonly Range[] = [
  [[0], 8, 'unspecified'],
  [[10], 8, 'private'],
  [[100, 64], 10, 'shared'],
  [[127], 8, 'loopback'],
  [[169, 254], 16, 'link-local'],
  [[172, 16], 12, 'private'],
  [[192, 0, 0], 24, 'reserved'],
  [[192, 0, 2], 24, 'reserved'],
  [[192, 168], 16, 'private'],
  [[198, 18], 15, 'reserved'],
  [[198, 51, 100], 24, 'reserved'],
  [[203, 0, 113], 24, 'reserved'],
  [[224], 4, 'multicast'],
  [[240], 4, 'reserved'],
];

const IPV6_RANGES: readonly Range[] = [
  [[0xfc], 7, 'private'],
  [[0xfe, 0x80], 10, 'link-local'],
  [[0xfe, 0xc0], 10, 'private'],
  [[0xff], 8, 'multicast'],
  [[0x20, 0x01, 0x0d, 0xb8], 32, 'reserved'],
];

const ZEROS_96 = Array<number>(12).fill(0);
const MAPPED = [...Array<number>(10).fill(0), 0xff, 0xff];
const NAT64 = [0x00, 0x64, 0xff, 0x9b, ...Array<number>(8).fill(0)];

function kindOfIpv4(bytes: readonly number[]): string | undefined {
  return IPV4_RANGES.find(([prefix, bits]) => inRange(bytes, prefix, bits))?.[2];
}

/**
 * Why the service must not connect to this address (its kind: loopback, private, shared, link-local,
 * multicast, unspecified, reserved), or undefined for an address on the internet. An IPv6 form of an
 * IPv4 address (mapped `::ffff:…`, compatible `::…`, NAT64 `64:ff9b::…`) is the IPv4 address.
 */
export function forbiddenAddress(address: string): string | undefined {
  const v4 = ipv4Bytes(address);
  if (v4 !== undefined) return kindOfIpv4(v4);
  const v6 = ipv6Bytes(address);
  if (v6 === undefined) return 'not an address';
  const last = v6.slice(12);
  if (inRange(v6, ZEROS_96, 96)) {
    if (last.join('.') === '0.0.0.0') return 'unspecified';
    if (last.join('.') === '0.0.0.1') return 'loopback';
    // The deprecated IPv4-compatible form: nothing on the internet is reached through it.
    return kindOfIpv4(last) ?? 'reserved';
  }
  if (inRange(v6, MAPPED, 96) || inRange(v6, NAT64, 96)) return kindOfIpv4(last);
  return IPV6_RANGES.find(([prefix, bits]) => inRange(v6, prefix, bits))?.[2];
}

const isLoopback = (address: string): boolean => forbiddenAddress(address) === 'loopback';

/** The host of a URL without the brackets of an IPv6 literal. */
export const bareHost = (url: URL): string => url.hostname.replace(/^\[(.*)\]$/, '$1');

const isAddressLiteral = (host: string): boolean => isIPv4(host) || isIPv6(host);

/**
 * The endpoint as a URL when the service may post to it, else why not. `allowLoopback` (tests only):
 * also `http:`, any port, and loopback addresses.
 */
export function checkEndpoint(endpoint: string, allowLoopback: boolean): URL | string {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return `longer than ${MAX_ENDPOINT_LENGTH} characters`;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  const https = url.protocol === 'https:';
  if (!https && !(allowLoopback && url.protocol === 'http:')) return 'not https:';
  if (url.username !== '' || url.password !== '') return 'has a user name or password';
  if (url.port !== '' && !allowLoopback) return 'not on port 443';
  const host = bareHost(url).toLowerCase().replace(/\.$/, '');
  if (isAddressLiteral(host)) {
    const kind = forbiddenAddress(host);
    if (kind !== undefined && !(allowLoopback && kind === 'loopback')) return `a ${kind} address`;
  } else if (!allowLoopback && (host === 'localhost' || host.endsWith('.localhost')))
    return 'a loopback address';
  return url;
}

/** The connection was not made: the name resolved to an address the service does not post to. */
export class RefusedAddress extends Error {
  readonly code = 'EREFUSEDADDRESS';
  constructor(
    readonly host: string,
    readonly kind: string,
  ) {
    super(`${host} resolves to a ${kind} address`);
  }
}

/**
 * The lookup a connection to an endpoint makes: every address the name resolves to is checked, and the
 * connection goes to those alone. `loopbackOnly` (an `http:` endpoint in tests) admits loopback only.
 */
export function guardedLookup(
  resolve: Resolve,
  { allowLoopback, loopbackOnly }: { allowLoopback: boolean; loopbackOnly: boolean },
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const addresses = found.filter(
          (entry) =>
            !options.family || options.family === entry.family || options.family === `IPv${entry.family}`,
        );
        if (addresses.length === 0) {
          callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), '', 0);
          return;
        }
        for (const { address } of addresses) {
          const kind = loopbackOnly
            ? isLoopback(address)
              ? undefined
              : 'non-loopback'
            : forbiddenAddress(address);
          if (kind !== undefined && !(allowLoopback && kind === 'loopback')) {
            callback(new RefusedAddress(hostname, kind), '', 0);
            return;
          }
        }
        if (options.all) callback(null, [...addresses]);
        else callback(null, addresses[0]?.address ?? '', addresses[0]?.family ?? 4);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 0),
    );
  };
}

/** Whether the host of the URL is an address literal the connection needs no lookup for. */
export const needsNoLookup = (url: URL): boolean => isAddressLiteral(bareHost(url));
