/**
 * Answers of a misbehaving planning service, for the reliability runs: wrong JSON types in every
 * field, missing keys, dates that cannot be read, truncated JSON, HTML pages, empty bodies, odd
 * statuses, answers that never come and answers that come after the screen was left.
 *
 * Deterministic: the same seed gives the same answers, so a failure can be replayed. Beside the
 * answers stand the rules a sound client follows with them (`predictFetch`, `listedRows`,
 * `sendAccepted`, `shiftIndex`, `lossInSend`), written from the service's contract rather than from the
 * app's code, so the two can disagree.
 */

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** When the answer reaches the app: at once, never (the app's time limit ends it), or after the screen was left. */
export type Timing = 'now' | 'never' | 'late';

export interface Answer {
  /** What is wrong with it, for the report. */
  readonly name: string;
  readonly status: number;
  readonly body: string;
  readonly timing: Timing;
}

/** A small seeded generator (mulberry32): the same seed, the same sequence. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer from `from` to `to`, both included. */
  int(from: number, to: number): number {
    return from + Math.floor(this.next() * (to - from + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.int(0, items.length - 1)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  shuffle<T>(items: readonly T[]): T[] {
    const out = [...items];
    for (let i = out.length - 1; i > 0; i--) {
      const j = this.int(0, i);
      [out[i], out[j]] = [out[j] as T, out[i] as T];
    }
    return out;
  }
}

/** The calendar the generated entries live in: the date of "today", "YYYY-MM-DD". */
export interface Calendar {
  readonly today: string;
}

/** How far ahead the planning list reaches, in days. */
export const WINDOW_DAYS = 56;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The date `days` after `today`, "YYYY-MM-DD", counted on the calendar alone (no time zone involved). */
export function dayAfter(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d + days));
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export const wire = (day: string, time: string): string => `${day}T${time}:00`;

const TYPES = ['Available', 'NotAvailable', 'Planned'] as const;
export type TypeName = (typeof TYPES)[number];

const NAMES = ['Joris van der Linden', 'Fatima El Amrani', 'Sanne de Vries', 'Mehmet Yılmaz'];
const PLACES = ['Utrecht', 'Amersfoort', 'Zeist', 'Nieuwegein'];

/** One well-formed time interval as the service sends it. */
export function interval(
  type: TypeName,
  start: string,
  end: string,
  fields: { confirmed?: boolean; remark?: string; reserve?: boolean } = {},
): JsonObject {
  return {
    StartDateTime: start,
    EndDateTime: end,
    Remark: fields.remark ?? '',
    Confirmed: fields.confirmed ?? false,
    Type: type,
    ReferenceInfo: {
      Remark: '',
      ContactPersons: [{ FullName: NAMES[0] ?? '', PhoneNumber: '030 231 45 67' }],
      Reserve: fields.reserve ?? false,
      Organization: 'Bakkerij Van der Linden',
      AddressCity: 'Utrecht',
      AddressStreet: 'Oudegracht',
      AddressNumber: '141a',
      AddressZipcode: '3511 AZ',
      Department: 'Inpak',
    },
  };
}

/** A random well-formed interval inside the planning window. */
function randomInterval(rand: Random, calendar: Calendar): JsonObject {
  const day = dayAfter(calendar.today, rand.int(0, WINDOW_DAYS - 6));
  const from = rand.int(6, 20);
  const overnight = rand.next() < 0.15;
  const to = overnight ? rand.int(0, 5) : rand.int(from, 23);
  const endDay = overnight ? dayAfter(day, 1) : day;
  const type = rand.pick(TYPES);
  const minutes = rand.pick(['00', '15', '30', '45']);
  const item = interval(type, wire(day, `${pad(from)}:${minutes}`), wire(endDay, `${pad(to)}:${minutes}`), {
    confirmed: rand.next() < 0.5,
    reserve: rand.next() < 0.3,
    remark: rand.next() < 0.5 ? '' : `Opmerking ${rand.int(1, 999)}`,
  });
  const info = item.ReferenceInfo as JsonObject;
  info.AddressCity = rand.pick(PLACES);
  info.ContactPersons = [{ FullName: rand.pick(NAMES), PhoneNumber: `06 ${rand.int(10000000, 99999999)}` }];
  return item;
}

function randomList(rand: Random, calendar: Calendar, keep: readonly JsonObject[], most = 6): JsonObject[] {
  const list = Array.from({ length: rand.int(keep.length === 0 ? 1 : 0, most) }, () =>
    randomInterval(rand, calendar),
  );
  for (const item of keep) list.splice(rand.int(0, list.length), 0, clone(item));
  return list;
}

function clone<T extends Json>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

const body = (list: Json[]): string => JSON.stringify({ TimeIntervals: list });

/** A field of a fetched body, by path, with the JSON type the contract gives it. */
interface FieldPath {
  readonly path: string;
  readonly type: 'string' | 'number' | 'boolean' | 'array' | 'object';
}

/** Every field of the fetched body; `[]` is the interval the mutation picked, `[0]` its first contact. */
const FIELDS: readonly FieldPath[] = [
  { path: 'TimeIntervals', type: 'array' },
  { path: '[]', type: 'object' },
  { path: '[].StartDateTime', type: 'string' },
  { path: '[].EndDateTime', type: 'string' },
  { path: '[].Remark', type: 'string' },
  { path: '[].Confirmed', type: 'boolean' },
  { path: '[].Type', type: 'string' },
  { path: '[].ReferenceInfo', type: 'object' },
  { path: '[].ReferenceInfo.Remark', type: 'string' },
  { path: '[].ReferenceInfo.ContactPersons', type: 'array' },
  { path: '[].ReferenceInfo.ContactPersons[0]', type: 'object' },
  { path: '[].ReferenceInfo.ContactPersons[0].FullName', type: 'string' },
  { path: '[].ReferenceInfo.ContactPersons[0].PhoneNumber', type: 'string' },
  { path: '[].ReferenceInfo.Reserve', type: 'boolean' },
  { path: '[].ReferenceInfo.Organization', type: 'string' },
  { path: '[].ReferenceInfo.AddressCity', type: 'string' },
  { path: '[].ReferenceInfo.AddressStreet', type: 'string' },
  { path: '[].ReferenceInfo.AddressNumber', type: 'string' },
  { path: '[].ReferenceInfo.AddressZipcode', type: 'string' },
  { path: '[].ReferenceInfo.Department', type: 'string' },
];

/** A value of each JSON type, several per type, so the runs meet edge values too. */
const WRONG_VALUES: { readonly [type in FieldPath['type'] | 'null']: readonly Json[] } = {
  string: ['7', '', 'true', '2026-02-10T08:00:00'],
  number: [7, 0, -1, 1.5, 1e308, 2 ** 64],
  boolean: [true, false],
  null: [null],
  array: [[], [1, 'a', null], [{ FullName: 'x' }]],
  object: [{}, { a: 1 }, { FullName: 'x', PhoneNumber: 1 }],
};

type Container = JsonObject | Json[];

/** The container that holds the field at `path` in a body, and the field's key, or undefined. */
function locate(root: JsonObject, path: string, index: number): [Container, string | number] | undefined {
  if (path === 'TimeIntervals') return [root, 'TimeIntervals'];
  const list = root.TimeIntervals;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const at = index % list.length;
  if (path === '[]') return [list, at];
  let holder: Json | undefined = list[at];
  const steps = path.slice(3).split('.');
  for (let i = 0; i < steps.length - 1; i++) holder = step(holder, steps[i] ?? '');
  const last = steps.at(-1) ?? '';
  const indexed = /^(\w+)\[(\d+)\]$/.exec(last);
  if (indexed) {
    const array = step(holder, indexed[1] ?? '');
    return Array.isArray(array) && array.length > 0 ? [array, Number(indexed[2])] : undefined;
  }
  return holder !== null && typeof holder === 'object' && !Array.isArray(holder) ? [holder, last] : undefined;
}

function step(value: Json | undefined, key: string): Json | undefined {
  const indexed = /^(\w+)\[(\d+)\]$/.exec(key);
  const name = indexed ? (indexed[1] ?? '') : key;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const inner = value[name];
  return indexed && Array.isArray(inner) ? inner[Number(indexed[2])] : inner;
}

function setAt(container: Container, key: string | number, value: Json): void {
  if (Array.isArray(container)) container[Number(key)] = value;
  else container[String(key)] = value;
}

function deleteAt(container: Container, key: string | number): void {
  if (Array.isArray(container)) container.splice(Number(key), 1);
  else delete container[String(key)];
}

/**
 * Date texts that are not a readable wire date in Amsterdam, that name a time the clocks skip, or that
 * lie far outside the planning window.
 */
function badDates(calendar: Calendar): string[] {
  const [year] = calendar.today.split('-');
  const tomorrow = dayAfter(calendar.today, 1);
  return [
    '',
    'garbage',
    'null',
    `${year}-02-30T08:00:00`,
    `${year}-02-29T08:00:00`,
    `${year}-13-01T08:00:00`,
    `${year}-00-10T08:00:00`,
    `${tomorrow}T24:00:00`,
    `${tomorrow}T23:60:00`,
    `${tomorrow}T08:00:60`,
    `${tomorrow} 08:00:00`,
    `${tomorrow}T08:00`,
    `${tomorrow}T08:00:00Z`,
    `${tomorrow}T08:00:00.000`,
    `${tomorrow}T08:00:00+01:00`,
    `${tomorrow.split('-').reverse().join('-')}T08:00:00`,
    `${tomorrow.replace(/-0/g, '-')}T8:00:00`,
    `+0${tomorrow}T08:00:00`,
    ` ${tomorrow}T08:00:00`,
    `${tomorrow}T08:00:00\n`,
    `${tomorrow}T08:00:00\u0000`,
    `${tomorrow}T０８:00:00`,
    // The night the clocks go forward: 02:30 does not exist in Amsterdam; it is read as 03:30.
    `${year}-03-29T02:30:00`,
    '9999-12-31T23:59:59',
    '0000-01-01T00:00:00',
  ];
}

const HTML_PAGES = [
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
  '<html><body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>',
  '<html><head><script>window.__pwned = 1</script></head><body><img src=x onerror="window.__pwned=1"></body></html>',
  '<!doctype html><title>Aanmelden</title><form action="/login"><input name="user"></form>',
  '<?xml version="1.0"?><error><code>500</code></error>',
];

const REFUSAL_BODIES = [
  '1',
  '2',
  '4',
  '5',
  '999',
  '01',
  ' 1',
  '1\n',
  '3',
  'constructor',
  '__proto__',
  'toString',
];

/** Statuses a broken proxy or server might answer with. */
const ODD_STATUSES = [201, 202, 204, 299, 304, 400, 401, 403, 404, 418, 429, 500, 502, 503];

function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

export interface FetchOptions {
  readonly calendar: Calendar;
  /** How many answers at least; the systematic cases come first, random mixtures fill up. */
  readonly count: number;
  /** Intervals that every well-formed list holds, somewhere (a shift to confirm, say). */
  readonly keep?: readonly JsonObject[];
  /** Share of well-formed, readable lists among the filling answers (0 to 1). */
  readonly validShare?: number;
  /** Keep only this many answers, a seeded choice among all of them (the systematic ones too). */
  readonly sample?: number;
  /** How many answers never come, and how many come after the screen was left. */
  readonly never?: number;
  readonly late?: number;
}

/** Answers to a fetch of the worker's entries, in a seeded order. */
export function fetchAnswers(seed: number, options: FetchOptions): Answer[] {
  const rand = new Random(seed);
  const { calendar, keep = [] } = options;
  const list = (): JsonObject[] => randomList(rand, calendar, keep);
  const reply = (name: string, text: string, status = 200, timing: Timing = 'now'): Answer => ({
    name,
    status,
    body: text,
    timing,
  });
  const mutated = (
    name: string,
    change: (root: JsonObject, index: number) => boolean,
  ): Answer | undefined => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const root: JsonObject = { TimeIntervals: list() };
      const count = (root.TimeIntervals as Json[]).length;
      // Now and then the mutation hits an interval that must stay, so it is tested broken too.
      const index = keep.length > 0 && rand.next() < 0.4 ? 0 : rand.int(0, Math.max(0, count - 1));
      if (change(root, index)) return reply(name, JSON.stringify(root));
    }
    return undefined;
  };
  const answers: (Answer | undefined)[] = [];

  for (const field of FIELDS) {
    for (const [type, values] of Object.entries(WRONG_VALUES)) {
      if (type === field.type) continue;
      const value = rand.pick(values);
      answers.push(
        mutated(`wrong type: ${field.path} = ${JSON.stringify(value)}`, (root, index) => {
          const at = locate(root, field.path, index);
          if (!at) return false;
          setAt(at[0], at[1], clone(value));
          return true;
        }),
      );
    }
    if (field.path !== '[]') {
      answers.push(
        mutated(`missing: ${field.path}`, (root, index) => {
          const at = locate(root, field.path, index);
          if (!at) return false;
          deleteAt(at[0], at[1]);
          return true;
        }),
      );
    }
  }

  for (const date of badDates(calendar)) {
    for (const key of ['StartDateTime', 'EndDateTime']) {
      answers.push(
        mutated(`date: ${key} = ${JSON.stringify(date)}`, (root, index) => {
          const at = locate(root, `[].${key}`, index);
          if (!at) return false;
          setAt(at[0], at[1], date);
          return true;
        }),
      );
    }
  }

  for (let i = 0; i < 30; i++) {
    const text = body(list());
    const cut = rand.int(0, text.length - 1);
    answers.push(
      reply(`truncated at ${cut} of ${text.length}`, text.slice(0, cut), rand.pick([200, 200, 404, 500])),
    );
  }

  HTML_PAGES.forEach((page, i) => {
    answers.push(
      reply(`html page ${i} with 200`, page, 200),
      reply(`html page ${i} with 500`, page, rand.pick([404, 500])),
    );
  });
  for (const status of [200, 300, 404, 500]) {
    answers.push(
      reply(`empty body with ${status}`, '', status),
      reply(`blank body with ${status}`, ' \r\n\t', status),
    );
  }
  for (const code of REFUSAL_BODIES) answers.push(reply(`refusal ${JSON.stringify(code)}`, code, 300));
  answers.push(reply('refusal carrying a readable list', body(list()), 300));
  for (const status of ODD_STATUSES)
    answers.push(reply(`readable list with ${status}`, body(list()), status));

  const odd: [string, string][] = [
    ['top-level array', JSON.stringify(list())],
    ['top-level number', '42'],
    ['top-level string', JSON.stringify(body(list()))],
    ['top-level null', 'null'],
    ['top-level true', 'true'],
    ['TimeIntervals an object', '{"TimeIntervals":{"0":{}}}'],
    ['TimeIntervals a text', '{"TimeIntervals":"[]"}'],
    ['timeintervals in lower case', JSON.stringify({ timeintervals: list() })],
    [
      'duplicate TimeIntervals, the last one wrong',
      `{"TimeIntervals":${JSON.stringify(list())},"TimeIntervals":5}`,
    ],
    [
      'duplicate TimeIntervals, the last one readable',
      `{"TimeIntervals":5,"TimeIntervals":${JSON.stringify(list())}}`,
    ],
    ['byte order mark before the JSON', `\uFEFF${body(list())}`],
    ['JSON with a trailing comma', body(list()).replace(/]}$/, ',]}')],
    ['JSON with comments', `// planning\n${body(list())}`],
    ['JSON followed by garbage', `${body(list())}<EOF>`],
    ['two JSON documents', `${body(list())}${body(list())}`],
    ['a Remark nested 200000 deep', body(list()).replace('"Remark":', `"Remark":${nested(200_000)},"_":`)],
    ['a Remark nested 2000000 deep', body(list()).replace('"Remark":', `"Remark":${nested(2_000_000)},"_":`)],
    [
      'a Department nested 5000 deep',
      body(list()).replace('"Department":', `"Department":${nested(5000)},"_":`),
    ],
    ['a Remark of one megabyte', body(list()).replace('"Remark":', `"Remark":"${'x'.repeat(1 << 20)}","_":`)],
    [
      'NUL and lone surrogates in texts',
      body(list()).replace('"Remark":', '"Remark":"a\\u0000b\\ud800c","_":'),
    ],
    ['numbers beyond doubles', body(list()).replace('"Remark":', '"Remark":1e400,"_":')],
    [
      'a __proto__ key in an interval',
      body(list()).replace('{"StartDateTime"', '{"__proto__":{"x":1},"StartDateTime"'),
    ],
    [
      'a constructor key in ReferenceInfo',
      body(list()).replace('"ReferenceInfo":{', '"ReferenceInfo":{"constructor":1,'),
    ],
    ['an empty list', body([])],
    [
      '300 intervals',
      body(Array.from({ length: 300 }, () => randomInterval(rand, calendar)).concat(keep.map(clone))),
    ],
  ];
  for (const [name, text] of odd) answers.push(reply(name, text));

  const validShare = options.validShare ?? 0.3;
  const filler = (): Answer => {
    if (rand.next() < validShare) return reply(`readable list`, body(list()));
    const picked = rand.pick(answers.filter((a): a is Answer => a !== undefined));
    return { ...picked, name: `again: ${picked.name}` };
  };
  const made = answers.filter((a): a is Answer => a !== undefined);
  // Readable lists between the others, so every refused answer meets a table that differs from it.
  const spread: Answer[] = [];
  for (const answer of rand.shuffle(made)) {
    spread.push(answer);
    if (rand.next() < validShare) spread.push(reply('readable list', body(list())));
  }
  while (spread.length < options.count) spread.push(filler());
  if (options.sample !== undefined) {
    const chosen = new Set(rand.shuffle(spread.map((_, i) => i)).slice(0, options.sample));
    spread.splice(0, spread.length, ...spread.filter((_, i) => chosen.has(i)));
  }

  const timed = (timing: Timing, n: number): void => {
    for (let i = 0; i < n; i++) {
      const at = rand.int(0, spread.length - 1);
      const base = spread[at];
      if (!base || base.timing !== 'now') continue;
      // A late answer is one the app would take or refuse; a never-answer has no content at all.
      spread.splice(
        at,
        0,
        timing === 'never' ? reply('never answered', '', 200, 'never') : { ...base, timing },
      );
    }
  };
  timed('never', options.never ?? 8);
  timed('late', options.late ?? 10);
  return spread;
}

