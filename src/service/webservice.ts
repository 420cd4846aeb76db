import type { Record } from '../model/record';
import type { Header, Token } from './token';
import type { ResponseRecord } from './transport';
import {
  httpRequest,
  NO_ANSWER,
  type FetchFunction,
  type HttpMethod,
  type RequestParameters,
  type ResponseCallback,
  type Timers,
  type TransportOptions,
} from './transport';
import {
  convertToRecord,
  convertToRecords,
  convertToTimeInterval,
  convertToTimeIntervals,
  getReportedTime,
  readAvailability,
} from './wire';

export { NO_ANSWER, REQUEST_TIMEOUT_MS } from './transport';
export type {
  FetchFunction,
  HttpMethod,
  RequestParameters,
  ResponseCallback,
  ResponseRecord,
  Timers,
} from './transport';

/** The status with which the service refuses a request; the body then holds the error code. */
export const REFUSAL_STATUS = 300;

/** A refusal after which the stored registration is no longer valid: no such worker, or a wrong code. */
export function mustRegisterAgain(body: string): boolean {
  return body === '1' || body === '4';
}

/** The service refused the request (status 300). Compared by value: only "300" is 300. */
export function isRefusal(code: string | number): boolean {
  return String(code) === String(REFUSAL_STATUS);
}

/** The service took the request: a status from 200 to 299. */
export function isAccepted(code: string | number): boolean {
  const text = String(code);
  if (!/^\d{3}$/.test(text)) return false;
  const status = Number(text);
  return status >= 200 && status <= 299;
}

const HTML_TYPES = new Set(['text/html', 'application/xhtml+xml']);

/** An answer that is a web page: the service never sends one, a Wi-Fi login page in front of it does. */
export function isHtmlPage(contentType: string | undefined): boolean {
  const media = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return HTML_TYPES.has(media);
}

/** The service took the request: a 2xx answer that is not a web page put in its place. */
export function isAcceptedAnswer(response: ResponseRecord): boolean {
  return isAccepted(response.code) && !isHtmlPage(response.contentType);
}

/** What the answer to a request says, apart from any text: what a screen shows of it is the app's. */
export type ServiceOutcome =
  | { readonly kind: 'accepted' }
  /** Refused (status 300); `code` is the service's error code, the answer's body. */
  | { readonly kind: 'refused'; readonly code: string }
  /** Answered, but neither taken nor refused: an error page, a Wi-Fi login page, any other status. */
  | { readonly kind: 'notAccepted' }
  /** No answer within the time limit, or none that could be read. */
  | { readonly kind: 'noAnswer' };

export function outcomeOf(response: ResponseRecord): ServiceOutcome {
  if (isRefusal(response.code)) return { kind: 'refused', code: response.body };
  if (isAcceptedAnswer(response)) return { kind: 'accepted' };
  if (response.code === NO_ANSWER.code) return { kind: 'noAnswer' };
  return { kind: 'notAccepted' };
}

export interface WebserviceOptions {
  /** The service's address without a trailing "/". */
  baseUrl: string;
  /** Hands over the credentials as stored right now; called anew for every request. */
  getToken: (callback: (token: Token) => void) => void;
  /** The code of the language in use. */
  language: () => string;
  fetch?: FetchFunction;
  timers?: Timers;
  log?: (line: string) => void;
}

/**
 * The app's only way to the planning service: three operations over one transport, and the calendar
 * feed's two where the service has feeds.
 */
export class Webservice {
  readonly base_url: string;
  readonly url_signup = '/api/account/signup/';
  readonly url_get_availability = '/api/availability/getavailability/';
  readonly url_set_availability = '/api/availability/setavailability/';

  readonly convertToRecords = convertToRecords;
  readonly convertToRecord = convertToRecord;
  readonly convertToTimeInterval = convertToTimeInterval;
  readonly convertToTimeIntervals = convertToTimeIntervals;
  readonly getReportedTime = getReportedTime;

  readonly #getToken: WebserviceOptions['getToken'];
  readonly #language: () => string;
  readonly #transport: TransportOptions;

  constructor(options: WebserviceOptions) {
    this.base_url = options.baseUrl;
    this.#getToken = options.getToken;
    this.#language = options.language;
    this.#transport = { fetch: options.fetch, timers: options.timers, log: options.log };
  }

  httpRequest(
    url: string,
    method: HttpMethod,
    headers: readonly Header[],
    parameters: RequestParameters,
    success: ResponseCallback,
    failure: ResponseCallback,
  ): void {
    httpRequest(this.#transport, url, method, headers, parameters, success, failure);
  }

  /** Registers an address. A refusal goes to `failure`; any other answer's body is the new code. */
  signup(email: string, success: ResponseCallback, failure: ResponseCallback): void {
    this.#getToken((token) => {
      this.httpRequest(
        this.base_url + this.url_signup,
        'get',
        token.getHeaderLogin(),
        { email, language: this.#language() },
        (response) => (isRefusal(response.code) ? failure(response) : success(response)),
        failure,
      );
    });
  }

  /**
   * The worker's entries in the service's order. A refusal goes to `failure` as it came; an answer
   * that cannot be read as a list of time intervals goes there with its status and an empty body.
   */
  get_availability(success: (records: Record[]) => void, failure: ResponseCallback): void {
    this.#getToken((token) => {
      this.httpRequest(
        this.base_url + this.url_get_availability,
        'get',
        token.getHeader(),
        {},
        (response) => {
          if (isRefusal(response.code)) return failure(response);
          let records: Record[];
          try {
            records = readAvailability(response.body);
          } catch {
            return failure({ code: response.code, body: '' });
          }
          success(records);
        },
        failure,
      );
    });
  }

  /** Replaces the worker's entries. Every answer, a refusal too, goes to `success`. */
  set_availability(records: readonly Record[], success: ResponseCallback, failure: ResponseCallback): void {
    this.#getToken((token) => {
      const json = JSON.stringify(getReportedTime(records));
      this.httpRequest(
        this.base_url + this.url_set_availability,
        'post',
        token.getHeader(),
        { json },
        success,
        failure,
      );
    });
  }
}
