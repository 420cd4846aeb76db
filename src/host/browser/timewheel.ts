import type { TimeWheel, TimeWheelSettings } from '../pickers';

const HOURS = 24;
const MINUTES = 60;
/** Used until the first layout tells the real row height (the stylesheet sets it). */
const FALLBACK_ROW_PX = 40;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

let serial = 0;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * One wheel: a scroll-snap list of two-digit values inside a spin button. Touch scrolls it (the list
 * snaps to a row), the mouse wheel and the arrow keys step it one row, a tap on a row picks that row.
 */
class Wheel {
  readonly element: HTMLDivElement;
  private readonly rows: HTMLLIElement[] = [];
  private current = 0;

  constructor(
    doc: Document,
    private readonly count: number,
    label: string,
  ) {
    this.element = doc.createElement('div');
    this.element.className = 'wheel';
    this.element.tabIndex = 0;
    this.element.setAttribute('role', 'spinbutton');
    this.element.setAttribute('aria-label', label);
    this.element.setAttribute('aria-valuemin', '0');
    this.element.setAttribute('aria-valuemax', String(count - 1));
    const list = doc.createElement('ul');
    list.className = 'wheel-list';
    list.setAttribute('aria-hidden', 'true');
    for (let n = 0; n < count; n++) {
      const row = doc.createElement('li');
      row.className = 'wheel-row';
      row.textContent = twoDigits(n);
      row.addEventListener('click', () => this.set(n));
      this.rows.push(row);
      list.append(row);
    }
    this.element.append(list);
    this.element.addEventListener('scroll', () =>
      this.mark(Math.round(this.element.scrollTop / this.rowPx())),
    );
    this.element.addEventListener('wheel', (event) => this.onWheel(event), { passive: false });
    this.element.addEventListener('keydown', (event) => this.onKey(event));
    this.mark(0);
  }

  get value(): number {
    return this.current;
  }

  /** Sets the value and scrolls its row into the middle; needs the wheel to be laid out. */
  set(value: number): void {
    const n = ((value % this.count) + this.count) % this.count;
    this.mark(n);
    this.element.scrollTop = n * this.rowPx();
  }

  private rowPx(): number {
    return this.rows[0]?.offsetHeight || FALLBACK_ROW_PX;
  }

  private mark(value: number): void {
    const n = Math.min(Math.max(value, 0), this.count - 1);
    this.rows[this.current]?.classList.remove('wheel-row-chosen');
    this.current = n;
    this.rows[n]?.classList.add('wheel-row-chosen');
    this.element.setAttribute('aria-valuenow', String(n));
    this.element.setAttribute('aria-valuetext', twoDigits(n));
  }

  private onWheel(event: WheelEvent): void {
    if (event.deltaY === 0) return;
    event.preventDefault();
    this.set(this.current + Math.sign(event.deltaY));
  }

  private onKey(event: KeyboardEvent): void {
    const next =
      event.key === 'ArrowUp'
        ? this.current + 1
        : event.key === 'ArrowDown'
          ? this.current - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? this.count - 1
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    this.set(next);
  }
}

/** Hour and minute wheels in a modal dialog: centred in the Android look, a bottom sheet in the iOS one. */
export class BrowserTimeWheel implements TimeWheel {
  private readonly dialog: HTMLDialogElement;
  private readonly hour: Wheel;
  private readonly minute: Wheel;
  private returnFocus: Element | null = null;

  constructor(
    private readonly doc: Document,
    private readonly settings: TimeWheelSettings,
  ) {
    const id = `time-wheel-${++serial}`;
    this.dialog = doc.createElement('dialog');
    this.dialog.className = `time-wheel time-wheel-${settings.look}`;
    this.dialog.setAttribute('aria-labelledby', `${id}-title`);

    const title = doc.createElement('h2');
    title.id = `${id}-title`;
    title.className = 'time-wheel-title';
    title.textContent = settings.title;

    const cancel = this.button('time-wheel-cancel', settings.cancelLabel, () => this.hide());
    const done = this.button('time-wheel-done', settings.doneLabel, () => this.done());

    this.hour = new Wheel(doc, HOURS, settings.hourLabel);
    this.minute = new Wheel(doc, MINUTES, settings.minuteLabel);
    const columns = doc.createElement('div');
    columns.className = 'time-wheel-columns';
    const colon = doc.createElement('span');
    colon.className = 'time-wheel-colon';
    colon.setAttribute('aria-hidden', 'true');
    colon.textContent = ':';
    const band = doc.createElement('div');
    band.className = 'time-wheel-band';
    band.setAttribute('aria-hidden', 'true');
    columns.append(band, this.hour.element, colon, this.minute.element);
    columns.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      this.done();
    });

    const actions = doc.createElement('div');
    actions.className = 'time-wheel-actions';
    if (settings.look === 'ios') {
      // The iOS look: one toolbar with cancel, title and done above the wheels.
      actions.append(cancel, title, done);
      this.dialog.append(actions, columns);
    } else {
      actions.append(cancel, done);
      this.dialog.append(title, columns, actions);
    }

    // Escape and a tap beside the wheels close without a choice.
    this.dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.hide();
    });
    this.dialog.addEventListener('click', (event) => {
      if (event.target === this.dialog && !this.inside(event)) this.hide();
    });
    doc.body.append(this.dialog);
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  show(time: string): void {
    const match = TIME.exec(time);
    this.returnFocus = this.settings.anchor ?? this.doc.activeElement;
    if (!this.dialog.open) this.dialog.showModal();
    this.hour.set(match ? Number(match[1]) : 0);
    this.minute.set(match ? Number(match[2]) : 0);
    this.hour.element.focus();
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

  private done(): void {
    const time = `${twoDigits(this.hour.value)}:${twoDigits(this.minute.value)}`;
    this.hide();
    this.settings.onSelect(time);
  }

  private inside(event: MouseEvent): boolean {
    const box = this.dialog.getBoundingClientRect();
    return (
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom
    );
  }

  private button(className: string, label: string, onClick: () => void): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = `time-wheel-button ${className}`;
    button.textContent = label;
    button.addEventListener('click', onClick);
    return button;
  }
}
