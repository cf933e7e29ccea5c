// Group buying endpoints: the store's group goods by top category, opening or joining a group,
// and the member's group orders. Every answer first fails the groups past their deadline, so a
// countdown that reached zero finds its order moved on when the list reloads.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, optionalText, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf, type MediaUrl } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import {
  cancelGroupOrder,
  findGroup,
  groupNow,
  groupSize,
  MAX_GROUP_QUANTITY,
  openAndJoin,
  ORDER_COMPLETE,
  ORDER_FAILED,
  ORDER_UNPAID,
  ORDER_WAITING,
  paidMembers,
  requireOwnGroupOrder,
  settleDueGroups,
  type GroupOrderRow,
} from './group-store';
import { findOrder, orderRecord } from './shop-order-store';
import { yuanOf } from './shop-pricing';
import { requireStore } from './store';
import { groupGoodsOf } from './store-home';

/** The top-level category a category sits under (itself when it is one). */
function topCategoryOf(db: Db, categoryId: number): number {
  // Climbs parent links until a category has none. If 31 has parent 3 and 3 has a null parent, the
  // first step moves to 3 and the second returns it.
  const parent = db.prepare('SELECT parent_id FROM categories WHERE id = ?').pluck();
  let id = categoryId;
  // The bound keeps a loop in the parent links from running forever. After three upward moves the
  // id reached is returned without a further look.
  for (let depth = 0; depth < 3; depth += 1) {
    const up = parent.get(id) as number | null | undefined;
    // Null means a top category, undefined that no such row exists. Both stop the climb, so an
    // unknown category id comes back as it was given.
    if (up === null || up === undefined) return id;
    id = up;
  }
  return id;
}

/**
 * `id` is that of the group goods and `goodsId` that of the underlying goods. `topCategoryId`
 * serves the endpoints' filtering.
 */
interface GroupGoodsItem {
  id: number;
  goodsId: number;
  picture: string;
  name: string;
  minPrice: number;
  goodsNumber: number;
  groupHeadImages: string[];
  topCategoryId: number;
}

/** The store's group goods as the list shows them, each with its top category. */
function groupGoodsItems(db: Db, storeId: number, mediaUrl: MediaUrl): GroupGoodsItem[] {
  const categoryOf = db.prepare('SELECT category_id FROM goods WHERE id = ?').pluck();
  // Units sold in groups: paid orders, and members seeded into groups without an order.
  const sold = db.prepare(
    `SELECT
       (SELECT COALESCE(SUM(o.quantity), 0) FROM group_orders o JOIN open_groups g ON g.id = o.group_id
         WHERE g.group_goods_id = ? AND o.state IN (2, 3))
     + (SELECT COUNT(*) FROM open_group_members j JOIN open_groups g ON g.id = j.group_id
         WHERE g.group_goods_id = ? AND NOT EXISTS (
           SELECT 1 FROM group_orders o WHERE o.group_id = j.group_id AND o.member_id = j.member_id))`,
  );
  // Grouping by member shows someone who joined several groups once, placed by their latest join.
  // At most three pictures are returned.
  const heads = db.prepare(
    `SELECT m.head_image FROM open_group_members j JOIN open_groups g ON g.id = j.group_id
     JOIN members m ON m.id = j.member_id WHERE g.group_goods_id = ?
     GROUP BY m.id ORDER BY MAX(j.joined_at) DESC LIMIT 3`,
  );
  // The sold query takes the group goods id twice, once for each half of its sum. A paid order of
  // 2 units plus one member without an order gives 2 + 1 = 3; a member whose order is unpaid adds
  // to neither half. Members without a picture keep an empty string in the list.
  return groupGoodsOf(db, storeId, mediaUrl).map((goods) => ({
    id: goods.id,
    goodsId: goods.goodsId,
    picture: goods.picture,
    name: goods.name,
    minPrice: goods.minPrice,
    goodsNumber: sold.pluck().get(goods.id, goods.id) as number,
    groupHeadImages: (heads.pluck().all(goods.id) as string[]).map((head) => (head ? mediaUrl(head) : '')),
    topCategoryId: topCategoryOf(db, categoryOf.get(goods.goodsId) as number),
  }));
}

