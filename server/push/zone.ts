/**
 * The planning's wire dates as moments, and the evening before a shift, in the service's time zone (an
 * IANA name such as Europe/Amsterdam), whatever zone the process runs in.
 */

export const DEFAULT_ZONE = 'Europe/Amsterdam';

/** The hour of the evening before a shift at which its reminder goes. */
export const REMINDER_HOUR = 19;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether Intl knows the zone. */
export function isTimeZone(zone: string): boolean {
  try {
    formatIn(zone);
    return true;
  } catch {
    return false;
  }
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The date and time a clock in `zone` shows at `at`. */
function wallClock(at: Date, zone: string): WallClock {
  const found: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(at)) {
    if (part.type !== 'literal') found[part.type] = Number(part.value);
  }
  return {
    year: found.year ?? 0,
    month: found.month ?? 1,
    day: found.day ?? 1,
    hour: found.hour ?? 0,
    minute: found.minute ?? 0,
    second: found.second ?? 0,
  };
}

const asUtc = (clock: WallClock): number =>
  Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);

/** How far `zone`'s clocks are ahead of UTC at `at`, in milliseconds. */
function offsetAt(at: number, zone: string): number {
  return asUtc(wallClock(new Date(at), zone)) - Math.floor(at / 1000) * 1000;
}

/**
 * The moment a wire date ("YYYY-MM-DDTHH:mm:ss") names in `zone`. A time the clocks skip (the hour of
 * the change to summer time) is read with the offset from before the change, so it lands after it.
 */
export function instantOf(wire: string, zone: string): Date {
  const [date = '', time = ''] = wire.split('T');
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
  const guess = Date.UTC(year, month - 1, day, hour, minute, second);
  const first = guess - offsetAt(guess, zone);
  const second_ = guess - offsetAt(first, zone);
  return new Date(offsetAt(second_, zone) === offsetAt(first, zone) ? second_ : Math.max(first, second_));
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** The day `days` after the clock's, as YYYY-MM-DD. */
function dayAfter(clock: WallClock, days: number): string {
  const date = new Date(Date.UTC(clock.year, clock.month - 1, clock.day + days));
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/**
 * From `REMINDER_HOUR` until midnight in `zone`: the day whose shifts are reminded of (tomorrow's), as
 * the wire dates it spans; undefined before that hour.
 */
export function reminderWindow(at: Date, zone: string): { from: string; to: string } | undefined {
  const clock = wallClock(at, zone);
  if (clock.hour < REMINDER_HOUR) return undefined;
  return { from: `${dayAfter(clock, 1)}T00:00:00`, to: `${dayAfter(clock, 2)}T00:00:00` };
}
