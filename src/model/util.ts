import { addDays, differenceInCalendarDays, isSameDay } from 'date-fns';
import { isEmailAddress } from './email';

/** Where the helpers learn about the platform; the host layer replaces these at start-up. */
interface UtilHooks {
  isOnline: () => boolean;
  hideLoginError: () => void;
}

function browserOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return nav?.onLine !== false;
}

const hooks: UtilHooks = {
  isOnline: browserOnline,
  hideLoginError: () => {},
};

export function configureUtil(next: Partial<UtilHooks>): void {
  Object.assign(hooks, next);
}

/** An absent value, the empty text and a text of only blanks all count as empty. */
export function isEmpty(value: string | null | undefined): boolean {
  return value === undefined || value === null || value.trim() === '';
}

/** True when the address is NOT acceptable. */
export function checkEmail(address: string): boolean {
  return !isEmailAddress(address);
}

export function checkInternetConnection(): boolean {
  return hooks.isOnline();
}

/** Both instants on the same local calendar date. */
export function checkDates(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

/** Calendar days from the first instant to the second. */
export function daysBetween(from: Date, to: Date): number {
  return differenceInCalendarDays(to, from);
}

export function hideInvalidError(): void {
  hooks.hideLoginError();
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
  checkInternetConnection,
  checkDates,
  daysBetween,
  hideInvalidError,
  addDays2,
  clone,
  remove,
};
