// Seeded store home: quick entries for every store, and per store 3 to 5 topics with slides and
// goods. The first topic holds 45 goods so that its wall pages; the third has no slides.
import type { Db } from './db';
import { goodsIdOf, topCategoryOf } from './seed-catalogue';
import { SEED_PRODUCTS } from './seed-products';
import { SEED_STORES } from './seed-service-area';

/** Quick entries: `tabFlag` true opens the page on top, false switches to the tab page it names. */
export const SEED_DIAMONDS: Array<[name: string, path: string, tabFlag: boolean]> = [
  ['拼团', '/pages/group/group-list', true],
  ['领券', '/pages/ticket/ticket', true],
  ['上新', '/pages/goods/goods-list-activity?type=new', true],
  ['热售', '/pages/goods/goods-list-activity?type=hot', true],
  ['品牌', '/pages/goods/goods-brand', true],
  ['肉禽蛋品', '/pages/goods/goods-class?id=12', false],
  ['新鲜果蔬', '/pages/goods/goods-class?id=11', false],
  ['洗车', '/pages/carBeauty/carBeauty', false],
  ['粮油调味', '/pages/goods/goods-class?id=13', false],
  ['全部分类', '/pages/goods/goods-class', false],
];

/** Goods in the first topic of every store. */
export const FEATURED_GOODS_COUNT = 45;

interface Topic {
  name: string;
  /** Indexes of the products in the topic, in wall order, for store `store`. */
  products: (store: number) => number[];
  /** Slides: caption and the page path a tap opens (`store` gives real goods ids). */
  slides: (store: number) => Array<[title: string, path: string]>;
}

const productsOf = (...tops: number[]) =>
  SEED_PRODUCTS.flatMap((product, index) => (tops.includes(topCategoryOf(product.category)) ? [index] : []));

const TOPICS: Topic[] = [
  {
    name: '今日推荐',
    // Every store starts its wall somewhere else in the range.
    products: (store) =>
      Array.from({ length: FEATURED_GOODS_COUNT }, (_, i) => (i + store * 3) % FEATURED_GOODS_COUNT),
    slides: (store) => [
      ['本周鲜果特惠', `/pages/goods/goods-detail?id=${goodsIdOf(store, 0)}`],
      ['上门洗车 省时省心', '/pages/carBeauty/carBeauty'],
      ['新品尝鲜', '/pages/goods/goods-list-activity?type=new'],
    ],
  },
  {
    name: '新鲜果蔬',
    products: () => productsOf(11),
    slides: (store) => [
      ['当季蔬菜 每日直采', `/pages/goods/goods-detail?id=${goodsIdOf(store, 6)}`],
      ['领券再减', '/pages/ticket/ticket'],
    ],
  },
  { name: '肉禽蛋品', products: () => productsOf(12), slides: () => [] },
  {
    name: '粮油副食',
    products: () => productsOf(13, 14),
    slides: (store) => [['囤货季 粮油特惠', `/pages/goods/goods-detail?id=${goodsIdOf(store, 18)}`]],
  },
  {
    name: '家居日用',
    products: () => productsOf(16, 17),
    slides: () => [['热售好物', '/pages/goods/goods-list-activity?type=hot']],
  },
];

/** Topic i (from 0) of store s has id s * 10 + i + 1; store s has 3 + (s - 1) % 3 topics. */
export function topicIdsOf(storeId: number): number[] {
  return Array.from({ length: 3 + ((storeId - 1) % 3) }, (_, i) => storeId * 10 + i + 1);
}

export function seedStoreHome(db: Db): void {
  const diamond = db.prepare(
    'INSERT INTO diamonds (id, name, picture, path, tab_flag, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  SEED_DIAMONDS.forEach(([name, path, tabFlag], i) =>
    diamond.run(i + 1, name, `seed/diamond/${i + 1}.svg`, path, tabFlag ? 1 : 0, i),
  );

  const subject = db.prepare(
    'INSERT INTO subjects (id, sorting_office_id, name, type, position) VALUES (?, ?, ?, 1, ?)',
  );
  const slide = db.prepare(
    'INSERT INTO subject_slides (id, subject_id, title, image, path, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const wall = db.prepare('INSERT INTO subject_goods (subject_id, goods_id, position) VALUES (?, ?, ?)');
  let slideId = 0;
  for (const { id: store } of SEED_STORES) {
    topicIdsOf(store).forEach((topicId, position) => {
      const topic = TOPICS[position];
      subject.run(topicId, store, topic.name, position);
      topic.slides(store).forEach(([title, path], i) => {
        slideId += 1;
        slide.run(slideId, topicId, title, `seed/slide/${slideId}.svg`, path, i);
      });
      topic.products(store).forEach((index, i) => wall.run(topicId, goodsIdOf(store, index), i));
    });
  }
}
