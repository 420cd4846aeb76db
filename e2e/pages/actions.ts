import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { DUTCH, type Say } from './texts';

/** The shift screen's call link, route button and calendar button, and the list's calendar button. */
export class ShiftActions {
  readonly phone: Locator;
  readonly callLink: Locator;
  readonly route: Locator;
  readonly calendar: Locator;
  readonly calendarNote: Locator;
  readonly calendarAll: Locator;
  readonly calendarAllNote: Locator;

  constructor(
    readonly page: Page,
    readonly say: Say = DUTCH,
  ) {
    this.phone = page.locator('#detailPhoneNumber');
    this.callLink = this.phone.getByRole('link');
    this.route = page.locator('#page5').getByRole('button', { name: say('route'), exact: true });
    this.calendar = page.locator('#calendarTrigger');
    this.calendarNote = page.locator('#calendarNote');
    this.calendarAll = page.locator('#calendarAllTrigger');
    this.calendarAllNote = page.locator('#calendarAllNote');
  }

  /** Taps a calendar button and returns the file the browser downloaded: its name and its text. */
  async download(button: Locator): Promise<{ name: string; text: string }> {
    const started: Promise<Download> = this.page.waitForEvent('download');
    await button.click();
    const file = await started;
    return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
  }
}

/** What a stubbed share sheet was handed, and whether the tap's activation still held then. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
  readonly activeTap: boolean;
}

declare global {
  interface Window {
    /** Addresses the app asked to open outside itself. */
    opened?: string[];
    shared?: SharedFile[];
  }
}

/** Records what the app opens outside itself instead of opening it. */
export async function recordOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.opened = [];
    window.open = (url?: string | URL) => {
      window.opened?.push(String(url));
      return null;
    };
  });
}

/**
 * A share sheet that takes files, as on a phone: it records each file, and then the worker uses it or
 * closes it, or the browser refuses to open it. Chromium on Linux has none of its own.
 */
export async function stubShareSheet(page: Page, ending: 'shared' | 'dismissed' | 'refused'): Promise<void> {
  await page.addInitScript((ending) => {
    window.shared = [];
    const nav = navigator as Navigator & { canShare: unknown; share: unknown };
    nav.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    nav.share = async (data?: ShareData) => {
      const activeTap = navigator.userActivation.isActive;
      for (const file of data?.files ?? [])
        window.shared?.push({ name: file.name, type: file.type, text: await file.text(), activeTap });
      if (ending === 'dismissed') throw new DOMException('Share canceled', 'AbortError');
      if (ending === 'refused') throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    };
  }, ending);
}

/** A page started from an iPhone's home screen: no share sheet for files, and no downloads. */
export async function actAsIphoneHomeScreenApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true });
  });
}

/** A touch screen that takes this many touch points at once, as an iPad reports. */
export async function setTouchPoints(page: Page, points: number): Promise<void> {
  await page.addInitScript((points) => {
    Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => points, configurable: true });
  }, points);
}
