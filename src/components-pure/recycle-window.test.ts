import { describe, expect, it } from 'vitest';
import { estimateOf, recycleRange, type RecycleInput } from './recycle-window';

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
    for (const viewTop of [0, 1234, 4321, total - 100, total + 500]) {
      const range = recycleRange(input({ heights, viewTop, viewBottom: viewTop + 800, overscan: 400 }));
      const drawn = heights.slice(range.start, range.end).reduce((a, b) => a + b, 0);
      expect(range.before + drawn + range.after).toBe(total);
      expect(range.end - range.start).toBeLessThanOrEqual(20);
    }
  });
});

describe('estimateOf', () => {
  it('is the mean of the measured heights, or the fallback before any', () => {
    expect(estimateOf([], 250)).toBe(250);
    expect(estimateOf([undefined, undefined], 250)).toBe(250);
    expect(estimateOf([200, undefined, 300], 250)).toBe(250);
    expect(estimateOf([100, 200, 600], 250)).toBe(300);
  });
});
