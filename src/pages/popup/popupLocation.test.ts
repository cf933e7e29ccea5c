/*
 * Mounts the location-choice overlay and checks, for both of its buttons, the flag that is stored
 * and the page that is on top afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/page';
import PopupLocation from './popupLocation.vue';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.navigation.urls.push('/pages/index/index', '/pages/popup/popupLocation');
  // Starts with an earlier store saved next to the flag. The exact comparisons below then prove
  // that a choice replaces the whole value and doesn't just change the flag.
  p.storage.set('locationFlag', {
    flag: 0,
    location: { sortingOffice: { id: 1, name: '旧门店' }, community: '' },
  });
});

describe('location-choice overlay', () => {
  it('"授权开启" saves flag 1 without any earlier location and goes back', async () => {
    const { wrapper } = mountPage(PopupLocation, { path: '/pages/popup/popupLocation' });
    expect(wrapper.text()).toContain('开启定位功能后，Zavimo生活方可为您提供更精准、更智能的社区服务！');
    await wrapper.find('.location-allow').trigger('click');
    expect(p.storage.get('locationFlag')).toEqual({ flag: 1 });
    expect(p.navigation.urls).toEqual(['/pages/index/index']);
  });

  it('"手动开启" saves flag 0 and puts the store picker in its place', async () => {
    const { wrapper } = mountPage(PopupLocation, { path: '/pages/popup/popupLocation' });
    await wrapper.find('.location-manual').trigger('click');
    expect(p.storage.get('locationFlag')).toEqual({ flag: 0 });
    // The picker replaces the overlay, so going back from it leads to the home page.
    expect(p.navigation.urls).toEqual(['/pages/index/index', '/pages/sortingoffice/sortingofficeV2']);
  });
});
