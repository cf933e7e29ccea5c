// Seeded catalogue: the category tree, brands, and for every store its own goods, SKUs, labels
// and group goods, all derived from the product range by fixed rules (no randomness).
import type { Db } from './db';
import { SEED_BRANDS, SEED_CATEGORIES, SEED_PRODUCTS, type Product } from './seed-products';
import { SEED_STORES } from './seed-service-area';

/** Goods ids tell the store: goods k (from 0) of store s is s * 1000 + k + 1 (store 1: 1001 ...). */
export function goodsIdOf(storeId: number, productIndex: number): number {
  // The scheme has room for 1000 products per store: index 999 of store 1 gives 2000, and index
  // 1000 would give 2001, the first goods of store 2.
  return storeId * 1000 + productIndex + 1;
}

/** SKU v (from 0) of goods g is g * 10 + v + 1 (goods 1001: 10011 ...). */
export function skuIdOf(goodsId: number, skuIndex: number): number {
  // Holds for at most ten SKUs per goods: index 9 of goods 1001 gives 10020, and an eleventh would
  // take 10021, which belongs to goods 1002.
  return goodsId * 10 + skuIndex + 1;
}

/** The top category a category id belongs to: ids of lower levels start with their parents' ids. */
export function topCategoryOf(categoryId: number): number {
  // Cuts the first two decimal digits, so it relies on top-level ids having two digits: 1203 gives
  // 12.
  return Number(String(categoryId).slice(0, 2));
}

/** Products offered as group goods in every store. */
const GROUP_PRODUCTS = [5, 31, 36];

/**
 * The order matters: seedCatalogue spreads the tuple into the last three placeholders of the
 * goods_labels insert.
 */
type Label = [name: string, frontColor: string, backColor: string];

/**
 * The order of the pushes becomes the stored position. The two index tests are repeated for isNew
 * and isHot in seedCatalogue, so change them together or label and flag disagree. Index 25 meets
 * both (25 % 6 = 1, 25 % 5 = 0).
 */
function titleLabelsOf(product: Product, index: number): Label[] {
  const labels: Label[] = [];
  if (product.direct) labels.push(['直供', '#FFFFFF', '#FF6A00']);
  if (index % 6 === 1) labels.push(['新品', '#FFFFFF', '#07C160']);
  if (index % 5 === 0) labels.push(['热卖', '#FFFFFF', '#EE0A24']);
  return labels;
}

/**
 * The rules are independent, so labels add up: index 12 gets the first two, index 4 only the
 * first, and index 5 none unless the product is direct.
 */
function goodsLabelsOf(product: Product, index: number): Label[] {
  const labels: Label[] = [];
  if (index % 4 === 0) labels.push(['限时特价', '#EE0A24', '#FFECEC']);
  if (index % 3 === 0) labels.push(['满39减5', '#FF6A00', '#FFF3E8']);
  if (product.direct) labels.push(['冷链配送', '#1989FA', '#E8F3FF']);
  return labels;
}

/**
 * Rounds to two decimals, so a discounted price is a whole number of cents: 9.99 * 0.8 = 7.992
 * becomes 7.99.
 */
const roundMoney = (value: number) => Math.round(value * 100) / 100;

/**
 * Goods, SKU and group ids are computed, not read back, so other seeds can address rows through
 * skuIdOf. seedEvaluation looks its SKUs up that way and needs these rows to be there first.
 */
