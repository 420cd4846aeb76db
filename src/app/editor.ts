import { format, isValid, parse } from 'date-fns';
import { createPickers } from '../host/browser/datepicker';
import {
  DATE_FIELD_FORMAT,
  TIME_FIELD_FORMAT,
  wheelLookFor,
  type DatePicker,
  type Pickers,
  type TimeWheel,
} from '../host/pickers';
import { STATUS_AVAILABLE, STATUS_NOT_AVAILABLE, isValidDate, text } from '../model/record';
import { clone } from '../model/util';
import { byId, hide, isShown, setTrustedMarkup, show } from './dom';
import type { App } from './index';
import { hidePage3Error, resetOkIcon } from './save';

const CLICKED = 'clicked';
const COMMENT_ROWS = 2;
const COMMENT_HEIGHT = '50px';
const NO_REASON = -1;
const FIRST_REASON = 1;

type DateField = 'dateFrom' | 'dateTo' | 'dateUntil';

/** The editor's fields and controls, looked up once. */
interface Form {
  readonly header: HTMLElement;
  readonly description: HTMLElement;
  readonly content: HTMLElement;
  readonly title: HTMLElement;
  readonly ok: HTMLElement;
  readonly available: HTMLElement;
  readonly notAvailable: HTMLElement;
  readonly reason: HTMLElement;
  readonly repeat: HTMLElement;
  readonly repeatName: HTMLElement;
  readonly repeatDetails: HTMLElement;
  readonly weekdays: readonly HTMLElement[];
  readonly comment: HTMLTextAreaElement;
  readonly dateFrom: HTMLInputElement;
  readonly dateTo: HTMLInputElement;
  readonly dateUntil: HTMLInputElement;
  readonly timeFrom: HTMLInputElement;
  readonly timeTo: HTMLInputElement;
}

interface Controls {
  readonly form: Form;
  readonly datePickers: readonly DatePicker[];
  readonly timeWheels: readonly TimeWheel[];
}

const bound = new WeakMap<App, Controls>();

function lookUp(): Form {
  const page = byId('page3');
  const content = page.querySelector<HTMLElement>('.screen-content');
  if (!content) throw new Error('No content area in #page3');
  return {
    header: byId('header_page3'),
    description: byId('editDescription'),
    content,
    title: byId('editTileText'),
    ok: byId('okDetailsTrigger'),
    available: byId('availableControlTrigger'),
    notAvailable: byId('notAvailableControlTrigger'),
    reason: byId('redenContainer'),
    repeat: byId('repeatControlTrigger'),
    repeatName: byId('repeatNameContainer'),
    repeatDetails: byId('repeatDetailsContainer'),
    weekdays: [...page.querySelectorAll<HTMLElement>('.daySelector')],
    comment: byId<HTMLTextAreaElement>('textarea1'),
    dateFrom: byId<HTMLInputElement>('dateFrom'),
    dateTo: byId<HTMLInputElement>('dateTo'),
    dateUntil: byId<HTMLInputElement>('dateUntil'),
    timeFrom: byId<HTMLInputElement>('timeFrom'),
    timeTo: byId<HTMLInputElement>('timeTo'),
  };
}

const dateText = (date: Date): string => (isValidDate(date) ? format(date, DATE_FIELD_FORMAT) : '');
const timeText = (date: Date): string => (isValidDate(date) ? format(date, TIME_FIELD_FORMAT) : '');
const today = (): string => format(new Date(), DATE_FIELD_FORMAT);

/** The calendar date of a field's "DD-MM-YYYY" text, at midnight. */
function fieldDate(field: HTMLInputElement): Date | undefined {
  const date = parse(field.value, DATE_FIELD_FORMAT, new Date());
  return isValid(date) ? date : undefined;
}

function setPressed(element: HTMLElement, pressed: boolean): void {
  element.classList.toggle(CLICKED, pressed);
  element.setAttribute('aria-pressed', String(pressed));
}

function selectKind(form: Form, notAvailable: boolean): void {
  setPressed(form.available, !notAvailable);
  setPressed(form.notAvailable, notAvailable);
  if (notAvailable) show(form.reason);
  else hide(form.reason);
}