/** Answers to a send of the whole list: only the status counts, but every kind of body comes along. */
export function sendAnswers(seed: number, count: number): Answer[] {
  const rand = new Random(seed);
  const bodies = ['', 'OK', '{}', 'true', ...REFUSAL_BODIES, ...HTML_PAGES];
  const statuses = [200, 200, 200, 201, 204, 299, 300, 300, 300, ...ODD_STATUSES];
  const out: Answer[] = [];
  for (const status of statuses)
    out.push({ name: `send answered ${status}`, status, body: '', timing: 'now' });
  for (const text of bodies)
    out.push({
      name: `send answered 300 ${JSON.stringify(text.slice(0, 20))}`,
      status: 300,
      body: text,
      timing: 'now',
    });
  while (out.length < count) {
    const roll = rand.next();
    const timing: Timing = roll < 0.06 ? 'never' : roll < 0.14 ? 'late' : 'now';
    const status = rand.pick(statuses);
    out.push({ name: `send ${timing} ${status}`, status, body: rand.pick(bodies), timing });
  }
  return rand.shuffle(out);
}

/** What a sound client makes of a fetch's answer. */
export type FetchOutcome =
  { readonly accepted: false } | { readonly accepted: true; readonly intervals: Json[] };

/** Statuses that never carry a body; a browser hands them over empty. */
const NO_BODY = [204, 304];

