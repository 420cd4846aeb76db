import {
  DATE_FIELDS,
  TIME_FIELDS,
  type BusyView,
  type ControlPhase,
  type DateField,
  type EditorForm,
  type EditorLabels,
  type EditorView,
  type Handler,
  type TimeField,
} from '../../../app/views';
import { STATUS_AVAILABLE, STATUS_NOT_AVAILABLE, WEEKDAYS, type WeekdayTag } from '../../../model/record';
import type { DatePicker, Pickers, TimeWheel } from '../../pickers';
import { busyView, type StepTimers } from '../../steps';
import { pickersOnDemand } from '../pickers';
import {
  BUSY_TAG,
  byId,
  CLICKED,
  hide,
  onClick,
  setButtonName,
  setPressed,
  setShown,
  setTrustedMarkup,
  show,
} from './dom';

/** Room kept below the error banner when it pushes the content down. */
export const BANNER_GAP_PX = 45;

export const OK_ICON = 'images/ok2.png';
export const SUCCESS_ICON = 'images/page3_succes.png';
export const FAIL_ICON = 'images/page3_fail.png';
const BUSY_ICONS = ['images/page3_dots1.png', 'images/page3_dots2.png', 'images/page3_dots3.png'] as const;

const COMMENT_ROWS = 2;
const COMMENT_HEIGHT = '50px';

/** Each date field's row, which is the control that opens its picker. */
const DATE_ROWS: { readonly [field in DateField]: string } = {
  dateFrom: 'dateFrom2',
  dateTo: 'dateTo2',
  dateUntil: 'dateUntil2',
};

type Fields = { readonly [field in DateField | TimeField]: HTMLInputElement };

function readTag(button: HTMLElement): WeekdayTag | undefined {
  const name = button.dataset['name'];
  return WEEKDAYS.find((w) => w.tag === name)?.tag;
}

/** A tap, or Enter or Space as on a native button, on an element that is not a button of its own. */
function onActivate(element: HTMLElement, handler: Handler): void {
  onClick(element, handler);
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (event.key === 'Enter') handler();
  });
  // Space acts when it is let go, so its release cannot also press what the picker focused.
  element.addEventListener('keyup', (event) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    handler();
  });
}

/** page3 in the browser, with the date pickers and time wheels of its platform. */
export class BrowserEditorView implements EditorView {
  private readonly header: HTMLElement;
  private readonly description: HTMLElement;
  private readonly content: HTMLElement;
  private readonly title: HTMLElement;
  private readonly cancel: HTMLElement;
  private readonly ok: HTMLElement;
  private readonly available: HTMLElement;
  private readonly notAvailable: HTMLElement;
  private readonly reason: HTMLElement;
  private readonly repeat: HTMLElement;
  private readonly repeatName: HTMLElement;
  private readonly repeatDetails: HTMLElement;
  private readonly weekdays: ReadonlyMap<WeekdayTag, HTMLElement>;
  private readonly comment: HTMLTextAreaElement;
  private readonly fields: Fields;
  private readonly banner: HTMLElement;
  private readonly status: HTMLElement;
  private readonly rows: { readonly [field in DateField]: HTMLElement };
  private datePickers = new Map<DateField, DatePicker>();
  private timeWheels = new Map<TimeField, TimeWheel>();
  /** While the banner is shown: the content's own top before the banner pushed it down. */
  private pushed: { readonly inlineTop: string } | undefined;
  private pickerShown: Handler = () => {};
  private dateChosen: (field: DateField, date: string) => void = () => {};
  private pickerCancelled: Handler = () => {};
  private timeChosen: (field: TimeField, time: string) => void = () => {};
  readonly okButton: BusyView;

