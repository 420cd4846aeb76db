import type { Locator, Page } from '@playwright/test';
import { DUTCH, type Say } from './texts';

/** The terms of use screen. */
export class TermsPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly body: Locator;
  readonly privacyLink: Locator;
  readonly mailLink: Locator;
  readonly accept: Locator;

  constructor(
    readonly page: Page,
    readonly say: Say = DUTCH,
  ) {
    this.screen = page.locator('#page6');
    this.title = page.locator('#disclaimerTitle');
    this.body = page.locator('#page_1');
    this.privacyLink = this.body.locator('#link_eula1');
    this.mailLink = this.body.locator('a[href^="mailto:"]');
    this.accept = page.getByRole('button', { name: say('#agreeButton') });
  }
}
