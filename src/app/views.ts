/**
 * The screens as the flows see them: what each can show and what it reports, in the screen's
 * own words. The browser views (src/host/browser/views) hold every element, tag and style behind
 * these; the in-memory views record what is shown. Texts marked as markup come from our own text
 * table; every other text is shown as plain text.
 */
import type { Locale as DateLocale } from 'date-fns';
import type { WeekdayTag } from '../model/record';

export type Handler = () => void;

/** The look of a busy-and-result control. */
export type ControlPhase = 'idle' | 'busy' | 'success' | 'failure';
export type Outcome = 'success' | 'failure';

/** How a busy look moves: a picture every `stepMs`, the first one step time after it starts, counted from `first`. */
export interface BusySteps {
  readonly stepMs: number;
  readonly first: number;
}

/** A control that runs a request, as its screen shows it. */
export interface BusyView {
  /** Busy with `steps` steps its pictures on its own; any other look ends them. */
  setState(phase: ControlPhase, steps?: BusySteps): void;
  /** For screen readers; empty says nothing. */
  announce(text: string): void;
}

/** A language the worker can choose: its code, and its name in itself. */
export interface LanguageChoice {
  readonly code: string;
  readonly name: string;
}

/** page1: the registration and login form. */
export interface LoginView {
  onSubmit(handler: Handler): void;
  /** The hint's "code not received" link: a tap, or Enter or Space on the link. */
  onCodeHint(handler: Handler): void;
  onEmailFocus(handler: Handler): void;
  onCodeFocus(handler: Handler): void;
  /** What the worker typed. */
  email(): string;
  code(): string;
  setEmail(email: string): void;
  clearCode(): void;
  /** The form itself; it is hidden until the first screen is chosen. */
  showForm(): void;
  /** Asking for a code: the e-mail field open, no code field; the submit button's label is markup. */
  showAskForCode(submitLabel: string): void;
  /** Entering the code: the code field and the hint shown; the e-mail field left as it is. */
  showEnterCode(submitLabel: string): void;
  /** The code field takes the focus, so the code can be typed at once. */
  focusCode(): void;
  /** The e-mail field takes the focus. */
  focusEmail(): void;
  /** The e-mail field refuses typing while a code is awaited for its address. */
  lockEmail(): void;
  hideHint(): void;
  /** The error line (markup) in place of the hint. */
  showError(markup: string): void;
  hideError(): void;
  /** The error line gives way to the hint, and is emptied. */
  showHintInPlaceOfError(): void;
  /** The line saying that the code was asked for again, as plain text; undefined hides it. */
  showResent(text: string | undefined): void;
  /** The submit button's label (markup), the screen's state left as it is. */
  setSubmitLabel(label: string): void;
  /** The language choice before a registration: its name, the languages and the one in use. */
  showLanguages(label: string, choices: readonly LanguageChoice[], current: string): void;
  onLanguageChosen(handler: (code: string) => void): void;
}

/** The line over a translation of the terms, and its link between the translation and the Dutch text. */
export interface TranslationNote {
  readonly text: string;
  readonly link: string;
}

/** page6: the terms of use. */
export interface TermsView {
  onAgree(handler: Handler): void;
  /** The privacy statement's link inside the terms. */
  onPrivacyLink(handler: Handler): void;
  /** The terms (markup from our own table), and the language they are written in. */
  showTerms(markup: string, language: string): void;
  /** The note over a translation, with its link (plain texts); undefined hides both, as for the Dutch text itself. */
  showTranslationNote(note: TranslationNote | undefined): void;
  /** The note's link: from the translation to the Dutch text, or back. */
  onSwitchText(handler: Handler): void;
}

export type RowIcon = 'confirmed' | 'notConfirmed' | 'reserve';
/** How a row's title is drawn: not available, a confirmed or an unconfirmed shift, or plain. */
export type RowStyle = 'notAvailable' | 'confirmed' | 'unconfirmed';

