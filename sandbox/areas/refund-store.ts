// Refunds of shop orders as stored. A member asks for some units of an order's goods lines back;
// the amount always comes from the order's own line prices (integer fen), never from the app, and
// all refunds of an order together never ask back more than the order's payment. The same request
// arriving again while its refund is still waiting answers that refund and makes no second one.
// What a refund may ask for is counted in the transaction that records it, so two requests at
// once (on one instance or several) never ask the same units back twice.
import { createHash } from 'node:crypto';
import { insertId, list, row, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { ApiError, fieldError } from '../http/envelope';
import { MAX_WHOLE, type Fields } from '../http/fields';
import type { MediaUrl } from '../http/media-url';
import { refundableLines } from './refund-quantities';
import {
  ACTIVE_REFUND_STATES,
  REFUND_APPLIED,
  REFUND_REFUNDED,
  REFUND_STATE_TEXT,
  refundStepTo,
  type RefundStep,
} from './refund-states';
import { findOrder, orderTakesRefunds, orderTimeText, type OrderRow } from './shop-order-store';
import { yuanOf } from './shop-pricing';

/** Most pictures one refund may carry. */
export const MAX_REFUND_PICTURES = 10;
/** Longest reason a member may give. */
export const MAX_REFUND_REASON = 200;
/** How long the same request counts as a repeat of the one before (a double tap, a retry). */
export const REPEAT_WINDOW_MS = 60000;

export interface RequestedRefundLine {
  /** The order goods line's id. */
  id: number;
  quantity: number;
}

/** Numbered fields `name[0]`, `name[1]`, … must be numbered from 0 without gaps. */
function checkNumbering(indexes: number[], name: string): void {
  indexes.forEach((index, at) => {
    if (index !== at) throw fieldError(`参数 ${name} 须从0开始连续编号`);
  });
}

function wholeOf(fields: Fields, name: string, max: number): number {
  const raw = fields[name];
  if (raw !== undefined && typeof raw !== 'string') throw fieldError(`参数 ${name} 格式错误`);
  const value = (raw ?? '').trim();
  if (value === '') throw fieldError(`参数 ${name} 不能为空`);
  const number = /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!(number >= 1 && number <= max)) throw fieldError(`参数 ${name} 必须是1到${max}之间的整数`);
  return number;
}

/** The numbered `goodsList[k].id` and `goodsList[k].quantity` fields; none at all is an empty list. */
export function readRefundLines(fields: Fields): RequestedRefundLine[] {
  const indexes = new Set<number>();
  for (const key of Object.keys(fields)) {
    const match = /^goodsList\[(\d{1,3})\]\.(id|quantity)$/.exec(key);
    if (match) indexes.add(Number(match[1]));
    else if (key.startsWith('goodsList')) throw fieldError(`参数 ${key} 无法识别`);
  }
  const sorted = [...indexes].sort((a, b) => a - b);
  checkNumbering(sorted, 'goodsList');
  const lines = sorted.map((k) => ({
    id: wholeOf(fields, `goodsList[${k}].id`, MAX_WHOLE),
    quantity: wholeOf(fields, `goodsList[${k}].quantity`, 99999),
  }));
  if (new Set(lines.map((line) => line.id)).size !== lines.length)
    throw fieldError('参数 goodsList 中有重复的商品');
  return lines;
}

/** The numbered `pictureList[j]` ids. */
export function readPictureIds(fields: Fields): number[] {
  const entries: Array<[number, string]> = [];
  for (const key of Object.keys(fields)) {
    const match = /^pictureList\[(\d{1,3})\]$/.exec(key);
    if (match) entries.push([Number(match[1]), key]);
    else if (key.startsWith('pictureList')) throw fieldError(`参数 ${key} 无法识别`);
  }
  entries.sort((a, b) => a[0] - b[0]);
  checkNumbering(
    entries.map(([index]) => index),
    'pictureList',
  );
  if (entries.length > MAX_REFUND_PICTURES) throw fieldError(`最多上传${MAX_REFUND_PICTURES}张图片`);
  const ids = entries.map(([, key]) => wholeOf(fields, key, MAX_WHOLE));
  if (new Set(ids).size !== ids.length) throw fieldError('参数 pictureList 中有重复的图片');
  return ids;
}

/** Refusals of an order that takes no refund, the same for the amount and the request. */
function requireRefundableOrder(order: OrderRow): void {
  if (!orderTakesRefunds(order)) throw fieldError('订单当前状态不能申请退款');
}

