import type { BusyView, CallLink, Handler, PendingPanel, ShiftDetails, ShiftView } from '../../../app/views';
import { busyView, type StepTimers } from '../../steps';
import { Handlers } from './handlers';

/** The confirm button's picture: a result, or a step of the busy animation. */
export type ConfirmPicture = 'success' | 'failure' | 'step0' | 'step1' | 'step2';

export interface ShiftShown {
  labels: { back: string; readMore: string };
  details: ShiftDetails;
  reserveShown: boolean;
  reserveIconShown: boolean;
  reserve: string;
  readMoreOpen: boolean;
  confirmShown: boolean;
  /** The button's state tags. */
  confirmInProgress: boolean;
  confirmDone: boolean;
  /** Markup, as set. */
  confirmLabel: string;
  confirmLabelShown: boolean;
  confirmPictureShown: boolean;
  confirmBusy: boolean;
  confirmPicture: ConfirmPicture;
  infoShown: boolean;
  errorShown: boolean;
  error: string;
  confirmStatus: string;
  actionLabels: { route: string; calendar: string };
  /** The phone number's link; undefined while the number is plain text. */
  callLink: CallLink | undefined;
  routeShown: boolean;
  calendarShown: boolean;
  calendarNote: string;
  /** The note and button of a confirmation that waits; null while hidden. */
  pending: PendingPanel | null;
}

const STEPS = 3;
const EMPTY: ShiftDetails = {
  title: '',
  date: '',
  timeStart: '',
  timeEnd: '',
  extra: '',
  address: '',
  contact: '',
  phone: '',
  department: '',
};

/** page5 without a browser: records the shift's values and the confirm button's looks. */
export class MemoryShiftView implements ShiftView {
  readonly shown: ShiftShown = {
    labels: { back: '', readMore: '' },
    details: { ...EMPTY },
    reserveShown: true,
    reserveIconShown: true,
    reserve: '',
    readMoreOpen: false,
    confirmShown: true,
    confirmInProgress: false,
    confirmDone: false,
    confirmLabel: '',
    confirmLabelShown: true,
    confirmPictureShown: false,
    confirmBusy: false,
    confirmPicture: 'step0',
    infoShown: false,
    errorShown: false,
    error: '',
    confirmStatus: '',
    actionLabels: { route: '', calendar: '' },
    callLink: undefined,
    routeShown: false,
    calendarShown: false,
    calendarNote: '',
    pending: null,
  };
  private readonly backs = new Handlers();
  private readonly pendingCancels = new Handlers();
  private readonly readMores = new Handlers();
  private readonly confirms = new Handlers();
  private readonly routes = new Handlers();
  private readonly calendars = new Handlers();
  readonly confirmButton: BusyView;

  constructor(timers?: StepTimers) {
    this.confirmButton = busyView(
      {
        show: (phase) => {
          if (phase === 'busy') {
            Object.assign(this.shown, {
              confirmInProgress: true,
              confirmLabelShown: false,
              confirmBusy: true,
              confirmPicture: 'step0',
              confirmPictureShown: true,
            } satisfies Partial<ShiftShown>);
            return;
          }
          this.shown.confirmBusy = false;
          if (phase !== 'idle') this.shown.confirmPicture = phase;
        },
        draw: (step) => {
          this.shown.confirmPicture = `step${step % STEPS}` as ConfirmPicture;
        },
        announce: (text) => {
          this.shown.confirmStatus = text;
        },
      },
      timers,
    );
  }

  setLabels(labels: { readonly back: string; readonly readMore: string }): void {
    this.shown.labels = { ...labels };
  }
  onBack(handler: Handler): void {
    this.backs.add(handler);
  }
  onReadMore(handler: Handler): void {
    this.readMores.add(handler);
  }
  onConfirm(handler: Handler): void {
    this.confirms.add(handler);
  }
  clearDetails(title: string): void {
    this.shown.details = { ...EMPTY, title };
    this.shown.callLink = undefined;
  }
  showDetails(details: ShiftDetails): void {
    this.shown.details = { ...details };
    this.shown.callLink = undefined;
  }
  showReserve(text: string | undefined): void {
    if (text === undefined) {
      this.shown.reserveShown = false;
      return;
    }
    this.shown.reserve = text;
    this.shown.reserveIconShown = true;
    this.shown.reserveShown = true;
  }
  showReadMore(open: boolean): void {
    this.shown.readMoreOpen = open;
  }
  hideConfirmation(): void {
    this.shown.confirmShown = false;
    this.shown.infoShown = false;
    this.shown.errorShown = false;
  }
  showConfirmReady(label: string): void {
    Object.assign(this.shown, {
      confirmInProgress: false,
      confirmDone: false,
      confirmShown: true,
      confirmLabel: label,
      confirmLabelShown: true,
      confirmBusy: false,
      confirmPicture: 'step0',
      confirmPictureShown: false,
      infoShown: false,
      error: '',
      errorShown: false,
    } satisfies Partial<ShiftShown>);
  }
  showConfirmDone(label: string): void {
    Object.assign(this.shown, {
      confirmInProgress: false,
      confirmDone: true,
      confirmShown: true,
      confirmLabel: label,
      confirmLabelShown: true,
      confirmPictureShown: false,
      infoShown: true,
    } satisfies Partial<ShiftShown>);
  }
  showError(markup: string): void {
    this.shown.error = markup;
    this.shown.errorShown = true;
  }
  setActionLabels(labels: { readonly route: string; readonly calendar: string }): void {
    this.shown.actionLabels = { ...labels };
  }
  showCallLink(link: CallLink | undefined): void {
    this.shown.callLink = link ? { ...link } : undefined;
  }
  showRoute(shown: boolean): void {
    this.shown.routeShown = shown;
  }
  onRoute(handler: Handler): void {
    this.routes.add(handler);
  }
  showCalendar(shown: boolean): void {
    this.shown.calendarShown = shown;
  }
  onCalendar(handler: Handler): void {
    this.calendars.add(handler);
  }
  showCalendarNote(text: string): void {
    this.shown.calendarNote = text;
  }

  tapBack(): void {
    this.backs.fire('the back button');
  }
  tapReadMore(): void {
    this.readMores.fire('the read-more link');
  }
  tapRoute(): void {
    if (!this.shown.routeShown) throw new Error('The route button is hidden.');
    this.routes.fire('the route button');
  }
  tapCalendar(): void {
    if (!this.shown.calendarShown) throw new Error('The calendar button is hidden.');
    this.calendars.fire('the calendar button');
  }
  /** A tap on the confirm button: it takes taps also while it says "confirmed"; the flow decides. */
  tapConfirm(): void {
    if (!this.shown.confirmShown) throw new Error('The confirm button is hidden.');
    this.confirms.fire('the confirm button');
  }

  showPending(panel: PendingPanel | undefined): void {
    this.shown.pending = panel ? { ...panel } : null;
  }
  onPendingCancel(handler: Handler): void {
    this.pendingCancels.add(handler);
  }
  tapPendingCancel(): void {
    if (!this.shown.pending) throw new Error('No change waits on this screen.');
    this.pendingCancels.fire('the button that takes the change back');
  }
}
