import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { EditorPage } from './pages/editor';
import { entry, ListPage, plannedWorker, RESULT_MS, startApp, TODAY, wireDate } from './pages/list';
import { LoginPage } from './pages/login';
import { ShiftPage } from './pages/shift';
import { FULL_SHIFT, SHIFT_ROW } from './pages/tour';

const EMAIL = 'sanne@velka.example';
/** How long the editor's OK control shows its success before the list comes back. */
const SAVE_RESULT_MS = 2000;
/** More Tab presses than any screen has stops. */
const MAX_STOPS = 30;
/** A focus ring must stand out 3:1 against what is round it. */
const RING_CONTRAST = 3;

/**
 * How the element with the focus shows it, as a fault ('' when it shows clearly): a ring (outline, with
 * the white band the stylesheet lays under it) or a marked background, with at least 3:1 against the
 * colour next to it.
 */
async function focusFault(page: Page): Promise<string> {
  return page.evaluate((minimum) => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return 'nothing has the focus';
    const rgb = (colour: string): number[] | undefined => {
      const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(colour);
      if (!m || (m[4] !== undefined && Number(m[4]) === 0)) return undefined;
      return [Number(m[1]), Number(m[2]), Number(m[3])];
    };
    const luminance = (c: number[]): number => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a: number[], b: number[]): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const backgroundOf = (from: Element | null): number[] => {
      for (let at = from; at; at = at.parentElement) {
        const found = rgb(getComputedStyle(at).backgroundColor);
        if (found) return found;
      }
      return [255, 255, 255];
    };
    const name = `${el.localName}${el.id ? `#${el.id}` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const ringed = (at: Element): boolean => {
      const s = getComputedStyle(at);
      return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) || rgb(s.boxShadow) !== undefined;
    };
    // A field may show its focus on the row round it (focus-within).
    let owner: Element = el;
    for (let at: Element | null = el; at && !at.classList.contains('screen'); at = at.parentElement) {
      if (ringed(at)) {
        owner = at;
        break;
      }
    }
    const style = getComputedStyle(owner);
    const inset = parseFloat(style.outlineOffset) < 0;
    const around = backgroundOf(inset ? owner : owner.parentElement);
    const marks: number[][] = [];
    const outline = rgb(style.outlineColor);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && outline) marks.push(outline);
    const band = rgb(style.boxShadow);
    if (band) marks.push(band);
    const background = rgb(style.backgroundColor);
    if (marks.length === 0 && background) marks.push(background);
    if (marks.length === 0) return `${name} shows no focus`;
    const best = Math.max(...marks.map((mark) => contrast(mark, around)));
    return best >= minimum ? '' : `${name} shows its focus at only ${best.toFixed(2)}:1`;
  }, RING_CONTRAST);
}

