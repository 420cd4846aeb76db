import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BROWSER_LOCALES, LANGUAGE_CODES, sayIn } from './pages/texts';
import { STATES } from './pages/tour';

/** The screens keep a fixed scale, so zoom is off; text sizes are in rem and follow the browser's setting. */
const FIXED_SCALE_RULE = 'meta-viewport';

interface Findings {
  /** One line per rule and element, so a failure says where. */
  readonly violations: string[];
  /** Texts on the screens whose contrast axe-core could not measure (and so could not fault). */
  readonly unmeasured: string[];
}

async function check(page: Page): Promise<Findings> {
  // axe-core runs on timers, which the paused test clock would hold; every state checked here holds
  // still for much longer than a check takes.
  await page.clock.resume();
  const result = await new AxeBuilder({ page }).disableRules([FIXED_SCALE_RULE]).analyze();
  const unmeasured = result.incomplete
    .filter((rule) => rule.id === 'color-contrast')
    .flatMap((rule) => rule.nodes)
    // The open dialogs (in the top layer, the time wheel's columns under a mask) are beyond its reach.
    .filter((node) => !node.html.includes('wheel-row') && !node.target.join(' ').includes('dialog'))
    .map((node) => `${node.target.join(' ')} — ${node.any.map((c) => c.message).join('; ')}`);
  return {
    violations: result.violations.flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    ),
    unmeasured,
  };
}

// Every screen in every language: a phone set to the language gets the screens in it.
for (const code of LANGUAGE_CODES) {
  test.describe(code === 'nl' ? 'accessibility' : `accessibility in ${code}`, () => {
    test.use({ locale: BROWSER_LOCALES[code] });
    for (const [name, reach] of Object.entries(STATES)) {
      test(`axe-core finds nothing on ${name}`, async ({ page, service }) => {
        await reach({ page, service, say: sayIn(code) });
        await expect(page.locator('html')).toHaveAttribute('lang', code);
        expect(await check(page)).toEqual({ violations: [], unmeasured: [] });
      });
    }
  });
}
