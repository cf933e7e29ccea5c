import { ref } from 'vue';
import { platform } from '@/platform';
import { onShow } from '@/platform/navigation/hooks';
import type { GlobalData } from '@/config/global-data';
import { fetch, LOGIN_PAGE, pageTo, rap, SESSION_KEY, type Takes, type NoFields } from '@/common/request';
import { newestAnswer } from '@/common/newest-answer';
import { showServiceChat } from '@/common/service-chat';
import carIcon from '@/static/mine/car.svg';

// The member centre tab: who is signed in, the point balances, the one-tap daily sign-in, and the
// entries to everything the member owns. Refreshed on every showing.

export const USER_INFO_KEY = 'userInfo';
export const SIGN_IN_PAGE = '/pages/mine/mine-signIn';

/** The member profile as "/app/associator/get.do" answers it and `userInfo` keeps it. */
export interface MemberProfile {
  nickname?: string;
  mobile?: string;
  headImage?: string;
  welfare?: number;
  integral?: number;
  couponCount?: number;
  [field: string]: unknown;
}

/** The answer of "/app/associator/get.do". */
export type ProfileAnswer = { associator?: MemberProfile; unReadMsgNum?: unknown } | null;

/** The sign-in record of "/app/signInRecord/getRecordV2.do". */
export interface SignRecord {
  sign?: boolean;
  canSign?: boolean;
  continuityNum?: number;
  integral?: number[];
  [field: string]: unknown;
}

/** The stored session token; empty when nobody is signed in. */
export function readSessionKey(): string {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return typeof token === 'string' ? token : '';
}

/** A mobile as the member sees it: the first 3 digits, "****", and the digits from the 8th on. */
export function maskMobile(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile : mobile == null ? '' : String(mobile);
  if (text === '') return '';
  return text.slice(0, 3) + '****' + text.slice(7);
}

export interface SignButton {
  text: '立即签到' | '今日已签' | '本月已满签';
  /** Drawn highlighted (yellow) while a sign-in is possible. */
  highlighted: boolean;
}

/** The sign-in button of a record; none until a record has arrived. */
export function signButtonOf(record: SignRecord | null): SignButton | null {
  if (!record) return null;
  if (!record.canSign) return { text: '本月已满签', highlighted: false };
  if (record.sign) return { text: '今日已签', highlighted: false };
  return { text: '立即签到', highlighted: true };
}

/** Why a tap on the button sends nothing, as the toast says it; null when it may sign in. */
export function signRefusalOf(record: SignRecord): string | null {
  if (!record.canSign) return '您本月已签满';
  if (record.sign) return '您今天已经签到了';
  return null;
}

export interface Entry {
  text: string;
  icon: string;
  url: string;
  /** Asks a guest to sign in first. */
  gate: boolean;
}

const ORDER_LIST = '/pages/order/order-list';

/** "全部订单" opens the list on its first tab, "全部". */
export const ALL_ORDERS: Entry = {
  text: '全部订单',
  icon: 'arrow',
  url: `${ORDER_LIST}?state=1`,
  gate: true,
};

export const ORDER_SHORTCUTS: Entry[] = [
  { text: '洗车订单', icon: 'brush-o', url: '/pages/carBeauty-order/order-list', gate: true },
  { text: '待付款', icon: 'balance-pay', url: `${ORDER_LIST}?state=2`, gate: true },
  { text: '待收货', icon: 'logistics', url: `${ORDER_LIST}?state=3`, gate: true },
  { text: '待评价', icon: 'comment-o', url: `${ORDER_LIST}?state=4`, gate: true },
  { text: '退款/换货', icon: 'after-sale', url: '/pages/order/order-refund-list', gate: true },
];

/** The service grid; "客服" opens the chat rather than a page. */
export const SERVICE_GRID: Array<Entry | { text: '客服'; icon: string; chat: true }> = [
  { text: '卡券', icon: 'coupon-o', url: '/pages/mine/mine-ticket', gate: true },
  { text: '收藏', icon: 'star-o', url: '/pages/mine/mine-collect', gate: true },
  { text: '足迹', icon: 'clock-o', url: '/pages/mine/mine-history', gate: true },
  { text: '客服', icon: 'service-o', chat: true },
  { text: '我的车辆', icon: carIcon, url: '/pages/mine/mine-car', gate: true },
  { text: '拼团', icon: 'friends-o', url: '/pages/group/group-order-list', gate: true },
  { text: '地址管理', icon: 'location-o', url: '/pages/mine/mine-address', gate: true },
  { text: '关于我们', icon: 'info-o', url: '/pages/mine/mine-aboutus', gate: false },
];

