// The seed pictures' artwork: emoji of the Fluent Emoji Flat set (Microsoft, MIT licence), read
// from its Iconify JSON package. Each record is drawn with the emoji of what it is; a record
// added later (through the console) that has none gets the kind's fallback.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** Emoji by goods alias (also the group goods, which carry their goods' alias). */
export const GOODS_ICONS: Record<string, string> = {
  烟台红富士苹果: 'red-apple',
  砀山酥梨: 'pear',
  赣南脐橙: 'tangerine',
  沙田柚: 'lemon',
  海南香蕉: 'banana',
  台农芒果: 'mango',
  上海青: 'leafy-green',
  奶白菜: 'leafy-green',
  菠菜: 'herb',
  黄心土豆: 'potato',
  胡萝卜: 'carrot',
  铁棍山药: 'roasted-sweet-potato',
  猪排骨: 'meat-on-bone',
  猪五花肉: 'bacon',
  精品牛腱子: 'cut-of-meat',
  肥牛卷: 'pot-of-food',
  羊肉卷: 'ewe',
  土鸡蛋: 'nest-with-eggs',
  五常大米: 'sheaf-of-rice',
  泰国香米: 'cooked-rice',
  龙须挂面: 'steaming-bowl',
  鲜切面: 'spaghetti',
  压榨花生油: 'pouring-liquid',
  菜籽油: 'blossom',
  生抽酱油: 'sake',
  香醋: 'jar',
  绵白糖: 'ice',
  食用盐: 'salt',
  苏打饼干: 'cookie',
  蛋黄酥: 'moon-cake',
  手撕面包: 'bread',
  每日坚果: 'chestnut',
  奶油瓜子: 'sunflower',
  开心果: 'peanuts',
  天然矿泉水: 'droplet',
  桶装纯净水: 'potable-water',
  全脂纯牛奶: 'glass-of-milk',
  低脂牛奶: 'beverage-box',
  原味酸奶: 'cup-with-straw',
  希腊酸奶: 'bowl-with-spoon',
  抽纸: 'package',
  卷纸: 'roll-of-paper',
  洗洁精: 'bubbles',
  洗衣液: 'lotion-bottle',
  玻璃水: 'sweat-droplets',
  洗车液: 'soap',
  车载香薰: 'tulip',
  洗车毛巾: 'sponge',
};

/** Emoji by quick-entry name. */
export const DIAMOND_ICONS: Record<string, string> = {
  拼团: 'busts-in-silhouette',
  领券: 'ticket',
  上新: 'sparkles',
  热售: 'fire',
  品牌: 'crown',
  肉禽蛋品: 'cut-of-meat',
  新鲜果蔬: 'leafy-green',
  洗车: 'automobile',
  粮油调味: 'sheaf-of-rice',
  全部分类: 'card-index-dividers',
};

/** Emoji by category name (first and second level). */
export const CATEGORY_ICONS: Record<string, string> = {
  新鲜果蔬: 'leafy-green',
  新鲜水果: 'red-apple',
  新鲜蔬菜: 'broccoli',
  肉禽蛋品: 'cut-of-meat',
  猪肉: 'bacon',
  牛羊肉: 'meat-on-bone',
  蛋类: 'egg',
  粮油调味: 'sheaf-of-rice',
  米面: 'cooked-rice',
  食用油: 'pouring-liquid',
  调味品: 'salt',
  休闲零食: 'cookie',
  饼干糕点: 'moon-cake',
  坚果炒货: 'chestnut',
  酒水饮料: 'cup-with-straw',
  饮用水: 'droplet',
  牛奶乳品: 'glass-of-milk',
  日用百货: 'shopping-bags',
  纸品: 'roll-of-paper',
  清洁用品: 'soap',
  汽车用品: 'automobile',
};

/** Emoji by brand name. */
export const BRAND_ICONS: Record<string, string> = {
  Zavimo优选: 'star',
  鲜丰农场: 'seedling',
  金谷: 'sheaf-of-rice',
  晨光牧场: 'cow-face',
  洁净家: 'bubbles',
  车仆: 'racing-car',
};

/** Emoji of every vehicle brand's mark (the car-care pictures). */
export const VEHICLE_BRAND_ICON = 'automobile';

/** Emoji of a topic slide, by a word of its headline. */
export const SLIDE_ICONS: Array<[word: string, icon: string]> = [
  ['鲜果', 'tangerine'],
  ['洗车', 'automobile'],
  ['新品', 'sparkles'],
  ['蔬菜', 'leafy-green'],
  ['领券', 'ticket'],
  ['粮油', 'sheaf-of-rice'],
  ['热售', 'fire'],
];

export const FALLBACK_ICON = 'shopping-bags';
export const FALLBACK_SLIDE_ICON = 'wrapped-gift';
export const COMMUNITY_ICON = 'house-with-garden';

export interface Icon {
  /** SVG markup of the emoji in its own view box. */
  body: string;
  width: number;
  height: number;
}

const USED = new Set([
  ...Object.values(GOODS_ICONS),
  ...Object.values(DIAMOND_ICONS),
  ...Object.values(CATEGORY_ICONS),
  ...Object.values(BRAND_ICONS),
  ...SLIDE_ICONS.map(([, icon]) => icon),
  FALLBACK_ICON,
  FALLBACK_SLIDE_ICON,
  COMMUNITY_ICON,
  VEHICLE_BRAND_ICON,
]);

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
}

let loaded: Map<string, Icon> | undefined;

/** The emoji in use, read once from the set (the rest of the set is let go). */
function icons(): Map<string, Icon> {
  if (loaded) return loaded;
  const require = createRequire(import.meta.url);
  const file = require.resolve('@iconify-json/fluent-emoji-flat/icons.json');
  const set = JSON.parse(readFileSync(file, 'utf8')) as IconSet;
  loaded = new Map();
  for (const name of USED) {
    const icon = set.icons[name];
    if (!icon) throw new Error(`the emoji "${name}" is not in the Fluent Emoji Flat set`);
    loaded.set(name, {
      body: icon.body,
      width: icon.width ?? set.width ?? 16,
      height: icon.height ?? set.height ?? 16,
    });
  }
  return loaded;
}

/** The emoji by name; one outside the table falls back to `FALLBACK_ICON`. */
export function iconOf(name: string | undefined): Icon {
  const all = icons();
  return all.get(name ?? '') ?? all.get(FALLBACK_ICON)!;
}
