/**
 * Reads a calendar file back with an independent parser (ical.js), and checks the file's form that
 * a lenient parser forgives: line ends, line lengths in octets, and folds inside a character.
 */
import ICAL from 'ical.js';

export interface ReadEvent {
  readonly uid: string;
  readonly stamp: Date;
  /** The instants, with the zone the parser read ("UTC" for a time ending in "Z"). */
  readonly start: Date;
  readonly end: Date;
  readonly startZone: string;
  readonly endZone: string;
  readonly summary: string;
  readonly location: string | undefined;
  readonly description: string | undefined;
  readonly status: string;
}

export interface ReadCalendar {
  readonly version: string;
  readonly prodId: string;
  readonly events: ReadEvent[];
}

function textOf(event: ICAL.Component, name: string): string | undefined {
  const value = event.getFirstPropertyValue(name);
  return value === null || value === undefined ? undefined : String(value);
}

function timeOf(event: ICAL.Component, name: string): { date: Date; zone: string } {
  const value = event.getFirstPropertyValue(name);
  if (!(value instanceof ICAL.Time)) throw new Error(`${name} is no date-time`);
  return { date: value.toJSDate(), zone: value.zone?.tzid ?? '' };
}

export function readCalendar(file: string): ReadCalendar {
  const calendar = new ICAL.Component(ICAL.parse(file));
  if (calendar.name !== 'vcalendar') throw new Error(`A ${calendar.name}, not a calendar`);
  return {
    version: textOf(calendar, 'version') ?? '',
    prodId: textOf(calendar, 'prodid') ?? '',
    events: calendar.getAllSubcomponents('vevent').map((event) => {
      const start = timeOf(event, 'dtstart');
      const end = timeOf(event, 'dtend');
      return {
        uid: textOf(event, 'uid') ?? '',
        stamp: timeOf(event, 'dtstamp').date,
        start: start.date,
        end: end.date,
        startZone: start.zone,
        endZone: end.zone,
        summary: textOf(event, 'summary') ?? '',
        location: textOf(event, 'location'),
        description: textOf(event, 'description'),
        status: textOf(event, 'status') ?? '',
      };
    }),
  };
}

const MAX_OCTETS = 75;
const CR = 0x0d;
const LF = 0x0a;

/** What is wrong with the file's form, one line per fault; none: an empty list. */
export function formFaults(bytes: Uint8Array): string[] {
  const faults: string[] = [];
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let lineStart = 0;
  let line = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] === CR && bytes[i + 1] !== LF) faults.push(`line ${line + 1}: a CR without LF`);
    if (bytes[i] !== LF) continue;
    line++;
    if (bytes[i - 1] !== CR) faults.push(`line ${line}: an LF without CR`);
    const end = bytes[i - 1] === CR ? i - 1 : i;
    const octets = bytes.subarray(lineStart, end);
    if (octets.length > MAX_OCTETS) faults.push(`line ${line}: ${octets.length} octets`);
    try {
      decoder.decode(octets);
    } catch {
      faults.push(`line ${line}: a character cut in two by the fold`);
    }
    lineStart = i + 1;
  }
  if (lineStart !== bytes.length) faults.push('the last line has no line end');
  return faults;
}

/** The physical lines of a file, line ends taken off. */
export function physicalLines(file: string): string[] {
  return file.split('\r\n').slice(0, -1);
}
