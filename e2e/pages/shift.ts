import { expect, type Locator, type Page } from '@playwright/test';
import { DUTCH, type Say } from './texts';

export const CONFIRM_IMAGES = {
  dots1: 'images/dots1.png',
  dots2: 'images/dots2.png',
  dots3: 'images/dots3.png',
  success: 'images/success_icon.png',
  error: 'images/error_icon.png',
} as const;

/** The planned shift screen with its confirm button and the confirm dialog. */
export class ShiftPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly date: Locator;
  readonly timeStart: Locator;
  readonly timeEnd: Locator;
  readonly address: Locator;
  readonly contact: Locator;
  readonly phone: Locator;
  readonly department: Locator;
  readonly extra: Locator;
  readonly reservePanel: Locator;
  readonly reserveLine: Locator;
  readonly readMore: Locator;
  readonly readMoreText: Locator;
  readonly confirmButton: Locator;
  readonly confirmLabel: Locator;
  readonly confirmImage: Locator;
  readonly info: Locator;
  readonly error: Locator;
  readonly backButton: Locator;
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    readonly say: Say = DUTCH,
  ) {
    this.screen = page.locator('#page5');
    this.title = page.locator('#detailTitlePlan');
    this.date = page.locator('#detailDateStartPlan');
    this.timeStart = page.locator('#detailTimeStartPlan');
    this.timeEnd = page.locator('#detailTimeEndPlan');
    this.address = page.locator('#detailAddress');
    this.contact = page.locator('#detailContactperson');
    this.phone = page.locator('#detailPhoneNumber');
    this.department = page.locator('#detailDepartment');
    this.extra = page.locator('#detailCommetaryPlanned');
    this.reservePanel = page.locator('#detailsTextFullpanel');
    this.reserveLine = page.locator('#detailReservePlanned');
    this.readMore = page.locator('#detailReservePlannedReadmore');
    this.readMoreText = page.locator('#detailReservePlannedReadmoreText');
    this.confirmButton = page.locator('#editRecordTrigger2');
    this.confirmLabel = page.locator('#loadingText2');
    this.confirmImage = page.locator('#loadingImage2');
    this.info = page.locator('#page5Info');
    this.error = page.locator('#page5Error');
    this.backButton = this.screen.getByRole('button', { name: say('label_back') });
    this.dialog = page.getByRole('dialog', { name: say('confirmDialog') });
  }

  async expectOnView(): Promise<void> {
    await expect(this.screen).toHaveClass(/screen-current/);
  }

  /** Taps the confirm button and answers the dialog with "Bevestig". */
  async confirm(): Promise<void> {
    await this.confirmButton.click();
    await this.dialog.getByRole('button', { name: this.say('confirmDialogYes') }).click();
    await expect(this.dialog).toBeHidden();
  }

  /** The default state: "Bevestig", no picture, no info or error line. */
  async expectDefault(): Promise<void> {
    await expect(this.confirmButton).toBeVisible();
    await expect(this.confirmButton).not.toHaveClass(/inProgress|Done/);
    await expect(this.confirmLabel).toHaveText(this.say('.textForConfirmButton'));
    await expect(this.confirmImage).toBeHidden();
    await expect(this.info).toBeHidden();
    await expect(this.error).toBeHidden();
    await expect(this.error).toBeEmpty();
  }

  /** The done state: "Bevestigd" and the info line. */
  async expectDone(): Promise<void> {
    await expect(this.confirmButton).toHaveClass(/Done/);
    await expect(this.confirmButton).not.toHaveClass(/inProgress/);
    await expect(this.confirmLabel).toHaveText(this.say('textForConfirmedButton'));
    await expect(this.confirmImage).toBeHidden();
    await expect(this.info).toBeVisible();
  }

  /** A result picture on the busy-looking button, the busy tag gone. */
  async expectResult(image: 'success' | 'error'): Promise<void> {
    await expect(this.confirmButton).toHaveClass(/inProgress/);
    await expect(this.confirmImage).not.toHaveClass(/hidden/);
    await expect(this.confirmImage).toHaveAttribute('src', CONFIRM_IMAGES[image]);
    await expect(this.confirmImage).not.toHaveClass(/imgRotate/);
    await expect(this.confirmLabel).toBeHidden();
  }
}
