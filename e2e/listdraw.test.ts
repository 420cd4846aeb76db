import { expect, test, type Page } from '@playwright/test';
import type { ListItem, PlanningRow } from '../src/app/views';
import { FIRST_ITEMS } from '../src/host/browser/views/list';
import { HARNESS_URL } from './ports';

// Ids of the rows in #list, in order: right after a drawing, and once the page has painted; and how
// many items the last drawing had taken from its items right after it.
type Drawn = { readonly at_once: number[]; readonly painted: number[]; readonly taken_at_once: number };

/**
 * Draws on the browser list view, in the harness page: `plan` gives each drawing's row ids (a divider
 * before every fifth row), and `between` what runs right after the last drawing.
 */
async function draw(
  page: Page,
  plan: number[][],
  between: 'nothing' | 'addRow' | 'appendList' | 'clear' = 'nothing',
): Promise<Drawn> {
  await page.goto(`${HARNESS_URL}views.html`);
  await page.waitForFunction(() => window.viewHarness !== undefined);
  return page.evaluate(
    async ({ plan, between }) => {
      const views = await window.viewHarness.fresh();
      const list = views.list;
      const ids = (): number[] =>
        [...document.querySelectorAll<HTMLElement>('#list li[data-id]')].map((li) => Number(li.dataset.id));
      const row = (id: number): PlanningRow => ({
        id,
        title: 'Beschikbaar',
        style: undefined,
        icons: [],
        time: '08:00-12:00',
        oneDay: true,
      });
      let taken = 0;
      function* counted(items: ListItem[]): Generator<ListItem> {
        for (const item of items) {
          taken++;
          yield item;
        }
      }
      list.showList(true);
      // The start's first drawing draws a screenful first, as the flow asks of it; later ones come whole.
      plan.forEach((drawing, at) => {
        taken = 0;
        list.drawList(
          'Jouw planning',
          counted(
            drawing.flatMap((id, i): ListItem[] => [
              ...(i % 5 === 0 ? [{ divider: ['Maandag', '09 feb. 2026'] as const }] : []),
              { row: row(id) },
            ]),
          ),
          at === 0,
        );
      });
      const taken_at_once = taken;
      if (between === 'addRow') list.addRow(row(9999));
      if (between === 'appendList')
        list.appendList([{ divider: ['Dinsdag', '10 feb. 2026'] }, { row: row(9998) }, { row: row(9999) }]);
      if (between === 'clear') list.clearList();
      // Rows go into the list at the end of the code that drew them.
      await Promise.resolve();
      const at_once = ids();
      // Two frames: the rest comes after the first one is painted.
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return { at_once, painted: ids(), taken_at_once };
    },
    { plan, between },
  );
}

const range = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i);

test.describe('a long planning is drawn a screenful first on the start', () => {
  // Items at once: FIRST_ITEMS, of which every sixth is a divider.
  const rowsAtOnce = FIRST_ITEMS - Math.ceil(FIRST_ITEMS / 6);

  test('the first screenful at once, the rest after the paint, all in order', async ({ page }) => {
    const drawn = await draw(page, [range(1, 300)]);
    expect(drawn.at_once).toEqual(range(1, rowsAtOnce));
    // The items are taken as they are drawn, so a list that makes them as they are taken makes no more.
    expect(drawn.taken_at_once).toBe(FIRST_ITEMS);
    expect(drawn.painted).toEqual(range(1, 300));
  });

  test('a short planning is drawn whole at once', async ({ page }) => {
    const drawn = await draw(page, [range(1, 12)]);
    expect(drawn.at_once).toEqual(range(1, 12));
    expect(drawn.painted).toEqual(range(1, 12));
  });

  test('a new drawing before the paint drops the rest of the one before, and comes whole', async ({
    page,
  }) => {
    const drawn = await draw(page, [range(1, 300), range(1001, 80)]);
    // A later drawing comes whole: the worker may have scrolled down the list.
    expect(drawn.at_once).toEqual(range(1001, 80));
    expect(drawn.painted).toEqual(range(1001, 80));
  });

  test('a row added before the paint comes after the whole drawing', async ({ page }) => {
    const drawn = await draw(page, [range(1, 100)], 'addRow');
    expect(drawn.at_once).toEqual([...range(1, 100), 9999]);
    expect(drawn.painted).toEqual([...range(1, 100), 9999]);
  });

  test('items added to the drawing before the paint come after all of its own', async ({ page }) => {
    const drawn = await draw(page, [range(1, 100)], 'appendList');
    expect(drawn.at_once).toEqual([...range(1, 100), 9998, 9999]);
    expect(drawn.painted).toEqual([...range(1, 100), 9998, 9999]);
  });

  test('emptying the list before the paint leaves it empty', async ({ page }) => {
    const drawn = await draw(page, [range(1, 100)], 'clear');
    expect(drawn.painted).toEqual([]);
  });
});
