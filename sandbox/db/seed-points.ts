// The monthly welfare offers of the sign-in page: one car-care offer (a car-wash coupon) and two
// shopping offers (buy-one-get-one coupons), each handing out its coupon when a member receives it.
import type { Db } from './db';
import { serviceItemIdOf } from './seed-car-care';

export const WELFARE_OFFERS = [
  {
    id: 1,
    type: 1,
    name: '每月洗车福利',
    subTitle: '每月可领一张20元洗车券，在汽车美容下单时使用，30天内有效',
    couponType: 3,
    couponName: '福利洗车券',
    cashFen: 2000,
    giftText: '',
    objectId: serviceItemIdOf(1, 0),
    validDays: 30,
  },
  {
    id: 2,
    type: 2,
    name: '生鲜买一送一福利',
    subTitle: '每月可领一张生鲜买一送一券，在门店生鲜专区结算时使用',
    couponType: 2,
    couponName: '生鲜买一送一券',
    cashFen: 0,
    giftText: '生鲜商品买一送一',
    objectId: null,
    validDays: 30,
  },
  {
    id: 3,
    type: 2,
    name: '粮油购物福利',
    subTitle: '每月可领一张粮油买一送一券，指定粮油商品可用',
    couponType: 2,
    couponName: '粮油买一送一券',
    cashFen: 0,
    giftText: '指定粮油商品买一送一',
    objectId: null,
    validDays: 30,
  },
] as const;

export function seedPoints(db: Db): void {
  const offer = db.prepare(
    `INSERT INTO welfare_activities (id, type, name, sub_title, position, coupon_type, coupon_name, cash_fen,
       object_id, gift_text, valid_days)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  WELFARE_OFFERS.forEach((o, position) =>
    offer.run(
      o.id,
      o.type,
      o.name,
      o.subTitle,
      position,
      o.couponType,
      o.couponName,
      o.cashFen,
      o.objectId,
      o.giftText,
      o.validDays,
    ),
  );
}
