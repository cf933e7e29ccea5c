/*
 * Drives the detail page through its mounted component in both modes and tests headerColours() on
 * its own. Page tests normally go through open(), which routes one detail answer, mounts the page
 * with a query and waits for the first load; the query's type picks the normal or the group
 * endpoint. They then tap or press back and read the result from the DOM, the recorded requests or
 * the toasts. The late-answer and countdown tests mount the page themselves to control when things
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defer, envelope, installTestPlatform, mountPage, type TestPlatform } from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import { resetGlobalData } from '@/config/global-data';
import GoodsDetail from './goods-detail.vue';
import { headerColours } from './goods-detail-page';

const DETAIL = '/app/goods/getDetail.do';
const GROUP_DETAIL = '/app/groupGoods/getDetail.do';
const COLLECT = '/app/goodsCollection/collect.do';
const UNCOLLECT = '/app/goodsCollection/deleteList.do';

const sku = (id: number, price: number, spec: string) => ({
  id,
  goodsId: 1001,
  sortingOfficeId: 1,
  price,
  spec,
  sku: 'ZV' + id,
  quantity: 0,
  spData: JSON.stringify([{ key: '重量', value: spec }]),
});

/**
 * Two SKUs at 6.8 and 29.9 keep the first and the last price apart, so a test can tell which one a
 * band shows. extra is spread last and overrides the defaults.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  id: 1001,
  alias: '烟台红富士苹果',
  title: '脆甜多汁',
  subTitle: '当日配送',
  picture: '/p/1001.svg',
  images: ['/p/1.svg', '/p/2.svg'],
  directSaleFlag: 0,
  collect: false,
  details: '<p>好吃</p><img src="/d.svg" width="800" style="width:800px">',
  goodsAttributeList: [{ name: '重量', sort: 1 }],
  skuList: [sku(10011, 6.8, '500g'), sku(10012, 29.9, '2.5kg')],
  titleGoodsLabelList: [{ name: '新品', frontColor: '#fff', backColor: '#07c160' }],
  ...extra,
});

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
  p.http.route('/app/goods/listRecommendV2.do', envelope({ list: [] }));
  p.http.route('/app/consignee/list.do', envelope({ list: [] }));
});
// The countdown test installs fake timers; left in place they would stall the timers of tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The route is registered before mounting because show() requests the detail at once. The default
 * answer is built anew per call, so a favourite switched by handCollect() in one test cannot reach
 * the next.
 */
async function open(
  query: Record<string, string>,
  answer = envelope({ goods: goods(), evalCount: 0, evalList: [] }),
) {
  p.http.route(query.type === 'group' ? GROUP_DETAIL : DETAIL, answer);
  const mounted = mountPage(GoodsDetail, { query });
  await flushPromises();
  return mounted;
}

