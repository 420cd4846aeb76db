/**
 * Planned shifts as calendar events. Loaded apart from the first start's code, when a calendar
 * button is first shown, so the file can be written at once when the button is tapped.
 */
import { oneLineAddress } from '../model/actions';
import { writeCalendar, type CalendarEvent } from '../model/icalendar';
import { text, type Record } from '../model/record';
import { writeWireDate } from '../service/wire';

export const PRODUCT_ID = '-//Velka//Velka Planner//NL';
/** The identity's length in hex digits, and the domain that makes it ours. */
const UID_HEX_DIGITS = 32;
const UID_DOMAIN = '@velka-planner';

/** A shift's identity as the service holds it: its wire start and end. */
export function shiftKey(shift: Record): string {
  return `${writeWireDate(shift.startDate)}/${writeWireDate(shift.endDate)}`;
}

/** The event's UID: the same for the same start and end, so a calendar app updates instead of doubling. */
export async function shiftUid(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return hex.slice(0, UID_HEX_DIGITS) + UID_DOMAIN;
}

export interface EventTexts {
  /** The event's title, before the organisation. */
  readonly title: string;
}

/** One line per value the worker needs there: department, extra information, the first contact. */
function description(shift: Record): string {
  const contact = Array.isArray(shift.contactPersons) ? shift.contactPersons[0] : undefined;
  const contactLine = contact
    ? [text(contact.FullName).trim(), text(contact.PhoneNumber).trim()].filter(Boolean).join(', ')
    : '';
  return [text(shift.department).trim(), text(shift.extra).trim(), contactLine].filter(Boolean).join('\n');
}

export function shiftEvent(shift: Record, uid: string, texts: EventTexts, confirmed: boolean): CalendarEvent {
  const organisation = text(shift.organization).trim();
  return {
    uid,
    start: shift.startDate,
    end: shift.endDate,
    summary: organisation ? `${texts.title} ${organisation}` : texts.title,
    location: oneLineAddress(shift),
    description: description(shift),
    status: confirmed ? 'CONFIRMED' : 'TENTATIVE',
  };
}

export function calendarText(events: readonly CalendarEvent[], now: Date): string {
  return writeCalendar(events, PRODUCT_ID, now);
}