  constructor(
    doc: Document = document,
    private readonly pickers: Pickers = pickersOnDemand(doc),
    timers?: StepTimers,
  ) {
    const page = byId('page3', doc);
    const content = page.querySelector<HTMLElement>('.screen-content');
    if (!content) throw new Error('No content area in #page3');
    this.content = content;
    this.header = byId('header_page3', doc);
    this.description = byId('editDescription', doc);
    this.title = byId('editTileText', doc);
    this.cancel = byId('cancelDetailsTrigger', doc);
    this.ok = byId('okDetailsTrigger', doc);
    this.available = byId('availableControlTrigger', doc);
    this.notAvailable = byId('notAvailableControlTrigger', doc);
    this.reason = byId('redenContainer', doc);
    this.repeat = byId('repeatControlTrigger', doc);
    this.repeatName = byId('repeatNameContainer', doc);
    this.repeatDetails = byId('repeatDetailsContainer', doc);
    const weekdays = new Map<WeekdayTag, HTMLElement>();
    for (const button of page.querySelectorAll<HTMLElement>('.daySelector')) {
      const tag = readTag(button);
      if (tag) weekdays.set(tag, button);
    }
    this.weekdays = weekdays;
    this.comment = byId<HTMLTextAreaElement>('textarea1', doc);
    this.fields = {
      dateFrom: byId<HTMLInputElement>('dateFrom', doc),
      dateTo: byId<HTMLInputElement>('dateTo', doc),
      dateUntil: byId<HTMLInputElement>('dateUntil', doc),
      timeFrom: byId<HTMLInputElement>('timeFrom', doc),
      timeTo: byId<HTMLInputElement>('timeTo', doc),
    };
    this.rows = {
      dateFrom: byId(DATE_ROWS.dateFrom, doc),
      dateTo: byId(DATE_ROWS.dateTo, doc),
      dateUntil: byId(DATE_ROWS.dateUntil, doc),
    };
    this.banner = byId('page3Error', doc);
    this.status = byId('page3Status', doc);
    this.okButton = busyView(
      {
        show: (phase) => this.setOkState(phase),
        draw: (step) => this.setOkIcon(BUSY_ICONS[step % BUSY_ICONS.length] ?? OK_ICON),
        announce: (text) => {
          this.status.textContent = text;
        },
      },
      timers,
    );
    this.comment.addEventListener('blur', () => {
      this.content.scrollTo({ top: 0, behavior: 'instant' });
    });
  }

  setUp(labels: EditorLabels): void {
    setButtonName(this.cancel, labels.cancel);
    setButtonName(this.ok, labels.ok);
    // Pickers made in other words give way: each is made with its texts and its date names.
    for (const picker of [...this.datePickers.values(), ...this.timeWheels.values()]) picker.remove();
    this.datePickers.clear();
    this.timeWheels.clear();
    for (const field of DATE_FIELDS) {
      this.datePickers.set(
        field,
        this.pickers.datePicker({
          title: labels.calendarTitle,
          hint: labels.selectDate,
          cancelLabel: labels.cancel,
          previousMonthLabel: labels.previousMonth,
          nextMonthLabel: labels.nextMonth,
          locale: labels.dates,
          anchor: this.rows[field],
          beforeShow: () => this.pickerShown(),
          onSelect: (date) => this.dateChosen(field, date),
          onCancel: () => this.pickerCancelled(),
        }),
      );
    }
    for (const field of TIME_FIELDS) {
      const input = this.fields[field];
      const title = field === 'timeFrom' ? labels.timeFrom : labels.timeTo;
      input.setAttribute('aria-label', title);
      this.timeWheels.set(
        field,
        this.pickers.timeWheel({
          look: labels.wheelLook,
          title,
          hourLabel: labels.hour,
          minuteLabel: labels.minute,
          doneLabel: labels.wheelDone,
          cancelLabel: labels.cancel,
          anchor: input,
          onSelect: (time) => this.timeChosen(field, time),
        }),
      );
    }
  }

  onCancel(handler: Handler): void {
    onClick(this.cancel, handler);
  }

  onOk(handler: Handler): void {
    onClick(this.ok, handler);
  }

  onKind(handler: (kind: number) => void): void {
    onClick(this.available, () => handler(STATUS_AVAILABLE));
    onClick(this.notAvailable, () => handler(STATUS_NOT_AVAILABLE));
  }

  onRepeat(handler: Handler): void {
    onClick(this.repeat, handler);
  }

  onWeekday(handler: (day: WeekdayTag) => void): void {
    for (const [tag, button] of this.weekdays) onClick(button, () => handler(tag));
  }