export function predictFetch(answer: Answer): FetchOutcome {
  if (answer.timing === 'never' || answer.status === 300) return { accepted: false };
  // A browser drops a leading byte order mark when it decodes a body as UTF-8.
  const text = NO_BODY.includes(answer.status) ? '' : answer.body.replace(/^\uFEFF/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { accepted: false };
  }
  if (!isObject(parsed)) return { accepted: false };
  const list = parsed.TimeIntervals;
  if (!Array.isArray(list)) return { accepted: false };
  if (!list.every((item) => isObject(item) && isObject(item.ReferenceInfo))) return { accepted: false };
  return { accepted: true, intervals: list };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A refusal saying that the phone's code is no longer valid ("1": no such worker, "4": a wrong code),
 * the body exactly that: a sound client signs the phone out, whichever request it was.
 */
export function signsOut(answer: Answer): boolean {
  return answer.timing !== 'never' && answer.status === 300 && (answer.body === '1' || answer.body === '4');
}

/** Only a status from 200 to 299 accepts a send; no answer, a refusal or anything else does not. */
export function sendAccepted(answer: Answer): boolean {
  return answer.timing !== 'never' && answer.status >= 200 && answer.status <= 299;
}

const WIRE_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})$/;
/** Local hours that Amsterdam's clocks skip, in the years the runs use. */
const SKIPPED_HOURS = ['2026-03-29T02', '2027-03-28T02'];

