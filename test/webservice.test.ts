import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_KEY } from '../src/config';
import { Record, STATUS_PLANNED } from '../src/model/record';
import { Token } from '../src/service/token';
import {
  Webservice,
  isAccepted,
  isAcceptedAnswer,
  isRefusal,
  NO_ANSWER,
  outcomeOf,
  type ResponseRecord,
  type ServiceOutcome,
  type Timers,
  type WebserviceOptions,
} from '../src/service/webservice';
import { HttpDouble, type ReceivedRequest, type Reply } from './helpers/http-double';

// Headers that Node's fetch adds on its own; everything else on the wire was set by the app.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'pragma',
  'cache-control',
  'accept-encoding',
  'content-length',
]);

/** What the app put on the wire: method, target, its own headers in order, body. */
function sent(request: ReceivedRequest): Omit<ReceivedRequest, 'closed'> {
  return {
    method: request.method,
    url: request.url,
    headers: request.headers.filter(([name]) => !CLIENT_HEADERS.has(name.toLowerCase())),
    body: request.body,
  };
}

type Outcome<T> = { callback: 'success'; value: T } | { callback: 'failure'; value: ResponseRecord };

/** Runs one operation; resolves at the first callback and records every callback made. */
function run<T>(start: (success: (value: T) => void, failure: (response: ResponseRecord) => void) => void): {
  outcome: Promise<Outcome<T>>;
  calls: Outcome<T>[];
} {
  const calls: Outcome<T>[] = [];
  const outcome = new Promise<Outcome<T>>((resolve) => {
    const record = (call: Outcome<T>): void => {
      calls.push(call);
      resolve(call);
    };
    start(
      (value) => record({ callback: 'success', value }),
      (value) => record({ callback: 'failure', value }),
    );
  });
  return { outcome, calls };
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let double: HttpDouble;
let stored: { email: string; code: string | number } | undefined;
let fetched: string[];

beforeEach(async () => {
  double = await HttpDouble.start();
  stored = { email: 'jan@voorbeeld.nl', code: '482913' };
  fetched = [];
});

afterEach(async () => {
  vi.useRealTimers();
  await double.close();
});

function service(options: Partial<WebserviceOptions> = {}): Webservice {
  return new Webservice({
    baseUrl: double.baseUrl,
    // Like the preference store: the credentials arrive on a later turn, read anew each time.
    getToken: (callback) =>
      queueMicrotask(() => {
        const token = new Token();
        if (stored) {
          token.email = stored.email;
          token.registrationCode = stored.code;
        }
        callback(token);
      }),
    language: () => 'nl',
    fetch: (input, init) => {
      fetched.push(String(input));
      return fetch(input, init);
    },
    ...options,
  });
}

function planned(start: Date, end: Date): Record {
  const r = new Record();
  r.statusType = STATUS_PLANNED;
  r.startDate = start;
  r.endDate = end;
  r.comments = 'Café, "graag" vroeg';
  r.confirmed = true;
  r.reserve = false;
  r.organization = 'Zorgcentrum De Linde';
  r.city = 'Utrecht';
  r.street = 'Lindelaan';
  r.number = '4a';
  r.zipcode = '3511 AB';
  r.department = 'Keuken';
  r.contactPersons = [];
  return r;
}

describe('what goes on the wire', () => {
  it('signup sends the address and language percent-encoded, with the login headers only', async () => {
    const ws = service();
    const { outcome } = run<ResponseRecord>((ok, fail) =>
      ws.signup('Jan.de-Vries_07+werk @velka.nl', ok, fail),
    );
    await outcome;

    expect(double.requests.map(sent)).toEqual([
      {
        method: 'GET',
        url: '/api/account/signup/?email=Jan.de-Vries_07%2Bwerk%20%40velka.nl&language=nl',
        headers: [
          ['AuthorizationToken', API_KEY],
          ['Content-Type', 'application/json'],
        ],
        body: '',
      },
    ]);
  });

  it('get_availability sends the full headers and an address ending in "?"', async () => {
    const ws = service();
    double.script({ status: 200, body: '{"TimeIntervals":[]}' });
    await run<Record[]>((ok, fail) => ws.get_availability(ok, fail)).outcome;

    // Node's fetch drops an empty query from the request line, so the address is checked where it is handed over.
    expect(fetched).toEqual([`${double.baseUrl}/api/availability/getavailability/?`]);
    expect(double.requests.map(sent)).toEqual([
      {
        method: 'GET',
        url: '/api/availability/getavailability/',
        headers: [
          ['AuthorizationToken', API_KEY],
          ['Email', 'jan@voorbeeld.nl'],
          ['RegistrationCode', '482913'],
          ['Content-Type', 'application/json'],
        ],
        body: '',
      },
    ]);
  });

  it('a token that kept its defaults sends an empty Email and RegistrationCode "-1"', async () => {
    stored = undefined;
    const ws = service();
    await run<Record[]>((ok, fail) => ws.get_availability(ok, fail)).outcome;

    expect(sent(double.requests[0]!).headers).toEqual([
      ['AuthorizationToken', API_KEY],
      ['Email', ''],
      ['RegistrationCode', '-1'],
      ['Content-Type', 'application/json'],
    ]);
  });

  it('set_availability posts the reported time as compact UTF-8 JSON with the full headers', async () => {
    const ws = service();
    const entry = planned(new Date(2026, 4, 4, 8, 30, 15, 250), new Date(2026, 4, 4, 17, 0));
    await run<ResponseRecord>((ok, fail) => ws.set_availability([entry], ok, fail)).outcome;

    expect(double.requests.map(sent)).toEqual([
      {
        method: 'POST',
        url: '/api/availability/setavailability/',
        headers: [
          ['AuthorizationToken', API_KEY],
          ['Email', 'jan@voorbeeld.nl'],
          ['RegistrationCode', '482913'],
          ['Content-Type', 'application/json'],
        ],
        body:
          '{"PeriodStartDate":"2026-05-04T08:30:15","PeriodEndDate":"2026-05-04T17:00:00","TimeIntervals":[' +
          '{"Remark":"Café, \\"graag\\" vroeg","ReasonOfUnavailability":"","Type":"Planned",' +
          '"StartDateTime":"2026-05-04T08:30:15","EndDateTime":"2026-05-04T17:00:00","Confirmed":true,"Reserve":false,' +
          '"ReferenceInfo":{"Extra":"","Remark":"","AddressCity":"Utrecht","AddressNumber":"4a",' +
          '"AddressStreet":"Lindelaan","AddressZipcode":"3511 AB","Department":"Keuken",' +
          '"Organization":"Zorgcentrum De Linde","ContactPerson":[]}}]}',
      },
    ]);
  });

  it('a request made right after the stored code changed carries the new code', async () => {
    const ws = service();
    await run<Record[]>((ok, fail) => ws.get_availability(ok, fail)).outcome;
    stored = { email: 'jan@voorbeeld.nl', code: '' };
    await run<ResponseRecord>((ok, fail) => ws.set_availability([], ok, fail)).outcome;

    const codes = double.requests.map((r) => r.headers.find(([name]) => name === 'RegistrationCode')?.[1]);
    expect(codes).toEqual(['482913', '']);
  });

  it('logs the method and path only: no address, key or code', async () => {
    const lines: string[] = [];
    const ws = service({ log: (line) => lines.push(line) });
    await run<ResponseRecord>((ok, fail) => ws.signup('jan@voorbeeld.nl', ok, fail)).outcome;
    await run<ResponseRecord>((ok, fail) => ws.set_availability([], ok, fail)).outcome;

    expect(lines).toEqual(['GET /api/account/signup/', 'POST /api/availability/setavailability/']);
  });
});

type Operation = 'signup' | 'get_availability' | 'set_availability';

function call(ws: Webservice, operation: Operation): ReturnType<typeof run<unknown>> {
  if (operation === 'signup') return run((ok, fail) => ws.signup('jan@voorbeeld.nl', ok, fail));
  if (operation === 'get_availability') return run((ok, fail) => ws.get_availability(ok, fail));
  return run((ok, fail) => ws.set_availability([], ok, fail));
}

const HTML_500 = '<!DOCTYPE html><html><body><h1>Server Error</h1></body></html>';

describe('where each answer goes', () => {
  it.each<[Operation, Reply, Outcome<unknown>]>([
    [
      'signup',
      { status: 200, body: '738201' },
      { callback: 'success', value: { code: '200', body: '738201', contentType: '' } },
    ],
    [
      'signup',
      { status: 300, body: '2' },
      { callback: 'failure', value: { code: '300', body: '2', contentType: '' } },
    ],
    [
      'signup',
      { status: 404, body: 'Not Found' },
      { callback: 'success', value: { code: '404', body: 'Not Found', contentType: '' } },
    ],
    [
      'signup',
      { status: 500, body: HTML_500 },
      { callback: 'success', value: { code: '500', body: HTML_500, contentType: '' } },
    ],
    ['get_availability', { status: 200, body: '{"TimeIntervals":[]}' }, { callback: 'success', value: [] }],
    [
      'get_availability',
      { status: 300, body: '999' },
      { callback: 'failure', value: { code: '300', body: '999', contentType: '' } },
    ],
    [
      'get_availability',
      { status: 404, body: 'Not Found' },
      { callback: 'failure', value: { code: '404', body: '' } },
    ],
    [
      'get_availability',
      { status: 500, body: HTML_500 },
      { callback: 'failure', value: { code: '500', body: '' } },
    ],
    [
      'set_availability',
      { status: 200, body: '' },
      { callback: 'success', value: { code: '200', body: '', contentType: '' } },
    ],
    [
      'set_availability',
      { status: 300, body: '5' },
      { callback: 'success', value: { code: '300', body: '5', contentType: '' } },
    ],
    [
      'set_availability',
      { status: 500, body: HTML_500 },
      { callback: 'success', value: { code: '500', body: HTML_500, contentType: '' } },
    ],
    [
      'set_availability',
      {
        status: 200,
        body: '<html>Log in op de Wi-Fi</html>',
        headers: { 'Content-Type': 'text/html; charset=UTF-8' },
      },
      {
        callback: 'success',
        value: {
          code: '200',
          body: '<html>Log in op de Wi-Fi</html>',
          contentType: 'text/html; charset=UTF-8',
        },
      },
    ],
  ])('%s answered with %o', async (operation, reply, expected) => {
    double.script(reply);
    const { outcome, calls } = call(service(), operation);
    expect(await outcome).toEqual(expected);
    await turn();
    expect(calls).toHaveLength(1);
  });

  it.each<Operation>(['signup', 'get_availability', 'set_availability'])(
    '%s whose connection is cut before an answer fails with code "0"',
    async (operation) => {
      double.script({ destroy: true });
      const { outcome, calls } = call(service(), operation);
      expect(await outcome).toEqual({ callback: 'failure', value: { code: '0', body: '' } });
      await turn();
      expect(calls).toHaveLength(1);
    },
  );

  it('a service that cannot be reached fails with code "0"', async () => {
    const base = double.baseUrl;
    await double.close();
    double = await HttpDouble.start();
    const ws = new Webservice({ baseUrl: base, getToken: (cb) => cb(new Token()), language: () => 'nl' });
    expect(await run((ok, fail) => ws.get_availability(ok, fail)).outcome).toEqual({
      callback: 'failure',
      value: { code: '0', body: '' },
    });
  });

  it('a request without an answer is given up after 30 seconds with code "0"', async () => {
    // Only the timers are faked, so the sockets keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    double.script({ hang: true });
    const ws = new Webservice({
      baseUrl: double.baseUrl,
      getToken: (cb) => cb(new Token()),
      language: () => 'nl',
    });
    const { outcome, calls } = run((ok, fail) => ws.get_availability(ok, fail));
    const request = await double.nextRequest();

    vi.advanceTimersByTime(29_999);
    await turn();
    expect(calls).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(await outcome).toEqual({ callback: 'failure', value: { code: '0', body: '' } });
    await request.closed;
    await turn();
    expect(calls).toHaveLength(1);
  });

  it('the answer of a fetch is converted into entries', async () => {
    double.script({
      status: 200,
      body: JSON.stringify({
        TimeIntervals: [
          { Type: 'Planned', StartDateTime: '2026-05-04T08:30:00', ReferenceInfo: { AddressCity: 'Zeist' } },
          { Type: 'NotAvailable', StartDateTime: '2026-05-05T09:00:00', ReferenceInfo: {} },
        ],
      }),
    });
    const { outcome } = run<Record[]>((ok, fail) => service().get_availability(ok, fail));
    const result = await outcome;
    if (result.callback !== 'success') throw new Error(`unexpected ${JSON.stringify(result)}`);
    expect(result.value.map((r) => [r.statusType, r.startDate, r.city])).toEqual([
      [2, new Date(2026, 4, 4, 8, 30), 'Zeist'],
      [1, new Date(2026, 4, 5, 9, 0), undefined],
    ]);
  });

  it.each([
    ['not JSON', 'Service Unavailable'],
    [
      'a Wi-Fi login page',
      '<!DOCTYPE html><html><body><form>Inloggen op het gastnetwerk</form></body></html>',
    ],
    ['JSON that is not an object', '[]'],
    ['JSON null', 'null'],
    ['no TimeIntervals', '{"Intervals":[]}'],
    ['TimeIntervals that is not a list', '{"TimeIntervals":{}}'],
    ['a time interval that is not an object', '{"TimeIntervals":[5]}'],
    ['a time interval without ReferenceInfo', '{"TimeIntervals":[{"Type":"Planned"}]}'],
    ['a ReferenceInfo that is not an object', '{"TimeIntervals":[{"ReferenceInfo":"x"}]}'],
  ])('a fetch answered with %s fails with the status and an empty body', async (_label, body) => {
    double.script({ status: 200, body });
    const { outcome, calls } = run((ok, fail) => service().get_availability(ok, fail));
    expect(await outcome).toEqual({ callback: 'failure', value: { code: '200', body: '' } });
    await turn();
    expect(calls).toHaveLength(1);
  });
});

describe('a callback that throws', () => {
  function recordingTimers(): Timers & { zeroDelay: () => (() => void)[] } {
    const scheduled: { handler: () => void; ms: number }[] = [];
    return {
      setTimeout: (handler, ms) => scheduled.push({ handler, ms }),
      clearTimeout: () => {},
      zeroDelay: () => scheduled.filter((t) => t.ms === 0).map((t) => t.handler),
    };
  }

  it.each<[Operation, Reply]>([
    ['signup', { status: 200, body: '738201' }],
    ['signup', { status: 300, body: '1' }],
    ['get_availability', { status: 200, body: '{"TimeIntervals":[]}' }],
    ['get_availability', { status: 300, body: '4' }],
    ['set_availability', { status: 300, body: '5' }],
    ['set_availability', { destroy: true }],
  ])('%s answered with %o calls no second callback and rethrows later', async (operation, reply) => {
    double.script(reply);
    const timers = recordingTimers();
    const ws = service({ timers });
    const boom = new Error('handler broke');
    const calls: string[] = [];
    await new Promise<void>((resolve) => {
      const throwing = (name: string) => (): never => {
        calls.push(name);
        resolve();
        throw boom;
      };
      if (operation === 'signup') ws.signup('jan@voorbeeld.nl', throwing('success'), throwing('failure'));
      else if (operation === 'get_availability')
        ws.get_availability(throwing('success'), throwing('failure'));
      else ws.set_availability([], throwing('success'), throwing('failure'));
    });
    await turn();

    expect(calls).toHaveLength(1);
    const rethrows = timers.zeroDelay();
    expect(rethrows).toHaveLength(1);
    expect(rethrows[0]!).toThrow(boom);
  });
});

describe('reading codes', () => {
  it.each([
    ['200', true, false],
    ['204', true, false],
    ['299', true, false],
    ['300', false, true],
    ['0', false, false],
    ['199', false, false],
    ['404', false, false],
    ['500', false, false],
    ['0300', false, false],
    [' 300', false, false],
    ['200 ', false, false],
  ])('%j: accepted %s, refusal %s', (code, accepted, refusal) => {
    expect([isAccepted(code), isRefusal(code)]).toEqual([accepted, refusal]);
  });

  it.each<[string, string | undefined, boolean]>([
    ['200', 'application/json', true],
    ['200', '', true],
    ['200', undefined, true],
    ['204', 'text/plain; charset=utf-8', true],
    ['200', 'text/html', false],
    ['200', 'Text/HTML; charset=iso-8859-1', false],
    ['201', ' application/xhtml+xml ;q=1', false],
    ['200', 'text/htmlx', true],
    ['500', 'application/json', false],
  ])('%j with Content-Type %j: accepted %s', (code, contentType, accepted) => {
    expect(isAcceptedAnswer({ code, body: '', ...(contentType === undefined ? {} : { contentType }) })).toBe(
      accepted,
    );
  });

  it('the number 300 is a refusal too', () => {
    expect(isRefusal(300)).toBe(true);
  });
});

describe('the outcome of an answer', () => {
  it.each<[string, ResponseRecord, ServiceOutcome]>([
    ['taken', { code: '200', body: '', contentType: 'application/json' }, { kind: 'accepted' }],
    [
      'refused, with the body as its code',
      { code: '300', body: '5', contentType: '' },
      { kind: 'refused', code: '5' },
    ],
    ['refused without a code', { code: '300', body: '', contentType: '' }, { kind: 'refused', code: '' }],
    [
      'a Wi-Fi login page',
      { code: '200', body: '<html>', contentType: 'text/html' },
      { kind: 'notAccepted' },
    ],
    [
      'an error page saying "1"',
      { code: '500', body: '1', contentType: 'text/plain' },
      { kind: 'notAccepted' },
    ],
    ['no answer', { ...NO_ANSWER }, { kind: 'noAnswer' }],
  ])('%s', (_label, response, outcome) => {
    expect(outcomeOf(response)).toEqual(outcome);
  });
});
