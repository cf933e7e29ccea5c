/*
 * Drives the address list through taps on its rows and icons, in manage mode and in the choose
 * mode the order pages use. The platform's url stack starts with an order page below the list, so
 * going back can be told apart from opening the editor by the last url. A chosen address travels
 * through `globalData.consignee` and an edited one through storage, and the tests check that each
 * tap uses only the right one. Global data and platform are reset before each test, and the page
 * is unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type MountedPage,
  type TestPlatform,
} from '@/platform/testing';
import { globalData, resetGlobalData } from '@/config/global-data';
import AddressList from './mine-address.vue';

const LIST = '/app/consignee/list.do';
const DELETE = '/app/consignee/delete.do';
/**
 * The id becomes the last digit of the mobile number, so ids need to stay below 10 for it to keep
 * eleven digits.
 */
const address = (id: number, name: string, isDefault = 0) => ({
  id,
  name,
  mobile: '1380000000' + id,
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: `科技园${id}栋`,
  lng: '-1',
  lat: '-1',
  alley: '-1',
  isDefault,
});
const HOME = address(1, '赵一', 1);
const OFFICE = address(2, '赵一（公司）');

let p: TestPlatform;
let mounted: MountedPage | undefined;
beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
  // The order page lies under the list, so one step back leaves only the order page, and a second
  // would remove that too.
  p.navigation.urls.push('/pages/order/order-settle', '/pages/mine/mine-address');
  // Default answers for both endpoints; a test that needs others routes them again before the
  // request is made.
  p.http.route(LIST, envelope({ list: [HOME, OFFICE] }));
  p.http.route(DELETE, envelope({}));
});
afterEach(() => {
  // Optional because a test may fail before `open` has mounted anything.
  mounted?.wrapper.unmount();
  mounted = undefined;
});

async function open(query: Record<string, string> = {}) {
  mounted = mountPage(AddressList, { path: '/pages/mine/mine-address', query });
  await flushMicrotasks();
  return mounted.wrapper;
}
/**
 * Queries anew on each call, so it sees the rows after a reload. It needs `open` to have run
 * first.
 */
const rows = () => mounted!.wrapper.findAll('[data-testid="address-row"]');

describe('the address list', () => {
  it('loads the first page each time it shows and lists name, mobile and the joined address', async () => {
    await open();
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({
      pageNum: 1,
      page: 1,
      pageSize: 20,
      keywords: '',
    });
    expect(rows()).toHaveLength(2);
    expect(rows()[0].text()).toContain('赵一');
    expect(rows()[0].text()).toContain('13800000001');
    // Province, city, district and address are joined without separators.
    expect(rows()[0].text()).toContain('广东省深圳市南山区科技园1栋');
    expect(rows()[0].text()).toContain('默认');
    mounted!.fire.show();
    await flushMicrotasks();
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
  });

  it('shows the empty state once an empty list has loaded', async () => {
    p.http.route(LIST, envelope({ list: [] }));
    const wrapper = await open();
    expect(wrapper.text()).toContain('还没有收货地址哦,快去添加吧');
    await wrapper.find('[data-testid="address-add"]').trigger('click');
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-addressAdd?type=add');
  });

  it('in choose mode hands the tapped address to the order page and goes back once', async () => {
    await open({ isChoose: 'true' });
    await rows()[1].find('.address-row__body').trigger('click');
    // The second tap comes before the list has shown again, so the `leaving` flag is still set and
    // must swallow it.
    await rows()[1].find('.address-row__body').trigger('click');
    expect(globalData.consignee).toMatchObject({ id: 2, name: '赵一（公司）' });
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(1);
    expect(p.navigation.urls).toEqual(['/pages/order/order-settle']);
  });

  it.each([
    ['choose', { isChoose: 'true' }],
    ['manage', {}],
  ])('in %s mode the edit icon opens the editor with the address, choosing nothing', async (_mode, query) => {
    await open(query);
    await rows()[0].find('[data-testid="address-edit"]').trigger('click');
    // The editor receives the record through storage; its url carries only the type.
    expect(p.storage.get('addressData')).toEqual(HOME);
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-addressAdd?type=edit');
    expect(globalData.consignee).toBeNull();
  });

  it('a tap on a row swiped open neither chooses nor edits; once closed it chooses again', async () => {
    const wrapper = await open({ isChoose: 'true' });
    // Cell 1 belongs to the second address. The swipe is simulated by emitting the cell's own
    // events, since the page learns of the open row only through them.
    const cell = wrapper.findAllComponents({ name: 'van-swipe-cell' })[1];
    cell.vm.$emit('open', { position: 'right' });
    await rows()[1].find('.address-row__body').trigger('click');
    await rows()[1].find('[data-testid="address-edit"]').trigger('click');
    expect(globalData.consignee).toBeNull();
    // The last url is still the list itself, so neither tap went back or opened the editor.
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-address');
    cell.vm.$emit('close', { position: 'cell' });
    await rows()[1].find('.address-row__body').trigger('click');
    expect(globalData.consignee).toMatchObject({ id: 2 });
  });

  it('in manage mode a tap on the row opens the editor', async () => {
    await open();
    await rows()[1].find('.address-row__body').trigger('click');
    expect(p.storage.get('addressData')).toEqual(OFFICE);
    expect(p.navigation.urls.at(-1)).toBe('/pages/mine/mine-addressAdd?type=edit');
  });

  it('deletes only after the confirm, once for a double tap, then loads the first page again', async () => {
    await open();
    const del = rows()[1].find('[data-testid="address-delete"]');
    await del.trigger('click');
    // The id is marked as being deleted before the dialog is awaited, so this tap is ignored while
    // the question is still open and no second dialog appears.
    await del.trigger('click');
    expect(p.feedback.modals).toHaveLength(1);
    expect(p.feedback.modals[0].content).toBe('您确定要删除该地址吗？');
    // Cancelling also releases that mark; otherwise the third tap below would do nothing.
    p.feedback.answerModal('cancel');
    await flushMicrotasks();
    expect(p.http.requestsTo(DELETE)).toHaveLength(0);

    // Routed before the deletion, because the reload follows straight after it and must already
    // find the shorter list.
    p.http.route(LIST, envelope({ list: [HOME] }));
    // Queued in advance, so the next dialog is confirmed as soon as it opens.
    p.feedback.modalAnswers.push('confirm');
    await del.trigger('click');
    await flushMicrotasks();
    expect(p.http.requestsTo(DELETE).map((req) => req.data.id)).toEqual([2]);
    expect(p.feedback.lastToast()).toBe('删除成功');
    expect(rows()).toHaveLength(1);
  });

  it('keeps its rows when a delete is refused', async () => {
    p.http.route(DELETE, envelope(null, 400, '收货地址不存在'));
    p.feedback.modalAnswers.push('confirm');
    await open();
    await rows()[0].find('[data-testid="address-delete"]').trigger('click');
    await flushMicrotasks();
    expect(p.feedback.lastToast()).toBe('收货地址不存在');
    expect(rows()).toHaveLength(2);
    // A refused deletion returns before the reload, so the only list request is the one from
    // opening the page.
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
  });
});
