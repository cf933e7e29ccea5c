// @vitest-environment node
// The real sandbox process, killed with SIGKILL in the middle of a burst of writes (orders
// settled and placed, cart lines added and set, coupons claimed, sign-ins) and started again on
// the same file, keeps every write it answered with status 200, and no half of any: an order has
// its lines, a used coupon its order, and stock, points and coupon stock moved only with what
// holds them. The kill lands at a different moment each round; the rounds share one file, so
// every check covers the writes of every round before it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope';
import { startSandboxProcess, type SandboxProcess } from '../testing/process';

/** Answered writes after which each round's process is killed: first writes to deep in the burst. */
const KILL_AFTER = [1, 5, 15, 30, 60, 100, 150, 220];
const ORDERS_PER_ROUND = 6;
const INCREASES_PER_ROUND = 5;
const SETS_PER_ROUND = 6;
const NEW_MEMBERS_PER_ROUND = 2;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavimo-crash-'));
const file = path.join(folder, 'sandbox.db');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

// Sign-ins of every round come from this one test: the per-client code limit would get in its way.
const ENV = { SANDBOX_SMS_PER_CLIENT_MINUTE: '1000', SANDBOX_SMS_PER_MINUTE: '1000' };

interface Sku {
  skuId: number;
  goodsId: number;
}
interface Member {
  id: number;
  token: string;
  /** SKUs only its cart chains touch, so placed orders never take units out of them. */
  increaseSkus: Sku[];
  setSku: Sku;
}
interface Bounds {
  acked: number;
  sent: number;
}

/** What the sandbox answered with 200, and what it was sent, over every round. */
const ledger = {
  settled: [] as Array<{ member: number; orderId: number; lines: number }>,
  placed: [] as Array<{
    member: number;
    orderId: number;
    orderTime: string;
    couponId: number | null;
    lines: number;
  }>,
  claims: [] as Array<{ member: number; activityId: number; couponId: number }>,
  increases: new Map<string, Bounds>(),
  sets: new Map<string, Bounds>(),
  codesSent: [] as string[],
  sessions: [] as Array<{ member: number; token: string }>,
  /** Writes answered outside the bursts: sign-ins and each member's first cart line. */
  setupWrites: 0,
};

/** Sends one write of the burst; false once the process is gone (the burst's chains end there). */
type Send = <T>(call: () => Promise<Envelope<T>>) => Promise<Envelope<T> | undefined>;

function burstSender(sandbox: SandboxProcess, killAfter: number) {
  const state = { acked: 0, inFlight: 0, inFlightAtKill: -1, killed: false };
  const send: Send = async (call) => {
    if (state.killed) return undefined;
    state.inFlight++;
    try {
      const answer = await call();
      if (answer.status === 200) {
        state.acked++;
        if (!state.killed && state.acked >= killAfter) {
          state.killed = true;
          state.inFlightAtKill = state.inFlight - 1;
          sandbox.child.kill('SIGKILL');
        }
      }
      // An answer that arrives after the kill was still written by the process: it counts.
      return answer;
    } catch {
      // The connection died with the process: not answered, so not promised.
      return undefined;
    } finally {
      state.inFlight--;
    }
  };
  return { state, send };
}

const key = (member: number, sku: number) => `${member}:${sku}`;

async function orderChain(sandbox: SandboxProcess, send: Send, member: Member, skus: Sku[], round: number) {
  for (let n = 0; n < ORDERS_PER_ROUND; n++) {
    const lines = [skus[(member.id * 7 + round * 5 + n) % skus.length]];
    if (n % 2 === 1) lines.push(skus[(member.id * 3 + round + n * 11) % skus.length]);
    if (lines.length === 2 && lines[0].skuId === lines[1].skuId) lines.pop();
    const goods: Record<string, number> = {};
    lines.forEach((sku, i) => {
      goods[`goodsList[${i}].goodsId`] = sku.goodsId;
      goods[`goodsList[${i}].goodsSkuId`] = sku.skuId;
      goods[`goodsList[${i}].quantity`] = 1;
    });
    const settled = await send(() =>
      sandbox.call<{ order: { id: number; orderTime: string }; validCouponList: Array<{ id: number }> }>(
        '/app/shopOrder/settle.do',
        goods,
        member.token,
      ),
    );
    if (!settled) return;
    if (settled.status !== 200) continue;
    const { order, validCouponList } = settled.data!;
    ledger.settled.push({ member: member.id, orderId: order.id, lines: lines.length });
    // Every other order takes a coupon when one fits; the others pay with points where they can.
    const couponId = n % 2 === 0 ? (validCouponList[0]?.id ?? null) : null;
    const placed = await send(() =>
      sandbox.call<{ order: { id: number; state: number } }>(
        '/app/shopOrder/order.do',
        {
          orderId: order.id,
          orderDate: order.orderTime,
          deliveryMode: 2,
          consigneeId: 1,
          cashCouponId: couponId ?? -1,
          integralFlag: couponId === null ? 1 : 0,
        },
        member.token,
      ),
    );
    if (!placed) return;
    if (placed.status === 200) {
      expect(placed.data!.order).toMatchObject({ id: order.id, state: 1 });
      ledger.placed.push({
        member: member.id,
        orderId: order.id,
        orderTime: order.orderTime,
        couponId,
        lines: lines.length,
      });
    }
  }
}

