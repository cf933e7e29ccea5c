// The group sheet of the goods detail: the group variants' choice (the same rules as the SKU
// sheet, on the variants' goods SKUs), the delivery address row, and "确认", which opens or joins
// a group and pays the new group order at once.
import { toRaw } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type RequestFailure, type Takes } from '@/common/request';
import { wxpay } from '@/common/wxpay';
import {
  createSkuChoice,
  quantityOf,
  type DetailSku,
  type GoodsAttribute,
  type SkuChoice,
} from './goods-sku';

/** Opening (`groupId` -1) or joining a group with one variant. */
interface OpenAndJoinFields {
  groupId: number;
  consigneeId: Consignee['id'];
  groupGoodsSkuId: number;
  number: number;
}

const api = rap<{ openAndJoin: Takes<OpenAndJoinFields, GroupOrderKey> }>({
  openAndJoin: '/app/group/openAndJoin.do',
});

export const CHOOSE_ADDRESS_PAGE = '/pages/mine/mine-address?isChoose=true';
export const ADD_ADDRESS_PAGE = '/pages/mine/mine-addressAdd?type=add';

export interface GroupVariant {
  /** The group variant's id, sent as `groupGoodsSkuId`. */
  id?: number;
  groupPrice?: number | string;
  goodsSku?: DetailSku;
  [field: string]: unknown;
}

export interface GroupGoodsData {
  groupGoodsSkuList?: GroupVariant[];
  [field: string]: unknown;
}

export interface GroupSheetState {
  /** The sheet shows. */
  isNone: boolean;
  /** True to join the group `groupId`, false to open a new one. */
  isFun: boolean;
}

/** A delivery address of the address book. */
export interface Consignee {
  id?: number;
  name?: string;
  mobile?: string;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  [field: string]: unknown;
}

export interface GroupOrderKey {
  orderId: number | string;
  orderDate: string;
}

/** The sheet's own copy of the variants: its stepper never edits the page's record. */
export function copyVariants(group: GroupGoodsData): GroupVariant[] {
  return JSON.parse(JSON.stringify(toRaw(group).groupGoodsSkuList ?? [])) as GroupVariant[];
}

/** The choice over the variants' goods SKUs, with the goods detail's attributes. */
export function createGroupChoice(
  variants: GroupVariant[],
  attributes: GoodsAttribute[] | undefined,
): SkuChoice {
  return createSkuChoice({
    id: 0,
    skuList: variants.map((variant) => variant.goodsSku ?? ({ id: 0 } as DetailSku)),
    goodsAttributeList: attributes,
  });
}

/** The address row's text: name, mobile and the whole address, or the ask for one. */
export function addressText(consignee: Consignee | null | undefined): string {
  if (!consignee) return '请添加收货地址';
  const place = [consignee.province, consignee.city, consignee.district, consignee.address]
    .map((part) => part ?? '')
    .join('');
  return `${consignee.name ?? ''}，${consignee.mobile ?? ''}，${place}`;
}

/** Where the address row leads: the address book to choose from, or a new address. */
export function addressPage(consignee: Consignee | null | undefined): string {
  return consignee ? CHOOSE_ADDRESS_PAGE : ADD_ADDRESS_PAGE;
}

export interface GroupSubmit {
  sessionkey: string;
  consignee: Consignee | null | undefined;
  /** Joining `groupId` (true) or opening a new group (false). */
  join: boolean;
  groupId: number;
  variant: GroupVariant | undefined;
}

/**
 * Opens or joins the group and pays the order. Answers the paid order's key, or null when nothing
 * was asked, the backend refused it, or the payment did not go through (the order then stays
 * unpaid in the group orders, and the toasts have told the member).
 */
export async function submitGroup({
  sessionkey,
  consignee,
  join,
  groupId,
  variant,
}: GroupSubmit): Promise<GroupOrderKey | null> {
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' });
  if (!sessionkey) {
    toast('请先登录');
    return null;
  }
  if (!consignee) {
    toast('请选择收货地址');
    return null;
  }
  const target = join ? groupId : -1;
  if (variant?.id === undefined || variant.id === null) {
    toast('请选择规格');
    return null;
  }
  let key: GroupOrderKey;
  try {
    key = await fetch('POST', api.openAndJoin, {
      groupId: target,
      consigneeId: consignee.id,
      groupGoodsSkuId: variant.id,
      number: quantityOf(variant.goodsSku),
    });
  } catch (error) {
    toast((error as RequestFailure).message ?? '');
    return null;
  }
  try {
    await wxpay('gf', key.orderId, key.orderDate);
  } catch {
    return null;
  }
  return { orderId: key.orderId, orderDate: key.orderDate };
}