  onDateRow(handler: (field: DateField) => void): void {
    for (const field of DATE_FIELDS) onActivate(this.rows[field], () => handler(field));
  }

  onTimeField(handler: (field: TimeField) => void): void {
    for (const field of TIME_FIELDS) onActivate(this.fields[field], () => handler(field));
  }

  readForm(): EditorForm {
    const { dateFrom, timeFrom, dateTo, timeTo, dateUntil } = this.fields;
    return {
      dateFrom: dateFrom.value,
      timeFrom: timeFrom.value,
      dateTo: dateTo.value,
      timeTo: timeTo.value,
      dateUntil: dateUntil.value,
      comment: this.comment.value,
    };
  }

  setField(field: DateField | TimeField, text: string): void {
    this.fields[field].value = text;
  }

  setComment(text: string): void {
    this.comment.value = text;
  }

  resetComment(): void {
    this.comment.value = '';
    this.comment.rows = COMMENT_ROWS;
    this.comment.style.height = COMMENT_HEIGHT;
  }

  setTitle(text: string): void {
    this.title.textContent = text;
  }

  showKind(kind: number): void {
    const notAvailable = kind === STATUS_NOT_AVAILABLE;
    setPressed(this.available, !notAvailable);
    setPressed(this.notAvailable, notAvailable);
    setShown(this.reason, notAvailable);
  }

  showRepeat(open: boolean, label: string): void {
    this.repeat.classList.toggle(CLICKED, open);
    this.repeat.setAttribute('aria-expanded', String(open));
    setTrustedMarkup(this.repeatName, label);
    setShown(this.repeatDetails, open);
  }

  setWeekdayPressed(day: WeekdayTag, pressed: boolean): void {
    const button = this.weekdays.get(day);
    if (button) setPressed(button, pressed);
  }

  showHeader(shown: boolean): void {
    setShown(this.header, shown);
    setShown(this.description, shown);
  }

  isDatePickerOpen(field: DateField): boolean {
    return this.datePickers.get(field)?.isOpen ?? false;
  }

  openDatePicker(field: DateField, date: string): void {
    this.datePickers.get(field)?.show(date);
  }

  closeDatePickers(): void {
    for (const picker of this.datePickers.values()) picker.hide();
  }

  onDatePickerShow(handler: Handler): void {
    this.pickerShown = handler;
  }

  onDateChosen(handler: (field: DateField, date: string) => void): void {
    this.dateChosen = handler;
  }

  onDatePickerCancel(handler: Handler): void {
    this.pickerCancelled = handler;
  }

  isTimeWheelOpen(field: TimeField): boolean {
    return this.timeWheels.get(field)?.isOpen ?? false;
  }

  openTimeWheel(field: TimeField, time: string): void {
    this.timeWheels.get(field)?.show(time);
  }

  closeTimeWheels(): void {
    for (const wheel of this.timeWheels.values()) wheel.hide();
  }

  onTimeChosen(handler: (field: TimeField, time: string) => void): void {
    this.timeChosen = handler;
  }

  private setOkState(phase: ControlPhase): void {
    if (phase === 'busy') {
      this.ok.classList.add(BUSY_TAG);
      return;
    }
    const icon = phase === 'idle' ? OK_ICON : phase === 'success' ? SUCCESS_ICON : FAIL_ICON;
    this.setOkIcon(icon);
    this.ok.classList.remove(BUSY_TAG);
  }

  showBanner(markup: string): void {
    setTrustedMarkup(this.banner, markup);
    if (this.pushed) return;
    show(this.banner);
    const top = parseFloat(getComputedStyle(this.content).top) || 0;
    const amount = this.banner.offsetHeight + BANNER_GAP_PX;
    this.pushed = { inlineTop: this.content.style.top };
    this.content.style.top = `${top + amount}px`;
  }

  hideBanner(): void {
    if (this.pushed) this.content.style.top = this.pushed.inlineTop;
    this.pushed = undefined;
    hide(this.banner);
    this.banner.replaceChildren();
  }

  private setOkIcon(image: string): void {
    this.ok.style.backgroundImage = `url("${image}")`;
  }
}
