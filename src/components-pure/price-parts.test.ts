/*
 * Checks priceParts on numbers, text and a missing price.
 */
import { describe, expect, it } from 'vitest';
import { priceParts } from './price-parts';

describe('priceParts', () => {
  // As a double, 1.005 lies slightly below its written value, so it rounds down; 0.125 is exact
  // and goes up.
  it.each([
    [12, '12', '.00'],
    [3.456, '3', '.46'],
    [0.125, '0', '.13'],
    [1.005, '1', '.00'],
    [19.9, '19', '.90'],
    ['8.5', '8', '.5'],
    ['15', '15', ''],
  ])('%j gives %s and %s', (price, whole, decimals) => {
    expect(priceParts(price)).toEqual({ whole, decimals });
  });

  it('draws nothing for a missing price', () => {
    expect(priceParts(undefined)).toEqual({ whole: '', decimals: '' });
  });
});