/** One entry of the planning list, ready to be shown. */
export interface PlanningRow {
  readonly id: number;
  readonly title: string;
  readonly style: RowStyle | undefined;
  /** Pictures after the title, each with its spoken name. */
  readonly icons: readonly { readonly icon: RowIcon; readonly name: string }[];
  /** "HH:mm-HH:mm". */
  readonly time: string;
  /** Starts and ends on the same day (one arrow) or not (two). */
  readonly oneDay: boolean;
  /** A shift that is new or changed since the worker last opened it; absent on every other row. */
  readonly mark?: RowMark;
  /** A change that waits to be sent shows on the row; absent on every other row. */
  readonly pending?: PendingMark;
}

/**
 * How a row shows a change waiting: an entry it adds, one it takes out (struck through), a shift it
 * confirms. The label shows and is part of the row's spoken name; `spoken` is said before it, not shown.
 */
export interface PendingMark {
  readonly kind: 'added' | 'removed' | 'confirmed';
  readonly label: string;
  readonly spoken?: string;
}

/** A line of the report on the changes that waited: what it was (text), and why it failed (markup). */
export interface ReportLine {
  readonly text: string;
  readonly reason?: string;
}

/** The report on the changes that waited, with its close button's label. */
export interface PendingReportShown {
  readonly lines: readonly ReportLine[];
  readonly close: string;
}

/** On a detail screen of an entry or shift whose change waits: the note that says so, and the button that takes it back. */
export interface PendingPanel {
  readonly note: string;
  readonly cancel: string;
}

/** The mark of a new or changed shift, with its visible label (also part of the row's spoken name). */
export interface RowMark {
  readonly kind: 'new' | 'changed';
  readonly label: string;
}

/** A day divider (a text at each end) or an entry row. */
export type ListItem =
  { readonly divider: readonly [left: string, right: string] } | { readonly row: PlanningRow };

/** page2: the planning list with its filters, the refresh and the add button. */
export interface ListScreenView {
  /** The spoken names of the footer's two buttons and the header's settings button. */
  setLabels(labels: { readonly refresh: string; readonly add: string; readonly settings: string }): void;
  onSettings(handler: Handler): void;

  /** Removes every row. */
  clearList(): void;
  addHeader(text: string): void;
  addDivider(left: string, right: string): void;
  addRow(row: PlanningRow): void;
  /**
   * Empties the list and draws it anew: the header, then the items in their order. The items are taken
   * once, in order. `screenfulFirst`: what fills a screen is drawn now and the rest once that is painted;
   * otherwise the drawing comes whole.
   */
  drawList(header: string, items: Iterable<ListItem>, screenfulFirst?: boolean): void;
  /** Adds the items at the end of the last drawing, after all of its own. */
  appendList(items: Iterable<ListItem>): void;
  /** The list, or in its place the empty-planning placeholder. */
  showList(shown: boolean): void;
  onRowTap(handler: (id: number) => void): void;
  /**
   * Gives the drawn row of this entry the look of one just saved, and with `scroll` brings it into view;
   * a drawing anew takes the look away.
   */
  markSaved(id: number, scroll: boolean): void;
  /** Takes the look of one just saved away. */
  unmarkSaved(): void;

  /** The three filter toggles as the screen starts, by kind. */
  filtersPressed(): readonly boolean[];
  setFilterPressed(kind: number, pressed: boolean): void;
  onFilterTap(handler: (kind: number) => void): void;

  onAdd(handler: Handler): void;
  /** The add button's short "selected" look after a tap. */
  setAddSelected(selected: boolean): void;

  onRefreshTap(handler: Handler): void;
  /** The refresh button's short "selected" look after a tap. */
  setRefreshSelected(selected: boolean): void;
  /** The refresh button's busy look and result; idle also ends a busy look that no result followed. */
  readonly refreshButton: BusyView;