async function increaseChain(sandbox: SandboxProcess, send: Send, member: Member, sku: Sku) {
  const bounds = ledger.increases.get(key(member.id, sku.skuId)) ?? { acked: 0, sent: 0 };
  ledger.increases.set(key(member.id, sku.skuId), bounds);
  for (let n = 0; n < INCREASES_PER_ROUND; n++) {
    bounds.sent++;
    const answer = await send(() =>
      sandbox.call(
        '/app/shoppingCart/increase.do',
        { goodsSkuId: sku.skuId, goodsId: sku.goodsId, quantity: 1, sortingOfficeId: 1 },
        member.token,
      ),
    );
    if (!answer) return;
    if (answer.status === 200) bounds.acked++;
    else bounds.sent--;
  }
}

/** Sets the line to ever larger quantities, one request at a time. */
async function setChain(sandbox: SandboxProcess, send: Send, member: Member) {
  const bounds = ledger.sets.get(key(member.id, member.setSku.skuId))!;
  for (let n = 0; n < SETS_PER_ROUND; n++) {
    const quantity = bounds.acked + 1;
    bounds.sent = quantity;
    const answer = await send(() =>
      sandbox.call('/app/shoppingCart/oper.do', { goodsSkuId: member.setSku.skuId, quantity }, member.token),
    );
    if (!answer) return;
    expect(answer.status).toBe(200);
    bounds.acked = quantity;
  }
}

/** Claims the coupons one after another, so the claims mix with the other writes of the burst. */
async function claimChain(sandbox: SandboxProcess, send: Send, member: Member, activities: number[]) {
  for (const activityId of activities) {
    const answer = await send(() =>
      sandbox.call<{ couponId: number }>('/app/actCashCoupon/receive.do', { id: activityId }, member.token),
    );
    if (!answer) return;
    if (answer.status === 200)
      ledger.claims.push({ member: member.id, activityId, couponId: answer.data!.couponId });
  }
}

/** Signs a new mobile in by SMS code, as the app does; the code comes from the console's inbox. */
async function signIn(sandbox: SandboxProcess, mobile: string): Promise<{ id: number; token: string }> {
  expect((await sandbox.call('/app/associator/sendBindCode.do', { mobile })).status).toBe(200);
  ledger.codesSent.push(mobile);
  ledger.setupWrites++;
  const inbox = await sandbox.api<{ message: { code: string } }>('GET', `/sandbox/api/sms/${mobile}`);
  const bound = await sandbox.call<{ token: string }>('/app/associator/bind.do', {
    mobile,
    code: inbox.data!.message.code,
  });
  expect(bound.status).toBe(200);
  ledger.setupWrites++;
  const token = bound.data!.token;
  const profile = await sandbox.call<{ associator: { id: number } }>('/app/associator/get.do', {}, token);
  ledger.sessions.push({ member: profile.data!.associator.id, token });
  return { id: profile.data!.associator.id, token };
}

interface Before {
  stock: Map<number, number>;
  points: Map<number, number>;
  activityStock: Map<number, number>;
  lastOrderId: number;
  lastCouponId: number;
}

function snapshot(db: Database.Database): Before {
  const pairs = (sql: string) => new Map(db.prepare(sql).raw().all() as Array<[number, number]>);
  return {
    stock: pairs('SELECT id, stock FROM goods_skus'),
    points: pairs('SELECT id, welfare_points + integral_points FROM members'),
    activityStock: pairs('SELECT id, stock FROM coupon_activities'),
    lastOrderId: db.prepare('SELECT COALESCE(MAX(id), 0) FROM shop_orders').pluck().get() as number,
    lastCouponId: db.prepare('SELECT COALESCE(MAX(id), 0) FROM member_coupons').pluck().get() as number,
  };
}

