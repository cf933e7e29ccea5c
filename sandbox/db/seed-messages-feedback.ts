// Seeded messages of members 1 and 2 (all four kinds, with unread ones; member 1 has more than a
// page of them) and the operator's answered feedback questions, some recommended, some with answer
// pictures, one not yet published.
import type { Db } from './db';

const HOUR = 3600000;
const DAY = 24 * HOUR;

/** Messages: member, type (1 system, 2 car care, 3 shop, 4 other), title, body, read. */
const MESSAGES: Array<[member: number, type: number, title: string, body: string, read: boolean]> = [
  [1, 1, '账户安全提醒', '您的账号于新设备登录，如非本人操作请及时修改密码并联系客服。', true],
  [1, 3, '订单已发货', '您购买的“新鲜草莓 500g”已由门店配送，请保持电话畅通。', true],
  [1, 2, '洗车订单已接单', 'Zavimo管家已接单，稍后将到小区取车钥匙。', true],
  [1, 4, '五一社区活动', '五一期间社区拼团全场满99减10，快来参加吧。', true],
  [1, 1, '隐私政策更新', '我们更新了《隐私政策》，请在“设置-关于我们”中查看。', true],
  [1, 3, '退款已到账', '您申请的退款 12.50 元已原路退回，请注意查收。', true],
  [1, 2, '车辆已送回', '您的爱车已送回车位，钥匙已放入A区智能钥匙柜。', true],
  [1, 4, '会员日福利', '每月8号会员日，Zav点抵扣翻倍。', true],
  [1, 1, '签到提醒', '今天还没有签到哦，签到即可领取Zav点。', true],
  [1, 3, '优惠券即将过期', '您有一张“满30减5元券”将于3天后过期。', true],
  [1, 2, '洗车券已到账', '绑定车辆奖励的100元洗车券已放入您的券包。', true],
  [1, 4, '新店开业', 'Zavimo福田中心店开业啦，首单立减5元。', true],
  [1, 1, '版本更新', 'Zavimo生活 2.0.1 已发布，体验更流畅。', true],
  [1, 3, '拼团成功', '您参与的“进口车厘子”拼团已成团，门店将尽快发货。', true],
  [1, 2, '服务评价邀请', '您的洗车服务已完成，欢迎为本次服务打分。', false],
  [1, 4, '周末鲜果节', '本周末鲜果买一送一，数量有限，先到先得。', false],
  [1, 3, '订单待支付', '您有一笔订单尚未支付，15分钟后将自动取消。', false],
  [1, 1, '系统维护通知', '今晚 02:00-04:00 系统维护，期间部分功能暂停使用。', false],
  [2, 3, '订单已送达', '您购买的商品已送达，祝您生活愉快。', false],
  [2, 4, '邻里团购日', '本周六邻里团购日，社区拼团低至7折。', false],
  [2, 1, '签到提醒', '今天还没有签到哦，签到即可领取Zav点。', false],
];

/** Questions: content, reply, recommended, published, answer picture captions. */
const QUESTIONS: Array<
  [content: string, reply: string, recommended: boolean, published: boolean, pictures: string[]]
