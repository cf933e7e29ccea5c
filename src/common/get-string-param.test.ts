/*
 * Pins down how getStringParam finds a key and decodes its value, including repeated keys, empty
 * values and malformed escapes.
 */
import { describe, expect, it } from 'vitest';
import { getStringParam } from './get-string-param';

describe('getStringParam', () => {
  it.each([
    ['id=42', '42'],
    ['x=1&id=42&y=2', '42'],
    ['xid=42', ''],
    ['page?id=42', ''],
    ['x=1&xid=7&id=42', '42'],
    ['id=', ''],
    ['', ''],
    ['id=A%20B', 'A B'],
    ['id=A%26B', 'A%26B'],
    ['id=A+B', 'A+B'],
    ['id=%E9%94%81', '锁'],
    ['id=first&id=second', 'first'],
  ])('%j gives %j for the key id', (text, value) => {
    expect(getStringParam(text, 'id')).toBe(value);
  });

  it('reads the locker code of a scanned text', () => {
    expect(getStringParam('code=LK-0042&v=2', 'code')).toBe('LK-0042');
  });

  // "50%" has no hex digits after the sign, "%zz" has wrong ones, and "%E9%94" stops before the
  // third byte of its UTF-8 character.
  it.each(['id=50%', 'id=%zz', 'id=%E9%94'])('fails on the broken escape in %j', (text) => {
    expect(() => getStringParam(text, 'id')).toThrow(URIError);
  });
});