describe('goods detail', () => {
  it('shows the goods: pictures, price, tags, the variant row and the fitted description', async () => {
    const { wrapper } = await open({ id: '1001' });
    expect(p.http.requestsTo(DETAIL)[0].data).toMatchObject({ id: '1001' });
    expect(wrapper.find('.goods-detail__counter').text()).toBe('1/2');
    expect(wrapper.find('[data-testid="price-band"]').text()).toBe('￥6.80');
    expect(wrapper.find('.goods-detail__name').text()).toBe('新品烟台红富士苹果');
    expect(wrapper.find('[data-testid="variant-row"]').text()).toContain('已选:500g,1件,可选规格');
    // The description's image comes in 800 px wide by attribute and by style; the fitted one loses
    // the attribute and is capped at 100%.
    const picture = wrapper.find('.pure-rich-text img');
    expect(picture.attributes('width')).toBeUndefined();
    expect(picture.attributes('style')).toContain('max-width:100%');
    expect(wrapper.text()).toContain('社区极速配送');
  });

  // Both prices come from the SKU list: 6.80 is its first entry and 29.90 its last, with no
  // separate field for the old price.
  it('direct-sale goods show the last price struck through and their own guarantee', async () => {
    const { wrapper } = await open(
      { id: '1014' },
      envelope({ goods: goods({ directSaleFlag: 1 }), evalCount: 0, evalList: [] }),
    );
    expect(wrapper.find('[data-testid="price-band"]').text()).toBe('￥6.80￥29.90');
    expect(wrapper.text()).toContain('符合国家标准检验放心肉');
  });

  it('the variant row opens the sheet with both buttons; a chosen SKU shows in the row', async () => {
    const { wrapper } = await open({ id: '1001' });
    await wrapper.find('[data-testid="variant-row"]').trigger('click');
    const buttons = wrapper.findAll('.goods-sku__button').map((button) => button.text());
    expect(buttons).toEqual(['加入购物车', '立即购买']);
    await wrapper.findAll('.sku-variants__value')[1].trigger('click');
    expect(wrapper.find('[data-testid="variant-row"]').text()).toContain('已选:2.5kg,1件');
  });

  it('switches the favourite with its toasts, and leaves the star on a failure', async () => {
    p.http.route(COLLECT, envelope({}));
    // The answers are used in order: the first removal fails, the second succeeds.
    p.http.route(UNCOLLECT, envelope(null, 500, '系统繁忙'), envelope({}));
    const { wrapper } = await open({ id: '1001' });
    const star = () => wrapper.find('[data-testid="collect"]');
    await star().trigger('click');
    await flushPromises();
    expect(p.http.requestsTo(COLLECT)[0].data).toMatchObject({ goodsId: 1001 });
    expect(p.feedback.lastToast()).toBe('商品已加入收藏');
    expect(star().classes()).toContain('goods-detail__action--on');
    expect(star().attributes('aria-pressed')).toBe('true');
    // This removal fails, so handCollect() never reaches the flip and collect stays true. The
    // third tap therefore removes again instead of adding, which gives two removal requests. The
    // flush between taps matters, because a tap during a running request is ignored.
    await star().trigger('click');
    await flushPromises();
    expect(star().classes()).toContain('goods-detail__action--on');
    await star().trigger('click');
    await flushPromises();
    expect(p.http.requestsTo(UNCOLLECT).map((req) => req.data['longList[0]'])).toEqual([1001, 1001]);
    expect(p.feedback.lastToast()).toBe('商品已取消收藏');
    expect(star().classes()).not.toContain('goods-detail__action--on');
    expect(star().attributes('aria-pressed')).toBe('false');
  });

  it('chat needs a stored profile, and sends the goods as its card', async () => {
    const { wrapper } = await open({ id: '1001' });
    const chat = wrapper.findAll('.goods-detail__icon-button')[0];
    await chat.trigger('click');
    expect(p.feedback.lastToast()).toBe('请先登录');
    expect(p.chat.calls.some((call) => call.op === 'showMeiQiaChatView')).toBe(false);
    p.storage.set('userInfo', { nickname: '赵一', mobile: '13800000001' });
    await chat.trigger('click');
    expect(p.chat.calls.find((call) => call.op === 'setPreSendProductCardMessage')?.args[0]).toMatchObject({
      pictureUrl: '/p/1001.svg',
      title: '烟台红富士苹果',
    });
  });

  it('the back key closes only the evaluation panel', async () => {
    p.http.route('/app/shopOrderEvaluation/list.do', envelope({ total: 0, next: false, list: [] }));
    const { wrapper, fire } = await open({ id: '1001' });
    await wrapper.find('[data-testid="evaluation-row"]').trigger('click');
    expect(wrapper.find('.goods-detail__header-title').text()).toBe('评价中心');
    // True means the page used up the key to close the panel; false on the second press lets the
    // platform go back.
    expect(fire.backPress('backbutton')).toBe(true);
    await flushPromises();
    expect(wrapper.find('[data-testid="evaluation-panel"]').exists()).toBe(false);
    expect(fire.backPress('backbutton')).toBe(false);
  });

  it('the back key with the SKU sheet open closes only the sheet', async () => {
    const { wrapper, fire } = await open({ id: '1001' });
    const sheet = () => wrapper.findComponent({ name: 'van-popup' });
    await wrapper.find('[data-testid="variant-row"]').trigger('click');
    await flushPromises();
    expect(sheet().props('show')).toBe(true);
    // backKey() looks at the SKU sheet before the group sheet and the panel, and each press closes
    // one layer.
    expect(fire.backPress('backbutton')).toBe(true);
    await flushPromises();
    expect(sheet().props('show')).toBe(false);
    // The next back key leaves the page as usual.
    expect(fire.backPress('backbutton')).toBe(false);
  });

  it('reloads on every show, and drops an older answer that arrives late', async () => {
    const first = defer<HttpResponse>();
    // Mounting sends the first request, which hangs on the deferred promise; fire.show() sends the
    // second, answered at once. Its begin() makes the first ticket stale, so the late answer with
    // count 1 must not replace the 3 or the lit star.
    p.http.route(
      DETAIL,
      () => first.promise,
      envelope({ goods: goods({ collect: true }), evalCount: 3, evalList: [] }),
    );
    const { wrapper, fire } = mountPage(GoodsDetail, { query: { id: '1001' } });
    fire.show();
    await flushPromises();
    first.resolve(envelope({ goods: goods({ collect: false }), evalCount: 1, evalList: [] }));
    await flushPromises();
    expect(p.http.requestsTo(DETAIL)).toHaveLength(2);
    expect(wrapper.find('[data-testid="evaluation-row"]').text()).toContain('评价(3)');
    expect(wrapper.find('[data-testid="collect"]').classes()).toContain('goods-detail__action--on');
  });
});

