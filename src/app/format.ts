/** How the screens write dates, times and kinds; dates in the locale the controller set as default. */
import { format, getDefaultOptions } from 'date-fns';
import { readFieldDate, readFieldInstant } from '../model/fields';
import { isValidDate } from '../model/record';
import type { Lang, TextKey } from '../text/lang';
import { capitalize as capitalizeIn } from '../text/locale';

/** A calendar date as the editor's fields hold it. */
export const DATE_FIELD_FORMAT = 'dd-MM-yyyy';
/** A time of day, 24 hours. */
export const TIME_FIELD_FORMAT = 'HH:mm';
/** The detail screens' date line: weekday, day, month and year in full. */
export const DETAIL_DATE = 'EEEE dd MMMM yyyy';
export const DETAIL_TIME = 'HH:mm';

/** A date line with a capital first letter, as the language of the dates in use writes it. */
export function capitalize(value: string): string {
  return capitalizeIn(value, getDefaultOptions().locale);
}

/** A date in the given pattern; a date that cannot be read shows empty. */
export function formatted(date: Date, pattern: string): string {
  return isValidDate(date) ? format(date, pattern) : '';
}

export function detailDate(date: Date): string {
  return capitalize(formatted(date, DETAIL_DATE));
}

/** The text of an entry's kind; a kind outside the table shows empty. */
export function kindText(
  app: { readonly lang: Lang; readonly statusTypes: readonly TextKey[] },
  statusType: number,
): string {
  const key = app.statusTypes[statusType];
  return key === undefined ? '' : app.lang.getValue(key);
}

export const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "HH:mm": the same text as the date pattern, without its cost in a list of hundreds of rows. */
export function clockTime(date: Date): string {
  return isValidDate(date) ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : '';
}

/** The same local calendar date, at a fraction of the cost of the date library's test. */
export function sameDate(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/** A date as an editor field shows it. */
export const dateFieldText = (date: Date): string => formatted(date, DATE_FIELD_FORMAT);
export const timeFieldText = (date: Date): string => formatted(date, TIME_FIELD_FORMAT);

/** The calendar date of a field's "DD-MM-YYYY" text, at midnight; undefined when unreadable. */
export const fieldDate = readFieldDate;

/** "DD-MM-YYYY HH:mm" in local time; a date or time that does not exist gives undefined. */
export const readInstant = readFieldInstant;
