/*
 * Mounts the search bar on a fake platform and checks its request for tips, the texts it rotates,
 * the page it opens and what a screen reader is given. A test sets the answer of the tip route
 * before mounting, because the bar asks for tips without being told to, and flushes promises so
 * the answer has been drawn before it is read. Tests about rotation also switch to fake timers
 * before mounting, so that the timer of the bar runs on the clock they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, installTestPlatform, transportFailure, type TestPlatform } from '@/platform/testing';
import PureSearch from './pure-search.vue';

const TIPS = '/app/searchTip/list.do';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});
// Restored here rather than in the tests, so a failed assertion can't leave the fake clock to the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves out the copy of the first tip that closes the loop: it has a class of its own, so two
 * tips give three texts here, not four.
 */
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
    // Mounted without props, so this is also the check that the type defaults to 1.
    expect(p.http.requestsTo(TIPS)[0].data).toMatchObject({ type: 1 });
    expect(tips(wrapper)).toEqual(['输入内容进行搜索']);
  });

  it.each([
    ['a tap', 'click'],
    ['Enter', 'keydown.enter'],
    ['Space', 'keydown.space'],
  ])('opens the search page on %s', async (_, event) => {
    p.http.route(TIPS, envelope({ list: [] }));
    const wrapper = mount(PureSearch);
    // The tip answer is not awaited: the bar must open the page before any tips have come.
    await wrapper.find('.pure-search').trigger(event);
    // Compares the whole list of calls, so navigating twice for one key press would fail too.
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/goods/goods-search']]);
  });

  it('is a button named by what it does and the tip in view only', async () => {
    vi.useFakeTimers();
    p.http.route(TIPS, envelope({ list: [{ content: '牛奶' }] }));
    const wrapper = mount(PureSearch);
    await flushPromises();
    const bar = wrapper.find('.pure-search');
    expect(bar.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    const read = () =>
      wrapper
        .findAll('.pure-search__name, .pure-search__tip')
        .filter((el) => el.attributes('aria-hidden') !== 'true')
        .map((el) => el.text());
    expect(read()).toEqual(['搜索商品：', '输入内容进行搜索']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(read()).toEqual(['搜索商品：', '牛奶']);
    // The copy stays hidden from screen readers, or the first text would be read twice.
    expect(wrapper.find('.pure-search__again').attributes('aria-hidden')).toBe('true');
  });

  it('moves on one tip every 4 seconds and from the last back to the first, upwards', async () => {
    vi.useFakeTimers();
    p.http.route(TIPS, envelope({ list: [{ content: '牛奶' }, { content: '鸡蛋' }] }));
    const wrapper = mount(PureSearch);
    await flushPromises();
    const track = wrapper.find('.pure-search__track');
    const shown = () => Number(track.attributes('data-shown'));
    // The copy of the first tip after the last, which the slide from the last one ends on.
    expect(wrapper.find('.pure-search__again').text()).toBe('输入内容进行搜索');

    const steps: number[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(4000);
      steps.push(shown());
    }
    // Three texts have indexes 0 to 2 and the copy has 3. Since 3 looks the same as 0, the step
    // after it goes to 1.
    expect(steps).toEqual([1, 2, 3, 1]);
    expect(track.attributes('style')).toContain('translateY(-100%)');
    wrapper.unmount();
  });

  it('stands still with only its own text', async () => {
    vi.useFakeTimers();
    p.http.route(TIPS, envelope({ list: [] }));
    const wrapper = mount(PureSearch);
    await flushPromises();
    // Three full periods, in which a bar with tips would have moved three times.
    await vi.advanceTimersByTimeAsync(12000);
    expect(wrapper.find('.pure-search__track').attributes('data-shown')).toBe('0');
    expect(wrapper.find('.pure-search__again').exists()).toBe(false);
    wrapper.unmount();
  });
});