/** `groupId`: -1 to open a new group, else a group id. */
function groupIdOf(fields: Fields): number {
  const text = typeof fields.groupId === 'string' ? fields.groupId.trim() : '';
  // Must come before the number check, which accepts positive whole numbers and would refuse -1.
  if (text === '-1') return -1;
  // Missing or non-text values also end up here, so they get the usual field error.
  return wholeNumber(fields, 'groupId');
}

function orderDateOf(fields: Fields): string {
  const text = optionalText(fields, 'orderDate', 40);
  // The reader lets an absent field through as empty text, but an order cannot be matched without
  // its date, so it is refused here.
  if (text === '') throw fieldError('参数 orderDate 不能为空');
  return text;
}

function stateText(order: GroupOrderRow): string {
  switch (order.state) {
    case ORDER_UNPAID:
      return '待付款';
    case ORDER_WAITING:
      return '待成团';
    case ORDER_COMPLETE:
      return '拼团成功';
    default:
      // Cancelled and failed orders both land in this branch. The cancel time is looked at first,
      // and then a refund above 0 fen separates a paid order from one that never was.
      if (order.cancelled_at !== null) return '已取消';
      return order.refund_fen > 0 ? '拼团失败，已退款' : '拼团失败';
  }
}

/** Whole hours, minutes and seconds left until `endsAt`, rounded up to the second. */
function timeLeft(endsAt: number, now: number) {
  // Rounding up keeps a running countdown from showing zero early: 1 ms left still gives 1 second.
  // For 3,725,400 ms it gives 3726 seconds, shown as 1 hour, 2 minutes and 6 seconds. A past
  // deadline is held at 0.
  const left = Math.max(0, Math.ceil((endsAt - now) / 1000));
  return { lessHour: Math.floor(left / 3600), lessMin: Math.floor((left % 3600) / 60), lessSec: left % 60 };
}

/**
 * Builds the row shared by the list and the detail. Callers settle due groups with the same `now`
 * first, so an order shown as running has not passed its deadline.
 */
function groupOrderRow(db: Db, order: GroupOrderRow, now: number, mediaUrl: MediaUrl) {
  // Relies on the group of an order still being stored; a missing one would break the size and
  // time figures below.
  const group = findGroup(db, order.group_id)!;
  const running = order.state === ORDER_UNPAID || order.state === ORDER_WAITING;
  const store = db
    .prepare('SELECT name FROM sorting_offices WHERE id = ?')
    .pluck()
    .get(order.sorting_office_id);
  // Without a shop order the `order` field is left out of the row altogether, not sent as null.
  const shop = order.shop_order_id === null ? undefined : findOrder(db, order.shop_order_id);
  return {
    id: order.id,
    orderDate: order.order_time,
    orderTime: order.order_time,
    orderNumber: order.order_number,
    state: order.state,
    stateStr: stateText(order),
    sortingOfficeName: store as string,
    picture: mediaUrl(order.picture),
    name: order.alias,
    price: yuanOf(order.price_fen),
    spec: order.spec,
    quantity: order.quantity,
    payment: yuanOf(order.payment_fen),
    refundAmount: yuanOf(order.refund_fen),
    toGroupUserNumber: Math.max(0, groupSize(db, group) - paidMembers(db, group.id)),
    ...(running ? timeLeft(group.ends_at, now) : { lessHour: 0, lessMin: 0, lessSec: 0 }),
    ...(shop ? { order: orderRecord(db, shop, mediaUrl) } : {}),
  };
}

