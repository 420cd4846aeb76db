import { SCREEN_IDS, type ScreenEvent, type ScreenFramework, type ScreenId } from '../types';
import { afterLayoutOf } from './frames';

/** The tag of the one screen on view. */
export const CURRENT_TAG = 'screen-current';

/** What may take the focus when a screen without a main heading is shown. */
const FOCUSABLE = 'button, [href], input:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

/** What each browser history entry of the app holds: its screen and its place in the app's entries. */
interface EntryState {
  readonly screen: ScreenId;
  readonly depth: number;
}

type Change = { readonly kind: 'show'; readonly screen: ScreenId } | { readonly kind: 'back' };

export interface BrowserScreensOptions {
  /** The document holding the screens; the page's own by default. */
  readonly document?: Document;
  /** In a native shell: ends the app. Without it, leaving steps out of the browser history. */
  readonly nativeExit?: () => void;
}

const isScreenId = (value: unknown): value is ScreenId => SCREEN_IDS.some((id) => id === value);

const QUIET_FOCUS = 'data-quiet-focus';
/** The latest the start's first screen gets its focus when no frame is painted (a page not on view). */
const FOCUS_LATEST_MS = 100;

function isTextField(el: Element): boolean {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

/**
 * A button focused when a start opens its screen shows no ring until the worker uses a key: nobody
 * asked for it, and a ring on every start would only puzzle. Any key, or the focus moving on, ends it.
 */
function quietUntilUsed(control: HTMLElement): void {
  control.setAttribute(QUIET_FOCUS, '');
  const end = (): void => {
    control.removeAttribute(QUIET_FOCUS);
    control.ownerDocument.removeEventListener('keydown', end, true);
    control.removeEventListener('blur', end);
  };
  control.ownerDocument.addEventListener('keydown', end, true);
  control.addEventListener('blur', end);
}

function keepInView(target: EventTarget | null): void {
  const typed =
    (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) &&
    !target.readOnly &&
    !target.disabled;
  if (typed && target.closest('.screen')) target.scrollIntoView({ block: 'center', inline: 'nearest' });
}

function readEntry(state: unknown): EntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const { screen, depth } = state as { screen?: unknown; depth?: unknown };
  if (!isScreenId(screen) || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0)
    return undefined;
  return { screen, depth };
}

/**
 * Screens are `<div id="pageN" class="screen">`; the one on view carries `screen-current`. Every
 * screen change gets a browser history entry, so the browser's back button can stand in for the
 * hardware back key.
 *
 * A change fires before-hide of the old screen and before-show of the new one, switches the tag, and
 * fires show in a microtask after that. A change asked for while another is still running (from an
 * event handler, or while `back()` waits for the browser) waits for it to finish. Showing the screen
 * already on view is ignored: no events and no history entry, so the back key never steps to the same
 * screen.
 */
export class BrowserScreens implements ScreenFramework {
  private readonly doc: Document;
  private readonly win: Window;
  private readonly nativeExit: (() => void) | undefined;
  private readonly handlers = new Map<string, (() => void)[]>();
  private readonly backKeyHandlers: (() => void)[] = [];
  /** The app's screen history; the last one is on view. */
  private readonly stack: ScreenId[];
  /** The depth of the app's first entry: above 0 after a reload deep in the history. */
  private readonly baseDepth: number;
  private readonly waiting: Change[] = [];
  /** A change is running from its start until its show event has fired. */
  private changing = false;
  /** `back`: our own history.back() is on its way; `restore`: returning to our entry after the user moved. */
  private traversal: 'back' | 'restore' | null = null;
  private restoreIsBackKey = false;
  private exitRequested = false;
  private exited = false;
  /** Whether a screen change has run. */
  private routed = false;
  /** Whether the worker has tapped or pressed a key since the page started. */
  private used = false;

