/*
 * Checks how the settings page edits nickname and avatar, and how signing out and closing the
 * account clear the device. A fresh test platform with a stored session token is installed before
 * each test. The page tests script the backend's answers on it, mount a page, tap through it and
 * then read back the recorded requests, toasts, storage and navigation calls. The variables `p`
 * and `mounted` are shared by the helpers, so a page must be mounted before the dialog lookups are
 * used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, flushMicrotasks, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage, type MountedPage } from '@/platform/testing/page';
import { globalData, resetGlobalData } from '@/config/global-data';
import { avatarIdOf } from './mine-set-page';
import MineSet from './mine-set.vue';
import MineSafe from './mine-safe.vue';

// In the second row the cut after the first "=" leaves "3456.jpg&x=1", the cut at the next "="
// leaves "3456.jpg&x", and the cut at the first "." leaves "3456". Dots before the first "=", as
// in a host name, play no part.
describe('avatarIdOf', () => {
  it.each([
    ['http://127.0.0.1:8787/oss/file/ab12?pic=12.png', '12'],
    ['https://cdn.example.com/img?id=3456.jpg&x=1', '3456'],
    // Not beyond a second "=".
    ['a?pic=77=8.jpg', '77'],
    // No "." after it: up to the end (or the next "=").
    ['a?pic=99', '99'],
    ['http://127.0.0.1/media/avatars/member-1.svg', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%s gives %o', (address, id) => expect(avatarIdOf(address)).toBe(id));
});

/**
 * The tests below rely on two of these values: the address yields the avatar id "12", which a
 * nickname change must send along, and "赵一" is the saved nickname an avatar change must send.
 */
const PROFILE = { nickname: '赵一', mobile: '13812345678', headImage: 'http://h/oss/file/t?pic=12.png' };
const EDIT = '/app/associator/edit.do';

let p: TestPlatform;
let mounted: MountedPage | undefined;
// The token goes in before any page is mounted; the sign-out and closure tests later look for this
// same "token-1" in their requests.
beforeEach(() => {
  p = installTestPlatform();
  p.navigation.urls.push('/pages/mine/mine', '/pages/mine/mine-set');
  p.storage.set('sessionkey', 'token-1');
  resetGlobalData();
});
// Runs after a failed test too, so fake timers or leftover page elements cannot leak into the next
// one. The `avatarIdOf` cases mount nothing, hence the optional unmount.
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The profile answer must be routed before mounting, because the page asks for it as soon as it
 * shows; the flush then lets the answer reach the page. Stubbing teleport keeps teleported content
 * inside the wrapper, where `find` can reach it.
 */
async function openSettings(profile: Record<string, unknown> = PROFILE) {
  p.http.route('/app/associator/get.do', envelope({ associator: profile }));
  mounted = mountPage(MineSet, { path: '/pages/mine/mine-set', global: { stubs: { teleport: true } } });
  await flushMicrotasks();
  return mounted.wrapper;
}

