/*
 * Runs the goods wall against a test platform whose backend answers are scripted per path, then
 * reads both the reactive state and the recorded requests. Each test starts on a new platform with
 * topics and slides already routed; tests that load a wall add the goods answers, and may route a
 * path again to change what follows. Deferred answers let a test look at the wall between a
 * request and its reply, which is how late answers and a blocked reach-bottom are checked. Several
 * later tests build two walls on one platform, so that the second starts from what the first left
 * in device storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpRequest } from '@/platform';
import type { Goods } from '@/common/goods';
import { splitGoods, useGoodsWall } from './goods-wall';
import { KEPT_STORES, KEPT_WALL_KEY, readKeptWall, type KeptWall } from './kept-wall';

const TOPICS = '/app/subject/list.do';
const SLIDES = '/app/subject/listSlide.do';
const GOODS = '/app/subject/listGoods.do';

/**
 * The sku id is ten times the goods id, so goods(3) gives id 3 with sku 30 and the two cannot be
 * mistaken for each other.
 */
const goods = (...ids: number[]): Goods[] => ids.map((id) => ({ id, skuList: [{ id: id * 10 }] }));
const ids = (list: Goods[]) => list.map((item) => item.id);

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
  p.http.route(
    TOPICS,
    envelope({
      list: [
        { subjectId: 1, subjectName: '鲜' },
        { subjectId: 2, subjectName: '饮' },
      ],
    }),
  );
  p.http.route(SLIDES, envelope({ list: [{ slide: { image: 'a.png', path: '/pages/ticket/ticket' } }] }));
});

/**
 * The store getter gives 7 for the whole test; tests that switch stores pass a getter over a
 * variable instead.
 */
const wallOf = () => useGoodsWall(() => 7);
const goodsPage = (req: HttpRequest) => req.data.page;

describe('splitGoods', () => {
  it.each([
    [
      [1, 2, 3, 4, 5],
      [1, 2, 3],
      [4, 5],
    ],
    [[1], [1], []],
    [
      [1, 2, 3, 4],
      [1, 2],
      [3, 4],
    ],
    [[], [], []],
  ])('puts %j as right %j and left %j', (list, right, left) => {
    // The right column takes the larger half: five goods give ceil(5 / 2) = 3 on the right and 2
    // on the left, and a single one leaves the left empty.
    expect(splitGoods(list)).toEqual({ right, left });
  });
});

