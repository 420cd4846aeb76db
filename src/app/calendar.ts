/**
 * Planned shifts as a calendar file. Loaded apart from the first start's code, when a calendar button
 * is first shown, so that a tap on it can hand the file over at once.
 */
import type { FileSharing, OfferOutcome } from '../host/types';
import { oneLineAddress } from '../model/actions';
import { writeCalendar, type CalendarEvent } from '../model/icalendar';
import { isValidDate, text, type Record } from '../model/record';
import { writeWireDate } from '../service/wire';

export const PRODUCT_ID = '-//Velka//Velka Planner//NL';
const CALENDAR_TYPE = 'text/calendar';
/** The identity's length in hex digits, and the domain that makes it ours. */
const UID_HEX_DIGITS = 32;
const UID_DOMAIN = '@velka-planner';

/** Identities by `uidKey`, worked out ahead of the tap that needs them. */
export type Uids = Map<string, string>;

const hasDates = (shift: Record): boolean => isValidDate(shift.startDate) && isValidDate(shift.endDate);

/** A shift's identity as the service holds it: its wire start and end. */
export function shiftKey(shift: Record): string {
  return `${writeWireDate(shift.startDate)}/${writeWireDate(shift.endDate)}`;
}

/** Where a shift's identity is kept: its instants, cheap to look up on every drawing of a long list. */
export function uidKey(shift: Record): string {
  return `${shift.startDate.getTime()}/${shift.endDate.getTime()}`;
}

/** The event's UID: the same for the same start and end, so a calendar app updates instead of doubling. */
export async function shiftUid(key: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key));
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return hex.slice(0, UID_HEX_DIGITS) + UID_DOMAIN;
}

/** Works out the identities not known yet. */
export async function prepareUids(uids: Uids, shifts: readonly Record[]): Promise<void> {
  await Promise.all(
    shifts.filter(hasDates).map(async (shift) => {
      const key = uidKey(shift);
      if (!uids.has(key)) uids.set(key, await shiftUid(shiftKey(shift)));
    }),
  );
}

/** One line per value the worker needs there: department, extra information, the first contact. */
function description(shift: Record): string {
  const contact = Array.isArray(shift.contactPersons) ? shift.contactPersons[0] : undefined;
  const contactLine = contact
    ? [text(contact.FullName).trim(), text(contact.PhoneNumber).trim()].filter(Boolean).join(', ')
    : '';
  return [text(shift.department).trim(), text(shift.extra).trim(), contactLine].filter(Boolean).join('\n');
}

/** The words that start an event's title: the shift's, with the reserve prefix before it for a reserve shift. */
export interface EventTitle {
  readonly title: string;
  readonly reservePrefix: string;
}

export function shiftEvent(shift: Record, uid: string, words: EventTitle, confirmed: boolean): CalendarEvent {
  const organisation = text(shift.organization).trim();
  const title = shift.reserve === true ? `${words.reservePrefix}${words.title}` : words.title;
  return {
    uid,
    start: shift.startDate,
    end: shift.endDate,
    summary: organisation ? `${title} ${organisation}` : title,
    location: oneLineAddress(shift),
    description: description(shift),
    status: confirmed ? 'CONFIRMED' : 'TENTATIVE',
  };
}

export interface ShiftsOffer {
  readonly shifts: readonly Record[];
  readonly name: string;
  /** The events' title, before the organisation; a reserve shift's starts with the reserve prefix. */
  readonly title: EventTitle;
  readonly confirmed: (shift: Record) => boolean;
  readonly uids: Uids;
  readonly files: FileSharing;
  /** How it ended; "failed" when no file could be made. */
  readonly done: (outcome: OfferOutcome | 'failed') => void;
}

/** The file, when every identity is known. */
function shiftsFile(offer: ShiftsOffer): string | undefined {
  const events: CalendarEvent[] = [];
  for (const shift of offer.shifts.filter(hasDates)) {
    const uid = offer.uids.get(uidKey(shift));
    if (uid === undefined) return undefined;
    events.push(shiftEvent(shift, uid, offer.title, offer.confirmed(shift)));
  }
  return writeCalendar(events, PRODUCT_ID, new Date());
}

/**
 * Hands the shifts' file over: at once when their identities are known, as a share sheet needs the
 * tap it opens on; otherwise once they are, and the host falls back to a download if the sheet
 * no longer opens then.
 */
export function offerShifts(offer: ShiftsOffer): void {
  const hand = (text: string): void =>
    offer.files.offer({ name: offer.name, type: CALENDAR_TYPE, text }, offer.done);
  const ready = shiftsFile(offer);
  if (ready !== undefined) {
    hand(ready);
    return;
  }
  prepareUids(offer.uids, offer.shifts).then(
    () => {
      const file = shiftsFile(offer);
      if (file === undefined) offer.done('failed');
      else hand(file);
    },
    () => offer.done('failed'),
  );
}
