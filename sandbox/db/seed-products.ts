// The product range every seeded store sells: the category tree, the brands and one line per
// product with its SKUs. Each store gets its own goods and SKUs made from these lines.

type Category = [id: number, name: string, children?: Category[]];

/** Three levels; some second-level categories have no third level and 17 has no children at all. */
export const SEED_CATEGORIES: Category[] = [
  [
    11,
    '新鲜果蔬',
    [
      [
        1101,
        '新鲜水果',
        [
          [110101, '苹果梨'],
          [110102, '柑橘橙柚'],
          [110103, '热带水果'],
        ],
      ],
      [
        1102,
        '新鲜蔬菜',
        [
          [110201, '叶菜'],
          [110202, '根茎菜'],
        ],
      ],
    ],
  ],
  [
    12,
    '肉禽蛋品',
    [
      [
        1201,
        '猪肉',
        [
          [120101, '排骨'],
          [120102, '五花肉'],
        ],
      ],
      [
        1202,
        '牛羊肉',
        [
          [120201, '牛肉'],
          [120202, '羊肉'],
        ],
      ],
      [1203, '蛋类'],
    ],
  ],
  [
    13,
    '粮油调味',
    [
      [
        1301,
        '米面',
        [
          [130101, '大米'],
          [130102, '面条'],
        ],
      ],
      [1302, '食用油'],
      [
        1303,
        '调味品',
        [
          [130301, '酱油醋'],
          [130302, '盐糖'],
        ],
      ],
    ],
  ],
  [
    14,
    '休闲零食',
    [
      [1401, '饼干糕点'],
      [1402, '坚果炒货'],
    ],
  ],
  [
    15,
    '酒水饮料',
    [
      [1501, '饮用水'],
      [
        1502,
        '牛奶乳品',
        [
          [150201, '纯牛奶'],
          [150202, '酸奶'],
        ],
      ],
    ],
  ],
  [
    16,
    '日用百货',
    [
      [1601, '纸品'],
      [1602, '清洁用品'],
    ],
  ],
  [17, '汽车用品'],
];

/**
 * Products point here through their `brand` number, so an id that is dropped or renumbered leaves
 * its products naming a brand that does not exist. Brand 2, for example, is on all the fruit, the
 * vegetables and the eggs.
 */
export const SEED_BRANDS: Array<[id: number, name: string]> = [
  [1, 'Zavimo优选'],
  [2, '鲜丰农场'],
  [3, '金谷'],
  [4, '晨光牧场'],
  [5, '洁净家'],
  [6, '车仆'],
];

/**
 * A line carries no id, store or stock. A product is known by its index in SEED_PRODUCTS, and
 * other seeds combine that index with a store number to reach one store's goods.
 */
export interface Product {
  /**
   * The plain product name, such as 猪排骨. Order lines copy it out of the goods table, so an order
   * keeps the name it was placed under.
   */
  alias: string;
  /**
   * The selling line shown beside the name; it may hold pack details, as 550ml×24瓶 整箱 does, but
   * nothing here is worked out from it.
   */
  title: string;
  /**
   * Id of the deepest category that fits, which can sit on any level: 110101 on the third, 1203 on
   * the second, 17 on the first. The store-home topics trace it back to its top category to choose
   * their goods, so eggs in 1203 land in the topic built from 12.
   */
  category: number;
  /**
   * Must be the id of an entry in SEED_BRANDS; the type accepts any number, so a wrong one is not
   * caught when compiling.
   */
  brand: number;
  /** Attribute names, highest `sort` first. */
  attributes: string[];
  /** One entry per SKU: its value for each attribute, then its price in yuan. */
  skus: Array<[values: string[], price: number]>;
  /** Sold and delivered by a partner: fresh meat. */
  direct?: boolean;
}

/**
 * Builds the `attributes` and `skus` pair for a product that varies in a single attribute, to be
 * spread into its line. It has to stand above SEED_PRODUCTS, because that array calls it while the
 * module loads and a `const` cannot be used before its declaration has run.
 */
const one = (attribute: string, ...skus: Array<[string, number]>) => ({
  attributes: [attribute],
  skus: skus.map(([value, price]): [string[], number] => [[value], price]),
});

