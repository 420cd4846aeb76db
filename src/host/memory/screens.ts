import type { ScreenEvent, ScreenFramework, ScreenId } from '../types';

type Change = { readonly kind: 'show'; readonly screen: ScreenId } | { readonly kind: 'back' };

/**
 * The screen framework without a browser, for tests. It keeps the browser's timing: a change fires
 * before-hide and before-show, switches, then fires show in a microtask; `back()` switches a microtask
 * later (the browser waits for its history); a change asked for during another one waits for it, and
 * showing the screen on view is ignored. `settle()` waits until every asked-for change is done.
 */
export class MemoryScreens implements ScreenFramework {
  /** How often `exitApp()` ran. */
  exits = 0;
  layoutRefreshes = 0;
  /** The screens `focusCurrent()` was asked to focus, in order. */
  readonly focusRequests: ScreenId[] = [];
  private readonly handlers = new Map<string, (() => void)[]>();
  private readonly backKeyHandlers: (() => void)[] = [];
  private readonly stack: ScreenId[];
  private readonly waiting: Change[] = [];
  private changing = false;
  private readonly errors: unknown[] = [];
  private readonly idleWaiters: (() => void)[] = [];

  constructor(initial: ScreenId = 'page1') {
    this.stack = [initial];
  }

  get exited(): boolean {
    return this.exits > 0;
  }

  /** The app's screen history, oldest first; the last one is on view. */
  history(): readonly ScreenId[] {
    return [...this.stack];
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

  focusCurrent(): void {
    this.focusRequests.push(this.current());
  }

  refreshLayout(): void {
    this.layoutRefreshes++;
  }

  onBackKey(handler: () => void): void {
    this.backKeyHandlers.push(handler);
  }

  /** The hardware back key. Without a handler it goes one screen back, or leaves on the first. */
  pressBackKey(): void {
    if (this.backKeyHandlers.length > 0) {
      for (const handler of this.backKeyHandlers) handler();
      return;
    }
    if (this.stack.length > 1) this.back();
    else this.exitApp();
  }

  exitApp(): void {
    this.exits++;
  }

  /** A screen change is running or waiting. */
  get busy(): boolean {
    return this.changing || this.waiting.length > 0;
  }

  /** Resolves once no screen change is running or waiting; rethrows what a screen handler threw. */
  async settle(): Promise<void> {
    if (this.busy) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    if (this.errors.length > 0) throw this.errors.shift();
  }

  private next(): void {
    if (this.changing) return;
    const change = this.waiting.shift();
    if (!change) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
      return;
    }
    if (change.kind === 'show') {
      this.runShow(change.screen);
      return;
    }
    if (this.stack.length < 2) {
      this.next();
      return;
    }
    this.changing = true;
    queueMicrotask(() => {
      const from = this.current();
      const to = this.stack[this.stack.length - 2] ?? from;
      this.change(from, to, () => this.stack.pop());
    });
  }

  private runShow(screen: ScreenId): void {
    const from = this.current();
    if (screen === from) {
      this.next();
      return;
    }
    this.change(from, screen, () => this.stack.push(screen));
  }

  private change(from: ScreenId, to: ScreenId, record: () => void): void {
    this.changing = true;
    this.fire(from, 'beforehide');
    this.fire(to, 'beforeshow');
    record();
    queueMicrotask(() => {
      this.fire(to, 'show');
      this.changing = false;
      this.next();
    });
  }

  private fire(screen: ScreenId, event: ScreenEvent): void {
    for (const handler of this.handlers.get(`${screen} ${event}`) ?? []) {
      try {
        handler();
      } catch (error) {
        // Kept for settle(), so a failing handler fails the test without stopping the change midway.
        this.errors.push(error);
      }
    }
  }
}
