import { expect, test } from '@playwright/test';
import { VIEW_CASES } from '../test/contract/view-cases';
import { HARNESS_URL } from './ports';

// The same cases run against the in-memory views in Node (test/view-contract.test.ts).
test.describe('the browser views keep the views’ contract', () => {
  for (const c of VIEW_CASES) {
    test(c.name, async ({ page }) => {
      await page.goto(`${HARNESS_URL}views.html`);
      await page.waitForFunction(() => window.viewHarness !== undefined);
      const result = await page.evaluate((name) => window.viewHarness.run(name), c.name);
      expect(result).toEqual(c.expected);
    });
  }
});
