// Group buying endpoints: the store's group goods by top category, opening or joining a group,
// and the member's group orders. Every answer first fails the groups past their deadline, so a
// countdown that reached zero finds its order moved on when the list reloads.
import type { FastifyInstance } from 'fastify';
import { rows, sql, value, values } from '../db/query';
import type { Store } from '../db/store';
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
async function topCategoryOf(db: Store, categoryId: number): Promise<number> {
  // Climbs parent_id until a category has no parent: for category 12 under 3, the first lookup
  // gives 3, the second finds no parent, and 3 is returned.
  let id = categoryId;
  // The bound ends the climb after three lookups, so a parent loop in the data cannot hang the
  // request. A deeper chain returns the third ancestor, whether or not it has a parent itself.
  for (let depth = 0; depth < 3; depth += 1) {
    const up = await value<number | null>(db, sql`SELECT parent_id FROM categories WHERE id = ${id}`);
    if (up === null || up === undefined) return id;
    id = up;
  }
  return id;
}

/**
 * One entry of the goods list. topCategoryId is also what both goods endpoints select by, and
 * groupHeadImages holds three pictures at most.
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
async function groupGoodsItems(db: Store, storeId: number, mediaUrl: MediaUrl): Promise<GroupGoodsItem[]> {
  // Goods are handled one after another, each with its own queries, so the items keep the order
  // groupGoodsOf gave and the cost grows with the number of goods.
  const items: GroupGoodsItem[] = [];
  for (const goods of await groupGoodsOf(db, storeId, mediaUrl)) {
    // Units sold in groups: paid orders, and members seeded into groups without an order.
    const sold = await value<number>(
      db,
      sql`SELECT
            (SELECT COALESCE(SUM(o.quantity), 0) FROM group_orders o JOIN open_groups g ON g.id = o.group_id
              WHERE g.group_goods_id = ${goods.id} AND o.state IN (2, 3))
          + (SELECT COUNT(*) FROM open_group_members j JOIN open_groups g ON g.id = j.group_id
              WHERE g.group_goods_id = ${goods.id} AND NOT EXISTS (
                SELECT 1 FROM group_orders o WHERE o.group_id = j.group_id AND o.member_id = j.member_id))`,
    );
    // Grouping by member shows somebody who joined several groups of these goods once, placed by
    // the latest join. The member id settles equal join times, so the three pictures stay stable
    // between requests.
    const heads = await values<string>(
      db,
      sql`SELECT m.head_image FROM open_group_members j JOIN open_groups g ON g.id = j.group_id
          JOIN members m ON m.id = j.member_id WHERE g.group_goods_id = ${goods.id}
          GROUP BY m.id, m.head_image ORDER BY MAX(j.joined_at) DESC, m.id DESC LIMIT 3`,
    );
    const categoryId = (await value<number>(
      db,
      sql`SELECT category_id FROM goods WHERE id = ${goods.goodsId}`,
    ))!;
    // A member without a head image keeps a place in the list as an empty string, because mediaUrl
    // is called only for a stored path.
    items.push({
      id: goods.id,
      goodsId: goods.goodsId,
      picture: goods.picture,
      name: goods.name,
      minPrice: goods.minPrice,
      goodsNumber: sold!,
      groupHeadImages: heads.map((head) => (head ? mediaUrl(head) : '')),
      topCategoryId: await topCategoryOf(db, categoryId),
    });
  }
  return items;
}

/** `groupId`: -1 to open a new group, else a group id. */
function groupIdOf(fields: Fields): number {
  // Only the text form of -1 is matched, after trimming. A missing or non-text groupId becomes the
  // empty string here and is left to wholeNumber to judge.
  const text = typeof fields.groupId === 'string' ? fields.groupId.trim() : '';
  if (text === '-1') return -1;
  return wholeNumber(fields, 'groupId');
}

function orderDateOf(fields: Fields): string {
  // The date is required but its format is not checked here. It goes along with the order id and
  // the member id when the order is looked up.
  const text = optionalText(fields, 'orderDate', 40);
  if (text === '') throw fieldError('参数 orderDate 不能为空');
  return text;
}

function stateText(order: GroupOrderRow): string {
  // The three named states have fixed texts. Everything else counts as ended, where cancelled_at
  // is tested first: a cancelled order reads as cancelled even when it was refunded.
  switch (order.state) {
    case ORDER_UNPAID:
      return '待付款';
    case ORDER_WAITING:
      return '待成团';
    case ORDER_COMPLETE:
      return '拼团成功';
    default:
      if (order.cancelled_at !== null) return '已取消';
      return order.refund_fen > 0 ? '拼团失败，已退款' : '拼团失败';
  }
}

/** Whole hours, minutes and seconds left until `endsAt`, rounded up to the second. */
function timeLeft(endsAt: number, now: number) {
  // Rounding up keeps the countdown above zero until endsAt is really reached: 1 ms left shows as
  // 1 second. With 3,725,400 ms left this gives 3726 seconds, split into 1 hour, 2 minutes and 6
  // seconds. A past deadline gives zeros.
  const left = Math.max(0, Math.ceil((endsAt - now) / 1000));
  return { lessHour: Math.floor(left / 3600), lessMin: Math.floor((left % 3600) / 60), lessSec: left % 60 };
}

/**
 * Builds the row shared by the list and the detail answer. Pass the same `now` that
 * settleDueGroups got, so that state and countdown describe one moment.
 */
