/** Order statistics for benchmark samples. */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank without interpolation; the clamp turns the -1 that p 0 gives into index 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

/**
 * Four samples give the second smallest, not an average.
 */
export function median(samples: number[]): number {
  return percentile(samples, 50);
}
