// The big topic: a topic of one store with as many goods as the SANDBOX_BIG_TOPIC setting asks
// for, so the home wall can be scrolled at scale. Its goods are copies of the store's own range
// (same category, SKUs and labels, name numbered) with ids far above the seeded ones.
import type { Db } from './db';
import { goodsIdOf } from './seed-catalogue';
import { SEED_PRODUCTS } from './seed-products';

export const BIG_TOPIC_NAME = '全部好物';
export const BIG_TOPIC_STORE = 1;
export const BIG_TOPIC_ID = 9000;
/** Goods n (from 0) of the big topic has id 9000001 + n. */
export const BIG_TOPIC_FIRST_GOODS = 9_000_001;

/** Adds the big topic with `count` goods unless it is there already (or `count` is 0). */
export function seedBigTopic(db: Db, count: number): void {
  if (count <= 0) return;
  if (db.prepare('SELECT 1 FROM subjects WHERE id = ?').get(BIG_TOPIC_ID)) return;
  const store = BIG_TOPIC_STORE;
  const range = SEED_PRODUCTS.length;
  const copyGoods = db.prepare(
    `INSERT INTO goods (id, sorting_office_id, category_id, brand_id, alias, title, sub_title, picture, details,
       state, direct_sale, is_new, is_hot, sales)
     SELECT @id, sorting_office_id, category_id, brand_id, alias || ' ' || @number, title, sub_title,
       'seed/goods/' || CAST(@id AS INTEGER) || '.svg', details, 1, direct_sale, is_new, is_hot, sales
     FROM goods WHERE id = @source`,
  );
  const copySkus = db.prepare(
    `INSERT INTO goods_skus (id, goods_id, sorting_office_id, price, stock, sp_data, spec, sku, position)
     SELECT @id * 10 + position + 1, @id, sorting_office_id, price, stock, sp_data, spec,
       'ZV' || (@id * 10 + position + 1), position
     FROM goods_skus WHERE goods_id = @source`,
  );
  const copyAttributes = db.prepare(
    'INSERT INTO goods_attributes (goods_id, name, sort) SELECT @id, name, sort FROM goods_attributes WHERE goods_id = @source',
  );
  const copyLabels = db.prepare(
    `INSERT INTO goods_labels (goods_id, kind, position, name, front_color, back_color)
     SELECT @id, kind, position, name, front_color, back_color FROM goods_labels WHERE goods_id = @source`,
  );
  const wall = db.prepare('INSERT INTO subject_goods (subject_id, goods_id, position) VALUES (?, ?, ?)');
  db.transaction(() => {
    // Last among the store's topics, so the seeded home tab opens as it always has.
    db.prepare(
      'INSERT INTO subjects (id, sorting_office_id, name, type, position) VALUES (?, ?, ?, 1, 99)',
    ).run(BIG_TOPIC_ID, store, BIG_TOPIC_NAME);
    for (let n = 0; n < count; n += 1) {
      const fields = { id: BIG_TOPIC_FIRST_GOODS + n, number: n + 1, source: goodsIdOf(store, n % range) };
      copyGoods.run(fields);
      copySkus.run(fields);
      copyAttributes.run(fields);
      copyLabels.run(fields);
      wall.run(BIG_TOPIC_ID, fields.id, n);
    }
  })();
}
