import { platform } from '@/platform';
import { getStringParam } from '@/common/request';

// What the car-care screens show for each state number of an order, and the locker scan that the
// list, the detail and the result page share.

export const ORDER_DETAIL = '/pages/carBeauty-order/order-detail?orderId=';
export const ORDER_EVALUATION = '/pages/carBeauty-order/order-evaluation?orderId=';

/** A car-care order as the list, the detail and the evaluation read it. */
export interface TrackedOrder {
  id: number;
  state: number;
  stateStr?: string;
  orderTime?: string;
  orderNumber?: string;
  payment?: number;
  vehicleObjectTitleStr?: string;
  vehicleBrandPic?: string;
  sortingOfficeName?: string;
  sortingOfficeAddress?: string;
  sortingOfficePhone?: string;
  recipientName?: string;
  recipientPhone?: string;
  caution?: string;
  zavcVehicleObjectVO?: { objectTitle?: string; currentCost?: number } | null;
  zavcOrderServiceVehicleVO?: HandOver | null;
  zavcAssociatorCashCouponVO?: unknown;
  [field: string]: unknown;
}

/** A car-care order's key, as its endpoints take it. */
export interface OrderKeyFields {
  orderId: number | string;
}

/** Opening a locker door for an order: the scanned locker code and the order. */
export interface LockerOpenFields extends OrderKeyFields {
  machineToken: string;
}

/** Opening the door that holds the key of an order being cancelled. */
export interface LockerCancelFields extends OrderKeyFields {
  boxOpenToken: string;
}

/** The answer of "/app/vehObj/detail.do". */
export type TrackedOrderAnswer = { order?: TrackedOrder } | null;

/** The answer of "/app/box/cancelOpen.do": whether the door holding the key opened. */
export type CancelOpenAnswer = { success?: boolean } | null;

export interface HandOver {
  licensePlate?: string;
  vehicleType?: string;
  brand?: string;
  toBoxName?: string;
  toParkingPlace?: string;
  backBoxName?: string;
  backBoxCode?: string;
  toSortingOfficeStaffName?: string;
  toSortingOfficeStaffPhone?: string;
  backSortingOfficeStaffName?: string;
  backSortingOfficeStaffPhone?: string;
}

export type KeyIcon = 'ticked' | 'cabinet' | 'store' | 'car' | 'key';

/** The key block of a list card: icon, heading and line. */
export const KEY_BLOCKS: Partial<Record<number, { icon: KeyIcon; heading: string; line: string }>> = {
  15: { icon: 'ticked', heading: '待存钥', line: '您已成功下单汽车服务，请将车钥存入智能钥匙柜中' },
  25: { icon: 'cabinet', heading: '待接单', line: '已成功存入钥匙，正在分配Zavimo管家为您服务' },
  35: {
    icon: 'cabinet',
    heading: 'Zavimo管家已接单，正在前往小区',
    line: 'Zavimo管家正在前往指定智能钥匙柜...',
  },
  45: { icon: 'cabinet', heading: 'Zavimo管家已取钥', line: 'Zavimo管家正在将您的爱车送至门店' },
  46: { icon: 'store', heading: '您的爱车已送至门店', line: '等待清洗，即将为您服务...' },
  47: { icon: 'car', heading: '正在清洗您的爱车', line: 'Zavimo管家将在二十分钟内完成清洗' },
  55: { icon: 'cabinet', heading: 'Zavimo管家还车中', line: 'Zavimo管家正在将您的爱车换回车位' },
  75: { icon: 'key', heading: '待取钥', line: '您可到Zavimo智能钥匙柜取回您的车钥匙啦' },
  85: { icon: 'ticked', heading: '已完成', line: '感谢您的使用，满意的话请给我们一个好评哟' },
};

export type ListAction = 'storeKey' | 'takeKey' | 'evaluate' | 'cancel';

/** The locker and cancel buttons a list card offers in each state ("查看详情" is always there). */
export function listActions(state: number): ListAction[] {
  if (state === 15) return ['storeKey', 'cancel'];
  if (state === 25 || state === 35) return ['cancel'];
  if (state === 75) return ['takeKey'];
  if (state === 85) return ['evaluate'];
  return [];
}

/** The store row shows once a store serves the order, until it is cancelled. */
export const showsStoreRow = (state: number) => state > 35 && state < 105;

/** A cancel in these states goes through the locker holding the key. */
export const cancelsWithKey = (state: number) => state === 25 || state === 35;

/** Heading, lead word, time and goal of the detail's map card and status header. */
export const DETAIL_TEXTS: Partial<
  Record<number, [heading: string, lead: string, time: string, goal: string]>
> = {
  15: ['待存钥', '请在', '60分钟内', '存钥匙'],
  25: ['已存钥', '将在', '30分钟内', '取车'],
  35: ['管家已接单', '将在', '20分钟内', '取车'],
  45: ['管家已取车', '将在', '10分钟内', '到店'],
  46: ['爱车已到店', '到店', '10分钟内', '清洗'],
  47: ['爱车开始清洗', '将在', '30分钟内', '清洗完毕'],
  55: ['爱车完成清洗', '将在', '20分钟内', '送还钥匙'],
  65: ['已还钥', '请在', '480分钟内', '取钥匙'],
  75: ['已还钥', '请在', '480分钟内', '取钥匙'],
};

export function detailTexts(state: number) {
  const [heading, lead, time, goal] = DETAIL_TEXTS[state] ?? ['', '', '', ''];
  return { heading, lead, time, goal };
}

export const SCAN_FAILED = '扫码失败,请重试';

/**
 * Scans a locker's QR code and answers its locker code (empty when the text has none), or null
 * when the scan failed (a toast says so) or the text cannot be read (nothing is sent then).
 */
export async function scanLockerCode(fromAlbum = false): Promise<string | null> {
  let text: string;
  try {
    ({ result: text } = await platform.scanner.scan({
      onlyFromCamera: !fromAlbum,
      scanType: ['qrCode'],
      autoZoom: false,
    }));
  } catch {
    platform.feedback.toast({ title: SCAN_FAILED, icon: 'none' });
    return null;
  }
  try {
    return getStringParam(text, 'code');
  } catch {
    return null;
  }
}
