/*
 * Mounts the city picker on a fake platform whose routes answer from small region tables, and
 * checks the requests it sends, the tabs and entries it renders and the events it emits. The
 * platform in p is replaced before each test, so recorded requests and toasts belong to the
 * current test. Opening the picker already asks for provinces and then cities, so a test that
 * needs other answers must add its route before that. The opening and tapping helpers flush
 * microtasks afterwards, which lets the answers reach the DOM before an assertion reads it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { HttpRequest } from '@/platform';
import { defer, envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import ZCitySelect from './z-city-select.vue';

const PROVINCES = '/province/listProvince.do';
const CITIES = '/city/listCityByProvince.do';
const DISTRICTS = '/district/listDistrictByCity.do';

const entry = (name: string, value: string) => ({ name, label: name, value });
const zhejiang = entry('浙江省', '330000');
const jiangsu = entry('江苏省', '320000');
/**
 * Keyed by name because the requests carry the chosen region's name, not its code: a province
 * field of 浙江省 finds two cities here. A name without a row is answered with an empty list.
 */
const cities: Record<string, ReturnType<typeof entry>[]> = {
  浙江省: [entry('杭州市', '330100'), entry('宁波市', '330200')],
  江苏省: [entry('南京市', '320100')],
};
const districts: Record<string, ReturnType<typeof entry>[]> = {
  杭州市: [entry('西湖区', '330106'), entry('滨江区', '330108')],
  南京市: [entry('玄武区', '320102')],
};

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.http
    .route(PROVINCES, envelope({ provinceList: [zhejiang, jiangsu] }))
    .route(CITIES, (req: HttpRequest) => envelope({ cityList: cities[String(req.data.province)] ?? [] }))
    .route(DISTRICTS, (req: HttpRequest) =>
      envelope({ districtList: districts[String(req.data.city)] ?? [] }),
    );
});

type Picker = VueWrapper<InstanceType<typeof ZCitySelect>>;

/**
 * Mounts the picker closed and opens it by a prop change, as a parent would. The flush covers the
 * whole opening chain, where the city request can go out only after the provinces have arrived.
 */
async function openPicker(props: Record<string, unknown> = {}): Promise<Picker> {
  const wrapper = mount(ZCitySelect, { props: { value: false, ...props } }) as Picker;
  await wrapper.setProps({ value: true });
  await flushMicrotasks();
  return wrapper;
}

/**
 * Finds an entry by its exact text in the list on show. When there is none, the error lists the
 * entries that are there, so a failure reveals which level was displayed.
 */
async function tap(wrapper: Picker, label: string): Promise<void> {
  const found = wrapper.findAll('.city-select__entry').find((el) => el.text() === label);
  if (!found)
    throw new Error(
      `no entry "${label}" in ${wrapper.findAll('.city-select__entry').map((el) => el.text())}`,
    );
  await found.trigger('click');
  await flushMicrotasks();
}

const tabs = (wrapper: Picker) => wrapper.findAll('.van-tab').map((tab) => tab.text());
const entries = (wrapper: Picker) => wrapper.findAll('.city-select__entry').map((el) => el.text());
const asked = (path: string) => p.http.requestsTo(path).map((req) => req.data);

