/*
 * Checks how the bench turns its measurements into text: a cell for a number or a sample, a
 * verdict for a figure, and the whole table with its list of misses. Samples, ratios and failed
 * figures come from the bench's own helpers, so a change in those can also show up here.
 */
import { describe, expect, it } from 'vitest';
import { failed, type Figure } from '../bench/lib/bench';
import { pairedRatios, sample } from '../bench/lib/stats';
import { cell, table, verdict } from '../bench/lib/table';

/**
 * Starts as a measured figure without a target. The overrides are spread last, so a test names
 * just the fields it is about.
 */
const figure = (over: Partial<Figure>): Figure => ({
  id: 'f',
  label: 'A figure',
  unit: 'ms',
  app: 100,
  baseline: null,
  ratio: null,
  target: '—',
  met: null,
  ...over,
});

describe("the bench's table", () => {
  // Sorted, the five runs are 812, 850, 870, 900 and 1000, so the median is 870. Rounding drops
  // trailing zeros: 1.234 becomes 1.23, but 1.1 stays 1.1.
  it.each([
    ['one number', 812.34, 'ms', '812.3 ms'],
    ['a run of one', sample([812.34]), 'ms', '812.3 ms'],
    [
      'the median with the least and greatest run',
      sample([900, 812, 1000, 850, 870]),
      'ms',
      '870 ms (812–1000)',
    ],
    ['a ratio', sample([1.234, 1.1, 1.5]), '×', '1.23× (1.1–1.5)'],
    ['a score has no unit', sample([0.88, 0.9, 0.87]), 'score', '0.88 (0.87–0.9)'],
    ['nothing measured', null, 'ms', '—'],
    ['a ratio of no runs', sample([]), '×', '—'],
  ] as const)('%s: %s', (_name, x, unit, shown) => {
    expect(cell(x, unit)).toBe(shown);
  });

  it('takes the ratio of neighbouring runs, so a drift shared by both sides cancels', () => {
    // The machine slows down over the runs; app and baseline keep their proportion.
    const ratios = pairedRatios([110, 220, 330], [100, 200, 300]);
    // Each pair divides to 1.1 (110/100, 220/200, 330/300). The comparison allows for
    // floating-point rounding.
    expect(ratios.median).toBeCloseTo(1.1);
    expect(ratios.min).toBeCloseTo(1.1);
    expect(ratios.max).toBeCloseTo(1.1);
  });

  // A figure that could not be measured counts as a miss when it has a target, and as "n/a" when
  // it has none.
  it.each([
    ['met', figure({ target: '≤ 1', met: true }), 'yes'],
    ['missed', figure({ target: '≤ 1', met: false }), 'NO ✗'],
    ['without a target', figure({}), '—'],
    ['a target not measured', failed('f', 'A figure', 'ms', '≤ 1.25×', new Error('no paint')), 'NO ✗'],
    ['no target, not measured', failed('f', 'A figure', 'ms', '—', new Error('no paint')), 'n/a'],
  ] as const)('a figure %s is shown as %s', (_name, f, shown) => {
    expect(verdict(f)).toBe(shown);
  });

  it('names every miss under the table, and says so when there is none', () => {
    const missed = table([
      figure({ label: 'Cold start', target: '≤ 1.25×', met: false }),
      figure({ label: 'Refresh', target: '≤ 1.5×', met: true }),
      failed('l', 'Lighthouse', 'score', '≥ 0.95', new Error('Chromium ended early (1)')),
    ]);
    // The count of 2 takes in a measured miss and a failed measurement; Refresh met its target and
    // is left out.
    expect(missed).toContain('MISSED 2 targets: Cold start; Lighthouse');
    expect(missed).toContain('- Lighthouse: Chromium ended early (1)');
    expect(table([figure({ target: '≤ 1', met: true })])).toContain('Every target met.');
  });
});