/** Fen still refundable on the order: its payment less what its active refunds ask back. */
async function paymentLeftFen(db: Store, order: OrderRow): Promise<number> {
  const asked = await value<number>(
    db,
    sql`SELECT COALESCE(SUM(expect_cash_fen), 0) FROM refund_orders
        WHERE order_id = ${order.id} AND state IN ${list(ACTIVE_REFUND_STATES)}`,
  );
  return Math.max(0, order.payment_fen - (asked ?? 0));
}

/**
 * What the requested units are worth: the line prices times the units, never more than the part
 * of the payment that no other refund asks back yet. Refuses a line of another order and more
 * units than the line still has.
 */
export async function refundAmountFen(
  db: Store,
  order: OrderRow,
  requested: readonly RequestedRefundLine[],
): Promise<number> {
  requireRefundableOrder(order);
  if (requested.length === 0) return 0;
  const lines = new Map((await refundableLines(db, order.id)).map((line) => [line.id, line]));
  let total = 0;
  for (const item of requested) {
    const line = lines.get(item.id);
    if (!line) throw fieldError('退款商品不属于该订单');
    if (item.quantity > line.refundable)
      throw fieldError(
        line.refundable === 0
          ? `商品「${line.alias}」已全部申请退款`
          : `商品「${line.alias}」最多可退${line.refundable}件`,
      );
    total += line.priceFen * item.quantity;
  }
  return Math.min(total, await paymentLeftFen(db, order));
}

export interface RefundRequest {
  lines: RequestedRefundLine[];
  reason: string;
  pictureIds: number[];
}

/** The member's own road-A pictures, in the order given; anything else is refused. */
async function requireOwnPictures(db: Store, memberId: number, ids: readonly number[]): Promise<void> {
  for (const id of ids) {
    const own = await value(
      db,
      sql`SELECT 1 FROM uploads WHERE id = ${id} AND member_id = ${memberId} AND purpose = 'picture'
            AND object_key LIKE 'files/%'`,
    );
    if (own === undefined) throw fieldError('图片不存在或不属于当前用户');
  }
}

function requestKeyOf(orderId: number, request: RefundRequest): string {
  const lines = [...request.lines].sort((a, b) => a.id - b.id);
  return createHash('sha256')
    .update(JSON.stringify([orderId, lines, request.reason, request.pictureIds]))
    .digest('hex');
}

/**
 * Asks for a refund of the order. The same request (lines, units, reason and pictures) arriving
 * again within a minute while its refund still waits answers that refund's id and changes nothing.
 * The order is read again in the transaction: its state and payment decide what may be asked.
 */
export function createRefund(
  store: Store,
  order: OrderRow,
  request: RefundRequest,
  now: number,
): Promise<number> {
  return inTransaction(store, async (tx) => {
    const key = requestKeyOf(order.id, request);
    const repeat = await value<number>(
      tx,
      sql`SELECT id FROM refund_orders
          WHERE member_id = ${order.member_id} AND request_key = ${key} AND state = ${REFUND_APPLIED}
            AND created_at > ${now - REPEAT_WINDOW_MS}
          ORDER BY id DESC LIMIT 1`,
    );
    if (repeat !== undefined) return repeat;
    if (request.lines.length === 0) throw fieldError('请选择需要退款的商品');
    const current = (await findOrder(tx, order.id)) ?? order;
    const amount = await refundAmountFen(tx, current, request.lines);
    await requireOwnPictures(tx, current.member_id, request.pictureIds);
    const id = await insertId(
      tx,
      sql`INSERT INTO refund_orders (order_id, member_id, state, expect_cash_fen, reason, refund_time, created_at,
            request_key)
          VALUES (${current.id}, ${current.member_id}, ${REFUND_APPLIED}, ${amount}, ${request.reason},
            ${orderTimeText(now)}, ${now}, ${key})
          RETURNING id`,
    );
    for (const item of request.lines)
      await run(
        tx,
        sql`INSERT INTO refund_order_lines (refund_id, order_line_id, quantity)
            VALUES (${id}, ${item.id}, ${item.quantity})`,
      );
    for (const [position, uploadId] of request.pictureIds.entries())
      await run(
        tx,
        sql`INSERT INTO refund_order_pictures (refund_id, position, upload_id) VALUES (${id}, ${position}, ${uploadId})`,
      );
    return id;
  });
}

export interface RefundRow {
  id: number;
  order_id: number;
  member_id: number;
  state: number;
  expect_cash_fen: number;
  cash_fen: number | null;
  reason: string;
  refund_time: string;
}

const REFUND_COLUMNS = sql`id, order_id, member_id, state, expect_cash_fen, cash_fen, reason, refund_time`;

