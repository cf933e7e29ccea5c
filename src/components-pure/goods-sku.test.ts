/*
 * Runs the SKU choice functions as plain calls, with no component mounted. createSkuChoice builds
 * a state from a goods record, tapValue then changes that same object in place, and the checks
 * read choice, selectedIndex and the able flags off it, so the order of taps within a test
 * matters. The later tables feed spData text, quantities and stepper figures straight to the small
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  createSkuChoice,
  parseSpData,
  quantityOf,
  setQuantityOf,
  tapValue,
  type SkuChoice,
  type SkuGoods,
} from './goods-sku';

const sp = (colour: string, size: string) =>
  JSON.stringify([
    { key: '颜色', value: colour },
    { key: '尺码', value: size },
  ]);

// Red and blue × S and M, where blue M is sold out (there is no such SKU).
const shirt: SkuGoods = {
  id: 1,
  goodsAttributeList: [
    { name: '尺码', sort: 1 },
    { name: '颜色', sort: 2 },
  ],
  skuList: [
    { id: 11, price: 39, spData: sp('红色', 'S') },
    { id: 12, price: 42, spData: sp('红色', 'M') },
    { id: 13, price: 39, spData: sp('蓝色', 'S') },
  ],
};

/**
 * Flattens the groups into one name-to-flag record; this needs value names that differ across
 * groups, since a repeated name would overwrite the earlier flag.
 */
const able = (state: SkuChoice) =>
  Object.fromEntries(state.groups.flatMap((group) => group.values.map((value) => [value.name, value.able])));

describe('the SKU choice', () => {
  it('starts with the first SKU chosen, groups ordered by sort, values in first-seen order', () => {
    // The fixture lists 尺码 first, so 颜色 leading shows that the higher sort wins.
    const state = createSkuChoice(shirt);
    expect(state.groups.map((group) => [group.title, group.values.map((value) => value.name)])).toEqual([
      ['颜色', ['红色', '蓝色']],
      ['尺码', ['S', 'M']],
    ]);
    expect(state.choice).toEqual({ 颜色: '红色', 尺码: 'S' });
    expect(state.selectedIndex).toBe(0);
    // M still combines with red.
    expect(able(state)).toEqual({ 红色: true, 蓝色: true, S: true, M: true });
  });

  it('greys M once blue is chosen, and ignores a tap on it', () => {
    const state = createSkuChoice(shirt);
    expect(tapValue(state, '颜色', '蓝色')).toBe(2);
    expect(state.selectedIndex).toBe(2);
    // No SKU holds both 蓝色 and M, so M is off and the next tap returns before the choice is
    // touched.
    expect(able(state).M).toBe(false);
    expect(tapValue(state, '尺码', 'M')).toBeNull();
    expect(state.choice).toEqual({ 颜色: '蓝色', 尺码: 'S' });
    expect(state.selectedIndex).toBe(2);
  });

  it('deselects a chosen value, keeps the last full match and frees the other groups', () => {
    const state = createSkuChoice(shirt);
    tapValue(state, '颜色', '蓝色');
    // Deselecting leaves an empty value, which matches no pair: matchSku gives -1 and index 2
    // stays. The able check lets an empty value fit any SKU, so M is free again through red M.
    expect(tapValue(state, '颜色', '蓝色')).toBeNull();
    expect(state.choice).toEqual({ 颜色: '', 尺码: 'S' });
    expect(state.selectedIndex).toBe(2);
    expect(able(state)).toEqual({ 红色: true, 蓝色: true, S: true, M: true });
    // Now M, then red: the choice names red M.
    expect(tapValue(state, '尺码', 'M')).toBeNull();
    expect(tapValue(state, '颜色', '红色')).toBe(1);
    expect(able(state).蓝色).toBe(false);
  });

  it('shows no groups for attributes without values and keeps the first SKU', () => {
    const state = createSkuChoice({
      id: 2,
      goodsAttributeList: [{ name: '口味', sort: 1 }],
      skuList: [
        { id: 21, spData: '[]' },
        { id: 22, spData: 'not json' },
      ],
    });
    expect(state.groups).toEqual([]);
    expect(state.selectedIndex).toBe(0);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['{"key":"a"}', []],
    ['[{"key":"重量","value":"500g"},null,{"x":1}]', [{ key: '重量', value: '500g' }]],
  ])('reads spData %j', (spData, pairs) => {
    expect(parseSpData(spData)).toEqual(pairs);
  });

  it.each([
    [0, 1],
    [undefined, 1],
    [3, 3],
    [-2, 1],
  ])('a SKU quantity of %j buys %i', (quantity, expected) => {
    expect(quantityOf({ id: 1, quantity })).toBe(expected);
  });

  // Both 0 and NaN fail the at-least-1 test, so the starting 2 stays; 4.7 is floored to 4.
  it.each([
    ['5', false, 5],
    [4.7, false, 4],
    [0, false, 2],
    ['abc', false, 2],
    [5, true, 2],
  ] as const)('the stepper figure %j (fixed: %s) leaves the SKU at %i', (value, fixed, expected) => {
    const sku = { id: 1, quantity: 2 };
    setQuantityOf(sku, value, fixed);
    expect(sku.quantity).toBe(expected);
  });
});
