import type {
  BusyView,
  CallLink,
  ControlPhase,
  Handler,
  PendingPanel,
  ShiftDetails,
  ShiftView,
} from '../../../app/views';
import { busyView, type StepTimers } from '../../steps';
import { BUSY_TAG, byId, hide, onClick, setButtonName, setShown, setTrustedMarkup, show } from './dom';

const BUSY_IMAGES = ['images/dots1.png', 'images/dots2.png', 'images/dots3.png'] as const;
const FIRST_BUSY_IMAGE = BUSY_IMAGES[0];
const SUCCESS_IMAGE = 'images/success_icon.png';
const ERROR_IMAGE = 'images/error_icon.png';

const IN_PROGRESS = 'inProgress';
const DONE = 'Done';
const UP = 'up';

const VALUE_IDS: { readonly [field in keyof ShiftDetails]: string } = {
  title: 'detailTitlePlan',
  date: 'detailDateStartPlan',
  timeStart: 'detailTimeStartPlan',
  timeEnd: 'detailTimeEndPlan',
  extra: 'detailCommetaryPlanned',
  address: 'detailAddress',
  contact: 'detailContactperson',
  phone: 'detailPhoneNumber',
  department: 'detailDepartment',
};

/** page5 in the browser. */
export class BrowserShiftView implements ShiftView {
  private readonly back: HTMLElement;
  private readonly values: { readonly [field in keyof ShiftDetails]: HTMLElement };
  private readonly reservePanel: HTMLElement;
  private readonly reserveText: HTMLElement;
  private readonly reserveIcon: HTMLElement;
  private readonly readMore: HTMLElement;
  private readonly readMoreText: HTMLElement;
  private readonly confirm: HTMLElement;
  private readonly label: HTMLElement;
  private readonly image: HTMLImageElement;
  private readonly info: HTMLElement;
  private readonly error: HTMLElement;
  private readonly status: HTMLElement;
  private readonly route: HTMLElement;
  private readonly calendar: HTMLElement;
  private readonly calendarNote: HTMLElement;
  private readonly pendingNote: HTMLElement;
  private readonly pendingCancel: HTMLElement;
  readonly confirmButton: BusyView;

  constructor(doc: Document = document, timers?: StepTimers) {
    this.back = byId('backButtonDetailsPlannedTrigger', doc);
    const values: { [field: string]: HTMLElement } = {};
    for (const [field, id] of Object.entries(VALUE_IDS)) values[field] = byId(id, doc);
    this.values = values as { [field in keyof ShiftDetails]: HTMLElement };
    this.reservePanel = byId('detailsTextFullpanel', doc);
    this.reserveText = byId('detailReservePlanned', doc);
    this.reserveIcon = byId('planned-icon', doc);
    this.readMore = byId('detailReservePlannedReadmore', doc);
    this.readMoreText = byId('detailReservePlannedReadmoreText', doc);
    this.confirm = byId('editRecordTrigger2', doc);
    this.label = byId('loadingText2', doc);
    this.image = byId<HTMLImageElement>('loadingImage2', doc);
    this.info = byId('page5Info', doc);
    this.error = byId('page5Error', doc);
    this.status = byId('confirmStatus', doc);
    this.route = byId('routeTrigger', doc);
    this.calendar = byId('calendarTrigger', doc);
    this.calendarNote = byId('calendarNote', doc);
    this.pendingNote = byId('pendingNoteShift', doc);
    this.pendingCancel = byId('pendingCancelShift', doc);
    this.confirmButton = busyView(
      {
        show: (phase) => this.setConfirmState(phase),
        draw: (step) =>
          this.image.setAttribute('src', BUSY_IMAGES[step % BUSY_IMAGES.length] ?? FIRST_BUSY_IMAGE),
        announce: (text) => {
          this.status.textContent = text;
        },
      },
      timers,
    );
  }

  showPending(panel: PendingPanel | undefined): void {
    this.pendingNote.textContent = panel?.note ?? '';
    this.pendingCancel.textContent = panel?.cancel ?? '';
    setShown(this.pendingNote, panel !== undefined);
    setShown(this.pendingCancel, panel !== undefined);
  }

  onPendingCancel(handler: Handler): void {
    onClick(this.pendingCancel, handler);
  }