export function findRefund(db: Store, id: number): Promise<RefundRow | undefined> {
  return row<RefundRow>(db, sql`SELECT ${REFUND_COLUMNS} FROM refund_orders WHERE id = ${id}`);
}

/** A page of the member's refunds, newest first, with one more row when there is a next page. */
export function memberRefunds(
  db: Store,
  memberId: number,
  limit: number,
  offset: number,
): Promise<RefundRow[]> {
  return rows<RefundRow>(
    db,
    sql`SELECT ${REFUND_COLUMNS} FROM refund_orders WHERE member_id = ${memberId}
        ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`,
  );
}

/** The member's refund `id`; another member's is answered like one that does not exist. */
export async function requireOwnRefund(db: Store, memberId: number, id: number): Promise<RefundRow> {
  const refund = await findRefund(db, id);
  if (!refund || refund.member_id !== memberId) throw new ApiError(404, '退款单不存在');
  return refund;
}

const STEP_STAMP: Record<RefundStep, string> = {
  accept: 'accepted_at',
  refuse: 'refused_at',
  pay: 'refunded_at',
  withdraw: 'withdrawn_at',
};

/**
 * Moves the refund on by `step`. Paying sets the refunded amount to the amount asked for. A step
 * the refund has already taken changes nothing; one that does not fit its state is refused. The
 * state is read and moved in one transaction, so two steps at once move it once.
 */
export function moveRefund(store: Store, id: number, step: RefundStep, now: number): Promise<RefundRow> {
  return inTransaction(store, async (tx) => {
    const refund = await findRefund(tx, id);
    if (!refund) throw new ApiError(404, '退款单不存在');
    const next = refundStepTo(refund.state, step);
    if (next === undefined) return refund;
    const paid = next === REFUND_REFUNDED ? sql`, cash_fen = expect_cash_fen` : sql``;
    await run(
      tx,
      sql`UPDATE refund_orders SET state = ${next}, ${sql.ref(STEP_STAMP[step])} = ${now}${paid}
          WHERE id = ${id} AND state = ${refund.state}`,
    );
    return (await findRefund(tx, id))!;
  });
}

/** Where a stored road-A picture is served; the address carries its access token. */
async function pictureUrls(db: Store, refundId: number, origin: string): Promise<string[]> {
  const pictures = await rows<{ id: number; token: string; objectKey: string }>(
    db,
    sql`SELECT u.id, u.access_token AS token, u.object_key AS "objectKey" FROM refund_order_pictures p
        JOIN uploads u ON u.id = p.upload_id WHERE p.refund_id = ${refundId} ORDER BY p.position`,
  );
  return pictures.map((row) => {
    const extension = row.objectKey.slice(row.objectKey.lastIndexOf('.') + 1);
    return `${origin}/oss/file/${row.token}?pic=${row.id}.${extension}`;
  });
}

/** The refund as the app reads it in the list and the detail. */
export async function refundRecord(db: Store, refund: RefundRow, mediaUrl: MediaUrl, origin: string) {
  const store = (await row<{ name: string; mobile: string }>(
    db,
    sql`SELECT s.name, s.mobile FROM shop_orders o JOIN sorting_offices s ON s.id = o.sorting_office_id
        WHERE o.id = ${refund.order_id}`,
  ))!;
  const lines = await rows<{
    id: number;
    picture: string;
    alias: string;
    spec: string;
    priceFen: number;
    quantity: number;
  }>(
    db,
    sql`SELECT l.id, l.picture, l.alias, l.spec, l.price_fen AS "priceFen", r.quantity FROM refund_order_lines r
        JOIN shop_order_lines l ON l.id = r.order_line_id WHERE r.refund_id = ${refund.id}
        ORDER BY l.position, l.id`,
  );
  return {
    id: refund.id,
    orderId: refund.order_id,
    refundTime: refund.refund_time,
    state: refund.state,
    stateStr: REFUND_STATE_TEXT[refund.state] ?? '',
    sortingOffice: store,
    goodsList: lines.map((line) => ({
      id: line.id,
      picture: mediaUrl(line.picture),
      alias: line.alias,
      spec: line.spec,
      price: yuanOf(line.priceFen),
      quantity: line.quantity,
    })),
    expectCash: yuanOf(refund.expect_cash_fen),
    // Only a paid refund has a refunded amount.
    ...(refund.state === REFUND_REFUNDED && refund.cash_fen !== null
      ? { cash: yuanOf(refund.cash_fen) }
      : {}),
    reason: refund.reason,
    pictureList: await pictureUrls(db, refund.id, origin),
  };
}

export type RefundRecord = Awaited<ReturnType<typeof refundRecord>>;
