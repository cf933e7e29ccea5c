import { reactive } from 'vue';
import { platform } from '@/platform';
import type { GlobalData } from '@/config/global-data';
import { fetch, pageTo, rap, type Takes } from '@/common/request';

// The scan button of the home header: the quick way into a car wash. A member with a running
// car-care order is offered that order; anyone else goes to a new order placed after the scan.

export const PASSIVE_ORDER_PAGE = '/pages/carBeauty-order/order-add?flag=passivity';
export const ORDER_DETAIL_PAGE = '/pages/carBeauty-order/order-detail?orderId=';

const api = rap<{
  objectHome: Takes<{ communityId: number }, { order?: { id: number | string } | null } | null>;
}>({
  objectHome: '/app/object/home.do',
});

export function useScanFlow(globalData: GlobalData) {
  /** The running-order dialog. */
  const offShow = reactive({ flag: false, orderId: '' as number | string });

  async function handScan(): Promise<void> {
    const community = globalData.community;
    if (!community || !community.id) {
      platform.feedback.toast({ title: '请先在汽车美容选择服务小区后使用', icon: 'none' });
      return;
    }
    let order: { id: number | string } | null | undefined;
    try {
      const data = await fetch('GET', api.objectHome, {
        communityId: community.id,
      });
      order = data?.order;
    } catch {
      // The request layer has said what went wrong.
      return;
    }
    try {
      // The text read is not used here.
      await platform.scanner.scan({ onlyFromCamera: true, scanType: ['qrCode'], autoZoom: false });
    } catch {
      platform.feedback.toast({ title: '扫码失败,请重试', icon: 'none' });
      return;
    }
    if (order) {
      offShow.orderId = order.id;
      offShow.flag = true;
    } else {
      await pageTo(PASSIVE_ORDER_PAGE, true);
    }
  }

  function confirmOrder(): void {
    offShow.flag = false;
    platform.navigation.navigateTo(ORDER_DETAIL_PAGE + offShow.orderId);
  }

  function closeOrder(): void {
    offShow.flag = false;
  }

  return { offShow, handScan, confirmOrder, closeOrder };
}
