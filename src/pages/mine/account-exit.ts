import { platform } from '@/platform';
import { onShow } from '@/platform/navigation/hooks';
import type { GlobalData } from '@/config/global-data';
import { fetch, rap, SESSION_KEY, type NoFields, type Takes } from '@/common/request';
import { forgetKeptCarCareMembers } from '@/pages/carBeauty/kept-car-care';
import { readSessionKey, USER_INFO_KEY } from './mine-page';

// Leaving the account on this device: signing out, and closing the account for good. Both forget
// the member's session and profile here and go to the home tab 1.5 s after their toast.

export const HOME_TAB = '/pages/index/index';
export const LEAVE_DELAY = 1500;
const CID_KEY = 'cid';
const POPUP_TIME_KEY = 'popupTime';

const api = rap<{ logout: Takes<NoFields, unknown>; logOff: Takes<{ zv_app_token: string }, unknown> }>({
  logout: '/app/associator/logout.do',
  logOff: '/app/associator/logOff.do',
});

function goHomeLater(): void {
  setTimeout(() => platform.navigation.switchTab(HOME_TAB), LEAVE_DELAY);
}

/**
 * Sign-out and closure for a page. Once one is confirmed, taps on either do nothing until the page
 * shows again (after the home tab, or after the login page when the session had already ended).
 */
export function useAccountExit(globalData: GlobalData) {
  let leaving = false;
  onShow(() => {
    leaving = false;
  });

  /**
   * Signs out after the member confirms. The session also ends on the backend, so a copy of the
   * token stops working; that request is not waited for, and the device forgets the member whatever
   * it answers.
   */
  async function signOut(): Promise<void> {
    if (leaving) return;
    const { confirm } = await platform.feedback.modal({
      title: '提示',
      content: '是否确认退出登录？',
      showCancel: true,
    });
    if (!confirm || leaving) return;
    leaving = true;
    // Sent while the token is still stored: the request layer reads it when the call starts.
    if (readSessionKey() !== '') fetch('POST', api.logout).catch(() => {});
    globalData.userInfo = {};
    globalData.consignee = null;
    for (const key of [SESSION_KEY, USER_INFO_KEY, CID_KEY, POPUP_TIME_KEY]) platform.storage.remove(key);
    // The car-care tab's kept vehicles and order are the member's: not left on the device.
    forgetKeptCarCareMembers();
    platform.feedback.toast({ title: '您已退出登录', icon: 'success' });
    goHomeLater();
  }

  /** Closes the account after the member confirms; a refusal leaves the member signed in. */
  async function closeAccount(): Promise<void> {
    if (leaving) return;
    const { confirm } = await platform.feedback.modal({
      title: '提示',
      content: '是否确认注销账号？注销后将无法登录！',
      showCancel: true,
    });
    if (!confirm || leaving) return;
    leaving = true;
    try {
      await fetch('POST', api.logOff, { zv_app_token: readSessionKey() }, true);
    } catch {
      // The request layer has shown why; nothing is forgotten.
      leaving = false;
      return;
    }
    // The popup day stays. The chosen delivery address goes: it was the closed account's, which the
    // backend has deleted, and the next member to sign in here must not be offered it.
    globalData.userInfo = {};
    globalData.consignee = null;
    for (const key of [SESSION_KEY, USER_INFO_KEY, CID_KEY]) platform.storage.remove(key);
    forgetKeptCarCareMembers();
    platform.feedback.toast({ title: '您已注销账号', icon: 'success' });
    goHomeLater();
  }

  return { signOut, closeAccount };
}
