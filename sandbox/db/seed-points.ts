// The monthly welfare offers of the sign-in page: one car-care offer and two shopping offers, each
// handing out a coupon when a member receives it.
import type { Db } from './database';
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
    minSpendFen: 0,
    objectId: serviceItemIdOf(1, 0),
    validDays: 30,
  },
  {
    id: 2,
    type: 2,
    name: '生鲜满减福利',
    subTitle: '每月可领一张满59减10元购物券，生鲜、粮油、熟食等商品可用',
    couponType: 1,
    couponName: '满59减10元券',
    cashFen: 1000,
    minSpendFen: 5900,
    objectId: null,
    validDays: 30,
  },
  {
    id: 3,
    type: 2,
    name: '会员购物福利',
    subTitle: '每月可领一张满99减15元购物券',
    couponType: 1,
    couponName: '满99减15元券',
    cashFen: 1500,
    minSpendFen: 9900,
    objectId: null,
    validDays: 30,
  },
] as const;

export function seedPoints(db: Db): void {
  const offer = db.prepare(
    `INSERT INTO welfare_activities (id, type, name, sub_title, position, coupon_type, coupon_name, cash_fen,
       min_spend_fen, object_id, valid_days)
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
      o.minSpendFen,
      o.objectId,
      o.validDays,
    ),
  );
}
