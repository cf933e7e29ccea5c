import { readFileSync } from 'node:fs';
import type { Sandbox } from './harness';

// The app's pages as the journeys visit them: every entry of the page registry, and the query of
// each page that needs real ids to show anything.

export interface Registered {
  path: string;
  tab: boolean;
}

/** The page registry as the app has it: every `page({ path: ... })` entry of src/app/pages.ts. */
export function registeredPages(
  source = readFileSync(new URL('../src/app/pages.ts', import.meta.url), 'utf8'),
) {
  return source
    .split(/\bpage\(\{/)
    .slice(1)
    .map((chunk): Registered => {
      const body = chunk.slice(0, chunk.indexOf('})'));
      return { path: /path:\s*'([^']+)'/.exec(body)![1], tab: /\btab:\s*true/.test(body) };
    });
}

/** Pages that only start the app or that no screen leads to as a page of its own. */
export const NOT_SCREENS = new Set(['/pages/popup/launch']);

export interface Ids {
  /** An unpaid shop order of the member (placed for the crawl). */
  order?: { orderId: number; orderTime: string; record: unknown };
  /** The member's running car-care order. */
  carOrder?: number;
  settleLine?: unknown;
  /** An unpaid group order of the member (opened for the crawl). */
  groupOrder?: { orderId: number; orderDate: string };
}

/** The query of each page that needs one, with real seeded (or placed) ids. */
export function queryOf(path: string, ids: Ids): string[] {
  const order = ids.order
    ? `orderId=${ids.order.orderId}&orderDate=${encodeURIComponent(ids.order.orderTime)}`
    : '';
  switch (path) {
    case '/pages/goods/goods-detail':
      return ['id=1001', 'type=group&id=11'];
    case '/pages/goods/goods-list-activity':
      return ['type=new', 'type=hot', 'type=brand&id=1'];
    case '/pages/goods/goods-search':
      return ['keywords=' + encodeURIComponent('苹果')];
    case '/pages/login/login-protocol':
      return ['type=treaty', 'type=privacy'];
    case '/pages/order/order-list':
      return ['state=0'];
    case '/pages/order/order-detail':
    case '/pages/order/order-detailV2':
    case '/pages/order/order-evaluation':
    case '/pages/order/order-refund':
      return [order];
    case '/pages/group/group-order-detail':
      return [
        ids.groupOrder
          ? `type=group&orderId=${ids.groupOrder.orderId}&orderDate=${encodeURIComponent(ids.groupOrder.orderDate)}`
          : '',
      ];
    case '/pages/carBeauty-order/order-detail':
    case '/pages/carBeauty-order/order-evaluation':
      return [ids.carOrder ? `orderId=${ids.carOrder}` : ''];
    case '/pages/carBeauty-order/order-add':
      return ['flag=1'];
    default:
      return [''];
  }
}

interface GoodsRecord {
  id: number;
  skuList: Array<{ id: number }>;
}

/** Places an unpaid delivery order and an unpaid group order for the member, as the app would. */
export async function placeOrder(sandbox: Sandbox, token: string): Promise<Ids> {
  const call = <T>(path: string, fields: Record<string, string | number> = {}) =>
    sandbox.call<T>(path, fields, { token });
  const { list } = await call<{ list: GoodsRecord[] }>('/app/goods/listNew.do', {
    page: 1,
    pageNum: 1,
    pageSize: 1,
    sortingOfficeId: 1,
  });
  const goods = list[0];
  const lines = {
    'goodsList[0].goodsId': goods.id,
    'goodsList[0].goodsSkuId': goods.skuList[0].id,
    'goodsList[0].quantity': 1,
  };
  const { order, consignee } = await call<{
    order: { id: number; orderTime: string };
    consignee: { id: number };
  }>('/app/shopOrder/settle.do', lines);
  const placed = await call<{ order: { id: number; orderTime: string } }>('/app/shopOrder/order.do', {
    orderId: order.id,
    orderDate: order.orderTime,
    deliveryMode: 1,
    consigneeId: consignee.id,
  });
  const groupOrder = await call<{ orderId: number; orderDate: string }>('/app/group/openAndJoin.do', {
    groupId: -1,
    consigneeId: consignee.id,
    groupGoodsSkuId: 131,
    number: 1,
  });
  return {
    order: { orderId: placed.order.id, orderTime: placed.order.orderTime, record: placed.order },
    settleLine: { goods, sku: goods.skuList[0], quantity: 1, selected: true, id: goods.id },
    groupOrder,
  };
}