  /** The line under the title saying when the planning was last brought up to date; undefined hides it. */
  showLastUpdated(text: string | undefined): void;
  /** The banner saying the planning shown is as last updated, for want of a connection; undefined hides it. */
  showOfflineBanner(text: string | undefined): void;
  /** The line saying how many changes wait for the connection; undefined hides it. */
  showPendingChanges(text: string | undefined): void;
  /** How sending the changes that waited went, a status that stays until closed; undefined hides it. */
  showPendingReport(report: PendingReportShown | undefined): void;
  onPendingReportClose(handler: Handler): void;
  /** The button at the end of the list that puts every planned shift into the phone's calendar. */
  setCalendarAllLabel(label: string): void;
  showCalendarAll(shown: boolean): void;
  onCalendarAll(handler: Handler): void;
  /** The short text under that button; empty hides it. */
  showCalendarAllNote(text: string): void;
}

/** What the availability detail screen shows of an entry. */
export interface EntryDetails {
  readonly title: string;
  readonly dateStart: string;
  readonly timeStart: string;
  readonly dateEnd: string;
  readonly timeEnd: string;
  readonly comments: string;
}

/** page4: one availability entry. */
export interface DetailView {
  setLabels(labels: { readonly back: string }): void;
  onBack(handler: Handler): void;
  onEdit(handler: Handler): void;
  showEntry(entry: EntryDetails): void;

  /** The remove button, with its error line, for an entry that can be removed; hidden for others. */
  showRemove(shown: boolean): void;
  onRemove(handler: Handler): void;
  /** The remove button with its label: ready to be tapped, or busy and not to be tapped. */
  setRemoveState(busy: boolean, label: string): void;
  /** For screen readers, also once the screen has gone; empty says nothing. */
  announceRemove(text: string): void;
  /** The error line under the remove button (markup). */
  showRemoveError(markup: string): void;
  /** Empties the error line and hides it. */
  hideRemoveError(): void;

  /** The edit button; an entry whose change waits is not edited. */
  showEdit(shown: boolean): void;
  /** The note that the entry's change waits, with its button to take it back; undefined hides both. */
  showPending(panel: PendingPanel | undefined): void;
  onPendingCancel(handler: Handler): void;
}

/** What the shift screen shows of a planned shift. */
export interface ShiftDetails {
  readonly title: string;
  readonly date: string;
  readonly timeStart: string;
  readonly timeEnd: string;
  readonly extra: string;
  /** Three lines: organisation, street and number, postcode and city. */
  readonly address: string;
  readonly contact: string;
  readonly phone: string;
  readonly department: string;
}

/** page5: a planned shift and its confirmation. */
export interface ShiftView {
  setLabels(labels: { readonly back: string; readonly readMore: string }): void;
  onBack(handler: Handler): void;
  onReadMore(handler: Handler): void;
  onConfirm(handler: Handler): void;
  /** Empties every value (the title excepted) before the screen shows. */
  clearDetails(title: string): void;
  showDetails(details: ShiftDetails): void;
  /** The reserve panel with its text; undefined hides it. */
  showReserve(text: string | undefined): void;
  showReadMore(open: boolean): void;
  /** Hides the confirm button, the confirmed note and the error line. */
  hideConfirmation(): void;
  /** The confirm button ready to be tapped (label is markup); the note and the error line hidden. */
  showConfirmReady(label: string): void;
  /** The button as "confirmed", not to be tapped, and the confirmed note. */
  showConfirmDone(label: string): void;
  /** The button's busy look or its result picture; idle ends the busy pictures and leaves the rest. */
  readonly confirmButton: BusyView;
  /** The error line (markup). */
  showError(markup: string): void;

