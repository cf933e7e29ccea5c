// Evaluations of shop orders: once an order is received, its member rates every line of it once,
// with a text and up to six of their own uploaded pictures per line, and may stay anonymous. The
// evaluations join the goods' own evaluations, which the goods detail and its panel read (an
// anonymous one with its author masked there). After it the order no longer offers "去评价".
import type { FastifyInstance } from 'fastify';
import { insertId, isUniqueViolation, rows, run, sql } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import {
  fieldsOf,
  oneOf,
  optionalText,
  readList,
  requiredText,
  wholeNumber,
  type Fields,
} from '../http/fields';
import { originOf } from '../http/media-url';
import { MEMBER_ONLY, memberOf } from '../http/session';
import type { Member } from './member';
import { maskMobile } from './goods-detail';
import { ownPicturePath } from './own-pictures';
import { requireOwnOrder, STATE_RECEIVED } from './shop-order-store';

export const MAX_LINE_PICTURES = 6;
export const MAX_LINE_TEXT = 200;

export interface LineEvaluation {
  orderGoodsId: number;
  score: number;
  content: string;
  /** Picture addresses as the app sent them. */
  pictures: string[];
}

export interface OrderEvaluation {
  orderId: number;
  orderDate: string;
  anonymous: boolean;
  lines: LineEvaluation[];
}

/** The positions s of the `list[s].…` fields, which must run from 0 without gaps. */
function linePositions(fields: Fields): number[] {
  const positions = new Set<number>();
  for (const key of Object.keys(fields)) {
    const match = /^list\[(\d{1,3})\]\./.exec(key);
    if (match) positions.add(Number(match[1]));
  }
  const sorted = [...positions].sort((a, b) => a - b);
  if (sorted.length === 0) throw fieldError('参数 list 不能为空');
  if (sorted.some((position, index) => position !== index))
    throw fieldError('参数 list 须从 list[0] 起连续编号');
  return sorted;
}

function readLine(fields: Fields, s: number): LineEvaluation {
  const name = `list[${s}]`;
  const orderGoodsId = wholeNumber(fields, `${name}.orderGoodsId`);
  const scoreText = fields[`${name}.score`];
  if (scoreText === undefined || (typeof scoreText === 'string' && scoreText.trim() === ''))
    throw fieldError('请选择评分');
  const score = wholeNumber(fields, `${name}.score`, { min: 1, max: 5 });
  const content = optionalText(fields, `${name}.content`, MAX_LINE_TEXT, { multiline: true });
  const pictures = readList(fields, `${name}.pictureList`);
  if (pictures.length > MAX_LINE_PICTURES) throw fieldError(`每件商品最多上传${MAX_LINE_PICTURES}张图片`);
  return { orderGoodsId, score, content, pictures };
}

/** The evaluation request; every field is checked before anything is looked up. */
export function readOrderEvaluation(fields: Fields): OrderEvaluation {
  const orderId = wholeNumber(fields, 'orderId');
  // The app sends the order time as `ordeDate`.
  const orderDate = requiredText(fields, 'ordeDate', 40);
  const anonymous = oneOf(fields, 'anonymous', [1, 2]) === 1;
  const lines = linePositions(fields).map((s) => readLine(fields, s));
  const seen = new Set<number>();
  lines.forEach((line, s) => {
    if (seen.has(line.orderGoodsId)) throw fieldError(`参数 list[${s}].orderGoodsId 重复`);
    seen.add(line.orderGoodsId);
  });
  return { orderId, orderDate, anonymous, lines };
}

interface OrderLine {
  id: number;
  goodsId: number;
}

const ALREADY_EVALUATED = '该订单已评价';

/**
 * Writes the member's evaluation of every line of their received order, once. A refused request
 * writes nothing; a repeat after the first is refused, so no line gets a second evaluation.
 */
export async function evaluateShopOrder(
  db: Store,
  member: Member,
  input: OrderEvaluation,
  origin: string,
  now: number,
): Promise<void> {
  try {
    await inTransaction(db, (tx) => writeEvaluation(tx, member, input, origin, now));
  } catch (error) {
    // A racing copy of the request wrote the lines first: this one is the repeat.
    if (isUniqueViolation(error)) throw fieldError(ALREADY_EVALUATED);
    throw error;
  }
}

async function writeEvaluation(
  tx: Store,
  member: Member,
  input: OrderEvaluation,
  origin: string,
  now: number,
): Promise<void> {
  const order = await requireOwnOrder(tx, member.id, input.orderId);
  if (input.orderDate !== order.order_time) throw fieldError('参数 ordeDate 与订单不符');
  if (order.state !== STATE_RECEIVED) throw fieldError('只有已收货的订单可以评价');
  if (order.evaluated_at !== null) throw fieldError(ALREADY_EVALUATED);
  const lines = await rows<OrderLine>(
    tx,
    sql`SELECT id, goods_id AS "goodsId" FROM shop_order_lines WHERE order_id = ${order.id} ORDER BY position, id`,
  );
  const goodsOf = new Map(lines.map((line) => [line.id, line.goodsId]));
  input.lines.forEach((line, s) => {
    if (!goodsOf.has(line.orderGoodsId)) throw fieldError(`参数 list[${s}].orderGoodsId 不是该订单的商品`);
  });
  if (input.lines.length !== lines.length) throw fieldError('请为订单的每件商品评分');
  const paths: string[][] = [];
  for (const line of input.lines) {
    const linePaths: string[] = [];
    for (const address of line.pictures) linePaths.push(await ownPicturePath(tx, member.id, address, origin));
    paths.push(linePaths);
  }

  const nickname = member.nickname || maskMobile(member.mobile);
  for (const [s, line] of input.lines.entries()) {
    const id = await insertId(
      tx,
      sql`INSERT INTO goods_evaluations (goods_id, member_id, nickname, head_image, anonymous, score, content,
            pictures, evaluated_at, order_line_id)
          VALUES (${goodsOf.get(line.orderGoodsId)}, ${member.id}, ${nickname}, ${member.headImage},
            ${input.anonymous ? 1 : 0}, ${line.score}, ${line.content}, ${JSON.stringify(paths[s])}, ${now},
            ${line.orderGoodsId})
          RETURNING id`,
    );
    // Without a picture of their own the author gets one drawn from the evaluation.
    if (member.headImage === '')
      await run(
        tx,
        sql`UPDATE goods_evaluations SET head_image = ${`seed/avatar/${id}.svg`} WHERE id = ${id}`,
      );
  }
  await run(tx, sql`UPDATE shop_orders SET evaluated_at = ${now} WHERE id = ${order.id}`);
}

export async function shopOrderEvaluationArea(app: FastifyInstance): Promise<void> {
  app.post('/app/shopOrderEvaluation/evaluateShopGoods.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const input = readOrderEvaluation(fieldsOf(request));
    await evaluateShopOrder(app.store, member, input, originOf(request), Date.now());
    return ok({});
  });
}
