import { expect, test, type Page } from '@playwright/test';
import type { BackKeyMode } from './harness/host';
import type { ScreenId } from '../src/host/types';
import { HARNESS_URL } from './ports';

const HOST_URL = `${HARNESS_URL}host.html`;

declare global {
  interface Window {
    afterPaintRuns: number;
  }
}

/** The harness page: the browser host with every screen event noted in `events`. */
class HostPage {
  constructor(readonly page: Page) {}

  async open(url = HOST_URL): Promise<void> {
    await this.page.goto(url);
    await this.page.waitForFunction(() => window.harness !== undefined);
  }

  /** Shows a screen and waits until its show event has fired. */
  async show(screen: ScreenId): Promise<void> {
    await this.page.evaluate((id) => window.harness.screens.show(id), screen);
    await this.waitForEvent(`${screen} show on ${screen}`);
  }

  async events(): Promise<string[]> {
    return this.page.evaluate(() => [...window.harness.events]);
  }

  async clearEvents(): Promise<void> {
    await this.page.evaluate(() => window.harness.events.splice(0));
  }

  async waitForEvent(event: string, count = 1): Promise<void> {
    await expect
      .poll(async () => (await this.events()).filter((seen) => seen === event).length)
      .toBeGreaterThanOrEqual(count);
  }

  async setBackKeyMode(mode: BackKeyMode): Promise<void> {
    await this.page.evaluate((m) => (window.harness.backKeyMode = m), mode);
  }

  /** The screen the framework reports, the one tagged in the page, and the browser's history entry. */
  async position(): Promise<{ current: string; tagged: string[]; state: unknown }> {
    return this.page.evaluate(() => ({
      current: window.harness.screens.current(),
      tagged: [...document.querySelectorAll('.screen-current')].map((el) => el.id),
      state: history.state,
    }));
  }

  async reports(): Promise<(number | boolean)[]> {
    return this.page.evaluate(() => [...window.harness.reports]);
  }
}

