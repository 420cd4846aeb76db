/**
 * Reading the answers about a calendar feed: loaded with the subscription's code. A service without
 * feeds answers the request for one with anything but a 2xx with an address.
 */
import type { Token } from './token';
import { buildQuery, type ResponseCallback, type ResponseRecord } from './transport';
import { isHtmlPage, outcomeOf, type ServiceOutcome, type Webservice } from './webservice';

/**
 * Makes this phone's calendar feed (a POST, in `language`, in place of any it had) or ends it (a
 * DELETE), with the login of `token`. Every answer, and none, goes to `answered`; `feedOutcome` and
 * `feedEndOutcome` read it.
 */
export function calendarFeed(
  service: Webservice,
  token: Token,
  method: 'post' | 'delete',
  language: string,
  answered: ResponseCallback,
): void {
  const query = { language };
  const url = `${service.base_url}/api/calendar/feed/`;
  service.httpRequest(
    method === 'post' ? `${url}?${buildQuery(query)}` : url,
    method,
    token.getHeader(),
    query,
    answered,
    answered,
  );
}

/** What the answer to making a calendar feed says. */
export type FeedOutcome =
  /** The feed's full address. */
  | { readonly kind: 'made'; readonly address: string }
  /** The service has no feeds: it answered, but with no address (a 404, say). */
  | { readonly kind: 'absent' }
  /** Refused, or no answer; `notAccepted`: a server error or a web page in the service's place. */
  | Exclude<ServiceOutcome, { readonly kind: 'accepted' }>;

/** What the answer to ending a calendar feed says: ended, also where the service has no feeds (left). */
export type FeedEndOutcome =
  { readonly kind: 'ended' } | Exclude<ServiceOutcome, { readonly kind: 'accepted' }>;

/**
 * An answer of a service without feeds: neither taken nor refused, and no server error or page in the
 * service's place, which say nothing of feeds.
 */
function withoutFeeds(response: ResponseRecord, outcome: ServiceOutcome): boolean {
  return (
    outcome.kind === 'notAccepted' && !/^5\d\d$/.test(response.code) && !isHtmlPage(response.contentType)
  );
}

/** The feed's address in an answer: a path on the service's origin, made whole; undefined for none. */
function feedAddressIn(body: string, baseUrl: string): string | undefined {
  let path: unknown;
  try {
    path = (JSON.parse(body) as { address?: unknown } | null)?.address;
  } catch {
    return undefined;
  }
  if (typeof path !== 'string' || !/^\/(?!\/)/.test(path)) return undefined;
  try {
    const address = new URL(path, baseUrl);
    return /^https?:$/.test(address.protocol) ? address.href : undefined;
  } catch {
    return undefined;
  }
}

export function feedOutcome(response: ResponseRecord, baseUrl: string): FeedOutcome {
  const outcome = outcomeOf(response);
  if (outcome.kind === 'accepted') {
    const address = feedAddressIn(response.body, baseUrl);
    return address === undefined ? { kind: 'absent' } : { kind: 'made', address };
  }
  return withoutFeeds(response, outcome) ? { kind: 'absent' } : outcome;
}

export function feedEndOutcome(response: ResponseRecord): FeedEndOutcome {
  const outcome = outcomeOf(response);
  return outcome.kind === 'accepted' || withoutFeeds(response, outcome) ? { kind: 'ended' } : outcome;
}
