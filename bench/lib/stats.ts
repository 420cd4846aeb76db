export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** A figure's runs with their median, least and greatest. */
export interface Sample {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: readonly number[];
}

export const sample = (runs: readonly number[]): Sample => ({
  median: median(runs),
  min: runs.length === 0 ? NaN : Math.min(...runs),
  max: runs.length === 0 ? NaN : Math.max(...runs),
  runs,
});

export const round = (value: number, digits = 1): number => {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
};

/**
 * The median of the ratios of runs made one after the other (a[i] beside b[i]): on a machine whose
 * speed drifts, neighbours share the drift, which the ratio of two separate medians does not cancel.
 */
export function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return pairedRatios(a, b).median;
}

/** The ratios of neighbouring runs, as a sample: its median is `pairedRatio`. */
export function pairedRatios(a: readonly number[], b: readonly number[]): Sample {
  const n = Math.min(a.length, b.length);
  return sample(Array.from({ length: n }, (_, i) => round((a[i] as number) / (b[i] as number), 3)));
}
