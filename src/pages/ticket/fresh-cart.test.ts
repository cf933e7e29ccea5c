/*
 * Exercises the theme cart directly through its composable, with no page, platform or request set
 * up. The cart tests build a new cart, change it through its own functions and read the outcome
 * back from the reactive lines and totals. The settlement test edits what it was handed to prove
 * that nothing is shared with the cart, and a table pins the badge text at its edges.
 */
import { describe, expect, it } from 'vitest';
import type { Goods } from '@/common/goods';
import { badgeText, useThemeCart } from './fresh-cart';

/**
 * A SKU id is the goods id times ten plus its position: goods(1, 0.1, 99) has SKUs 10 and 11, so
 * an id in a check tells both the goods and which SKU was taken.
 */
const goods = (id: number, ...prices: number[]): Goods => ({
  id,
  alias: `鲜肉${id}`,
  price: prices[0],
  goodsLabelList: [{ name: '直供', frontColor: '#fff', backColor: '#f60' }],
  skuList: prices.map((price, i) => ({ id: id * 10 + i, spec: `${i + 1}斤`, price })),
});

describe('the theme cart', () => {
  it('adds the first SKU only: the same goods twice is one line of 2; units and amount follow', () => {
    const cart = useThemeCart();
    const pork = goods(1, 0.1, 99);
    cart.add(pork);
    cart.add(pork);
    cart.add(goods(2, 0.2));
    expect(cart.lines.value.map((l) => [l.sku.id, l.quantity])).toEqual([
      [10, 2],
      [20, 1],
    ]);
    expect(cart.quantityOf(10)).toBe(2);
    // SKU 11 exists on the goods but was never added, so it counts as 0, not undefined.
    expect(cart.quantityOf(11)).toBe(0);
    expect(cart.units.value).toBe(3);
    // Summed in fen: 0.1 * 2 + 0.2 is 0.4, not 0.4000000000000001.
    expect(cart.amount.value).toBe(0.4);
  });

  it('takes no goods without a SKU', () => {
    const cart = useThemeCart();
    expect(cart.add({ id: 3, skuList: [] })).toBe(false);
    expect(cart.lines.value).toEqual([]);
  });

  it('plus and minus change a line; the last unit removes it', () => {
    const cart = useThemeCart();
    cart.add(goods(1, 5));
    cart.add(goods(2, 6));
    // The line must come from the cart itself: minus removes by identity, so an equal object built
    // here would leave the line in place.
    const [first] = cart.lines.value;
    cart.plus(first);
    expect(cart.quantityOf(10)).toBe(2);
    cart.minus(first);
    // The quantity goes 2, 1, 0, and only the step to 0 drops the line.
    cart.minus(first);
    expect(cart.lines.value.map((l) => l.sku.id)).toEqual([20]);
    cart.minus(cart.lines.value[0]);
    expect(cart.lines.value).toEqual([]);
    expect(cart.units.value).toBe(0);
  });

  it('hands a deep copy of every line, selected, to the settlement', () => {
    const cart = useThemeCart();
    cart.add(goods(1, 5));
    const lines = cart.settleLines();
    expect(lines).toEqual([
      { goods: goods(1, 5), sku: { id: 10, spec: '1斤', price: 5 }, quantity: 1, selected: true },
    ]);
    // Both levels are changed because a shallow copy would pass the quantity check while still
    // sharing its goods with the cart.
    lines[0].quantity = 9;
    lines[0].goods.alias = '改';
    expect(cart.lines.value[0].quantity).toBe(1);
    expect(cart.lines.value[0].goods.alias).toBe('鲜肉1');
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99'],
    [250, '99'],
  ])('a quantity of %i shows the badge "%s"', (quantity, text) => {
    expect(badgeText(quantity)).toBe(text);
  });
});