describe('settings: nickname and avatar', () => {
  // Both lookups are functions, so they search the current render at every call instead of holding
  // an element from before the dialog opened.
  const field = () => mounted!.wrapper.find('[data-testid="settings-nickname-field"] input');
  const dialogButton = (text: string) =>
    mounted!.wrapper.findAll('.van-dialog__footer button').find((button) => button.text() === text)!;

  it('refuses an empty nickname, then sends the new one with the id read from the avatar address', async () => {
    const wrapper = await openSettings();
    expect(wrapper.find('[data-testid="settings-nickname"]').text()).toContain('赵一');
    await wrapper.find('[data-testid="settings-nickname"]').trigger('click');
    await flushMicrotasks();
    // The field takes at most 10 characters.
    await field().setValue('一二三四五六七八九十壹');
    expect((field().element as HTMLInputElement).value).toBe('一二三四五六七八九十');

    // Three spaces trim to an empty text, so `confirmNickname` returns before it sends anything.
    await field().setValue('   ');
    await dialogButton('确认').trigger('click');
    await flushMicrotasks();
    expect(p.feedback.lastToast()).toBe('昵称不能为空');
    expect(p.http.requestsTo(EDIT)).toHaveLength(0);

    // The answers are used in order: the first confirm is refused, the second accepted.
    p.http.route(EDIT, envelope(null, 400, '昵称不能超过10个字符'), envelope({}));
    await field().setValue('小赵');
    await dialogButton('确认').trigger('click');
    await flushMicrotasks();
    // A refused change keeps the dialog open with the text.
    expect(wrapper.find('.van-dialog').isVisible()).toBe(true);
    await dialogButton('确认').trigger('click');
    await flushMicrotasks();
    // Both confirms must have reached the backend, and with the same id: `confirmNickname` reads
    // "12" from the address once and keeps it for the retry.
    expect(p.http.requestsTo(EDIT).map((request) => request.data)).toMatchObject([
      { headImage: '12', nickname: '小赵' },
      { headImage: '12', nickname: '小赵' },
    ]);
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: '修改昵称成功', icon: 'success' });
    expect(wrapper.find('[data-testid="settings-nickname"]').text()).toContain('小赵');
  });

  // The empty id counts as already read, since `??=` replaces only null and undefined, and it is
  // sent as an empty string.
  it('sends an empty avatar id for an address without "="', async () => {
    const wrapper = await openSettings({ ...PROFILE, headImage: 'http://h/media/seed/a.svg' });
    p.http.route(EDIT, envelope({}));
    await wrapper.find('[data-testid="settings-nickname"]').trigger('click');
    await field().setValue('新名字');
    await dialogButton('确认').trigger('click');
    await flushMicrotasks();
    expect(p.http.requestsTo(EDIT)[0].data).toMatchObject({ headImage: '', nickname: '新名字' });
  });

  it('uploads a picked avatar by road A and sends its id with the saved nickname; a failed upload sends nothing', async () => {
    const wrapper = await openSettings();
    // Both uploads answer HTTP 200; the first fails only by the status 500 inside its JSON body.
    // The second carries the number 41, which `changeAvatar` turns into the string "41" expected
    // below.
    p.http.routeUpload(
      '/app/file/addFile.do',
      { statusCode: 200, data: JSON.stringify({ status: 500, message: '上传失败了', data: null }) },
      { statusCode: 200, data: JSON.stringify({ status: 200, message: '', data: { file: { pic_id: 41 } } }) },
    );
    p.http.route(EDIT, envelope({}));
    // A nickname typed and cancelled is not sent with the avatar.
    await wrapper.find('[data-testid="settings-nickname"]').trigger('click');
    await field().setValue('没确认');
    await dialogButton('取消').trigger('click');
    await flushMicrotasks();

    // The uploader hands its read event the picked file, as Vant does after the picker.
    const uploader = wrapper.findComponent({ name: 'van-uploader' });
    // The edit request starts only after the upload has answered, so two flushes give the chained
    // steps room to finish.
    const pick = async () => {
      const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
      (uploader.props('afterRead') as (item: unknown) => void)({ file, objectUrl: 'blob:local/a' });
      await flushMicrotasks();
      await flushMicrotasks();
    };
    await pick();
    expect(p.feedback.lastToast()).toBe('上传失败了');
    expect(p.http.requestsTo(EDIT)).toHaveLength(0);
    // A second pick gets through only because the failed one released the `busy` flag on its way
    // out.
    await pick();
    expect(p.http.uploads.at(-1)?.url).toContain('zv_app_str=');
    expect(p.http.requestsTo(EDIT)[0].data).toMatchObject({ headImage: '41', nickname: '赵一' });
    expect(p.feedback.lastToast()).toBe('修改头像成功');
    // The picture shown is the picked local one; the profile is not fetched again after the
    // change.
    expect(wrapper.find('[data-testid="settings-avatar"] img').attributes('src')).toBe('blob:local/a');
  });
});

