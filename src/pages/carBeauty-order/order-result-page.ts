import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type Takes } from '@/common/request';
import { createPoll } from '@/common/poll';
import { ORDER_DETAIL, scanLockerCode } from './order-states';

// The result page after a booking: the member may store the key at once. After the door opens
// the page checks every 1500 ms whether the key is in; once it is, the order detail replaces it.

export const CHECK_INTERVAL = 1500;
export const UNLOCK_TIME = 3600000;
export const HOME_TAB = '/pages/index/index';

/** The result page addresses its order by id and order time. */
interface ResultOrderFields {
  orderId: number | string;
  orderDate: string;
}

const api = rap<{
  orderOpen: Takes<ResultOrderFields & { machineToken: string }, unknown>;
  isOrderSuccess: Takes<ResultOrderFields, { flag?: boolean; lock?: boolean } | null>;
}>({
  orderOpen: '/app/washVehicleOrder/orderOpen.do',
  isOrderSuccess: '/app/washVehicleOrder/isOrderSuccess.do',
});

/** Minutes and seconds of a countdown, as "mm:ss". */
export function minutesAndSeconds(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export function useOrderResult() {
  const orderId = ref('');
  const orderDate = ref('');
  const orderType = ref('');
  const flag = ref(false);
  const lock = ref(false);
  const left = ref(UNLOCK_TIME);
  const check = createPoll(CHECK_INTERVAL);
  let countdown: ReturnType<typeof setInterval> | undefined;
  let handOver: ReturnType<typeof setTimeout> | undefined;

  const detailUrl = computed(() => `${ORDER_DETAIL}${orderId.value}&orderDate=${orderDate.value}`);

  function load(query: Record<string, string>): void {
    orderId.value = query.orderId ?? '';
    orderDate.value = query.orderDate ?? '';
    orderType.value = query.orderType ?? '';
    if (orderType.value === 'toOrder') {
      const ends = Date.now() + UNLOCK_TIME;
      countdown = setInterval(() => {
        left.value = Math.max(0, ends - Date.now());
        if (left.value === 0) clearInterval(countdown);
      }, 1000);
    }
  }

  function startCheck(): void {
    check.start(async (live) => {
      let answer: { flag?: boolean; lock?: boolean } | null;
      try {
        answer = await fetch('POST', api.isOrderSuccess, {
          orderId: orderId.value,
          orderDate: orderDate.value,
        });
      } catch {
        // While the network or the server fails, the check keeps asking.
        return 'continue';
      }
      if (!live()) return 'stop';
      flag.value = answer?.flag === true;
      lock.value = answer?.lock === true;
      if (!flag.value) return 'continue';
      platform.feedback.toast({ title: '您已成功存放钥匙', icon: 'none' });
      handOver = setTimeout(() => platform.navigation.redirectTo(detailUrl.value), CHECK_INTERVAL);
      return 'stop';
    });
  }

  /** "存钥匙": open a door for the key (a QR picture from the album is fine here). */
  async function storeKey(): Promise<void> {
    if (lock.value) {
      platform.feedback.toast({ title: '已分配机柜，请存放钥匙后关门', icon: 'none' });
      return;
    }
    const machineToken = await scanLockerCode(true);
    if (machineToken === null) return;
    try {
      await fetch(
        'POST',
        api.orderOpen,
        { machineToken, orderId: orderId.value, orderDate: orderDate.value },
        true,
      );
    } catch {
      return;
    }
    platform.feedback.toast({ title: '柜门已开，请存放钥匙后关门', icon: 'none' });
    startCheck();
  }

  function viewOrder(): void {
    platform.navigation.redirectTo(detailUrl.value);
  }

  function goHome(): void {
    platform.navigation.switchTab(HOME_TAB);
  }

  function unload(): void {
    check.stop();
    clearInterval(countdown);
    clearTimeout(handOver);
  }

  return {
    orderId,
    orderDate,
    orderType,
    flag,
    lock,
    left,
    check,
    load,
    storeKey,
    viewOrder,
    goHome,
    unload,
  };
}
