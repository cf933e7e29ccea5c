/*
 * Mounts the goods card with sample goods and cart lines, then checks what it draws and which
 * events it emits. The helpers fit together by SKU id: `goods` builds a record whose one SKU is
 * 10, so a `line` for 10 gives the card a quantity and a line for 99 does not. Taps come back as
 * `add`, `minus` and `open`, and the tests play the parent by changing props. Time is the shared
 * `clock`, since the guard on opens outlives a single mount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform } from '@/platform/testing';
import type { CartLine, Goods } from '@/common/goods';
import PureGoodsCard from './pure-goods-card.vue';

/**
 * Builds a new record on every call, so assertions against `goods()` compare by value, not by
 * identity. The price goes on both the goods and its SKU.
 */
const goods = (price: number | string = 9.9): Goods => ({
  id: 1,
  alias: '有机西红柿',
  title: '产地直供',
  price,
  picture: 'https://img.example/1.jpg',
  skuList: [{ id: 10, goodsId: 1, price }],
  titleGoodsLabelList: [{ name: '新品' }],
  goodsLabelList: [{ name: '满减', frontColor: '#ff0000', backColor: '#ffeeee' }],
});
const line = (skuId: number, quantity: number): CartLine => ({ sku: { id: skuId }, quantity });

// Opens of the app's goods entries share one guard against a repeated tap: each test starts
// well after the last one's taps.
let clock = 0;
beforeEach(() => {
  installTestPlatform();
  // The clock only ever grows. Put back to 0, it would lie before the guard's last open, the
  // difference would be negative and so under 600, and the guard would refuse the open.
  clock += 10_000;
  // The mock reads `clock` at call time, so a test moves time by adding to it. It reaches the
  // shared guard, although that was created at import, because the guard looks up
  // `performance.now` on each open.
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

function card(
  props: { goodData: Goods; carList?: CartLine[]; row?: boolean },
  attrs: Record<string, unknown> = {},
) {
  return mount(PureGoodsCard, { props, attrs });
}

describe('pure-goods-card', () => {
  // Whole numbers still get ".00", and 0.125, exactly halfway between two cents, pins that the
  // rounding goes up.
  it.each([
    [12, '12', '.00'],
    [3.456, '3', '.46'],
    [0.125, '0', '.13'],
  ])('draws the price %j as ￥ %s %s', (price, whole, decimals) => {
    const wrapper = card({ goodData: goods(price) });
    expect(wrapper.find('.goods-card__currency').text()).toBe('￥');
    expect(wrapper.find('.goods-card__whole').text()).toBe(whole);
    expect(wrapper.find('.goods-card__decimals').text()).toBe(decimals);
  });

  // Both records have id 1 and differ only in price, and the card stays at 12.00. Handed a goods
  // with another id, as in a later test, it does show the new price.
  it('keeps the price it was created with', async () => {
    const wrapper = card({ goodData: goods(12) });
    await wrapper.setProps({ goodData: goods(30.5) });
    expect(wrapper.find('.goods-card__price').text()).toBe('￥12.00');
  });

  it('draws tags, name, description and coloured labels', () => {
    const wrapper = card({ goodData: goods() });
    expect(wrapper.find('.goods-summary__name').text()).toBe('新品有机西红柿');
    expect(wrapper.find('.goods-summary__title').text()).toBe('产地直供');
    const label = wrapper.find('.goods-summary__label');
    expect(label.text()).toBe('满减');
    // The backend's colours, the text darkened to the shade of its red that reads on the chip.
    expect(label.attributes('style')).toBe('color: #de0000; background-color: #ffeeee;');
  });

  it('shows only the add button until the SKU is in the cart, then minus, quantity and add', async () => {
    // The line for SKU 99 shows that a cart which merely isn't empty brings up neither the minus
    // button nor a quantity of 4.
    const wrapper = card({ goodData: goods(), carList: [line(99, 4)] });
    expect(wrapper.find('.goods-card__button--minus').exists()).toBe(false);
    expect(wrapper.find('.goods-card__quantity').exists()).toBe(false);

    await wrapper.find('.goods-card__button--add').trigger('click');
    expect(wrapper.emitted('add')).toEqual([[goods()]]);

    await wrapper.setProps({ carList: [line(99, 4), line(10, 1)] });
    // Taking the first class reduces both buttons to the same base name, so the array checks that
    // there are exactly three children with the quantity in the middle.
    const buttons = wrapper.findAll('.goods-card__cart > *').map((el) => el.classes()[0]);
    expect(buttons).toEqual(['goods-card__button', 'goods-card__quantity', 'goods-card__button']);
    expect(wrapper.find('.goods-card__quantity').text()).toBe('1');

    await wrapper.find('.goods-card__button--minus').trigger('click');
    // `minus` carries the SKU id, while `add` carries the whole goods.
    expect(wrapper.emitted('minus')).toEqual([[10]]);
  });

  it('shows the quantity of the first line of its SKU', () => {
    // Two lines for one SKU are neither summed to 9 nor resolved to the later 7.
    const wrapper = card({ goodData: goods(), carList: [line(10, 2), line(10, 7)] });
    expect(wrapper.find('.goods-card__quantity').text()).toBe('2');
  });

  it('lets taps on the price line not reach the card', async () => {
    const onClick = vi.fn();
    // The listener sits on the card's root, so it counts clicks that bubble up. The cart line is
    // needed for the minus button to be drawn at all.
    const wrapper = card({ goodData: goods(), carList: [line(10, 1)] }, { onClick });
    await wrapper.find('.goods-card__price').trigger('click');
    await wrapper.find('.goods-card__button--add').trigger('click');
    await wrapper.find('.goods-card__button--minus').trigger('click');
    expect(onClick).not.toHaveBeenCalled();

    expect(wrapper.emitted('open')).toBeUndefined();

    // The counter-check: a tap on the picture does reach the root, so the silence before it came
    // from the price line and not from a dead listener.
    await wrapper.find('.goods-card__picture').trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('open')).toEqual([[goods()]]);
  });

  it('shows the placeholder until its picture has loaded, and again when it cannot load', async () => {
    const wrapper = card({ goodData: goods() });
    const box = wrapper.find('.goods-card__picture');
    const picture = box.find('img[loading="lazy"]');
    expect(picture.attributes('src')).toBe('https://img.example/1.jpg');
    expect(box.classes()).toContain('goods-picture--loading');
    await picture.trigger('load');
    expect(box.classes()).toContain('goods-picture--loaded');

    // A second mount, because the first card has already reached its loaded state.
    const broken = card({ goodData: goods() });
    await broken.find('.goods-card__picture img[loading="lazy"]').trigger('error');
    expect(broken.find('img[loading="lazy"]').exists()).toBe(false);
    expect(broken.find('.goods-card__picture').classes()).toContain('goods-picture--failed');
  });

  it('opens once for a double tap, and again for a tap a moment later', async () => {
    const wrapper = card({ goodData: goods() });
    await wrapper.trigger('click');
    // The second tap is 200 ms after the open, inside the 600 ms window; the third comes 1200 ms
    // after that same open and goes through.
    clock += 200;
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
    clock += 1000;
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(2);
  });

  it('handed another goods (a list reusing it), shows and opens that goods, its price and its picture', async () => {
    const wrapper = card({ goodData: goods(12), carList: [line(10, 2)] });
    // Finishing the first picture beforehand makes the later loading class prove that the state
    // was reset for the new one.
    await wrapper.find('img').trigger('load');
    // The new SKU id 20 matters: the cart still holds only SKU 10, so the old quantity of 2 has to
    // disappear.
    const other: Goods = {
      ...goods(30.5),
      id: 2,
      alias: '青椒',
      picture: 'https://img.example/2.jpg',
      skuList: [{ id: 20, goodsId: 2, price: 30.5 }],
    };
    await wrapper.setProps({ goodData: other });
    expect(wrapper.find('.goods-card__price').text()).toBe('￥30.50');
    expect(wrapper.find('.goods-summary__alias').text()).toBe('青椒');
    expect(wrapper.find('.goods-card__quantity').exists()).toBe(false);
    const box = wrapper.find('.goods-card__picture');
    expect(box.classes()).toContain('goods-picture--loading');
    expect(box.find('img').attributes()).toMatchObject({ src: 'https://img.example/2.jpg', alt: '青椒' });
    await wrapper.trigger('click');
    expect(wrapper.emitted('open')).toEqual([[other]]);
  });

  describe('as a list row', () => {
    const tinted = (): Goods => ({
      ...goods(3.456),
      titleGoodsLabelList: [{ name: '直供', frontColor: '#FFFFFF', backColor: '#FF6A00' }],
    });

    it('draws the price as one figure that follows the goods, and the tags in their own colours', async () => {
      const wrapper = card({ goodData: tinted(), row: true });
      expect(wrapper.classes()).toContain('goods-card--row');
      expect(wrapper.find('.goods-card__price').text()).toBe('￥3.46');
      expect(wrapper.find('.goods-card__whole').exists()).toBe(false);
      // The id stays 1 here too, yet the row's price follows the new record, unlike the card's.
      await wrapper.setProps({ goodData: { ...tinted(), price: 12 } });
      expect(wrapper.find('.goods-card__price').text()).toBe('￥12.00');

      const tag = wrapper.find('.goods-summary__tag');
      // The backend's orange behind white text takes the shade of its hue that reads.
      expect(tag.attributes('style')).toContain('background-color: #c65200');
      expect(tag.attributes('style')).toContain('color: #FFFFFF');
      // The card keeps its own tag colours.
      expect(card({ goodData: tinted() }).find('.goods-summary__tag').attributes('style')).toBeUndefined();
    });

    it('keeps the cart buttons, named, and the picture named after the goods', async () => {
      const wrapper = card({ goodData: goods(), carList: [line(10, 3)], row: true });
      expect(wrapper.find('.goods-card__quantity').text()).toBe('3');
      expect(wrapper.get('.goods-card__button--add').attributes('aria-label')).toBe('加入购物车');
      expect(wrapper.get('.goods-card__button--minus').attributes('aria-label')).toBe('减少');
      expect(wrapper.get('.goods-card__picture img').attributes('alt')).toBe('有机西红柿');

      await wrapper.find('.goods-card__button--add').trigger('click');
      await wrapper.find('.goods-card__button--minus').trigger('click');
      expect(wrapper.emitted('add')).toEqual([[goods()]]);
      expect(wrapper.emitted('minus')).toEqual([[10]]);
      // Had either button's tap bubbled to the row, it would have opened the goods as well.
      expect(wrapper.emitted('open')).toBeUndefined();
    });
  });
});
