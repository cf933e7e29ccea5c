import { computed, reactive, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { globalData } from '@/config/global-data';
import { useCart } from '@/common/cart';
import { fetch, rap, SESSION_KEY, type Takes } from '@/common/request';
import { newestAnswer } from '@/common/newest-answer';
import { sessionMark } from '@/common/kept-answers';
import { showServiceChat } from '@/common/service-chat';
import type { SkuGoods } from '@/components-pure/goods-sku';
import type { SkuSheetState } from '@/components-pure/goods-sku-submit';
import type { Evaluation } from '@/components-pure/goods-evaluate';
import { detailKey, dropKeptDetail, keepDetail, readKeptDetail } from './kept-detail';

// The state and operations of the goods detail page, in its normal and its group mode. Its calls
// go out together, and a goods opened before is drawn at once from its kept answer.

const api = rap<{
  detail: Takes<{ id: number | string }, DetailAnswer | null>;
  groupDetail: Takes<{ id: number | string }, DetailAnswer | null>;
  collect: Takes<{ goodsId: number }, unknown>;
  uncollect: Takes<{ 'longList[0]': number }, unknown>;
  consignees: Takes<
    { pageNum: number; pageSize: number; sortingOfficeId?: number },
    { list?: Array<Record<string, unknown>> } | null
  >;
}>({
  detail: '/app/goods/getDetail.do',
  groupDetail: '/app/groupGoods/getDetail.do',
  collect: '/app/goodsCollection/collect.do',
  uncollect: '/app/goodsCollection/deleteList.do',
  consignees: '/app/consignee/list.do',
});

export const CART_TAB = '/pages/cart/cart';

export interface Label {
  name?: string;
  frontColor?: string;
  backColor?: string;
  picture?: string;
}

export interface DetailGoods extends SkuGoods {
  images?: string[];
  picture?: string;
  alias?: string;
  title?: string;
  subTitle?: string;
  directSaleFlag?: number;
  titleGoodsLabelList?: Label[];
  pictureLabelList?: Label[];
  collect?: boolean;
  details?: string;
}

export interface GroupMember {
  headImage?: string;
  mobile?: string;
}

export interface OpenGroup {
  id: number;
  joinAssociatorList?: GroupMember[];
  groupUserNumber?: number;
  groupJoinNumber?: number;
  lessHour?: number;
  lessMin?: number;
  lessSec?: number;
}

export interface GroupGoodsRecord {
  id?: number;
  minPrice?: number;
  [field: string]: unknown;
}

interface DetailAnswer {
  goods?: DetailGoods;
  evalCount?: number;
  evalList?: Evaluation[];
  groupList?: OpenGroup[];
  groupGoods?: GroupGoodsRecord;
}

export interface HeaderColours {
  /** Header background. */
  bgColor: string;
  /** Back button background. */
  bgColorCc: string;
}

/** How far the page scrolls until the header is opaque, in px. */
export const HEADER_FADE = 300;

/**
 * Header colours at scroll offset `scrollTop`. Past the fade the header stays opaque, also when
 * a jump (a restored position, a fast fling) skipped the offsets in between.
 */
export function headerColours(scrollTop: number, panelShown: boolean): HeaderColours {
  if (panelShown) return { bgColor: 'rgba(255,255,255,1)', bgColorCc: 'transparent' };
  const a = Math.round((Math.min(Math.max(scrollTop, 0), HEADER_FADE) / HEADER_FADE) * 10) / 10;
  return { bgColor: `rgba(255,255,255,${a})`, bgColorCc: a >= 0.8 ? 'transparent' : 'rgba(0,0,0,0.04)' };
}

/** Seconds left of an open group. */
export function secondsLeft(group: OpenGroup): number {
  return (
    (Number(group.lessHour) || 0) * 3600 + (Number(group.lessMin) || 0) * 60 + (Number(group.lessSec) || 0)
  );
}

function readToken(): string {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return typeof token === 'string' ? token : '';
}

function storedMobile(): string | undefined {
  const profile = platform.storage.get<{ mobile?: unknown }>('userInfo');
  return profile && typeof profile === 'object' && profile.mobile ? String(profile.mobile) : undefined;
}

export function useGoodsDetail() {
  const id = ref('');
  const type = ref('');
  const group = computed(() => type.value === 'group');
  const sessionkey = ref(readToken());
  const detailData = ref<DetailGoods | null>(null);
  const evalCount = ref(0);
  const evalList = ref<Evaluation[]>([]);
  const groupGoods = shallowRef<GroupGoodsRecord | null>(null);
  const groupList = ref<OpenGroup[]>([]);
  /** Bumped with every detail, so the open groups' countdowns start again from the new figures. */
  const loads = ref(0);
  const detailIndex = ref(0);
  const isData = reactive<SkuSheetState>({ isNone: false, isFun: '', isDisplay: false });
  const isGroup = reactive({ isNone: false, isFun: false });
  const groupId = ref(-1);
  const consignee = shallowRef<Record<string, unknown> | null>(null);
  const showEvalList = ref(false);
  const showGroupSuccess = ref(false);
  const groupOrderData = shallowRef<{ orderId?: unknown; orderDate?: unknown } | null>(null);
  const currentNum = ref(0);
  const colours = reactive<HeaderColours>({ bgColor: 'rgba(255,255,255,0)', bgColorCc: 'rgba(0,0,0,0.04)' });
  const cart = useCart({ sessionkey, app: globalData });
  // Only the newest detail request may fill the page: answers arrive in any order.
  const details = newestAnswer();
  let collecting = false;

  const skuList = computed(() => detailData.value?.skuList ?? []);
  const firstSku = computed(() => skuList.value[0]);
  const lastSku = computed(() => skuList.value[skuList.value.length - 1]);
  const chosenSku = computed(() => skuList.value[detailIndex.value] ?? firstSku.value);

  function drawDetail(data: DetailAnswer & { goods: DetailGoods }): void {
    detailData.value = data.goods;
    evalCount.value = Number(data.evalCount) || 0;
    evalList.value = data.evalList ?? [];
    if (group.value) {
      groupList.value = data.groupList ?? [];
      groupGoods.value = data.groupGoods ?? null;
    }
    loads.value += 1;
  }

  async function getDetail(): Promise<void> {
    const key = detailKey(type.value, id.value);
    const session = sessionMark(sessionkey.value);
    // A goods opened before draws at once; one already on screen stays until its fresh answer.
    if (!detailData.value) {
      const kept = readKeptDetail<DetailAnswer>(key, session);
      if (kept?.goods) drawDetail({ ...kept, goods: kept.goods });
    }
    const mine = details.begin();
    try {
      const data = await fetch('POST', group.value ? api.groupDetail : api.detail, {
        id: id.value,
      });
      if (!mine.current()) return;
      if (!data?.goods) {
        forgetDetail();
        return;
      }
      drawDetail({ ...data, goods: data.goods });
      keepDetail(key, session, data);
    } catch (error) {
      // Shown by the request layer. Without a network the page keeps what it had (the kept answer,
      // or empty); a goods the backend refused (taken off the shelf) is no longer offered.
      if (mine.current() && (error as { status?: unknown } | null)?.status !== -1) forgetDetail();
    }

    function forgetDetail(): void {
      detailData.value = null;
      dropKeptDetail(key);
    }
  }

  async function getConsignee(): Promise<void> {
    try {
      const data = await fetch('POST', api.consignees, {
        pageNum: 1,
        pageSize: 100,
        sortingOfficeId: globalData.sortingOffice?.id,
      });
      if (!globalData.consignee && data?.list?.[0]) consignee.value = data.list[0];
    } catch {
      // Without addresses the group sheet asks for one itself.
    }
  }

  function load(query: Record<string, string>): void {
    id.value = query.id ?? '';
    type.value = query.type ?? '';
  }

  function show(): void {
    sessionkey.value = readToken();
    consignee.value = globalData.consignee;
    void getDetail();
    if (group.value && sessionkey.value) void getConsignee();
    void cart.getCarInit();
  }

  function scroll(scrollTop: number): void {
    Object.assign(colours, headerColours(scrollTop, showEvalList.value));
  }

  function openEvaluations(): void {
    showEvalList.value = true;
    Object.assign(colours, headerColours(0, true));
  }

  function closeEvaluations(scrollTop: number): void {
    showEvalList.value = false;
    Object.assign(colours, headerColours(scrollTop, false));
  }

  /** The variant row opens the sheet with both buttons. */
  function openVariantSheet(): void {
    Object.assign(isData, { isNone: true, isFun: '', isDisplay: true });
  }

  function openSku(isFun: 'car' | 'buy'): void {
    Object.assign(isData, { isNone: true, isFun, isDisplay: false });
  }

  function openGroupSheet(join: boolean): void {
    Object.assign(isGroup, { isNone: true, isFun: join });
  }

  async function handCollect(): Promise<void> {
    const goods = detailData.value;
    if (!goods || collecting) return;
    collecting = true;
    try {
      if (goods.collect) {
        await fetch('POST', api.uncollect, { 'longList[0]': goods.id });
        platform.feedback.toast({ title: '商品已取消收藏', icon: 'none' });
      } else {
        await fetch('POST', api.collect, { goodsId: goods.id });
        platform.feedback.toast({ title: '商品已加入收藏', icon: 'none' });
      }
      goods.collect = !goods.collect;
    } catch {
      // The star stays as it was.
    } finally {
      collecting = false;
    }
  }

  function handChat(): void {
    const profile = platform.storage.get<unknown>('userInfo');
    if (profile === null || typeof profile !== 'object') {
      platform.feedback.toast({ title: '请先登录', icon: 'none' });
      return;
    }
    showServiceChat({ picture: detailData.value?.picture, alias: detailData.value?.alias });
  }

  /** "立即成团" on an open group; answers whether the group sheet was asked to open. */
  function handJoin(open: OpenGroup): boolean {
    const mobile = storedMobile();
    if (mobile && open.joinAssociatorList?.some((member) => member.mobile === mobile)) {
      platform.feedback.toast({ title: '不能重复参与相同拼团', icon: 'none' });
      return false;
    }
    groupId.value = open.id;
    openGroupSheet(true);
    return true;
  }

  function groupSuccess(order: { orderId?: unknown; orderDate?: unknown }): void {
    groupOrderData.value = order;
    isGroup.isNone = false;
    showGroupSuccess.value = true;
    // The new or joined group shows with its new member count.
    void getDetail();
  }

  /** The back key: closes the evaluation panel when it shows (answers true to keep the page). */
  /** The back key closes an open sheet or the evaluation panel first; true when it did. */
  function backKey(scrollTop: number): boolean {
    if (isData.isNone) {
      isData.isNone = false;
      return true;
    }
    if (isGroup.isNone) {
      isGroup.isNone = false;
      return true;
    }
    if (!showEvalList.value) return false;
    closeEvaluations(scrollTop);
    return true;
  }

  function openCart(): void {
    platform.navigation.switchTab(CART_TAB);
  }

  return {
    id,
    type,
    group,
    sessionkey,
    detailData,
    evalCount,
    evalList,
    groupGoods,
    groupList,
    loads,
    detailIndex,
    isData,
    isGroup,
    groupId,
    consignee,
    showEvalList,
    showGroupSuccess,
    groupOrderData,
    currentNum,
    colours,
    cart,
    firstSku,
    lastSku,
    chosenSku,
    getDetail,
    load,
    show,
    scroll,
    openEvaluations,
    closeEvaluations,
    openVariantSheet,
    openSku,
    openGroupSheet,
    handCollect,
    handChat,
    handJoin,
    groupSuccess,
    backKey,
    openCart,
  };
}
