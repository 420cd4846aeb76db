/** The bench's table: each figure's median with its spread, the target and whether it was met. */
import { type Figure, value } from './bench';
import { round } from './stats';

const DIGITS: { readonly [unit in Figure['unit']]: number } = {
  ms: 1,
  KB: 1,
  MB: 0,
  'req/s': 0,
  '×': 2,
  s: 2,
  score: 2,
};

/** The median, and the least and greatest run after it when there was more than one. */
export function cell(x: Figure['app'], unit: Figure['unit']): string {
  const v = value(x);
  if (v === null || Number.isNaN(v)) return '—';
  const digits = DIGITS[unit];
  const suffix = unit === 'score' ? '' : unit === '×' ? '×' : ` ${unit}`;
  const spread =
    typeof x === 'object' && x !== null && x.runs.length > 1
      ? ` (${round(x.min, digits)}–${round(x.max, digits)})`
      : '';
  return `${round(v, digits)}${suffix}${spread}`;
}

/** The table's verdict: a miss stands out, and a figure that could not be had is a miss too. */
export function verdict(f: Figure): string {
  if (f.met === null) return f.note && f.app === null ? 'n/a' : '—';
  return f.met ? 'yes' : 'NO ✗';
}

export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.label,
    cell(f.app, f.unit),
    cell(f.baseline, f.unit),
    cell(f.ratio, '×'),
    f.target,
    verdict(f),
  ]);
  const head = ['Figure', 'App', 'Baseline', 'Ratio', 'Target', 'Met?'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  const line = (r: string[]): string => `| ${r.map((c, i) => c.padEnd(widths[i] as number)).join(' | ')} |`;
  const notes = figures.filter((f) => f.note).map((f) => `- ${f.label}: ${f.note}`);
  const missed = figures.filter((f) => f.met === false);
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
    '',
    ...notes,
    '',
    missed.length === 0
      ? 'Every target met.'
      : `MISSED ${missed.length} target${missed.length === 1 ? '' : 's'}: ${missed.map((f) => f.label).join('; ')}`,
  ].join('\n');
}
