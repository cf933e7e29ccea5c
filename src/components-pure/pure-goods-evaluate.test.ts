/*
 * Drives the evaluation panel against a test HTTP platform and checks what it draws and which
 * pages it asks for. Replies are queued per path with route and used up one per request, so their
 * order in a test is the order of the calls. flushPromises lets an answer settle before the next
 * scroll or check, because a scroll during a running load is dropped.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defer, envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import PureGoodsEvaluate from './pure-goods-evaluate.vue';

const LIST = '/app/shopOrderEvaluation/list.do';

/**
 * total is 12 whatever ids are given, so the head's figure comes from the backend and not from
 * counting rows.
 */
const page = (ids: number[], next: boolean) =>
  envelope({
    total: 12,
    next,
    list: ids.map((id) => ({
      id,
      nickname: '会员' + id,
      score: 4,
      content: '好',
      pictures: ['/p/' + id + '.svg'],
    })),
  });

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

describe('pure-goods-evaluate', () => {
  it('pages on reaching the bottom, shows 加载中 meanwhile and hides it when a page fails', async () => {
    // Held open so the test can look at the panel while page 2 is on its way.
    const second = defer<HttpResponse>();
    p.http.route(LIST, page([1, 2], true), () => second.promise, page([3], false));
    const wrapper = mount(PureGoodsEvaluate, { props: { goodsId: 1001 } });
    await flushPromises();
    expect(wrapper.find('.goods-evaluate__head').text()).toBe('全部(12)');
    expect(wrapper.findAll('.goods-evaluate__item')).toHaveLength(2);

    const list = wrapper.find('[data-testid="evaluate-list"]');
    await list.trigger('scroll');
    // The second scroll arrives while loading is still set and sends nothing; the request list
    // below shows it.
    await list.trigger('scroll');
    expect(wrapper.text()).toContain('加载中');
    // The refusal leaves pageNum at 2 and next true, since both are written after a successful
    // answer.
    second.resolve(envelope(null, 500, '系统繁忙'));
    await flushPromises();
    expect(wrapper.text()).not.toContain('加载中');
    expect(wrapper.findAll('.goods-evaluate__item')).toHaveLength(2);

    // The same page is asked again, and the last page stops the paging.
    await list.trigger('scroll');
    await flushPromises();
    await list.trigger('scroll');
    await flushPromises();
    // Page 2 is there twice, refused and then repeated. The repeat answered next false, so the
    // final scroll adds no fourth request.
    expect(
      p.http
        .requestsTo(LIST)
        .map((req) => [req.method, req.data.goodsId, req.data.pageNum, req.data.pageSize]),
    ).toEqual([
      ['GET', 1001, 1, 10],
      ['GET', 1001, 2, 10],
      ['GET', 1001, 2, 10],
    ]);
    expect(wrapper.findAll('.goods-evaluate__item')).toHaveLength(3);
    expect(wrapper.text()).not.toContain('加载中');
  });

  it('says 期待您的评论 without evaluations, and opens the album on a picture', async () => {
    p.http.route(LIST, envelope({ total: 0, next: false, list: [] }));
    const empty = mount(PureGoodsEvaluate, { props: { goodsId: 7 } });
    await flushPromises();
    expect(empty.text()).toContain('期待您的评论');

    p.http.route(LIST, page([5], false));
    const wrapper = mount(PureGoodsEvaluate, { props: { goodsId: 8 } });
    await flushPromises();
    await wrapper.find('.goods-evaluate__picture').trigger('click');
    const preview = wrapper.findComponent({ name: 'van-image-preview' });
    expect(preview.props('show')).toBe(true);
    expect(preview.props('images')).toEqual(['/p/5.svg']);
  });

  it('loads further pages by itself while the list is too short to scroll, and stops at a failure', async () => {
    // A tall screen: the list box is 800 px high, each evaluation 60 px.
    const height = (el: HTMLElement) => (el.classList.contains('goods-evaluate__list') ? 800 : 0);
    // Grows with the drawn rows: 5 give 300 and 10 give 600, both under 800, so the panel has a
    // reason to load on.
    const scrollHeight = (el: HTMLElement) =>
      el.classList.contains('goods-evaluate__list')
        ? el.querySelectorAll('.goods-evaluate__item').length * 60
        : 0;
    // Kept for the finally block; an entry is undefined when HTMLElement.prototype merely inherits
    // the property, and then the override is deleted.
    const owned = {
      clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
      scrollHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight'),
    };
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      // A method rather than an arrow, because this must be the element being measured.
      get() {
        return height(this);
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get() {
        return scrollHeight(this);
      },
    });
    // An assertion that throws must still reach the restore step, or later tests would measure
    // with these overrides.
    try {
      const ids = (from: number) => Array.from({ length: 5 }, (_, i) => from + i);
      // The fourth reply must stay unused: a panel that retried by itself would take it and ask
      // for page 3 again.
      p.http.route(
        LIST,
        page(ids(1), true),
        page(ids(6), true),
        envelope(null, 500, '系统繁忙'),
        page(ids(11), false),
      );
      const wrapper = mount(PureGoodsEvaluate, { props: { goodsId: 1 } });
      await flushPromises();
      // Two pages fill 600 px of 800: a third is asked for, fails, and nothing more is asked.
      expect(p.http.requestsTo(LIST).map((req) => req.data.pageNum)).toEqual([1, 2, 3]);
      // Two pages of five rows; the refused third adds none.
      expect(wrapper.findAll('.goods-evaluate__item')).toHaveLength(10);
      expect(wrapper.text()).not.toContain('加载中');
    } finally {
      // The measures are the DOM's own again.
      for (const [name, own] of Object.entries(owned)) {
        if (own) Object.defineProperty(HTMLElement.prototype, name, own);
        else Reflect.deleteProperty(HTMLElement.prototype, name);
      }
    }
  });

  it('gives an anonymous author a person icon instead of an empty picture frame', async () => {
    p.http.route(
      LIST,
      envelope({
        total: 2,
        next: false,
        list: [
          { id: 1, nickname: '周**', headImage: '', score: 5 },
          { id: 2, nickname: '王大锤', headImage: '/h/2.svg', score: 5 },
        ],
      }),
    );
    const wrapper = mount(PureGoodsEvaluate, { props: { goodsId: 1 } });
    await flushPromises();
    const [anonymous, named] = wrapper.findAll('.goods-evaluate__item');
    expect(anonymous.find('[data-testid="avatar-none"] .van-icon-user-o').exists()).toBe(true);
    expect(anonymous.find('img').exists()).toBe(false);
    expect(named.find('[data-testid="avatar-none"]').exists()).toBe(false);
    expect(named.find('img').attributes('src')).toBe('/h/2.svg');
  });

  it('keeps touch moves outside the list from scrolling the page underneath', async () => {
    p.http.route(LIST, page([1], false));
    const wrapper = mount(PureGoodsEvaluate, { props: { goodsId: 1 }, attachTo: document.body });
    await flushPromises();
    const move = (el: Element) => {
      // It must be cancelable, or defaultPrevented would stay false whatever the panel does;
      // bubbling lets handlers on ancestors see it.
      const event = Object.assign(new Event('touchmove', { bubbles: true, cancelable: true }), {
        touches: [{ clientX: 0, clientY: 0 }],
      });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(move(wrapper.find('.goods-evaluate__head').element)).toBe(true);
    // A move on the list is left alone so the list can scroll.
    expect(move(wrapper.find('.goods-evaluate__item').element)).toBe(false);
    wrapper.unmount();
  });
});