describe('z-city-select', () => {
  it('loads the provinces on opening, then the cities of the first one', async () => {
    const wrapper = await openPicker();
    expect(asked(PROVINCES)).toEqual([expect.objectContaining({ pageNum: 1, pageSize: 100 })]);
    // The cities of the first province are asked for before anything is tapped. This is loading
    // ahead, not a choice: the single tab still reads 请选择 and the entries are still the provinces.
    expect(asked(CITIES)).toEqual([
      expect.objectContaining({ pageNum: 1, pageSize: 100, province: '浙江省' }),
    ]);
    expect(p.http.requestsTo(PROVINCES)[0].method).toBe('POST');
    expect(tabs(wrapper)).toEqual(['请选择']);
    expect(entries(wrapper)).toEqual(['浙江省', '江苏省']);
  });

  it('reports the three entries only once the district is chosen, then closes', async () => {
    const wrapper = await openPicker();
    await tap(wrapper, '浙江省');
    expect(tabs(wrapper)).toEqual(['浙江省', '请选择']);
    await tap(wrapper, '杭州市');
    // Exact equality on the recorded array also proves that a single district request has gone out
    // by now, the one for the tapped city.
    expect(asked(DISTRICTS)).toEqual([expect.objectContaining({ city: '杭州市' })]);
    expect(tabs(wrapper)).toEqual(['浙江省', '杭州市', '请选择']);
    // Two of three levels are chosen here, so a parent listening for the change must not have
    // received a partial region.
    expect(wrapper.emitted('city-change')).toBeUndefined();
    expect(wrapper.emitted('update:value')).toBeUndefined();

    await tap(wrapper, '滨江区');
    // The outer array holds one item per emission and the inner one its arguments. Index 0 is 杭州市
    // (330100) and index 1 is 滨江区 (330108), both passed on as whole entries with their codes.
    expect(wrapper.emitted('city-change')).toEqual([
      [{ province: zhejiang, city: cities['浙江省'][0], area: districts['杭州市'][1] }],
    ]);
    expect(wrapper.emitted('update:value')).toEqual([[false]]);
  });

  it('a different province clears the city and the district', async () => {
    const wrapper = await openPicker();
    await tap(wrapper, '浙江省');
    await tap(wrapper, '杭州市');
    // Tapping the first tab brings the province list back, which the next tap needs. Choosing 江苏省
    // then shrinks the three tabs to two, because the old city no longer belongs to the province.
    await wrapper.findAll('.van-tab')[0].trigger('click');
    await tap(wrapper, '江苏省');
    expect(tabs(wrapper)).toEqual(['江苏省', '请选择']);
    expect(entries(wrapper)).toEqual(['南京市']);
    await tap(wrapper, '南京市');
    await tap(wrapper, '玄武区');
    expect(wrapper.emitted('city-change')?.[0][0]).toMatchObject({
      province: { name: '江苏省' },
      city: { name: '南京市' },
      area: { name: '玄武区' },
    });
  });

  it('shows the cities of the province chosen last, whatever order the answers come in', async () => {
    const slow = defer<ReturnType<typeof envelope>>();
    // Matches 浙江省 alone, so its requests, including the one sent on opening, wait on the same
    // promise, while 江苏省 is still answered at once by the route set up before the test.
    p.http.route(
      (req) => req.url.endsWith(CITIES) && req.data.province === '浙江省',
      () => slow.promise,
    );
    const wrapper = await openPicker();
    await tap(wrapper, '浙江省');
    await wrapper.findAll('.van-tab')[0].trigger('click');
    await tap(wrapper, '江苏省');
    // The outdated answer arrives when the cities of 江苏省 are already on show. If it were applied,
    // the list would turn into 杭州市 and 宁波市 under the wrong province.
    slow.resolve(envelope({ cityList: cities['浙江省'] }));
    await flushMicrotasks();
    expect(entries(wrapper)).toEqual(['南京市']);
  });

  it('keeps the previous list when a load fails', async () => {
    // The two answers are used in turn: the first serves the load on opening, the second fails the
    // load that the tap causes. The cities still shown are therefore the ones loaded ahead for
    // 浙江省.
    p.http.route(CITIES, envelope({ cityList: cities['浙江省'] }), envelope(null, 500, '城市加载失败'));
    const wrapper = await openPicker();
    await tap(wrapper, '江苏省');
    expect(p.feedback.lastToast()).toBe('城市加载失败');
    expect(entries(wrapper)).toEqual(['杭州市', '宁波市']);
  });

  // Both forms give province, city and district in that order. Finding the last one takes all
  // three lists, and since the user chose nothing, no change may be emitted.
  it.each([
    { by: 'names', props: { defaultRegion: ['浙江省', '杭州市', '西湖区'] } },
    { by: 'codes', props: { areaCode: ['330000', '330100', '330106'] } },
  ])('shows a pre-selection by $by once its lists have arrived, without reporting it', async ({ props }) => {
    const wrapper = await openPicker(props);
    expect(tabs(wrapper)).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(wrapper.find('.city-select__entry--chosen').text()).toBe('西湖区');
    expect(wrapper.emitted('city-change')).toBeUndefined();
  });

  it('closes on a tap on the mask unless told not to', async () => {
    const closable = await openPicker();
    await closable.find('.van-overlay').trigger('click');
    expect(closable.emitted('update:value')).toEqual([[false]]);

    // A separate mount starts with an empty record of emissions, so the close event of the first
    // picker cannot be mistaken for one of this picker.
    const fixed = await openPicker({ maskCloseAble: false });
    await fixed.find('.van-overlay').trigger('click');
    expect(fixed.emitted('update:value')).toBeUndefined();
  });

  it('names the mask a tap closes, and every tab names a panel that is there', async () => {
    const closable = await openPicker({ defaultRegion: ['浙江省', '杭州市', '西湖区'] });
    const mask = closable.find('.van-overlay');
    expect([mask.attributes('role'), mask.attributes('aria-label')]).toEqual(['button', '关闭']);
    // These are the tab elements themselves; inside this test the name hides the helper that
    // returns the tab texts.
    const tabs = closable.findAll('[role="tab"]');
    expect(tabs).toHaveLength(3);
    for (const tab of tabs) {
      // aria-controls holds an element id, so a tab that points to a panel which is not rendered
      // fails here.
      const panel = closable.find(`#${tab.attributes('aria-controls')}`);
      expect(panel.exists()).toBe(true);
      expect(panel.attributes('role')).toBe('tabpanel');
    }
    // The entries are options of a list named by the level on show.
    const list = closable.find('[role="listbox"]');
    expect(list.attributes('aria-label')).toBe('西湖区');
    expect(list.findAll('[role="option"]').map((option) => option.text())).toEqual(['西湖区', '滨江区']);

    // A mask that does not close is no button, and carries no name.
    const fixed = (await openPicker({ maskCloseAble: false })).find('.van-overlay');
    expect([fixed.attributes('role'), fixed.attributes('aria-label')]).toEqual([undefined, undefined]);
  });
});
