// Seeded detail records of the catalogue: the detail pictures and descriptions of every goods,
// picture labels, category slides, evaluations, a few goods of store 1 that show special cases
// (a colour × size goods with one combination sold out, an off-shelf goods, a goods sold with a
// coupon, a description full of hostile markup), members' favourites, footprints and search
// history, and open groups of the group goods.
import type { Db } from './db';
import { goodsIdOf, skuIdOf } from './seed-catalogue';
import { SEED_PRODUCTS } from './seed-products';
import { SEED_STORES } from './seed-service-area';

const DAY = 86400000;

/** The special goods of store 1, after its regular range. */
export const SPECIAL_GOODS = {
  /** Colour (红色, 蓝色) × size (S, M); 蓝色 M is sold out, so there is no such SKU. */
  shirt: goodsIdOf(1, SEED_PRODUCTS.length),
  offShelf: goodsIdOf(1, SEED_PRODUCTS.length + 1),
  coupon: goodsIdOf(1, SEED_PRODUCTS.length + 2),
  hostile: goodsIdOf(1, SEED_PRODUCTS.length + 3),
} as const;

/** Coupon activity the coupon goods is sold with. */
export const SEED_CASH_COUPON_ID = 9001;

/** A description with markup that must never run: the sanitiser's effect shows on it. */
export const HOSTILE_DETAILS = [
  '<p>智利进口车厘子，<b>果径28-30mm</b>，冷链直达。</p>',
  '<script>window.__injected = "script"</script>',
  // A real picture of the goods (its second), so the handler is the only thing wrong with it.
  `<img src="/media/seed/view/${SPECIAL_GOODS.hostile * 10 + 2}.svg" onerror="window.__injected='onerror'" width="900">`,
  '<p onclick="window.__injected=\'click\'">脆甜多汁，<a href="javascript:window.__injected=\'link\'">点此领券</a></p>',
  '<svg><script>window.__injected="svg"</script><circle r="5"></circle></svg>',
  '<style>body{display:none}</style>',
  '<iframe src="javascript:window.__injected=\'frame\'"></iframe>',
  '<p>产地：智利 <a href="https://example.com/origin">产地介绍</a></p>',
].join('');

interface SpecialProduct {
  id: number;
  alias: string;
  title: string;
  category: number;
  brand: number;
  attributes: Array<[name: string, sort: number]>;
  skus: Array<[values: string[], price: number, stock: number]>;
  state?: number;
  cashCoupon?: number;
  details?: string;
  sales: number;
}

const SPECIAL_PRODUCTS: SpecialProduct[] = [
  {
    id: SPECIAL_GOODS.shirt,
    alias: '纯棉家居T恤',
    title: '精梳棉 亲肤透气',
    category: 1602,
    brand: 5,
    attributes: [
      ['颜色', 2],
      ['尺码', 1],
    ],
    skus: [
      [['红色', 'S'], 39, 20],
      [['红色', 'M'], 42, 15],
      [['蓝色', 'S'], 39, 12],
    ],
    sales: 66,
  },
  {
    id: SPECIAL_GOODS.offShelf,
    alias: '丹东草莓',
    title: '季节限定 已下架',
    category: 110103,
    brand: 2,
    attributes: [['重量', 1]],
    skus: [[['500g'], 25.8, 0]],
    state: 2,
    sales: 120,
  },
  {
    id: SPECIAL_GOODS.coupon,
    alias: '精洗套餐商品券',
    title: '含洗车券一张 到店核销',
    category: 17,
    brand: 6,
    attributes: [['规格', 1]],
    skus: [[['标准洗'], 29.9, 200]],
    cashCoupon: SEED_CASH_COUPON_ID,
    sales: 210,
  },
  {
    id: SPECIAL_GOODS.hostile,
    alias: '进口车厘子',
    title: 'JJ级 大果 冷链直达',
    category: 110103,
    brand: 2,
    attributes: [['重量', 1]],
    skus: [
      [['500g'], 59.9, 40],
      [['2kg'], 219, 10],
    ],
    details: HOSTILE_DETAILS,
    sales: 88,
  },
];

/** A product page as shops write them: pictures with fixed widths, line breaks closed with "/>". */
function detailsOf(goodsId: number, alias: string, title: string, pictureIds: number[]): string {
  const pictures = pictureIds
    .map(
      (id) =>
        `<img src="/media/seed/view/${id}.svg" width="750" height="750" style="width:750px;height:750px;" alt="${alias}"/>`,
    )
    .join('<br/>');
  return (
    `<p style="width:750px;font-size:15px;">${alias}：${title}。</p><br/>` +
    `<p>产地直采，门店当日配送到家。商品编号 ${goodsId}。</p>` +
    pictures
  );
}

