import type {
  BusyView,
  DateField,
  EditorForm,
  EditorLabels,
  EditorView,
  Handler,
  TimeField,
} from '../../../app/views';
import { STATUS_NOT_AVAILABLE, WEEKDAYS, type WeekdayTag } from '../../../model/record';
import { busyView, type StepTimers } from '../../steps';
import { Handlers } from './handlers';

/** The OK control's picture: idle, a result, or a step of the busy animation. */
export type OkPicture = 'ok' | 'success' | 'failure' | 'step0' | 'step1' | 'step2';

export interface EditorShown {
  /** The date pickers' date-fns locale by its code. */
  labels: (Omit<EditorLabels, 'dates'> & { readonly dates: string }) | undefined;
  form: EditorForm;
  title: string;
  notAvailable: boolean;
  reasonShown: boolean;
  repeatOpen: boolean;
  /** Markup, as set. */
  repeatLabel: string;
  pressedDays: WeekdayTag[];
  headerShown: boolean;
  /** The date picker open, and the date it opened on. */
  datePicker: { field: DateField; date: string } | undefined;
  timeWheel: { field: TimeField; time: string } | undefined;
  okBusy: boolean;
  okPicture: OkPicture;
  saveStatus: string;
  bannerShown: boolean;
  /** Markup, as set. */
  banner: string;
  /** The form moved down to make room for the banner. */
  formMoved: boolean;
}

const STEPS = 3;

/** page3 without a browser: records the form and its controls, and lets a test fill it in. */
export class MemoryEditorView implements EditorView {
  readonly shown: EditorShown = {
    labels: undefined,
    form: { dateFrom: '', timeFrom: '', dateTo: '', timeTo: '', dateUntil: '', comment: '' },
    title: '',
    notAvailable: false,
    reasonShown: false,
    repeatOpen: false,
    repeatLabel: '',
    pressedDays: [],
    headerShown: true,
    datePicker: undefined,
    timeWheel: undefined,
    okBusy: false,
    okPicture: 'ok',
    saveStatus: '',
    bannerShown: false,
    banner: '',
    formMoved: false,
  };
  private readonly cancels = new Handlers();
  private readonly oks = new Handlers();
  private readonly kinds = new Handlers<[number]>();
  private readonly repeats = new Handlers();
  private readonly weekdays = new Handlers<[WeekdayTag]>();
  private readonly dateRows = new Handlers<[DateField]>();
  private readonly timeFields = new Handlers<[TimeField]>();
  private pickerShown: Handler = () => {};
  private dateChosen: (field: DateField, date: string) => void = () => {};
  private pickerCancelled: Handler = () => {};
  private timeChosen: (field: TimeField, time: string) => void = () => {};
  readonly okButton: BusyView;

  constructor(timers?: StepTimers) {
    this.okButton = busyView(
      {
        show: (phase) => {
          this.shown.okBusy = phase === 'busy';
          if (phase !== 'busy') this.shown.okPicture = phase === 'idle' ? 'ok' : phase;
        },
        draw: (step) => {
          this.shown.okPicture = `step${step % STEPS}` as OkPicture;
        },
        announce: (text) => {
          this.shown.saveStatus = text;
        },
      },
      timers,
    );
  }

