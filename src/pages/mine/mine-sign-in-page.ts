import { ref } from 'vue';
import { platform } from '@/platform';
import { onShow } from '@/platform/navigation/hooks';
import { fetch, pageTo, rap, type Takes, type NoFields } from '@/common/request';
import { newestAnswer } from '@/common/newest-answer';
import {
  readSessionKey,
  signRefusalOf,
  type MemberProfile,
  type ProfileAnswer,
  type SignRecord,
} from './mine-page';

// The sign-in page: the day tiles of this month's sign-ins, the monthly welfare offers, and the
// records of welfare received and of points. Whether the member is signed in is read once, when
// the page is created; the data is fetched again on every showing.

export const RULES_PAGE = '/pages/mine/mine-integralRules';

/** An offer of "/app/welfareActivity/list.do"; `type` 1 is a car-care offer, others shopping. */
export interface WelfareOffer {
  id: number;
  type: number;
  name: string;
  subTitile: string;
  hasReceived: boolean;
}

export interface WelfareReceipt {
  id: number;
  desc: string;
  receiveTimeStr: string;
}

export interface PointsEntry {
  id: number;
  desc: string;
  pointStr: string;
  timeStr: string;
}

export interface DayTile {
  day: 1 | 2 | 3;
  label: '第一天' | '第二天' | '第三天';
  points: number;
  /** Drawn as reached once this many days are signed this month. */
  reached: boolean;
}

const LABELS = ['第一天', '第二天', '第三天'] as const;

function pointsAt(record: SignRecord, index: number): number {
  const value = Number(record.integral?.[index]);
  return Number.isFinite(value) ? value : 0;
}

/** The three day tiles of a record. */
export function dayTilesOf(record: SignRecord): DayTile[] {
  const days = Number(record.continuityNum) || 0;
  return LABELS.map((label, index) => ({
    day: (index + 1) as DayTile['day'],
    label,
    points: pointsAt(record, index),
    reached: days >= index + 1,
  }));
}

/** What three sign-ins of a month give together. */
export function monthTotalOf(record: SignRecord): number {
  return [0, 1, 2].reduce((sum, index) => sum + pointsAt(record, index), 0);
}

/** Why a tap on the tiles sends nothing, as the toast says it; null when it may sign in. */
export function tileRefusalOf(signedIn: boolean, record: SignRecord): string | null {
  if (!signedIn) return '请先登录';
  return signRefusalOf(record);
}

const api = rap<{
  profile: Takes<NoFields, ProfileAnswer>;
  record: Takes<NoFields, SignRecord | null>;
  sign: Takes<NoFields, unknown>;
  offers: Takes<{ page: number; pageSize: number }, ListAnswer<WelfareOffer>>;
  receive: Takes<{ welfareActivityId: number }, unknown>;
  receipts: Takes<{ page: number; pageSize: number }, ListAnswer<WelfareReceipt>>;
  entries: Takes<{ page: number; pageSize: number }, ListAnswer<PointsEntry>>;
}>({
  profile: '/app/associator/get.do',
  record: '/app/signInRecord/getRecordV2.do',
  sign: '/app/signInRecord/signV2.do',
  offers: '/app/welfareActivity/list.do',
  receive: '/app/welfareActivity/receive.do',
  receipts: '/app/welfareReceiveRecord/list.do',
  entries: '/app/integralDetail/listV2.do',
});

type ListAnswer<T> = { list?: T[] } | null;
const listOf = <T>(answer: ListAnswer<T>): T[] => (Array.isArray(answer?.list) ? answer.list : []);

/** Runs a request and hands its answer on only while no later one of the same kind was started. */
function latest<T>(): (request: Promise<T>, use: (answer: T) => void) => Promise<void> {
  const answers = newestAnswer();
  return async (request, use) => {
    const mine = answers.begin();
    try {
      const answer = await request;
      if (mine.current()) use(answer);
    } catch {
      // The request layer has shown the message; the previous content stays.
    }
  };
}

export const RECORD_TABS = ['福利记录', '积分记录'] as const;

