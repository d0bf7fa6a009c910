export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile: the smallest value with at least p% of the values at or below it. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * The figure of a side against its floor: each round's own ratio, then the median of those. A slow spell of the
 * machine lands on both loads of a round, so it moves that round's ratio less than it moves either time.
 */
export function pairedRatio(side: number[], floor: number[]): { ratio: number; ratios: number[] } {
  if (side.length !== floor.length || side.length === 0) throw new Error('paired ratios need one value of each per round');
  const ratios = side.map((value, i) => round(value / floor[i], 3));
  return { ratio: round(median(ratios), 2), ratios };
}

/**
 * The order of `count` loads in round `round`: turned by one every round and reversed every other one, so each
 * side goes first, last and in between equally often.
 */
export function roundOrder(round: number, count: number): number[] {
  const order = Array.from({ length: count }, (_, k) => (Math.floor(round / 2) + k) % count);
  return round % 2 === 0 ? order : order.reverse();
}
