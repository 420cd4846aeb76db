import { expect, type Locator, type Page } from '@playwright/test';
import { DUTCH, type Say } from './texts';

/** The settings screen, opened from the planning's header. */
export class SettingsPage {
  readonly screen: Locator;
  readonly trigger: Locator;
  readonly title: Locator;
  readonly back: Locator;
  readonly language: Locator;
  readonly signOut: Locator;
  readonly signOutDialog: Locator;
  readonly feedSection: Locator;
  readonly feedTrigger: Locator;
  readonly feedAddress: Locator;
  readonly feedCopy: Locator;
  readonly feedStop: Locator;
  readonly feedStatus: Locator;
  readonly feedStopDialog: Locator;

  constructor(
    readonly page: Page,
    readonly say: Say = DUTCH,
  ) {
    this.screen = page.locator('#page7');
    this.trigger = page.getByRole('button', { name: say('settings_title'), exact: true });
    this.title = page.locator('#settingsTitle');
    this.back = this.screen.getByRole('button', { name: say('label_back') });
    this.language = page.locator('#languageChoice');
    this.signOut = page.locator('#signOutTrigger');
    this.signOutDialog = page.getByRole('dialog', { name: say('sign_out_confirm') });
    this.feedSection = page.locator('#feedSection');
    this.feedTrigger = page.locator('#feedTrigger');
    this.feedAddress = page.locator('#feedAddress');
    this.feedCopy = page.locator('#feedCopy');
    this.feedStop = page.locator('#feedStop');
    this.feedStatus = page.locator('#feedStatus');
    this.feedStopDialog = page.getByRole('dialog', { name: say('feed_stop_confirm') });
  }

  /** Opens it from the planning's header. */
  async open(): Promise<void> {
    await this.trigger.click();
    await this.expectOnView();
  }

  async expectOnView(): Promise<void> {
    await expect(this.screen).toHaveClass(/screen-current/);
    await expect(this.title).toHaveText(this.say('settings_title'));
  }

  /** Signs out on this phone, answering the question with yes. */
  async signOutHere(): Promise<void> {
    await this.signOut.click();
    await this.signOutDialog.getByRole('button', { name: this.say('sign_out_yes'), exact: true }).click();
    await expect(this.signOutDialog).toBeHidden();
  }

  /** Answers the question of the calendar subscription's stop button. */
  async answerFeedStop(answer: 'feed_stop_no' | 'feed_stop_yes'): Promise<void> {
    await this.feedStopDialog.getByRole('button', { name: this.say(answer), exact: true }).click();
    await expect(this.feedStopDialog).toBeHidden();
  }
}