  setUp(labels: EditorLabels): void {
    this.shown.labels = { ...labels, dates: labels.dates.code };
    // The pickers are made anew: an open one closes.
    this.shown.datePicker = undefined;
    this.shown.timeWheel = undefined;
  }
  onCancel(handler: Handler): void {
    this.cancels.add(handler);
  }
  onOk(handler: Handler): void {
    this.oks.add(handler);
  }
  onKind(handler: (kind: number) => void): void {
    this.kinds.add(handler);
  }
  onRepeat(handler: Handler): void {
    this.repeats.add(handler);
  }
  onWeekday(handler: (day: WeekdayTag) => void): void {
    this.weekdays.add(handler);
  }
  onDateRow(handler: (field: DateField) => void): void {
    this.dateRows.add(handler);
  }
  onTimeField(handler: (field: TimeField) => void): void {
    this.timeFields.add(handler);
  }
  readForm(): EditorForm {
    return { ...this.shown.form };
  }
  setField(field: DateField | TimeField, text: string): void {
    this.shown.form = { ...this.shown.form, [field]: text };
  }
  setComment(text: string): void {
    this.shown.form = { ...this.shown.form, comment: text };
  }
  resetComment(): void {
    this.setComment('');
  }
  setTitle(text: string): void {
    this.shown.title = text;
  }
  showKind(kind: number): void {
    this.shown.notAvailable = kind === STATUS_NOT_AVAILABLE;
    this.shown.reasonShown = this.shown.notAvailable;
  }
  showRepeat(open: boolean, label: string): void {
    this.shown.repeatOpen = open;
    this.shown.repeatLabel = label;
  }
  setWeekdayPressed(day: WeekdayTag, pressed: boolean): void {
    const days = new Set(this.shown.pressedDays);
    if (pressed) days.add(day);
    else days.delete(day);
    this.shown.pressedDays = WEEKDAYS.map((w) => w.tag).filter((tag) => days.has(tag));
  }
  showHeader(shown: boolean): void {
    this.shown.headerShown = shown;
  }
  isDatePickerOpen(field: DateField): boolean {
    return this.shown.datePicker?.field === field;
  }
  openDatePicker(field: DateField, date: string): void {
    // As the platform's picker: it reports that it shows just before it does.
    this.pickerShown();
    this.shown.datePicker = { field, date };
  }
  closeDatePickers(): void {
    this.shown.datePicker = undefined;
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
    return this.shown.timeWheel?.field === field;
  }
  openTimeWheel(field: TimeField, time: string): void {
    this.shown.timeWheel = { field, time };
  }
  closeTimeWheels(): void {
    this.shown.timeWheel = undefined;
  }
  onTimeChosen(handler: (field: TimeField, time: string) => void): void {
    this.timeChosen = handler;
  }
  showBanner(markup: string): void {
    this.shown.banner = markup;
    this.shown.bannerShown = true;
    this.shown.formMoved = true;
  }
  hideBanner(): void {
    this.shown.bannerShown = false;
    this.shown.banner = '';
    this.shown.formMoved = false;
  }

  tapCancel(): void {
    this.cancels.fire('the cancel button');
  }
  tapOk(): void {
    this.oks.fire('the OK button');
  }
  tapKind(kind: number): void {
    this.kinds.fire('the kind toggle', kind);
  }
  tapRepeat(): void {
    this.repeats.fire('the repeat control');
  }
  tapWeekday(day: WeekdayTag): void {
    if (!this.shown.repeatOpen) throw new Error('The weekdays are hidden.');
    this.weekdays.fire('the weekday buttons', day);
  }
  tapDateRow(field: DateField): void {
    this.dateRows.fire('the date rows', field);
  }
  tapTimeField(field: TimeField): void {
    this.timeFields.fire('the time fields', field);
  }
  typeComment(text: string): void {
    this.setComment(text);
  }
  /** Picks a day ("DD-MM-YYYY") on the open date picker, which closes first, as the platform's does. */
  chooseDate(date: string): void {
    const open = this.shown.datePicker;
    if (!open) throw new Error('No date picker is open.');
    this.shown.datePicker = undefined;
    this.dateChosen(open.field, date);
  }
  cancelDatePicker(): void {
    if (!this.shown.datePicker) throw new Error('No date picker is open.');
    this.shown.datePicker = undefined;
    this.pickerCancelled();
  }
  chooseTime(time: string): void {
    const open = this.shown.timeWheel;
    if (!open) throw new Error('No time wheel is open.');
    this.shown.timeWheel = undefined;
    this.timeChosen(open.field, time);
  }
}
