import { expect, type Locator, type Page } from '@playwright/test';

/** How long the splash screen covers the app after routing, off Android. */
export const SPLASH_MS = 2000;
export const PREF_PREFIX = 'velka.pref.';

import type { TextKey } from '../../src/text/lang';
import { shownText } from '../../test/fixtures/texts';
import { DUTCH, type Say } from './texts';

export { shownText };

/** Installs the test clock and stops it, a little ahead: it runs on while the call travels. */
export async function pauseClock(page: Page): Promise<void> {
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 10_000);
}

/**
 * Starts the app at `url` with the page's clock paused, waits until the routing has decided, and
 * then lets the splash screen's time pass.
 */
export async function startApp(
  page: Page,
  url: string,
  options: { keepSplash?: boolean } = {},
): Promise<void> {
  await pauseClock(page);
  await page.goto(url);
  await waitForRouting(page);
  if (!options.keepSplash) await passSplash(page);
}

/** After a reload the paused clock stays installed; the new document starts its own timers. */
export async function reloadApp(page: Page): Promise<void> {
  // A sealed code is written a moment after the screen changes; a reload before that would lose it.
  await expect
    .poll(async () => {
      const stored = await storedPreferences(page);
      return stored['codescreen'] !== 'true' || 'registrationCodeTemp' in stored;
    })
    .toBe(true);
  await page.reload();
  await waitForRouting(page);
  await passSplash(page);
}

export async function waitForRouting(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.getElementById('content')?.classList.contains('hidden') ||
      document.querySelector('#page2.screen-current, #page6.screen-current') !== null,
  );
}

export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(SPLASH_MS);
  await expect(page.locator('#splash')).toBeHidden();
}

/** The preference store's raw values (codes only in sealed form). */
export async function storedPreferences(page: Page): Promise<{ [key: string]: string }> {
  return page.evaluate((prefix) => {
    const found: { [key: string]: string } = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith(prefix)) found[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    return found;
  }, PREF_PREFIX);
}

/** The registration and login screen. */
export class LoginPage {
  readonly screen: Locator;
  readonly form: Locator;
  readonly email: Locator;
  readonly codeRow: Locator;
  readonly code: Locator;
  readonly submit: Locator;
  readonly hint: Locator;
  readonly hintLink: Locator;
  readonly error: Locator;
  /** The line saying the code was asked for again. */
  readonly resent: Locator;

  constructor(
    readonly page: Page,
    readonly say: Say = DUTCH,
  ) {
    this.screen = page.locator('#page1');
    this.form = page.locator('#content');
    this.email = page.getByPlaceholder(say('#login_email'));
    this.codeRow = page.locator('#search-2');
    this.code = page.getByPlaceholder(say('#login_reg_code'));
    this.submit = page.locator('#submitButton');
    this.hint = page.locator('#loginInfoId');
    // The hint's second line: "Registratiecode niet ontvangen?" in Dutch.
    this.hintLink = this.hint.getByRole('button');
    this.error = page.locator('#loginError');
    this.resent = page.locator('#loginResent');
  }

  async requestCode(email: string): Promise<void> {
    await this.email.fill(email);
    await this.submit.click();
  }

  async enterCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.submit.click();
  }

  /** Asks for a code and waits for state 1. */
  async register(email: string): Promise<void> {
    await this.requestCode(email);
    await expect(this.codeRow).toBeVisible();
  }

  async expectAskState(): Promise<void> {
    await expect(this.form).toBeVisible();
    await expect(this.codeRow).toBeHidden();
    await expect(this.submit).toHaveText(this.say('#submitButton'));
    await expect(this.email).toBeEnabled();
  }

  async expectCodeState(email: { value: string; enabled: boolean }): Promise<void> {
    await expect(this.form).toBeVisible();
    await expect(this.codeRow).toBeVisible();
    await expect(this.submit).toHaveText(this.say('submitButton_TextLogin'));
    await expect(this.submit.locator('img')).toHaveAttribute('src', 'images/login-arrow2x.png');
    await expect(this.email).toHaveValue(email.value);
    if (email.enabled) await expect(this.email).toBeEnabled();
    else await expect(this.email).toBeDisabled();
  }

  async expectError(key: TextKey): Promise<void> {
    await expect(this.error).toBeVisible();
    // As the line reads: a line break between two sentences counts as a blank.
    await expect(this.error).toHaveText(this.say(key), { useInnerText: true });
  }
}

export type ScreenId = 'page1' | 'page2' | 'page3' | 'page4' | 'page5' | 'page6' | 'page7';

/** The screen on view is the one the screen framework tags. */
export async function expectOnView(page: Page, screen: ScreenId): Promise<void> {
  await expect(page.locator(`#${screen}`)).toHaveClass(/\bscreen-current\b/);
}
