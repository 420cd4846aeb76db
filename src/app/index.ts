import type { Host, ScreenId } from '../host/types';
import { Record } from '../model/record';
import { isEmpty } from '../model/util';
import type { Token } from '../service/token';
import { Webservice } from '../service/webservice';
import { DatabaseHelper } from '../storage/database';
import { PendingStore } from '../storage/pending';
import { SeenShiftStore } from '../storage/seen';
import { prepareSchema } from '../storage/schema';
import { AppPreferences, PREF_CODE_SCREEN, PREF_DISCLAIMER, PREF_EMAIL_TEMP } from '../storage/preferences';
import { STATUS_TEXT_KEYS, type Lang, type TextKey } from '../text/lang';
import {
  initialFlowState,
  onDemand,
  type AppContext,
  type CalendarState,
  type LanguageState,
  type LoginScreenState,
  type PendingState,
  type TermsState,
  type AppOptions,
  type EditorState,
  type FreshnessState,
  type ListState,
  type RefreshState,
  type RegistrationState,
  type RemoveState,
  type SaveState,
  type ShiftState,
  type VisitState,
} from './context';
import { bindShiftActions } from './actions';
import { BusyResultControl } from './control';
import { bindDetail } from './detail';
import { bindEditor } from './editor';
import { bindFreshness, loadFreshness } from './freshness';
import { keepLanguageOffline, startLanguage } from './language';
import { bindList } from './list';
import { bindNotifications } from './notify';
import { bindLogin } from './login';
import { restoreCodeState, showLoginForm } from './loginform';
import { loadPending } from './pending';
import { bindRefresh, get_availability, REFRESH_BUSY } from './refresh';
import { bindRemove } from './remove';
import { bindPendingScreens, bindReplay } from './replay';
import { bindSave, SAVE_BUSY } from './save';
import { bindShift, CONFIRM_BUSY } from './shift';
import { bindSignOut } from './signout';
import { bindTerms } from './terms';
import { bindVisits } from './visits';
import type { Views } from './views';

export type { AppContext, AppOptions } from './context';

/** How long a result icon stays on the refresh and confirm buttons. */
export const RESULT_DISPLAY_MS = 8000;
/** How long the splash screen stays up after routing, where it does not go at once. */
export const SPLASH_DELAY_MS = 2000;

/** Screens on which the back key leaves the app; elsewhere it goes one screen back. */
const EXIT_SCREENS: readonly ScreenId[] = ['page1', 'page2', 'page6'];

/** The controller: owns the shared state of all screens and runs start-up and routing. */
export class App implements AppContext {
  lang: Lang;
  readonly prefs: AppPreferences;

  recordCurrent = new Record();
  preCurrent = new Record();
  webservice!: Webservice;
  db!: DatabaseHelper;
  records: Record[] = [];
  typeSelecteds: number[] = [];
  loginState = 0;
  readonly statusTypes = STATUS_TEXT_KEYS;
  arrayRecords: Record[] = [];
  index = 0;
  timeout = RESULT_DISPLAY_MS;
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
  seenShifts!: SeenShiftStore;
  pendingStore!: PendingStore;
  readonly pending: PendingState;
  readonly calendar: CalendarState;
  readonly language: LanguageState;
  readonly login: LoginScreenState;
  readonly terms: TermsState;
  onDemand: Promise<unknown>;

  /** Set-up and routing run once per start, even if the host reports the device ready again. */
  private started = false;

  constructor(
    readonly host: Host,
    readonly views: Views,
    readonly options: AppOptions,
  ) {
    this.lang = options.makeLang();
    this.prefs = new AppPreferences(host.preferences, (line) => host.services.log(line));
    // The texts are looked up as they are said: the language may change after the start.
    const say = (key: TextKey): string => this.lang.getValue(key);
    const state = initialFlowState({
      refresh: new BusyResultControl(() => views.list.refreshButton, REFRESH_BUSY, say),
      save: new BusyResultControl(() => views.editor.okButton, SAVE_BUSY, say),
      confirm: new BusyResultControl(() => views.shift.confirmButton, CONFIRM_BUSY, say),
    });
    this.refresh = state.refresh;
    this.list = state.list;
    this.editor = state.editor;
    this.save = state.save;
    this.shift = state.shift;
    this.remove = state.remove;
    this.visits = state.visits;
    this.freshness = state.freshness;
    this.registration = state.registration;
    this.calendar = state.calendar;
    this.language = state.language;
    this.login = state.login;
    this.terms = state.terms;
    this.onDemand = state.onDemand;
    this.pending = state.pending;
  }

  initialize(): void {
    this.recordCurrent = new Record();
    this.preCurrent = new Record();
    this.webservice = new Webservice({
      baseUrl: this.options.serviceUrl,
      getToken: (callback) => this.getToken(callback),
      language: () => this.lang.currentLanguage,
      log: (line) => this.host.services.log(line),
      ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
    });
    this.records = [];
    this.typeSelecteds = [];
    this.loginState = 0;
    this.arrayRecords = [];
    this.index = 0;
    this.timeout = RESULT_DISPLAY_MS;
    this.currentStartDate = undefined;
    this.currentEndDate = undefined;
  }

  isAuth(callback: (registered: boolean) => void): void {
    this.prefs.isAuth(callback);
  }

  getToken(callback: (token: Token) => void): void {
    this.prefs.getToken(callback);
  }

  saveToken(email: string, code: string): void {
    this.prefs.saveToken(email, code);
  }

  changeRegistrationCode(code: string): void {
    this.prefs.changeRegistrationCode(code);
  }

