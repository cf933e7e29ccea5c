/*
 * Mounts the upgrade page and the guide on a test platform that records opened addresses,
 * downloads, installs, restarts and navigation. The upgrade tests put a version record in storage,
 * mount the page and then act on its buttons, so each update type is judged by what reached the
 * platform. Failures are set up beforehand as download replies or installer outcomes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installTestPlatform, transportFailure, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/page';
import type { VersionRecord } from '@/app/version-check';
import UpGrade from './upGrade.vue';
import Guide from './guide.vue';

/**
 * The default is an optional update of type 3, which takes the download road. Overrides are spread
 * last, so they win.
 */
const version = (over: Partial<VersionRecord> = {}): VersionRecord => ({
  versionName: '2.1.0',
  versionCode: 202,
  updateStatus: 1,
  updateContent: '修复了已知问题',
  downloadUrl: '/sandbox/packages/zavimo-202.wgt',
  updateType: 3,
  ...over,
});

describe('upgrade page', () => {
  let p: TestPlatform;
  beforeEach(() => {
    p = installTestPlatform();
  });

  async function open(record: VersionRecord) {
    // The record has to be stored before mounting, because the page takes it from storage.
    p.storage.set('upGrade', record);
    const mounted = mountPage(UpGrade, { path: '/pages/popup/upGrade' });
    await flushPromises();
    return mounted;
  }

  it('shows the version and notes; the back key never closes it', async () => {
    const { wrapper, fire } = await open(version());
    expect(wrapper.text()).toContain('v2.1.0');
    expect(wrapper.text()).toContain('新版本梗概:');
    expect(wrapper.text()).toContain('修复了已知问题');
    // True means the page has taken the key press itself, so the platform does not go back.
    expect(fire.backPress('backbutton')).toBe(true);
  });

  it('has a close button that removes the record and goes home, except when forced', async () => {
    const optional = await open(version());
    await optional.wrapper.find('.upgrade-close').trigger('click');
    expect(p.storage.get('upGrade')).toBeUndefined();
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/index/index']]);

    const forced = await open(version({ updateStatus: 2 }));
    expect(forced.wrapper.find('.upgrade-close').exists()).toBe(false);
    expect(forced.fire.backPress('backbutton')).toBe(true);
  });

  // Both rows store the same download address. Type 1 ignores it and builds the App Store link
  // from the configured id, while type 2 opens it as it is.
  it.each([
    [1, 'https://apps.apple.com/app/id1500000000'],
    [2, 'https://example.invalid/zavimo.apk'],
  ])('update type %i opens an outside address', async (updateType, url) => {
    const { wrapper } = await open(
      version({ updateType, downloadUrl: 'https://example.invalid/zavimo.apk' }),
    );
    await wrapper.find('.upgrade-button').trigger('click');
    expect(p.runtime.openedURLs).toEqual([url]);
    expect(p.http.downloads).toHaveLength(0);
  });

  it('downloads with progress, installs without forcing and restarts', async () => {
    p.http.routeDownload('/sandbox/packages/zavimo-202.wgt', { statusCode: 200, progress: [30, 100] });
    const { wrapper } = await open(version());
    await wrapper.find('.upgrade-button').trigger('click');
    await flushPromises();
    expect(p.runtime.installs).toHaveLength(1);
    // Without force the installer can still refuse the package, which the failure cases below rely
    // on.
    expect(p.runtime.installs[0].force).toBe(false);
    expect(p.runtime.restarts).toBe(1);
  });

  // The three rows fail at different steps: in the installer after a good download, at the status
  // check, and in the transfer itself. Only the transfer error brings its own message; the others
  // show the general one.
  it.each([
    ['the installer refuses', { statusCode: 200 }, 'refuse', '更新失败'],
    ['the download answers 404', { statusCode: 404 }, 'accept', '更新失败'],
    [
      'the download fails',
      transportFailure('downloadFile:fail timeout'),
      'accept',
      'downloadFile:fail timeout',
    ],
  ] as const)('when %s the bar goes and a toast tells it', async (_name, reply, outcome, toast) => {
    p.http.routeDownload('/sandbox/packages/zavimo-202.wgt', reply);
    // Where the outcome is 'accept', the installer would agree, so the failure can only come from
    // the download.
    p.runtime.installOutcomes.push(outcome);
    const { wrapper } = await open(version());
    await wrapper.find('.upgrade-button').trigger('click');
    await flushPromises();
    expect(p.feedback.lastToast()).toBe(toast);
    expect(p.runtime.restarts).toBe(0);
    // The button is back, so the member can try again.
    expect(wrapper.find('.upgrade-button').exists()).toBe(true);
  });
});

describe('guide', () => {
  it('offers 跳过 on the first two pictures and the start button on the third; both go home', async () => {
    const p = installTestPlatform();
    const { wrapper } = mountPage(Guide, { path: '/pages/popup/guide' });
    const items = wrapper.findAll('.guide-item');
    expect(items).toHaveLength(3);
    expect(items.map((item) => item.find('.guide-skip').exists())).toEqual([true, true, false]);
    expect(items[2].find('.guide-start').text()).toBe('立即体验Zavimo生活2.0');
    // The page stays mounted after the first tap, so both buttons can be tried in one run and
    // leave two identical calls.
    await items[0].find('.guide-skip').trigger('click');
    await items[2].find('.guide-start').trigger('click');
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/index/index'], ['/pages/index/index']]);
  });
});
