// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hasControlCharacters, optionalText, readList, requiredText, wholeNumber } from './fields';

// Index 10 must come after 2, which sorting the names as text would get wrong. The bare name, a
// non-numeric index, another list's name and a nested property are all left out, and a list with
// no entries reads as an empty array.
it('reads numbered list fields in the order of their numbers', () => {
  const body = {
    'longList[1]': '20',
    'longList[0]': '10',
    'longList[10]': '110',
    'longList[2]': '30',
    longList: 'plain',
    'longList[x]': 'no number',
    'otherList[0]': 'other',
    'longList[0].id': 'nested',
  };
  expect(readList(body, 'longList')).toEqual(['10', '20', '30', '110']);
  expect(readList(body, 'missing')).toEqual([]);
});

describe('control characters', () => {
  // Samples from both control ranges, U+0000 to U+001F and U+007F to U+009F, without the tab and
  // line breaks that multi-line text may hold.
  const CONTROLS = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009f'];

  // The code point goes into the test title because the character itself would not be printable
  // there.
  it.each(CONTROLS.map((char) => ['U+' + char.charCodeAt(0).toString(16).padStart(4, '0'), char]))(
    'refuses %s inside any text a field carries',
    (_shown, char) => {
      const fields = { cid: `push${char}id`, 'pictureList[0]': `a${char}.png`, page: `1${char}` };
      expect(() => requiredText(fields, 'cid', 128)).toThrow('参数 cid 不能包含控制字符');
      expect(() => optionalText(fields, 'cid', 128)).toThrow('参数 cid 不能包含控制字符');
      // Multi-line mode admits line breaks and tabs, not these characters.
      expect(() => requiredText(fields, 'cid', 128, { multiline: true })).toThrow('不能包含控制字符');
      // The message carries the index, so the faulty entry can be told from its neighbours.
      expect(() => readList(fields, 'pictureList')).toThrow('参数 pictureList[0] 不能包含控制字符');
      expect(() => wholeNumber(fields, 'page')).toThrow('参数 page 不能包含控制字符');
    },
  );

  it('takes line breaks and tabs only in multi-line text', () => {
    const fields = { content: '第一行\r\n\t第二行' };
    expect(requiredText(fields, 'content', 100, { multiline: true })).toBe('第一行\r\n\t第二行');
    expect(optionalText(fields, 'content', 100, { multiline: true })).toBe('第一行\r\n\t第二行');
    expect(() => requiredText(fields, 'content', 100)).toThrow('参数 content 不能包含控制字符');
  });

  // Trimming has to happen before the control check, otherwise the outer line break and tab would
  // be refused.
  it('still trims blanks and line breaks around a single-line text', () => {
    expect(requiredText({ name: ' \n 张三 \t' }, 'name', 10)).toBe('张三');
    expect(optionalText({}, 'name', 10)).toBe('');
    expect(() => optionalText({ name: '一二三' }, 'name', 2)).toThrow('参数 name 不能超过2个字符');
  });

  // The signs ¥ (U+00A5) and « (U+00AB) sit just above the upper control range, so a bound set too
  // high would catch them.
  it('leaves ordinary text alone', () => {
    expect(hasControlCharacters('Zavimo生活 🚗 ¥12.50 «»')).toBe(false);
    expect(hasControlCharacters('a\nb')).toBe(true);
    expect(hasControlCharacters('a\nb', { multiline: true })).toBe(false);
  });
});
