import { addDays, addMonths, format, isSameDay, isSameMonth, startOfMonth, type Day } from 'date-fns';
import { readFieldDate } from '../../model/fields';
import {
  DATE_FIELD_FORMAT,
  type DatePicker,
  type DatePickerSettings,
  type Pickers,
  type TimeWheelSettings,
} from '../pickers';
import { BrowserTimeWheel } from './timewheel';

const DAYS_PER_WEEK = 7;
/** Monday first; date-fns counts Sunday as 0. */
const WEEK_STARTS_ON = 1;
const ACCESSIBLE_DAY = 'EEEE d MMMM yyyy';

const KEY_STEPS: { readonly [key: string]: number } = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -DAYS_PER_WEEK,
  ArrowDown: DAYS_PER_WEEK,
};

let serial = 0;

const readDate = readFieldDate;

function todayAtMidnight(): Date {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  return d;
}

/**
 * A month grid of day buttons on a white sheet over the whole screen, weeks from Monday, with the names
 * of the locale it is given. A modal dialog keeps the screen behind it out of reach while it is open.
 */
export class BrowserDatePicker implements DatePicker {
  private readonly dialog: HTMLDialogElement;
  private readonly monthName: HTMLElement;
  private readonly days: HTMLElement;
  private chosen = todayAtMidnight();
  private month = startOfMonth(this.chosen);
  private returnFocus: Element | null = null;

  constructor(
    private readonly doc: Document,
    private readonly settings: DatePickerSettings,
  ) {
    const id = `date-picker-${++serial}`;
    this.dialog = this.el('dialog', 'picker-sheet');
    this.dialog.setAttribute('aria-labelledby', `${id}-title`);
    this.dialog.setAttribute('aria-describedby', `${id}-hint`);

    const bar = this.el('div', 'picker-bar');
    const cancel = this.button('icon-button cancel-button editCancel2');
    const cancelName = this.el('span', 'sr-only');
    cancelName.textContent = settings.cancelLabel;
    cancel.append(cancelName);
    cancel.addEventListener('click', () => this.cancel());
    const title = this.el('h2', 'picker-title');
    title.id = `${id}-title`;
    title.textContent = settings.title;
    bar.append(cancel, title, this.el('span', 'header-spacer'));

    const hint = this.el('p', 'picker-hint');
    hint.id = `${id}-hint`;
    hint.textContent = settings.hint;

    const nav = this.el('div', 'picker-month');
    const previous = this.navButton('picker-previous', settings.previousMonthLabel, '\u2039', -1);
    const next = this.navButton('picker-next', settings.nextMonthLabel, '\u203a', 1);
    this.monthName = this.el('h3', 'picker-month-name');
    this.monthName.id = `${id}-month`;
    this.monthName.setAttribute('aria-live', 'polite');
    nav.append(previous, this.monthName, next);

    const weekdays = this.el('div', 'picker-weekdays');
    weekdays.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < DAYS_PER_WEEK; i++) {
      const name = this.el('span', 'picker-weekday');
      name.textContent = settings.locale.localize.day(((i + WEEK_STARTS_ON) % DAYS_PER_WEEK) as Day, {
        width: 'short',
      });
      weekdays.append(name);
    }
    this.days = this.el('div', 'picker-days');
    this.days.setAttribute('role', 'group');
    this.days.setAttribute('aria-labelledby', this.monthName.id);
    this.days.addEventListener('keydown', (event) => this.onKey(event));

