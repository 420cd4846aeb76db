/**
 * What every flow is handed: the platform, the views of the screens, the stores and the service,
 * and all state the flows share or keep between events. The controller `app` is the one object that
 * implements it; a test builds a fresh one per case.
 */
import type { Host } from '../host/types';
import type { Intent } from '../model/pending';
import type { Record, WeekdayTag } from '../model/record';
import type { SeenShift } from '../model/seen';
import type { FetchFunction } from '../service/transport';
import type { Token } from '../service/token';
import type { Webservice } from '../service/webservice';
import type { DatabaseHelper } from '../storage/database';
import type { PendingStore } from '../storage/pending';
import type { AppPreferences } from '../storage/preferences';
import type { SeenShiftStore } from '../storage/seen';
import type { Lang, TextKey } from '../text/lang';
import type * as CalendarModule from './calendar';
import type { BusyResultControl } from './control';
import type { Views } from './views';

export interface AppOptions {
  /** A fresh text table bound to the screens; the language fallback starts over with a new one. */
  readonly makeLang: () => Lang;
  /** The service's base address, without a trailing "/". */
  readonly serviceUrl: string;
  /** The privacy statement's full address, opened from the terms. */
  readonly privacyUrl: string;
  readonly fetch?: FetchFunction;
  /** Keeps these files of the app for use offline: those of a language chosen (the host's cache). */
  readonly keepOffline?: (files: readonly string[]) => void;
}

/** The language of the screens. */
export interface LanguageState {
  /** Counts the worker's choices: only the last one's load may apply. */
  choice: number;
  /** What the screens set by code, set again when the language changes, in the order bound. */
  readonly relabels: (() => void)[];
}

/** What the login screen's lines say, to be said again in another language. */
export interface LoginScreenState {
  /** The text in the error line, while it shows. */
  error: TextKey | undefined;
  /** How many changes waiting a sign-out dropped, said after that text while it shows; 0: none. */
  lost: number;
  /** The address the code was asked for again, while that line shows. */
  resentFor: string | undefined;
}

/** The terms screen. */
export interface TermsState {
  /** The Dutch text is shown in place of its translation. */
  dutch: boolean;
  /** Counts the terms asked for: only the last one's may show. */
  request: number;
}

/** The refresh of the planning from the service. */
export interface RefreshState {
  /** From the start of a fetch until its last write is done or a write fails. */
  inFlight: boolean;
  /** A save or confirmation asked for a refresh while none could start. */
  remembered: boolean;
  /** The refresh button. */
  readonly control: BusyResultControl;
}

export interface ListState {
  /** Counts the list's queries; only the answer of the last one may build the list. */
  query: number;
  /** The filter toggles, by kind. */
  filters: boolean[];
  /** Whether the list has been asked for since the start: its first drawing reads a screenful first. */
  drawnBefore: boolean;
  /** Start-up work that waits for the list's first drawing, when the start opens on the planning. */
  afterFirstDrawing?: (() => void) | undefined;
  /** The entry a save just added or changed, to be marked on the list the save moved to. */
  saved: SavedMark | undefined;
}

export interface EditorState {
  /** The chosen half of the kind toggle. */
  notAvailable: boolean;
  repeatOpen: boolean;
  /** The weekday buttons pressed. */
  readonly pressedDays: Set<WeekdayTag>;
}

export interface SaveState {
  /** The OK control. */
  readonly control: BusyResultControl;
}

export interface ShiftState {
  /** The confirm button from the start of a confirmation until it is ready or done again. */
  inProgress: boolean;
  /** The confirm button says the shift is confirmed. */
  done: boolean;
  readMoreOpen: boolean;
  /** The confirm button's busy animation and result. */
  readonly control: BusyResultControl;
}

/** Removing the entry shown on the availability detail screen. */
export interface RemoveState {
  /** From the worker's yes in the dialog until the removal ends: one removal at a time. */
  busy: boolean;
}

/** The screens' visits, for a result to tell whether the visit that asked for it is still on view. */
export interface VisitState {
  /** Counts the shows of every screen: a visit lasts while its screen is on view and none is shown anew. */
  count: number;
}

