/**
 * The in-page probe, installed before any page script: it notes when `#list` holds the expected
 * entry rows, all drawn after the probe was armed, and reports the moment through a binding. App and
 * baseline pages get the same probe, so its own cost falls on both alike.
 */

export interface ProbeConfig {
  /** Entry rows that count as the list drawn. */
  readonly expect: number;
}

export interface ProbeState {
  expect: number;
  /** Rows count only when every id is above this (ids are never reused by the table). */
  after: number;
  armedAt: number;
  /** performance.now() when the list held the expected rows. */
  rowsAt: number | undefined;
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
    __benchDone?: (rowsAt: number) => void;
  }
}

/** Runs in the page; must not use anything from outside its own body. */
export function installProbe(config: ProbeConfig): void {
  const state: ProbeState = {
    expect: config.expect,
    after: 0,
    armedAt: 0,
    rowsAt: undefined,
    tapAt: undefined,
    busyAt: undefined,
    longestTask: 0,
  };
  const idsOf = (list: HTMLElement): NodeListOf<HTMLElement> => list.querySelectorAll('li[data-id]');
  const check = (): void => {
    if (state.busyAt === undefined && state.armedAt > 0) {
      const icon = document.getElementById('loadingImage');
      if (icon?.classList.contains('imgRotate')) state.busyAt = performance.now();
    }
    if (state.rowsAt !== undefined) return;
    const list = document.getElementById('list');
    if (!list || list.childElementCount < state.expect) return;
    const rows = idsOf(list);
    if (rows.length !== state.expect) return;
    for (const row of rows) if (!(Number(row.dataset.id) > state.after)) return;
    state.rowsAt = performance.now();
    window.__benchDone?.(state.rowsAt);
  };
  window.__bench = state;
  window.__benchArm = (expect) => {
    const list = document.getElementById('list');
    let max = 0;
    if (list) for (const row of idsOf(list)) max = Math.max(max, Number(row.dataset.id) || 0);
    state.expect = expect;
    state.after = max;
    state.rowsAt = undefined;
    state.busyAt = undefined;
    state.tapAt = undefined;
    state.longestTask = 0;
    state.armedAt = performance.now();
  };
  new PerformanceObserver((entries) => {
    for (const task of entries.getEntries())
      if (task.startTime >= state.armedAt) state.longestTask = Math.max(state.longestTask, task.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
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
