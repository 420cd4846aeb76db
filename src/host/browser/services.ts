import { isAndroidAgent } from '../device';
import type { Failure, HostServices } from '../types';
import { openConfirmDialog } from './dialog';

/** Schemes that openExternal hands to the browser; anything else (javascript:, data:) is refused. */
/** How long work put off until after a paint waits at most, on a page that gets no frames. */
const AFTER_PAINT_LATEST_MS = 1000;

const EXTERNAL_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'geo:'];

/**
 * Host services of a browser tab. Answers that a native host gives later come in a microtask here:
 * never during the call, and still on time when a test has stopped the clock.
 */
export class BrowserServices implements HostServices {
  readonly hasLocaleService = true;
  private readonly doc: Document;

  constructor(private readonly win: Window = window) {
    this.doc = win.document;
  }

  onDeviceReady(handler: () => void): void {
    if (this.doc.readyState === 'loading') {
      this.doc.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      return;
    }
    queueMicrotask(handler);
  }

  getLocaleName(success: (locale: string) => void, failure: Failure): void {
    this.answer(() => this.win.navigator.language, 'locale name', success, failure);
  }

  getPreferredLanguage(success: (language: string) => void, failure: Failure): void {
    this.answer(() => this.win.navigator.languages[0], 'preferred language', success, failure);
  }

  afterPaint(handler: () => void): void {
    let done = false;
    const run = (): void => {
      if (done) return;
      done = true;
      handler();
    };
    // A frame's callbacks run just before it is painted, so the next frame's come after the paint is on
    // the screen. A page that is not shown gets no frames, so the work still runs a little later.
    this.win.requestAnimationFrame(() => this.win.requestAnimationFrame(() => this.win.setTimeout(run, 0)));
    this.win.setTimeout(run, AFTER_PAINT_LATEST_MS);
  }

  hideSplash(): void {
    this.doc.getElementById('splash')?.classList.add('hidden');
  }

  userAgent(): string {
    return this.win.navigator.userAgent;
  }

  isAndroid(): boolean {
    return isAndroidAgent(this.userAgent());
  }

  maxTouchPoints(): number {
    return this.win.navigator.maxTouchPoints;
  }

  alert(message: string, done?: () => void): void {
    this.win.alert(message);
    done?.();
  }

  confirm(
    message: string,
    onResult: (button: number) => void,
    title: string,
    buttons: readonly [string, string],
  ): void {
    openConfirmDialog(this.doc, { message, title, buttons }, onResult);
  }

  openExternal(url: string): void {
    let scheme: string;
    try {
      scheme = new URL(url, this.doc.baseURI).protocol;
    } catch {
      this.logError(`Not an address: ${url}`);
      return;
    }
    if (!EXTERNAL_SCHEMES.includes(scheme)) {
      this.logError(`Not opened, scheme ${scheme} is not allowed`);
      return;
    }
    this.win.open(url, '_blank', 'noopener');
  }

  isOnline(): boolean {
    return this.win.navigator.onLine;
  }

  onNetworkChange(handler: (online: boolean) => void): void {
    this.win.addEventListener('online', () => handler(true));
    this.win.addEventListener('offline', () => handler(false));
  }

  onForeground(handler: () => void): void {
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'visible') handler();
    });
    // A page taken back from the back-forward cache; the first load's pageshow is the start, not a return.
    this.win.addEventListener('pageshow', (event) => {
      if (event.persisted) handler();
    });
  }

  log(line: string): void {
    console.log(line);
  }

  logError(line: string): void {
    console.error(line);
  }

  private answer(
    read: () => string | undefined,
    what: string,
    success: (value: string) => void,
    failure: Failure,
  ): void {
    queueMicrotask(() => {
      let value: string | undefined;
      try {
        value = read();
      } catch (error) {
        failure(`No ${what}: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      if (value) success(value);
      else failure(`No ${what}`);
    });
  }
}