/** How fresh the planning is, and what changed since the worker last looked. */
export interface FreshnessState {
  /** When the last refresh whose every write succeeded ended; undefined while none ever did. */
  lastRefreshAt: Date | undefined;
  /** The last refresh that was sent got no answer (code "0"). */
  noAnswer: boolean;
  /** The last refresh asked for did not bring the planning up to date (no connection, refused, a failed write). */
  lastFailed: boolean;
  /** The shifts' details as the worker last saw them, by `shiftKey`; read from the store at start. */
  readonly seen: Map<string, SeenShift>;
  /** The shifts of a completed refresh were taken as seen since the last registration. */
  baseline: boolean;
}

/** The phone's registration, as the results of requests see it. */
export interface RegistrationState {
  /**
   * Counts the sign-outs of this run. A request's result is taken only while it is the same as when the
   * request went, so nothing sent before a sign-out fills what the sign-out emptied.
   */
  generation: number;
  /** Why the phone was signed out, for the login screen to say once it shows. */
  notice: TextKey | undefined;
  /**
   * Drops this phone's notifications at a sign-out, before the code is forgotten, told whether the
   * service refused the code; set by their flow once it is loaded (notifications.ts).
   */
  dropNotifications?: (revoked: boolean) => void;
  /** How many changes waiting that sign-out dropped, to be said with it. */
  lost: number;
}

/** The first entry of a save that moved to the list, to be brought into view and marked there. */
export interface SavedMark {
  readonly kind: number;
  /** Its start and end, in milliseconds: the refreshed table holds it under a new id. */
  readonly start: number;
  readonly end: number;
  /** Set once the mark shows; it takes the mark away. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** A change that waited and could not be made, with the text that says why. */
export interface FailedChange {
  readonly intent: Intent;
  readonly reason: TextKey;
}

/** How sending the changes that waited went, shown on the planning until the worker closes it. */
export interface PendingReport {
  /** The changes that could not be made; none: every change sent was made. */
  readonly failed: readonly FailedChange[];
  /** Takes the report away when all went well: it is said once, for a while. */
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** The changes made without a connection (or without an answer), until they are sent. */
export interface PendingState {
  /** As last read from their store, in the order made. */
  intents: readonly Intent[];
  /** Read from their store since the start. */
  loaded: boolean;
  /** A refresh asked for before they were read: it runs once they are, after sending them. */
  refreshWhenLoaded: boolean;
  /** From the start of a replay until its last change has ended. */
  replaying: boolean;
  /** Lets the replay's lock go, while it holds it. */
  release: (() => void) | undefined;
  /** Sends them now (their own flow sets it, for the refresh to call). */
  startReplay: () => void;
  /** The outcome of the last replay that sent or ended any. */
  report: PendingReport | undefined;
  /** The change of the row opened on a detail screen. */
  opened: number | undefined;
  /** The change each row of the last drawing shows, by row id. */
  readonly rows: Map<number, number>;
}

/** The calendar file writer, loaded apart from the first start's code. */
export type CalendarWriter = typeof CalendarModule;

/** Putting shifts into the phone's calendar. */
export interface CalendarState {
  /** The writer, once its code has loaded. */
  writer: CalendarWriter | undefined;
  /** Its loading, from the first time a calendar button is shown; undefined again after a failure. */
  loading: Promise<CalendarWriter> | undefined;
  /** The planned shifts of the list's window in the local table, whatever the filters. */
  shifts: Record[];
  /** Counts the reads of those shifts; only the last one may set them. */
  shiftsRead: number;
  /** Each shift's calendar identity by its start and end, once worked out (before a tap needs it). */
  readonly uids: Map<string, string>;
  /** Settles once the identities asked for so far are worked out, or could not be. */
  prepared: Promise<void>;
  /** A file is being offered: a second tap would open a second share sheet. */
  offering: boolean;
  /** The text under the list's calendar button, while it shows. */
  listNote: TextKey | undefined;
}

export interface AppContext {
  readonly host: Host;
  readonly views: Views;
  readonly options: AppOptions;
  lang: Lang;
  readonly prefs: AppPreferences;
  webservice: Webservice;
  db: DatabaseHelper;