/** A text that names a real calendar date and time of day in the wire form (the clocks may skip it). */
export function isReadableDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = WIRE_DATE.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A readable wire date as the local time the app reads it as: an hour the clocks skip moves on by one. */
export function localWireDate(value: string): string {
  const hour = value.slice(0, 13);
  if (!SKIPPED_HOURS.includes(hour)) return value;
  return `${hour.slice(0, 11)}${String(Number(hour.slice(11)) + 1).padStart(2, '0')}${value.slice(13)}`;
}

const TITLES: { readonly [type: string]: string } = {
  NotAvailable: 'Onbeschikbaar',
  Planned: 'Ingepland',
};

/**
 * The rows the planning list shows for these intervals: those with readable dates that overlap the
 * window, as "title HH:mm-HH:mm", sorted (the order of rows with the same start is not fixed).
 */
export function listedRows(intervals: readonly Json[], calendar: Calendar): string[] {
  const from = wire(calendar.today, '00:00');
  const to = wire(dayAfter(calendar.today, WINDOW_DAYS), '00:00');
  const rows: string[] = [];
  for (const item of intervals) {
    if (!isObject(item)) continue;
    if (!isReadableDate(item.StartDateTime) || !isReadableDate(item.EndDateTime)) continue;
    const start = localWireDate(item.StartDateTime);
    const end = localWireDate(item.EndDateTime);
    if (!(end > from && start < to)) continue;
    const type = item.Type;
    const title =
      (typeof type === 'string' && Object.hasOwn(TITLES, type) ? TITLES[type] : undefined) ?? 'Beschikbaar';
    rows.push(`${title} ${start.slice(11, 16)}-${end.slice(11, 16)}`);
  }
  return rows.sort();
}

