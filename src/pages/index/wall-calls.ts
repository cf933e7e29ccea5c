import { rap, type ListAnswer, type Takes } from '@/common/request';
import type { Goods } from '@/common/goods';
import type { SlideItem, Topic } from './home-records';

// The home wall's backend calls and their fields, shared by the wall and by the start, which
// sends the first ones ahead of the home tab (home-early.ts).

/** A page of one topic's slides or goods in the member's store. */
interface TopicPageFields {
  page: number;
  pageSize: number;
  subjectId: Topic['subjectId'];
  sortingOfficeId?: number;
}

export const wallApi = rap<{
  topics: Takes<
    { page: number; pageSize: number; sortingOfficeId?: number; type: number },
    ListAnswer<Topic>
  >;
  slides: Takes<TopicPageFields, ListAnswer<SlideItem>>;
  goods: Takes<TopicPageFields, ListAnswer<Goods>>;
}>({
  topics: '/app/subject/list.do',
  slides: '/app/subject/listSlide.do',
  goods: '/app/subject/listGoods.do',
});

export const GOODS_PAGE_SIZE = 20;

export const topicsFields = (store: number | undefined) => ({
  page: 1,
  pageSize: 5,
  sortingOfficeId: store,
  type: 1,
});

export const slidesFields = (topic: Topic, store: number | undefined): TopicPageFields => ({
  page: 1,
  pageSize: 5,
  subjectId: topic.subjectId,
  sortingOfficeId: store,
});

export const goodsFields = (
  topic: Topic,
  store: number | undefined,
  page: number,
  pageSize = GOODS_PAGE_SIZE,
): TopicPageFields => ({ page, pageSize, subjectId: topic.subjectId, sortingOfficeId: store });