  constructor(options: BrowserScreensOptions = {}) {
    this.doc = options.document ?? document;
    const win = this.doc.defaultView;
    if (!win) throw new Error('The screens need a document with a window.');
    this.win = win;
    this.nativeExit = options.nativeExit;

    const initial = this.screenOnView();
    this.baseDepth = readEntry(win.history.state)?.depth ?? 0;
    this.stack = [initial];
    win.history.replaceState(this.entry(), '');

    win.addEventListener('popstate', (event) => this.onPopState(event.state));
    win.addEventListener('pagehide', () => {
      if (this.exitRequested) this.exited = true;
    });
    // An app that was left comes back from the back-forward cache as it was left; start it afresh,
    // as a native app would be started again.
    win.addEventListener('pageshow', (event) => {
      if (event.persisted && this.exited) win.location.reload();
    });
    // The on-screen keyboard takes part of the screen (the viewport shrinks with it): the field being
    // typed into is kept in the middle of what is left.
    this.doc.addEventListener('focusin', (event) => keepInView(event.target));
    // The worker's own first tap or key, as the page's user activation would tell it; but that also
    // counts what a test harness or an extension does to the page, which is no use of it.
    const use = (): void => {
      this.used = true;
      this.doc.removeEventListener('pointerdown', use, true);
      this.doc.removeEventListener('keydown', use, true);
    };
    this.doc.addEventListener('pointerdown', use, true);
    this.doc.addEventListener('keydown', use, true);
    win.addEventListener('resize', () => keepInView(this.doc.activeElement));
    win.visualViewport?.addEventListener('resize', () => keepInView(this.doc.activeElement));
  }

  on(screen: ScreenId, event: ScreenEvent, handler: () => void): void {
    const key = `${screen} ${event}`;
    const list = this.handlers.get(key);
    if (list) list.push(handler);
    else this.handlers.set(key, [handler]);
  }

  show(screen: ScreenId): void {
    this.waiting.push({ kind: 'show', screen });
    this.next();
  }

  back(): void {
    this.waiting.push({ kind: 'back' });
    this.next();
  }

  current(): ScreenId {
    return this.stack[this.stack.length - 1] ?? 'page1';
  }

  refreshLayout(): void {
    // Widths given as calculations are CSS calc(): the browser keeps them up to date by itself.
  }

  /** A tap binding that reacts at once, without the platform's click delay. */
  onTap(element: Element, handler: (event: Event) => void): void {
    // Buttons turn keyboard activation into a click too; with a device-width viewport, phones add no
    // delay to it.
    element.addEventListener('click', handler);
  }

  onBackKey(handler: () => void): void {
    this.backKeyHandlers.push(handler);
  }

  exitApp(): void {
    if (this.nativeExit) {
      this.nativeExit();
      return;
    }
    this.exitRequested = true;
    const entries = this.depth() + 1;
    // With no page before the app, the tab may still be closed (when a script opened it, or it holds
    // only this page); otherwise the app stays.
    if (this.win.history.length > entries) this.win.history.go(-entries);
    else this.win.close();
  }

  private depth(): number {
    return this.baseDepth + this.stack.length - 1;
  }

  private entry(): EntryState {
    return { screen: this.current(), depth: this.depth() };
  }

  private screenOnView(): ScreenId {
    const tagged = SCREEN_IDS.find((id) => this.element(id)?.classList.contains(CURRENT_TAG));
    if (tagged) return tagged;
    this.element('page1')?.classList.add(CURRENT_TAG);
    return 'page1';
  }

  private element(screen: ScreenId): HTMLElement | null {
    return this.doc.getElementById(screen);
  }

  private next(): void {
    if (this.changing || this.traversal) return;
    const change = this.waiting.shift();
    if (!change) return;
    if (change.kind === 'show') this.runShow(change.screen);
    else this.runBack();
  }

  private runShow(screen: ScreenId): void {
    const from = this.current();
    if (screen === from) {
      this.next();
      return;
    }
    this.change(from, screen, () => {
      this.stack.push(screen);
      this.win.history.pushState(this.entry(), '');
    });
  }