const REVIEWERS = ['林小鹿', '王大锤', '陈晓', '周周', '吴先生', '郑女士', '冯一', '褚二'];
const COMMENTS = [
  '很新鲜，配送也快，下次还买。',
  '包装很好，没有磕碰，味道不错。',
  '性价比高，家里人都喜欢。',
  '',
  '和描述一致，分量足。',
  '第二次购买了，品质稳定。',
];

/** Evaluations of goods k of a store: the first goods has enough for several pages. */
const evaluationCountOf = (index: number) => (index === 0 ? 23 : (index * 7) % 6);

export function seedCatalogueDetail(db: Db, seededAt: number): void {
  const insertGoods = db.prepare(
    `INSERT INTO goods (id, sorting_office_id, category_id, brand_id, alias, title, sub_title, picture, details,
       state, direct_sale, is_new, is_hot, sales, cash_coupon_id)
     VALUES (@id, 1, @category, @brand, @alias, @title, @subTitle, @picture, '', @state, 0, 0, 0, @sales, @coupon)`,
  );
  const attribute = db.prepare('INSERT INTO goods_attributes (goods_id, name, sort) VALUES (?, ?, ?)');
  const sku = db.prepare(
    `INSERT INTO goods_skus (id, goods_id, sorting_office_id, price, stock, sp_data, spec, sku, position)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  for (const product of SPECIAL_PRODUCTS) {
    insertGoods.run({
      id: product.id,
      category: product.category,
      brand: product.brand,
      alias: product.alias,
      title: product.title,
      subTitle: `${product.alias}，社区门店当日配送`,
      picture: `seed/goods/${product.id}.svg`,
      state: product.state ?? 1,
      sales: product.sales,
      coupon: product.cashCoupon ?? null,
    });
    for (const [name, sort] of product.attributes) attribute.run(product.id, name, sort);
    product.skus.forEach(([values, price, stock], position) => {
      const id = skuIdOf(product.id, position);
      const pairs = product.attributes.map(([key], i) => ({ key, value: values[i] }));
      sku.run(id, product.id, price, stock, JSON.stringify(pairs), values.join(' '), `ZV${id}`, position);
    });
  }

  // Three carousel pictures per goods, and a description that shows the last two.
  const goods = db
    .prepare('SELECT id, alias, title, direct_sale AS direct FROM goods ORDER BY id')
    .all() as Array<{ id: number; alias: string; title: string; direct: number }>;
  const picture = db.prepare(
    'INSERT INTO goods_pictures (id, goods_id, position, picture) VALUES (?, ?, ?, ?)',
  );
  const details = db.prepare('UPDATE goods SET details = ? WHERE id = ?');
  const label = db.prepare(
    'INSERT INTO goods_picture_labels (id, goods_id, position, name, picture) VALUES (?, ?, 0, ?, ?)',
  );
  const hostile = SPECIAL_PRODUCTS.find((product) => product.details);
  for (const { id, alias, title, direct } of goods) {
    const pictureIds = [1, 2, 3].map((n) => id * 10 + n);
    picture.run(pictureIds[0], id, 0, `seed/goods/${id}.svg`);
    picture.run(pictureIds[1], id, 1, `seed/view/${pictureIds[1]}.svg`);
    picture.run(pictureIds[2], id, 2, `seed/view/${pictureIds[2]}.svg`);
    details.run(id === hostile?.id ? hostile.details : detailsOf(id, alias, title, pictureIds.slice(1)), id);
    if (direct === 1) label.run(id, id, '检验检疫合格', `seed/plabel/${id}.svg`);
  }

  const slide = db.prepare(
    'INSERT INTO category_slides (id, category_id, title, image, path, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const SLIDES: Array<[category: number, title: string, path: string]> = [
    [1101, '当季鲜果 产地直采', '/pages/goods/goods-list-activity?type=hot'],
    [1101, '新品水果尝鲜价', '/pages/goods/goods-list-activity?type=new'],
    [1102, '每日鲜蔬 早市价', '/pages/goods/goods-list-activity?type=hot'],
    [1201, '冷鲜肉 当日分割', '/pages/goods/goods-list-activity?type=brand&id=1'],
    [1301, '粮油囤货季', '/pages/goods/goods-list-activity?type=brand&id=3'],
    [1502, '牛奶乳品 早餐好搭档', '/pages/goods/goods-list-activity?type=brand&id=4'],
  ];
  SLIDES.forEach(([category, title, path], i) => {
    const id = i + 1;
    slide.run(id, category, title, `seed/cslide/${id}.svg`, path, i);
  });

  const evaluation = db.prepare(
    `INSERT INTO goods_evaluations (id, goods_id, member_id, nickname, head_image, anonymous, score, content,
       pictures, evaluated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let evaluationId = 0;
  for (const { id: store } of SEED_STORES) {
    SEED_PRODUCTS.forEach((_, index) => {
      const goodsId = goodsIdOf(store, index);
      for (let n = 0; n < evaluationCountOf(index); n++) {
        const id = ++evaluationId;
        const member = n % 5 === 0 ? 1 + (n % 3) : null;
        const nickname = member
          ? ['赵一', '钱二', '孙三'][member - 1]
          : REVIEWERS[(index + n) % REVIEWERS.length];
        const pictures =
          n % 3 === 0
            ? []
            : Array.from({ length: 1 + (n % 3) }, (_, k) => `seed/evaluation/${id}.svg?n=${k + 1}`);
        evaluation.run(
          id,
          goodsId,
          member,
          nickname,
          `seed/avatar/${id}.svg`,
          n % 4 === 3 ? 1 : 0,
          5 - (n % 3 === 2 ? 1 : 0) - (n % 7 === 6 ? 2 : 0),
          COMMENTS[(index + n) % COMMENTS.length],
          JSON.stringify(pictures),
          seededAt - n * DAY - index * 3600000,
        );
      }
    });
  }

  // Member 1 has favourites and footprints over three days at store 1, and a search history.
  const collect = db.prepare(
    'INSERT INTO goods_collections (member_id, goods_id, created_at) VALUES (?, ?, ?)',
  );
  [goodsIdOf(1, 2), goodsIdOf(1, 18), goodsIdOf(1, 31)].forEach((goodsId, i) =>
    collect.run(1, goodsId, seededAt + i),
  );
  collect.run(2, goodsIdOf(1, 2), seededAt);
  const footmark = db.prepare(
    'INSERT INTO goods_footmarks (member_id, goods_id, day, viewed_at) VALUES (?, ?, ?, ?)',
  );
  const FOOTMARKS: Array<[goodsIndex: number, daysBefore: number]> = [
    [0, 0],
    [12, 0],
    [35, 1],
    [5, 1],
    [18, 2],
  ];
  FOOTMARKS.forEach(([index, daysBefore], i) => {
    const at = seededAt - daysBefore * DAY + (FOOTMARKS.length - i) * 60000;
    footmark.run(1, goodsIdOf(1, index), chinaDayOf(at), at);
  });
  const history = db.prepare(
    'INSERT INTO search_history (member_id, keywords, searched_at) VALUES (?, ?, ?)',
  );
  history.run(1, '牛奶', seededAt + 2);
  history.run(1, '苹果', seededAt + 1);

  seedOpenGroups(db);
}

/** The day of a moment in China time (UTC+8), as YYYY-MM-DD. */
export function chinaDayOf(at: number): string {
  return new Date(at + 8 * 3600000).toISOString().slice(0, 10);
}

/** The seed's times that count from the moment it runs (the open groups below), by table. */
export const RESET_RELATIVE_TIMES: Readonly<Record<string, readonly string[]>> = {
  open_groups: ['opened_at', 'ends_at'],
  open_group_members: ['joined_at'],
};

/**
 * Open groups of each store's first two group goods. Their deadlines count from the reset, so
 * they are open whenever the data was last reset: on the first goods, one group (member 2)
 * closes 10 minutes after the reset and one (member 1 joined) after 20 hours; on the second, one
 * group of member 3 runs for 10 hours.
 */
function seedOpenGroups(db: Db): void {
  const now = Date.now();
  const group = db.prepare(
    'INSERT INTO open_groups (id, group_goods_id, opened_at, ends_at) VALUES (?, ?, ?, ?)',
  );
  const join = db.prepare('INSERT INTO open_group_members (group_id, member_id, joined_at) VALUES (?, ?, ?)');
  for (const { id: store } of SEED_STORES) {
    const first = store * 10 + 1;
    const second = store * 10 + 2;
    const GROUPS: Array<[groupGoods: number, minutesLeft: number, members: number[]]> = [
      [first, 10, [2]],
      [first, 20 * 60, [1]],
      [second, 10 * 60, [3]],
    ];
    GROUPS.forEach(([groupGoods, minutesLeft, members], i) => {
      const id = store * 10 + i + 1;
      group.run(id, groupGoods, now - 3600000, now + minutesLeft * 60000);
      for (const member of members) join.run(id, member, now - 3600000);
    });
  }
}
