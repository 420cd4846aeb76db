import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { EditorPage } from './pages/editor';
import { entry, ListPage, plannedWorker, startApp } from './pages/list';
import { LoginPage } from './pages/login';
import { BROWSER_LOCALES, LANGUAGE_CODES, sayIn } from './pages/texts';
import { EMAIL, STATES } from './pages/tour';

/** The smallest control a finger can be expected to hit, in CSS pixels. */
const TARGET_PX = 44;
/** Layout rounding: a box this far past an edge still counts as inside it. */
const SLACK_PX = 1;

/** What the test sees wrong on the page as shown, one line per element. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ target, slack }) => {
      const faults: string[] = [];
      const name = (el: Element): string => {
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        const id = el.id ? `#${el.id}` : '';
        const tag = el.classList.length > 0 ? `.${[...el.classList].join('.')}` : '';
        return `${el.localName}${id}${tag}${text ? ` "${text}"` : ''}`;
      };
      const shown = (el: Element): boolean =>
        el.checkVisibility({ visibilityProperty: true }) &&
        el.getClientRects().length > 0 &&
        el.closest('.sr-only') === null;
      const width = window.innerWidth;

      const root = document.documentElement;
      if (root.scrollWidth > root.clientWidth)
        faults.push(`the page scrolls sideways (${root.scrollWidth} px)`);
      for (const el of document.querySelectorAll('body *')) {
        if (!shown(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && (box.left < -slack || box.right > width + slack))
          faults.push(
            `${name(el)} reaches past the screen (${Math.round(box.left)}..${Math.round(box.right)})`,
          );
        const style = getComputedStyle(el);
        // A field typed into scrolls its own text (a long address too); a read-only one must hold all of it.
        const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
        const clips = field ? el.readOnly : style.overflowX !== 'visible';
        if (clips && el.scrollWidth > el.clientWidth + slack)
          faults.push(`${name(el)} cuts off its content (${el.scrollWidth} in ${el.clientWidth} px)`);
      }
      for (const el of document.querySelectorAll('button, [role="button"], a, input, select')) {
        if (!shown(el)) continue;
        const box = el.getBoundingClientRect();
        if (box.width < target || box.height < target)
          faults.push(
            `${name(el)} is ${Math.round(box.width * 10) / 10}×${Math.round(box.height * 10) / 10} px`,
          );
      }
      return faults;
    },
    { target: TARGET_PX, slack: SLACK_PX },
  );
}

/** Doubles the text size as a browser setting would: everything is sized in rem. */
async function doubleTheText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
}

const SIZES = [
  { size: 'at 320 px wide', viewport: { width: 320, height: 568 }, doubled: false },
  { size: 'with the text at 200 %', viewport: { width: 390, height: 844 }, doubled: true },
] as const;

// Every screen in every language: the longest words of each must fit as well as the Dutch ones.
for (const code of LANGUAGE_CODES) {
  for (const { size, viewport, doubled } of SIZES) {
    test.describe(code === 'nl' ? `layout ${size}` : `layout in ${code} ${size}`, () => {
      test.use({ viewport, locale: BROWSER_LOCALES[code] });
      for (const [state, reach] of Object.entries(STATES)) {
        test(`${state}: nothing sideways or cut off, every control at least 44 px square`, async ({
          page,
          service,
        }) => {
          if (doubled) await doubleTheText(page);
          await reach({ page, service, say: sayIn(code) });
          await expect(page.locator('html')).toHaveAttribute('lang', code);
          if (doubled)
            expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
          expect(await layoutFaults(page)).toEqual([]);
        });
      }
    });
  }
}

/** The box of an element, as the screen shows it. */
async function box(locator: Locator): Promise<{ top: number; bottom: number; left: number; right: number }> {
  return locator.evaluate((el) => {
    const { top, bottom, left, right } = el.getBoundingClientRect();
    return { top, bottom, left, right };
  });
}

