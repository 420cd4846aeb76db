import { addDays, differenceInCalendarDays, isSameDay } from 'date-fns';
import { isEmailAddress } from './email';

/** An absent value, the empty text and a text of only blanks all count as empty. */
export function isEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value.trim() === '';
}

/** True when the address is NOT acceptable. */
export function checkEmail(address: string): boolean {
  return !isEmailAddress(address);
}

/** Both instants on the same local calendar date. */
export function checkDates(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

/** Calendar days from the first instant to the second. */
export function daysBetween(from: Date, to: Date): number {
  return differenceInCalendarDays(to, from);
}

/** A new date n calendar days on, at the same wall-clock time (also across a daylight-saving change). */
export function addDays2(date: Date, n: number): Date {
  return addDays(date, n);
}

export function clone(date: Date): Date {
  return new Date(date.getTime());
}

/** Removes the element at position i in place, closing the gap. */
export function remove<T>(list: T[], i: number): void {
  list.splice(i, 1);
}

export const Util = {
  isEmpty,
  checkEmail,
  checkDates,
  daysBetween,
  addDays2,
  clone,
  remove,
};