  setLabels(labels: { readonly back: string; readonly readMore: string }): void {
    setButtonName(this.back, labels.back);
    // Named again in another language, the control keeps its state.
    if (!this.readMore.hasAttribute('aria-expanded')) this.readMore.setAttribute('aria-expanded', 'false');
    this.readMore.querySelector('.readmore-label')?.replaceChildren(labels.readMore);
  }

  onBack(handler: Handler): void {
    onClick(this.back, handler);
  }

  onReadMore(handler: Handler): void {
    onClick(this.readMore, handler);
  }

  onConfirm(handler: Handler): void {
    onClick(this.confirm, handler);
  }

  clearDetails(title: string): void {
    this.values.title.textContent = title;
    for (const field of Object.keys(VALUE_IDS) as (keyof ShiftDetails)[])
      if (field !== 'title') this.values[field].textContent = '';
  }

  showDetails(details: ShiftDetails): void {
    // Service text, shown as text; the address's three lines by the element's pre-line white space.
    for (const field of Object.keys(VALUE_IDS) as (keyof ShiftDetails)[])
      this.values[field].textContent = details[field];
  }

  showReserve(text: string | undefined): void {
    if (text === undefined) {
      hide(this.reservePanel);
      return;
    }
    this.reserveText.textContent = text;
    show(this.reserveIcon);
    show(this.reservePanel);
  }

  showReadMore(open: boolean): void {
    setShown(this.readMoreText, open);
    this.readMore.classList.toggle(UP, open);
    this.readMore.setAttribute('aria-expanded', String(open));
  }

  hideConfirmation(): void {
    hide(this.confirm);
    hide(this.info);
    hide(this.error);
  }

  showConfirmReady(label: string): void {
    this.confirm.classList.remove(IN_PROGRESS, DONE);
    this.confirm.removeAttribute('aria-disabled');
    show(this.confirm);
    setTrustedMarkup(this.label, label);
    show(this.label);
    this.image.classList.remove(BUSY_TAG);
    this.image.setAttribute('src', FIRST_BUSY_IMAGE);
    hide(this.image);
    hide(this.info);
    this.error.replaceChildren();
    hide(this.error);
  }

  showConfirmDone(label: string): void {
    this.confirm.classList.remove(IN_PROGRESS);
    this.confirm.classList.add(DONE);
    this.confirm.setAttribute('aria-disabled', 'true');
    show(this.confirm);
    setTrustedMarkup(this.label, label);
    show(this.label);
    hide(this.image);
    show(this.info);
  }

  private setConfirmState(phase: ControlPhase): void {
    if (phase === 'busy') {
      this.confirm.classList.add(IN_PROGRESS);
      hide(this.label);
      this.image.classList.add(BUSY_TAG);
      this.image.setAttribute('src', FIRST_BUSY_IMAGE);
      show(this.image);
      return;
    }
    this.image.classList.remove(BUSY_TAG);
    if (phase !== 'idle') this.image.setAttribute('src', phase === 'success' ? SUCCESS_IMAGE : ERROR_IMAGE);
  }

  showError(markup: string): void {
    setTrustedMarkup(this.error, markup);
    show(this.error);
  }

  setActionLabels(labels: { readonly route: string; readonly calendar: string }): void {
    this.route.textContent = labels.route;
    this.calendar.textContent = labels.calendar;
  }

  showCallLink(link: CallLink | undefined): void {
    const phone = this.values.phone;
    const number = phone.textContent ?? '';
    if (!link) {
      phone.textContent = number;
      return;
    }
    // The number as received stays the visible text; service text goes in as text only.
    const anchor = phone.ownerDocument.createElement('a');
    anchor.className = 'call-link';
    anchor.href = link.href;
    anchor.setAttribute('aria-label', link.name);
    anchor.textContent = number;
    phone.replaceChildren(anchor);
  }

  showRoute(shown: boolean): void {
    setShown(this.route, shown);
  }

  onRoute(handler: Handler): void {
    onClick(this.route, handler);
  }

  showCalendar(shown: boolean): void {
    setShown(this.calendar, shown);
  }

  onCalendar(handler: Handler): void {
    onClick(this.calendar, handler);
  }

  showCalendarNote(text: string): void {
    this.calendarNote.textContent = text;
  }
}
