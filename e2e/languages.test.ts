/**
 * A phone set to each of the app's other languages: every screen in it from the first paint on, its
 * dates and its date picker in it, the registration asked for in it, no Dutch text of the table left
 * on any screen (the terms' binding Dutch text aside); and another language chosen in the settings
 * switches every screen at once and holds after a restart.
 */
import type { Page } from '@playwright/test';
import { NL } from '../src/text/nl';
import { NL_LATER } from '../src/text/nl-later';
import { asShown } from '../test/fixtures/texts';
import { API, expect, test } from './fixtures';
import { EditorPage } from './pages/editor';
import { entry, ListPage, startApp, TODAY, waitOutSplash } from './pages/list';
import { LoginPage, storedPreferences } from './pages/login';
import { SettingsPage } from './pages/settings';
import { ShiftPage } from './pages/shift';
import { TermsPage } from './pages/terms';
import { BROWSER_LOCALES, sayIn, type LanguageCode } from './pages/texts';
import { FULL_SHIFT } from './pages/tour';

const EMAIL = 'talen@velka.example';
const ZONE = 'Europe/Amsterdam';

/** Dutch texts that the other language writes the same way, by nature: not a Dutch text left over. */
const SAME_AS_DUTCH: { readonly [code in Exclude<LanguageCode, 'nl'>]: readonly string[] } = {
  en: ['Details', 'Reserve', 'OK'],
  pl: ['Adres', 'OK'],
  // "Ma" is Tuesday's short name in Romanian (marți), Monday's in Dutch.
  ro: ['Ma', 'OK'],
  bg: ['OK'],
  uk: ['OK'],
};

/** Every text of the Dutch table as shown; a placeholder stands for any text. */
const DUTCH_TEXTS: readonly string[] = Object.values({ ...NL, ...NL_LATER })
  .map((entry) => asShown(entry.value))
  .filter((text) => text !== '');

/**
 * The Dutch texts of the table on the screen on view and in an open dialog: each element's own text,
 * its placeholder and its spoken name, for everything drawn (the screen-reader-only texts with it).
 * The terms' body is left out where it shows the Dutch text on purpose.
 */
async function dutchLeft(page: Page, allowed: readonly string[]): Promise<string[]> {
  return page.evaluate(
    ({ texts, allowed }) => {
      const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();
      const patterns = texts
        .filter((text) => !allowed.includes(text))
        .map((text) => {
          const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{[^}]*\\\}/g, '.+');
          return new RegExp(`^${escaped}$`);
        });
      const roots = [...document.querySelectorAll('.screen-current, dialog[open]')];
      const found = new Set<string>();
      for (const root of roots)
        for (const el of [root, ...root.querySelectorAll('*')]) {
          if (el.closest('#page_1[lang="nl"]')) continue;
          const drawn = el.getClientRects().length > 0 || el.closest('.sr-only') !== null;
          if (!drawn) continue;
          const own = squash(
            [...el.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : ' ')).join(''),
          );
          const whole = squash(el.textContent ?? '');
          for (const text of [
            own,
            whole,
            el.getAttribute('placeholder') ?? '',
            el.getAttribute('aria-label') ?? '',
            el.getAttribute('alt') ?? '',
          ])
            if (text && patterns.some((pattern) => pattern.test(text)))
              found.add(`${el.localName}#${el.id}: ${text}`);
        }
      return [...found];
    },
    { texts: DUTCH_TEXTS, allowed },
  );
}

/** Notes every text the start sets on a few of the first screens' elements, from the page's first line. */
async function watchTheStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const last = new Map<string, string>();
    (window as unknown as { startTexts: string[] }).startTexts = seen;
    const take = (id: string, text: string | null | undefined): void => {
      const shown = (text ?? '').replace(/\s+/g, ' ').trim();
      if (!shown || last.get(id) === shown) return;
      last.set(id, shown);
      seen.push(`${id} ${shown}`);
    };
    const note = (): void => {
      take('login_email', document.getElementById('login_email')?.getAttribute('placeholder'));
      for (const id of ['submitButton', 'availableListControlTrigger', 'agreeButton'])
        take(id, document.getElementById(id)?.textContent);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['placeholder'],
    });
  });
}

async function startTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { startTexts: string[] }).startTexts);
}