async function groupOrderRow(db: Store, order: GroupOrderRow, now: number, mediaUrl: MediaUrl) {
  const group = (await findGroup(db, order.group_id))!;
  // Only unpaid and waiting orders count down. A completed or failed order shows zeros, even if
  // its group's deadline is still ahead.
  const running = order.state === ORDER_UNPAID || order.state === ORDER_WAITING;
  const store = await value<string>(
    db,
    sql`SELECT name FROM sorting_offices WHERE id = ${order.sorting_office_id}`,
  );
  // An order without a shop order, or whose shop order is not found, gets no `order` field at all
  // rather than a null one.
  const shop = order.shop_order_id === null ? undefined : await findOrder(db, order.shop_order_id);
  // Amounts are stored in fen and go out in yuan. The number of members still needed is the group
  // size less the paid members, so size 3 with 1 paid gives 2, and it never drops below zero.
  return {
    id: order.id,
    orderDate: order.order_time,
    orderTime: order.order_time,
    orderNumber: order.order_number,
    state: order.state,
    stateStr: stateText(order),
    sortingOfficeName: store!,
    picture: mediaUrl(order.picture),
    name: order.alias,
    price: yuanOf(order.price_fen),
    spec: order.spec,
    quantity: order.quantity,
    payment: yuanOf(order.payment_fen),
    refundAmount: yuanOf(order.refund_fen),
    toGroupUserNumber: Math.max(0, (await groupSize(db, group)) - (await paidMembers(db, group.id))),
    ...(running ? timeLeft(group.ends_at, now) : { lessHour: 0, lessMin: 0, lessSec: 0 }),
    ...(shop ? { order: await orderRecord(db, shop, mediaUrl) } : {}),
  };
}

export async function groupsArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post('/app/groupGoods/listTopCategory.do', async (request) => {
    const store = await requireStore(db, fieldsOf(request));
    // Collects the top categories that have group goods in this store, so the answer leaves out
    // categories whose list would be empty.
    const used = new Set(
      (await groupGoodsItems(db, store.id, mediaUrlOf(request))).map((item) => item.topCategoryId),
    );
    const tops = await rows<{ id: number; name: string }>(
      db,
      sql`SELECT id, name FROM categories WHERE level = 1 ORDER BY position, id`,
    );
    // Filtering the sorted rows, instead of listing the set, keeps the categories in their
    // position order.
    return ok({ list: tops.filter((top) => used.has(top.id)) });
  });

  app.post('/app/groupGoods/listV2.do', async (request) => {
    const fields = fieldsOf(request);
    const paging = readPaging(fields, 20);
    const store = await requireStore(db, fields);
    const topCategoryId = wholeNumber(fields, 'topCategoryId');
    const keywords = optionalText(fields, 'keywords', 50);
    // Settling changes stored groups, so it waits until the request's fields have been read and
    // accepted.
    await settleDueGroups(db, await groupNow(db));
    // The filter runs before paging, so pages are cut from the matching goods only. An empty
    // keyword matches every name.
    const items = (await groupGoodsItems(db, store.id, mediaUrlOf(request))).filter(
      (item) => item.topCategoryId === topCategoryId && (keywords === '' || item.name.includes(keywords)),
    );
    return ok(pageOf(items, paging));
  });

  app.post('/app/group/openAndJoin.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    // Quantities above MAX_GROUP_QUANTITY are refused while the fields are read, before
    // openAndJoin starts.
    const order = await openAndJoin(
      db,
      {
        memberId: member.id,
        groupId: groupIdOf(fields),
        consigneeId: wholeNumber(fields, 'consigneeId'),
        groupGoodsSkuId: wholeNumber(fields, 'groupGoodsSkuId'),
        number: wholeNumber(fields, 'number', { max: MAX_GROUP_QUANTITY }),
      },
      await groupNow(db),
    );
    // The app needs both values later: the detail and cancel endpoints ask for the order id
    // together with its date.
    return ok({ orderId: order.id, orderDate: order.order_time });
  });

  app.post('/app/groupOrder/listV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 20);
    const now = await groupNow(db);
    // This must come before the SELECT below, or orders of groups just past their deadline would
    // be listed in their old state.
    await settleDueGroups(db, now);
    const orders = await rows(
      db,
      sql<GroupOrderRow>`SELECT * FROM group_orders WHERE member_id = ${member.id} ORDER BY id DESC`,
    );
    // Paging comes before the rows are built, because each row costs several queries. Only the
    // orders on the requested page pay for them.
    const page = pageOf(orders, paging);
    const mediaUrl = mediaUrlOf(request);
    const list = [];
    for (const order of page.list) list.push(await groupOrderRow(db, order, now, mediaUrl));
    // `list` has to follow the spread, since it replaces the raw database rows that `page` carries
    // under the same name.
    return ok({ ...page, list });
  });

  app.post('/app/groupOrder/getV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const fields = fieldsOf(request);
    const now = await groupNow(db);
    const id = wholeNumber(fields, 'orderId');
    const orderDate = orderDateOf(fields);
    await settleDueGroups(db, now);
    // The order is read after settling, so it already shows a failure that settling has just
    // caused. The lookup takes the member id too, which ties the answer to the signed-in member.
    const order = await requireOwnGroupOrder(db, member.id, id, orderDate);
    const row = await groupOrderRow(db, order, now, mediaUrlOf(request));
    // The detail is the list row plus payment and recipient fields. payType stays empty until the
    // order has a payment time.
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
    const now = await groupNow(db);
    const id = wholeNumber(fields, 'orderId');
    const orderDate = orderDateOf(fields);
    await settleDueGroups(db, now);
    const order = await requireOwnGroupOrder(db, member.id, id, orderDate);
    // Settling above may just have failed this order, and then there is nothing left to cancel. An
    // order that failed through an earlier cancel has cancelled_at set, passes this check and is
    // left to cancelGroupOrder.
    if (order.state === ORDER_FAILED && order.cancelled_at === null)
      throw fieldError('拼团已结束，订单已关闭');
    await cancelGroupOrder(db, order, now);
    return ok({});
  });
}
