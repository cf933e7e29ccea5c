/*
 * Checks that the calls sent at start are taken over by the home tab's wall instead of being sent
 * twice. sendHomeCallsEarly reads the stored location choice and sends its calls; a wall created
 * before or after the answers then picks up those that match its store. Nothing is passed from one
 * to the other in the tests, so the proof lies in the request counts per path. The remaining cases
 * cover another store, a failed early call and choices for which nothing is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  heldBackend,
  installTestPlatform,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import { forgetEarlyCalls } from '@/common/early-calls';
import type { Goods } from '@/common/goods';
import { useGoodsWall } from './goods-wall';
import { sendHomeCallsEarly } from './home-early';

const TOPICS = '/app/subject/list.do';
const SLIDES = '/app/subject/listSlide.do';
const GOODS = '/app/subject/listGoods.do';
const TIPS = '/app/searchTip/list.do';
const DIAMONDS = '/app/diamond/list.do';
const HOME = '/app/sortingOffice/home.do';
const store = { id: 7, name: '滨江店' };
const goods = (...ids: number[]): Goods[] => ids.map((id) => ({ id, skuList: [{ id: id * 10 }] }));
/**
 * One answer per path, used for each call to it, so a later page of goods brings the same three
 * ids again.
 */
const answers = {
  [TOPICS]: { list: [{ subjectId: 3, subjectName: '鲜' }] },
  [SLIDES]: { list: [{ slide: { image: 'a.png' } }] },
  [GOODS]: { list: goods(1, 2, 3), next: true },
  [TIPS]: { list: [] },
  [DIAMONDS]: { list: [] },
  [HOME]: { unReadMsgNum: 0 },
};

let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform();
  // Early calls are shared without being passed around, so one left over from an earlier test
  // could be taken by the next wall.
  forgetEarlyCalls();
  // A picked store with flag 0 is the choice under which the start sends its calls; the last test
  // changes this record to show when it does not.
  p.storage.set('locationFlag', { flag: 0, location: { sortingOffice: store, community: '' } });
});

/**
 * Counts in the order topics, slides, goods; the triples below read that way.
 */
const callCounts = () => [TOPICS, SLIDES, GOODS].map((path) => p.http.requestsTo(path).length);

describe('the home tab’s calls sent at start', () => {
  it('sends the slides and goods as the topics answer, and the wall takes all three once', async () => {
    const backend = heldBackend(p.http, answers);
    sendHomeCallsEarly();
    await flushMicrotasks();
    // The tab's other first calls go out beside the topics.
    expect(backend.called).toEqual([TOPICS, TIPS, DIAMONDS, HOME]);
    expect(p.http.requestsTo(HOME)[0]).toMatchObject({ method: 'POST', data: { sortingOfficeId: 7 } });
    expect(p.http.requestsTo(DIAMONDS)[0].data).toMatchObject({ page: 1, pageSize: 10, sortingOfficeId: 7 });
    expect(p.http.requestsTo(TIPS)[0].data).toMatchObject({ page: 1, pageSize: 10, type: 1 });
    expect(p.http.requestsTo(TOPICS)[0].data).toMatchObject({
      page: 1,
      pageSize: 5,
      sortingOfficeId: 7,
      type: 1,
    });
    await backend.answer(TOPICS);
    // No wall yet: the start sent them itself, side by side.
    expect(backend.pending()).toEqual([TIPS, DIAMONDS, HOME, SLIDES, GOODS]);

    const { wall, getTopics, reachBottom } = useGoodsWall(() => 7);
    const loaded = getTopics();
    await backend.answerAll();
    await loaded;
    // One call per path although both the start and the wall needed them: the wall took over the
    // answered topics and the two calls still pending.
    expect(callCounts()).toEqual([1, 1, 1]);
    expect(p.http.requestsTo(GOODS)[0].data).toMatchObject({ page: 1, pageSize: 20, subjectId: 3 });
    expect(wall.category.map((topic) => topic.subjectId)).toEqual([3]);
    expect(wall.adList.map((slide) => slide.image)).toEqual(['a.png']);
    expect(wall.shopListA.length + wall.shopListB.length).toBe(3);

    // Later calls go to the backend as before: the next page, and the topics of a pull-down.
    const more = reachBottom();
    await backend.answerAll();
    await more;
    wall.listFlag = true;
    const again = getTopics();
    await backend.answerAll();
    await again;
    // Topics and slides were called at start and by the refresh. Goods were called three times:
    // page 1 at start, page 2 at reach-bottom, and page 1 again for the refresh.
    expect(callCounts()).toEqual([2, 2, 3]);
  });

  it('lets a wall that starts before the topics answer wait for the same call', async () => {
    const backend = heldBackend(p.http, answers);
    sendHomeCallsEarly();
    // The wall starts in the same turn as the early calls, before an answer can arrive, so it has
    // to join a pending call.
    const { wall, getTopics } = useGoodsWall(() => 7);
    const loaded = getTopics();
    await flushMicrotasks();
    expect(backend.pending()).toEqual([TOPICS, TIPS, DIAMONDS, HOME]);
    await backend.answerAll();
    await loaded;
    expect(callCounts()).toEqual([1, 1, 1]);
    // Slides and goods both sit one step behind the topics, so neither waited for the other.
    expect(backend.depths()).toMatchObject({ [TOPICS]: 1, [SLIDES]: 2, [GOODS]: 2 });
    expect(wall.shopListA.length + wall.shopListB.length).toBe(3);
  });

  it('leaves a wall of another store to its own calls', async () => {
    heldBackend(p.http, answers);
    sendHomeCallsEarly();
    const { getTopics } = useGoodsWall(() => 8);
    void getTopics();
    await flushMicrotasks();
    // The early call asked for store 7, so it does not serve a wall of store 8, which sends its
    // own.
    expect(p.http.requestsTo(TOPICS).map((req) => req.data.sortingOfficeId)).toEqual([7, 8]);
  });

  it('lets the wall ask again when the early topics failed', async () => {
    p.http
      .route(TIPS, envelope(answers[TIPS]))
      .route(DIAMONDS, envelope(answers[DIAMONDS]))
      .route(HOME, envelope(answers[HOME]))
      .route(TOPICS, transportFailure(), envelope(answers[TOPICS]))
      .route(SLIDES, envelope(answers[SLIDES]))
      .route(GOODS, envelope(answers[GOODS]));
    sendHomeCallsEarly();
    // Lets the early topics fail before the wall exists, so the wall meets a failed call and not a
    // pending one.
    await flushMicrotasks();
    const { wall, getTopics } = useGoodsWall(() => 7);
    await getTopics();
    // The second topics call is the wall's own. Slides and goods went out once, because the failed
    // early topics gave no topic to ask for.
    expect(callCounts()).toEqual([2, 1, 1]);
    expect(wall.shopListA.length + wall.shopListB.length).toBe(3);
  });

  it.each([
    ['the member is located', { flag: 1 }],
    ['no store was picked', { flag: 0, location: { sortingOffice: '', community: '' } }],
    ['the location question was not answered', undefined],
  ])('sends nothing when %s', async (_name, choice) => {
    heldBackend(p.http, answers);
    if (choice) p.storage.set('locationFlag', choice);
    else p.storage.remove('locationFlag');
    sendHomeCallsEarly();
    await flushMicrotasks();
    expect(callCounts()).toEqual([0, 0, 0]);
    // The counts above cover three paths; this also rules out the search tips, quick entries and
    // store record.
    expect(p.http.requests).toHaveLength(0);
  });
});