export const TOP_ICONS: Entry[] = [
  { text: 'Zav点抵扣码', icon: 'qr', url: '/pages/popup/qrCode', gate: true },
  { text: '设置', icon: 'setting-o', url: '/pages/mine/mine-set', gate: true },
  { text: '消息', icon: 'chat-o', url: '/pages/mine/mine-message', gate: true },
];

const api = rap<{
  home: Takes<{ sortingOfficeId: number }, { unReadMsgNum?: unknown } | null>;
  profile: Takes<NoFields, ProfileAnswer>;
  record: Takes<{ sortingOfficeId: number }, SignRecord | null>;
  sign: Takes<NoFields, unknown>;
}>({
  home: '/app/sortingOffice/home.do',
  profile: '/app/associator/get.do',
  record: '/app/signInRecord/getRecordV2.do',
  sign: '/app/signInRecord/signV2.do',
});

/** An unread count from an answer that may carry one; undefined when it does not. */
function unreadOf(value: unknown): number | undefined {
  const count = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(count) ? undefined : count;
}

export function useMemberCentre(globalData: GlobalData) {
  const userInfo = ref<MemberProfile | null>(null);
  const unReadMsgNum = ref(0);
  const signData = ref<SignRecord | null>(null);
  let signing = false;
  // Answers of a showing from before a sign-out (or a later showing) must not bring a profile back.
  const showings = newestAnswer();

  function setUnread(count: number | undefined): void {
    if (count === undefined) return;
    unReadMsgNum.value = count;
    globalData.unReadMsgNum = count;
  }

  async function getRecord(storeId: number): Promise<void> {
    try {
      const record = await fetch('POST', api.record, { sortingOfficeId: storeId });
      if (record) signData.value = record;
    } catch {
      // The request layer has shown the message; the button stays as it was.
    }
  }

  function show(): void {
    const ticket = showings.begin();
    if (readSessionKey() === '') {
      // Signed out: only the profile goes; an earlier sign-in record and count stay on the page.
      userInfo.value = null;
      return;
    }
    const storeId = globalData.sortingOffice?.id;
    if (storeId !== undefined) {
      fetch('POST', api.home, { sortingOfficeId: storeId }).then(
        (data) => ticket.current() && setUnread(unreadOf(data?.unReadMsgNum) ?? 0),
        () => {},
      );
    }
    fetch('POST', api.profile).then(
      (data) => {
        if (!ticket.current() || !data?.associator) return;
        userInfo.value = data.associator;
        platform.storage.set(USER_INFO_KEY, data.associator);
        setUnread(unreadOf(data.unReadMsgNum ?? data.associator.unReadMsgNum));
      },
      () => {},
    );
    if (storeId !== undefined) void getRecord(storeId);
  }

  async function handSign(): Promise<void> {
    const record = signData.value;
    if (!record || signing) return;
    const refusal = signRefusalOf(record);
    if (refusal) {
      platform.feedback.toast({ title: refusal, icon: 'none' });
      return;
    }
    // A double tap signs in once: the second waits for nothing and sends nothing.
    signing = true;
    try {
      await fetch('POST', api.sign);
      const storeId = globalData.sortingOffice?.id;
      if (storeId !== undefined) await getRecord(storeId);
    } catch {
      // Shown by the request layer; the button stays as it was.
    } finally {
      signing = false;
    }
  }

  function openEntry(entry: Entry): void {
    void pageTo(entry.url, entry.gate);
  }

  function openLogin(): void {
    platform.navigation.navigateTo(LOGIN_PAGE);
  }

  function openSignInPage(): void {
    void pageTo(SIGN_IN_PAGE);
  }

  function openChat(): void {
    const stored = platform.storage.get<unknown>(USER_INFO_KEY);
    if (stored === null || stored === undefined || typeof stored !== 'object') {
      platform.feedback.toast({ title: '请先登录', icon: 'none' });
      return;
    }
    showServiceChat();
  }

  onShow(show);

  return { userInfo, unReadMsgNum, signData, show, handSign, openEntry, openLogin, openSignInPage, openChat };
}
