export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export interface MedianInterval {
  median: number;
  /** A distribution-free interval of the median: order statistics that cover it with `confidence`. */
  low: number;
  high: number;
  confidence: number;
}

function binomialBelow(n: number, k: number): number {
  // P(X < k) for X ~ Binomial(n, 1/2).
  let sum = 0;
  let term = 0.5 ** n;
  for (let i = 0; i < k; i++) {
    sum += term;
    term = (term * (n - i)) / (i + 1);
  }
  return sum;
}

/** The median with the widest-rank interval [x(k), x(n+1-k)] that still covers it at least 95 %. */
export function medianInterval(values: number[]): MedianInterval {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const mid = n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  let k = 1;
  while (k + 1 <= n / 2 && 1 - 2 * binomialBelow(n, k + 1) >= 0.95) k++;
  const confidence = 1 - 2 * binomialBelow(n, k);
  return { median: mid, low: sorted[k - 1] ?? NaN, high: sorted[n - k] ?? NaN, confidence };
}
