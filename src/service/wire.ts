import { format } from 'date-fns';
import {
  ContactPerson,
  Record,
  STATUS_AVAILABLE,
  STATUS_NOT_AVAILABLE,
  STATUS_PLANNED,
  isValidDate,
  type JsonValue,
} from '../model/record';

export type JsonObject = { [key: string]: JsonValue };

/**
 * Local time, no zone, no fractions of a second. The year is the calendar year ("uuuu"): "yyyy" counts
 * years of an era, which has no year 0, so "0000-01-01T00:00:00" would not read back as itself.
 */
export const WIRE_DATE_FORMAT = "uuuu-MM-dd'T'HH:mm:ss";

const TYPE_NAMES: { readonly [status: number]: TypeName } = {
  [STATUS_AVAILABLE]: 'Available',
  [STATUS_NOT_AVAILABLE]: 'NotAvailable',
  [STATUS_PLANNED]: 'Planned',
};

export type TypeName = 'Available' | 'NotAvailable' | 'Planned';

export interface ContactPersonJson {
  PhoneNumber?: JsonValue;
  FullName?: JsonValue;
}

export interface ReferenceInfoOut {
  Extra: '';
  Remark: JsonValue;
  AddressCity: JsonValue;
  AddressNumber: JsonValue;
  AddressStreet: JsonValue;
  AddressZipcode: JsonValue;
  Department: JsonValue;
  Organization: JsonValue;
  /** A list, the empty text, or a value that was not understood, as it came. */
  ContactPerson: (ContactPersonJson | JsonValue)[] | JsonValue;
}

export interface TimeIntervalOut {
  Remark?: JsonValue;
  ReasonOfUnavailability: '';
  Type?: TypeName;
  StartDateTime?: JsonValue;
  EndDateTime?: JsonValue;
  Confirmed?: JsonValue;
  Reserve?: JsonValue;
  ReferenceInfo: ReferenceInfoOut;
}

export interface ReportedTime {
  PeriodStartDate: string;
  PeriodEndDate: string;
  TimeIntervals: TimeIntervalOut[];
}

/** A fetched body or time interval that does not have the shape the conversion needs. */
export class WireFormatError extends Error {
  override name = 'WireFormatError';
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A wire date as a local instant; anything else gives an invalid Date. An impossible date (30 February,
 * hour 24) is not moved to a neighbouring instant: it stays unreadable and goes back unchanged. A time
 * skipped by the spring-forward change does exist on the calendar, so it reads as the instant the
 * platform gives for it (02:30 becomes 03:30); `keptWireText` tells the caller to keep its text.
 */
export function readWireDate(value: JsonValue | undefined): Date {
  const parts = typeof value === 'string' ? WIRE_DATE.exec(value) : null;
  if (!parts) return new Date(NaN);
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return new Date(NaN);
  if (hours > 23 || minutes > 59 || seconds > 59) return new Date(NaN);
  // Built from parts (a refresh reads thousands); setFullYear keeps years below 100 as they are.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(2000, 0, 1);
  last.setFullYear(year, month, 0);
  return last.getDate();
}

/**
 * Whether a fetched date must be kept as its text to go back unchanged: it could not be read, or it
 * was read as another local time than it names (a time skipped by the clocks).
 */
function keptWireText(value: JsonValue | undefined, read: Date): boolean {
  if (value === undefined) return false;
  return !isValidDate(read) || writeWireDate(read) !== value;
}

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

export function writeWireDate(date: Date): string {
  return format(date, WIRE_DATE_FORMAT);
}

function statusOf(type: JsonValue | undefined): number {
  if (type === 'NotAvailable') return STATUS_NOT_AVAILABLE;
  if (type === 'Planned') return STATUS_PLANNED;
  return STATUS_AVAILABLE;
}

// The service may send this flag as a JSON boolean or as the text "true" or "false".
function flagOf(value: JsonValue | undefined): JsonValue | undefined {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return value;
}

function contactsOf(value: JsonValue | undefined): ContactPerson[] | null | undefined {
  if (value === null) return null;
  if (!Array.isArray(value)) return undefined;
  return value.map((item) =>
    isObject(item)
      ? new ContactPerson(item.PhoneNumber, item.FullName)
      : new ContactPerson(undefined, undefined),
  );
}

/** A contacts value that is not a list of objects: kept so that it goes back as it came. */
function rawContactsOf(value: JsonValue | undefined): JsonValue | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value) && value.every(isObject)) return undefined;
  return value;
}

