import { rap, type Endpoint, type ListAnswer } from '@/common/request';
import type { Goods } from '@/common/goods';
import type { SortingOffice } from '@/config/global-data';

// Which recommendations a page shows: the goods detail asks for goods like the one shown, the
// result pages ask for what the store recommends after a wash, an order or a payment.

export type RecommendScene = 'goods' | 'wash' | 'order' | 'pay';

const api = rap<{
  goods: ListAnswer<Goods>;
  wash: ListAnswer<Goods>;
  order: ListAnswer<Goods>;
  pay: ListAnswer<Goods>;
}>({
  goods: '/app/goods/listRecommendV2.do',
  wash: '/app/goods/washOrderSuccess.do',
  order: '/app/goods/orderSuccess.do',
  pay: '/app/goods/listPaySuccess.do',
});

/** Delay between placing the block and loading it, so the page's own content loads first. */
export const RECOMMEND_DELAY = 500;

export interface RecommendRequest {
  url: Endpoint<ListAnswer<Goods>>;
  data: Record<string, unknown>;
}

/** The one request of a scene, or null when it cannot be asked yet (no store for a store scene). */
export function recommendRequest(
  scene: string,
  goodsId: number,
  store: SortingOffice | null,
): RecommendRequest | null {
  const paging = { page: 1, pageNum: 1, pageSize: 10 };
  if (scene === 'goods') return { url: api.goods, data: { ...paging, goodsId } };
  if (scene !== 'wash' && scene !== 'order' && scene !== 'pay') return null;
  if (!store) return null;
  return { url: api[scene], data: { ...paging, sortingOfficeId: store.id } };
}
