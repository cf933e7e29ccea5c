// Which items of a long column are drawn: those within the visible area and a margin around
// it. The others are left out and stand in as two spacers of their summed heights, so the
// column keeps its full height (and the scroll position its meaning) with a bounded number of
// nodes. Heights are measured once an item has been drawn; until then an estimate stands in.

export interface RecycleInput {
  /** Items in the column. */
  count: number;
  /** Measured height of each item (with its gap), undefined while not measured yet. */
  heights: ReadonlyArray<number | undefined>;
  /** Height taken for an item not measured yet. */
  estimate: number;
  /** Top of the visible area, in px from the top of the first item (negative above it). */
  viewTop: number;
  /** Bottom of the visible area, likewise. */
  viewBottom: number;
  /** Drawn beyond the visible area on each side, in px. */
  overscan: number;
}

export interface RecycleRange {
  /** First item drawn. */
  start: number;
  /** One past the last item drawn. */
  end: number;
  /** Height of the items above `start`. */
  before: number;
  /** Height of the items from `end` on. */
  after: number;
}

export const EMPTY_RANGE: RecycleRange = { start: 0, end: 0, before: 0, after: 0 };

export function recycleRange(input: RecycleInput): RecycleRange {
  const { count, heights, estimate, overscan } = input;
  if (count <= 0) return EMPTY_RANGE;
  const top = input.viewTop - overscan;
  const bottom = input.viewBottom + overscan;
  const heightOf = (i: number) => heights[i] ?? estimate;
  // First item reaching below the top edge; last item starting above the bottom edge.
  let start = count - 1;
  let end = count;
  let y = 0;
  let found = false;
  for (let i = 0; i < count; i += 1) {
    const height = heightOf(i);
    if (!found && y + height > top) {
      start = i;
      found = true;
    }
    if (found && y >= bottom) {
      end = i;
      break;
    }
    y += height;
  }
  // At least one item is drawn, so the column never goes blank (scrolled past its end).
  end = Math.max(end, start + 1);
  let before = 0;
  for (let i = 0; i < start; i += 1) before += heightOf(i);
  let after = 0;
  for (let i = end; i < count; i += 1) after += heightOf(i);
  return { start, end, before, after };
}

/** The estimate for items not measured yet: the mean of those measured, else `fallback`. */
export function estimateOf(heights: ReadonlyArray<number | undefined>, fallback: number): number {
  let sum = 0;
  let measured = 0;
  for (const height of heights) {
    if (height === undefined) continue;
    sum += height;
    measured += 1;
  }
  return measured > 0 ? sum / measured : fallback;
}

export function sameRange(a: RecycleRange, b: RecycleRange): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}
