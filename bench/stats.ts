// The bench's arithmetic: medians, spreads, ratios and goals.

export interface Spread {
  median: number;
  p95: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
  return { median: median(sorted), p95: at(0.95) };
}

/** The median; of an even count, the mean of the two middle values. */
export function median(values: number[]): number {
  const sorted = [...values].filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The median of the ratios of paired runs, not the ratio of the medians: each pair ran on the same machine load. */
export function pairedRatio(measured: number[], reference: number[]): number {
  if (measured.length !== reference.length) throw new Error('stats|pairedRatio|the runs are not paired');
  return round(median(measured.map((value, index) => value / reference[index])), 2);
}

/** The per-pair ratios' median, least and greatest. */
export interface RatioSpread {
  median: number;
  min: number;
  max: number;
}

export function pairedSpread(measured: number[], reference: number[]): RatioSpread {
  if (measured.length !== reference.length) throw new Error('stats|pairedSpread|the runs are not paired');
  const ratios = measured.map((value, index) => value / reference[index]).filter((ratio) => !Number.isNaN(ratio));
  return { median: round(median(ratios), 2), min: round(Math.min(...ratios), 2), max: round(Math.max(...ratios), 2) };
}

export function round(value: number, digits: number): number {
  return Number(value.toFixed(digits));
}

/** A figure's goal: an upper bound on it, told as the table prints it. */
export interface Goal {
  max: number;
  text: string;
}

export function verdict(value: number | null, goal: Goal): string {
  const holds = value !== null && !Number.isNaN(value) && value <= goal.max;
  return `${goal.text}: ${holds ? 'holds' : 'FAILS'}`;
}
