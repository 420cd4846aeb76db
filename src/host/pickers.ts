/**
 * The date picker and the time wheel the editor asks of its platform. The browser versions live in
 * `browser/datepicker.ts` and `browser/timewheel.ts`; the editor's browser view talks only to these.
 */

import type { Locale as DateLocale } from 'date-fns';
import type { WheelLook } from '../app/views';

export { DATE_FIELD_FORMAT, TIME_FIELD_FORMAT } from '../app/format';
export type { WheelLook } from '../app/views';

export interface DatePickerSettings {
  /** Texts of the sheet; they come from our own table. */
  readonly title: string;
  readonly hint: string;
  readonly cancelLabel: string;
  readonly previousMonthLabel: string;
  readonly nextMonthLabel: string;
  /** The weekday and month names. */
  readonly locale: DateLocale;
  /** Focus goes back here when the picker closes. */
  readonly anchor?: HTMLElement;
  /** Runs just before the picker shows. */
  beforeShow(): void;
  /** A day was chosen, as "DD-MM-YYYY"; the picker has closed already. */
  onSelect(date: string): void;
  /** Closed by its cancel control (or Escape); the picker has closed already. */
  onCancel(): void;
}

export interface DatePicker {
  /** Shows the picker set to this date ("DD-MM-YYYY", today when unreadable), on its month. */
  show(date: string): void;
  /** Closes without calling back. */
  hide(): void;
  /** Closes without calling back and leaves the page: a picker in other words takes its place. */
  remove(): void;
  readonly isOpen: boolean;
}

export interface TimeWheelSettings {
  readonly look: WheelLook;
  readonly title: string;
  readonly hourLabel: string;
  readonly minuteLabel: string;
  readonly doneLabel: string;
  readonly cancelLabel: string;
  readonly anchor?: HTMLElement;
  /** The chosen time, as "HH:mm"; the wheel has closed already. */
  onSelect(time: string): void;
}

export interface TimeWheel {
  /** Opens the wheels set to this time ("HH:mm", 00:00 when unreadable). */
  show(time: string): void;
  /** Closes without calling back. */
  hide(): void;
  /** Closes without calling back and leaves the page. */
  remove(): void;
  readonly isOpen: boolean;
}

export interface Pickers {
  datePicker(settings: DatePickerSettings): DatePicker;
  timeWheel(settings: TimeWheelSettings): TimeWheel;
}
