import { expect, test, type Page } from '@playwright/test';
import { HARNESS_URL } from './ports';

interface Seen {
  /** Right after the show, in the same run of code. */
  readonly openAtOnce: boolean;
  /** Once a wheel shown after it has opened (so the pickers' code is in). */
  readonly openLater: boolean;
  readonly reported: string[];
}

/**
 * Opens a date picker of the pickers the app uses (their code loads at the first show) and, when
 * `hideAtOnce`, closes it again in the same run of code; then waits for a time wheel shown after it.
 */
async function showPicker(page: Page, hideAtOnce: boolean, dates: 'nl' | 'en' = 'nl'): Promise<Seen> {
  await page.goto(`${HARNESS_URL}views.html`);
  await page.waitForFunction(() => window.viewHarness !== undefined);
  return page.evaluate(
    async ([hide, language]) => {
      const pickers = await window.viewHarness.pickersOnDemand();
      const reported: string[] = [];
      const picker = pickers.datePicker({
        title: 'Kies een datum',
        hint: 'Kies een dag',
        cancelLabel: 'Annuleren',
        previousMonthLabel: 'Vorige maand',
        nextMonthLabel: 'Volgende maand',
        locale: window.viewHarness.dates[language],
        beforeShow: () => reported.push('beforeShow'),
        onSelect: (date) => reported.push(`select ${date}`),
        onCancel: () => reported.push('cancel'),
      });
      const wheel = pickers.timeWheel({
        look: 'android',
        title: 'Van',
        hourLabel: 'Uur',
        minuteLabel: 'Minuut',
        doneLabel: 'Klaar',
        cancelLabel: 'Annuleren',
        onSelect: () => {},
      });
      picker.show('12-03-2027');
      if (hide) picker.hide();
      const openAtOnce = picker.isOpen;
      wheel.show('08:30');
      while (!wheel.isOpen) await new Promise((r) => setTimeout(r, 10));
      return { openAtOnce, openLater: picker.isOpen, reported };
    },
    [hideAtOnce, dates] as const,
  );
}

test.describe('the pickers load their code at the first show', () => {
  test('a picker shown before its code is in opens once it is, on its date', async ({ page }) => {
    const seen = await showPicker(page, false);
    expect(seen).toEqual({ openAtOnce: false, openLater: true, reported: ['beforeShow'] });
    await expect(page.getByRole('dialog', { name: 'Kies een datum' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Kies een datum' })).toContainText('maart 2027');
  });

  test('a picker closed before its code is in never opens', async ({ page }) => {
    const seen = await showPicker(page, true);
    expect(seen).toEqual({ openAtOnce: false, openLater: false, reported: [] });
    await expect(page.getByRole('dialog', { name: 'Kies een datum' })).toHaveCount(0);
  });
});

test('a picker names the months and days in the locale it is given', async ({ page }) => {
  await showPicker(page, false, 'en');
  const dialog = page.getByRole('dialog', { name: 'Kies een datum' });
  await expect(dialog.locator('.picker-month-name')).toHaveText('March 2027');
  await expect(dialog.locator('.picker-weekday').first()).toHaveText('Mo');
  await expect(dialog.getByRole('button', { name: 'Friday 12 March 2027' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});
