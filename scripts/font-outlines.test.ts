import { describe, expect, it } from 'vitest';
import { pathOf } from './font-outlines';

const on = (x: number, y: number) => ({ x, y, on: true });
const off = (x: number, y: number) => ({ x, y, on: false });

describe('pathOf', () => {
  it.each([
    ['straight lines, y turned down', [[on(0, 0), on(10, 0), on(10, 10)]], 1, 'M0 0l10 0l0-10z'],
    // Two control points in a row meet at an on-curve point halfway between them.
    [
      'implied on-curve points',
      [[on(0, 0), off(10, 0), off(10, 10), on(0, 10)]],
      1,
      'M0 0q10 0 10-5q0-5-10-5z',
    ],
    // A contour of control points only starts halfway between its last and first.
    [
      'only control points',
      [[off(0, 0), off(10, 0), off(10, 10), off(0, 10)]],
      1,
      'M0-5q0 5 5 5q5 0 5-5q0-5-5-5q-5 0-5 5z',
    ],
    ['scaled and rounded', [[on(0, 0), on(1024, 0), on(1024, 1024)]], 128 / 1024, 'M0 0l128 0l0-128z'],
    [
      'one path of several contours',
      [
        [on(0, 0), on(4, 0), on(4, 4)],
        [on(8, 8), on(9, 8), on(9, 9)],
      ],
      1,
      'M0 0l4 0l0-4zM8-8l1 0l0-1z',
    ],
  ])('%s', (_name, contours, scale, path) => {
    expect(pathOf(contours, scale)).toBe(path);
  });
});