describe('group mode', () => {
  // The first group runs out after lessSec seconds, while the second has 20 hours, or 72000
  // seconds, left, so just the first can expire during a test. The second holds the mobile that
  // the join test stores as the member's own, which is why joining it is refused.
  const groupAnswer = (lessSec = 30) =>
    envelope({
      goods: goods(),
      evalCount: 0,
      evalList: [],
      groupGoods: { id: 11, minPrice: 5.52 },
      groupList: [
        {
          id: 1,
          joinAssociatorList: [{ mobile: '13800000002' }],
          groupUserNumber: 2,
          groupJoinNumber: 1,
          lessHour: 0,
          lessMin: 0,
          lessSec,
        },
        {
          id: 2,
          joinAssociatorList: [{ mobile: '13800000001' }],
          groupUserNumber: 2,
          groupJoinNumber: 1,
          lessHour: 20,
          lessMin: 0,
          lessSec: 0,
        },
      ],
    });

  it('shows the group price band and the open groups; an already joined group is refused', async () => {
    p.storage.set('userInfo', { mobile: '13800000001' });
    const { wrapper } = await open({ id: '11', type: 'group' }, groupAnswer());
    // 5.52 is the group's minPrice and 29.90 the last SKU's price; the saving is 29.90 - 5.52 =
    // 24.38.
    expect(wrapper.find('[data-testid="price-band"]').text()).toBe('￥5.52￥29.90拼成节省24.38元');
    expect(wrapper.text()).toContain('可直接参与拼团(2)');
    expect(wrapper.findAll('.goods-detail__group')).toHaveLength(2);
    expect(wrapper.find('[data-testid="variant-row"]').exists()).toBe(false);
    await wrapper.findAll('.goods-detail__join')[1].trigger('click');
    expect(p.feedback.lastToast()).toBe('不能重复参与相同拼团');
    await wrapper.findAll('.goods-detail__join')[0].trigger('click');
    await flushPromises();
    // The other group opens the group sheet to join it, with no further toast.
    expect(p.feedback.toasts).toHaveLength(1);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="goods-sku-group"]').isVisible()).toBe(true));
    expect(wrapper.findAll('.goods-detail__buy').map((button) => button.text())).toEqual([
      '直接购买',
      '发起拼团',
    ]);
  });

  it('loads the detail again when an open group runs out', async () => {
    vi.useFakeTimers();
    p.http.route(GROUP_DETAIL, groupAnswer(2));
    mountPage(GoodsDetail, { query: { id: '11', type: 'group' } });
    // Advancing asynchronously also lets the detail answer settle; 100 ms stay well short of the 2
    // seconds left. The fake timers went in before mounting so that the countdown runs on them.
    await vi.advanceTimersByTimeAsync(100);
    expect(p.http.requestsTo(GROUP_DETAIL)).toHaveLength(1);
    // Together 2600 ms have passed, more than the 2 seconds. The reload brings the same short time
    // again and the countdown restarts, so the expected count is a lower bound.
    await vi.advanceTimersByTimeAsync(2500);
    expect(p.http.requestsTo(GROUP_DETAIL).length).toBeGreaterThanOrEqual(2);
  });
});

describe('header colours', () => {
  // Opacity is scrollTop / 300, held between 0 and 1 and rounded to one decimal. 239 gives 0.797,
  // rounds to 0.8 and so reaches the limit at which the back button turns transparent; 900 is held
  // at 1. With the panel shown the offset plays no part: 40 would otherwise give 0.1.
  it.each([
    [0, false, { bgColor: 'rgba(255,255,255,0)', bgColorCc: 'rgba(0,0,0,0.04)' }],
    [150, false, { bgColor: 'rgba(255,255,255,0.5)', bgColorCc: 'rgba(0,0,0,0.04)' }],
    [239, false, { bgColor: 'rgba(255,255,255,0.8)', bgColorCc: 'transparent' }],
    [300, false, { bgColor: 'rgba(255,255,255,1)', bgColorCc: 'transparent' }],
    [900, false, { bgColor: 'rgba(255,255,255,1)', bgColorCc: 'transparent' }],
    [40, true, { bgColor: 'rgba(255,255,255,1)', bgColorCc: 'transparent' }],
  ])('at %i with the panel %s', (scrollTop, panel, colours) => {
    expect(headerColours(scrollTop, panel)).toEqual(colours);
  });
});