  /** Asks for a refresh of the planning; it does nothing when one cannot start. */
  get_availability(): void {
    get_availability(this);
  }

  /**
   * Chooses the language (the one the worker chose in the app, otherwise the phone's), loads it and
   * applies it, then sets up the app once.
   */
  onDeviceReady(): void {
    startLanguage(this, () => this.receivedEvent('deviceready'));
  }

  receivedEvent(_event: string): void {
    if (this.started) return;
    this.started = true;
    const log = (line: string): void => this.host.services.log(line);
    const openFailed = (error: Error): boolean => this.onError(error.message, 'database', 0);
    this.db = new DatabaseHelper(this.host.sql, log, openFailed);
    prepareSchema(this.host.sql, log, undefined, openFailed);
    this.seenShifts = new SeenShiftStore(this.host.sql, log);
    this.pendingStore = new PendingStore(this.host.sql, this.host.locks, log);
    // A refresh asked for meanwhile waits for them: the changes that wait go first.
    loadPending(this, () => {
      if (!this.pending.refreshWhenLoaded) return;
      this.pending.refreshWhenLoaded = false;
      this.get_availability();
    });
    loadFreshness(this);
    // Routing needs every handler bound; a store that answered at once must still wait for that.
    let bound = false;
    let answer: boolean | undefined;
    this.isAuth((registered) => {
      if (bound) this.route(registered);
      else answer = registered;
    });
    this.host.screens.onBackKey(() => this.onBackKey());
    bindVisits(this);
    bindLogin(this);
    bindList(this);
    bindRefresh(this);
    bindTerms(this);
    bindFreshness(this);
    bindSignOut(this);
    // The settings' code loads at the first tap on their button.
    this.views.list.onSettings(() => {
      onDemand(
        this,
        import('./settings').then((settings) => settings.openSettings(this)),
      );
    });
    bindReplay(this);
    this.bindLater(['page4', 'page5'], () => {
      bindDetail(this);
      bindShift(this);
      bindRemove(this);
      bindShiftActions(this);
      bindPendingScreens(this);
    });
    this.bindLater(['page3'], () => {
      bindEditor(this);
      bindSave(this);
    });
    // A language other than the start's own is kept for offline use once the first screen is up.
    this.laterBindings.push(() => keepLanguageOffline(this));
    bindNotifications(this, (bind) => this.laterBindings.push(bind));
    bound = true;
    if (answer !== undefined) this.route(answer);
  }

  /**
   * The set-up of screens that no first screen is (the editor, the details of an entry and of a shift,
   * with the removal and the shift's actions): it runs once the first screen is painted (on the
   * planning: its first rows), or as one of `screens` is first shown if that comes sooner, so no tap
   * ever reaches a screen that is not set up. Its handlers of the screens' events come after those the
   * start bound, in the order `bind` adds them.
   */
  private bindLater(screens: readonly ScreenId[], bind: () => void): void {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      bind();
    };
    for (const screen of screens) this.host.screens.on(screen, 'beforeshow', once);
    this.laterBindings.push(once);
  }

  private readonly laterBindings: (() => void)[] = [];

  /** Runs once the first screen is drawn: the set-up that waited for it. */
  private afterFirstScreen(): void {
    const bindings = this.laterBindings.splice(0);
    if (bindings.length > 0) this.host.services.afterPaint(() => bindings.forEach((bind) => bind()));
  }

  /** The first screen, from the stored credentials and terms flag. */
  route(registered: boolean): void {
    const { preferences, screens } = this.host;
    if (registered) {
      preferences.fetch(
        (disclaimer) => {
          if (disclaimer === 'true') {
            this.list.afterFirstDrawing = () => this.afterFirstScreen();
            screens.show('page2');
            this.get_availability();
          } else {
            screens.show('page6');
            this.afterFirstScreen();
          }
          this.hide_splashscreen();
        },
        (error) => {
          this.host.services.log(error);
          this.hide_splashscreen();
          showLoginForm(this);
          screens.focusCurrent();
          this.afterFirstScreen();
        },
        PREF_DISCLAIMER,
      );
      return;
    }
    this.hide_splashscreen();
    this.prefs.fetchPreference(PREF_CODE_SCREEN, (codescreen) => {
      if (codescreen !== 'true') return;
      this.prefs.fetchPreference(PREF_EMAIL_TEMP, (email) => {
        if (!isEmpty(email)) restoreCodeState(this, email ?? '');
      });
    });
    showLoginForm(this);
    // The login screen is on view from the start, so no screen change moves the focus into it.
    screens.focusCurrent();
    this.afterFirstScreen();
  }

  hide_splashscreen(): void {
    const services = this.host.services;
    if (services.isAndroid()) services.hideSplash();
    else setTimeout(() => services.hideSplash(), SPLASH_DELAY_MS);
  }

  onBackKey(): void {
    const screens = this.host.screens;
    if (EXIT_SCREENS.includes(screens.current())) screens.exitApp();
    else screens.back();
  }

  /** The alert for an error that nothing else handled; answers false so the host's handling goes on. */
  onError(message: string, source: string, line: number): boolean {
    const file = source.slice(source.lastIndexOf('/') + 1);
    this.host.services.logError(message);
    this.host.services.alert(`ERROR in ${file} (line #${line})\n${message}`);
    return false;
  }
}

/** The controller over a host and the screens' views, with its fields set: not started yet. */
export function createApp(host: Host, views: Views, options: AppOptions): App {
  const app = new App(host, views, options);
  app.initialize();
  return app;
}

/** Starts the controller once the host reports the device ready. */
export function onLoad(app: App): App {
  app.host.services.onDeviceReady(() => app.onDeviceReady());
  return app;
}