  /** The names of the route and calendar buttons. */
  setActionLabels(labels: { readonly route: string; readonly calendar: string }): void;
  /** The phone number as a link that calls it, with its spoken name; undefined leaves it as text. */
  showCallLink(link: CallLink | undefined): void;
  /** The route button under the address. */
  showRoute(shown: boolean): void;
  onRoute(handler: Handler): void;
  /** The button that puts the shift into the phone's calendar. */
  showCalendar(shown: boolean): void;
  onCalendar(handler: Handler): void;
  /** The short text under that button; empty hides it. */
  showCalendarNote(text: string): void;

  /** The note that the shift's confirmation waits, with its button to take it back; undefined hides both. */
  showPending(panel: PendingPanel | undefined): void;
  onPendingCancel(handler: Handler): void;
}

/** The phone number's link: its address ("tel:…") and its spoken name. */
export interface CallLink {
  readonly href: string;
  readonly name: string;
}

export type DateField = 'dateFrom' | 'dateTo' | 'dateUntil';
export type TimeField = 'timeFrom' | 'timeTo';
export const DATE_FIELDS: readonly DateField[] = ['dateFrom', 'dateTo', 'dateUntil'];
export const TIME_FIELDS: readonly TimeField[] = ['timeFrom', 'timeTo'];

/** The editor's fields as they read: dates "DD-MM-YYYY", times "HH:mm", and the comment. */
export interface EditorForm {
  readonly dateFrom: string;
  readonly timeFrom: string;
  readonly dateTo: string;
  readonly timeTo: string;
  readonly dateUntil: string;
  readonly comment: string;
}

/** A modal dialog in the light Android look, or a sheet at the bottom in the iOS look. */
export type WheelLook = 'android' | 'ios';

/** The editor's texts that the screen's own markup does not carry. */
export interface EditorLabels {
  readonly cancel: string;
  readonly ok: string;
  readonly calendarTitle: string;
  readonly selectDate: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
  readonly timeFrom: string;
  readonly timeTo: string;
  readonly hour: string;
  readonly minute: string;
  readonly wheelDone: string;
  readonly wheelLook: WheelLook;
  /** The date picker's weekday and month names: the language in use. */
  readonly dates: DateLocale;
}

/** page3: the availability editor with its pickers, its OK control and its error banner. */
export interface EditorView {
  /**
   * Names the controls and makes the date pickers and time wheels; again, with the labels and the date
   * names of another language, the pickers give way to new ones.
   */
  setUp(labels: EditorLabels): void;

  onCancel(handler: Handler): void;
  onOk(handler: Handler): void;
  onKind(handler: (kind: number) => void): void;
  onRepeat(handler: Handler): void;
  onWeekday(handler: (day: WeekdayTag) => void): void;
  /** A date row or a time field asks for its picker. */
  onDateRow(handler: (field: DateField) => void): void;
  onTimeField(handler: (field: TimeField) => void): void;

  readForm(): EditorForm;
  setField(field: DateField | TimeField, text: string): void;
  setComment(text: string): void;
  /** An empty comment at its first size. */
  resetComment(): void;
  setTitle(text: string): void;
  /** Which half of the kind toggle is chosen; not available also shows the reason block. */
  showKind(kind: number): void;
  /** The repeat block open or closed, with its control's label (markup). */
  showRepeat(open: boolean, label: string): void;
  setWeekdayPressed(day: WeekdayTag, pressed: boolean): void;
  /** The header and the comment block, hidden while a date picker covers the screen. */
  showHeader(shown: boolean): void;

  isDatePickerOpen(field: DateField): boolean;
  /** Opens the field's picker on this date; the picker reports that it shows before it does. */
  openDatePicker(field: DateField, date: string): void;
  closeDatePickers(): void;
  onDatePickerShow(handler: Handler): void;
  onDateChosen(handler: (field: DateField, date: string) => void): void;
  onDatePickerCancel(handler: Handler): void;
  isTimeWheelOpen(field: TimeField): boolean;
  openTimeWheel(field: TimeField, time: string): void;
  closeTimeWheels(): void;
  onTimeChosen(handler: (field: TimeField, time: string) => void): void;

