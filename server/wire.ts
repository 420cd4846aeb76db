/** The JSON the app and this service exchange, and the checks on what the app sends. */

export const ENTRY_TYPES = ['Available', 'NotAvailable', 'Planned'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

export interface ContactPerson {
  FullName: string;
  PhoneNumber: string;
}

/** One stored entry. Dates are wire dates: "YYYY-MM-DDTHH:mm:ss" in the service's local time. */
export interface Entry {
  type: EntryType;
  start: string;
  end: string;
  remark: string;
  confirmed: boolean;
  reserve: boolean;
  organization: string;
  city: string;
  street: string;
  number: string;
  zipcode: string;
  department: string;
  /** The shift's extra information, carried as `ReferenceInfo.Remark`. */
  extra: string;
  contacts: ContactPerson[];
}

/** A time interval as the app reads it from a fetch. */
export interface IncomingTimeInterval {
  StartDateTime: string;
  EndDateTime: string;
  Remark: string;
  Confirmed: boolean;
  Type: EntryType;
  ReferenceInfo: {
    Remark: string;
    ContactPersons: ContactPerson[];
    Reserve: boolean;
    Organization: string;
    AddressCity: string;
    AddressStreet: string;
    AddressNumber: string;
    AddressZipcode: string;
    Department: string;
  };
}

export function emptyEntry(type: EntryType, start: string, end: string): Entry {
  return {
    type,
    start,
    end,
    remark: '',
    confirmed: false,
    reserve: false,
    organization: '',
    city: '',
    street: '',
    number: '',
    zipcode: '',
    department: '',
    extra: '',
    contacts: [],
  };
}

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** Whether a value is a wire date naming a real calendar day and time of day. */
export function isWireDate(value: unknown): value is string {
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
  // Day 0 of the next month is the last day of this one.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A local date and time as a wire date, the milliseconds dropped. */
export function toWireDate(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function toIncoming(entry: Entry): IncomingTimeInterval {
  return {
    StartDateTime: entry.start,
    EndDateTime: entry.end,
    Remark: entry.remark,
    Confirmed: entry.confirmed,
    Type: entry.type,
    ReferenceInfo: {
      Remark: entry.extra,
      ContactPersons: entry.contacts.map((c) => ({ FullName: c.FullName, PhoneNumber: c.PhoneNumber })),
      Reserve: entry.reserve,
      Organization: entry.organization,
      AddressCity: entry.city,
      AddressStreet: entry.street,
      AddressNumber: entry.number,
      AddressZipcode: entry.zipcode,
      Department: entry.department,
    },
  };
}

/** Thrown for a body that is not a reported-time object the service can take. */
export class BadReportedTime extends Error {}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Half of a surrogate pair, as JSON's "\ud800" escape can make. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether every backend can store `value` as it is: PostgreSQL's text holds no NUL and no half of a
 * surrogate pair, and SQLite would keep what PostgreSQL refuses.
 */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}

// The app sends back what it fetched; a number where text belongs is taken as its text.
function text(value: unknown, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') {
    // The reason names the field only: the text is the worker's.
    if (!isStorableText(value)) throw new BadReportedTime(`${what} holds a character that cannot be stored`);
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new BadReportedTime(`${what} is not text`);
}

function flag(value: unknown, what: string): boolean {
  if (value === undefined || value === null || value === false || value === 'false') return false;
  if (value === true || value === 'true') return true;
  throw new BadReportedTime(`${what} is not a yes/no flag`);
}

function contacts(value: unknown): ContactPerson[] {
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) throw new BadReportedTime('ContactPerson is not a list');
  return value.map((item: unknown) => {
    if (!isObject(item)) throw new BadReportedTime('a contact is not an object');
    return { FullName: text(item.FullName, 'FullName'), PhoneNumber: text(item.PhoneNumber, 'PhoneNumber') };
  });
}

function timeInterval(value: unknown, index: number): Entry {
  const where = `TimeIntervals[${index}]`;
  if (!isObject(value)) throw new BadReportedTime(`${where} is not an object`);
  const { StartDateTime: start, EndDateTime: end, Type: type } = value;
  if (!isWireDate(start) || !isWireDate(end)) throw new BadReportedTime(`${where} has no valid dates`);
  // Wire dates have a fixed width, so text order is time order.
  if (end < start) throw new BadReportedTime(`${where} ends before it starts`);
  if (typeof type !== 'string' || !(ENTRY_TYPES as readonly string[]).includes(type)) {
    throw new BadReportedTime(`${where} has an unknown Type`);
  }
  const info = value.ReferenceInfo ?? {};
  if (!isObject(info)) throw new BadReportedTime(`${where}.ReferenceInfo is not an object`);
  return {
    type: type as EntryType,
    start,
    end,
    remark: text(value.Remark, 'Remark'),
    confirmed: flag(value.Confirmed, 'Confirmed'),
    reserve: flag(value.Reserve, 'Reserve'),
    organization: text(info.Organization, 'Organization'),
    city: text(info.AddressCity, 'AddressCity'),
    street: text(info.AddressStreet, 'AddressStreet'),
    number: text(info.AddressNumber, 'AddressNumber'),
    zipcode: text(info.AddressZipcode, 'AddressZipcode'),
    department: text(info.Department, 'Department'),
    extra: text(info.Remark, 'ReferenceInfo.Remark'),
    contacts: contacts(info.ContactPerson),
  };
}

/** Reads the body of a send into entries, or throws `BadReportedTime`. */
export function parseReportedTime(body: unknown): Entry[] {
  if (!isObject(body)) throw new BadReportedTime('the body is not an object');
  if (!isWireDate(body.PeriodStartDate) || !isWireDate(body.PeriodEndDate)) {
    throw new BadReportedTime('the period has no valid dates');
  }
  if (!Array.isArray(body.TimeIntervals)) throw new BadReportedTime('TimeIntervals is not a list');
  return body.TimeIntervals.map(timeInterval);
}
