/** One timed request of a bench: how long it took and the status it got. */
export interface Sample {
  ms: number;
  status: number;
}

/** The nearest-rank percentile of values already sorted ascending (NaN for none). */
export function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