  /** The entry being edited, and the entry shown on a detail screen. */
  recordCurrent: Record;
  preCurrent: Record;
  /** The entries listed now. */
  records: Record[];
  /** The kinds the list filter selects; empty: every kind. */
  typeSelecteds: number[];
  /** The login screen's state: asking for a code, or entering it. */
  loginState: number;
  readonly statusTypes: readonly TextKey[];
  /** The refresh's write list and its position. */
  arrayRecords: Record[];
  index: number;
  /** How long a result picture stays on the refresh and confirm buttons. */
  timeout: number;
  /** The start and end of an edited entry when its edit began. */
  currentStartDate: Date | undefined;
  currentEndDate: Date | undefined;

  readonly refresh: RefreshState;
  readonly list: ListState;
  readonly editor: EditorState;
  readonly save: SaveState;
  readonly shift: ShiftState;
  readonly remove: RemoveState;
  readonly visits: VisitState;
  readonly freshness: FreshnessState;
  readonly registration: RegistrationState;
  /** The seen shifts' table, beside the plan's. */
  seenShifts: SeenShiftStore;
  /** The changes waiting to be sent, in their own database. */
  pendingStore: PendingStore;
  readonly pending: PendingState;
  readonly calendar: CalendarState;
  readonly language: LanguageState;
  readonly login: LoginScreenState;
  readonly terms: TermsState;
  /**
   * The work whose code loads on demand (the settings, the notifications), as asked for so far: it
   * settles once all of it is done.
   */
  onDemand: Promise<unknown>;

  isAuth(callback: (registered: boolean) => void): void;
  getToken(callback: (token: Token) => void): void;
  saveToken(email: string, code: string): void;
  changeRegistrationCode(code: string): void;
}

/** Adds `work` to what loads on demand. */
export function onDemand(app: AppContext, work: Promise<unknown>): void {
  app.onDemand = Promise.all([app.onDemand, work]);
}

/** Whether the phone has a connection, as the host says now. */
export function checkInternetConnection(app: AppContext): boolean {
  return app.host.services.isOnline();
}

/** The flows' busy-and-result controls: the refresh button, the editor's OK and the confirm button. */
export interface FlowControls {
  readonly refresh: BusyResultControl;
  readonly save: BusyResultControl;
  readonly confirm: BusyResultControl;
}

/** The flows' own state as a start leaves it. */
export function initialFlowState(
  controls: FlowControls,
): Pick<
  AppContext,
  | 'refresh'
  | 'list'
  | 'editor'
  | 'save'
  | 'shift'
  | 'remove'
  | 'visits'
  | 'freshness'
  | 'registration'
  | 'calendar'
  | 'language'
  | 'login'
  | 'terms'
  | 'onDemand'
  | 'pending'
> {
  return {
    refresh: { inFlight: false, remembered: false, control: controls.refresh },
    list: { query: 0, filters: [], drawnBefore: false, saved: undefined },
    editor: { notAvailable: false, repeatOpen: false, pressedDays: new Set() },
    save: { control: controls.save },
    shift: { inProgress: false, done: false, readMoreOpen: false, control: controls.confirm },
    remove: { busy: false },
    visits: { count: 0 },
    freshness: {
      lastRefreshAt: undefined,
      noAnswer: false,
      lastFailed: false,
      seen: new Map(),
      baseline: false,
    },
    registration: { generation: 0, notice: undefined, lost: 0 },
    calendar: {
      writer: undefined,
      loading: undefined,
      shifts: [],
      shiftsRead: 0,
      uids: new Map(),
      prepared: Promise.resolve(),
      offering: false,
      listNote: undefined,
    },
    language: { choice: 0, relabels: [] },
    login: { error: undefined, lost: 0, resentFor: undefined },
    terms: { dutch: false, request: 0 },
    onDemand: Promise.resolve(),
    pending: {
      intents: [],
      loaded: false,
      refreshWhenLoaded: false,
      replaying: false,
      release: undefined,
      startReplay: () => {},
      report: undefined,
      opened: undefined,
      rows: new Map(),
    },
  };
}