function resetComment(form: Form): void {
  form.comment.value = '';
  form.comment.rows = COMMENT_ROWS;
  form.comment.style.height = COMMENT_HEIGHT;
}

function controls(app: App): Controls {
  const c = bound.get(app);
  if (!c) throw new Error('The editor is not bound');
  return c;
}

/** Hides the header and the comment block while a date picker covers the screen. */
export function beforeDisplayDatePicker(app: App): void {
  const { form } = controls(app);
  hide(form.header);
  hide(form.description);
}

export function beforeHideDatePicker(app: App): void {
  const { form } = controls(app);
  show(form.header);
  show(form.description);
}

function fill(app: App): void {
  const { form } = controls(app);
  const record = app.recordCurrent;
  selectKind(form, false);
  resetOkIcon(app);
  form.dateFrom.value = dateText(record.startDate);
  form.timeFrom.value = timeText(record.startDate);
  form.dateTo.value = dateText(record.endDate);
  form.timeTo.value = timeText(record.endDate);
  form.dateUntil.value = dateText(record.repeatUtil);
  if (record.id === -1) {
    form.title.textContent = app.lang.getValue('page3_title_add');
    form.comment.value = '';
    form.comment.rows = COMMENT_ROWS;
    return;
  }
  app.currentStartDate = clone(record.startDate);
  app.currentEndDate = clone(record.endDate);
  form.comment.value = text(record.comments);
  form.title.textContent = app.lang.getValue('page3_title_edit');
  if (record.statusType === STATUS_NOT_AVAILABLE) selectKind(form, true);
}

function closePickers(app: App): void {
  for (const picker of controls(app).datePickers) picker.hide();
}

/** The seven steps before the editor is hidden, whichever way it is left. */
function reset(app: App): void {
  const { form, timeWheels } = controls(app);
  hidePage3Error(app);
  closePickers(app);
  beforeHideDatePicker(app);
  closeRepeat(app);
  app.recordCurrent.resetAll();
  form.dateUntil.value = today();
  resetComment(form);
  for (const wheel of timeWheels) wheel.hide();
}

function openRepeat(app: App): void {
  const { form } = controls(app);
  form.repeat.classList.add(CLICKED);
  form.repeat.setAttribute('aria-expanded', 'true');
  setTrustedMarkup(form.repeatName, app.lang.getValue('repeatNameContainer-selected'));
  show(form.repeatDetails);
  form.dateUntil.value = form.dateFrom.value;
  form.dateTo.value = form.dateFrom.value;
  app.host.screens.refreshLayout();
}

/** Closes the repeat block and clears the weekday choice, on screen and in the entry. */
function closeRepeat(app: App): void {
  const { form } = controls(app);
  form.repeat.classList.remove(CLICKED);
  form.repeat.setAttribute('aria-expanded', 'false');
  setTrustedMarkup(form.repeatName, app.lang.getValue('#repeatNameContainer'));
  hide(form.repeatDetails);
  for (const button of form.weekdays) setPressed(button, false);
  app.recordCurrent.resetDays();
  form.dateUntil.value = today();
}

function toggleWeekday(app: App, button: HTMLElement): void {
  const chosen = button.classList.contains(CLICKED);
  app.recordCurrent.setSelectedDay(button.dataset['name'] ?? '', chosen ? 0 : 1);
  setPressed(button, !chosen);
}

function chooseKind(app: App, kind: number): void {
  const { form } = controls(app);
  const half = kind === STATUS_AVAILABLE ? form.available : form.notAvailable;
  if (half.classList.contains(CLICKED)) return;
  selectKind(form, kind === STATUS_NOT_AVAILABLE);
  app.recordCurrent.statusType = kind;
  app.recordCurrent.reasonId = kind === STATUS_AVAILABLE ? NO_REASON : FIRST_REASON;
}

function onDateChosen(app: App, field: DateField, date: string): void {
  const { form } = controls(app);
  if (field === 'dateFrom') {
    form.dateFrom.value = date;
    const start = fieldDate(form.dateFrom);
    const end = fieldDate(form.dateTo);
    if (start && end && start.getTime() > end.getTime()) {
      form.dateTo.value = date;
      form.dateUntil.value = date;
    }
  } else if (field === 'dateTo') {
    form.dateTo.value = date;
    form.dateUntil.value = date;
  } else {
    form.dateUntil.value = date;
  }
  beforeHideDatePicker(app);
}