describe('sign-out and closure', () => {
  // Fills device storage and `globalData` alike, so a clean-up that forgets one of them shows. It
  // has to run inside a test, after `beforeEach` has made the platform and reset the globals.
  function prepareStorage() {
    p.storage.set('userInfo', PROFILE);
    p.storage.set('cid', 'cid-1');
    p.storage.set('popupTime', '2026-01-05');
    globalData.userInfo = PROFILE;
    globalData.consignee = { id: 1 };
  }

  it('forgets the member on the device, ends the session with the token before it goes, and goes home', async () => {
    vi.useFakeTimers();
    prepareStorage();
    // `kept` is the stored entry without its `member` part, so the same object serves as the
    // expected value after sign-out.
    const kept = { communityId: 1, objectList: [], evaluationCount: 0, evaluations: [] };
    const vehicles = [{ id: 1, licensePlate: '粤B12345', brand: '宝马', vehicleType: '3系', brandPic: '' }];
    p.storage.set('carCareHome', [{ ...kept, member: { session: 'm', vehicles, coupons: 1, order: null } }]);
    const wrapper = await openSettings();
    p.feedback.modalAnswers.push('cancel');
    await wrapper.find('[data-testid="settings-logout"]').trigger('click');
    await flushMicrotasks();
    expect(p.storage.get('sessionkey')).toBe('token-1');

    p.feedback.modalAnswers.push('confirm');
    // The backend's answer is not waited for: it never comes here.
    p.http.route('/app/associator/logout.do', () => new Promise(() => {}));
    await wrapper.find('[data-testid="settings-logout"]').trigger('click');
    await flushMicrotasks();
    expect(p.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认退出登录？' });
    const logout = p.http.requestsTo('/app/associator/logout.do');
    expect(logout).toHaveLength(1);
    // By now the stored token is gone, so the request must have taken it before storage was
    // cleared.
    expect(logout[0].headers?.zv_app_token).toBe('token-1');
    for (const key of ['sessionkey', 'userInfo', 'cid', 'popupTime'])
      expect(p.storage.get(key)).toBeUndefined();
    // The car-care tab's kept answers lose the member's vehicles, not the community's services.
    expect(p.storage.get('carCareHome')).toEqual([kept]);
    expect(globalData.consignee).toBeNull();
    expect(globalData.userInfo).toEqual({});
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: '您已退出登录', icon: 'success' });
    // The toast comes first and the home tab 1500 ms later; fake timers let both sides of that
    // pause be checked.
    expect(p.navigation.callsOf('switchTab')).toHaveLength(0);
    vi.advanceTimersByTime(1500);
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/index/index']]);
  });

  it('closes the account with its token, forgetting its delivery address but keeping the popup day; a refusal keeps everything', async () => {
    vi.useFakeTimers();
    prepareStorage();
    p.http.route(
      '/app/associator/logOff.do',
      envelope(null, 400, '您还有未完成的订单或退款，请完成后再注销账号'),
      envelope({}),
    );
    mounted = mountPage(MineSafe, { path: '/pages/mine/mine-safe' });
    const wrapper = mounted.wrapper;
    expect(wrapper.text()).toContain('注销协议');
    expect(wrapper.findAll('.safe__terms li')).toHaveLength(5);

    p.feedback.modalAnswers.push('confirm');
    await wrapper.find('[data-testid="safe-close"]').trigger('click');
    await flushMicrotasks();
    expect(p.feedback.modals.at(-1)?.content).toBe('是否确认注销账号？注销后将无法登录！');
    expect(p.feedback.lastToast()).toBe('您还有未完成的订单或退款，请完成后再注销账号');
    expect(p.storage.get('sessionkey')).toBe('token-1');
    expect(p.storage.get('userInfo')).toEqual(PROFILE);
    expect(globalData.consignee).toEqual({ id: 1 });

    p.feedback.modalAnswers.push('confirm');
    await wrapper.find('[data-testid="safe-close"]').trigger('click');
    await flushMicrotasks();
    const requests = p.http.requestsTo('/app/associator/logOff.do');
    expect(requests).toHaveLength(2);
    expect(requests[1].data).toMatchObject({ zv_app_token: 'token-1' });
    // One loading indicator for each confirmed attempt, the refused one included.
    expect(p.feedback.loadingShows).toBe(2);
    for (const key of ['sessionkey', 'userInfo', 'cid']) expect(p.storage.get(key)).toBeUndefined();
    // Here closing differs from signing out, which removes `popupTime` as well.
    expect(p.storage.get('popupTime')).toBe('2026-01-05');
    expect(globalData.consignee).toBeNull();
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: '您已注销账号', icon: 'success' });

    // A further tap before the home tab shows asks nothing more.
    await wrapper.find('[data-testid="safe-close"]').trigger('click');
    await flushMicrotasks();
    // Two questions for three taps: the last tap, made during the pause before the home tab opens,
    // raised none.
    expect(p.feedback.modals).toHaveLength(2);
    vi.advanceTimersByTime(1500);
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/index/index']]);
  });
});
