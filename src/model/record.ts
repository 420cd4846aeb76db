import { addDays2, clone } from './util';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * A field that the service fills: normally of type T, but a value of another JSON type is kept
 * as it came (so it goes back unchanged), and a key the service did not send leaves it undefined.
 */
export type Loose<T> = T | JsonValue | undefined;

export const STATUS_AVAILABLE = 0;
export const STATUS_NOT_AVAILABLE = 1;
export const STATUS_PLANNED = 2;

export type WeekdayTag = 'mo' | 'tu' | 'we' | 'th' | 'fr' | 'sa' | 'su';
export type WeekdayFlag = 'selMon' | 'selTues' | 'selWed' | 'selThu' | 'selFri' | 'selSat' | 'selSun';

/** Monday to Sunday, with the day numbers of `Date.getDay()`. */
export const WEEKDAYS: readonly { tag: WeekdayTag; flag: WeekdayFlag; day: number }[] = [
  { tag: 'mo', flag: 'selMon', day: 1 },
  { tag: 'tu', flag: 'selTues', day: 2 },
  { tag: 'we', flag: 'selWed', day: 3 },
  { tag: 'th', flag: 'selThu', day: 4 },
  { tag: 'fr', flag: 'selFri', day: 5 },
  { tag: 'sa', flag: 'selSat', day: 6 },
  { tag: 'su', flag: 'selSun', day: 0 },
];

function copyJson<T>(value: T): T {
  return value === undefined || value === null || typeof value !== 'object'
    ? value
    : (JSON.parse(JSON.stringify(value)) as T);
}

export class ContactPerson {
  PhoneNumber: Loose<string> = '';
  FullName: Loose<string> = '';

  constructor(phoneNumber: Loose<string> = '', fullName: Loose<string> = '') {
    this.PhoneNumber = phoneNumber;
    this.FullName = fullName;
  }

  copy(): ContactPerson {
    return new ContactPerson(copyJson(this.PhoneNumber), copyJson(this.FullName));
  }
}

function todayAt(hours: number, minutes: number): Date {
  const d = new Date();
  d.setHours(hours, minutes, 0, 0);
  return d;
}

/** The same local date as `day`, at the hours and minutes of `time`, seconds and ms of `rest`. */
function atTimeOf(day: Date, time: Date, rest: Date): Date {
  const d = new Date(day.getTime());
  d.setHours(time.getHours(), time.getMinutes(), rest.getSeconds(), rest.getMilliseconds());
  return d;
}

function minutesOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/** A kept value as the worker sees it: absent and null show as empty, other JSON as its text. */
export function text(value: Loose<string>): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** One entry of the worker's planning. */
export class Record {
  id = -1;
  statusType = STATUS_AVAILABLE;
  confirmed: Loose<boolean> = false;
  reserve: Loose<boolean> = false;
  /** An invalid Date when the service sent no readable instant; `rawStart` then holds what it sent. */
  startDate: Date = todayAt(8, 30);
  endDate: Date = todayAt(17, 0);
  repeatGroup = -1;
  repeatUtil: Date = todayAt(17, 0);
  reasonId = -1;
  comments: Loose<string> = '';
  extra: Loose<string> = '';
  organization: Loose<string> = '';
  city: Loose<string> = '';
  street: Loose<string> = '';
  number: Loose<string> = '';
  zipcode: Loose<string> = '';
  department: Loose<string> = '';
  selMon = 0;
  selTues = 0;
  selWed = 0;
  selThu = 0;
  selFri = 0;
  selSat = 0;
  selSun = 0;
  contactPersons: ContactPerson[] | null | undefined = [];
  /**
   * The wire texts of dates that could not be read, or that named a time the clocks skipped; each is
   * sent back unchanged while its date is still the one it was read as.
   */
  rawStart?: JsonValue;
  rawEnd?: JsonValue;
  /** The fetched contacts as they came, when they were not a list of contact objects. */
  rawContacts?: JsonValue;

  /** Back to a new entry, with today taken anew; the contact list stays. */
  resetAll(): void {
    const contacts = this.contactPersons;
    Object.assign(this, new Record());
    delete this.rawStart;
    delete this.rawEnd;
    // A reset record becomes a new entry: the service's raw contacts no longer belong to it.
    delete this.rawContacts;
    this.contactPersons = contacts;
  }

  resetDays(): void {
    for (const { flag } of WEEKDAYS) this[flag] = 0;
  }

  setSelectedDay(tag: string, value: number): void {
    const weekday = WEEKDAYS.find((w) => w.tag === tag);
    if (weekday) this[weekday.flag] = value;
  }

  shouldSplit(): boolean {
    return WEEKDAYS.some(({ flag }) => this[flag] !== 0);
  }

  /** Day numbers of the chosen weekdays, Monday first. */
  setDaysArray(): number[] {
    return WEEKDAYS.filter(({ flag }) => this[flag] === 1).map(({ day }) => day);
  }

  /** Every instant from start up to stop (inclusive, to the ms), one day apart, on one of the days. */
  getDates(start: Date, stop: Date, days: readonly number[]): Date[] {
    const result: Date[] = [];
    // Each day is counted from the start, so a time skipped by a daylight-saving change
    // (02:30 on the spring-forward night) shifts that one day only, not the rest of the walk.
    for (let k = 0, at = clone(start); at.getTime() <= stop.getTime(); k++, at = addDays2(start, k)) {
      if (days.includes(at.getDay())) result.push(at);
    }
    return result;
  }

  /** One entry per chosen weekday up to the repeat-until instant; the record itself without weekdays. */
  split(): Record[] {
    if (!this.shouldSplit()) return [this.copy()];
    // An entry whose end time lies before its start time runs overnight into the next day.
    const overnight = minutesOfDay(this.endDate) < minutesOfDay(this.startDate);
    return this.getDates(this.startDate, this.repeatUtil, this.setDaysArray()).map((day, i) => {
      const copy = this.copy();
      copy.startDate = atTimeOf(day, this.startDate, this.startDate);
      const end = atTimeOf(day, this.endDate, this.startDate);
      copy.endDate = overnight ? addDays2(end, 1) : end;
      if (i > 0) copy.id = -1;
      return copy;
    });
  }

  getAddress(): string {
    return [
      text(this.organization),
      `${text(this.street)} ${text(this.number)}`,
      `${text(this.zipcode)} ${text(this.city)}`,
    ].join('\n');
  }

  /** An independent copy: dates, contacts and kept JSON values are copied too. */
  copy(): Record {
    const r = new Record();
    for (const key of Object.keys(this) as (keyof Record)[]) {
      const value = this[key];
      if (value instanceof Date) (r as unknown as { [k: string]: unknown })[key] = clone(value);
      else if (key === 'contactPersons')
        r.contactPersons = this.contactPersons?.map((c) => c.copy()) ?? this.contactPersons;
      else (r as unknown as { [k: string]: unknown })[key] = copyJson(value);
    }
    return r;
  }
}
