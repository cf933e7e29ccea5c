/*
 * Runs the coupon centre against scripted HTTP answers and checks which taps send a claim and
 * where claimed cards stand afterwards. The asynchronous tests queue answers for the list and
 * claim routes, load the list, then claim with coupon objects taken from the cards. Results are
 * read from two sides: the ids sent to the claim route and the card texts, where a claimed card
 * carries a suffix. The closing table calls the card merge directly, without HTTP.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '@/platform';
import { defer, envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { createGlobalData, type GlobalData } from '@/config/global-data';
import { centreCards, useCouponCentre } from './ticket-page';

const LIST = '/app/actCashCoupon/list.do';
const RECEIVE = '/app/actCashCoupon/receive.do';

let p: TestPlatform;
let globalData: GlobalData;
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  globalData = createGlobalData();
  // load() copies this id into the query, hence sortingOfficeId 4 in the first list request.
  globalData.sortingOffice = { id: 4, name: '店' };
});

/**
 * Counts requests sent, not claims granted: a refused claim leaves its id here too.
 */
const claimedIds = () => p.http.requestsTo(RECEIVE).map((r) => (r.data as { id: number }).id);
const shown = (centre: ReturnType<typeof useCouponCentre>) =>
  centre.cards.value.map((card) => `${card.coupon.id}${card.claimed ? ' 已领取' : ''}`);

describe('the coupon centre', () => {
  it('claims one offer; the claimed card keeps its place, drawn as claimed, until the page shows again', async () => {
    // After the claim the backend no longer lists the claimed offer.
    p.http.route(
      LIST,
      envelope({ list: [{ id: 11 }, { id: 12 }, { id: 13 }] }),
      envelope({ list: [{ id: 11 }, { id: 13 }] }),
    );
    p.http.route(RECEIVE, envelope({ couponId: 99 }));
    const centre = useCouponCentre(globalData, false);
    await centre.load();
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({
      sortingOfficeId: 4,
      pageNum: 1,
      page: 1,
      pageSize: 20,
      keywords: '',
    });

    await centre.claim(centre.cards.value[1].coupon);
    expect(claimedIds()).toEqual([12]);
    // The claim reloads the list itself. Coupon 12 was kept with index 1, so it is spliced into
    // the new [11, 13] between the two.
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
    expect(p.feedback.lastToast()).toBe('优惠券领取成功');
    expect(shown(centre)).toEqual(['11', '12 已领取', '13']);
    // A second tap on the same place claims nothing.
    await centre.claim(centre.cards.value[1].coupon);
    // Coupon 12 is among the kept cards, so claim() returns before sending anything.
    expect(claimedIds()).toEqual([12]);

    // show() only empties the kept cards; the list from the last reload stays and no request is
    // needed.
    centre.show();
    expect(shown(centre)).toEqual(['11', '13']);
  });

  it('takes no claim while one is on its way or the list is reloading', async () => {
    const answer = defer<HttpResponse>();
    const reload = defer<HttpResponse>();
    p.http.route(LIST, envelope({ list: [{ id: 11 }, { id: 12 }] }), () => reload.promise);
    p.http.route(RECEIVE, () => answer.promise, envelope({ couponId: 100 }));
    const centre = useCouponCentre(globalData, false);
    await centre.load();
    const [first, second] = centre.cards.value.map((card) => card.coupon);

    const claiming = centre.claim(first);
    // Returns at once because the first claim holds the busy flag, so awaiting it cannot hang on
    // the open answer.
    await centre.claim(second);
    expect(claimedIds()).toEqual([11]);

    answer.resolve(envelope({ couponId: 99 }));
    await flushMicrotasks();
    // The claim has its answer; the list is still reloading.
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
    await centre.claim(second);
    expect(claimedIds()).toEqual([11]);

    reload.resolve(envelope({ list: [{ id: 12 }] }));
    await claiming;
    expect(shown(centre)).toEqual(['11 已领取', '12']);
    await centre.claim(second);
    expect(claimedIds()).toEqual([11, 12]);
  });

  it('a refused claim keeps the card as it was and lets the member tap again', async () => {
    p.http.route(LIST, envelope({ list: [{ id: 11 }] }));
    p.http.route(RECEIVE, envelope(null, 400, '优惠券已领完'), envelope({ couponId: 99 }));
    const centre = useCouponCentre(globalData, false);
    await centre.load();
    await centre.claim(centre.cards.value[0].coupon);
    // The refusal makes claim() return before it keeps the card or reloads, and its finally block
    // frees the next tap.
    expect(shown(centre)).toEqual(['11']);
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
    await centre.claim(centre.cards.value[0].coupon);
    expect(claimedIds()).toEqual([11, 11]);
  });

  // Columns: listed ids, kept cards, expected texts. Index 5 over an empty list is clamped to 0,
  // and a kept id still in the list is filtered out first, so coupon 2 appears once.
  it.each([
    ['in the middle', [1, 3], [{ index: 1, id: 2 }], ['1', '2 已领取', '3']],
    [
      'first and last',
      [2, 3],
      [
        { index: 3, id: 4 },
        { index: 0, id: 1 },
      ],
      ['1 已领取', '2', '3', '4 已领取'],
    ],
    ['past a shorter list', [], [{ index: 5, id: 6 }], ['6 已领取']],
    ['still listed by the backend', [1, 2], [{ index: 1, id: 2 }], ['1', '2 已领取']],
  ])('puts claimed cards back in place: %s', (_case, listed, kept, expected) => {
    const cards = centreCards(
      listed.map((id) => ({ id })),
      kept.map(({ index, id }) => ({ index, coupon: { id } })),
    );
    expect(cards.map((card) => `${card.coupon.id}${card.claimed ? ' 已领取' : ''}`)).toEqual(expected);
  });
});
