// @vitest-environment node
import { expect, it } from 'vitest';
import { readList } from './fields';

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
