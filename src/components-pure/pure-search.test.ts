/*
 * Mounts the search bar on a test platform whose HTTP route answers the tip request, then reads
 * the rendered tips and the recorded calls. The route has to be registered before mounting, since
 * the request goes out without any interaction. The tests that look at tips flush promises first,
 * so the answer has arrived and been drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, installTestPlatform, transportFailure, type TestPlatform } from '@/platform/testing';
import PureSearch from './pure-search.vue';

const TIPS = '/app/searchTip/list.do';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const tips = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.pure-search__tip').map((el) => el.text());

describe('pure-search', () => {
  it('rotates its own text, then the tips of its type', async () => {
    p.http.route(TIPS, envelope({ list: [{ content: '牛奶' }, { content: '鸡蛋' }] }));
    const wrapper = mount(PureSearch, { props: { type: 2 } });
    await flushPromises();

    const [req] = p.http.requestsTo(TIPS);
    expect(req.method).toBe('GET');
    expect(req.data).toMatchObject({ page: 1, pageSize: 10, type: 2 });
    expect(tips(wrapper)).toEqual(['输入内容进行搜索', '牛奶', '鸡蛋']);
    expect(wrapper.find('input').exists()).toBe(false);
  });

  it.each([
    ['a failed', envelope(null, 500, 'x')],
    ['no answer at all', transportFailure()],
    ['an empty', envelope({ list: [] })],
  ])('keeps only its own text after %s tip answer', async (_, answer) => {
    p.http.route(TIPS, answer);
    const wrapper = mount(PureSearch);
    await flushPromises();
    // Without a type prop the request carries type 1.
    expect(p.http.requestsTo(TIPS)[0].data).toMatchObject({ type: 1 });
    expect(tips(wrapper)).toEqual(['输入内容进行搜索']);
  });

  it('opens the search page on a tap', async () => {
    p.http.route(TIPS, envelope({ list: [] }));
    const wrapper = mount(PureSearch);
    await wrapper.find('.van-notice-bar').trigger('click');
    // Each recorded call is its own argument list, so a second navigation would fail this as well.
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/goods/goods-search']]);
  });
});
