// Nearest-first reads through a spatial index: a search circle that grows until it holds enough rows.
// A circle that holds `wanted` rows holds the nearest `wanted`; rows bunch at addresses, so the circle
// grows by at most a doubling a step, never far past the rows that are needed.

/**
 * The first circle's radius: the one that would hold about the rows wanted were the rows spread evenly,
 * and at most a 256th of the reach, since rows bunch in towns far more densely than over the whole reach.
 */
export function firstReach(cap: number, wanted: number, rows: number): number {
  return Math.min(cap / 256, cap * Math.sqrt((1.2 * wanted) / Math.max(rows, 1)));
}

/** The next circle's radius after one of `radius` held `found` of the `wanted` rows. */
export function nextReach(radius: number, found: number, wanted: number, cap: number): number {
  const growth = found === 0 ? 2 : Math.min(2, Math.max(1.25, Math.sqrt(wanted / found) * 1.1));
  return Math.min(cap, radius * growth);
}
