// Seeded car-care data: service items and key lockers in every community, the vehicle brand
// catalogue, members' vehicles and car-wash coupons, evaluations, and the records behind the
// seeded orders (member 2's running order has its key in door 1 of community 1's first locker).
import { createHash } from 'node:crypto';
import type { Db } from './db';

const DAY = 86400000;
/** Far enough ahead that seeded coupons stay valid. */
const VALID_UNTIL = Date.UTC(2036, 11, 31);
const EXPIRED_AT = Date.UTC(2024, 1, 1);

/** Service items of every community: title, one-line description, price in fen. */
export const SEED_SERVICE_ITEMS: Array<[title: string, description: string, costFen: number]> = [
  ['Zav修精致洗车', '21项专业洗车服务', 10000],
  ['Zav修内饰清洁', '座椅、地毯、顶棚深度清洁', 16000],
  ['Zav修镀膜养护', '漆面去污、打蜡、镀膜一次完成', 26000],
];

/** Doors of a seeded locker. */
export const SEED_DOORS_PER_LOCKER = 6;

/** The id of service item `index` (0-based) of community `communityId`. */
export const serviceItemIdOf = (communityId: number, index: number) =>
  (communityId - 1) * SEED_SERVICE_ITEMS.length + index + 1;

/** The id of locker `index` (0 or 1) of community `communityId`. */
export const lockerIdOf = (communityId: number, index: number) => (communityId - 1) * 2 + index + 1;

/** The code a seeded locker's QR code carries: fixed per locker, not guessable from its id. */
export function lockerCodeOf(lockerId: number): string {
  return (
    'ZV' + createHash('sha256').update(`zavimo-locker-${lockerId}`).digest('hex').slice(0, 14).toUpperCase()
  );
}

/** Letter, brand, car types. */
export const SEED_BRANDS: Array<[letter: string, name: string, types: string[]]> = [
  ['A', '奥迪', ['A4L', 'A6L', 'Q5L']],
  ['A', '阿尔法·罗密欧', ['Giulia', 'Stelvio']],
  ['B', '宝马', ['3系', '5系', 'X3']],
  ['B', '奔驰', ['C级', 'E级', 'GLC']],
  ['B', '本田', ['雅阁', '思域', 'CR-V']],
  ['B', '比亚迪', ['汉', '秦PLUS', '宋PLUS']],
  ['B', '别克', ['君威', 'GL8']],
  ['C', '长安', ['CS75 PLUS', '逸动']],
  ['D', '大众', ['帕萨特', '迈腾', 'ID.4']],
  ['F', '丰田', ['凯美瑞', '卡罗拉', 'RAV4荣放']],
  ['F', '福特', ['蒙迪欧', '锐界']],
  ['J', '吉利', ['星越L', '博越L']],
  ['L', '理想', ['L7', 'L9']],
  ['L', '领克', ['03', '08']],
  ['R', '日产', ['天籁', '轩逸']],
  ['T', '特斯拉', ['Model 3', 'Model Y']],
  ['W', '蔚来', ['ET5', 'ES6']],
  ['W', '沃尔沃', ['XC60', 'S90']],
  ['X', '小鹏', ['P7', 'G6']],
  ['X', '现代', ['伊兰特', '途胜L']],
];

/** The id of car type `index` of seeded brand `brandId` (1-based brand ids in list order). */
export function vehicleTypeIdOf(brandId: number, index: number): number {
  let id = 0;
  for (let b = 0; b < brandId - 1; b += 1) id += SEED_BRANDS[b][2].length;
  return id + index + 1;
}

/** Vehicles: member, plate, brand id, type index. */
export const SEED_VEHICLES: Array<[member: number, plate: string, brand: number, type: number]> = [
  [1, '粤B12345', 3, 0],
  [2, '粤B66666', 1, 0],
  [2, '粤BD2345', 6, 0],
];

/** The activity whose coupon a member's first bound vehicle earns. */
export const BIND_GIFT_ACTIVITY_ID = 3001;

/** Community 1's wash ("Zav修精致洗车"), where the seeded members' cars are washed. */
const SEED_WASH = serviceItemIdOf(1, 0);

/**
 * Car-wash coupons: id, member, name, yuan, the service item it is for, used by, expired. Each
 * names its service, so my coupons opens the order form on that service with the coupon chosen.
 */
const COUPONS: Array<
  [
    id: number,
    member: number,
    name: string,
    yuan: number,
    object: number,
    used: string | null,
    expired: boolean,
  ]
> = [
  [3001, 1, '熟客洗车券', 100, SEED_WASH, null, false],
  [3002, 1, '洗车代金券', 50, SEED_WASH, null, false],
  [3003, 1, '内饰清洁券', 160, serviceItemIdOf(1, 1), null, false],
  [3004, 1, '熟客洗车券', 100, SEED_WASH, 'wash:1', false],
  [3005, 1, '熟客洗车券', 100, SEED_WASH, null, true],
  [3006, 2, '熟客洗车券', 100, SEED_WASH, null, false],
  [3007, 2, '熟客洗车券', 100, SEED_WASH, 'wash:2', false],
];

