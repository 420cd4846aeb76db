import type { Page, Request } from '@playwright/test';
import { API, expect, plantRegistration, registerWithService, test } from './fixtures';
import { expectOnView, startApp, storedPreferences } from './pages/login';
import { TermsPage } from './pages/terms';
import { termsOfUse } from '../src/text/terms';

const EMAIL = 'worker@velka.example';

/** A worker registered with the service who has not accepted the terms yet: the start opens them. */
async function openTerms(page: Page, service: Parameters<typeof registerWithService>[0]): Promise<TermsPage> {
  await plantRegistration(page, EMAIL, await registerWithService(service, EMAIL), 'false');
  await startApp(page, service.url);
  const terms = new TermsPage(page);
  await expectOnView(page, 'page6');
  return terms;
}

test('accepting stores the flag, opens the list and refreshes it once', async ({ page, service }) => {
  const terms = await openTerms(page, service);
  const refreshes: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === API.get) refreshes.push(request);
  });
  await terms.accept.click();

  await expectOnView(page, 'page2');
  await expect(page.locator('#loadingImage')).toHaveAttribute('src', 'images/success_icon.png');
  expect(refreshes).toHaveLength(1);
  expect((await storedPreferences(page))['disclaimer']).toBe('true');
});

test('the privacy link opens the privacy statement outside the app; the terms stay', async ({
  page,
  service,
}) => {
  const terms = await openTerms(page, service);
  const opened = page.context().waitForEvent('page');
  await terms.privacyLink.click();
  const privacy = await opened;
  await privacy.waitForLoadState();

  expect(privacy.url()).toBe(new URL('privacy.html', service.url).href);
  expect(page.url()).toBe(service.url);
  await expectOnView(page, 'page6');
  expect((await storedPreferences(page))['disclaimer']).toBe('false');
});

test('the e-mail link keeps its own behaviour', async ({ page, service }) => {
  const terms = await openTerms(page, service);
  await expect(terms.mailLink).toHaveAttribute('href', 'mailto:info@velka.example');
  const prevented = await terms.mailLink.evaluate((link) => {
    let seen = true;
    // Runs after the app's own handlers; it stops the mail program from opening during the test.
    const last = (event: Event): void => {
      seen = event.defaultPrevented;
      event.preventDefault();
    };
    window.addEventListener('click', last, { once: true });
    link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return seen;
  });
  expect(prevented).toBe(false);
});

test('the screen shows the title, the terms and the accept button in the house style', async ({
  page,
  service,
}) => {
  const terms = await openTerms(page, service);
  await expect(terms.title).toHaveText('PRIVACY- EN GEBRUIKSVOORWAARDEN VELKA ZEDEZED');
  await expect(terms.title).toHaveCSS('text-align', 'center');
  await expect(terms.title).toHaveCSS('font-weight', '700');
  await expect(terms.title).toHaveCSS('text-decoration-line', 'underline');

  const sectionName = terms.body.locator('.terms-section-name').first();
  await expect(sectionName).toHaveCSS('font-weight', '700');
  await expect(sectionName).toHaveCSS('text-decoration-line', 'underline');
  await expect(terms.body.locator('.terms-letter').first()).toHaveCSS('font-weight', '700');
  await expect(terms.body.locator('.terms-article').first()).toHaveCSS('text-decoration-line', 'underline');

  const paragraph = terms.body.locator('.terms-para').first();
  const sizes = await paragraph.evaluate((p) => {
    const size = (selector: string): number =>
      parseFloat(getComputedStyle(p.querySelector(selector) ?? p).fontSize);
    const left = (selector: string): number => (p.querySelector(selector) ?? p).getBoundingClientRect().left;
    return {
      numberLarger: size('.terms-num') > size('.terms-text'),
      textIndented: left('.terms-text') > left('.terms-num'),
    };
  });
  expect(sizes).toEqual({ numberLarger: true, textIndented: true });

  await expect(terms.accept).toHaveCSS('background-color', 'rgb(208, 24, 31)');
  // Full width: as wide as the content box around it.
  const widths = await terms.accept.evaluate((button) => {
    const parent = button.parentElement ?? button;
    const style = getComputedStyle(parent);
    const inner = parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { button: Math.round(button.getBoundingClientRect().width), inner: Math.round(inner) };
  });
  expect(widths.button).toBe(widths.inner);
});

test('the Dutch terms arrive whole with the screen, their privacy link once, and no translation note', async ({
  page,
  service,
}) => {
  await openTerms(page, service);
  const body = page.locator('#page_1');
  await expect(body.locator('#link_eula1')).toHaveCount(1);
  const textOf = (markup: string): string => {
    const t = document.createElement('template');
    t.innerHTML = markup;
    return (t.content.textContent ?? '').replace(/\s+/g, '');
  };
  expect(await body.evaluate((el) => (el.textContent ?? '').replace(/\s+/g, ''))).toBe(
    await page.evaluate(textOf, termsOfUse()),
  );
  await expect(body).toHaveAttribute('lang', 'nl');
  await expect(page.locator('#termsNote')).toBeHidden();
});
