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

/** The range from `start` to `end`, with the spacer heights around it. */
export function rangeBetween(
  start: number,
  end: number,
  count: number,
  heights: ReadonlyArray<number | undefined>,
  estimate: number,
): RecycleRange {
  if (count <= 0) return EMPTY_RANGE;
  const heightOf = (i: number) => heights[i] ?? estimate;
  let before = 0;
  for (let i = 0; i < start; i += 1) before += heightOf(i);
  let after = 0;
  for (let i = end; i < count; i += 1) after += heightOf(i);
  return { start, end, before, after };
}

export interface RangeStep {
  /** What is drawn now. */
  current: { start: number; end: number };
  /** What should be drawn (the visible area and its margin). */
  target: { start: number; end: number };
  /** The items within the visible area itself: these are drawn whatever the budget. */
  visible: { start: number; end: number };
  /** Items of the margin that may be added in one step. */
  budget: number;
}

/**
 * The next step from what is drawn towards the target, so that a quick scroll or a page of
 * items landing at once is drawn over several frames instead of in one long one. Items leave
 * at once; items come in as far as they are on screen, and at most `budget` more of the margin,
 * next to what is drawn. Equal to the target once it is within the budget.
 */
export function stepTowards({ current, target, visible, budget }: RangeStep): { start: number; end: number } {
  // What may stay: the drawn items that are still wanted, joined with the visible ones (if the
  // two do not touch, as after a jump, only the visible ones count).
  let start = Math.max(current.start, target.start);
  let end = Math.min(current.end, target.end);
  if (end < start || end < visible.start || start > visible.end) {
    start = visible.start;
    end = visible.end;
  } else {
    start = Math.min(start, visible.start);
    end = Math.max(end, visible.end);
  }
  start = Math.max(start, target.start);
  end = Math.min(end, target.end);
  // Each item of the budget goes to the side that lacks more (below on a tie): the side the
  // column is scrolled towards.
  for (let left = budget; left > 0 && (start > target.start || end < target.end); left -= 1) {
    if (target.end - end >= start - target.start) end += 1;
    else start -= 1;
  }
  return { start, end };
}

/** One item and the slot (the kept element and component instance) that draws it. */
export interface SlotItem {
  slot: number;
  index: number;
  /** Kept for later, hidden, still holding the item it drew last. */
  idle?: boolean;
}

/**
 * Which slot draws each item from `start` to `end`, in item order, followed by the idle slots.
 * An item already drawn keeps its slot; the others take a slot that holds them already (idle),
 * then the free slots, lowest first, then new ones. A slot with no item to draw stays, idle, for
 * the next one, unless its last item is gone from the list (`count` items now). So as the
 * window moves, the item that scrolls out hands its element and component to the one that
 * scrolls in and only their props change; and a window that shrinks for a moment (a jump, a
 * quick scroll ahead of its margin) mounts nothing when it grows back.
 */
export function assignSlots(
  previous: readonly SlotItem[],
  start: number,
  end: number,
  count: number,
): SlotItem[] {
  const kept = new Map<number, number>();
  const free: SlotItem[] = [];
  let next = 0;
  for (const item of previous) {
    next = Math.max(next, item.slot + 1);
    if (!item.idle && item.index >= start && item.index < end) kept.set(item.index, item.slot);
    else free.push(item);
  }
  free.sort((a, b) => a.slot - b.slot);
  const taken = new Set<number>();
  for (const item of free) {
    if (item.index >= start && item.index < end && !kept.has(item.index)) {
      kept.set(item.index, item.slot);
      taken.add(item.slot);
    }
  }
  const spare = free.filter((item) => !taken.has(item.slot));
  let spareAt = 0;
  const slots: SlotItem[] = [];
  for (let index = start; index < end; index += 1) {
    let slot = kept.get(index);
    if (slot === undefined) slot = spareAt < spare.length ? spare[spareAt++].slot : next++;
    slots.push({ slot, index });
  }
  for (const item of spare.slice(spareAt)) {
    if (item.index < count) slots.push({ slot: item.slot, index: item.index, idle: true });
  }
  return slots;
}