/** Everything the file must hold after a crash, checked on the restarted sandbox's file. */
async function checkAfterRestart(sandbox: SandboxProcess, before: Before) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);

    // Every answered write is there.
    const order = db.prepare(
      `SELECT member_id AS member, order_time AS orderTime, state, member_coupon_id AS couponId,
         (SELECT COUNT(*) FROM shop_order_lines l WHERE l.order_id = o.id) AS lines
       FROM shop_orders o WHERE id = ?`,
    );
    const draft = db.prepare(
      `SELECT member_id AS member, state IN (0, 1) AS draftOrPlaced,
         (SELECT COUNT(*) FROM shop_order_lines l WHERE l.order_id = o.id) AS lines
       FROM shop_orders o WHERE id = ?`,
    );
    for (const settled of ledger.settled)
      expect(draft.get(settled.orderId), `draft ${settled.orderId}`).toEqual({
        member: settled.member,
        draftOrPlaced: 1,
        lines: settled.lines,
      });
    for (const placed of ledger.placed) {
      expect(order.get(placed.orderId), `order ${placed.orderId}`).toEqual({
        member: placed.member,
        orderTime: placed.orderTime,
        state: 1,
        couponId: placed.couponId,
        lines: placed.lines,
      });
    }
    const coupon = db.prepare(
      'SELECT member_id AS member, activity_id AS activityId FROM member_coupons WHERE id = ?',
    );
    for (const claim of ledger.claims)
      expect(coupon.get(claim.couponId), `coupon ${claim.couponId}`).toEqual({
        member: claim.member,
        activityId: claim.activityId,
      });
    const inCart = db
      .prepare('SELECT COALESCE(SUM(quantity), 0) FROM cart_lines WHERE member_id = ? AND goods_sku_id = ?')
      .pluck();
    for (const [line, bounds] of [...ledger.increases, ...ledger.sets]) {
      const quantity = inCart.get(...line.split(':').map(Number)) as number;
      expect(quantity, `cart line ${line}`).toBeGreaterThanOrEqual(bounds.acked);
      expect(quantity, `cart line ${line}`).toBeLessThanOrEqual(bounds.sent);
    }
    const inbox = db.prepare('SELECT COUNT(*) FROM sms_inbox WHERE mobile = ?').pluck();
    for (const mobile of ledger.codesSent) expect(inbox.get(mobile), mobile).toBeGreaterThan(0);
    for (const { member, token } of ledger.sessions) {
      const profile = await sandbox.call<{ associator: { id: number } }>('/app/associator/get.do', {}, token);
      expect(profile.data?.associator.id).toBe(member);
    }

    // No half of anything: orders and their lines, used coupons and their orders.
    const none = (sql: string) => db.prepare(sql).all();
    expect(
      none(
        'SELECT id FROM shop_orders o WHERE NOT EXISTS (SELECT 1 FROM shop_order_lines l WHERE l.order_id = o.id)',
      ),
    ).toEqual([]);
    expect(
      none(
        'SELECT id FROM shop_order_lines l WHERE NOT EXISTS (SELECT 1 FROM shop_orders o WHERE o.id = l.order_id)',
      ),
    ).toEqual([]);
    expect(
      none(`SELECT c.id FROM member_coupons c WHERE c.used_by LIKE 'shop:%' AND NOT EXISTS (
              SELECT 1 FROM shop_orders o WHERE 'shop:' || o.id = c.used_by AND o.member_coupon_id = c.id
                AND o.state IN (1, 2, 3))`),
    ).toEqual([]);
    expect(
      none(`SELECT o.id FROM shop_orders o WHERE o.member_coupon_id IS NOT NULL AND o.state IN (1, 2, 3)
              AND NOT EXISTS (SELECT 1 FROM member_coupons c WHERE c.id = o.member_coupon_id AND c.status = 3
                AND c.used_by = 'shop:' || o.id)`),
    ).toEqual([]);

    // Stock and points moved only with the placed orders that took them; coupon stock only with claims.
    const taken = new Map(
      db
        .prepare(
          `SELECT l.goods_sku_id, SUM(l.quantity) FROM shop_order_lines l JOIN shop_orders o ON o.id = l.order_id
           WHERE o.id > ? AND o.state IN (1, 2, 3) GROUP BY l.goods_sku_id`,
        )
        .raw()
        .all(before.lastOrderId) as Array<[number, number]>,
    );
    const stockNow = db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck();
    for (const [sku, stock] of before.stock)
      expect(stockNow.get(sku), `stock of SKU ${sku}`).toBe(stock - (taken.get(sku) ?? 0));
    const spent = new Map(
      db
        .prepare(
          `SELECT member_id, SUM(welfare_used + integral_used) FROM shop_orders
           WHERE id > ? AND state IN (1, 2, 3) GROUP BY member_id`,
        )
        .raw()
        .all(before.lastOrderId) as Array<[number, number]>,
    );
    const pointsNow = db.prepare('SELECT welfare_points + integral_points FROM members WHERE id = ?').pluck();
    for (const [member, points] of before.points)
      expect(pointsNow.get(member), `points of member ${member}`).toBe(points - (spent.get(member) ?? 0));
    const claimed = new Map(
      db
        .prepare(
          'SELECT activity_id, COUNT(*) FROM member_coupons WHERE id > ? AND activity_id IS NOT NULL GROUP BY activity_id',
        )
        .raw()
        .all(before.lastCouponId) as Array<[number, number]>,
    );
    const activityNow = db.prepare('SELECT stock FROM coupon_activities WHERE id = ?').pluck();
    for (const [activity, stock] of before.activityStock)
      expect(activityNow.get(activity), `stock of coupon activity ${activity}`).toBe(
        stock - (claimed.get(activity) ?? 0),
      );
  } finally {
    db.close();
  }
}

