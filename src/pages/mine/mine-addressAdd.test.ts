/*
 * Mounts the address editor on a test platform and drives it the way a member would: fields are
 * typed into through their data-testid elements, and the region arrives as a city-change event
 * from the picker. The tests then read back what was recorded: requests to the edit route, toasts,
 * titles, navigation calls and globalData.consignee. The platform and the mounted page are shared
 * variables, renewed for each test, so routes, stored addresses and fake timers are set up before
 * the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type MountedPage,
  type TestPlatform,
} from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import ZCitySelect from '@/components-zav/z-city-select.vue';
import AddressAdd from './mine-addressAdd.vue';

const EDIT = '/app/consignee/edit.do';
/**
 * Holds the three region names apart and has no joined region, so the edit test can check that the
 * page joins them itself. Its id 7 differs from the routed answer's 42, which shows whose id ends
 * up in globalData.
 */
const LISTED = {
  id: 7,
  name: '赵一',
  mobile: '13800000001',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园南区8栋',
  lng: '-1',
  lat: '-1',
  alley: '-1',
  isDefault: 0,
};
/**
 * The same text stands under all three keys, so these tests do not depend on which key the page
 * reads.
 */
const entry = (name: string) => ({ name, label: name, value: name });

let p: TestPlatform;
let mounted: MountedPage | undefined;
beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
  // The editor lies on top of an order page, so there is a page below to go back to.
  p.navigation.urls.push('/pages/order/order-settle', '/pages/mine/mine-addressAdd');
  p.http.route('/province/listProvince.do', envelope({ provinceList: [] }));
  p.http.route(EDIT, envelope({ id: 42 }));
});
afterEach(() => {
  // A test may have unmounted the page itself and cleared the variable; the optional call then
  // does nothing.
  mounted?.wrapper.unmount();
  mounted = undefined;
  vi.useRealTimers();
});

/**
 * Sets the shared mounted variable that field, save and fillNew rely on, so it has to run before
 * them.
 */
async function open(type: string) {
  mounted = mountPage(AddressAdd, { path: '/pages/mine/mine-addressAdd', query: { type } });
  await flushMicrotasks();
  return mounted.wrapper;
}
/**
 * Looks the element up afresh at each call, so an assertion after a re-render doesn't hold a stale
 * one. It throws when no page is mounted.
 */
const field = (testId: string) => mounted!.wrapper.find(`[data-testid="${testId}"]`);
const save = async () => {
  await field('address-save').trigger('click');
  await flushMicrotasks();
};

/**
 * Fills what the rules ask for, leaving the default switch alone. The region comes from the
 * picker's event, without opening the picker.
 */
async function fillNew() {
  await field('address-name').find('input').setValue('孙三');
  await field('address-mobile').find('input').setValue('13900000003');
  mounted!.wrapper
    .findComponent(ZCitySelect)
    .vm.$emit('city-change', { province: entry('浙江省'), city: entry('杭州市'), area: entry('西湖区') });
  await field('address-street').find('textarea').setValue('文三路100号');
}

