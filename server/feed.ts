/**
 * A worker's planned shifts as a calendar subscription: the events of the app's calendar files (the same
 * identities, fields and escaping, written with the app's own escaping and folding), each with the
 * revision that lets a calendar app see a change, and the titles in the language the feed was made in.
 */
import { createHash } from 'node:crypto';
import { type CalendarEvent, escapeText, foldLine, utcDateTime } from '../src/model/icalendar';
import { BG } from '../src/text/bg';
import { EN } from '../src/text/en';
import { NL } from '../src/text/nl';
import { PL } from '../src/text/pl';
import { RO } from '../src/text/ro';
import { UK } from '../src/text/uk';
import type { Language } from './languages';
import type { RevisedShift } from './store/contract';
import { toWireDate } from './wire';

/** The app's files' product, so that a calendar app sees one source. */
const PRODUCT_ID = '-//Velka//Velka Planner//NL';
const CALENDAR_NAME = 'Velka Planner';
/** How often a calendar app is asked to fetch the feed again: a hint, which most follow loosely. */
const REFRESH = 'PT1H';
const CRLF = '\r\n';

/** The shifts a feed holds: from the start of the day 4 weeks back to the end of the day 8 weeks ahead. */
const DAYS_BACK = 28;
const DAYS_AHEAD = 56;

/** The words an event's title starts with, from each language's text table, as the app's files have them. */
interface EventTitle {
  title: string;
  reservePrefix: string;
}

const TABLES = { nl: NL, en: EN, pl: PL, ro: RO, bg: BG, uk: UK } as const satisfies Record<
  Language,
  { shift_event_title: { value: string }; shift_event_reserve_prefix: { value: string } }
>;

const titleIn = (language: Language): EventTitle => ({
  title: TABLES[language].shift_event_title.value,
  reservePrefix: TABLES[language].shift_event_reserve_prefix.value,
});

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/**
 * A wire date as the app reads it: the local instant it names (a time the clocks skipped becomes the
 * instant after the change, as on the phone); an invalid Date for anything else.
 */
function localInstant(wire: string): Date {
  const parts = WIRE_DATE.exec(wire);
  if (!parts) return new Date(NaN);
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

/**
 * The event's UID, as the app makes it: SHA-256 of the shift's start and end as the app writes them back
 * (its local instants as wire dates), 32 hex digits and the domain.
 */
export function shiftUid(start: Date, end: Date): string {
  const hex = createHash('sha256')
    .update(`${toWireDate(start)}/${toWireDate(end)}`)
    .digest('hex');
  return `${hex.slice(0, 32)}@velka-planner`;
}

/** Street and number, postcode and city, with empty parts left out: the app's one-line address. */
function oneLineAddress(shift: RevisedShift): string {
  const part = (...values: string[]): string =>
    values
      .map((value) => value.trim())
      .filter(Boolean)
      .join(' ');
  return [part(shift.street, shift.number), part(shift.zipcode, shift.city)].filter(Boolean).join(', ');
}

/** One line per value the worker needs there: department, extra information, the first contact. */
function description(shift: RevisedShift): string {
  const contact = shift.contacts[0];
  const contactLine = contact
    ? [contact.FullName.trim(), contact.PhoneNumber.trim()].filter(Boolean).join(', ')
    : '';
  return [shift.department.trim(), shift.extra.trim(), contactLine].filter(Boolean).join('\n');
}

/** The shift's event as the app's file has it; undefined for dates that name no instant. */
export function shiftEvent(shift: RevisedShift, words: EventTitle): CalendarEvent | undefined {
  const start = localInstant(shift.start);
  const end = localInstant(shift.end);
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return undefined;
  const organisation = shift.organization.trim();
  const title = shift.reserve ? `${words.reservePrefix}${words.title}` : words.title;
  return {
    uid: shiftUid(start, end),
    start,
    end,
    summary: organisation ? `${title} ${organisation}` : title,
    location: oneLineAddress(shift),
    description: description(shift),
    status: shift.confirmed ? 'CONFIRMED' : 'TENTATIVE',
  };
}

/**
 * The app's event lines, with its revision: DTSTAMP is the last change too, so that the feed's body
 * changes only when a shift does, and a calendar app's next fetch can be answered "not modified".
 */
function eventLines(event: CalendarEvent, shift: RevisedShift): string[] {
  const revised = utcDateTime(shift.revisedAt);
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${revised}`,
    `LAST-MODIFIED:${revised}`,
    `SEQUENCE:${shift.revision}`,
    `DTSTART:${utcDateTime(event.start)}`,
    `DTEND:${utcDateTime(event.end)}`,
    `SUMMARY:${escapeText(event.summary)}`,
  ];
  if (event.location) lines.push(`LOCATION:${escapeText(event.location)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  lines.push(`STATUS:${event.status}`, 'END:VEVENT');
  return lines;
}

/** The whole feed: the shifts' events, titled in `language`, with the hints on how often to fetch it. */
export function writeFeed(shifts: readonly RevisedShift[], language: Language): string {
  const words = titleIn(language);
  const events = shifts.flatMap((shift) => {
    const event = shiftEvent(shift, words);
    return event ? eventLines(event, shift) : [];
  });
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(CALENDAR_NAME)}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH}`,
    `X-PUBLISHED-TTL:${REFRESH}`,
    ...events,
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** The wire dates a feed fetched at `now` spans: shifts that end after `from` and start before `to`. */
export function feedWindow(now: Date): { from: string; to: string } {
  const day = (offset: number): string =>
    toWireDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset));
  return { from: day(-DAYS_BACK), to: day(DAYS_AHEAD + 1) };
}