> = [
  [
    '如何预约上门洗车？',
    '在“汽车美容”页选择小区和服务项目，选择车辆与洗车券后下单，再扫描车库智能钥匙柜的二维码存放车钥匙即可。',
    true,
    true,
    ['第一步：选择服务项目', '第二步：扫码存放钥匙'],
  ],
  [
    '钥匙柜的门打不开怎么办？',
    '请确认手机网络正常后重新扫码；若仍无法打开，请在消息中心联系在线客服，我们会远程为您开门。',
    true,
    true,
    ['扫描柜门上的二维码'],
  ],
  [
    'Zav点有什么用？',
    '每月Zav点和权益Zav点可在下单时抵扣生鲜商品金额，1点抵1分钱，最多抵扣生鲜商品的20%。',
    true,
    true,
    [],
  ],
  [
    '如何申请退款？',
    '在订单详情点击“申请退款”，选择要退的商品和数量，填写原因并上传图片，门店审核后原路退回。',
    true,
    true,
    [],
  ],
  ['配送范围是多少？', '门店为所在小区及周边3公里内的住户配送，超出范围可选择到店自提。', true, true, []],
  ['自提订单在哪里取货？', '在订单详情查看门店地址和六位取货码，到店出示取货码即可。', false, true, []],
  ['优惠券和Zav点可以同时使用吗？', '一笔订单只能选择优惠券或Zav点其中一种抵扣方式。', false, true, []],
  [
    '怎样绑定车辆？',
    '在“我的-我的车辆”中添加车辆，拍摄行驶证正面即可自动识别车牌。',
    false,
    true,
    ['拍摄行驶证正面'],
  ],
  ['洗车需要多长时间？', '从管家取走钥匙起，一般2小时内完成清洗并送回车辆。', false, true, []],
  ['洗车券如何获得？', '首次绑定车辆可获赠100元洗车券，门店活动和领券中心也会不定期发放。', false, true, []],
  ['拼团失败会退款吗？', '拼团到期未成团的订单将自动取消，已支付金额原路退回。', false, true, []],
  ['如何修改收货地址？', '在“我的-地址管理”中编辑或新增地址，结算时也可以选择其他地址。', false, true, []],
  [
    '商品收到后有质量问题怎么办？',
    '请在订单中申请售后并上传商品照片，门店核实后为您退款或换货。',
    false,
    true,
    [],
  ],
  ['如何联系客服？', '在消息中心点击“在线客服”，或在商品详情页点击“客服”即可与我们联系。', false, true, []],
  ['可以开发票吗？', '目前支持在门店开具纸质发票，请携带订单信息到店办理。', false, true, []],
  ['支付失败怎么办？', '请确认微信已安装并登录，订单会保留15分钟，可在订单详情中重新支付。', false, true, []],
  [
    '如何注销账号？',
    '在“设置-账号与安全”中阅读注销须知后申请注销，注销后账号信息将无法恢复。',
    false,
    true,
    [],
  ],
  ['签到规则是什么？', '每天可签到一次，连续签到可获得更多Zav点，每月签满后需等待下月。', false, true, []],
  ['为什么看不到附近的门店？', '请打开定位权限，或在首页手动选择门店和小区。', false, true, []],
  ['会员等级如何提升？', '会员等级暂未开放，敬请期待。', false, true, []],
  [
    '订单可以取消吗？',
    '未支付或门店尚未发货的订单可以在订单详情中取消，优惠券和Zav点会退回。',
    false,
    true,
    [],
  ],
  ['评价可以修改吗？', '评价提交后不能修改，如有问题请联系在线客服。', false, true, []],
  ['新功能内测招募', '（草稿）内测招募说明尚未发布。', true, false, []],
];

/**
 * Writes the messages first and then the questions; the two parts share no rows. All statements
 * are plain inserts without ids of their own, so running this again on a filled database does not
 * update the earlier rows.
 */
export function seedMessagesAndFeedback(db: Db, seededAt: number): void {
  // The message id is left to the database. read is a boolean in the list and is turned into 1 or
  // 0 when stored.
  const message = db.prepare(
    `INSERT INTO messages (member_id, message_type, title, body, pushed_at, is_read)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // A day after the other seeded messages, one every six hours.
  MESSAGES.forEach(([member, type, title, body, read], i) =>
    message.run(member, type, title, body, seededAt + DAY + i * 6 * HOUR, read ? 1 : 0),
  );

  // position is the place in QUESTIONS, so reordering the list reorders the stored questions.
  // Recommended and published are independent flags: the last entry, position 22, is recommended
  // but unpublished, so a reader that tests only the first flag would show the draft.
  const item = db.prepare(
    'INSERT INTO feedback_items (content, reply, recommended, published, position) VALUES (?, ?, ?, ?, ?)',
  );
  // Only a caption is stored for each picture; item_id ties it to its question.
  const picture = db.prepare(
    'INSERT INTO feedback_reply_pictures (item_id, position, caption) VALUES (?, ?, ?)',
  );
  // A question has to be inserted before its pictures, because they need the id that the insert
  // returns.
  QUESTIONS.forEach(([content, reply, recommended, published, captions], position) => {
    // Number() yields a plain number whether the row id is reported as a number or as a bigint.
    const id = Number(
      item.run(content, reply, recommended ? 1 : 0, published ? 1 : 0, position).lastInsertRowid,
    );
    // Picture positions restart at 0 for each question: the first question stores two captions at
    // 0 and 1. An empty caption list writes no picture rows.
    captions.forEach((caption, at) => picture.run(id, at, caption));
  });
}