/** Evaluations of every community: member name, score, content. */
const EVALUATIONS: Array<[name: string, score: number, content: string]> = [
  ['赵**', 5, '管家很准时，车洗得非常干净，钥匙柜存取也方便。'],
  ['王**', 4, '内饰清洁很细致，就是周末要等久一点。'],
  ['李**', 5, ''],
  ['陈**', 5, '下班前下单，回家车已经洗好停回车位了。'],
];

export function seedCarCare(db: Db, seededAt: number): void {
  const communities = db.prepare('SELECT id, name FROM communities ORDER BY id').all() as Array<{
    id: number;
    name: string;
  }>;
  const item = db.prepare(
    'INSERT INTO service_items (id, community_id, title, description, cost_fen, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const locker = db.prepare('INSERT INTO lockers (id, community_id, name, code) VALUES (?, ?, ?, ?)');
  const door = db.prepare('INSERT INTO locker_doors (locker_id, number) VALUES (?, ?)');
  const evaluation = db.prepare(
    'INSERT INTO car_care_evaluations (community_id, member_name, score, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const community of communities) {
    SEED_SERVICE_ITEMS.forEach(([title, description, cost], index) =>
      item.run(serviceItemIdOf(community.id, index), community.id, title, description, cost, index),
    );
    ['A区智能钥匙柜', 'B区智能钥匙柜'].forEach((name, index) => {
      const id = lockerIdOf(community.id, index);
      locker.run(id, community.id, `${community.name}${name}`, lockerCodeOf(id));
      for (let number = 1; number <= SEED_DOORS_PER_LOCKER; number += 1) door.run(id, number);
    });
    EVALUATIONS.forEach(([name, score, content], index) =>
      evaluation.run(community.id, name, score, content, seededAt + index * DAY),
    );
  }

  const brand = db.prepare('INSERT INTO vehicle_brands (id, letter, name, position) VALUES (?, ?, ?, ?)');
  const type = db.prepare('INSERT INTO vehicle_types (id, brand_id, name, position) VALUES (?, ?, ?, ?)');
  SEED_BRANDS.forEach(([letter, name, types], index) => {
    const brandId = index + 1;
    brand.run(brandId, letter, name, index);
    types.forEach((typeName, typeIndex) =>
      type.run(vehicleTypeIdOf(brandId, typeIndex), brandId, typeName, typeIndex),
    );
  });

  const vehicle = db.prepare(
    'INSERT INTO vehicles (id, member_id, license_plate, brand_id, type_id, bound_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  SEED_VEHICLES.forEach(([member, plate, brandId, typeIndex], index) =>
    vehicle.run(index + 1, member, plate, brandId, vehicleTypeIdOf(brandId, typeIndex), seededAt),
  );

  db.prepare(
    `INSERT INTO coupon_activities (id, name, type, cash_fen, coupon_color, stock, starts_at, ends_at, valid_days)
     VALUES (?, '新车主洗车券', 3, 10000, '#0280FF', 100000, ?, ?, 30)`,
  ).run(BIND_GIFT_ACTIVITY_ID, seededAt, VALID_UNTIL);
  const coupon = db.prepare(
    `INSERT INTO member_coupons (id, member_id, name, type, cash_fen, coupon_color, object_id, status, invalid_at, received_at, used_at, used_by)
     VALUES (?, ?, ?, 3, ?, '#0280FF', ?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, member, name, yuan, object, usedBy, expired] of COUPONS) {
    coupon.run(
      id,
      member,
      name,
      yuan * 100,
      object,
      usedBy ? 3 : 2,
      expired ? EXPIRED_AT : VALID_UNTIL,
      seededAt,
      usedBy ? seededAt : null,
      usedBy,
    );
  }

  // The seeded orders: member 1's finished wash and member 2's running one, key in the locker.
  const [title, , cost] = SEED_SERVICE_ITEMS[0];
  const order = db.prepare(
    `UPDATE vehicle_orders SET vehicle_id = ?, object_id = ?, coupon_id = ?, order_number = ?, license_plate = ?,
       brand = ?, vehicle_type = ?, brand_id = ?, object_title = ?, cost_fen = ?, payment_fen = 0,
       parking_place = ?, recipient_phone = (SELECT mobile FROM members WHERE id = vehicle_orders.member_id)
     WHERE id = ?`,
  );
  const orders: Array<[orderId: number, vehicle: number, coupon: number, place: string]> = [
    [1, 1, 3004, '237'],
    [2, 2, 3007, 'B2-018'],
  ];
  for (const [orderId, vehicleId, couponId, place] of orders) {
    const [, plate, brandId, typeIndex] = SEED_VEHICLES[vehicleId - 1];
    order.run(
      vehicleId,
      serviceItemIdOf(1, 0),
      couponId,
      `ZV2024010100000${orderId}`,
      plate,
      SEED_BRANDS[brandId - 1][1],
      SEED_BRANDS[brandId - 1][2][typeIndex],
      brandId,
      title,
      cost,
      place,
      orderId,
    );
    db.prepare('INSERT INTO parking_places (license_plate, place, updated_at) VALUES (?, ?, ?)').run(
      plate,
      place,
      seededAt,
    );
  }
  db.prepare(
    "UPDATE locker_doors SET state = 'closed', order_id = 2, changed_at = ? WHERE locker_id = ? AND number = 1",
  ).run(seededAt, lockerIdOf(1, 0));
}