/** Sets the notch and home-bar insets that `env(safe-area-inset-*)` reports. */
async function setSafeArea(
  page: Page,
  insets: { top: number; right: number; bottom: number; left: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** Six weeks of work, three entries a day: far more than a screen holds. */
const LONG_PLANNING = Array.from({ length: 40 }, (_, day) => [
  entry('Available', day, '06:00', '10:00'),
  entry('NotAvailable', day, '12:00', '14:00'),
  entry('Available', day, '18:00', '22:00'),
]).flat();

test.describe('phone polish', () => {
  test('on a notched phone the bars keep clear of the notch and the home bar, and the list scrolls between them', async ({
    page,
    service,
  }) => {
    const notch = { top: 47, right: 0, bottom: 34, left: 0 };
    await setSafeArea(page, notch);
    await STATES['list with rows of every kind']({ page, service });
    const list = new ListPage(page);
    const height = page.viewportSize()?.height ?? 0;
    const content = page.locator('#page2 .screen-content');

    expect((await box(page.locator('.list-logo'))).top).toBeGreaterThanOrEqual(notch.top);
    const footer = await box(list.refreshButton);
    expect(footer.bottom).toBeLessThanOrEqual(height - notch.bottom);
    const header = await box(page.locator('.list-header'));
    expect((await box(content)).top).toBeGreaterThanOrEqual(header.bottom - SLACK_PX);
    expect((await box(content)).bottom).toBeLessThanOrEqual(footer.top);

    await list.addButton.click();
    const editor = new EditorPage(page);
    await editor.expectOnView();
    expect((await box(editor.cancel)).top).toBeGreaterThanOrEqual(notch.top);
    expect((await box(editor.ok)).top).toBeGreaterThanOrEqual(notch.top);
  });

  test('held sideways, with the notch at one side, no control lies under it', async ({ page, service }) => {
    const screen = { width: 844, height: 390 };
    await page.setViewportSize(screen);
    const notch = { top: 0, right: 47, bottom: 21, left: 47 };
    await setSafeArea(page, notch);
    await STATES['list with rows of every kind']({ page, service });
    const controls = page.locator('#page2').getByRole('button');
    // Filters, settings, rows, refresh and add, and the calendar button at the end of the list.
    await expect(controls).toHaveCount(12);
    const boxes = await controls.evaluateAll((all) =>
      all.map((el) => {
        const { left, right, bottom } = el.getBoundingClientRect();
        return { name: el.textContent?.trim() ?? '', left, right, bottom, inFooter: !!el.closest('footer') };
      }),
    );
    // The rows scroll out at the bottom; the footer's buttons stay above the home bar.
    const underTheNotch = boxes.filter(
      (b) =>
        b.left < notch.left - SLACK_PX ||
        b.right > screen.width - notch.right + SLACK_PX ||
        (b.inFooter && b.bottom > screen.height - notch.bottom + SLACK_PX),
    );
    expect(underTheNotch).toEqual([]);
  });

  test('a long planning scrolls inside the list: the bars stay put and the last row comes out above the footer', async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await plannedWorker(page, service, LONG_PLANNING, EMAIL);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await expect(list.rows).toHaveCount(LONG_PLANNING.length);
    const header = page.locator('.list-header');
    const footer = page.locator('.list-footer');
    const before = { header: await box(header), footer: await box(footer) };
    const content = page.locator('#page2 .screen-content');

    await content.hover();
    await page.mouse.wheel(0, 100_000);
    await expect
      .poll(() => content.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThanOrEqual(SLACK_PX);

    expect({ header: await box(header), footer: await box(footer) }).toEqual(before);
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
    const last = await box(list.rows.last());
    expect(last.bottom).toBeLessThanOrEqual(before.footer.top);
    expect(last.top).toBeGreaterThanOrEqual(before.header.bottom);
  });
});

test.describe('the on-screen keyboard', () => {
  test('the comment being typed stays in view when the keyboard takes the lower half of the screen', async ({
    page,
    service,
  }) => {
    await STATES['editor, repeat open']({ page, service });
    const editor = new EditorPage(page);
    await editor.comment.focus();
    // The viewport shrinks with the keyboard (interactive-widget=resizes-content).
    await page.setViewportSize({ width: 390, height: 360 });
    const field = await box(editor.comment);
    const content = await box(editor.content);
    expect(field.top).toBeGreaterThanOrEqual(content.top);
    expect(field.bottom).toBeLessThanOrEqual(360);
  });

  test('on a small phone the code field stays in view above the keyboard', async ({ page, service }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await STATES['login, entering the code']({ page, service });
    const login = new LoginPage(page);
    await login.code.focus();
    await page.setViewportSize({ width: 320, height: 200 });
    // The page hears of the resize at its next frame, which a loaded machine may draw late.
    await expect
      .poll(async () => {
        const field = await box(login.code);
        return field.top >= 0 && field.bottom <= 200 ? 'in view' : `from ${field.top} to ${field.bottom}`;
      })
      .toBe('in view');
  });
});

test.describe('on a phone', () => {
  test.use({ isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

  test('the viewport settings are all taken: laid out at the device width, at scale 1', async ({
    page,
    service,
  }) => {
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await STATES['login, asking for a code']({ page, service });
    expect(await page.evaluate(() => [window.innerWidth, window.visualViewport?.scale])).toEqual([390, 1]);
    expect(warnings.filter((text) => /viewport|interactive-widget/i.test(text))).toEqual([]);
  });
});

/** How many lines the text of an element takes on the screen. */
function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

test.describe('text at 200 %', () => {
  test.beforeEach(async ({ page }) => doubleTheText(page));

  test('the editor keeps "Beschikbaar" and "Onbeschikbaar" whole, each on one line', async ({
    page,
    service,
  }) => {
    await STATES['editor, new entry']({ page, service });
    const editor = new EditorPage(page);
    await expect(editor.available).toHaveText('Beschikbaar');
    await expect(editor.notAvailable).toHaveText('Onbeschikbaar');
    expect([await lineCount(editor.available), await lineCount(editor.notAvailable)]).toEqual([1, 1]);
    // The form starts below the taller header, not under it.
    expect((await box(editor.content)).top).toBeGreaterThanOrEqual(
      (await box(editor.header)).bottom - SLACK_PX,
    );
  });

  test('the planning header scrolls away with the rows, so the rows get the screen', async ({
    page,
    service,
  }) => {
    await plannedWorker(page, service, LONG_PLANNING, EMAIL);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await expect(list.rows).toHaveCount(LONG_PLANNING.length);
    const height = page.viewportSize()?.height ?? 0;

    await page.locator('#page2 .screen-content').hover();
    await page.mouse.wheel(0, 2000);
    await expect.poll(async () => (await box(page.locator('.list-header'))).bottom).toBeLessThanOrEqual(0);
    const footer = await box(list.refreshButton);
    expect(footer.bottom).toBeLessThanOrEqual(height + SLACK_PX);
    // Everything above the footer is list: rows and day dividers.
    expect(footer.top).toBeGreaterThan(height * 0.7);
  });

  test('in each row the kind and the time stay apart', async ({ page, service }) => {
    await STATES['list with rows of every kind']({ page, service });
    const overlaps = await page.locator('#list .list-row').evaluateAll((rows) =>
      rows.flatMap((row) => {
        // The text as drawn, which may run past a box that was allowed to shrink.
        const drawn = (el: Element | null): DOMRect | undefined => {
          if (!el) return undefined;
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect();
        };
        const title = drawn(row.querySelector('.list-row-title'));
        const time = drawn(row.querySelector('.list-row-time'));
        if (!title || !time) return [`${row.textContent ?? ''}: no title or time`];
        const apart =
          title.right <= time.left ||
          time.right <= title.left ||
          title.bottom <= time.top ||
          time.bottom <= title.top;
        return apart ? [] : [row.textContent ?? ''];
      }),
    );
    expect(overlaps).toEqual([]);
  });
});
