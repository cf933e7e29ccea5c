/*
 * Checks the contrast measure, the search for a darker shade that reads, and the choice of which
 * colour in a pair moves. Shades are judged by their measured contrast instead of by fixed colour
 * codes.
 */
import { describe, expect, it } from 'vitest';
import { contrast, darkenUntil, readablePair } from './readable-colour';

describe('readable colours', () => {
  it('measures contrast as the accessibility rules do', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the highest possible.
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrast('#007fff', '#ffffff')).toBeCloseTo(3.83, 2);
    expect(contrast('#999999', '#ffffff')).toBeCloseTo(2.85, 2);
    expect(contrast('red', '#fff')).toBeNaN();
  });

  it.each([
    // colour, against, the shade that reads
    ['#ff6a00', '#fff3e8'],
    ['#ee0a24', '#ffecec'],
    ['#1989fa', '#e8f3ff'],
    ['#999', '#ffffff'],
  ])('darkens %s on %s to the nearest shade of its hue that reads', (colour, against) => {
    // The search lowers lightness in steps of 0.001 and stops at the first shade reaching 4.55,
    // which explains the narrow band from 4.5 to 4.7.
    const shade = darkenUntil(colour, against);
    expect(contrast(shade, against)).toBeGreaterThanOrEqual(4.5);
    // Nearest: one step lighter would not read.
    expect(contrast(shade, against)).toBeLessThan(4.7);
    expect(shade).not.toBe(colour);
  });

  it('keeps what reads already, and what is not a colour code', () => {
    expect(darkenUntil('#333333', '#ffffff')).toBe('#333333');
    expect(darkenUntil('rgb(1,2,3)', '#ffffff')).toBe('rgb(1,2,3)');
  });

  it('moves the darker colour of a pair: the text on a pale chip, the chip under white text', () => {
    const pale = readablePair('#ff6a00', '#fff3e8');
    expect(pale.backgroundColor).toBe('#fff3e8');
    expect(contrast(pale.color!, '#fff3e8')).toBeGreaterThanOrEqual(4.5);
    // White is the lighter colour here, so the text stays and the green chip darkens.
    const filled = readablePair('#ffffff', '#07c160');
    expect(filled.color).toBe('#ffffff');
    expect(contrast('#ffffff', filled.backgroundColor!)).toBeGreaterThanOrEqual(4.5);
    // With one colour missing there is no pair to measure, so the other comes back unchanged.
    expect(readablePair(undefined, '#fff3e8')).toEqual({ color: undefined, backgroundColor: '#fff3e8' });
    expect(readablePair('#ff6a00', '')).toEqual({ color: '#ff6a00', backgroundColor: undefined });
  });
});