describe('the address editor', () => {
  it('shows a failed rule at its field as the field loses focus, and on save sends nothing', async () => {
    await open('add');
    // Seven digits are too few for a mobile number, so the blur alone must bring up the message.
    await field('address-mobile').find('input').setValue('1390000');
    await field('address-mobile').find('input').trigger('blur');
    expect(field('address-mobile').text()).toContain('手机号码不正确');
    // Name, region and street were never touched; saving has to check them too, not just fields
    // that lost focus.
    await save();
    expect(field('address-name').text()).toContain('请填写收货人');
    expect(field('address-region').text()).toContain('请选择所在地区');
    expect(field('address-street').text()).toContain('请填写详细地址');
    expect(p.http.requestsTo(EDIT)).toHaveLength(0);

    // A message goes as soon as its field is mended, before the field loses focus.
    await field('address-street').find('textarea').setValue('文三路100号');
    await flushMicrotasks();
    expect(field('address-street').text()).not.toContain('请填写详细地址');
    // Mending the street clears only its own message; the name is still empty and keeps its own.
    expect(field('address-name').text()).toContain('请填写收货人');
  });

  it('opens the region picker from the region line and shows the three names joined', async () => {
    await open('add');
    await field('address-region').trigger('click');
    expect(mounted!.wrapper.findComponent(ZCitySelect).props('value')).toBe(true);
    mounted!.wrapper
      .findComponent(ZCitySelect)
      .vm.$emit('city-change', { province: entry('浙江省'), city: entry('杭州市'), area: entry('西湖区') });
    await flushMicrotasks();
    expect((field('address-region').find('input').element as HTMLInputElement).value).toBe(
      '浙江省杭州市西湖区',
    );
  });

  it('adds a new address once, makes it the chosen one and goes back 1000 ms later', async () => {
    // The fake clock is in place before the page opens, so the pause before going back is counted
    // on it.
    vi.useFakeTimers();
    await open('add');
    await fillNew();
    // Two clicks with no flush between them; the second must not produce another request.
    await field('address-save').trigger('click');
    await field('address-save').trigger('click');
    await flushMicrotasks();
    const sent = p.http.requestsTo(EDIT);
    expect(sent).toHaveLength(1);
    expect(sent[0].data).toMatchObject({
      id: '-1',
      name: '孙三',
      mobile: '13900000003',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      region: '浙江省杭州市西湖区',
      address: '文三路100号',
      lng: '-1',
      lat: '-1',
      alley: '-1',
      operateType: 1,
    });
    expect(p.feedback.lastToast()).toBe('添加地址成功');
    expect(globalData.consignee).toMatchObject({ id: 42, name: '孙三', district: '西湖区' });
    // 999 ms gives no navigation and one more gives exactly one, which pins the pause at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(1);
    // The component is still mounted after the recorded step back, so this save checks that a
    // finished add cannot be sent again.
    await save();
    expect(p.http.requestsTo(EDIT)).toHaveLength(1);
  });

  it('edits the address handed over under addressData, titled for editing', async () => {
    p.storage.set('addressData', LISTED);
    await open('edit');
    expect(p.navigation.titles.at(-1)).toBe('修改收货地址');
    expect((field('address-region').find('input').element as HTMLInputElement).value).toBe(
      '广东省深圳市南山区',
    );
    await field('address-name').find('input').setValue('赵一改');
    await save();
    // Every listed field must come back unchanged except the name, and id 7 goes with operateType
    // -1, where a new address has '-1' and 1.
    expect(p.http.requestsTo(EDIT)[0].data).toMatchObject({ ...LISTED, name: '赵一改', operateType: -1 });
    expect(p.feedback.lastToast()).toBe('修改地址成功');
    expect(globalData.consignee).toMatchObject({ id: 42, name: '赵一改' });
  });

  it('with another type starts empty and its toast begins with 修改', async () => {
    p.storage.set('addressData', LISTED);
    await open('other');
    expect((field('address-name').find('input').element as HTMLInputElement).value).toBe('');
    expect(p.navigation.titles).toEqual([]);
    await fillNew();
    await save();
    expect(p.http.requestsTo(EDIT)[0].data).toMatchObject({ id: '-1', operateType: 1 });
    expect(p.feedback.lastToast()).toBe('修改地址成功');
  });

  it('keeps the form and stays when the save is refused, and may save again', async () => {
    // Replaces the default route with two answers used in order: the first save is refused, the
    // second succeeds with id 43.
    p.http.route(EDIT, envelope(null, 400, '所在地区不正确，请重新选择'), envelope({ id: 43 }));
    await open('add');
    await fillNew();
    await save();
    expect(p.feedback.lastToast()).toBe('所在地区不正确，请重新选择');
    expect(globalData.consignee).toBeNull();
    expect((field('address-name').find('input').element as HTMLInputElement).value).toBe('孙三');
    // A second request shows that the refusal released the guard against double saving.
    await save();
    expect(p.http.requestsTo(EDIT)).toHaveLength(2);
    expect(globalData.consignee).toMatchObject({ id: 43 });
  });

  it('does not go back from the page below when the member left during the pause', async () => {
    vi.useFakeTimers();
    await open('add');
    await fillNew();
    await save();
    mounted!.wrapper.unmount();
    // Cleared so that afterEach does not unmount the same page twice.
    mounted = undefined;
    vi.advanceTimersByTime(2000);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(0);
  });

  it('marks a new address default by the switch; a default address cannot be unmarked here', async () => {
    await open('add');
    await fillNew();
    await field('address-default').trigger('click');
    await save();
    expect(p.http.requestsTo(EDIT)[0].data).toMatchObject({ isDefault: 1 });

    mounted!.wrapper.unmount();
    p.storage.set('addressData', { ...LISTED, isDefault: 1 });
    await open('edit');
    expect(field('address-default').classes()).toContain('van-switch--disabled');
  });
});
