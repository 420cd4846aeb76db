/**
 * What the app needs of its platform. The browser implementation lives beside this file; tests use
 * the in-memory one. App code talks only to these interfaces, which name nothing of the DOM: the
 * screens' elements are reached only through the views.
 */

export type ScreenId = 'page1' | 'page2' | 'page3' | 'page4' | 'page5' | 'page6' | 'page7';
export const SCREEN_IDS: readonly ScreenId[] = [
  'page1',
  'page2',
  'page3',
  'page4',
  'page5',
  'page6',
  'page7',
];

export type ScreenEvent = 'beforeshow' | 'show' | 'beforehide';

export interface ScreenFramework {
  /** Registers a handler for a screen's before-show, show or before-hide event. */
  on(screen: ScreenId, event: ScreenEvent, handler: () => void): void;
  /** Shows a screen; this adds an entry to the screen history. */
  show(screen: ScreenId): void;
  /** One step back in the screen history. */
  back(): void;
  /** The screen on view. */
  current(): ScreenId;
  /** Moves the focus into the screen on view, as showing a screen does (for the first one of a start). */
  focusCurrent(): void;
  /** Re-runs the layout calculation for widths given as calculations. */
  refreshLayout(): void;
  /** The hardware back key (in a browser: its back button). */
  onBackKey(handler: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
}

export type Failure = (error: string) => void;

export interface HostServices {
  onDeviceReady(handler: () => void): void;
  /** False when the host offers no locale service at all. */
  readonly hasLocaleService: boolean;
  getLocaleName(success: (locale: string) => void, failure: Failure): void;
  getPreferredLanguage(success: (language: string) => void, failure: Failure): void;
  hideSplash(): void;
  userAgent(): string;
  /** An Android (or BlackBerry) device: it gets the Android looks and behaviour, every other one the iOS ones. */
  isAndroid(): boolean;
  /** How many touch points the screen takes at once; 0 without a touch screen. */
  maxTouchPoints(): number;
  /** A blocking alert; `done` runs once it is dismissed. */
  alert(message: string, done?: () => void): void;
  /** Reports the pressed button counted from 1, or 0 when closed without a button. */
  confirm(
    message: string,
    onResult: (button: number) => void,
    title: string,
    buttons: readonly [string, string],
  ): void;
  /** Opens an address in the system browser or the app that handles it, outside the app. */
  openExternal(url: string): void;
  isOnline(): boolean;
  onNetworkChange(handler: (online: boolean) => void): void;
  /** The app comes back to the foreground: shown again after it was hidden, or back from the history. */
  onForeground(handler: () => void): void;
  /** Diagnostic output: plain lines, never credentials. */
  log(line: string): void;
  logError(line: string): void;
  /**
   * Runs work that can wait until what was drawn so far is on the screen: after the next frame where
   * there is one, never during the call.
   */
  afterPaint(handler: () => void): void;
}

/** A value read from the preference store: absent, empty or the stored text. */
export type PreferenceValue = string | null | undefined;

/** Key-value store answering strictly in the order of the requests. */
export interface PreferenceStore {
  fetch(success: (value: PreferenceValue) => void, failure: Failure, key: string): void;
  store(success: () => void, failure: Failure, key: string, value: string): void;
  /** Takes the key out: a later fetch finds it unset. */
  remove(success: () => void, failure: Failure, key: string): void;
}

export type SqlValue = string | number | null;
export type SqlRow = { readonly [column: string]: SqlValue };

export interface SqlResultSet {
  readonly rows: readonly SqlRow[];
  readonly rowsAffected: number;
  readonly insertId: number | undefined;
}

export interface SqlError {
  readonly code: number;
  readonly message: string;
}

export interface SqlTransaction {
  /** Runs one statement; values reach SQL only as bound parameters. */
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    success?: (tx: SqlTransaction, result: SqlResultSet) => void,
    failure?: (tx: SqlTransaction, error: SqlError) => void,
  ): void;
}

export interface SqlDatabase {
  /**
   * Queues a transaction. Transactions run one at a time in the order issued; a failing statement
   * rolls back the whole transaction and reports to `failure`, otherwise `success` runs after commit.
   */
  transaction(
    body: (tx: SqlTransaction) => void,
    failure?: (error: SqlError) => void,
    success?: () => void,
  ): void;
  /**
   * Writes what the transactions issued so far changed to the stored bytes now, rather than within the
   * second a change otherwise waits; `done` once the stored bytes hold it, `failed` when they could not be
   * written (a database that could not be read lives in memory only, and is never written).
   */
  saveNow(done: () => void, failed: (error: Error) => void): void;
  /**
   * Reads the stored bytes again, in the queue's order, for a database that another window of the app
   * may have written since: what this page changed and had not saved yet is dropped.
   */
  reload(done: () => void, failed: (error: Error) => void): void;
}