/**
 * The order is part of the data. The store home links slides to indexes 0 (an apple), 6 (a leaf
 * vegetable) and 18 (rice), and its first topic uses indexes 0 to 44, so at least 45 entries must
 * stay. Add new products at the end: an insertion higher up moves each later index and with it the
 * goods those links open. A product with several attributes need not sell every combination: 猪排骨
 * has 筒骨 at 500g but not at 1kg.
 */
export const SEED_PRODUCTS: Product[] = [
  {
    alias: '烟台红富士苹果',
    title: '脆甜多汁 产地直发',
    category: 110101,
    brand: 2,
    ...one('重量', ['500g', 6.8], ['2.5kg', 29.9]),
  },
  {
    alias: '砀山酥梨',
    title: '皮薄汁多 清甜爽口',
    category: 110101,
    brand: 2,
    ...one('重量', ['500g', 4.5], ['2.5kg', 19.9]),
  },
  {
    alias: '赣南脐橙',
    title: '果肉饱满 酸甜适中',
    category: 110102,
    brand: 2,
    ...one('重量', ['500g', 5.9], ['5kg', 49.9]),
  },
  {
    alias: '沙田柚',
    title: '清香爽口 耐储存',
    category: 110102,
    brand: 2,
    ...one('规格', ['单个约1kg', 12.8]),
  },
  {
    alias: '海南香蕉',
    title: '软糯香甜',
    category: 110103,
    brand: 2,
    ...one('重量', ['500g', 3.9], ['1.5kg', 10.9]),
  },
  {
    alias: '台农芒果',
    title: '香甜细腻 果核小',
    category: 110103,
    brand: 2,
    ...one('重量', ['500g', 7.9], ['2kg', 28.8]),
  },
  { alias: '上海青', title: '当日采摘 鲜嫩翠绿', category: 110201, brand: 2, ...one('重量', ['400g', 2.5]) },
  { alias: '奶白菜', title: '清甜脆嫩', category: 110201, brand: 2, ...one('重量', ['400g', 2.8]) },
  { alias: '菠菜', title: '鲜嫩多汁', category: 110201, brand: 2, ...one('重量', ['400g', 3.2]) },
  {
    alias: '黄心土豆',
    title: '沙面软糯',
    category: 110202,
    brand: 2,
    ...one('重量', ['500g', 1.9], ['2.5kg', 8.8]),
  },
  { alias: '胡萝卜', title: '脆甜 可生吃', category: 110202, brand: 2, ...one('重量', ['500g', 2.2]) },
  { alias: '铁棍山药', title: '粉糯香甜', category: 110202, brand: 2, ...one('重量', ['500g', 9.9]) },
  {
    alias: '猪排骨',
    title: '冷鲜排骨 新鲜现切',
    category: 120101,
    brand: 1,
    attributes: ['部位', '重量'],
    skus: [
      [['肋排', '500g'], 29.9],
      [['肋排', '1kg'], 56.8],
      [['筒骨', '500g'], 15.8],
    ],
    direct: true,
  },
  {
    alias: '猪五花肉',
    title: '肥瘦相间 红烧首选',
    category: 120102,
    brand: 1,
    ...one('重量', ['500g', 18.8], ['1kg', 35.8]),
    direct: true,
  },
  {
    alias: '精品牛腱子',
    title: '草饲黄牛 卤味佳品',
    category: 120201,
    brand: 1,
    ...one('重量', ['500g', 45.8]),
    direct: true,
  },
  {
    alias: '肥牛卷',
    title: '火锅必备',
    category: 120201,
    brand: 1,
    ...one('重量', ['250g', 22.8], ['500g', 42.8]),
    direct: true,
  },
  {
    alias: '羊肉卷',
    title: '内蒙古羔羊',
    category: 120202,
    brand: 1,
    ...one('重量', ['250g', 24.8]),
    direct: true,
  },
  {
    alias: '土鸡蛋',
    title: '农家散养',
    category: 1203,
    brand: 2,
    ...one('规格', ['10枚', 16.8], ['30枚', 45.8]),
  },
  {
    alias: '五常大米',
    title: '稻花香 粒粒饱满',
    category: 130101,
    brand: 3,
    ...one('重量', ['5kg', 59.9], ['10kg', 109]),
  },
  { alias: '泰国香米', title: '软糯清香', category: 130101, brand: 3, ...one('重量', ['5kg', 49.9]) },
  { alias: '龙须挂面', title: '劲道爽滑', category: 130102, brand: 3, ...one('重量', ['1kg', 9.9]) },
  { alias: '鲜切面', title: '当日现做', category: 130102, brand: 3, ...one('重量', ['500g', 4.5]) },
  {
    alias: '压榨花生油',
    title: '一级压榨 浓香',
    category: 1302,
    brand: 3,
    ...one('容量', ['1.8L', 36.9], ['5L', 89.9]),
  },
  { alias: '菜籽油', title: '非转基因', category: 1302, brand: 3, ...one('容量', ['5L', 69.9]) },
  { alias: '生抽酱油', title: '酿造酱油', category: 130301, brand: 3, ...one('容量', ['500ml', 9.9]) },
  { alias: '香醋', title: '镇江风味', category: 130301, brand: 3, ...one('容量', ['500ml', 7.5]) },
  { alias: '绵白糖', title: '细腻易溶', category: 130302, brand: 3, ...one('重量', ['400g', 6.8]) },
  { alias: '食用盐', title: '未加碘 精制', category: 130302, brand: 3, ...one('重量', ['400g', 2.5]) },
  {
    alias: '苏打饼干',
    title: '酥脆咸香',
    category: 1401,
    brand: 1,
    ...one('口味', ['原味', 8.9], ['葱香', 8.9]),
  },
  { alias: '蛋黄酥', title: '层层起酥', category: 1401, brand: 1, ...one('规格', ['6枚', 19.9]) },
  { alias: '手撕面包', title: '松软拉丝', category: 1401, brand: 1, ...one('重量', ['500g', 15.8]) },
  {
    alias: '每日坚果',
    title: '7种坚果搭配',
    category: 1402,
    brand: 1,
    ...one('规格', ['7袋', 29.9], ['30袋', 118]),
  },
  { alias: '奶油瓜子', title: '颗颗饱满', category: 1402, brand: 1, ...one('重量', ['500g', 12.8]) },
  { alias: '开心果', title: '自然开口', category: 1402, brand: 1, ...one('重量', ['250g', 26.8]) },
  {
    alias: '天然矿泉水',
    title: '550ml×24瓶 整箱',
    category: 1501,
    brand: 4,
    ...one('规格', ['550ml×24', 29.9]),
  },
  { alias: '桶装纯净水', title: '送水上门', category: 1501, brand: 4, ...one('规格', ['18.9L', 18]) },
  {
    alias: '全脂纯牛奶',
    title: '250ml 整箱装',
    category: 150201,
    brand: 4,
    ...one('规格', ['12盒', 45.9], ['24盒', 86]),
  },
  { alias: '低脂牛奶', title: '高钙低脂', category: 150201, brand: 4, ...one('规格', ['12盒', 49.9]) },
  {
    alias: '原味酸奶',
    title: '浓稠醇香',
    category: 150202,
    brand: 4,
    ...one('口味', ['原味', 12.9], ['草莓', 13.9]),
  },
  { alias: '希腊酸奶', title: '高蛋白 低糖', category: 150202, brand: 4, ...one('规格', ['4杯', 19.9]) },
  {
    alias: '抽纸',
    title: '3层加厚',
    category: 1601,
    brand: 5,
    ...one('规格', ['6包', 15.9], ['18包', 42.9]),
  },
  { alias: '卷纸', title: '柔韧不掉屑', category: 1601, brand: 5, ...one('规格', ['10卷', 24.9]) },
  { alias: '洗洁精', title: '温和不伤手', category: 1602, brand: 5, ...one('重量', ['1.5kg', 12.9]) },
  {
    alias: '洗衣液',
    title: '深层洁净',
    category: 1602,
    brand: 5,
    ...one('重量', ['2kg', 29.9], ['3kg', 42.9]),
  },
  { alias: '玻璃水', title: '四季通用', category: 17, brand: 6, ...one('容量', ['2L', 9.9], ['4L', 16.9]) },
  { alias: '洗车液', title: '泡沫丰富 不伤漆面', category: 17, brand: 6, ...one('容量', ['1L', 19.9]) },
  {
    alias: '车载香薰',
    title: '淡雅清香',
    category: 17,
    brand: 6,
    ...one('香型', ['海洋', 39], ['茶香', 39]),
  },
  { alias: '洗车毛巾', title: '超细纤维 吸水不掉毛', category: 17, brand: 6, ...one('规格', ['3条', 15.9]) },
];