  /** The OK control's busy look and result; idle also ends a busy look that no result followed. */
  readonly okButton: BusyView;
  /** The error banner (markup); a banner that was hidden moves the form down to make room. */
  showBanner(markup: string): void;
  /** Hides and empties the banner and gives the form back its place. */
  hideBanner(): void;
}

/** The texts of the settings screen. */
export interface SettingsTexts {
  readonly title: string;
  readonly back: string;
  /** The sections' headings. */
  readonly language: string;
  readonly device: string;
  readonly signOut: string;
}

/** page7: the settings, as a list of sections. */
export interface SettingsView {
  setTexts(texts: SettingsTexts): void;
  /** The languages, each named in itself, and the one in use. */
  showLanguages(choices: readonly LanguageChoice[], current: string): void;
  onLanguageChosen(handler: (code: string) => void): void;
  onBack(handler: Handler): void;
  onSignOut(handler: Handler): void;
}

/** The texts of the settings screen's calendar subscription. */
export interface FeedTexts {
  readonly heading: string;
  readonly trigger: string;
  /** Over the address: what it is for, and that it is to be kept to oneself. */
  readonly lead: string;
  readonly copy: string;
  /** How to subscribe in Google Agenda, Outlook and Samsung Agenda, in that order. */
  readonly steps: readonly [string, string, string];
  /** How often calendars fetch it. */
  readonly refresh: string;
  readonly stop: string;
}

/** page7's calendar subscription: a section of its own, whose code loads when the screen first opens. */
export interface FeedView {
  setTexts(texts: FeedTexts): void;
  /** The whole section; hidden where the service has no feeds. */
  showSection(shown: boolean): void;
  /** The address (plain text, selectable) with its copy button, the steps and the refresh line; undefined hides them. */
  showAddress(address: string | undefined): void;
  showStop(shown: boolean): void;
  /** The line saying how a tap went, read out politely; empty says nothing and takes no room. */
  showStatus(text: string): void;
  /**
   * Hands a `webcal:` address to the system, as a link tapped on the page would: on an iPhone or iPad
   * its calendar asks whether to subscribe. The page stays.
   */
  openSubscription(url: string): void;
  /** Puts the address on the clipboard; `done` says whether it went there. */
  copyAddress(address: string, done: (copied: boolean) => void): void;
  onTrigger(handler: Handler): void;
  onCopy(handler: Handler): void;
  onStop(handler: Handler): void;
}

/** The texts of the settings' notifications section. */
export interface NotificationsTexts {
  readonly heading: string;
  readonly push: string;
  readonly reminders: string;
}

/** How the notifications' switches stand, and the line under them. */
export interface NotificationsLook {
  /** Notifications are on. */
  readonly push: boolean;
  /** The notifications' switch can be tapped. */
  readonly pushEnabled: boolean;
  /** The reminder the evening before is asked for. */
  readonly reminders: boolean;
  readonly remindersEnabled: boolean;
  /** The line under the switches, plain text. */
  readonly state: string;
}

/** The settings screen's notifications section: hidden where the service sends no notifications. */
export interface NotificationsView {
  setTexts(texts: NotificationsTexts): void;
  showSection(shown: boolean): void;
  showLook(look: NotificationsLook): void;
  onPushToggle(handler: Handler): void;
  onRemindersToggle(handler: Handler): void;
}

export interface Views {
  readonly login: LoginView;
  readonly terms: TermsView;
  readonly list: ListScreenView;
  readonly detail: DetailView;
  readonly shift: ShiftView;
  readonly editor: EditorView;
  /** The settings screen's view; its code loads as the settings are first opened. */
  readonly settingsScreen: () => Promise<SettingsView>;
  /** The calendar subscription's section of page7; its code loads at the call. */
  readonly feed: () => Promise<FeedView>;
}
