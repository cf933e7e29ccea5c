/*
 * Pins the two-decimal money format: numbers are rounded by the binary value they hold, and values
 * of other types pass through.
 */
import { describe, expect, it } from 'vitest';
import { keepDecimal } from './keep-decimal';

describe('keepDecimal', () => {
  it.each([
    [12, '12.00'],
    [3.456, '3.46'],
    [0.125, '0.13'], // exactly a half: away from zero
    [-0.125, '-0.13'],
    [1.005, '1.00'], // held as slightly less than 1.005
    [0, '0.00'],
    [19.9, '19.90'],
    [2.675, '2.67'],
  ])('formats the number %s as %s', (value, text) => {
    expect(keepDecimal(value)).toBe(text);
  });

  // Text is not parsed: '19.9' stays as it is and does not become '19.90'.
  it.each([['19.9'], [''], [null], [undefined]])('returns %j unchanged', (value) => {
    expect(keepDecimal(value)).toBe(value);
  });
});
