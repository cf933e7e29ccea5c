import { markRaw, reactive } from 'vue';
import { fetchOnce } from '@/common/early-calls';
import { newestAnswer } from '@/common/newest-answer';
import type { Goods } from '@/common/goods';
import type { SlideItem, Topic } from './home-records';
import { dropKeptWall, keepWall, readKeptWall } from './kept-wall';
import { GOODS_PAGE_SIZE, goodsFields, slidesFields, topicsFields, wallApi as api } from './wall-calls';

// The goods wall of the home tab: the topics as tabs, the chosen topic's slides, and its goods
// paged into two columns.

export type LoadMoreStatus = 'loading' | 'loadmore' | 'nomore';

/** A page of goods over the two columns: the first ⌈n/2⌉ on the right, the other ⌊n/2⌋ on the left. */
export function splitGoods<T>(list: readonly T[]): { right: T[]; left: T[] } {
  const half = Math.ceil(list.length / 2);
  return { right: list.slice(0, half), left: list.slice(half) };
}

export function useGoodsWall(storeId: () => number | undefined) {
  const wall = reactive({
    category: [] as Topic[],
    cateIndex: 0,
    adList: [] as SlideItem[],
    adIndex: 0,
    /** Right column. */
    shopListA: [] as Goods[],
    /** Left column, under the slides. */
    shopListB: [] as Goods[],
    page: { page: 1, pageSize: GOODS_PAGE_SIZE },
    next: true,
    photoNext: true,
    showFlag: false,
    loadMoreStatus: 'loadmore' as LoadMoreStatus,
    listFlag: true,
  });

  // Answers for a topic the member has already left must not land in the next topic's wall.
  const topicAnswers = newestAnswer();
  // The store whose topics the wall shows. Topics are loaded once per tab life, but another
  // store chosen in the meantime has topics (and goods) of its own: showing the old store's
  // wall under the new store's name would sell goods of a store the member left.
  let topicsOf: number | undefined;

  // True while the wall shows kept (or earlier) answers that the next first page replaces whole,
  // so the fresh answers land over them without the wall emptying in between.
  let replacing = false;

  async function loadGoods(): Promise<void> {
    if (wall.category.length === 0 || !wall.next) return;
    const topic = wall.category[wall.cateIndex];
    if (!topic) return;
    const mine = topicAnswers.join();
    const store = storeId();
    wall.showFlag = false;

    // The slides and the goods page need only the topic: they go out together.
    const slidesDue = wall.photoNext;
    // A call the start sent ahead for the first topic's first page is taken instead of a new one.
    const slides = slidesDue ? fetchOnce('GET', api.slides, slidesFields(topic, store)) : undefined;
    const status = wall.loadMoreStatus;
    wall.loadMoreStatus = 'loading';
    const goodsPage = fetchOnce(
      'GET',
      api.goods,
      goodsFields(topic, store, wall.page.page, wall.page.pageSize),
    );
    const [slidesAnswer, goodsAnswer] = await Promise.allSettled([slides, goodsPage]);
    if (!mine.current()) return;

    if (slidesDue) {
      if (slidesAnswer.status === 'rejected') {
        // The wall stays as it was, and reach-bottom off, until a topic is chosen again.
        wall.loadMoreStatus = status;
        return;
      }
      const data = slidesAnswer.value;
      wall.adList = (data?.list ?? []).map((item) => ({ ...item, image: item.slide?.image }));
      if (wall.adIndex >= wall.adList.length) wall.adIndex = 0;
      wall.photoNext = false;
    }

    if (goodsAnswer.status === 'rejected') {
      // Same page again on the next reach-bottom.
      wall.showFlag = true;
      wall.loadMoreStatus = 'loadmore';
      return;
    }
    const data = goodsAnswer.value;
    const list = data?.list ?? [];
    // Goods records are shown, never changed: kept raw, a wall of a thousand goods does not
    // carry a reactive copy of each.
    const { right, left } = splitGoods(list.map((goods) => markRaw(goods)));
    if (replacing) {
      wall.shopListA = right;
      wall.shopListB = left;
      replacing = false;
    } else {
      wall.shopListA.push(...right);
      wall.shopListB.push(...left);
    }
    wall.next = data?.next === true;
    if (wall.page.page === 1 && wall.cateIndex === 0 && store !== undefined) {
      keepWall({ storeId: store, topics: wall.category, slides: wall.adList, goods: list, next: wall.next });
    }
    wall.page.page += 1;
    wall.loadMoreStatus = wall.next ? 'loadmore' : 'nomore';
    wall.showFlag = true;
  }

  /** Starts the wall over with topic `index`; `inPlace` keeps what shows until the answers land. */
  function startTopic(index: number, inPlace: boolean): Promise<void> {
    topicAnswers.reset();
    wall.cateIndex = index;
    wall.page.page = 1;
    wall.photoNext = true;
    wall.next = true;
    replacing = inPlace;
    if (!inPlace) {
      wall.adIndex = 0;
      wall.shopListA = [];
      wall.shopListB = [];
      wall.adList = [];
    }
    return loadGoods();
  }

  /** Starts the wall over with topic `index` (a tap on its tab). */
  function selectTopic(index: number): Promise<void> {
    return startTopic(index, false);
  }

  /** Draws the wall kept for `store`, or an empty wall: never what another store showed. */
  function drawKept(store: number | undefined): void {
    topicAnswers.reset();
    const kept = readKeptWall(store);
    const { right, left } = splitGoods((kept?.goods ?? []).map((goods) => markRaw(goods)));
    wall.category = kept?.topics ?? [];
    wall.cateIndex = 0;
    wall.adList = kept?.slides ?? [];
    wall.adIndex = 0;
    wall.shopListA = right;
    wall.shopListB = left;
    wall.page.page = 2;
    wall.next = kept?.next ?? true;
    wall.photoNext = false;
    wall.showFlag = false;
    wall.loadMoreStatus = kept && !wall.next ? 'nomore' : 'loadmore';
  }

  /** Loads the topics while they are due (first show, pull-down refresh) and selects the first. */
  async function getTopics(): Promise<void> {
    const store = storeId();
    if (!wall.listFlag && store === topicsOf) return;
    wall.listFlag = false;
    // A store shown for the first time in this tab life draws its kept wall while the fresh one
    // comes; a pull-down refresh of the same store keeps its wall on screen the same way.
    if (store !== topicsOf) drawKept(store);
    topicsOf = store;
    let data: { list?: Topic[] } | null;
    try {
      data = await fetchOnce('GET', api.topics, topicsFields(store));
    } catch {
      wall.listFlag = true;
      return;
    }
    if (store !== storeId()) return; // the member moved on to another store meanwhile
    wall.category = data?.list ?? [];
    if (wall.category.length === 0 && store !== undefined) dropKeptWall(store);
    const showing =
      wall.category.length > 0 && wall.shopListA.length + wall.shopListB.length + wall.adList.length > 0;
    return startTopic(0, showing);
  }

  function reachBottom(): Promise<void> | undefined {
    return wall.showFlag ? loadGoods() : undefined;
  }

  /** The slide in view, for a tap on the carousel. */
  function slideInView(): SlideItem | undefined {
    return wall.adList[wall.adIndex];
  }

  return { wall, getTopics, selectTopic, loadGoods, reachBottom, slideInView };
}

export type GoodsWall = ReturnType<typeof useGoodsWall>;
