/**
 * One push message to one subscription: encrypted for the phone's keys (RFC 8291) and signed with the
 * service's VAPID key (RFC 8292) by web-push, and posted here, through the lookup that checks every
 * address the connection goes to. No redirect is followed, and the answer's body is not kept.
 */
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { generateRequestDetails } from 'web-push';
import type { StoredSubscription } from '../store/push';
import {
  bareHost,
  forbiddenAddress,
  guardedLookup,
  needsNoLookup,
  RefusedAddress,
  type Resolve,
} from './endpoint';
import type { Lifetime } from './message';
import type { VapidKeys } from './vapid';

/** How long one request may take, connection and answer together. */
export const SEND_TIMEOUT_MS = 10_000;

export type SendOutcome =
  | { kind: 'sent'; status: number }
  /** The push service no longer knows the subscription (404, 410), or it can never be sent to. */
  | { kind: 'gone'; reason: string }
  /** Not sent this time: a failure, another status, or an address the service does not post to. */
  | { kind: 'failed'; reason: string };

export interface SendSettings {
  vapid: VapidKeys & { subject: string };
  allowLoopback: boolean;
  resolve: Resolve;
  timeoutMs?: number;
}

/** Posts the payload to the subscription's endpoint; never throws. */
export async function sendPush(
  subscription: StoredSubscription,
  payload: string,
  message: Lifetime & { topic: string },
  settings: SendSettings,
): Promise<SendOutcome> {
  let url: URL;
  let details: ReturnType<typeof generateRequestDetails>;
  try {
    url = new URL(subscription.endpoint);
    details = generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      payload,
      {
        vapidDetails: settings.vapid,
        TTL: message.ttl,
        urgency: message.urgency,
        topic: message.topic,
        contentEncoding: 'aes128gcm',
      },
    );
  } catch (error) {
    return { kind: 'gone', reason: (error as Error).message };
  }
  const https = url.protocol === 'https:';
  if (!https && !(settings.allowLoopback && url.protocol === 'http:'))
    return { kind: 'gone', reason: 'not https:' };
  const host = bareHost(url);
  // A literal needs no lookup, so the lookup's check would not see it.
  if (needsNoLookup(url)) {
    const kind = forbiddenAddress(host);
    const admitted = kind === undefined ? https : settings.allowLoopback && kind === 'loopback';
    if (!admitted) return { kind: 'failed', reason: `a ${kind ?? 'plain http:'} address` };
  }
  const options: RequestOptions = {
    hostname: host,
    port: url.port === '' ? (https ? 443 : 80) : Number(url.port),
    path: `${url.pathname}${url.search}`,
    method: 'POST',
    headers: details.headers,
    agent: false,
    lookup: guardedLookup(settings.resolve, { allowLoopback: settings.allowLoopback, loopbackOnly: !https }),
  };
  const timeoutMs = settings.timeoutMs ?? SEND_TIMEOUT_MS;
  const status = await new Promise<number | Error>((resolve) => {
    const request = (https ? httpsRequest : httpRequest)(options, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', resolve);
    });
    const timer = setTimeout(() => request.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    request.on('close', () => clearTimeout(timer));
    request.on('error', resolve);
    request.end(details.body ?? undefined);
  });
  if (status instanceof RefusedAddress) return { kind: 'failed', reason: status.message };
  if (status instanceof Error) return { kind: 'failed', reason: status.message };
  if (status >= 200 && status < 300) return { kind: 'sent', status };
  if (status === 404 || status === 410) return { kind: 'gone', reason: `status ${status}` };
  return { kind: 'failed', reason: `status ${status}` };
}
