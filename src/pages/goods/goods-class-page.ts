import { reactive, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { App } from '@/app/app';
import type { GlobalData } from '@/config/global-data';
import { useCart } from '@/common/cart';
import type { Goods } from '@/common/goods';
import { fetch, rap, SESSION_KEY, type ListAnswer, type Takes, type NoFields } from '@/common/request';
import { newestAnswer } from '@/common/newest-answer';
import type { LoadMoreStatus } from '@/common/paged-list';

// The state and operations of the categories tab: the three-level tree, the slides of the
// chosen second-level category and its goods page by page, sorted by sales or price. The page
// component draws them and wires its events here.

/** A page of a category's goods, sorted by sales or price when the member chose so. */
type CategoryGoodsFields = {
  page: number;
  pageSize: number;
  sortingOfficeId?: number;
  categoryId: number | string;
} & Partial<Record<SortKind, SortValue>>;

const api = rap<{
  tree: Takes<NoFields, ListAnswer<Category>>;
  goods: Takes<CategoryGoodsFields, ListAnswer<Goods>>;
  slides: Takes<
    { page: number; pageSize: number; sortingOfficeId?: number; categoryId: number | string },
    ListAnswer<ClassSlide>
  >;
}>({
  tree: '/app/category/topList.do',
  goods: '/app/goods/listByCategory.do',
  slides: '/app/category/listSlide.do',
});

/** Id of the "全部" entry that stands for its second-level category; never sent. */
export const ALL_ID = 'frist';
export const GOODS_PAGE_SIZE = 20;

export interface Category {
  id: number | string;
  name: string;
  picture?: string;
  children?: Category[];
  [field: string]: unknown;
}

export interface ClassSlide {
  slide?: { image?: string; path?: string };
  image?: string;
  [field: string]: unknown;
}

export type SortKind = 'saleSort' | 'priceSort';
/** 0 off, 1 up (ascending), 2 down (descending). */
export type SortValue = 0 | 1 | 2;

/** The tree as the tab draws it: second-level categories with a third level start with "全部". */
export function prepareTree(list: readonly Category[]): Category[] {
  return list.map((top) => ({
    ...top,
    children: (top.children ?? []).map((second) =>
      second.children?.length
        ? { ...second, children: [{ id: ALL_ID, name: '全部' }, ...second.children] }
        : { ...second, children: second.children ?? [] },
    ),
  }));
}

/** A sort switch steps 0 → 1 → 2 → 1 …: tapping never turns it off. */
export function nextSort(value: SortValue): SortValue {
  return value === 1 ? 2 : 1;
}

export type CategoryApp = Pick<App, 'globalData' | 'getByLngLat'>;

function readToken(): string {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return typeof token === 'string' ? token : '';
}

export function useCategoryPage(appObject: CategoryApp) {
  const globalData = appObject.globalData;
  const app = shallowRef<GlobalData | null>(null);
  const sessionkey = ref(readToken());
  const cart = useCart({ sessionkey, app: globalData });
  const state = reactive({
    classList: [] as Category[],
    cateIndex: 0,
    classTwo: 0,
    classThree: 0,
    saleSort: 0 as SortValue,
    priceSort: 0 as SortValue,
    page: { page: 1, pageSize: GOODS_PAGE_SIZE } as { page: number; pageSize: number } & Partial<
      Record<SortKind, SortValue>
    >,
    shopList: [] as Goods[],
    next: true,
    classAdList: [] as ClassSlide[],
    imageCurrent: 0,
    /** Counts list restarts; the carousel starts again at its first slide with each. */
    slideRound: 0,
    loadMoreStatus: 'loadmore' as LoadMoreStatus,
    classFlag: true,
  });
  // Each restart or sort starts a new list; answers for a list the member has left are dropped.
  const listAnswers = newestAnswer();
  const slideAnswers = newestAnswer();

  const top = () => state.classList[state.cateIndex];
  const second = () => top()?.children?.[state.classTwo];

  /** The category whose goods show: the third-level tab, else the second level, else the top. */
  function categoryId(): number | string | undefined {
    const chosenSecond = second();
    if (!chosenSecond) return top()?.id;
    if (state.classThree > 0) return chosenSecond.children?.[state.classThree]?.id;
    return chosenSecond.id;
  }

  async function loadSlides(): Promise<void> {
    const ticket = slideAnswers.begin();
    const chosen = top()?.children?.length ? second() : undefined;
    if (!chosen) {
      state.classAdList = [];
      return;
    }
    try {
      const data = await fetch('GET', api.slides, {
        page: 1,
        pageSize: 10,
        sortingOfficeId: globalData.sortingOffice?.id,
        categoryId: chosen.id,
      });
      if (!ticket.current()) return;
      state.classAdList = (data?.list ?? []).map((item) => ({ ...item, image: item.slide?.image }));
    } catch {
      if (ticket.current()) state.classAdList = [];
    }
  }

  async function loadGoods(): Promise<void> {
    if (!state.next) return;
    const id = categoryId();
    if (id === undefined) return;
    state.next = false;
    const ticket = listAnswers.join();
    state.loadMoreStatus = 'loading';
    try {
      const data = await fetch('GET', api.goods, {
        ...state.page,
        sortingOfficeId: globalData.sortingOffice?.id,
        categoryId: id,
      });
      if (!ticket.current()) return;
      state.shopList = [...state.shopList, ...(data?.list ?? [])];
      state.page.page += 1;
      state.next = data?.next === true;
      state.loadMoreStatus = state.next ? 'loadmore' : 'nomore';
    } catch {
      if (!ticket.current()) return;
      // The next scroll to the bottom asks for the same page again.
      state.next = true;
      state.loadMoreStatus = 'loadmore';
    }
  }

  function startList(): void {
    listAnswers.reset();
    state.page.page = 1;
    state.next = true;
    state.shopList = [];
  }

  function restartGoods(): void {
    delete state.page.saleSort;
    delete state.page.priceSort;
    state.saleSort = 0;
    state.priceSort = 0;
    startList();
    state.imageCurrent = 0;
    state.slideRound += 1;
    void loadSlides();
    void loadGoods();
  }

  function sortBy(kind: SortKind): void {
    const other: SortKind = kind === 'saleSort' ? 'priceSort' : 'saleSort';
    state[other] = 0;
    delete state.page[other];
    state[kind] = nextSort(state[kind]);
    state.page[kind] = state[kind];
    startList();
    void loadGoods();
  }

  /** The top category bar's "change". */
  function chooseTop(index: number): void {
    state.cateIndex = index;
    state.classTwo = 0;
    state.classThree = 0;
    restartGoods();
  }

  function chooseSecond(index: number): void {
    state.classTwo = index;
    state.classThree = 0;
    restartGoods();
  }

  function chooseThird(index: number): void {
    state.classThree = index;
    restartGoods();
  }

  /** A quick entry of the home tab asked for a top category; the bar then selects it. */
  function applyPreselection(): void {
    const wanted = globalData.classIds;
    if (wanted === null || wanted === undefined) return;
    const index = state.classList.findIndex((category) => String(category.id) === String(wanted));
    if (index < 0) return;
    state.cateIndex = index;
    globalData.classIds = null;
    state.classTwo = 0;
    state.classThree = 0;
  }

  async function loadTree(): Promise<void> {
    if (!state.classFlag) {
      applyPreselection();
      return;
    }
    state.classFlag = false;
    try {
      const data = await fetch('POST', api.tree, {}, true);
      state.classList = prepareTree(data?.list ?? []);
      restartGoods();
      applyPreselection();
    } catch {
      // The next show tries again.
      state.classFlag = true;
    }
  }

  function loadStore(): void {
    void loadTree();
    void cart.getCarInit();
  }

  /** Each time the tab shows (and when the connection comes back). */
  async function show(): Promise<void> {
    app.value = globalData;
    sessionkey.value = readToken();
    if (globalData.sortingOffice) {
      loadStore();
      return;
    }
    let store;
    try {
      store = await appObject.getByLngLat();
    } catch {
      store = undefined;
    }
    if (!store) return;
    globalData.sortingOffice = store;
    loadStore();
  }

  return {
    app,
    sessionkey,
    state,
    cart,
    categoryId,
    show,
    loadGoods,
    sortBy,
    chooseTop,
    chooseSecond,
    chooseThird,
  };
}

export type CategoryPage = ReturnType<typeof useCategoryPage>;
