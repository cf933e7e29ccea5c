import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type ListAnswer, type Takes } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
import type { GlobalData } from '@/config/global-data';

// The coupon centre: the coupons the member's store offers, each claimed with one tap. The list
// the backend answers after a claim no longer holds the claimed offer, so the next offer would
// move up under the finger and a quick second tap would claim it too. The claimed card therefore
// keeps its place, drawn as claimed, until the page shows again; and while a claim or a reload is
// on its way no other claim is taken.

const api = rap<{ list: ListAnswer<OfferedCoupon>; receive: Takes<{ id: number }, unknown> }>({
  list: '/app/actCashCoupon/list.do',
  receive: '/app/actCashCoupon/receive.do',
});

export interface OfferedCoupon {
  id: number;
  [field: string]: unknown;
}

export interface CentreCard {
  coupon: OfferedCoupon;
  claimed: boolean;
}

interface KeptCard {
  index: number;
  coupon: OfferedCoupon;
}

/** The listed offers with the claimed cards put back where they were. */
export function centreCards(list: OfferedCoupon[], kept: KeptCard[]): CentreCard[] {
  const keptIds = new Set(kept.map((card) => card.coupon.id));
  const cards: CentreCard[] = list
    .filter((coupon) => !keptIds.has(coupon.id))
    .map((coupon) => ({ coupon, claimed: false }));
  for (const card of [...kept].sort((a, b) => a.index - b.index))
    cards.splice(Math.min(card.index, cards.length), 0, { coupon: card.coupon, claimed: true });
  return cards;
}

export function useCouponCentre(globalData: GlobalData, inPage = true) {
  const paged = usePagedList<OfferedCoupon, { sortingOfficeId: number | '' }>({
    apiList: api.list,
    query: { sortingOfficeId: '' },
    loadMoreStatus: 'nomore',
    reachBottom: inPage,
  });
  const kept = ref<KeptCard[]>([]);
  const cards = computed(() => centreCards(paged.list.value, kept.value));
  // A claim or a reload of the list on its way: taps are not taken meanwhile.
  let busy = false;

  async function load(): Promise<void> {
    paged.query.sortingOfficeId = globalData.sortingOffice?.id ?? '';
    busy = true;
    try {
      await paged.getList();
    } finally {
      busy = false;
    }
  }

  /** The page shows again: the claimed cards have had their moment. */
  function show(): void {
    kept.value = [];
  }

  async function claim(coupon: OfferedCoupon): Promise<void> {
    if (busy || kept.value.some((card) => card.coupon.id === coupon.id)) return;
    busy = true;
    try {
      try {
        await fetch('POST', api.receive, { id: coupon.id });
      } catch {
        return;
      }
      const index = cards.value.findIndex((card) => card.coupon.id === coupon.id);
      kept.value = [...kept.value, { index: Math.max(index, 0), coupon }];
      await paged.getList();
      platform.feedback.toast({ title: '优惠券领取成功', icon: 'none' });
    } finally {
      busy = false;
    }
  }

  return { ...paged, cards, load, show, claim };
}
