/**
 * The service's notifications, an optional extension of its protocol: its public key (whose discovery
 * tells whether it sends notifications at all), and this phone's push subscription. Loaded with the
 * notifications' flow, not with the start.
 */
import type { PushSubscriptionJson } from '../host/types';
import type { Token } from './token';
import { isAcceptedAnswer, type ResponseRecord, type Webservice } from './webservice';

export const PUSH_KEY_PATH = '/api/push/key/';
export const SUBSCRIPTION_PATH = '/api/push/subscription/';

/** A P-256 public key, 65 bytes, in base64url without padding: 87 characters. */
const SERVICE_KEY = /^[A-Za-z0-9_-]{87}$/;

/**
 * The service's public key, or undefined where it sends no notifications: a 404 (the extension is off or
 * unknown), any other status, a page in the service's place (a Wi-Fi login), or no answer.
 */
export function fetchServiceKey(service: Webservice, done: (key: string | undefined) => void): void {
  const answered = (response: ResponseRecord): void => {
    const key = response.body.trim();
    done(isAcceptedAnswer(response) && SERVICE_KEY.test(key) ? key : undefined);
  };
  // Asked without credentials: the key is the same for every phone.
  service.httpRequest(service.base_url + PUSH_KEY_PATH, 'get', [], {}, answered, () => done(undefined));
}

/** What this phone asks of the service: where to send, in which language, and whether to remind. */
export interface SentSubscription {
  readonly subscription: PushSubscriptionJson;
  readonly language: string;
  readonly reminders: boolean;
}

/**
 * Keeps this phone's subscription at the service (sent again at every start, which renews it). Every
 * answer, a refusal too, goes to `done`.
 */
export function sendSubscription(
  service: Webservice,
  token: Token,
  sent: SentSubscription,
  done: (response: ResponseRecord) => void,
): void {
  service.httpRequest(
    service.base_url + SUBSCRIPTION_PATH,
    'post',
    token.getHeader(),
    { json: JSON.stringify(sent) },
    done,
    done,
  );
}

/**
 * Drops a subscription at the service: the one of `endpoint`, or with none named every subscription
 * of the phone's code (a sign-out).
 */
export function dropSubscription(
  service: Webservice,
  token: Token,
  endpoint: string | undefined,
  done: (response: ResponseRecord) => void,
): void {
  const body = endpoint === undefined ? {} : { subscription: { endpoint } };
  service.httpRequest(
    service.base_url + SUBSCRIPTION_PATH,
    'delete',
    token.getHeader(),
    { json: JSON.stringify(body) },
    done,
    done,
  );
}