    this.dialog.append(bar, hint, nav, weekdays, this.days);
    // Escape: the same as the cancel control, so the editor hears of it.
    this.dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.cancel();
    });
    doc.body.append(this.dialog);
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  show(date: string): void {
    this.chosen = readDate(date) ?? todayAtMidnight();
    this.month = startOfMonth(this.chosen);
    this.render();
    this.returnFocus = this.settings.anchor ?? this.doc.activeElement;
    this.settings.beforeShow();
    if (!this.dialog.open) this.dialog.showModal();
    this.dayButton(this.chosen)?.focus();
  }

  hide(): void {
    if (!this.dialog.open) return;
    this.dialog.close();
    if (this.returnFocus instanceof HTMLElement) this.returnFocus.focus();
    this.returnFocus = null;
  }

  remove(): void {
    this.hide();
    this.dialog.remove();
  }

  private cancel(): void {
    this.hide();
    this.settings.onCancel();
  }

  private choose(day: Date): void {
    this.hide();
    this.settings.onSelect(format(day, DATE_FIELD_FORMAT));
  }

  private showMonth(month: Date, focus: Date | undefined): void {
    this.month = startOfMonth(month);
    this.render();
    if (focus) this.dayButton(focus)?.focus();
  }

  private render(): void {
    this.monthName.textContent = format(this.month, 'LLLL yyyy', { locale: this.settings.locale });
    const today = todayAtMidnight();
    const cells: HTMLElement[] = [];
    const blanks = (this.month.getDay() - WEEK_STARTS_ON + DAYS_PER_WEEK) % DAYS_PER_WEEK;
    for (let i = 0; i < blanks; i++) cells.push(this.el('span', 'picker-blank'));
    for (let day = this.month; isSameMonth(day, this.month); day = addDays(day, 1)) {
      const button = this.button('picker-day');
      button.textContent = String(day.getDate());
      button.dataset['day'] = format(day, DATE_FIELD_FORMAT);
      button.setAttribute('aria-label', format(day, ACCESSIBLE_DAY, { locale: this.settings.locale }));
      const chosen = isSameDay(day, this.chosen);
      button.setAttribute('aria-pressed', String(chosen));
      if (chosen) button.classList.add('picker-day-chosen');
      if (isSameDay(day, today)) {
        button.classList.add('picker-day-today');
        button.setAttribute('aria-current', 'date');
      }
      const picked = day;
      button.addEventListener('click', () => this.choose(picked));
      cells.push(button);
    }
    this.days.replaceChildren(...cells);
  }

  private onKey(event: KeyboardEvent): void {
    const from = event.target instanceof HTMLElement ? event.target.dataset['day'] : undefined;
    const at = from === undefined ? undefined : readDate(from);
    if (!at) return;
    let to: Date | undefined;
    const step = KEY_STEPS[event.key];
    if (step !== undefined) to = addDays(at, step);
    else if (event.key === 'PageUp') to = addMonths(at, -1);
    else if (event.key === 'PageDown') to = addMonths(at, 1);
    if (!to) return;
    event.preventDefault();
    if (isSameMonth(to, this.month)) this.dayButton(to)?.focus();
    else this.showMonth(to, to);
  }

  private dayButton(day: Date): HTMLButtonElement | null {
    return this.days.querySelector<HTMLButtonElement>(`[data-day="${format(day, DATE_FIELD_FORMAT)}"]`);
  }

  private navButton(kind: string, label: string, glyph: string, months: number): HTMLButtonElement {
    const button = this.button(`picker-nav ${kind}`);
    button.setAttribute('aria-label', label);
    const mark = this.el('span', 'picker-nav-mark');
    mark.setAttribute('aria-hidden', 'true');
    mark.textContent = glyph;
    button.append(mark);
    button.addEventListener('click', () => this.showMonth(addMonths(this.month, months), undefined));
    return button;
  }

  private button(className: string): HTMLButtonElement {
    const button = this.el('button', className);
    button.type = 'button';
    return button;
  }

  private el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
    const element = this.doc.createElement(tag);
    element.className = className;
    return element;
  }
}

/** The browser's pickers, made on demand in this document. */
export function createPickers(doc: Document): Pickers {
  return {
    datePicker: (settings: DatePickerSettings) => new BrowserDatePicker(doc, settings),
    timeWheel: (settings: TimeWheelSettings) => new BrowserTimeWheel(doc, settings),
  };
}
