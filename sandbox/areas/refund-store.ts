// Refunds of shop orders as stored. A member asks for some units of an order's goods lines back;
// the amount always comes from the order's own line prices (integer fen), never from the app, and
// all refunds of an order together never ask back more than the order's payment. The same request
// arriving again while its refund is still waiting answers that refund and makes no second one.
import { createHash } from 'node:crypto';
import type { Db } from '../db/db';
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
import { orderTakesRefunds, orderTimeText, type OrderRow } from './shop-order-store';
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
function paymentLeftFen(db: Db, order: OrderRow): number {
  const asked = db
    .prepare(
      `SELECT COALESCE(SUM(expect_cash_fen), 0) FROM refund_orders
       WHERE order_id = ? AND state IN (${ACTIVE_REFUND_STATES.join(', ')})`,
    )
    .pluck()
    .get(order.id) as number;
  return Math.max(0, order.payment_fen - asked);
}

/**
 * What the requested units are worth: the line prices times the units, never more than the part
 * of the payment that no other refund asks back yet. Refuses a line of another order and more
 * units than the line still has.
 */
export function refundAmountFen(db: Db, order: OrderRow, requested: readonly RequestedRefundLine[]): number {
  requireRefundableOrder(order);
  if (requested.length === 0) return 0;
  const lines = new Map(refundableLines(db, order.id).map((line) => [line.id, line]));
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
  return Math.min(total, paymentLeftFen(db, order));
}

export interface RefundRequest {
  lines: RequestedRefundLine[];
  reason: string;
  pictureIds: number[];
}

/** The member's own road-A pictures, in the order given; anything else is refused. */
function requireOwnPictures(db: Db, memberId: number, ids: readonly number[]): void {
  const find = db.prepare(
    `SELECT 1 FROM uploads WHERE id = ? AND member_id = ? AND purpose = 'picture' AND object_key LIKE 'files/%'`,
  );
  for (const id of ids) if (!find.get(id, memberId)) throw fieldError('图片不存在或不属于当前用户');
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
 */
export function createRefund(db: Db, order: OrderRow, request: RefundRequest, now: number): number {
  return db.transaction((): number => {
    const key = requestKeyOf(order.id, request);
    const repeat = db
      .prepare(
        `SELECT id FROM refund_orders WHERE member_id = ? AND request_key = ? AND state = ? AND created_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get(order.member_id, key, REFUND_APPLIED, now - REPEAT_WINDOW_MS) as number | undefined;
    if (repeat !== undefined) return repeat;
    if (request.lines.length === 0) throw fieldError('请选择需要退款的商品');
    const amount = refundAmountFen(db, order, request.lines);
    requireOwnPictures(db, order.member_id, request.pictureIds);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO refund_orders (order_id, member_id, state, expect_cash_fen, reason, refund_time, created_at,
           request_key) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(order.id, order.member_id, REFUND_APPLIED, amount, request.reason, orderTimeText(now), now, key);
    const id = Number(lastInsertRowid);
    const line = db.prepare(
      'INSERT INTO refund_order_lines (refund_id, order_line_id, quantity) VALUES (?, ?, ?)',
    );
    for (const item of request.lines) line.run(id, item.id, item.quantity);
    const picture = db.prepare(
      'INSERT INTO refund_order_pictures (refund_id, position, upload_id) VALUES (?, ?, ?)',
    );
    request.pictureIds.forEach((uploadId, position) => picture.run(id, position, uploadId));
    return id;
  })();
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

export function findRefund(db: Db, id: number): RefundRow | undefined {
  return db.prepare('SELECT * FROM refund_orders WHERE id = ?').get(id) as RefundRow | undefined;
}

/** The member's refund `id`; another member's is answered like one that does not exist. */
export function requireOwnRefund(db: Db, memberId: number, id: number): RefundRow {
  const refund = findRefund(db, id);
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
 * the refund has already taken changes nothing; one that does not fit its state is refused.
 */
export function moveRefund(db: Db, id: number, step: RefundStep, now: number): RefundRow {
  return db.transaction((): RefundRow => {
    const refund = findRefund(db, id);
    if (!refund) throw new ApiError(404, '退款单不存在');
    const next = refundStepTo(refund.state, step);
    if (next === undefined) return refund;
    db.prepare(`UPDATE refund_orders SET state = ?, ${STEP_STAMP[step]} = ? WHERE id = ?`).run(next, now, id);
    if (next === REFUND_REFUNDED)
      db.prepare('UPDATE refund_orders SET cash_fen = expect_cash_fen WHERE id = ?').run(id);
    return findRefund(db, id)!;
  })();
}

/** Where a stored road-A picture is served; the address carries its access token. */
function pictureUrls(db: Db, refundId: number, origin: string): string[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.access_token AS token, u.object_key AS objectKey FROM refund_order_pictures p
       JOIN uploads u ON u.id = p.upload_id WHERE p.refund_id = ? ORDER BY p.position`,
    )
    .all(refundId) as Array<{ id: number; token: string; objectKey: string }>;
  return rows.map((row) => {
    const extension = row.objectKey.slice(row.objectKey.lastIndexOf('.') + 1);
    return `${origin}/oss/file/${row.token}?pic=${row.id}.${extension}`;
  });
}

/** The refund as the app reads it in the list and the detail. */
export function refundRecord(db: Db, refund: RefundRow, mediaUrl: MediaUrl, origin: string) {
  const store = db
    .prepare(
      `SELECT s.name, s.mobile FROM shop_orders o JOIN sorting_offices s ON s.id = o.sorting_office_id
       WHERE o.id = ?`,
    )
    .get(refund.order_id) as { name: string; mobile: string };
  const lines = db
    .prepare(
      `SELECT l.id, l.picture, l.alias, l.spec, l.price_fen AS priceFen, r.quantity FROM refund_order_lines r
       JOIN shop_order_lines l ON l.id = r.order_line_id WHERE r.refund_id = ? ORDER BY l.position`,
    )
    .all(refund.id) as Array<{
    id: number;
    picture: string;
    alias: string;
    spec: string;
    priceFen: number;
    quantity: number;
  }>;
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
    pictureList: pictureUrls(db, refund.id, origin),
  };
}

export type RefundRecord = ReturnType<typeof refundRecord>;
