// Small number helpers shared by the measurements and the report.

export interface Spread {
  median: number;
  min: number;
  max: number;
  samples: number[];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, leaving the caller's order alone; without the comparator, 10 would sort before 9
  // as text.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count averages the middle two: 1, 2, 3, 4 gives 2.5.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function spread(samples: readonly number[]): Spread {
  return {
    median: median(samples),
    min: Math.min(...samples),
    max: Math.max(...samples),
    samples: [...samples],
  };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value: number): string {
  // For example, 1500 gives "1.50 s", 250 gives "250 ms" and 9.5 gives "9.5 ms".
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(value < 10 ? 1 : 0)} ms`;
}

export function spreadMs(s: Spread): string {
  return `${ms(s.median)} (min ${ms(s.min)}, max ${ms(s.max)}, n=${s.samples.length})`;
}