test.describe('screens', () => {
  test('a change fires before-hide and before-show on the old screen, then show after the call, on the new one', async ({
    page,
  }) => {
    const host = new HostPage(page);
    await host.open();
    const startLength = await page.evaluate(() => history.length);

    const duringCall = await page.evaluate(() => {
      window.harness.screens.show('page2');
      return [...window.harness.events];
    });
    expect(duringCall).toEqual(['page1 beforehide on page1', 'page2 beforeshow on page1']);
    await host.waitForEvent('page2 show on page2');
    await host.show('page3');

    expect(await host.events()).toEqual([
      'page1 beforehide on page1',
      'page2 beforeshow on page1',
      'page2 show on page2',
      'page2 beforehide on page2',
      'page3 beforeshow on page2',
      'page3 show on page3',
    ]);
    expect(await host.position()).toEqual({
      current: 'page3',
      tagged: ['page3'],
      state: { screen: 'page3', depth: 2 },
    });
    expect(await page.evaluate(() => history.length)).toBe(startLength + 2);
    expect(page.url()).toBe(HOST_URL);

    // The screen on view again: nothing fires and the history does not grow.
    await host.clearEvents();
    await page.evaluate(() => window.harness.screens.show('page3'));
    await host.show('page4');
    expect(await host.events()).toEqual([
      'page3 beforehide on page3',
      'page4 beforeshow on page3',
      'page4 show on page4',
    ]);
    expect(await page.evaluate(() => history.length)).toBe(startLength + 3);
  });

  test('back() steps one screen back, with the same events, in line with the browser history', async ({
    page,
  }) => {
    const host = new HostPage(page);
    await host.open();
    await host.show('page2');
    await host.show('page5');
    await host.clearEvents();

    await page.evaluate(() => window.harness.screens.back());
    await host.waitForEvent('page2 show on page2');
    expect(await host.events()).toEqual([
      'page5 beforehide on page5',
      'page2 beforeshow on page5',
      'page2 show on page2',
    ]);
    expect(await host.position()).toEqual({
      current: 'page2',
      tagged: ['page2'],
      state: { screen: 'page2', depth: 1 },
    });

    // Showing at once after back() waits for it: the history stays page1, page2, page4.
    await page.evaluate(() => {
      window.harness.screens.back();
      window.harness.screens.show('page4');
    });
    await host.waitForEvent('page4 show on page4');
    expect(await host.position()).toMatchObject({ current: 'page4', state: { screen: 'page4', depth: 1 } });
  });

  test('the browser back button is the back key: the screen stays until the handler goes back', async ({
    page,
  }) => {
    const host = new HostPage(page);
    await host.open();
    await host.show('page2');
    await host.show('page3');
    await host.clearEvents();

    await page.goBack();
    await host.waitForEvent('backkey on page3');
    await expect
      .poll(() => host.position())
      .toEqual({ current: 'page3', tagged: ['page3'], state: { screen: 'page3', depth: 2 } });
    expect(await host.events()).toEqual(['backkey on page3']);

    await host.setBackKeyMode('back');
    await page.goBack();
    await host.waitForEvent('page2 show on page2');
    expect(await host.events()).toEqual([
      'backkey on page3',
      'backkey on page3',
      'page3 beforehide on page3',
      'page2 beforeshow on page3',
      'page2 show on page2',
    ]);
    expect(await host.position()).toEqual({
      current: 'page2',
      tagged: ['page2'],
      state: { screen: 'page2', depth: 1 },
    });

    // Forward lands on page3's old entry: the app returns to its own, with no back key and no change.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ screen: 'page2', depth: 1 });
    await host.show('page6');
    expect((await host.events()).slice(5)).toEqual([
      'page2 beforehide on page2',
      'page6 beforeshow on page2',
      'page6 show on page6',
    ]);
  });

  test('leaving the app steps back out of all its screens to the page before it', async ({ page }) => {
    const host = new HostPage(page);
    const before = `${HOST_URL}?before`;
    await host.open(before);
    await host.open();
    await host.show('page2');
    await host.show('page3');
    await host.setBackKeyMode('exit');

    await page.goBack();
    await page.waitForURL(before);
    expect(await page.evaluate(() => window.harness.screens.current())).toBe('page1');
  });

  test('leaving the app with no page before it closes its tab', async ({ page }) => {
    await new HostPage(page).open();
    const opening = page.waitForEvent('popup');
    await page.evaluate((url) => window.open(url, '_blank', 'noopener'), HOST_URL);
    const tab = new HostPage(await opening);
    await tab.page.waitForFunction(() => window.harness !== undefined);
    expect(await tab.page.evaluate(() => history.length)).toBe(1);
    await tab.show('page2');

    const closed = tab.page.waitForEvent('close');
    await tab.page.evaluate(() => window.harness.screens.exitApp());
    await closed;
  });
});

