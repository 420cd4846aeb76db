import type { Header } from './token';

/** The raw outcome of one request: the status in decimal ("0" when no answer arrived) and the body text. */
export interface ResponseRecord {
  code: string;
  body: string;
  /** The answer's Content-Type header as sent ("" without one); absent when no answer arrived. */
  contentType?: string;
}

export type HttpMethod = 'get' | 'post' | 'delete';

/** For a GET, the query values in their order; for a POST or a DELETE, `json` holds the body. */
export type RequestParameters = { readonly [name: string]: string };

export type ResponseCallback = (response: ResponseRecord) => void;

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type FetchFunction = typeof fetch;

export interface TransportOptions {
  fetch?: FetchFunction;
  timers?: Timers;
  log?: (line: string) => void;
}

/** A request still without an answer after this long is given up. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const NO_ANSWER: Readonly<ResponseRecord> = Object.freeze({ code: '0', body: '' });

// Looked up at call time, so a page (or a test) that replaces the globals later is still honoured,
// and fetch is never called with a foreign `this` (browsers refuse that).
const pageTimers: Timers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
};
const pageFetch: FetchFunction = (input, init) => fetch(input, init);

/** The text of a query: every name and value percent-encoded, pairs in the given order. */
export function buildQuery(parameters: RequestParameters): string {
  return Object.entries(parameters)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://base.invalid').pathname;
  } catch {
    return '';
  }
}

/**
 * Sends one request and hands the outcome to exactly one of the callbacks, once, never before this
 * function has returned: any answer goes to `success`, no answer within the time limit to `failure`.
 * A callback that throws does not lead to the other one; its error is thrown again on a fresh task,
 * where the page's error handler sees it.
 */
export function httpRequest(
  options: TransportOptions,
  url: string,
  method: HttpMethod,
  headers: readonly Header[],
  parameters: RequestParameters,
  success: ResponseCallback,
  failure: ResponseCallback,
): void {
  const timers = options.timers ?? pageTimers;
  const fetchFn = options.fetch ?? pageFetch;
  const hasBody = method !== 'get';
  const address = hasBody ? url : `${url}?${buildQuery(parameters)}`;
  const abort = new AbortController();
  let settled = false;

  options.log?.(`${method.toUpperCase()} ${pathOf(url)}`);

  const finish = (callback: ResponseCallback, response: ResponseRecord): void => {
    if (settled) return;
    settled = true;
    timers.clearTimeout(timer);
    try {
      callback(response);
    } catch (error) {
      timers.setTimeout(() => {
        throw error;
      }, 0);
    }
  };

  const timer = timers.setTimeout(() => {
    finish(failure, { ...NO_ANSWER });
    abort.abort();
  }, REQUEST_TIMEOUT_MS);

  const init: RequestInit = {
    method: method.toUpperCase(),
    headers: [
      ...headers.map(([name, value]): [string, string] => [name, value]),
      ['Content-Type', 'application/json'],
    ],
    // The service refuses with a 300; it is an answer to read, never a redirect to follow.
    redirect: 'manual',
    cache: 'no-store',
    signal: abort.signal,
  };
  if (hasBody) init.body = parameters.json ?? '';

  let pending: Promise<Response>;
  try {
    pending = fetchFn(address, init);
  } catch (error) {
    pending = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  pending
    .then(async (response) => {
      // A redirect hidden by the browser carries neither status nor body: nothing readable arrived.
      if (response.type === 'opaqueredirect') return finish(failure, { ...NO_ANSWER });
      const body = await response.text();
      const contentType = response.headers.get('content-type') ?? '';
      finish(success, { code: String(response.status), body, contentType });
    })
    .catch(() => finish(failure, { ...NO_ANSWER }));
}