  private runBack(): void {
    if (this.stack.length < 2) {
      this.next();
      return;
    }
    // The switch happens when the browser reports the step, so its history and ours stay in line.
    this.traversal = 'back';
    this.win.history.back();
  }

  private onPopState(state: unknown): void {
    const target = readEntry(state);
    if (!target) return;
    const delta = target.depth - this.depth();
    if (this.traversal === 'back' && delta === -1) {
      this.traversal = null;
      const from = this.current();
      const to = this.stack[this.stack.length - 2] ?? from;
      this.change(from, to, () => this.stack.pop());
      return;
    }
    if (delta === 0) {
      if (this.traversal === 'restore') this.finishRestore();
      return;
    }
    // The user moved through the history with the browser's own buttons. Go back to our entry, so
    // that the screen changes only when the app says so; a step back counts as the back key.
    if (this.traversal === 'back') this.waiting.unshift({ kind: 'back' });
    if (this.traversal !== 'restore') this.restoreIsBackKey = delta < 0;
    this.traversal = 'restore';
    this.win.history.go(-delta);
  }

  private finishRestore(): void {
    this.traversal = null;
    const backKey = this.restoreIsBackKey;
    this.restoreIsBackKey = false;
    this.next();
    if (backKey) this.pressBackKey();
  }

  private pressBackKey(): void {
    if (this.backKeyHandlers.length === 0) {
      if (this.stack.length > 1) this.back();
      else this.exitApp();
      return;
    }
    for (const handler of this.backKeyHandlers) this.call(handler);
  }

  private change(from: ScreenId, to: ScreenId, record: () => void): void {
    this.changing = true;
    this.fire(from, 'beforehide');
    this.fire(to, 'beforeshow');
    this.element(from)?.classList.remove(CURRENT_TAG);
    this.element(to)?.classList.add(CURRENT_TAG);
    record();
    queueMicrotask(() => {
      this.fire(to, 'show');
      if (this.routed) this.focusScreen(to);
      else this.focusAfterLayout(to);
      this.routed = true;
      this.changing = false;
      this.next();
    });
  }

  /**
   * The first change is the start's routing, and focusing lays the page out at once: the screen's
   * content (the planning's rows) comes just after its show, so the focus waits for the frame that
   * lays the screen out rather than lay it out twice on the way there. The focus is dropped when
   * another screen is on view by then.
   */
  private focusAfterLayout(screen: ScreenId): void {
    const root = this.element(screen);
    const focus = (): void => {
      if (this.current() === screen) this.focusScreen(screen);
    };
    if (root) afterLayoutOf(root, focus, FOCUS_LATEST_MS);
    else focus();
  }

  focusCurrent(): void {
    this.focusScreen(this.current());
  }

  /**
   * Focus follows the screen shown: to its main heading, or else its first control, so the keyboard
   * and a screen reader go on from the top of the new screen. A show handler or dialog that took the
   * focus keeps it.
   */
  private focusScreen(screen: ScreenId): void {
    const root = this.element(screen);
    const active = this.doc.activeElement;
    if (!root || this.doc.querySelector('dialog[open]')) return;
    if (active && active !== this.doc.body && root.contains(active)) return;
    const shown = (el: HTMLElement): boolean => el.getClientRects().length > 0;
    const heading = [...root.querySelectorAll<HTMLElement>('h1')].find(shown);
    if (heading) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      return;
    }
    const control = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].find(shown);
    if (!control) return;
    control.focus({ preventScroll: true });
    if (!this.used && !isTextField(control)) quietUntilUsed(control);
  }

  private fire(screen: ScreenId, event: ScreenEvent): void {
    for (const handler of this.handlers.get(`${screen} ${event}`) ?? []) this.call(handler);
  }

  /** A failing handler is reported like any uncaught error, and the screen change goes on. */
  private call(handler: () => void): void {
    try {
      handler();
    } catch (error) {
      this.win.reportError(error);
    }
  }
}
