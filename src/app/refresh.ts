import { mustRegisterAgain, type ResponseRecord } from '../service/webservice';
import type { Record } from '../model/record';
import { checkInternetConnection } from '../model/util';
import { BUSY_STEP_MS, BUSY_TAG, byId } from './dom';
import type { App } from './index';
import { populate } from './list';

/** How long a tap keeps the selected tag before it asks for the refresh. */
export const TAP_DELAY_MS = 500;

export const IDLE_IMAGE = 'images/refresh-icon2x.png';
export const SUCCESS_IMAGE = 'images/success_icon.png';
export const ERROR_IMAGE = 'images/error_icon.png';
const BUSY_IMAGES = ['images/dots1.png', 'images/dots2.png', 'images/dots3.png'] as const;

const PRESSED_TAG = 'active';
const SELECTED_TAG = 'loadingImage-selected';

interface RefreshState {
  /** From the start of a fetch until its last write is done or a write fails. */
  inFlight: boolean;
  /** A save or confirmation asked for a refresh while none could start. */
  remembered: boolean;
  animation: ReturnType<typeof setInterval> | undefined;
  result: ReturnType<typeof setTimeout> | undefined;
}

const states = new WeakMap<App, RefreshState>();

function state(app: App): RefreshState {
  let s = states.get(app);
  if (!s) {
    s = { inFlight: false, remembered: false, animation: undefined, result: undefined };
    states.set(app, s);
  }
  return s;
}

const icon = (): HTMLImageElement => byId<HTMLImageElement>('loadingImage');
const button = (): HTMLElement => byId('refresh');

function announce(app: App, key: string): void {
  byId('refreshStatus').textContent = key === '' ? '' : app.lang.getValue(key);
}

/** Idle: no busy tag and the idle image on the icon, and no earlier refresh still writing. */
function isIdle(app: App): boolean {
  const img = icon();
  return !state(app).inFlight && !img.classList.contains(BUSY_TAG) && img.getAttribute('src') === IDLE_IMAGE;
}

function startBusy(app: App): void {
  const s = state(app);
  button().classList.add(PRESSED_TAG);
  icon().classList.add(BUSY_TAG);
  announce(app, 'busy_refresh');
  let step = 0;
  clearInterval(s.animation);
  s.animation = setInterval(() => {
    icon().setAttribute('src', BUSY_IMAGES[step % BUSY_IMAGES.length] ?? IDLE_IMAGE);
    step++;
  }, BUSY_STEP_MS);
}

function stopBusy(app: App): void {
  const s = state(app);
  clearInterval(s.animation);
  s.animation = undefined;
  icon().classList.remove(BUSY_TAG);
  button().classList.remove(PRESSED_TAG);
}

/** Shows a result image for `timeout`; a newer result replaces an older one and gets its full time. */
function showResult(app: App, image: string): void {
  const s = state(app);
  icon().setAttribute('src', image);
  announce(app, image === SUCCESS_IMAGE ? 'done_refresh' : 'failed_refresh');
  clearTimeout(s.result);
  s.result = setTimeout(() => {
    s.result = undefined;
    icon().setAttribute('src', IDLE_IMAGE);
    announce(app, '');
    runRemembered(app);
  }, app.timeout);
}

function runRemembered(app: App): void {
  const s = state(app);
  if (!s.remembered || !isIdle(app)) return;
  s.remembered = false;
  get_availability(app);
}

/** Asks for a refresh; it does nothing when one cannot start. */
export function get_availability(app: App): void {
  if (!checkInternetConnection()) {
    stopBusy(app);
    showResult(app, ERROR_IMAGE);
    return;
  }
  if (!isIdle(app)) return;
  const s = state(app);
  s.inFlight = true;
  startBusy(app);
  app.webservice.get_availability(
    (records) => onFetched(app, records),
    (response) => onFetchFailed(app, response),
  );
}

/**
 * The refresh that a save or a confirmation asks for: started at once when the button is idle,
 * otherwise remembered (one at most) and started as soon as it is, so the list shows the change.
 */
export function requestRefreshAfterChange(app: App): void {
  if (isIdle(app) || !checkInternetConnection()) {
    get_availability(app);
    return;
  }
  state(app).remembered = true;
}

function onFetched(app: App, records: Record[]): void {
  stopBusy(app);
  app.index = 0;
  app.arrayRecords = records;
  showResult(app, SUCCESS_IMAGE);
  // The chain starts once the deletion is done: after a failed deletion, inserts would double the rows.
  app.db.deleteRecords(
    () => handleSaveEdit(app),
    () => onWriteFailed(app),
  );
}

function onFetchFailed(app: App, response: ResponseRecord): void {
  if (mustRegisterAgain(response.body)) app.changeRegistrationCode('');
  state(app).inFlight = false;
  stopBusy(app);
  showResult(app, ERROR_IMAGE);
}

function onWriteFailed(app: App): void {
  state(app).inFlight = false;
  showResult(app, ERROR_IMAGE);
}

/** The write chain: one entry at a time, then the list is redrawn. */
export function handleSaveEdit(app: App): void {
  const record = app.arrayRecords[app.index];
  if (!record) {
    state(app).inFlight = false;
    populate(app);
    runRemembered(app);
    return;
  }
  const done = (): void => {
    app.index++;
    handleSaveEdit(app);
  };
  const failed = (): void => onWriteFailed(app);
  if (record.id === -1) app.db.saveEntry(record, done, failed);
  else app.db.updateEntry(record, done, failed);
}

function onTap(app: App): void {
  const img = icon();
  if (img.classList.contains(BUSY_TAG) || img.getAttribute('src') !== IDLE_IMAGE) return;
  img.classList.add(SELECTED_TAG);
  setTimeout(() => {
    img.classList.remove(SELECTED_TAG);
    get_availability(app);
  }, TAP_DELAY_MS);
}

export function bindRefresh(app: App): void {
  const refresh = button();
  refresh.querySelector('.sr-only')?.replaceChildren(app.lang.getValue('label_refresh'));
  app.host.screens.onTap(refresh, () => onTap(app));
  app.setRefresh(() => get_availability(app));
}
