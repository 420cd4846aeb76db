import { expect, type Locator, type Page } from '@playwright/test';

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

  constructor(readonly page: Page) {
    this.screen = page.locator('#page4');
    this.title = page.locator('#detailTitle');
    this.dateStart = page.locator('#detailDateStart');
    this.timeStart = page.locator('#detailTimeStart');
    this.dateEnd = page.locator('#detailDateEnd');
    this.timeEnd = page.locator('#detailTimeEnd');
    this.commentsTitle = page.locator('#detailsCommentaryTitle');
    this.comments = page.locator('#detailCommetary');
    this.backButton = this.screen.getByRole('button', { name: 'Terug' });
    this.editButton = this.screen.getByRole('button', { name: 'Wijzig' });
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