export async function groupsArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post('/app/groupGoods/listTopCategory.do', async (request) => {
    const store = requireStore(db, fieldsOf(request));
    // Several goods may share a top category, so the ids are collected in a set before the
    // categories are filtered. Filtering the sorted query result keeps the order by position.
    const used = new Set(
      groupGoodsItems(db, store.id, mediaUrlOf(request)).map((item) => item.topCategoryId),
    );
    const tops = db
      .prepare('SELECT id, name FROM categories WHERE level = 1 ORDER BY position, id')
      .all() as Array<{ id: number; name: string }>;
    return ok({ list: tops.filter((top) => used.has(top.id)) });
  });

  app.post('/app/groupGoods/listV2.do', async (request) => {
    const fields = fieldsOf(request);
    const paging = readPaging(fields, 20);
    const store = requireStore(db, fields);
    const topCategoryId = wholeNumber(fields, 'topCategoryId');
    const keywords = optionalText(fields, 'keywords', 50);
    // Settling comes before the goods are read because sold units count orders in states 2 and 3,
    // and failing a group moves its orders out of those. The fields are checked earlier, so a
    // malformed request is refused before this step.
    settleDueGroups(db, groupNow(db));
    // Filtering comes before paging, so a page is cut from the matching goods. Empty keywords
    // match every name; otherwise the match is a case-sensitive part of the name.
    const items = groupGoodsItems(db, store.id, mediaUrlOf(request)).filter(
      (item) => item.topCategoryId === topCategoryId && (keywords === '' || item.name.includes(keywords)),
    );
    return ok(pageOf(items, paging));
  });

  app.post('/app/group/openAndJoin.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    // The member comes from the session, not from the fields, so a request cannot join in someone
    // else's name. The store function receives checked numbers and decides on group, address and
    // variant itself.
    const order = openAndJoin(
      db,
      {
        memberId: member.id,
        groupId: groupIdOf(fields),
        consigneeId: wholeNumber(fields, 'consigneeId'),
        groupGoodsSkuId: wholeNumber(fields, 'groupGoodsSkuId'),
        number: wholeNumber(fields, 'number', { max: MAX_GROUP_QUANTITY }),
      },
      groupNow(db),
    );
    // Both values are needed later: paying, reading and cancelling the order ask for the id
    // together with this date.
    return ok({ orderId: order.id, orderDate: order.order_time });
  });

  app.post('/app/groupOrder/listV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 20);
    // One reading of the clock serves settling and the countdowns. With two readings a group could
    // pass its deadline in between and be listed as running with no time left.
    const now = groupNow(db);
    settleDueGroups(db, now);
    // Read after settling, so the rows already hold the new states and refunds.
    const orders = db
      .prepare('SELECT * FROM group_orders WHERE member_id = ? ORDER BY id DESC')
      .all(member.id) as GroupOrderRow[];
    const page = pageOf(orders, paging);
    const mediaUrl = mediaUrlOf(request);
    // Rows are built for the current page alone, since each one takes several further queries.
    return ok({ ...page, list: page.list.map((order) => groupOrderRow(db, order, now, mediaUrl)) });
  });

  app.post('/app/groupOrder/getV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const now = groupNow(db);
    const id = wholeNumber(fields, 'orderId');
    const orderDate = orderDateOf(fields);
    settleDueGroups(db, now);
    // Another member's order and a date that does not match are both refused here, before any
    // details are put together.
    const order = requireOwnGroupOrder(db, member.id, id, orderDate);
    const row = groupOrderRow(db, order, now, mediaUrlOf(request));
    return ok({
      groupOrder: {
        ...row,
        payType: order.paid_at === null ? '' : '微信支付',
        deliveryMode: 1,
        recipientName: order.recipient_name,
        recipientAddress: order.recipient_address,
        recipientPhone: order.recipient_phone,
      },
    });
  });

  app.post('/app/groupOrder/cancel.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const now = groupNow(db);
    const id = wholeNumber(fields, 'orderId');
    const orderDate = orderDateOf(fields);
    settleDueGroups(db, now);
    const order = requireOwnGroupOrder(db, member.id, id, orderDate);
    // Settling may just have failed this order, which deserves its own message. An order the
    // member cancelled earlier has a cancel time and goes on to the cancel step, which refuses
    // states it does not accept.
    if (order.state === ORDER_FAILED && order.cancelled_at === null)
      throw fieldError('拼团已结束，订单已关闭');
    cancelGroupOrder(db, order, now);
    return ok({});
  });
}
