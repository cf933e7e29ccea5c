import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type ListAnswer, type Takes } from '@/common/request';
import { readSessionKey } from '@/common/use-session-key';
import type { GlobalData } from '@/config/global-data';

// The property pre-deposit activity: residents of a participating community who pre-paid their
// property fees claim a car-wash coupon. The page asks once per opening whether the member may
// claim; a claim reloads only the records, so the button keeps its text until the page opens again
// (the backend refuses a second coupon).

const api = rap<{
  list: Takes<{ communityId: number }, ListAnswer<PropertyActivity>>;
  fit: Takes<{ propertyActivityId: number }, { result?: { status?: unknown } }>;
  records: Takes<{ propertyActivityId: number }, ListAnswer<ClaimRecord>>;
  draw: Takes<{ propertyActivityId: number }, unknown>;
}>({
  list: '/app/property/list.do',
  fit: '/app/property/fit.do',
  records: '/app/property/couponRecord.do',
  draw: '/app/property/draw.do',
});

export const CAR_CARE_TAB = '/pages/carBeauty/carBeauty';
/** The period the rules show when no activity was loaded. */
export const FALLBACK_PERIOD = { start: '2022-12-20', end: '2023-02-20' };
const TOAST_MS = 2000;
export const FIT_ELIGIBLE = 1;

export interface PropertyActivity {
  id: number;
  startDate: string;
  endDate: string;
  [field: string]: unknown;
}

export interface ClaimRecord {
  sendDate: string;
  couponVO: { name: string; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The claim button's text: eligible, already claimed, or not (yet) a pre-paid resident. */
export function claimButtonText(eligible: boolean, records: readonly unknown[]): string {
  if (eligible) return '立即领取';
  return records.length > 0 ? '已领取成功' : '暂未预存';
}

/** The activity period the rules show: the first activity's dates, or the fixed ones. */
export function periodOf(activities: readonly PropertyActivity[]): { start: string; end: string } {
  const first = activities[0];
  return first ? { start: String(first.startDate), end: String(first.endDate) } : FALLBACK_PERIOD;
}

const toast = (title: string) => platform.feedback.toast({ title, icon: 'none', duration: TOAST_MS });

export function usePropertyActivity(globalData: GlobalData) {
  const activities = ref<PropertyActivity[]>([]);
  const activityId = ref<number | null>(null);
  const eligible = ref(false);
  const records = ref<ClaimRecord[]>([]);
  /** 0 "预存领取", 1 "领取记录". */
  const tab = ref(0);
  const unfolded = ref(false);
  const showSuccess = ref(false);
  const buttonText = computed(() => claimButtonText(eligible.value, records.value));
  const period = computed(() => periodOf(activities.value));
  const communityName = computed(() => globalData.community?.name || '本小区');
  // A claim on its way: further taps are not taken.
  let claiming = false;

  async function loadRecords(id: number): Promise<void> {
    const data = await fetch('POST', api.records, { propertyActivityId: id });
    records.value = Array.isArray(data?.list) ? data.list : [];
  }

  async function loadFit(id: number): Promise<void> {
    const data = await fetch('POST', api.fit, { propertyActivityId: id });
    eligible.value = Number(data?.result?.status) === FIT_ELIGIBLE;
  }

  async function load(): Promise<void> {
    const community = globalData.community;
    if (!community) {
      toast('请先选择小区');
      return;
    }
    let list: PropertyActivity[];
    try {
      const data = await fetch('POST', api.list, {
        communityId: community.id,
      });
      list = Array.isArray(data?.list) ? data.list : [];
    } catch {
      return;
    }
    if (list.length === 0) {
      toast('当前小区暂未参与本活动');
      return;
    }
    activities.value = list;
    activityId.value = list[0].id;
    if (readSessionKey() === '') {
      toast('请登录后查看');
      return;
    }
    // Each has shown its own failure; the other still lands.
    await Promise.allSettled([loadRecords(list[0].id), loadFit(list[0].id)]);
  }

  async function handClaim(): Promise<void> {
    if (claiming) return;
    if (!eligible.value || activityId.value === null) {
      toast(records.value.length > 0 ? '您已经参与过了' : '请参加活动后再来领取');
      return;
    }
    const id = activityId.value;
    claiming = true;
    try {
      await fetch('POST', api.draw, { propertyActivityId: id }, true);
      showSuccess.value = true;
      await loadRecords(id).catch(() => undefined);
    } catch {
      // The request layer has shown why.
    } finally {
      claiming = false;
    }
  }

  function chooseTab(index: number): void {
    tab.value = index;
  }

  function toggleFold(): void {
    unfolded.value = !unfolded.value;
  }

  function closeSuccess(): void {
    showSuccess.value = false;
  }

  /** The red envelope leads to the car-care tab, where the coupon is used. */
  function openCarCare(): void {
    showSuccess.value = false;
    platform.navigation.switchTab(CAR_CARE_TAB);
  }

  return {
    activities,
    activityId,
    eligible,
    records,
    tab,
    unfolded,
    showSuccess,
    buttonText,
    period,
    communityName,
    load,
    handClaim,
    chooseTab,
    toggleFold,
    closeSuccess,
    openCarCare,
  };
}
