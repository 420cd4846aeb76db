/** Chromium with the phone profile: a 390x844 touch screen and the CPU slowed 4x through CDP. */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/chromium';
import { DONE_BINDING, type Drawn, FIRST_ROW_TIMING, NAME_SHIM, installProbe } from './probe';

export const CPU_SLOWDOWN = 4;
export const TIMEZONE = 'Europe/Amsterdam';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Pages of the bench wait for each other; none of them may be slowed as a background tab.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
}

/** Resolves when a page's probe reports the list drawn and painted. */
export class DoneSignal {
  private readonly waiting = new Map<Page, (drawn: Drawn) => void>();

  async attach(context: BrowserContext): Promise<void> {
    await context.exposeBinding(DONE_BINDING, ({ page }, drawn: Drawn) => {
      this.waiting.get(page)?.(drawn);
    });
  }

  /** Call before the action that leads to the drawing. */
  next(page: Page, timeoutMs: number, what: string): Promise<Drawn> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(page);
        // Say how far it got: rows never drawn, or drawn but their paint never reported.
        void page
          .evaluate(() => {
            const s = window.__bench;
            return s ? { rows: s.rowsAt !== undefined, marked: s.firstRow !== undefined } : undefined;
          })
          .catch(() => undefined)
          .then((seen) => {
            const why = !seen?.rows
              ? 'no list drawn'
              : !seen.marked
                ? `rows drawn, but none carries elementtiming="${FIRST_ROW_TIMING}"`
                : 'rows drawn, but no paint of the first one reported';
            reject(new Error(`${what}: ${why} within ${timeoutMs / 1000} s`));
          });
      }, timeoutMs);
      this.waiting.set(page, (drawn) => {
        clearTimeout(timer);
        this.waiting.delete(page);
        resolve(drawn);
      });
    });
  }
}

export interface PhoneContextOptions {
  /** Entry rows that count as the list drawn when a page starts. */
  readonly expectRows: number;
  readonly signal?: DoneSignal;
  /** The browser's user agent; Playwright's own (a desktop system) when unset. */
  readonly userAgent?: string;
  /** Let the service worker in (a first visit); blocked by default, so pages come from the server. */
  readonly serviceWorkers?: boolean;
  /** The browser's language; Dutch by default. */
  readonly locale?: string;
}

export async function phoneContext(browser: Browser, options: PhoneContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'nl-NL',
    timezoneId: TIMEZONE,
    // App and baseline are both served straight from the server; no worker stands in between.
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  await context.addInitScript({ content: NAME_SHIM });
  await context.addInitScript(installProbe, { expect: options.expectRows, timing: FIRST_ROW_TIMING });
  if (options.signal) await options.signal.attach(context);
  return context;
}

/** A new page of the context with the CPU slowdown in place before its first navigation. */
export async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}
