/** How the planning says when it was last brought up to date. */
import { differenceInCalendarDays } from 'date-fns';

/** Today, yesterday, another day of this year, or a day of another year. */
export type StampForm = 'today' | 'yesterday' | 'date' | 'dateWithYear';

/** The form of the line for a refresh at `at`, read at `now`; calendar days in local time. */
export function stampForm(at: Date, now: Date): StampForm {
  const days = differenceInCalendarDays(now, at);
  if (days === 0) return 'today';
  if (days === 1) return 'yesterday';
  return at.getFullYear() === now.getFullYear() ? 'date' : 'dateWithYear';
}

/** A text of the table with its "{name}" placeholders filled in; an unknown name stays as it is. */
export function fillIn(template: string, values: { readonly [name: string]: string }): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? (values[name] ?? whole) : whole,
  );
}

/** The stored moment, ISO text; anything unreadable counts as none. */
export function readStamp(value: string | null | undefined): Date | undefined {
  if (!value) return undefined;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? undefined : at;
}
