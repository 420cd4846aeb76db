import { STATUS_AVAILABLE, STATUS_NOT_AVAILABLE, WEEKDAYS, text, type WeekdayTag } from '../model/record';
import { clone } from '../model/util';
import type { AppContext } from './context';
import { dateFieldText, fieldDate, timeFieldText } from './format';
import { whenLanguageChanges } from './language';
import { hidePage3Error, resetOkIcon } from './save';
import type { DateField, TimeField, WheelLook } from './views';

const NO_REASON = -1;
const FIRST_REASON = 1;

const today = (): string => dateFieldText(new Date());

function selectKind(app: AppContext, notAvailable: boolean): void {
  app.editor.notAvailable = notAvailable;
  app.views.editor.showKind(notAvailable ? STATUS_NOT_AVAILABLE : STATUS_AVAILABLE);
}

/** Hides the header and the comment block while a date picker covers the screen. */
export function beforeDisplayDatePicker(app: AppContext): void {
  app.views.editor.showHeader(false);
}

export function beforeHideDatePicker(app: AppContext): void {
  app.views.editor.showHeader(true);
}

function fill(app: AppContext): void {
  const view = app.views.editor;
  const record = app.recordCurrent;
  selectKind(app, false);
  resetOkIcon(app);
  view.setField('dateFrom', dateFieldText(record.startDate));
  view.setField('timeFrom', timeFieldText(record.startDate));
  view.setField('dateTo', dateFieldText(record.endDate));
  view.setField('timeTo', timeFieldText(record.endDate));
  view.setField('dateUntil', dateFieldText(record.repeatUtil));
  if (record.id === -1) {
    view.setTitle(app.lang.getValue('page3_title_add'));
    view.setComment('');
    return;
  }
  app.currentStartDate = clone(record.startDate);
  app.currentEndDate = clone(record.endDate);
  view.setComment(text(record.comments));
  view.setTitle(app.lang.getValue('page3_title_edit'));
  if (record.statusType === STATUS_NOT_AVAILABLE) selectKind(app, true);
}

/** The seven steps before the editor is hidden, whichever way it is left. */
function reset(app: AppContext): void {
  const view = app.views.editor;
  hidePage3Error(app);
  view.closeDatePickers();
  beforeHideDatePicker(app);
  closeRepeat(app);
  app.recordCurrent.resetAll();
  view.setField('dateUntil', today());
  view.resetComment();
  view.closeTimeWheels();
}

function openRepeat(app: AppContext): void {
  const view = app.views.editor;
  app.editor.repeatOpen = true;
  view.showRepeat(true, app.lang.getValue('repeatNameContainer-selected'));
  const from = view.readForm().dateFrom;
  view.setField('dateUntil', from);
  view.setField('dateTo', from);
  app.host.screens.refreshLayout();
}

/** Closes the repeat block and clears the weekday choice, on screen and in the entry. */
function closeRepeat(app: AppContext): void {
  const view = app.views.editor;
  app.editor.repeatOpen = false;
  view.showRepeat(false, app.lang.getValue('#repeatNameContainer'));
  app.editor.pressedDays.clear();
  for (const { tag } of WEEKDAYS) view.setWeekdayPressed(tag, false);
  app.recordCurrent.resetDays();
  view.setField('dateUntil', today());
}

function toggleWeekday(app: AppContext, day: WeekdayTag): void {
  const days = app.editor.pressedDays;
  const chosen = days.has(day);
  app.recordCurrent.setSelectedDay(day, chosen ? 0 : 1);
  if (chosen) days.delete(day);
  else days.add(day);
  app.views.editor.setWeekdayPressed(day, !chosen);
}

function chooseKind(app: AppContext, kind: number): void {
  const notAvailable = kind === STATUS_NOT_AVAILABLE;
  if (app.editor.notAvailable === notAvailable) return;
  selectKind(app, notAvailable);
  app.recordCurrent.statusType = kind;
  app.recordCurrent.reasonId = kind === STATUS_AVAILABLE ? NO_REASON : FIRST_REASON;
}

function onDateChosen(app: AppContext, field: DateField, date: string): void {
  const view = app.views.editor;
  if (field === 'dateFrom') {
    view.setField('dateFrom', date);
    const start = fieldDate(date);
    const end = fieldDate(view.readForm().dateTo);
    if (start && end && start.getTime() > end.getTime()) {
      view.setField('dateTo', date);
      view.setField('dateUntil', date);
    }
  } else if (field === 'dateTo') {
    view.setField('dateTo', date);
    view.setField('dateUntil', date);
  } else {
    view.setField('dateUntil', date);
  }
  beforeHideDatePicker(app);
}

function openDatePicker(app: AppContext, field: DateField): void {
  const view = app.views.editor;
  // A tap on the row's label reaches the row twice: once itself, once through its field.
  if (view.isDatePickerOpen(field)) return;
  view.closeDatePickers();
  view.openDatePicker(field, view.readForm()[field]);
}

function openTimeWheel(app: AppContext, field: TimeField): void {
  const view = app.views.editor;
  if (!view.isTimeWheelOpen(field)) view.openTimeWheel(field, view.readForm()[field]);
}

/** Names the editor's controls and makes its pickers, in the language in use. */
function setUp(app: AppContext): void {
  const { lang } = app;
  const wheelLook: WheelLook = app.host.services.isAndroid() ? 'android' : 'ios';
  app.views.editor.setUp({
    cancel: lang.getValue('label_cancel'),
    ok: lang.getValue('label_ok'),
    calendarTitle: lang.getValue('calendar_title'),
    selectDate: lang.getValue('select_date'),
    previousMonth: lang.getValue('label_previous_month'),
    nextMonth: lang.getValue('label_next_month'),
    timeFrom: lang.getValue('label_time_from'),
    timeTo: lang.getValue('label_time_to'),
    hour: lang.getValue('label_hour'),
    minute: lang.getValue('label_minute'),
    wheelDone: lang.getValue(wheelLook === 'ios' ? 'wheel_done_ios' : 'wheel_done_android'),
    wheelLook,
    dates: lang.dateLocale(),
  });
}

export function bindEditor(app: AppContext): void {
  const { screens } = app.host;
  const view = app.views.editor;
  setUp(app);
  whenLanguageChanges(app, () => {
    setUp(app);
    const { repeatOpen } = app.editor;
    view.showRepeat(
      repeatOpen,
      app.lang.getValue(repeatOpen ? 'repeatNameContainer-selected' : '#repeatNameContainer'),
    );
  });

  screens.on('page3', 'beforeshow', () => fill(app));
  screens.on('page3', 'show', () => screens.refreshLayout());
  screens.on('page3', 'beforehide', () => reset(app));

  view.onDateRow((field) => openDatePicker(app, field));
  view.onDatePickerShow(() => beforeDisplayDatePicker(app));
  view.onDateChosen((field, date) => onDateChosen(app, field, date));
  view.onDatePickerCancel(() => {
    view.closeDatePickers();
    beforeHideDatePicker(app);
  });
  view.onTimeField((field) => openTimeWheel(app, field));
  view.onTimeChosen((field, time) => view.setField(field, time));

  view.onCancel(() => {
    if (app.save.control.phase !== 'busy') screens.back();
  });
  view.onKind((kind) => chooseKind(app, kind));
  view.onRepeat(() => {
    if (app.editor.repeatOpen) closeRepeat(app);
    else openRepeat(app);
  });
  view.onWeekday((day) => toggleWeekday(app, day));
}
