import { platform } from '@/platform';
import { fetch, rap } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
import type { GlobalData } from '@/app/global-data';

// The coupon centre: the coupons the member's store offers, each claimed with one tap.

const api = rap({
  list: '/app/actCashCoupon/list.do',
  receive: '/app/actCashCoupon/receive.do',
});

export interface OfferedCoupon {
  id: number;
  [field: string]: unknown;
}

export function useCouponCentre(globalData: GlobalData, inPage = true) {
  const paged = usePagedList<OfferedCoupon, { sortingOfficeId: number | '' }>({
    apiList: api.list,
    query: { sortingOfficeId: '' },
    loadMoreStatus: 'nomore',
    reachBottom: inPage,
  });
  // A claim under way for these ids: a second tap on the same card waits for the first answer.
  const claiming = new Set<number>();

  function load(): Promise<void> {
    paged.query.sortingOfficeId = globalData.sortingOffice?.id ?? '';
    return paged.getList();
  }

  async function claim(coupon: OfferedCoupon): Promise<void> {
    if (claiming.has(coupon.id)) return;
    claiming.add(coupon.id);
    try {
      await fetch('POST', api.receive, { id: coupon.id });
    } catch {
      return;
    } finally {
      claiming.delete(coupon.id);
    }
    await paged.getList();
    platform.feedback.toast({ title: '优惠券领取成功', icon: 'none' });
  }

  return { ...paged, load, claim };
}