export interface SqlStore {
  /**
   * Opens (creating when missing) a database. Requests may be queued at once; when the stored
   * database cannot be opened, `onOpenError` is told and an empty in-memory database serves instead.
   */
  openDatabase(
    name: string,
    version: string,
    displayName: string,
    expectedSize: number,
    onOpenError?: (error: Error) => void,
  ): SqlDatabase;
}

/** A file the app made, to hand to the worker. */
export interface OfferedFile {
  readonly name: string;
  /** Its media type, e.g. "text/calendar". */
  readonly type: string;
  readonly text: string;
}

/** How an offer ended: shared, the share sheet closed, downloaded, or neither possible here. */
export type OfferOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

export interface FileSharing {
  /**
   * Hands a file to the share sheet where files can be shared, and otherwise downloads it. Called
   * while the worker's tap is handled, since a share sheet opens only on a tap. Reports once, later.
   */
  offer(file: OfferedFile, done: (outcome: OfferOutcome) => void): void;
}

import type { NotificationsView } from '../app/views';

/** Whether this phone can get the app's notifications. */
export type NotificationAbility =
  /** It can, once the worker allows them. */
  | 'available'
  /** An iPhone or iPad: only the app started from the home screen gets them. */
  | 'homeScreen'
  /** The browser has no push. */
  | 'unsupported';

/** The worker's answer to the browser's question about notifications; `default` while not given. */
export type PushPermission = 'default' | 'granted' | 'denied';

/** A shift's identity: its start and end as wire dates ("YYYY-MM-DDTHH:mm:ss"). */
export interface ShiftIdentity {
  readonly start: string;
  readonly end: string;
}

/** The browser's push subscription as JSON, as the service takes it. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly expirationTime: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** This phone's push subscription, with the service's key it was made for. */
export interface PushSubscriptionInfo {
  readonly json: PushSubscriptionJson;
  /** The service's public key in base64url; undefined where the browser does not tell. */
  readonly serviceKey: string | undefined;
}

/**
 * What the service worker tells the app's open windows: a notification came in, or one was tapped
 * (about a shift, or about the whole planning).
 */
export type WorkerNotice =
  { readonly kind: 'push' } | { readonly kind: 'open'; readonly shift: ShiftIdentity | undefined };

/** The platform's notifications: the permission, the push subscription and the service worker's notices. */
export interface NotificationHost {
  /** The settings' section of the notifications, whose code comes with them. */
  readonly view: NotificationsView;
  ability(): NotificationAbility;
  permission(): PushPermission;
  /** Asks the worker; called on a tap only, never at start. */
  requestPermission(): Promise<PushPermission>;
  /** The subscription this phone holds; undefined without one. */
  subscription(): Promise<PushSubscriptionInfo | undefined>;
  /** Subscribes for the service's key (base64url); rejects where the browser's push service refuses. */
  subscribe(serviceKey: string): Promise<PushSubscriptionInfo>;
  /** Ends the subscription this phone holds, if any. */
  unsubscribe(): Promise<void>;
  onNotice(handler: (notice: WorkerNotice) => void): void;
  /** The shift of the notification that opened this window, asked once; undefined for none. */
  openedFor(): ShiftIdentity | undefined;
}

/**
 * Work that no two windows of the app may do at once (in a browser: Web Locks, which every tab and
 * window of the same origin shares).
 */
export interface HostLocks {
  /**
   * Runs `work` once nobody, in this window or another one of the app, holds the lock of this name; it
   * holds it until `work` calls `release` (once). Holders are let in in the order they asked.
   */
  hold(name: string, work: (release: () => void) => void): void;
}

export interface Host {
  readonly screens: ScreenFramework;
  readonly services: HostServices;
  readonly preferences: PreferenceStore;
  readonly sql: SqlStore;
  readonly files: FileSharing;
  /** The platform's notifications, loaded at their first use; absent where the platform has none at all. */
  readonly notifications?: () => Promise<NotificationHost>;
  /** Sets the number on the app's icon (0 takes it away); absent where the platform shows none. */
  readonly badge?: (count: number) => void;
  readonly locks: HostLocks;
}