/** A tap, or Enter or Space as on a native button, on an element that is not a button of its own. */
function onActivate(app: App, element: HTMLElement, handler: () => void): void {
  app.host.screens.onTap(element, handler);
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

function makeDatePickers(app: App, pickers: Pickers, form: Form): DatePicker[] {
  const rows: [DateField, string][] = [
    ['dateFrom', 'dateFrom2'],
    ['dateTo', 'dateTo2'],
    ['dateUntil', 'dateUntil2'],
  ];
  const lang = app.lang;
  const made = rows.map(([field, rowId]) => {
    const row = byId(rowId);
    const picker = pickers.datePicker({
      title: lang.getValue('calendar_title'),
      hint: lang.getValue('select_date'),
      cancelLabel: lang.getValue('label_cancel'),
      previousMonthLabel: lang.getValue('label_previous_month'),
      nextMonthLabel: lang.getValue('label_next_month'),
      anchor: row,
      beforeShow: () => beforeDisplayDatePicker(app),
      onSelect: (date) => onDateChosen(app, field, date),
      onCancel: () => {
        closePickers(app);
        beforeHideDatePicker(app);
      },
    });
    return { picker, row, field };
  });
  for (const { picker, row, field } of made) {
    onActivate(app, row, () => {
      // A tap on the row's label reaches the row twice: once itself, once through its field.
      if (picker.isOpen) return;
      for (const other of made) if (other.picker !== picker) other.picker.hide();
      picker.show(form[field].value);
    });
  }
  return made.map(({ picker }) => picker);
}

function makeTimeWheels(app: App, pickers: Pickers, form: Form): TimeWheel[] {
  const lang = app.lang;
  const look = wheelLookFor(app.host.services.userAgent());
  const fields: [HTMLInputElement, string][] = [
    [form.timeFrom, 'label_time_from'],
    [form.timeTo, 'label_time_to'],
  ];
  return fields.map(([field, titleKey]) => {
    field.setAttribute('aria-label', lang.getValue(titleKey));
    const wheel = pickers.timeWheel({
      look,
      title: lang.getValue(titleKey),
      hourLabel: lang.getValue('label_hour'),
      minuteLabel: lang.getValue('label_minute'),
      doneLabel: lang.getValue(look === 'ios' ? 'wheel_done_ios' : 'wheel_done_android'),
      cancelLabel: lang.getValue('label_cancel'),
      anchor: field,
      onSelect: (time) => {
        field.value = time;
      },
    });
    onActivate(app, field, () => {
      if (!wheel.isOpen) wheel.show(field.value);
    });
    return wheel;
  });
}

/** Binds the editor screen; the pickers are the browser's unless others are handed in. */
export function bindEditor(app: App, pickers: Pickers = createPickers(document)): void {
  const form = lookUp();
  const screens = app.host.screens;
  bound.set(app, {
    form,
    datePickers: makeDatePickers(app, pickers, form),
    timeWheels: makeTimeWheels(app, pickers, form),
  });

  screens.on('page3', 'beforeshow', () => fill(app));
  screens.on('page3', 'show', () => screens.refreshLayout());
  screens.on('page3', 'beforehide', () => reset(app));

  const cancel = byId('cancelDetailsTrigger');
  cancel.querySelector('.sr-only')?.replaceChildren(app.lang.getValue('label_cancel'));
  screens.onTap(cancel, () => {
    if (!form.ok.classList.contains('imgRotate')) screens.back();
  });
  screens.onTap(form.available, () => chooseKind(app, STATUS_AVAILABLE));
  screens.onTap(form.notAvailable, () => chooseKind(app, STATUS_NOT_AVAILABLE));
  screens.onTap(form.repeat, () => {
    if (isShown(form.repeatDetails)) closeRepeat(app);
    else openRepeat(app);
  });
  for (const button of form.weekdays) screens.onTap(button, () => toggleWeekday(app, button));
  form.comment.addEventListener('blur', () => {
    form.content.scrollTo({ top: 0, behavior: 'instant' });
  });
}
