/*
 * Checks the pure arithmetic behind the recycled column, with plain numbers and no DOM. The
 * functions are covered in the order a redraw can use them: the range wanted for a scroll
 * position, the estimate for unmeasured items, the part of the way drawn in one frame, the spacers
 * around it, and the slot that draws each item. Ranges are half-open throughout, so `end` is one
 * past the last item.
 */
import { describe, expect, it } from 'vitest';
import {
  assignSlots,
  estimateOf,
  rangeBetween,
  recycleRange,
  stepTowards,
  type RecycleInput,
  type SlotItem,
} from './recycle-window';

/**
 * The base column is 100 items of 100 px, 10000 px in all, seen through 800 px with no margin;
 * each case states only what differs.
 */
const input = (over: Partial<RecycleInput>): RecycleInput => ({
  count: 100,
  heights: [],
  estimate: 100,
  viewTop: 0,
  viewBottom: 800,
  overscan: 0,
  ...over,
});

describe('recycleRange', () => {
  // In each non-empty case, `before`, the drawn items and `after` add up to the full height: 5000
  // + 8 * 100 + 4200 = 10000 in the middle. An item that only touches an edge is left out: item 49
  // ends at 5000 and item 58 starts at 5800. Out of sight on either side, one item is still drawn,
  // the last or the first.
  it.each([
    // [what, input, expected range]
    ['the top of the column', {}, { start: 0, end: 8, before: 0, after: 9200 }],
    [
      'scrolled half an item in',
      { viewTop: 50, viewBottom: 850 },
      { start: 0, end: 9, before: 0, after: 9100 },
    ],
    [
      'scrolled into the middle',
      { viewTop: 5000, viewBottom: 5800 },
      { start: 50, end: 58, before: 5000, after: 4200 },
    ],
    [
      'with a margin on both sides',
      { viewTop: 5000, viewBottom: 5800, overscan: 300 },
      { start: 47, end: 61, before: 4700, after: 3900 },
    ],
    [
      'above the column (a header still in view)',
      { viewTop: -600, viewBottom: 200 },
      { start: 0, end: 2, before: 0, after: 9800 },
    ],
    [
      'scrolled past the end',
      { viewTop: 20000, viewBottom: 20800 },
      { start: 99, end: 100, before: 9900, after: 0 },
    ],
    [
      'below the whole view (nothing of it in sight)',
      { viewTop: -2000, viewBottom: -1200 },
      { start: 0, end: 1, before: 0, after: 9900 },
    ],
    ['an empty column', { count: 0 }, { start: 0, end: 0, before: 0, after: 0 }],
    ['fewer items than the view holds', { count: 3 }, { start: 0, end: 3, before: 0, after: 0 }],
  ])('at %s', (_, over, expected) => {
    expect(recycleRange(input(over))).toEqual(expected);
  });

  it('uses measured heights where it has them and the estimate elsewhere', () => {
    // Item 3 spans 400 to 450, so it is the first to reach below 420; item 6 starts at 650, past
    // 620, and ends the range. The 94 items after it are all estimated.
    const heights = [300, 50, 50, 50];
    // Items end at 300, 350, 400, 450, then every 100 (estimated): 550, 650, ...
    expect(recycleRange(input({ heights, viewTop: 420, viewBottom: 620 }))).toEqual({
      start: 3,
      end: 6,
      before: 400,
      after: 9400,
    });
  });

  it('keeps the column height whatever is drawn', () => {
    const heights = Array.from({ length: 100 }, (_, i) => 80 + (i % 7) * 10);
    const total = heights.reduce((a, b) => a + b, 0);
    // The last position lies beyond the column even with the margin, where only the final item is
    // drawn and the sum must still hold.
    for (const viewTop of [0, 1234, 4321, total - 100, total + 500]) {
      const range = recycleRange(input({ heights, viewTop, viewBottom: viewTop + 800, overscan: 400 }));
      const drawn = heights.slice(range.start, range.end).reduce((a, b) => a + b, 0);
      expect(range.before + drawn + range.after).toBe(total);
      // View and margins ask for 1600 px, about 15 items at a mean height near 110 px.
      expect(range.end - range.start).toBeLessThanOrEqual(20);
    }
  });
});

describe('estimateOf', () => {
  it('is the mean of the measured heights, or the fallback before any', () => {
    expect(estimateOf([], 250)).toBe(250);
    expect(estimateOf([undefined, undefined], 250)).toBe(250);
    // A gap is skipped, not counted as zero: 500 / 2, not 500 / 3.
    expect(estimateOf([200, undefined, 300], 250)).toBe(250);
    // The mean, 900 / 3, differs from the fallback here, so the result can only come from the
    // heights.
    expect(estimateOf([100, 200, 600], 250)).toBe(300);
  });
});

