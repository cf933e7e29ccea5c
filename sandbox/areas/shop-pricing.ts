// Pricing of shop goods lines, always from the sandbox's own records: the app names goods, SKUs and
// quantities, never a price. Money is integer fen here and yuan only in answers.
import { row, sql } from '../db/query';
import type { Store } from '../db/store';
import { fieldError } from '../http/envelope';
import { MAX_WHOLE, type Fields } from '../http/fields';

/** Most lines one order may hold. */
export const MAX_ORDER_LINES = 100;
/** Most units of one line. */
export const MAX_LINE_UNITS = 99999;
/** What one point is worth when it pays for goods. */
export const POINT_VALUE_FEN = 1;
/** Points pay at most this share (percent) of the designated goods of an order. */
export const POINTS_SHARE_PERCENT = 20;

export const fenOf = (yuan: number): number => Math.round(yuan * 100);
export const yuanOf = (fen: number): number => fen / 100;

export interface RequestedLine {
  goodsId: number;
  skuId: number;
  quantity: number;
}

export interface PricedLine extends RequestedLine {
  alias: string;
  spec: string;
  /** Media path of the goods picture. */
  picture: string;
  priceFen: number;
  stock: number;
  /** Fresh goods sold directly: the goods the points scheme applies to. */
  directSale: boolean;
  storeId: number;
}

export interface PricedOrder {
  lines: PricedLine[];
  storeId: number;
  foodAmountFen: number;
  /** Goods amount of the designated (fresh) goods. */
  designatedFen: number;
}

function wholeOf(value: string, name: string, min: number, max: number): number {
  const number = /^\d{1,10}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!(number >= min && number <= max)) throw fieldError(`参数 ${name} 必须是${min}到${max}之间的整数`);
  return number;
}

/** The numbered `goodsList[i].goodsId`, `.goodsSkuId` and `.quantity` fields, in their order. */
export function readGoodsList(fields: Fields): RequestedLine[] {
  const indexes = new Set<number>();
  for (const key of Object.keys(fields)) {
    const match = /^goodsList\[(\d{1,4})\]\.(goodsId|goodsSkuId|quantity)$/.exec(key);
    if (match) indexes.add(Number(match[1]));
    else if (key.startsWith('goodsList')) throw fieldError(`参数 ${key} 无法识别`);
  }
  if (indexes.size === 0) throw fieldError('参数 goodsList 不能为空');
  if (indexes.size > MAX_ORDER_LINES) throw fieldError(`参数 goodsList 不能超过${MAX_ORDER_LINES}行`);
  const lines = [...indexes]
    .sort((a, b) => a - b)
    .map((i) => {
      const value = (field: string) => {
        const name = `goodsList[${i}].${field}`;
        const raw = fields[name];
        if (raw !== undefined && typeof raw !== 'string') throw fieldError(`参数 ${name} 格式错误`);
        if (raw === undefined || raw.trim() === '') throw fieldError(`参数 ${name} 不能为空`);
        return raw;
      };
      return {
        goodsId: wholeOf(value('goodsId'), `goodsList[${i}].goodsId`, 1, MAX_WHOLE),
        skuId: wholeOf(value('goodsSkuId'), `goodsList[${i}].goodsSkuId`, 1, MAX_WHOLE),
        quantity: wholeOf(value('quantity'), `goodsList[${i}].quantity`, 1, MAX_LINE_UNITS),
      };
    });
  if (new Set(lines.map((line) => line.skuId)).size !== lines.length)
    throw fieldError('参数 goodsList 中有重复的商品规格');
  return lines;
}

interface SkuRow {
  skuId: number;
  goodsId: number;
  storeId: number;
  price: number;
  stock: number;
  spec: string;
  alias: string;
  picture: string;
  state: number;
  directSale: number;
}

/** Prices the lines from the catalogue; refuses unknown, off-shelf or short goods and mixed stores. */
export async function priceLines(db: Store, requested: readonly RequestedLine[]): Promise<PricedOrder> {
  const lines: PricedLine[] = [];
  for (const line of requested) {
    const found = await row<SkuRow>(
      db,
      sql`SELECT s.id AS "skuId", s.goods_id AS "goodsId", s.sorting_office_id AS "storeId", s.price, s.stock,
            s.spec, g.alias, g.picture, g.state, g.direct_sale AS "directSale"
          FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ${line.skuId}`,
    );
    if (!found || found.goodsId !== line.goodsId) throw fieldError('商品规格不存在或不属于该商品');
    if (found.state !== 1) throw fieldError(`商品「${found.alias}」已下架`);
    if (line.quantity > found.stock) throw fieldError(`商品「${found.alias}」库存不足，仅剩${found.stock}件`);
    lines.push({
      ...line,
      alias: found.alias,
      spec: found.spec,
      picture: found.picture,
      priceFen: fenOf(found.price),
      stock: found.stock,
      directSale: found.directSale === 1,
      storeId: found.storeId,
    });
  }
  const storeId = lines[0].storeId;
  if (lines.some((line) => line.storeId !== storeId)) throw fieldError('一次只能结算同一门店的商品');
  const amount = (items: PricedLine[]) => items.reduce((sum, line) => sum + line.priceFen * line.quantity, 0);
  return {
    lines,
    storeId,
    foodAmountFen: amount(lines),
    designatedFen: amount(lines.filter((line) => line.directSale)),
  };
}

export interface PointsUse {
  welfare: number;
  integral: number;
  reduceFen: number;
}

/**
 * Points paying for designated goods: at most their share of the designated amount, monthly
 * points before entitlement points, whole points only.
 */
export function pointsDeduction(
  designatedFen: number,
  balance: { welfare: number; integral: number },
): PointsUse {
  const capFen = Math.floor((designatedFen * POINTS_SHARE_PERCENT) / 100);
  const points = Math.min(Math.floor(capFen / POINT_VALUE_FEN), balance.welfare + balance.integral);
  const welfare = Math.min(balance.welfare, points);
  return { welfare, integral: points - welfare, reduceFen: points * POINT_VALUE_FEN };
}

/** Points an order earns at receipt: one per whole yuan paid for designated goods. */
export function pointsEarned(designatedFen: number, reduceFen: number): number {
  return Math.max(0, Math.floor((designatedFen - reduceFen) / 100));
}

export async function pointsBalance(
  db: Store,
  memberId: number,
): Promise<{ welfare: number; integral: number }> {
  const balance = await row<{ welfare: number; integral: number }>(
    db,
    sql`SELECT welfare_points AS welfare, integral_points AS integral FROM members WHERE id = ${memberId}`,
  );
  return balance!;
}
