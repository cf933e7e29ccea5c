import { rap, type Endpoint, type ListAnswer } from '@/common/request';
import type { Goods } from '@/common/goods';

// Which list the new, hot and brand page shows, by its `type`.

const api = rap<{ new: ListAnswer<Goods>; hot: ListAnswer<Goods>; brand: ListAnswer<Goods> }>({
  new: '/app/goods/listNew.do',
  hot: '/app/goods/listHot.do',
  brand: '/app/goods/listByBrand.do',
});

export interface ActivityList {
  title: string;
  url: Endpoint<ListAnswer<Goods>>;
  /** Extra query fields of the list. */
  fields: { brandId?: string };
}

export function activityListOf(type: string | undefined, id: string | undefined): ActivityList {
  if (type === 'new') return { title: '上新', url: api.new, fields: {} };
  if (type === 'hot') return { title: '热售', url: api.hot, fields: {} };
  if (type === 'brand') return { title: '品牌', url: api.brand, fields: { brandId: id ?? '' } };
  return { title: '', url: api.new, fields: {} };
}
