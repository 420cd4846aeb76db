/**
 * Reading the editor's field texts back: "DD-MM-YYYY" and "HH:mm", in local time. Only the forms the
 * fields write are read, so a small reader does what a general date parser would, without its weight
 * on the first start.
 */

const FIELD_DATE = /^(\d{2})-(\d{2})-(\d{4})$/;
const FIELD_TIME = /^(\d{2}):(\d{2})$/;

/**
 * The local instant of those parts; undefined when the calendar or the clock has no such moment (31-02,
 * 24:00, a time the clock skips when summer time starts), rather than the moment it would roll over to.
 */
function localInstant(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
): Date | undefined {
  const date = new Date(year, month - 1, day, hours, minutes);
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(year, month - 1, day);
  const exists =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes;
  return exists ? date : undefined;
}

/** The calendar date of a "DD-MM-YYYY" text, at midnight; undefined when unreadable. */
export function readFieldDate(text: string): Date | undefined {
  const date = FIELD_DATE.exec(text);
  if (!date) return undefined;
  return localInstant(Number(date[3]), Number(date[2]), Number(date[1]), 0, 0);
}

/** "DD-MM-YYYY" and "HH:mm" as one local instant; a date or time that does not exist gives undefined. */
export function readFieldInstant(dateText: string, timeText: string): Date | undefined {
  const date = FIELD_DATE.exec(dateText);
  const time = FIELD_TIME.exec(timeText);
  if (!date || !time) return undefined;
  return localInstant(Number(date[3]), Number(date[2]), Number(date[1]), Number(time[1]), Number(time[2]));
}