describe('stepTowards', () => {
  const r = (start: number, end: number) => ({ start, end });
  // The budget pays for margin items only; visible ones come free. In "growing on both sides" 5
  // items are missing above and 5 below: the tie goes below (end 13), then above lacks more (start
  // 9), then a tie again (end 14).
  it.each([
    // [what, drawn, target, visible, budget, next]
    ['already there', r(0, 16), r(0, 16), r(0, 8), 2, r(0, 16)],
    ['within the budget', r(2, 18), r(3, 19), r(11, 19), 2, r(3, 19)],
    ['items leave at once, items come two at a time', r(0, 16), r(4, 24), r(12, 20), 2, r(4, 22)],
    ['growing on both sides', r(10, 12), r(5, 17), r(10, 12), 3, r(9, 14)],
    ['the screen whatever the budget, after a jump', r(0, 16), r(492, 516), r(500, 508), 2, r(499, 509)],
    ['the screen whatever the budget, drawn beside it', r(0, 6), r(0, 20), r(4, 12), 0, r(0, 12)],
    ['a page landing below the last item', r(0, 10), r(0, 16), r(2, 10), 2, r(0, 12)],
  ])('%s', (_, current, target, visible, budget, next) => {
    expect(stepTowards({ current, target, visible, budget })).toEqual(next);
  });

  it('reaches the target in steps of the budget', () => {
    const target = r(40, 64);
    let drawn = stepTowards({ current: r(0, 16), target, visible: r(48, 56), budget: 2 });
    // After the jump nothing drawn is wanted any more, so this is the 8 visible items plus 2 of
    // the margin.
    expect(drawn).toEqual(r(47, 57));
    let steps = 1;
    while (drawn.start !== target.start || drawn.end !== target.end) {
      const next = stepTowards({ current: drawn, target, visible: r(48, 56), budget: 2 });
      // Nothing drawn lies outside the target now, so each step adds exactly the budget.
      expect(next.end - next.start).toBe(drawn.end - drawn.start + 2);
      drawn = next;
      steps += 1;
      // Stops the loop if the steps never reach the target.
      expect(steps).toBeLessThan(20);
    }
    // The first step leaves 14 of the 24 items missing, which takes 7 more steps of 2.
    expect(steps).toBe(8);
  });
});

describe('rangeBetween', () => {
  it('sums the heights around the drawn items, measured or estimated', () => {
    // Above are 10 + 20 px; items 4 and 5 have no measured height and count 100 each.
    expect(rangeBetween(2, 4, 6, [10, 20, 30, 40], 100)).toEqual({
      start: 2,
      end: 4,
      before: 30,
      after: 200,
    });
    expect(rangeBetween(0, 0, 0, [], 100)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('assignSlots', () => {
  const drawn = (...pairs: Array<[slot: number, index: number]>): SlotItem[] =>
    pairs.map(([slot, index]) => ({ slot, index }));
  const idle = (...pairs: Array<[slot: number, index: number]>): SlotItem[] =>
    pairs.map(([slot, index]) => ({ slot, index, idle: true }));

  // The order of the result matters: drawn items by index, then idle slots. In "the lowest free
  // slots go first", item 7 keeps slot 0, items 8 and 9 take the freed slots 1 and 3, and item 10
  // gets 4, one above the highest slot so far; the unused number 2 is not filled in.
  it.each<[string, SlotItem[], [start: number, end: number, count: number], SlotItem[]]>([
    ['a first drawing takes new slots', [], [0, 3, 100], drawn([0, 0], [1, 1], [2, 2])],
    [
      'the window moving down hands the slot that left to the item that came',
      drawn([0, 0], [1, 1], [2, 2]),
      [1, 4, 100],
      drawn([1, 1], [2, 2], [0, 3]),
    ],
    [
      'moving up does the same the other way',
      drawn([1, 1], [2, 2], [0, 3]),
      [0, 3, 100],
      drawn([0, 0], [1, 1], [2, 2]),
    ],
    [
      'the lowest free slots go first, new ones only once none is free',
      drawn([3, 5], [1, 6], [0, 7]),
      [7, 11, 100],
      drawn([0, 7], [1, 8], [3, 9], [4, 10]),
    ],
    [
      'a window that shrinks keeps the slots it does not need, idle',
      drawn([0, 0], [1, 1], [2, 2], [3, 3]),
      [500, 502, 1000],
      [...drawn([0, 500], [1, 501]), ...idle([2, 2], [3, 3])],
    ],
    [
      'and takes them back when it grows, an idle slot first for the item it still holds',
      [...drawn([0, 500], [1, 501]), ...idle([2, 2], [3, 3])],
      [1, 5, 1000],
      drawn([0, 1], [2, 2], [3, 3], [1, 4]),
    ],
    [
      'an idle slot whose item left the list goes',
      [...drawn([0, 0]), ...idle([1, 7], [2, 1])],
      [0, 1, 2],
      [...drawn([0, 0]), ...idle([2, 1])],
    ],
  ])('%s', (_, previous, [start, end, count], expected) => {
    expect(assignSlots(previous, start, end, count)).toEqual(expected);
  });

  it('keeps the pool at the size of the largest window over a long scroll', () => {
    let slots = assignSlots([], 0, 20, 1000);
    // Windows vary from 10 to 20 items, so slots keep falling idle and being taken back. No index
    // reaches 1000, so none is dropped for a lost item.
    for (let start = 1; start < 900; start += 7) {
      slots = assignSlots(slots, start, start + 10 + (start % 11), 1000);
    }
    // Idle slots are included: exactly the 20 slots of the first window remain, none added and
    // none lost.
    expect(new Set(slots.map((item) => item.slot))).toEqual(new Set(Array.from({ length: 20 }, (_, i) => i)));
  });
});
