/**
 * The in-page probe, installed before any page script. It notes when `#list` holds the expected entry
 * rows, all drawn after the probe was armed; when the first of them was painted (Element Timing on the
 * element marked `elementtiming="planning-first-row"`); and when nothing covered it any more (the splash
 * gone). It reports the three moments through a binding once all are known. App and baseline pages get
 * the same probe, so its own cost falls on both alike.
 */

export interface ProbeConfig {
  /** Entry rows that count as the list drawn. */
  readonly expect: number;
  /** The Element Timing name of the first row's text (FIRST_ROW_TIMING). */
  readonly timing: string;
}

/** The Element Timing name of the first planning row's text, in the app and in the baseline pages. */
export const FIRST_ROW_TIMING = 'planning-first-row';

/** What the probe reports when a list is drawn; times are performance.now() of the page. */
export interface Drawn {
  /** The list held the expected rows (they are in the DOM, not yet styled or painted). */
  readonly rowsAt: number;
  /** The first row was painted: its Element Timing render time. */
  readonly paintedAt: number;
  /**
   * The first row painted and uncovered. When the splash was gone in the frame that painted the row (that
   * frame began after the splash went), the row's paint; otherwise the end of the first frame after the
   * splash went.
   */
  readonly uncoveredAt: number;
  /**
   * The end of the first frame without the splash, taken when the main thread has finished it (the
   * first task after its animation frame, at the highest priority): after the frame, and after any task
   * that was queued ahead of that one. 0 when the page has no splash.
   */
  readonly splashGoneAt: number;
}

export interface ProbeState {
  expect: number;
  /** Rows count only when every id is above this (ids are never reused by the table). */
  after: number;
  armedAt: number;
  /** performance.now() when the list held the expected rows. */
  rowsAt: number | undefined;
  /** The first row's text element of the drawing being waited for. */
  firstRow: Element | undefined;
  /** When the splash was first seen gone, the start of the first frame after that, and its end. */
  splashSeenGoneAt: number | undefined;
  splashFrameAt: number | undefined;
  splashGoneAt: number | undefined;
  reported: boolean;
  /** The last click inside `#refresh`. */
  tapAt: number | undefined;
  /** When `#loadingImage` first carried the busy tag after arming. */
  busyAt: number | undefined;
  /** The longest task since arming: how long the page could not answer a tap. */
  longestTask: number;
}

export const DONE_BINDING = '__benchDone';

declare global {
  interface Window {
    __bench?: ProbeState;
    __benchArm?: (expect: number) => void;
    __benchDone?: (drawn: Drawn) => void;
  }
}

/** Runs in the page; must not use anything from outside its own body. */
export function installProbe(config: ProbeConfig): void {
  const timingName = config.timing;
  const state: ProbeState = {
    expect: config.expect,
    after: 0,
    armedAt: 0,
    rowsAt: undefined,
    firstRow: undefined,
    splashSeenGoneAt: undefined,
    splashFrameAt: undefined,
    splashGoneAt: undefined,
    reported: false,
    tapAt: undefined,
    busyAt: undefined,
    longestTask: 0,
  };
  /** Render times by element, from Element Timing. */
  const painted = new WeakMap<Element, number>();
  const idsOf = (list: HTMLElement): NodeListOf<HTMLElement> => list.querySelectorAll('li[data-id]');
  const report = (): void => {
    if (state.reported || state.rowsAt === undefined || state.splashGoneAt === undefined) return;
    const paintedAt = state.firstRow ? painted.get(state.firstRow) : undefined;
    if (paintedAt === undefined) return;
    state.reported = true;
    // A row painted in a frame that began once the splash was gone was painted uncovered. Only a row
    // painted under the splash waits for the end of the frame that took the splash away.
    const paintedUncovered = state.splashFrameAt !== undefined && paintedAt >= state.splashFrameAt;
    window.__benchDone?.({
      rowsAt: state.rowsAt,
      paintedAt,
      uncoveredAt: paintedUncovered ? paintedAt : Math.max(paintedAt, state.splashGoneAt),
      splashGoneAt: state.splashGoneAt,
    });
  };
  const watchSplash = (): void => {
    if (state.splashSeenGoneAt !== undefined) return;
    const splash = document.getElementById('splash');
    if (document.readyState === 'loading' && !splash) return;
    // The class alone: asking for the computed style would force a style pass on every mutation.
    if (splash && !splash.classList.contains('hidden')) return;
    state.splashSeenGoneAt = performance.now();
    if (!splash) {
      state.splashGoneAt = 0;
      return;
    }
    requestAnimationFrame((frameAt) => {
      state.splashFrameAt = frameAt;
      const done = (): void => {
        state.splashGoneAt = performance.now();
        report();
      };
      // The first task after the frame: at the highest priority, so that the page's own work queued
      // for after the paint does not count into the frame.
      const scheduler = (
        window as { scheduler?: { postTask?: (task: () => void, options: object) => unknown } }
      ).scheduler;
      if (scheduler?.postTask) {
        void scheduler.postTask(done, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(null);
    });
  };
  const check = (): void => {
    watchSplash();
    if (state.busyAt === undefined && state.armedAt > 0) {
      const icon = document.getElementById('loadingImage');
      if (icon?.classList.contains('imgRotate')) state.busyAt = performance.now();
    }
    if (state.rowsAt === undefined) {
      const list = document.getElementById('list');
      if (!list || list.childElementCount < state.expect) return;
      const rows = idsOf(list);
      if (rows.length !== state.expect) return;
      for (const row of rows) if (!(Number(row.dataset.id) > state.after)) return;
      state.rowsAt = performance.now();
      state.firstRow = list.querySelector(`[elementtiming="${timingName}"]`) ?? undefined;
    }
    report();
  };
  window.__bench = state;
  window.__benchArm = (expect) => {
    const list = document.getElementById('list');
    let max = 0;
    if (list) for (const row of idsOf(list)) max = Math.max(max, Number(row.dataset.id) || 0);
    state.expect = expect;
    state.after = max;
    state.rowsAt = undefined;
    state.firstRow = undefined;
    state.reported = false;
    state.busyAt = undefined;
    state.tapAt = undefined;
    state.longestTask = 0;
    // The buffer holds 250 entries; the run's own request must find room in it.
    performance.clearResourceTimings();
    state.armedAt = performance.now();
  };
  new PerformanceObserver((entries) => {
    for (const task of entries.getEntries())
      if (task.startTime >= state.armedAt) state.longestTask = Math.max(state.longestTask, task.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries() as (PerformanceEntry & {
      element: Element | null;
      renderTime: number;
      identifier: string;
    })[])
      if (entry.identifier === timingName && entry.element) painted.set(entry.element, entry.renderTime);
    report();
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  document.addEventListener('DOMContentLoaded', check);
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('#refresh'))
        state.tapAt = performance.now();
    },
    true,
  );
}

/** tsx names functions through a helper that pages do not have; this stands in for it. */
export const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

/** Makes the page report the network as off, as a phone without a connection does. */
export const OFFLINE_SCRIPT =
  "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });";

/** A phone's Chromium on Android: the app hides its splash at once there. */
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';
/** The same browser on a desktop system: the app keeps its splash up 2 s after routing there. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';
