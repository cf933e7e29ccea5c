/*
 * Checks the two header decisions behind compressed answers: which encoding an Accept-Encoding
 * value earns, and how Vary grows without repeating a name.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyReply } from 'fastify';
import { addVary, chooseEncoding } from './compression';

describe('chooseEncoding', () => {
  // Weights only switch an encoding on or off: in the last row br at 0.5 still beats gzip at 1. A
  // name's own weight goes before the star's, so "*;q=0, gzip" leaves br at 0 and gzip at 1.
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

describe('addVary', () => {
  it.each([
    [undefined, 'Accept-Encoding'],
    ['', 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['Origin, Accept-Encoding', 'Origin, Accept-Encoding'],
    ['accept-encoding, Origin', 'accept-encoding, Origin'],
    ['*', '*'],
    ['X-Accept-Encoding', 'X-Accept-Encoding, Accept-Encoding'],
  ])('turns Vary %j into %j', (before, after) => {
    const headers: Record<string, string | undefined> = { vary: before };
    const reply = {
      getHeader: (name: string) => headers[name],
      header: (name: string, value: string) => (headers[name] = value),
    } as unknown as FastifyReply;
    addVary(reply);
    // The second call must change nothing, since one answer can pass through addVary twice.
    addVary(reply);
    expect(headers.vary).toBe(after);
  });
});