describe('goods wall', () => {
  it('loads the slides first, then pages the goods into both columns until the last page', async () => {
    p.http.route(
      GOODS,
      envelope({ list: goods(1, 2, 3, 4, 5), next: true }),
      envelope({ list: goods(6), next: false }),
    );
    const { wall, getTopics, reachBottom } = wallOf();

    await getTopics();

    expect(wall.category).toHaveLength(2);
    // The slide record stays whole, and its nested image is also lifted to the top level of the
    // item.
    expect(wall.adList).toEqual([
      { slide: { image: 'a.png', path: '/pages/ticket/ticket' }, image: 'a.png' },
    ]);
    expect(p.http.requestsTo(SLIDES)[0].data).toMatchObject({
      page: 1,
      pageSize: 5,
      subjectId: 1,
      sortingOfficeId: 7,
    });
    expect(p.http.requestsTo(GOODS)[0].data).toMatchObject({
      page: 1,
      pageSize: 20,
      subjectId: 1,
      sortingOfficeId: 7,
    });
    expect(ids(wall.shopListA)).toEqual([1, 2, 3]);
    expect(ids(wall.shopListB)).toEqual([4, 5]);
    expect(wall.loadMoreStatus).toBe('loadmore');

    await reachBottom();
    expect(p.http.requestsTo(GOODS).map(goodsPage)).toEqual([1, 2]);
    // Each page is split by itself, whatever the columns already hold: page 2 has one item, ceil(1
    // / 2) = 1, so 6 joins the right column although the left is shorter.
    expect(ids(wall.shopListA)).toEqual([1, 2, 3, 6]);
    expect(ids(wall.shopListB)).toEqual([4, 5]);
    expect(wall.loadMoreStatus).toBe('nomore');
    // The slides came once for the topic.
    expect(p.http.requestsTo(SLIDES)).toHaveLength(1);

    // showFlag is true again, so this call does enter loadGoods; it returns because next is false,
    // before a request goes out.
    await reachBottom();
    expect(p.http.requestsTo(GOODS)).toHaveLength(2);
  });

  it('asks for the same page again after a failed goods page', async () => {
    p.http.route(
      GOODS,
      envelope({ list: goods(1, 2), next: true }),
      transportFailure(),
      envelope({ list: goods(3), next: true }),
    );
    const { wall, getTopics, reachBottom } = wallOf();
    await getTopics();

    await reachBottom();
    expect(wall.loadMoreStatus).toBe('loadmore');
    expect(wall.showFlag).toBe(true);
    // The page number goes up only after a page has landed: page 1 raised it to 2, and the failure
    // returned before raising it again.
    expect(wall.page.page).toBe(2);

    await reachBottom();
    expect(p.http.requestsTo(GOODS).map(goodsPage)).toEqual([1, 2, 2]);
    expect(ids(wall.shopListA)).toEqual([1, 3]);
  });

  it('takes no reach-bottom while a page is loading', async () => {
    const answer = defer<ReturnType<typeof envelope>>();
    p.http.route(GOODS, envelope({ list: goods(1), next: true }), () => answer.promise);
    const { wall, getTopics, reachBottom } = wallOf();
    await getTopics();

    void reachBottom();
    await flushMicrotasks();
    expect(wall.loadMoreStatus).toBe('loading');
    // The pending page has lowered showFlag, which makes reachBottom give undefined instead of a
    // second promise for the same page.
    expect(reachBottom()).toBeUndefined();
    answer.resolve(envelope({ list: goods(2), next: true }));
    await flushMicrotasks();
    expect(p.http.requestsTo(GOODS)).toHaveLength(2);
    expect(ids(wall.shopListA)).toEqual([1, 2]);
  });

  it('keeps the wall empty and reach-bottom off when the slides fail, until another topic', async () => {
    p.http.route(SLIDES, transportFailure(), envelope({ list: [] }));
    p.http.route(GOODS, envelope({ list: goods(8), next: false }));
    const { wall, getTopics, reachBottom, selectTopic } = wallOf();

    await getTopics();
    // The goods went out beside the slides and were answered, but a failed slides call returns
    // before the goods are read. showFlag stays false, which is what keeps reach-bottom off.
    expect(wall.shopListA).toEqual([]);
    expect(wall.shopListB).toEqual([]);
    expect(reachBottom()).toBeUndefined();

    // Choosing a topic raises photoNext again, so the slides are asked for anew, this time with
    // the second topic's id.
    await selectTopic(1);
    expect(p.http.requestsTo(SLIDES)[1].data.subjectId).toBe(2);
    expect(ids(wall.shopListA)).toEqual([8]);
  });

  it('starts over on a topic change and drops the answers of the topic left behind', async () => {
    const late = defer<ReturnType<typeof envelope>>();
    // The answer depends on the topic asked for, not on the turn, so topic 1 can stay pending
    // while topic 2 completes.
    p.http.route(GOODS, (req) =>
      req.data.subjectId === 1 ? late.promise : envelope({ list: goods(20, 21), next: false }),
    );
    const { wall, getTopics, selectTopic } = wallOf();
    void getTopics();
    await flushMicrotasks();

    await selectTopic(1);
    // Topic 1 answers after topic 2's wall is complete. Without the mine.current() check in
    // loadGoods, 10 and 11 would join the right column, 12 the left, and the status would return
    // to 'loadmore'.
    late.resolve(envelope({ list: goods(10, 11, 12), next: true }));
    await flushMicrotasks();

    expect(wall.cateIndex).toBe(1);
    expect(ids(wall.shopListA)).toEqual([20]);
    expect(ids(wall.shopListB)).toEqual([21]);
    expect(wall.loadMoreStatus).toBe('nomore');
  });

  it('loads the topics only while due, and again after a failure', async () => {
    p.http.route(TOPICS, transportFailure(), envelope({ list: [{ subjectId: 3 }] }));
    p.http.route(GOODS, envelope({ list: [], next: false }));
    const { wall, getTopics } = wallOf();

    await getTopics();
    // The failure must raise listFlag again: topicsOf already holds store 7, so with the flag down
    // the next getTopics would return without asking.
    expect(wall.listFlag).toBe(true);
    await getTopics();
    expect(wall.category).toEqual([{ subjectId: 3 }]);
    await getTopics();
    expect(p.http.requestsTo(TOPICS)).toHaveLength(2);
    expect(p.http.requestsTo(TOPICS)[0].data).toMatchObject({
      page: 1,
      pageSize: 5,
      sortingOfficeId: 7,
      type: 1,
    });
  });

  it('loads the topics again when another store was chosen in the meantime', async () => {
    p.http.route(GOODS, envelope({ list: goods(1, 2), next: false }));
    // The getter reads this variable at each call, so assigning to it is how the test switches
    // stores.
    let store = 7;
    const { wall, getTopics } = useGoodsWall(() => store);
    await getTopics();
    await getTopics();
    expect(p.http.requestsTo(TOPICS)).toHaveLength(1);

    store = 8;
    // listFlag is still down here; the difference between the current store and topicsOf is what
    // makes the topics due.
    await getTopics();
    const asked = p.http.requestsTo(TOPICS);
    expect(asked).toHaveLength(2);
    expect(asked[1].data).toMatchObject({ sortingOfficeId: 8 });
    expect(p.http.requestsTo(GOODS).at(-1)?.data).toMatchObject({ sortingOfficeId: 8, page: 1 });
    expect(ids(wall.shopListA)).toEqual([1]);
  });
});