/** JSON values compared without recursion: the runs send values nested deeper than a stack allows. */
export function sameJson(a: Json, b: Json): boolean {
  const pending: [Json, Json][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop() as [Json, Json];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(y, key)) return false;
      pending.push([(x as JsonObject)[key] as Json, (y as JsonObject)[key] as Json]);
    }
  }
  return true;
}

function shortJson(value: Json): string {
  try {
    return JSON.stringify(value).slice(0, 120);
  } catch {
    return '(too deep to print)';
  }
}

/** The fields of a time interval that a send must carry back exactly as the fetch brought them. */
const CARRIED = ['StartDateTime', 'EndDateTime', 'Remark', 'Confirmed'] as const;

function carried(item: Json | undefined): Json[] {
  const object = isObject(item) ? item : {};
  // A number beyond doubles reads as Infinity, which JSON can only write as null.
  return CARRIED.map((key) => {
    const value = object[key] ?? null;
    return typeof value === 'number' && !Number.isFinite(value) ? null : value;
  });
}

/**
 * What is wrong with a sent list that should hold every fetched interval, in order and unchanged
 * (but for `confirmedAt`, whose flag turns true), followed by `added`; undefined when nothing is.
 */
export function lossInSend(
  fetched: readonly Json[],
  sentBody: string,
  added: readonly { start: string; end: string; type: TypeName }[],
  confirmedAt?: number,
): string | undefined {
  let sent: unknown;
  try {
    sent = JSON.parse(sentBody);
  } catch {
    return 'the sent body is not JSON';
  }
  const list = isObject(sent) ? sent.TimeIntervals : undefined;
  if (!Array.isArray(list)) return 'the sent body has no TimeIntervals list';
  if (list.length !== fetched.length + added.length)
    return `sent ${list.length} intervals for ${fetched.length} fetched and ${added.length} added`;
  for (const [i, item] of fetched.entries()) {
    const want = carried(item);
    if (i === confirmedAt) want[CARRIED.indexOf('Confirmed')] = true;
    const got = carried(list[i]);
    if (!sameJson(got, want))
      return `interval ${i} went out as ${shortJson(got)}, came in as ${shortJson(want)}`;
  }
  for (const [j, entry] of added.entries()) {
    const item = list[fetched.length + j];
    const got = isObject(item) ? [item.Type, item.StartDateTime, item.EndDateTime] : [];
    if (JSON.stringify(got) !== JSON.stringify([entry.type, entry.start, entry.end]))
      return `the added entry went out as ${JSON.stringify(got)}`;
  }
  return undefined;
}

/** Where the confirmation marks the shift: the first unconfirmed interval with its start, end and kind. */
export function shiftIndex(intervals: readonly Json[], shift: { start: string; end: string }): number {
  return intervals.findIndex(
    (item) =>
      isObject(item) &&
      item.StartDateTime === shift.start &&
      item.EndDateTime === shift.end &&
      item.Type === 'Planned' &&
      item.Confirmed === false,
  );
}