test.describe('host services', () => {
  test.beforeEach(async ({ page }) => {
    await new HostPage(page).open();
  });

  test('the confirm dialog: title, message and plain-text labels in order, reporting 1, 2, or 0 for Escape', async ({
    page,
  }) => {
    const host = new HostPage(page);
    const opener = page.locator('#opener');
    const openConfirm = (title: string): Promise<void> =>
      page.evaluate(
        (t) =>
          window.harness.services.confirm(
            'Wil je deze dienst bevestigen?',
            (button) => window.harness.reports.push(button),
            t,
            ['Nee', '<b>Bevestig</b>'],
          ),
        title,
      );
    const dialog = page.getByRole('dialog');

    for (const [press, expected] of [
      ['Nee', [1]],
      ['<b>Bevestig</b>', [1, 2]],
      ['Escape', [1, 2, 0]],
    ] as const) {
      await opener.focus();
      await openConfirm('Dienst');
      await expect(dialog).toHaveAccessibleName('Dienst');
      await expect(dialog).toHaveAccessibleDescription('Wil je deze dienst bevestigen?');
      await expect(dialog.getByRole('button')).toHaveText(['Nee', '<b>Bevestig</b>']);
      await expect(dialog.locator('b')).toHaveCount(0);
      await expect(dialog.getByRole('button', { name: 'Nee' })).toBeFocused();

      if (press === 'Escape') await page.keyboard.press('Escape');
      else await dialog.getByRole('button', { name: press, exact: true }).click();

      await expect(page.locator('dialog')).toHaveCount(0);
      await expect(opener).toBeFocused();
      expect(await host.reports()).toEqual(expected);
    }

    // Without a title the message names the dialog, and no empty heading is left.
    await openConfirm('');
    await expect(dialog).toHaveAccessibleName('Wil je deze dienst bevestigen?');
    await expect(dialog.getByRole('heading')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Nee' }).click();
    await expect.poll(() => host.reports()).toEqual([1, 2, 0, 1]);
  });

  test('opening an address gives a popup without an opener; other schemes open nothing', async ({ page }) => {
    const popups: Page[] = [];
    page.on('popup', (popup) => popups.push(popup));
    const target = `${HOST_URL}?external`;

    const popup = page.waitForEvent('popup');
    await page.evaluate((url) => {
      window.harness.services.openExternal('javascript:document.title="opened"');
      window.harness.services.openExternal(url);
    }, target);
    const opened = await popup;
    await opened.waitForURL(target);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(popups.length).toBe(1);
    expect(popups[0]).toBe(opened);
  });

  test('the network status follows the browser, and each change is reported', async ({ page, context }) => {
    const host = new HostPage(page);
    const online = (): Promise<boolean> => page.evaluate(() => window.harness.services.isOnline());
    expect(await online()).toBe(true);

    await context.setOffline(true);
    await expect.poll(() => host.reports()).toEqual([false]);
    expect(await online()).toBe(false);

    await context.setOffline(false);
    await expect.poll(() => host.reports()).toEqual([false, true]);
    expect(await online()).toBe(true);
  });

  test('the page back in the foreground is reported: shown again, or taken back from the history; not its first show', async ({
    page,
  }) => {
    const after = (event: string): Promise<number> =>
      page.evaluate((name) => {
        const visibility = (state: DocumentVisibilityState): void => {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        if (name === 'hidden') visibility('hidden');
        if (name === 'visible') visibility('visible');
        if (name === 'first pageshow')
          window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
        if (name === 'pageshow from the history')
          window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
        return window.harness.foregrounds;
      }, event);
    expect(await after('hidden')).toBe(0);
    expect(await after('visible')).toBe(1);
    expect(await after('first pageshow')).toBe(1);
    expect(await after('pageshow from the history')).toBe(2);
  });

  test('the splash goes, and device ready and the locale answers come after the call returns', async ({
    page,
  }) => {
    await page.evaluate(() => window.harness.services.hideSplash());
    await expect(page.locator('#splash')).toBeHidden();
    await expect(page.locator('#splash')).toHaveClass('hidden');

    const answers = await page.evaluate(async () => {
      const { services } = window.harness;
      const seen: string[] = [];
      await new Promise<void>((resolve) => {
        services.onDeviceReady(() => seen.push('ready'));
        services.getLocaleName(
          (locale) => seen.push(`locale ${locale}`),
          (error) => seen.push(`failed ${error}`),
        );
        services.getPreferredLanguage(
          (language) => {
            seen.push(`language ${language}`);
            resolve();
          },
          (error) => {
            seen.push(`failed ${error}`);
            resolve();
          },
        );
        seen.push('returned');
      });
      return seen;
    });
    expect(answers).toEqual(['returned', 'ready', 'locale nl-NL', 'language nl-NL']);
  });

  test('work put off until after a paint runs after the next frame, never during the call', async ({
    page,
  }) => {
    const order = await page.evaluate(async () => {
      const seen: string[] = [];
      await new Promise<void>((resolve) => {
        window.harness.services.afterPaint(() => {
          seen.push('ran');
          resolve();
        });
        requestAnimationFrame(() => seen.push('frame'));
        seen.push('returned');
      });
      return seen;
    });
    expect(order).toEqual(['returned', 'frame', 'ran']);
  });

  test.describe('on the test clock', () => {
    test.beforeEach(async ({ page }) => {
      await page.clock.install();
      await page.reload();
      await page.waitForFunction(() => window.harness !== undefined);
      // From here on, timers and frames run only when the test moves the clock.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    });

    test('work put off until after a paint runs once, two frames on', async ({ page }) => {
      await page.evaluate(() => {
        window.afterPaintRuns = 0;
        window.harness.services.afterPaint(() => window.afterPaintRuns++);
      });
      await page.clock.runFor(100);
      expect(await page.evaluate(() => window.afterPaintRuns)).toBe(1);
      await page.clock.runFor(5000);
      expect(await page.evaluate(() => window.afterPaintRuns)).toBe(1);
    });

    test('on a page that gets no frames, the work put off runs a second later', async ({ page }) => {
      await page.evaluate(() => {
        // As a page that is not shown: no frame callbacks at all.
        const hidden = {
          document,
          requestAnimationFrame: () => 0,
          setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms),
        } as unknown as Window;
        window.afterPaintRuns = 0;
        window.harness.servicesOn(hidden).afterPaint(() => window.afterPaintRuns++);
      });
      expect(await page.evaluate(() => window.afterPaintRuns)).toBe(0);
      await page.clock.runFor(999);
      expect(await page.evaluate(() => window.afterPaintRuns)).toBe(0);
      await page.clock.runFor(1);
      expect(await page.evaluate(() => window.afterPaintRuns)).toBe(1);
      await page.clock.runFor(5000);
      expect(await page.evaluate(() => window.afterPaintRuns)).toBe(1);
    });
  });
});

test('the list view: a header, dividers as headings and rows as buttons, all with plain text', async ({
  page,
}) => {
  const host = new HostPage(page);
  await host.open();
  const list = page.locator('#list');
  const fill = (): Promise<void> =>
    page.evaluate(() => {
      const view = window.harness.list;
      const tapped = (id: number): number => window.harness.reports.push(id);
      view.clear();
      view.addHeader('Jouw <i>planning</i>');
      view.addDivider('Maandag', '05 jan 2026');
      view.addRow(7, (row) => (row.textContent = 'Beschikbaar'), tapped);
      view.addRow(9, (row) => (row.textContent = 'Ingepland'), tapped);
    });
  await fill();
  await fill();

  await expect(list.locator('li')).toHaveCount(4);
  await expect(list.getByRole('heading', { level: 2 })).toHaveText('Jouw <i>planning</i>');
  await expect(list.getByRole('heading', { level: 3 })).toHaveAccessibleName('Maandag 05 jan 2026');
  await expect(list.locator('li[data-id]')).toHaveText(['Beschikbaar', 'Ingepland']);
  expect(await list.locator('li[data-id]').evaluateAll((items) => items.map((li) => li.dataset.id))).toEqual([
    '7',
    '9',
  ]);

  await list.getByRole('button', { name: 'Ingepland' }).click();
  await list.getByRole('button', { name: 'Beschikbaar' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await list.getByRole('heading', { level: 2 }).click();
  expect(await host.reports()).toEqual([9, 7, 9]);
});

test('the external opener hands on web, mail, phone and map addresses, and nothing else', async ({
  page,
}) => {
  const host = new HostPage(page);
  await host.open();
  const opened = await page.evaluate(() => {
    const seen: string[] = [];
    window.open = (url?: string | URL) => {
      seen.push(String(url));
      return null;
    };
    for (const url of [
      'https://www.openstreetmap.org/search?query=Kade%2012',
      'http://example.nl/',
      'mailto:info@velka.example',
      'tel:+31612345678',
      'geo:0,0?q=Kade%2012%2C%20Tiel',
      'javascript:alert(1)',
      'data:text/html,<b>x</b>',
      'file:///etc/passwd',
      'intent://scan/#Intent;scheme=zxing;end',
      'blob:https://example.nl/1234',
      'http://[not an address',
    ])
      window.harness.services.openExternal(url);
    return seen;
  });
  expect(opened).toEqual([
    'https://www.openstreetmap.org/search?query=Kade%2012',
    'http://example.nl/',
    'mailto:info@velka.example',
    'tel:+31612345678',
    'geo:0,0?q=Kade%2012%2C%20Tiel',
  ]);
});