/** Presses Tab (or Shift+Tab) until the control has the focus; each stop on the way must show it. */
async function tabTo(page: Page, control: Locator, backwards = false): Promise<void> {
  for (let i = 0; i < MAX_STOPS; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    expect(await focusFault(page)).toBe('');
    if (await control.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab did not reach ${control.toString()}`);
}

test('the main journey by keyboard alone: register, accept, confirm a shift, add an availability', async ({
  page,
  service,
}) => {
  const worker = service.db.addWorker(EMAIL);
  service.db.addEntry(worker, entry('Planned', 3, '06:00', '14:00', FULL_SHIFT));
  await startApp(page, service.url);

  // Registration: the address, a code by e-mail, the code.
  const login = new LoginPage(page);
  // A start puts the focus in the e-mail field.
  await expect(login.email).toBeFocused();
  await page.keyboard.type(EMAIL);
  await tabTo(page, login.submit);
  await page.keyboard.press('Enter');
  await expect(login.codeRow).toBeVisible();
  // The code field takes the focus as soon as it shows.
  await expect(login.code).toBeFocused();
  await page.keyboard.type(service.codeFor(EMAIL));
  await tabTo(page, login.submit);
  await page.keyboard.press('Enter');

  // The terms: the screen starts at its title, and the accept button is reached past the links.
  await expect(page.locator('#disclaimerTitle')).toBeFocused();
  await tabTo(page, page.getByRole('button', { name: 'Akkoord' }));
  await page.keyboard.press('Space');

  // The list: focus is on the new screen, and the shift's row opens with Enter.
  const list = new ListPage(page);
  await list.expectOnView();
  await expect(page.locator('#page2 :focus')).toHaveCount(1);
  await tabTo(page, list.row(...SHIFT_ROW));
  await page.keyboard.press('Enter');

  const shift = new ShiftPage(page);
  await shift.expectOnView();
  await expect(page.locator('#page5 h1')).toBeFocused();
  await tabTo(page, shift.confirmButton);
  await page.keyboard.press('Enter');
  await expect(shift.dialog).toBeVisible();
  await tabTo(page, shift.dialog.getByRole('button', { name: 'Bevestig' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#confirmStatus')).toHaveText('Dienst bevestigd');
  expect(service.db.entries(worker).map((e) => e.confirmed)).toEqual([true]);
  await expect(shift.confirmButton).toBeFocused();
  await tabTo(page, shift.backButton, true);
  await page.keyboard.press('Enter');

  // The editor: tomorrow from 08:30 to 18:00, with a comment, chosen with the picker and the wheel.
  await list.expectOnView();
  await tabTo(page, list.addButton);
  await page.keyboard.press('Enter');
  const editor = new EditorPage(page);
  await editor.expectOnView();
  await expect(editor.title).toBeFocused();
  await tabTo(page, editor.row('dateFrom'));
  await page.keyboard.press('Enter');
  await expect(editor.datePicker).toBeVisible();
  await page.keyboard.press('ArrowRight');
  expect(await focusFault(page)).toBe('');
  await page.keyboard.press('Enter');
  await expect(editor.datePicker).toBeHidden();
  await expect(editor.row('dateFrom')).toBeFocused();
  await tabTo(page, editor.field('timeTo'));
  await page.keyboard.press('Enter');
  await expect(editor.timeWheel).toBeVisible();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(editor.timeWheel).toBeHidden();
  expect(await editor.values()).toMatchObject({ dateFrom: '10-02-2026', timeTo: '18:00' });
  await tabTo(page, editor.comment);
  await page.keyboard.type('Liefst in de ochtend');
  await tabTo(page, editor.ok, true);
  await page.keyboard.press('Enter');
  await expect(page.locator('#page3Status')).toHaveText('Beschikbaarheid opgeslagen');
  await page.clock.runFor(SAVE_RESULT_MS);

  await list.expectOnView();
  const saved = service.db.entries(worker).find((e) => e.type === 'Available');
  expect(saved).toMatchObject({
    start: wireDate(1, '08:30', TODAY),
    end: wireDate(1, '18:00', TODAY),
    remark: 'Liefst in de ochtend',
  });
  // The refresh the save asks for waits until the confirmation's refresh result has gone.
  await page.clock.runFor(RESULT_MS);
  await expect(list.row('Beschikbaar', '08:30-18:00')).toBeVisible();
});

test('a start puts the focus on the first control, its ring shown once a key is used; after a tap no ring', async ({
  page,
  service,
}) => {
  await plannedWorker(page, service, [entry('Planned', 3, '06:00', '14:00', FULL_SHIFT)], EMAIL);
  await startApp(page, service.url);
  const list = new ListPage(page);
  await expect(list.row(...SHIFT_ROW)).toBeVisible();
  const available = list.toggle('available');
  await expect(available).toBeFocused();
  const ring = (): Promise<string> => available.evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(await ring()).toBe('none');
  await page.keyboard.press('Shift');
  expect(await ring()).toBe('solid');
  expect(await focusFault(page)).toBe('');

  await list.row(...SHIFT_ROW).click();
  const shift = new ShiftPage(page);
  await expect(page.locator('#page5 h1')).toBeFocused();
  await shift.backButton.click();
  await list.expectOnView();
  const first = list.toggle('available');
  await expect(first).toBeFocused();
  expect(await first.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
});