export function useSignInPage() {
  const signedIn = readSessionKey() !== '';
  const profile = ref<MemberProfile | null>(null);
  const record = ref<SignRecord | null>(null);
  const offers = ref<WelfareOffer[]>([]);
  const receipts = ref<WelfareReceipt[]>([]);
  const entries = ref<PointsEntry[]>([]);
  /** The pager's page: 0 "Zav点福利", 1 "优惠兑换". */
  const pager = ref(0);
  /** The records tab: 0 welfare receipts, 1 points entries. */
  const recordTab = ref(0);
  let signing = false;
  let receiving = false;

  const profileOnce = latest<{ associator?: MemberProfile } | null>();
  const recordOnce = latest<SignRecord | null>();
  const offersOnce = latest<ListAnswer<WelfareOffer>>();
  const receiptsOnce = latest<ListAnswer<WelfareReceipt>>();
  const entriesOnce = latest<ListAnswer<PointsEntry>>();

  const getProfile = () =>
    profileOnce(fetch('POST', api.profile), (data) => {
      // The figures only: the member centre keeps the stored profile.
      if (data?.associator) profile.value = data.associator;
    });
  const getRecord = () =>
    recordOnce(fetch('POST', api.record), (data) => {
      if (data) record.value = data;
    });
  const getOffers = () =>
    offersOnce(fetch('GET', api.offers, { page: 1, pageSize: 10 }), (data) => (offers.value = listOf(data)));
  const getReceipts = () =>
    receiptsOnce(
      fetch('GET', api.receipts, { page: 1, pageSize: 99 }),
      (data) => (receipts.value = listOf(data)),
    );
  const getEntries = () =>
    entriesOnce(
      fetch('GET', api.entries, { page: 1, pageSize: 99 }),
      (data) => (entries.value = listOf(data)),
    );

  function show(): void {
    if (signedIn) void getProfile();
    void getRecord();
    void getOffers();
    if (signedIn) void getReceipts();
  }

  async function handSign(): Promise<void> {
    const current = record.value;
    if (!current || signing) return;
    const refusal = tileRefusalOf(signedIn, current);
    if (refusal) {
      platform.feedback.toast({ title: refusal, icon: 'none' });
      return;
    }
    // A double tap signs in once.
    signing = true;
    try {
      await fetch('POST', api.sign);
      await Promise.all([getRecord(), getProfile()]);
    } catch {
      // Shown by the request layer; the tiles stay as they were.
    } finally {
      signing = false;
    }
  }

  async function handReceive(offer: WelfareOffer): Promise<void> {
    if (offer.hasReceived) {
      platform.feedback.toast({ title: '你本月已领取', icon: 'none' });
      return;
    }
    if (!signedIn) {
      platform.feedback.toast({ title: '请先登录', icon: 'none' });
      return;
    }
    // One question and one request at a time: a second tap while either is open does nothing.
    if (receiving) return;
    receiving = true;
    try {
      const { confirm } = await platform.feedback.modal({ content: '确定领取' });
      if (!confirm) return;
      await fetch('POST', api.receive, { welfareActivityId: offer.id });
      await Promise.all([getOffers(), getProfile()]);
      platform.feedback.toast({ title: '领取成功', icon: 'none' });
    } catch {
      // Shown by the request layer; the offer stays as it was.
    } finally {
      receiving = false;
    }
  }

  function chooseRecordTab(index: number): void {
    recordTab.value = index;
    if (!signedIn) return;
    if (index === 1) void getEntries();
    else void getReceipts();
  }

  function choosePage(index: number): void {
    const changed = pager.value !== index;
    pager.value = index;
    // Coming to the records brings the open tab up to date (a welfare just received shows there).
    if (changed && index === 1) chooseRecordTab(recordTab.value);
  }

  function openRules(): void {
    void pageTo(RULES_PAGE);
  }

  function goBack(): void {
    platform.navigation.navigateBack();
  }

  onShow(show);

  return {
    signedIn,
    profile,
    record,
    offers,
    receipts,
    entries,
    pager,
    recordTab,
    show,
    handSign,
    handReceive,
    chooseRecordTab,
    choosePage,
    openRules,
    goBack,
  };
}
