/*
 * Checks which encoding is chosen for Accept-Encoding values with refusals, wildcards, repeated
 * headers or none.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './compression';

describe('chooseEncoding', () => {
  // br at q=0.5 still beats gzip at 1: weights only decide whether an encoding is allowed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['', undefined],
    [undefined, undefined],
    [['gzip', 'br;q=0.5'], 'br'],
  ])('answers %j with %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
