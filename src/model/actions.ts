/** Acting on a planned shift: the number to call, the address to route to, the calendar file's name. */
import { text, type Record } from './record';

/** Fewer digits than this make no number worth dialling. */
const MIN_DIALLED_DIGITS = 3;

/** What a phone number as typed by people may hold: digits, blanks and + - . ( ). */
const DIALLABLE = /^[0-9 \t\u00a0+\-.()]+$/;
/** A "(0)" right after the country code, as in "+31 (0)6 …": not dialled from abroad nor at home. */
const TRUNK_ZERO = /^(\+\d{1,3})[ \t\u00a0.-]*\(0\)/;

/** The `tel:` address of a phone number as received, or undefined when it is no number to dial. */
export function telUri(received: string): string | undefined {
  const number = received.trim();
  if (!DIALLABLE.test(number)) return undefined;
  const withoutTrunk = number.replace(TRUNK_ZERO, '$1');
  const plus = withoutTrunk.startsWith('+') ? '+' : '';
  const digits = withoutTrunk.replace(/\D/g, '');
  return digits.length < MIN_DIALLED_DIGITS ? undefined : `tel:${plus}${digits}`;
}

/**
 * The address on one line: street and number, postcode and city, with empty parts left out. The
 * organisation is not part of it, since maps find addresses rather than company names.
 */
export function oneLineAddress(record: Record): string {
  const part = (...values: string[]): string =>
    values
      .map((value) => value.trim())
      .filter(Boolean)
      .join(' ');
  return [part(text(record.street), text(record.number)), part(text(record.zipcode), text(record.city))]
    .filter(Boolean)
    .join(', ');
}

/** What tells the phone's maps and calendars apart. */
export interface Device {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
}

/** Apple's devices, an iPad included, which reports itself as a Mac with a touch screen. */
export function isApple({ userAgent, maxTouchPoints }: Device): boolean {
  return /iPhone|iPod|iPad/.test(userAgent) || (userAgent.includes('Macintosh') && maxTouchPoints > 1);
}

/** A maps search for an address, in the app the phone opens for it. */
export function mapsSearchUrl(address: string, device: Device): string {
  const query = encodeURIComponent(address);
  if (device.userAgent.includes('Android')) return `geo:0,0?q=${query}`;
  if (isApple(device)) return `https://maps.apple.com/?q=${query}`;
  return `https://www.openstreetmap.org/search?query=${query}`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The file of one shift, named after its start date: "dienst-YYYY-MM-DD.ics". */
export function shiftFileName(start: Date): string {
  return `dienst-${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}.ics`;
}

/** The file of every planned shift. */
export const ALL_SHIFTS_FILE_NAME = 'diensten.ics';

/** A text of the table with its "{name}" placeholders filled in. */
export function fillIn(template: string, values: { readonly [name: string]: string }): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