export function seedCatalogue(db: Db): void {
  const category = db.prepare(
    'INSERT INTO categories (id, parent_id, level, name, picture, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Walks the tree depth first and writes a category before its children, so a parent row exists
  // when parent_id names it. Positions restart at 0 in each list of siblings.
  const addCategories = (list: typeof SEED_CATEGORIES, level: number, parent: number | null) =>
    list.forEach(([id, name, children], position) => {
      // Third-level categories are text tabs in the app and carry no picture.
      category.run(id, parent, level, name, level < 3 ? `seed/category/${id}.svg` : '', position);
      if (children) addCategories(children, level + 1, id);
    });
  addCategories(SEED_CATEGORIES, 1, null);

  const brand = db.prepare('INSERT INTO brands (id, name, picture) VALUES (?, ?, ?)');
  for (const [id, name] of SEED_BRANDS) brand.run(id, name, `seed/brand/${id}.svg`);

  const goods = db.prepare(
    `INSERT INTO goods (id, sorting_office_id, category_id, brand_id, alias, title, sub_title, picture, details,
       state, direct_sale, is_new, is_hot, sales)
     VALUES (@id, @store, @category, @brand, @alias, @title, @subTitle, @picture, @details, 1, @direct, @isNew, @isHot, @sales)`,
  );
  const attribute = db.prepare('INSERT INTO goods_attributes (goods_id, name, sort) VALUES (?, ?, ?)');
  const sku = db.prepare(
    `INSERT INTO goods_skus (id, goods_id, sorting_office_id, price, stock, sp_data, spec, sku, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const label = db.prepare(
    `INSERT INTO goods_labels (goods_id, kind, position, name, front_color, back_color)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const groupGoods = db.prepare(
    `INSERT INTO group_goods (id, goods_id, sorting_office_id, name, picture, group_user_number, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const groupSku = db.prepare(
    'INSERT INTO group_goods_skus (id, group_goods_id, goods_sku_id, group_price, position) VALUES (?, ?, ?, ?, ?)',
  );

  for (const { id: store } of SEED_STORES) {
    SEED_PRODUCTS.forEach((product, index) => {
      const id = goodsIdOf(store, index);
      goods.run({
        id,
        store,
        category: product.category,
        brand: product.brand,
        alias: product.alias,
        title: product.title,
        subTitle: `${product.alias}，社区门店当日配送`,
        picture: `seed/goods/${id}.svg`,
        details: `<p>${product.alias}：${product.title}。</p><p>产地直采，门店当日配送到家。</p>`,
        direct: product.direct ? 1 : 0,
        isNew: index % 6 === 1 ? 1 : 0,
        isHot: index % 5 === 0 ? 1 : 0,
        sales: (index * 53 + store * 7) % 500,
      });
      // Sort numbers run downwards, unlike the positions elsewhere: of two attributes the first
      // gets 2 and the second 1.
      product.attributes.forEach((name, position) =>
        attribute.run(id, name, product.attributes.length - position),
      );
      product.skus.forEach(([values, price], position) => {
        // Values pair with attribute names by index, so a product must list both in the same
        // order. JSON.stringify drops the value key where a value is missing.
        const pairs = product.attributes.map((key, i) => ({ key, value: values[i] }));
        const skuId = skuIdOf(id, position);
        // The remainder is 0 to 89, so stock stays between 10 and 99 and no SKU starts sold out.
        // Store 1, index 13, first SKU: 37 + 143 = 180, remainder 0, stock 10.
        const stock = ((store * 37 + index * 11 + position * 5) % 90) + 10;
        sku.run(
          skuId,
          id,
          store,
          price,
          stock,
          JSON.stringify(pairs),
          values.join(' '),
          `ZV${skuId}`,
          position,
        );
      });
      titleLabelsOf(product, index).forEach((entry, position) => label.run(id, 'title', position, ...entry));
      goodsLabelsOf(product, index).forEach((entry, position) => label.run(id, 'label', position, ...entry));
    });

    // The entries are indexes into SEED_PRODUCTS, not goods ids: in store 1 they give goods 1006,
    // 1032 and 1037. Reordering the products changes what is offered, and an index past the end
    // throws at product.alias.
    GROUP_PRODUCTS.forEach((index, position) => {
      const product = SEED_PRODUCTS[index];
      const goodsId = goodsIdOf(store, index);
      // Store 1 gets groups 11, 12 and 13. More than ten per store would run into the next store's
      // ids.
      const groupId = store * 10 + position + 1;
      // The group size alternates with the position, so the three groups need 2, 3 and 2 members.
      groupGoods.run(
        groupId,
        goodsId,
        store,
        product.alias,
        `seed/group/${groupId}.svg`,
        2 + (position % 2),
        position,
      );
      // Each group SKU points at the ordinary SKU of the same store and costs 80% of its price.
      // skuIndex must count exactly as in the SKU loop above, because the id is recomputed from
      // it: the first SKU of group 11 is 111 and refers to 10061.
      product.skus.forEach(([, price], skuIndex) =>
        groupSku.run(
          groupId * 10 + skuIndex + 1,
          groupId,
          skuIdOf(goodsId, skuIndex),
          roundMoney(price * 0.8),
          skuIndex,
        ),
      );
    });
  }

  // The two lists differ in type, and each counts its positions from 0.
  const tip = db.prepare('INSERT INTO search_tips (type, content, position) VALUES (?, ?, ?)');
  ['烟台红富士苹果', '五常大米', '每日坚果', '肥牛卷'].forEach((content, i) => tip.run(1, content, i));
  ['土鸡蛋', '全脂纯牛奶', '洗车液'].forEach((content, i) => tip.run(2, content, i));
}