describe('goods wall ordering and kept answers', () => {
  it('sends the slides and the first goods page together once the topic is known', async () => {
    const slides = defer<ReturnType<typeof envelope>>();
    const page = defer<ReturnType<typeof envelope>>();
    p.http.route(SLIDES, () => slides.promise);
    p.http.route(GOODS, () => page.promise);
    const { wall, getTopics } = wallOf();

    const done = getTopics();
    await flushMicrotasks();
    expect(p.http.requestsTo(SLIDES)).toHaveLength(1);
    expect(p.http.requestsTo(GOODS)).toHaveLength(1);
    expect(p.http.requestsTo(GOODS)[0].data).toMatchObject({ page: 1, subjectId: 1 });

    // The goods answer first and the slides second, yet both land: loadGoods waits for the two to
    // settle before it draws either.
    page.resolve(envelope({ list: goods(1, 2), next: false }));
    slides.resolve(envelope({ list: [{ slide: { image: 'b.png' } }] }));
    await done;
    expect(wall.adList.map((item) => item.image)).toEqual(['b.png']);
    expect(ids(wall.shopListA)).toEqual([1]);
    expect(ids(wall.shopListB)).toEqual([2]);
  });

  it('draws the kept wall at once, keeps it while the fresh answers come, then replaces it', async () => {
    p.http.route(GOODS, envelope({ list: goods(1, 2, 3), next: true }));
    // This wall is used only to fill the device storage, which the second wall below shares.
    await wallOf().getTopics();

    // The next launch: the topics take their time.
    const topics = defer<ReturnType<typeof envelope>>();
    const page = defer<ReturnType<typeof envelope>>();
    p.http.route(TOPICS, () => topics.promise);
    p.http.route(GOODS, () => page.promise);
    const { wall, getTopics } = wallOf();
    // Not awaited on purpose: getTopics draws the kept wall before its first await, so the
    // expectations below hold as soon as the call returns.
    const done = getTopics();
    expect(wall.category.map((topic) => topic.subjectId)).toEqual([1, 2]);
    expect(wall.adList).toHaveLength(1);
    expect(ids(wall.shopListA)).toEqual([1, 2]);
    expect(ids(wall.shopListB)).toEqual([3]);
    // Kept goods do not open reach-bottom; paging waits until the fresh first page has landed.
    expect(wall.showFlag).toBe(false);

    topics.resolve(envelope({ list: [{ subjectId: 1, subjectName: '鲜' }] }));
    await flushMicrotasks();
    // Fresh topics in, their goods still on the way: the kept goods stay on screen.
    expect(ids(wall.shopListA)).toEqual([1, 2]);
    expect(p.http.requestsTo(GOODS).at(-1)?.data).toMatchObject({ page: 1, subjectId: 1 });

    page.resolve(envelope({ list: goods(4, 5), next: true }));
    await done;
    expect(wall.category).toHaveLength(1);
    // The fresh page replaces the columns instead of adding to them: 4 and 5 split into one each,
    // and 1, 2 and 3 are gone. The page number was set back to 1 for this load, so it ends at 2.
    expect(ids(wall.shopListA)).toEqual([4]);
    expect(ids(wall.shopListB)).toEqual([5]);
    expect(wall.page.page).toBe(2);
    expect(wall.showFlag).toBe(true);
  });

  it('never draws another store’s kept wall and drops the answers of the store left', async () => {
    p.http.route(GOODS, envelope({ list: goods(1, 2), next: false }));
    await wallOf().getTopics(); // store 7 kept

    let store = 7;
    const late = defer<ReturnType<typeof envelope>>();
    // Store 7's topics stay pending while store 8 is answered at once, which puts the switch in
    // the middle of a load.
    p.http.route(TOPICS, (req) =>
      req.data.sortingOfficeId === 7
        ? late.promise
        : envelope({ list: [{ subjectId: 9, subjectName: '八' }] }),
    );
    p.http.route(GOODS, (req) =>
      req.data.sortingOfficeId === 8
        ? envelope({ list: goods(80), next: false })
        : envelope({ list: goods(70) }),
    );
    const { wall, getTopics } = useGoodsWall(() => store);
    void getTopics();
    expect(ids(wall.shopListA)).toEqual([1]);

    store = 8;
    const switched = getTopics();
    // Nothing kept for store 8: its wall starts empty rather than showing store 7's goods.
    expect(wall.category).toEqual([]);
    expect(wall.shopListA).toEqual([]);
    expect(wall.shopListB).toEqual([]);
    await switched;

    // getTopics compares the store it asked for with the current one after the answer, so 7
    // against 8 ends there and no goods are requested.
    late.resolve(envelope({ list: [{ subjectId: 1 }] }));
    await flushMicrotasks();
    expect(wall.category.map((topic) => topic.subjectId)).toEqual([9]);
    expect(ids(wall.shopListA)).toEqual([80]);
    // The one request for store 7 is that of the first wall, which filled the storage.
    expect(p.http.requestsTo(GOODS).filter((req) => req.data.sortingOfficeId === 7)).toHaveLength(1);
  });

  it('empties the kept wall and forgets it when the store has no topics any more', async () => {
    p.http.route(GOODS, envelope({ list: goods(1, 2), next: false }));
    await wallOf().getTopics();
    p.http.route(TOPICS, envelope({ list: [] }));
    const { wall, getTopics } = wallOf();
    const done = getTopics();
    expect(ids(wall.shopListA)).toEqual([1]);
    // With no topics the wall restarts without keeping its contents, which clears the columns and
    // slides, and loadGoods returns before asking for anything.
    await done;
    expect(wall.category).toEqual([]);
    expect(wall.shopListA).toEqual([]);
    expect(wall.shopListB).toEqual([]);
    expect(wall.adList).toEqual([]);
    expect(readKeptWall(7)).toBeUndefined();
  });

  it('keeps the first page of the stores used last, within its bound', async () => {
    p.http.route(GOODS, (req) => envelope({ list: goods(Number(req.data.sortingOfficeId)), next: false }));
    let store = 1;
    const { getTopics } = useGoodsWall(() => store);
    // The loop variable is the store the getter reads, so each turn is a store switch. The single
    // goods item has the store's own id, which shows below whose page was kept.
    for (store = 1; store <= KEPT_STORES + 1; store += 1) await getTopics();

    const kept = p.storage.get<KeptWall[]>(KEPT_WALL_KEY) ?? [];
    // The store used last comes first. Stores 1 to 4 were visited and three are kept, so store 1
    // dropped out.
    expect(kept.map((wall) => wall.storeId)).toEqual([4, 3, 2]);
    expect(readKeptWall(1)).toBeUndefined();
    expect(readKeptWall(3)?.goods.map((item) => item.id)).toEqual([3]);
  });

  it('still shows the fresh wall when the device store is full', async () => {
    p.http.route(GOODS, envelope({ list: goods(1, 2), next: true }));
    // Bound to the storage because it is called below as a plain function, once the method itself
    // has been replaced.
    const set = p.storage.set.bind(p.storage);
    p.storage.set = (key, value) => {
      // Only the kept wall's key fails; other writes still go through.
      if (key === KEPT_WALL_KEY) throw new DOMException('full', 'QuotaExceededError');
      set(key, value);
    };
    const { wall, getTopics } = wallOf();
    await getTopics();
    expect(ids(wall.shopListA)).toEqual([1]);
    // The wall is kept before the page number, status and showFlag are updated, so a storage error
    // let through would leave the status at 'loading' and reach-bottom off.
    expect(wall.showFlag).toBe(true);
    expect(wall.loadMoreStatus).toBe('loadmore');
  });
});
