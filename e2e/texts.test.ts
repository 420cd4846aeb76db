import { expect, test } from '@playwright/test';
import { Lang, type LangEntry } from '../src/text/lang';
import { SHOWN_TEXTS } from '../test/fixtures/texts';

const nl: { readonly [key: string]: LangEntry } = new Lang().langConfig.language['nl'] ?? {};
// Where each "auto" entry goes comes from the table; what it must show comes from the literal texts.
const autoEntries = Object.entries(nl)
  .filter(([, entry]) => entry.type === 'auto')
  .map(([key]) => ({ key, shown: SHOWN_TEXTS[key] ?? `(no literal text for ${key})` }));

// The page loads as it does for a worker: with its service worker.
test.use({ serviceWorkers: 'allow' });

test.describe('the Dutch texts at load', () => {
  test.beforeEach(async ({ page }) => {
    // Decoys outside the six screens carry the same id and tags as screen elements; they must stay untouched.
    await page.addInitScript(() => {
      const plant = (): void => {
        const decoy = document.createElement('div');
        decoy.id = 'decoys';
        decoy.innerHTML =
          '<p id="disclaimerTitle"></p><p class="available_text detail_from"></p><input class="comment_textarea">';
        document.body.prepend(decoy);
      };
      if (document.body) plant();
      else
        new MutationObserver((_, observer) => {
          if (!document.body) return;
          observer.disconnect();
          plant();
        }).observe(document, { childList: true, subtree: true });
    });
  });

  test('every "auto" entry reaches its elements inside the screens, and nothing outside them', async ({
    page,
  }) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto('./');
    await expect(page.locator('#login_email')).toHaveAttribute('placeholder', 'Vul hier je e-mailadres in');

    const misses = await page.evaluate((entries) => {
      const screens = ['page1', 'page2', 'page3', 'page4', 'page5', 'page6', 'page7'].map((id) =>
        document.getElementById(id),
      );
      const inScreens = (el: Element): boolean => screens.some((s) => s !== null && s.contains(el));
      const found: string[] = [];
      for (const { key, shown: expected } of entries) {
        const targets = [
          ...document.querySelectorAll(key.startsWith('#') ? `[id="${key.slice(1)}"]` : `.${key.slice(1)}`),
        ].filter(inScreens);
        if (targets.length === 0) found.push(`${key}: no element`);
        const fields = targets.some(
          (el) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement,
        );
        for (const el of targets) {
          const shown = fields
            ? el.getAttribute('placeholder')
            : (el.textContent ?? '').replace(/\s+/g, ' ').trim();
          // textContent joins the lines of a <br> or <p> without a blank: blanks are not compared.
          const squash = (text: string | null): string => (text ?? '').replace(/\s+/g, '');
          if (squash(shown) !== squash(expected)) found.push(`${key}: shows ${JSON.stringify(shown)}`);
        }
      }
      const decoys = document.getElementById('decoys');
      if (decoys && (decoys.textContent !== '' || decoys.querySelector('[placeholder]')))
        found.push('an element outside the screens was changed');
      return found;
    }, autoEntries);

    expect(misses).toEqual([]);
    expect(problems).toEqual([]);
  });

  test('spot checks: placeholders, content by id, content by tag, the arrow picture', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('#login_reg_code')).toHaveAttribute('placeholder', 'Registratiecode');
    await expect(page.locator('#textarea1')).toHaveAttribute('placeholder', 'Typ hier je bericht..');
    await expect(page.locator('#page3 .detail_from')).toHaveText('van');
    await expect(page.locator('#page4 .detail_todate')).toHaveText('t/m');
    await expect(page.locator('#availableListControlTrigger')).toHaveText('Beschikbaar');
    await expect(page.locator('#notAvailableControlTrigger')).toHaveText('Onbeschikbaar');
    await expect(page.locator('#disclaimerTitle').last()).toHaveText(
      'PRIVACY- EN GEBRUIKSVOORWAARDEN VELKA ZEDEZED',
    );
    const arrow = page.locator('#submitButton img');
    await expect(arrow).toHaveAttribute('src', 'images/login-arrow2x.png');
    await expect(arrow).toHaveAttribute('width', '8');
    // It loads once the button is drawn (it is a lazy picture).
    await expect.poll(() => arrow.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The terms are not part of the table: they come with the terms screen.
    await expect(page.locator('#page_1')).toBeEmpty();
  });

  test('the page names the language of its texts', async ({ page }) => {
    // The served page says "nl" already: taken away before the app runs, the app's texts set it again.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        document.documentElement.removeAttribute('lang');
      }).observe(document, { childList: true });
    });
    await page.goto('./');
    await expect(page.locator('#login_email')).toHaveAttribute('placeholder', 'Vul hier je e-mailadres in');
    await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
  });

  test('the page starts on page1 with its login form hidden until the routing shows it', async ({ page }) => {
    const served = await (await page.request.get('./')).text();
    await page.goto('./');
    const atLoad = await page.evaluate((html) => {
      const doc = new DOMParser().parseFromString(html, 'text/html');
      const screens = [...doc.querySelectorAll('.screen')];
      return {
        current: screens.filter((s) => s.classList.contains('screen-current')).map((s) => s.id),
        formHidden: doc.getElementById('content')?.classList.contains('hidden'),
      };
    }, served);
    expect(atLoad).toEqual({ current: ['page1'], formHidden: true });
    // No code is stored, so the routing shows the form on page1.
    await expect(page.locator('#page1')).toHaveClass(/screen-current/);
    await expect(page.locator('#content')).not.toHaveClass(/\bhidden\b/);
    for (const id of ['page2', 'page3', 'page4', 'page5', 'page6', 'page7']) {
      await expect(page.locator(`#${id}`)).toBeHidden();
    }
  });
});
