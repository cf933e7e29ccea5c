// Seeded fresh-food buy-one-get-one activity: every store has one activity running for years
// (the home tab offers it only where the console switches it on), its theme topics (header
// topics of type 3 with the partner's meat, body topics of type 2 with the fresh goods) and its
// fresh-food partner, where the goods bought with the day's coupon are collected.
import type { Db } from './db';
import { goodsIdOf, topCategoryOf } from './seed-catalogue';
import { SEED_PRODUCTS } from './seed-products';
import { SEED_STORES } from './seed-service-area';

/** 2024-01-01 00:00 and 2036-01-01 00:00 China Standard Time. */
export const ACTIVITY_STARTS_AT = Date.UTC(2023, 11, 31, 16);
export const ACTIVITY_ENDS_AT = Date.UTC(2035, 11, 31, 16);

export const DAILY_COUPON_NAME = '鲜肉买一赠一券';
export const DAILY_GIFT_TEXT = '一斤土猪肉';

export const activityIdOf = (storeId: number) => 6000 + storeId;
export const supplierIdOf = (storeId: number) => 6100 + storeId;

const indexesWhere = (test: (product: (typeof SEED_PRODUCTS)[number]) => boolean) =>
  SEED_PRODUCTS.flatMap((product, index) => (test(product) ? [index] : []));

/** Theme topics: name, type, products. Topic k of store s has id 6500 + s * 10 + k. */
export const THEME_TOPICS: Array<[name: string, type: 2 | 3, products: number[]]> = [
  ['猪肉专区', 3, indexesWhere((product) => product.direct === true)],
  ['肉禽蛋品', 3, indexesWhere((product) => topCategoryOf(product.category) === 12)],
  ['鲜肉好物', 2, indexesWhere((product) => product.direct === true)],
  ['新鲜果蔬', 2, indexesWhere((product) => topCategoryOf(product.category) === 11)],
];

export const themeTopicIdOf = (storeId: number, index: number) => 6500 + storeId * 10 + index;

/** "广东省深圳市南山区科苑路15号" as province, city, district and the rest. */
export function splitAddress(address: string): [string, string, string, string] {
  const match = /^(.+?省)?(.+?市)(.+?[区县])(.*)$/.exec(address);
  if (!match) return ['', '', '', address];
  const [, province = '', city = '', district = '', rest = ''] = match;
  // A city that is its own province (上海市) names both.
  return [province || city, city, district, rest];
}

export function seedBuySend(db: Db): void {
  const activity = db.prepare(
    `INSERT INTO buy_send_activities (id, sorting_office_id, coupon_name, gift_text, picture, starts_at, ends_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const supplier = db.prepare(
    `INSERT INTO direct_suppliers (id, sorting_office_id, name, picture, province, city, district, address, mobile)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const subject = db.prepare(
    'INSERT INTO subjects (id, sorting_office_id, name, type, position) VALUES (?, ?, ?, ?, ?)',
  );
  const wall = db.prepare('INSERT INTO subject_goods (subject_id, goods_id, position) VALUES (?, ?, ?)');
  for (const store of SEED_STORES) {
    const supplierId = supplierIdOf(store.id);
    activity.run(
      activityIdOf(store.id),
      store.id,
      DAILY_COUPON_NAME,
      DAILY_GIFT_TEXT,
      `seed/supplier/${supplierId}.svg`,
      ACTIVITY_STARTS_AT,
      ACTIVITY_ENDS_AT,
    );
    const [province, city, district, rest] = splitAddress(store.address);
    supplier.run(
      supplierId,
      store.id,
      `${store.name.replace(/^Zavimo/, '')}鲜肉直供点`,
      `seed/supplier/${supplierId}.svg`,
      province,
      city,
      district,
      `${rest}（门店东侧50米）`,
      store.mobile,
    );
    THEME_TOPICS.forEach(([name, type, products], index) => {
      const topicId = themeTopicIdOf(store.id, index);
      subject.run(topicId, store.id, name, type, index);
      products.forEach((product, position) => wall.run(topicId, goodsIdOf(store.id, product), position));
    });
  }
}
