import { expect, type Locator, type Page } from '@playwright/test';
import { DUTCH, type Say } from './texts';

/** The availability detail screen. */
export class DetailPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly dateStart: Locator;
  readonly timeStart: Locator;
  readonly dateEnd: Locator;
  readonly timeEnd: Locator;
  readonly commentsTitle: Locator;
  readonly comments: Locator;
  readonly backButton: Locator;
  readonly editButton: Locator;
  readonly removeButton: Locator;
  readonly removeError: Locator;
  /** The polite line that says how a removal ended; it outlives the screen. */
  readonly removeStatus: Locator;
  /** The confirm dialog of a removal, whichever kind it asks about. */
  readonly removeDialog: Locator;

  constructor(
    readonly page: Page,
    readonly say: Say = DUTCH,
  ) {
    this.screen = page.locator('#page4');
    this.title = page.locator('#detailTitle');
    this.dateStart = page.locator('#detailDateStart');
    this.timeStart = page.locator('#detailTimeStart');
    this.dateEnd = page.locator('#detailDateEnd');
    this.timeEnd = page.locator('#detailTimeEnd');
    this.commentsTitle = page.locator('#detailsCommentaryTitle');
    this.comments = page.locator('#detailCommetary');
    this.backButton = this.screen.getByRole('button', { name: say('label_back') });
    this.editButton = this.screen.getByRole('button', { name: say('#editRecordTrigger') });
    // By id: its name changes while it is busy.
    this.removeButton = page.locator('#deleteRecordTrigger');
    this.removeError = page.locator('#page4Error');
    this.removeStatus = page.getByRole('status').and(page.locator('#removeStatus'));
    this.removeDialog = page
      .getByRole('dialog', { name: say('delete_confirm_available'), exact: true })
      .or(page.getByRole('dialog', { name: say('delete_confirm_unavailable'), exact: true }));
  }

  /** Taps the remove button and answers the dialog with "Verwijder". */
  async remove(): Promise<void> {
    await this.removeButton.click();
    await this.removeDialog
      .getByRole('button', { name: this.say('delete_confirm_yes'), exact: true })
      .click();
    await expect(this.removeDialog).toBeHidden();
  }

  /** Ready to be tapped: "Verwijderen", not busy, no error line. */
  async expectRemoveReady(): Promise<void> {
    await expect(this.removeButton).toBeVisible();
    await expect(this.removeButton).toHaveText(this.say('delete_record'));
    await expect(this.removeButton).toBeEnabled();
    await expect(this.removeButton).not.toHaveAttribute('aria-busy');
  }

  async expectOnView(): Promise<void> {
    await expect(this.screen).toHaveClass(/screen-current/);
  }

  /** The "van" and "t/m" lines as shown: label, date and time. */
  async lines(): Promise<string[][]> {
    return this.screen
      .locator('.detail-line')
      .evaluateAll((lines) =>
        lines.map((line) => [...line.children].map((part) => (part as HTMLElement).innerText)),
      );
  }
}
