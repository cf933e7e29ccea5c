/*
 * Mounts the community picker on a test platform and checks what it asks the backend, what it
 * lists and what a choice leaves behind. A choice is followed through three places: the app-wide
 * data, the saved location choice and the page stack. Position, community and saved choice have to
 * be set before the page opens, since it reads them while loading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/page';
import { globalData, resetGlobalData } from '@/config/global-data';
import CommunityPicker from './sortingoffice.vue';

const NEAR = '/app/community/listNear.do';
const store = { id: 2, name: '定位门店' };
const first = { id: 11, name: '星光小区', address: '江南大道 1 号', image: 'https://img/11.png' };
const second = { id: 12, name: '月影小区', address: '滨盛路 8 号' };

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  // The picker lies on top of the page it was opened from, so going back leaves just that page in
  // the stack.
  p.navigation.urls.push('/pages/carBeauty/carBeauty', '/pages/sortingoffice/sortingoffice');
  // The app-wide data is a module's shared object and would otherwise carry one test's choice into
  // the next.
  resetGlobalData();
});

async function open() {
  const mounted = mountPage(CommunityPicker, { path: '/pages/sortingoffice/sortingoffice' });
  await flushMicrotasks();
  return mounted;
}

describe('nearby-community picker', () => {
  it('asks with lng 0 and lat 0 when no position is known, and shows the empty state', async () => {
    p.http.route(NEAR, envelope({ list: [], next: false }));
    const { wrapper } = await open();
    const [request] = p.http.requestsTo(NEAR);
    expect(request.method).toBe('GET');
    // The reset leaves no position, so both coordinates fall back to 0; the paging fields come
    // from the appending list.
    expect(request.data).toMatchObject({ pageNum: 1, pageSize: 10, lng: 0, lat: 0 });
    expect(wrapper.text()).toContain('暂无开始服务的小区哦');
  });

  it('lists the communities near the last position, with a placeholder where a picture is missing', async () => {
    globalData.lnglat = { lng: 120.15, lat: 30.28 };
    p.http.route(NEAR, envelope({ list: [first, second], next: false }));
    const { wrapper } = await open();
    expect(p.http.requestsTo(NEAR)[0].data).toMatchObject({ lng: 120.15, lat: 30.28 });
    const blocks = wrapper.findAll('.community-block');
    expect(blocks.map((block) => block.find('.community-name').text())).toEqual(['星光小区', '月影小区']);
    expect(blocks[0].find('.community-address').text()).toBe('江南大道 1 号');
    expect(blocks[0].find('.van-image').exists()).toBe(true);
    expect(blocks[1].find('.van-image').exists()).toBe(false);
    expect(blocks[1].find('img.community-placeholder').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无开始服务的小区哦');
  });

  it('hides the back button only while no community is set', async () => {
    p.http.route(NEAR, envelope({ list: [], next: false }));
    await open();
    expect(p.navigation.backButtonHidden).toBe(true);

    // A new platform starts with the back button visible, so the second half does not inherit the
    // hidden state of the first.
    p = installTestPlatform();
    p.http.route(NEAR, envelope({ list: [], next: false }));
    globalData.community = second;
    await open();
    expect(p.navigation.backButtonHidden).toBe(false);
  });

  // With flag 1 the store in use is saved beside the new community. With flag 0 the saved store
  // stays, even when it is ''. With nothing saved, nothing is written.
  it.each([
    {
      case: 'a located member keeps the store in use',
      saved: { flag: 1 },
      stored: { flag: 1, location: { sortingOffice: store, community: first } },
    },
    {
      case: 'a hand-picked choice keeps its own store',
      saved: { flag: 0, location: { sortingOffice: '', community: second } },
      stored: { flag: 0, location: { sortingOffice: '', community: first } },
    },
    { case: 'without a saved choice only the app-wide record changes', saved: undefined, stored: undefined },
  ])('choosing: $case, then back', async ({ saved, stored }) => {
    if (saved) p.storage.set('locationFlag', saved);
    // A store is in use in all three rows, so the '' expected in the second shows that it was not
    // copied over the saved one.
    globalData.sortingOffice = store;
    p.http.route(NEAR, envelope({ list: [first, second], next: false }));
    const { wrapper } = await open();

    await wrapper.findAll('.community-block')[0].trigger('click');
    expect(globalData.community).toEqual(first);
    expect(p.storage.get('locationFlag')).toEqual(stored);
    expect(p.navigation.urls).toEqual(['/pages/carBeauty/carBeauty']);
  });
});