it(
  'keeps every answered write and no half of one through kills in the middle of a burst',
  { timeout: 90_000 },
  async () => {
    let sandbox = await startSandboxProcess(file, ENV);
    const seeded = new Database(file, { readonly: true });
    const before = snapshot(seeded);
    // Goods of store 1 on the shelf with room for every round's units, split between the orders
    // and the cart chains so the two never share a SKU.
    const skus = seeded
      .prepare(
        `SELECT s.id AS skuId, s.goods_id AS goodsId FROM goods_skus s JOIN goods g ON g.id = s.goods_id
       WHERE s.sorting_office_id = 1 AND g.state = 1 AND s.stock >= 60 ORDER BY s.id`,
      )
      .all() as Sku[];
    const activities = seeded
      .prepare('SELECT id FROM coupon_activities WHERE stock > 0 AND ends_at > ? ORDER BY id')
      .pluck()
      .all(Date.now()) as number[];
    seeded.close();
    expect(skus.length).toBeGreaterThanOrEqual(30);
    const orderSkus = skus.slice(0, 15);
    let cartSkus = skus.slice(15);
    const takeCartSkus = (n: number) => {
      const taken = cartSkus.slice(0, n);
      cartSkus = cartSkus.length > n ? cartSkus.slice(n) : skus.slice(15);
      return taken;
    };

    const members: Member[] = [];
    const addMember = async (id: number, token: string) => {
      const [setSku, ...increaseSkus] = takeCartSkus(3);
      const first = await sandbox.call(
        '/app/shoppingCart/increase.do',
        { goodsSkuId: setSku.skuId, goodsId: setSku.goodsId, quantity: 1, sortingOfficeId: 1 },
        token,
      );
      expect(first.status).toBe(200);
      ledger.setupWrites++;
      ledger.sets.set(key(id, setSku.skuId), { acked: 1, sent: 1 });
      members.push({ id, token, increaseSkus, setSku });
    };
    for (const id of [1, 2, 3]) {
      const session = await sandbox.api<{ token: string }>('POST', '/sandbox/api/session', { memberId: id });
      ledger.sessions.push({ member: id, token: session.data!.token });
      ledger.setupWrites++;
      await addMember(id, session.data!.token);
    }

    const rounds: Array<{ killAfter: number; acked: number; inFlightAtKill: number }> = [];
    for (const [round, killAfter] of KILL_AFTER.entries()) {
      for (let n = 0; n < NEW_MEMBERS_PER_ROUND; n++) {
        const { id, token } = await signIn(sandbox, `1370000${String(round * 10 + n).padStart(4, '0')}`);
        await addMember(id, token);
      }
      const { state, send } = burstSender(sandbox, killAfter);
      await Promise.all(
        members.flatMap((member) => [
          orderChain(sandbox, send, member, orderSkus, round),
          ...member.increaseSkus.map((sku) => increaseChain(sandbox, send, member, sku)),
          setChain(sandbox, send, member),
          claimChain(sandbox, send, member, activities),
        ]),
      );
      // The kill came in the middle of the burst, with answers still owed.
      expect(state.killed, `round ${round}: the burst ended before ${killAfter} answers`).toBe(true);
      expect(state.inFlightAtKill, `round ${round}: nothing was under way at the kill`).toBeGreaterThan(0);
      rounds.push({ killAfter, acked: state.acked, inFlightAtKill: state.inFlightAtKill });
      await sandbox.kill();

      sandbox = await startSandboxProcess(file, ENV);
      await checkAfterRestart(sandbox, before);
    }
    await sandbox.stop();

    const answered = rounds.reduce((sum, r) => sum + r.acked, 0);
    console.log(
      `crash rounds: ${rounds.length}; answered writes checked after each restart: ` +
        `${answered} in the bursts and ${ledger.setupWrites} before them, none lost ` +
        `(orders settled ${ledger.settled.length}, placed ${ledger.placed.length}, coupons claimed ` +
        `${ledger.claims.length}); per round: ` +
        rounds.map((r) => `${r.acked} answered, ${r.inFlightAtKill} under way at the kill`).join('; '),
    );
    expect(ledger.placed.length).toBeGreaterThan(0);
    expect(ledger.claims.length).toBeGreaterThan(0);
  },
);