/** The weekday of a date and the month name standing alone, as the language writes them (ICU's, not the app's). */
function names(code: string, date: Date): { weekday: string; month: string } {
  return {
    weekday: new Intl.DateTimeFormat(code, { weekday: 'long', timeZone: ZONE }).format(date),
    month: new Intl.DateTimeFormat(code, { month: 'long', timeZone: ZONE }).format(date),
  };
}

/** At a line's start: a capital, the rest as the language writes it. */
const atStart = (code: string, text: string): string =>
  text.charAt(0).toLocaleUpperCase(code) + text.slice(1);

const day = (days: number): Date =>
  new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + days, 12, 0);

const OTHER: { readonly [code in Exclude<LanguageCode, 'nl'>]: Exclude<LanguageCode, 'nl'> } = {
  en: 'pl',
  pl: 'en',
  ro: 'uk',
  bg: 'ro',
  uk: 'bg',
};

for (const code of ['en', 'pl', 'ro', 'bg', 'uk'] as const) {
  test.describe(`a phone set to ${code}`, () => {
    test.use({ locale: BROWSER_LOCALES[code] });

    test('gets every screen in it, its dates and its registration; another language chosen switches every screen and holds', async ({
      page,
      service,
    }) => {
      test.slow();
      const say = sayIn(code);
      const allowed = SAME_AS_DUTCH[code];
      const expectNoDutch = async (where: string): Promise<void> => {
        expect(await dutchLeft(page, allowed), where).toEqual([]);
        await expect(page.locator('html'), where).toHaveAttribute('lang', code);
      };
      const workerId = service.db.addWorker(EMAIL);
      service.db.addEntry(workerId, entry('Available', 1, '08:00', '12:00', { remark: 'Ochtend' }));
      service.db.addEntry(workerId, entry('Planned', 3, '06:00', '14:00', FULL_SHIFT));
      const signups: URL[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === API.signup) signups.push(url);
      });
      await watchTheStart(page);

      // The login screen: in the language from the first text the start puts on it.
      await startApp(page, service.url, TODAY);
      const login = new LoginPage(page, say);
      await login.expectAskState();
      expect(await startTexts(page)).toEqual([
        `login_email ${say('#login_email')}`,
        `submitButton ${say('#submitButton')}`,
        `availableListControlTrigger ${say('.available_text')}`,
        `agreeButton ${say('#agreeButton')}`,
      ]);
      await expect(page.locator('#loginLanguageChoice')).toHaveValue(code);
      await expectNoDutch('the login screen');

      // Asking for a code: the request names the language; then the code from the e-mail.
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === API.signup);
      await login.register(EMAIL);
      const code6 = await (await answered).text();
      expect(signups.map((url) => url.searchParams.get('language'))).toEqual([code]);
      await expect(login.hint).toBeVisible();
      await expectNoDutch('the code entry');
      await login.enterCode(code6);

      // The terms: the translation under its note, the Dutch text a tap away, and back.
      const terms = new TermsPage(page, say);
      await expect(terms.screen).toHaveClass(/screen-current/);
      await expect(page.locator('#termsNoteText')).toHaveText(say('terms_translation_note'));
      const toDutch = page.locator('#termsDutch');
      await expect(toDutch).toHaveText(say('terms_show_dutch'));
      await expect(terms.body).toHaveAttribute('lang', code);
      await expect(terms.privacyLink).toHaveCount(1);
      await expectNoDutch('the terms in translation');
      const translation = await terms.body.textContent();
      await toDutch.click();
      await expect(terms.body).toHaveAttribute('lang', 'nl');
      await expect(terms.body).toContainText('Velka Uitzendbureau B.V.');
      await expect(terms.body).toContainText('privacyverklaring');
      await expect(toDutch).toHaveText(say('terms_show_translation'));
      await expectNoDutch('the terms, the Dutch text shown');
      await toDutch.click();
      await expect(terms.body).toHaveText(translation ?? '');
      await terms.accept.click();

      // The planning: its dividers name the days in the language, capitalised as it writes a line's start.
      const list = new ListPage(page, say);
      await list.expectOnView();
      await expect(page.locator('#refreshStatus')).toHaveText(say('done_refresh'));
      const tuesday = names(code, day(1));
      await expect(page.locator('#list .list-divider-left').first()).toHaveText(
        atStart(code, tuesday.weekday),
      );
      await expect(list.row(say('.available_text'), '08:00-12:00')).toBeVisible();
      await expectNoDutch('the planning');

      // The availability's details, with its dates written out in the language.
      await list.row(say('.available_text'), '08:00-12:00').click();
      await expect(page.locator('#page4')).toHaveClass(/screen-current/);
      await expect(page.locator('#detailDateStart')).toContainText(atStart(code, tuesday.weekday));
      await expectNoDutch('the availability’s details');
      await page.locator('#backButtonDetailsAvailableTrigger').click();

      // The shift's details.
      await list.row(say('.planned_text'), '06:00-14:00').click();
      const shift = new ShiftPage(page, say);
      await shift.expectOnView();
      await shift.expectDefault();
      await expect(shift.date).toContainText(atStart(code, names(code, day(3)).weekday));
      await expectNoDutch('the shift’s details');
      await shift.backButton.click();

      // The editor, and its date picker with the month named in the language.
      const editor = new EditorPage(page, say);
      await editor.openNew();
      await expectNoDutch('the editor');
      await editor.row('dateFrom').click();
      await expect(editor.datePicker).toBeVisible();
      await expect(editor.datePicker.locator('.picker-month-name')).toContainText(
        new RegExp(names(code, TODAY).month, 'i'),
      );
      await expectNoDutch('the date picker');
      await editor.datePicker.locator('.editCancel2').click();
      await editor.cancel.click();

      // The settings, the language in use selected.
      const settings = new SettingsPage(page, say);
      await settings.open();
      await expect(settings.language).toHaveValue(code);
      await expectNoDutch('the settings');

      // Another language: every screen at once, no restart.
      const other = OTHER[code];
      const sayOther = sayIn(other);
      await settings.language.selectOption(other);
      await expect(page.locator('html')).toHaveAttribute('lang', other);
      const settingsOther = new SettingsPage(page, sayOther);
      await settingsOther.expectOnView();
      await expect(settingsOther.language).toHaveValue(other);
      await expect(settingsOther.signOut).toHaveText(sayOther('sign_out'));
      await settingsOther.back.click();
      const listOther = new ListPage(page, sayOther);
      await listOther.expectOnView();
      await expect(listOther.refreshButton).toBeVisible();
      await expect(page.locator('#list .list-header-row')).toHaveText(sayOther('your_planning'));
      await expect(page.locator('#list .list-divider-left').first()).toHaveText(
        atStart(other, names(other, day(1)).weekday),
      );
      await listOther.row(sayOther('.planned_text'), '06:00-14:00').click();
      await new ShiftPage(page, sayOther).expectDefault();
      await page.locator('#backButtonDetailsPlannedTrigger').click();
      const editorOther = new EditorPage(page, sayOther);
      await editorOther.openNew();
      await editorOther.row('dateFrom').click();
      await expect(editorOther.datePicker).toBeVisible();
      await expect(editorOther.datePicker.locator('.picker-month-name')).toContainText(
        new RegExp(names(other, TODAY).month, 'i'),
      );
      await editorOther.datePicker.locator('.editCancel2').click();
      await editorOther.cancel.click();
      expect((await storedPreferences(page))['language']).toBe(other);

      // A restart opens in the language chosen, not the phone's.
      await page.reload();
      await waitOutSplash(page);
      await listOther.expectOnView();
      await expect(page.locator('html')).toHaveAttribute('lang', other);
      await expect(page.locator('#list .list-header-row')).toHaveText(sayOther('your_planning'));
      expect(
        (await startTexts(page)).filter((text) => text.startsWith('availableListControlTrigger')),
      ).toEqual([`availableListControlTrigger ${sayOther('.available_text')}`]);
    });
  });
}

test.describe('a phone set to Dutch', () => {
  test('gets no translation note on the terms, and the login screen offers the other languages', async ({
    page,
    service,
  }) => {
    const login = new LoginPage(page);
    await startApp(page, service.url, TODAY);
    await login.expectAskState();
    await expect(page.locator('#loginLanguageChoice option')).toHaveText([
      'Nederlands',
      'English',
      'Polski',
      'Română',
      'Български',
      'Українська',
    ]);
    // Each named in its own language, for screen readers.
    expect(
      await page
        .locator('#loginLanguageChoice option')
        .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).lang)),
    ).toEqual(['nl', 'en', 'pl', 'ro', 'bg', 'uk']);
    await page.locator('#loginLanguageChoice').selectOption('pl');
    const polish = new LoginPage(page, sayIn('pl'));
    await polish.expectAskState();
    await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
  });
});