/** One fetched time interval as a new entry; values are kept as they came, missing keys stay undefined. */
export function convertToRecord(interval: JsonValue): Record {
  if (!isObject(interval)) throw new WireFormatError('time interval is not an object');
  const info = interval.ReferenceInfo;
  if (!isObject(info)) throw new WireFormatError('time interval without ReferenceInfo');

  const record = new Record();
  record.statusType = statusOf(interval.Type);
  record.confirmed = interval.Confirmed;
  record.reserve = flagOf(info.Reserve);
  record.startDate = readWireDate(interval.StartDateTime);
  if (keptWireText(interval.StartDateTime, record.startDate)) record.rawStart = interval.StartDateTime;
  record.endDate = readWireDate(interval.EndDateTime);
  if (keptWireText(interval.EndDateTime, record.endDate)) record.rawEnd = interval.EndDateTime;
  record.comments = interval.Remark;
  record.extra = info.Remark;
  record.organization = info.Organization;
  record.city = info.AddressCity;
  record.street = info.AddressStreet;
  record.number = info.AddressNumber;
  record.zipcode = info.AddressZipcode;
  record.department = info.Department;
  record.contactPersons = contactsOf(info.ContactPersons);
  const rawContacts = rawContactsOf(info.ContactPersons);
  if (rawContacts !== undefined) record.rawContacts = rawContacts;
  return record;
}

export function convertToRecords(intervals: readonly JsonValue[]): Record[] {
  return intervals.map(convertToRecord);
}

/** The entries of a fetched body; throws WireFormatError when the body cannot be converted. */
export function readAvailability(body: string): Record[] {
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(body) as JsonValue;
  } catch {
    throw new WireFormatError('body is not JSON');
  }
  const intervals = isObject(parsed) ? parsed.TimeIntervals : undefined;
  if (!Array.isArray(intervals)) throw new WireFormatError('body has no TimeIntervals list');
  return convertToRecords(intervals);
}

function orEmpty(value: JsonValue | undefined): JsonValue {
  return value === undefined || value === null || value === '' ? '' : value;
}

/** The kept text while the entry still holds the instant that text was read as; else the entry's date. */
function dateOut(date: Date, raw: JsonValue | undefined): JsonValue | undefined {
  if (!isValidDate(date)) return raw;
  if (raw !== undefined && readWireDate(raw).getTime() === date.getTime()) return raw;
  return writeWireDate(date);
}

function contactOut(c: ContactPerson): ContactPersonJson {
  const out: ContactPersonJson = {};
  if (c.PhoneNumber !== undefined) out.PhoneNumber = c.PhoneNumber;
  if (c.FullName !== undefined) out.FullName = c.FullName;
  return out;
}

/** The contact list; members the app did not understand, or a value that is no list, go back as they came. */
function contactsOut(record: Record): (ContactPersonJson | JsonValue)[] | JsonValue {
  const contacts = record.contactPersons;
  const raw = record.rawContacts;
  if (raw !== undefined && !Array.isArray(raw)) return raw;
  if (!Array.isArray(contacts)) return '';
  return contacts.map((c, i) => {
    const member = Array.isArray(raw) ? raw[i] : undefined;
    return member !== undefined && !isObject(member) ? member : contactOut(c);
  });
}

/** One entry as an outgoing time interval, keys in the order the service expects. */
export function convertToTimeInterval(record: Record): TimeIntervalOut {
  const out: Partial<TimeIntervalOut> = {};
  if (record.comments !== undefined) out.Remark = record.comments;
  out.ReasonOfUnavailability = '';
  const type = TYPE_NAMES[record.statusType];
  if (type !== undefined) out.Type = type;
  const start = dateOut(record.startDate, record.rawStart);
  if (start !== undefined) out.StartDateTime = start;
  const end = dateOut(record.endDate, record.rawEnd);
  if (end !== undefined) out.EndDateTime = end;
  if (record.confirmed !== undefined) out.Confirmed = record.confirmed;
  if (record.reserve !== undefined) out.Reserve = record.reserve;
  out.ReferenceInfo = {
    Extra: '',
    Remark: orEmpty(record.extra),
    AddressCity: orEmpty(record.city),
    AddressNumber: orEmpty(record.number),
    AddressStreet: orEmpty(record.street),
    AddressZipcode: orEmpty(record.zipcode),
    Department: orEmpty(record.department),
    Organization: orEmpty(record.organization),
    ContactPerson: contactsOut(record),
  };
  return out as TimeIntervalOut;
}

export function convertToTimeIntervals(records: readonly Record[]): TimeIntervalOut[] {
  return records.map(convertToTimeInterval);
}

/**
 * The body of a send. The period runs from the earliest start to the latest end; it begins inverted
 * (2050 to 2000, at today's date and time) so that any entry widens it. Unreadable dates take no part.
 */
export function getReportedTime(records: readonly Record[], now: Date = new Date()): ReportedTime {
  let start = new Date(now.getTime());
  start.setFullYear(2050);
  let end = new Date(now.getTime());
  end.setFullYear(2000);
  for (const record of records) {
    if (isValidDate(record.startDate) && record.startDate.getTime() < start.getTime())
      start = record.startDate;
    if (isValidDate(record.endDate) && record.endDate.getTime() > end.getTime()) end = record.endDate;
  }
  return {
    PeriodStartDate: writeWireDate(start),
    PeriodEndDate: writeWireDate(end),
    TimeIntervals: convertToTimeIntervals(records),
  };
}
