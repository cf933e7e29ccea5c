// @vitest-environment node
// Two sandbox instances over one PostgreSQL database, as two processes behind a load balancer
// would run: this test's own server and a sandbox process of its own. Requests that must act once
// are spread over both, at once; the outcome is that of one instance (one order, one coupon, one
// door, stock never below 0). A kill -9 of the process in the middle of a burst loses no write
// either instance answered.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { setSimulation } from './areas/car-care-states';
import { resetStore } from './db/open-store';
import { closeStore } from './db/store';
import type { Envelope } from './http/envelope';
import { createSession } from './http/session';
import { buildServer } from './server';
import { freshPgDatabase, type PgDatabase } from './testing/pg-database';
import { startSandboxProcess, type SandboxProcess } from './testing/process';
import { portOf } from './testing/raw-http';
import { signedHeaders } from './testing/sign';
import { ACTIONS, bindActions, send, type Answer } from './testing/state-actions';
import { testSql } from './testing/test-sql';

/**
 * Handed over by the test run's setup. Without a value the whole suite is skipped, which is what
 * allows the `cluster!` further down.
 */
const cluster = inject('pgUrl');
// Both instances take every sign-in code this test asks for.
const LIMITS = { smsPerClientPerMinute: 1_000_000, smsPerMinute: 1_000_000, smsPerMobileDay: 1_000_000 };
/**
 * The second instance is a process of its own and gets its limits through the environment, as
 * text. Keep the numbers equal to those in `LIMITS`, or the two instances would judge the same
 * request differently.
 */
const LIMITS_ENV = {
  SANDBOX_SMS_PER_CLIENT_MINUTE: '1000000',
  SANDBOX_SMS_PER_MINUTE: '1000000',
  SANDBOX_SMS_PER_MOBILE_DAY: '1000000',
};

describe.skipIf(!cluster)('two instances over one PostgreSQL database', () => {
  let database: PgDatabase;
  let first: FastifyInstance;
  // Replaced, together with `secondPort`, when the process is started again after the kill, so
  // read both at the time of use instead of keeping a copy.
  let second: SandboxProcess;
  let firstPort: number;
  let secondPort: number;
  const tokens: Record<number, string> = {};

  // The database address in the environment is what joins this process to the first instance's
  // data. Its port is taken from the address it reports.
  const startSecond = async () => {
    second = await startSandboxProcess(':memory:', { SANDBOX_DATABASE_URL: database.url, ...LIMITS_ENV });
    secondPort = Number(new URL(second.url).port);
  };

  // Run before each test and again in the middle of the paired runs. The reset goes through the
  // first instance only, since both work on the same database. The new tokens are written into the
  // existing `tokens` object, because that object was handed to `bindActions` once.
  async function freshState() {
    await resetStore(first.store);
    await setSimulation(first.store, { doorAutoCloseMs: 0, autoStaffMs: 0 });
    for (const member of [1, 2, 3]) tokens[member] = await createSession(first.store, member);
  }

  beforeAll(async () => {
    database = await freshPgDatabase(cluster!);
    // The first instance lays the schema and the seed; the second finds them in place.
    first = await buildServer({ db: ':memory:', databaseUrl: database.url, ...LIMITS });
    await first.listen({ host: '127.0.0.1', port: 0 });
    firstPort = portOf(first);
    await startSecond();
    // `tokens` is still empty at this point; `freshState` fills it before each test.
    bindActions(first, tokens, firstPort);
  }, 120_000);
  beforeEach(freshState);
  afterAll(async () => {
    // The question marks cover a setup that failed before the value was set. The database is
    // dropped last, after its users are closed, as PostgreSQL normally refuses to drop a database
    // that still has connections.
    await second?.stop();
    await first?.close();
    await closeStore(first.store);
    await database?.drop();
  });

  /** The fields that place a settled draft: picked up in store, no coupon, no points. */
  const placementOf = (order: { id: number; orderTime: string }) => ({
    orderId: order.id,
    orderDate: order.orderTime,
    deliveryMode: 2,
    consigneeId: 1,
    cashCouponId: -1,
    integralFlag: 0,
  });

  /** A signed app call to one of the two instances. */
  async function call<T>(port: number, path: string, fields: Record<string, string | number>, token: string) {
    // `appVersion` is spread last, so it overrides a field of that name from the caller.
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries({ ...fields, appVersion: 200 })) body.set(name, String(value));
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: { ...signedHeaders(path, token), 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    return { httpStatus: response.status, envelope: (await response.json()) as Envelope<T> };
  }

  it.each(ACTIONS.map((action) => [action.name, action] as const))(
    'acts once for %s sent to both at once',
    { timeout: 30_000 },
    async (_name, action) => {
      // The first half is the yardstick: the action is sent once, and its effect is what the
      // doubled run has to reproduce.
      const single = await action.prepare();
      const before = await single.effect();
      await send(single.call);
      const once = await single.effect();
      // Some actions rightly end differently when sent twice. They bring a `twice` function that
      // works out the expected result from the states before and after the single run.
      const expected = action.twice ? action.twice(once, before) : once;

      // The doubled run has to start from the same state as the single one. The action is prepared
      // again because the earlier preparation belonged to the state just erased.
      await freshState();
      const { call: twice, effect } = await action.prepare();
      // Both requests are started before either answer is awaited, so the two instances can meet
      // on the same rows.
      const answers: Answer[] = await Promise.all([
        send(twice, 'http', firstPort),
        send(twice, 'http', secondPort),
      ]);
      // One of the two may be refused, but a clash in the database must not surface as a server
      // error.
      expect(answers.every((answer) => answer.httpStatus < 500)).toBe(true);
      expect(await effect(), JSON.stringify(answers.map((answer) => answer.body))).toEqual(expected);
    },
  );

  it('places no more orders than the stock holds, spread over both', { timeout: 60_000 }, async () => {
    const sql = testSql(first);
    const sku = (await sql.get<{ id: number; goodsId: number }>(
      `SELECT s.id, s.goods_id AS "goodsId" FROM goods_skus s JOIN goods g ON g.id = s.goods_id
       WHERE s.sorting_office_id = 1 AND g.state = 1 AND s.stock >= 10 ORDER BY s.id LIMIT 1`,
    ))!;
    // Four units against nine drafts, so five placements have to fail.
    await sql.run('UPDATE goods_skus SET stock = 4 WHERE id = ?', sku.id);
    const goods = {
      'goodsList[0].goodsId': sku.goodsId,
      'goodsList[0].goodsSkuId': sku.id,
      'goodsList[0].quantity': 1,
    };
    // Each member settles three orders of one unit, then places them all at once on both instances.
    const drafts = [];
    // Three members with three rounds each give nine drafts. Rounds 0 and 2 settle on the first
    // instance, round 1 on the second.
    for (const member of [1, 2, 3])
      for (let n = 0; n < 3; n++) {
        const settled = await call<{ order: { id: number; orderTime: string } }>(
          n % 2 === 0 ? firstPort : secondPort,
          '/app/shopOrder/settle.do',
          goods,
          tokens[member],
        );
        // All nine settle although only four units exist, so settling does not take stock; the
        // contest is in the placing.
        expect(settled.envelope.status, JSON.stringify(settled.envelope)).toBe(200);
        drafts.push({ member, order: settled.envelope.data!.order });
      }
    // The index runs over all nine drafts, so it crosses the instances unevenly: the drafts of
    // members 1 and 3 are placed on the instance that did not settle them, those of member 2 on
    // the one that did.
    const placed = await Promise.all(
      drafts.map(({ member, order }, i) =>
        call(
          i % 2 === 0 ? secondPort : firstPort,
          '/app/shopOrder/order.do',
          placementOf(order),
          tokens[member],
        ),
      ),
    );
    expect(placed.every((answer) => answer.httpStatus < 500)).toBe(true);
    const ok = placed.filter((answer) => answer.envelope.status === 200);
    // Exactly four, not at most four: selling too few because of a clash would be a failure too.
    expect(ok).toHaveLength(4);
    expect(await sql.value('SELECT stock FROM goods_skus WHERE id = ?', sku.id)).toBe(0);
    expect(
      await sql.value(
        `SELECT COALESCE(SUM(l.quantity), 0) FROM shop_order_lines l JOIN shop_orders o ON o.id = l.order_id
         WHERE l.goods_sku_id = ? AND o.state = 1`,
        sku.id,
      ),
    ).toBe(4);
  });

  it('hands out no more coupons than the activity holds, spread over both', { timeout: 60_000 }, async () => {
    const sql = testSql(first);
    const activity = await sql.value<number>(
      'SELECT id FROM coupon_activities WHERE stock > 0 AND ends_at > ? ORDER BY id LIMIT 1',
      Date.now(),
    );
    // Two coupons for three members who each ask both instances, so six requests compete.
    await sql.run('UPDATE coupon_activities SET stock = 2 WHERE id = ?', activity);
    // The activity may already have claims, so the end of the test compares the growth and not the
    // total.
    const claimsBefore = await sql.value<number>(
      'SELECT COUNT(*) FROM member_coupons WHERE activity_id = ?',
      activity,
    );
    const answers = await Promise.all(
      [1, 2, 3].flatMap((member) =>
        [firstPort, secondPort].map((port) =>
          call(port, '/app/actCashCoupon/receive.do', { id: activity! }, tokens[member]),
        ),
      ),
    );
    expect(answers.every((answer) => answer.httpStatus < 500)).toBe(true);
    // A member's second claim within a minute answers the coupon it was handed again.
    const handed = new Set(
      answers
        .filter((answer) => answer.envelope.status === 200)
        .map((answer) => (answer.envelope.data as { couponId: number }).couponId),
    );
    // Counted by coupon id, so two successful answers to one member that name the same coupon
    // count once.
    expect(handed.size).toBe(2);
    expect(await sql.value('SELECT stock FROM coupon_activities WHERE id = ?', activity)).toBe(0);
    expect(
      (await sql.value<number>('SELECT COUNT(*) FROM member_coupons WHERE activity_id = ?', activity))! -
        claimsBefore!,
    ).toBe(2);
    // Never two of one activity for one member.
    expect(
      await sql.all(
        `SELECT member_id FROM member_coupons WHERE activity_id = ? GROUP BY member_id HAVING COUNT(*) > 1`,
        activity,
      ),
    ).toEqual([]);
  });

  it(
    'keeps every answered write when one instance is killed in the middle of a burst',
    { timeout: 90_000 },
    async () => {
      const sql = testSql(first);
      // The first six SKUs serve the orders, and those at index 7, 8 and 9 the carts. The orders
      // take at most 3 × 8 = 24 units, so a stock of 60 cannot run out and no placement fails for
      // lack of goods.
      const skus = await sql.all<{ id: number; goodsId: number }>(
        `SELECT s.id, s.goods_id AS "goodsId" FROM goods_skus s JOIN goods g ON g.id = s.goods_id
       WHERE s.sorting_office_id = 1 AND g.state = 1 AND s.stock >= 60 ORDER BY s.id LIMIT 12`,
      );
      expect(skus.length).toBe(12);
      const stockBefore = new Map(
        await sql.raw<[number, number]>('SELECT id, stock FROM goods_skus WHERE sorting_office_id = 1'),
      );
      // Marks where the burst begins: orders with a higher id were made by it. An empty table
      // gives 0.
      const lastOrder = (await sql.value<number>('SELECT COALESCE(MAX(id), 0) FROM shop_orders'))!;
      const placed: number[] = [];
      const increases = new Map<string, { acked: number; sent: number }>();
      let acked = 0;
      let killed = false;
      const KILL_AFTER = 25;
      // A request either instance answered 200 is a promise kept; one cut off by the kill is none.
      const attempt = async <T>(
        port: number,
        path: string,
        fields: Record<string, string | number>,
        token: string,
      ) => {
        // Once the process is gone its port is left out, and the round counts as unanswered.
        if (killed && port === secondPort) return undefined;
        try {
          const answer = await call<T>(port, path, fields, token);
          if (answer.envelope.status === 200) {
            acked += 1;
            // The chains make at most 72 calls (24 settlements, 24 placements, 24 cart increases),
            // so the 25th success falls inside the burst. The flag is set before the kill and
            // keeps it from happening twice. SIGKILL cannot be caught, so the process gets no
            // chance to finish its work.
            if (!killed && acked >= KILL_AFTER) {
              killed = true;
              second.child.kill('SIGKILL');
            }
          }
          return answer;
        } catch {
          // No answer means an unknown outcome: the write may or may not have been committed.
          // Callers must not read `undefined` as a refusal.
          return undefined;
        }
      };
      // Settles and places one unit per round, each step on the other instance. Member 1 in round
      // 0 settles on the second (0 + 1 is odd) and places on the first. The SKU index wraps at
      // six, so round 5 of member 1 uses index 0.
      const orderChain = async (member: number, offset: number) => {
        for (let n = 0; n < 8; n++) {
          const port = (n + member) % 2 === 0 ? firstPort : secondPort;
          const sku = skus[(offset + n) % 6];
          const settled = await attempt<{ order: { id: number; orderTime: string } }>(
            port,
            '/app/shopOrder/settle.do',
            {
              'goodsList[0].goodsId': sku.goodsId,
              'goodsList[0].goodsSkuId': sku.id,
              'goodsList[0].quantity': 1,
            },
            tokens[member],
          );
          // Without a settled draft there is nothing to place, so the chain goes on with its next
          // round.
          if (settled?.envelope.status !== 200) continue;
          const order = settled.envelope.data!.order;
          const answer = await attempt(
            (n + member + 1) % 2 === 0 ? firstPort : secondPort,
            '/app/shopOrder/order.do',
            placementOf(order),
            tokens[member],
          );
          // Only ids whose placement was answered with 200 are kept; an order cut off in flight is
          // not promised, though it may exist.
          if (answer?.envelope.status === 200) placed.push(order.id);
        }
      };
      // Keeps a lower and an upper bound for one cart line. `sent` is raised before the call and
      // taken back only on a refusal, so a cut-off or skipped round stays in it. If rounds 4 and 6
      // get no answer and the others succeed, the line must hold between 6 and 8.
      const increaseChain = async (member: number, sku: { id: number; goodsId: number }) => {
        const bounds = { acked: 0, sent: 0 };
        increases.set(`${member}:${sku.id}`, bounds);
        for (let n = 0; n < 8; n++) {
          bounds.sent += 1;
          const answer = await attempt(
            n % 2 === 0 ? secondPort : firstPort,
            '/app/shoppingCart/increase.do',
            { goodsSkuId: sku.id, goodsId: sku.goodsId, quantity: 1, sortingOfficeId: 1 },
            tokens[member],
          );
          if (answer?.envelope.status === 200) bounds.acked += 1;
          else if (answer) bounds.sent -= 1;
        }
      };
      // Six chains run side by side, while each chain waits for its own answers. At most six
      // requests are therefore in flight when the process dies.
      await Promise.all(
        [1, 2, 3].flatMap((member) => [orderChain(member, member), increaseChain(member, skus[6 + member])]),
      );
      expect(killed, 'the burst ended before the kill').toBe(true);

      // Every placed order is there with its line, and stock moved by exactly the placed orders.
      for (const id of placed)
        expect(
          await sql.get(
            'SELECT state, (SELECT COUNT(*) FROM shop_order_lines WHERE order_id = ?) AS lines FROM shop_orders WHERE id = ?',
            id,
            id,
          ),
        ).toEqual({ state: 1, lines: 1 });
      // Counted from the database and not from `placed`, so an order that was committed but whose
      // answer was lost still explains the stock it took.
      const taken = new Map(
        await sql.raw<[number, number]>(
          `SELECT l.goods_sku_id, SUM(l.quantity) FROM shop_order_lines l JOIN shop_orders o ON o.id = l.order_id
         WHERE o.id > ? AND o.state IN (1, 2, 3) GROUP BY l.goods_sku_id`,
          lastOrder,
        ),
      );
      // Checks each SKU of the sorting office, including those the burst did not touch. With 60
      // before and 3 taken, 57 must be left; an SKU without orders must be unchanged.
      for (const [sku, stock] of stockBefore)
        expect(await sql.value('SELECT stock FROM goods_skus WHERE id = ?', sku), `stock of SKU ${sku}`).toBe(
          stock - (taken.get(sku) ?? 0),
        );
      for (const [line, bounds] of increases) {
        const [member, sku] = line.split(':').map(Number);
        const quantity = (await sql.value<number>(
          'SELECT COALESCE(SUM(quantity), 0) FROM cart_lines WHERE member_id = ? AND goods_sku_id = ?',
          member,
          sku,
        ))!;
        expect(quantity, `cart line ${line}`).toBeGreaterThanOrEqual(bounds.acked);
        expect(quantity, `cart line ${line}`).toBeLessThanOrEqual(bounds.sent);
      }
      // The instance left standing goes on serving, and a new one joins.
      expect(
        (await call(firstPort, '/app/shoppingCart/listV2.do', { sortingOfficeId: 1 }, tokens[1])).envelope
          .status,
      ).toBe(200);
      // This replaces `second`, so the final clean-up stops the new process.
      await startSecond();
      // The token was issued through the first instance before this process existed, so the
      // session has to come from the shared database.
      expect(
        (await call(secondPort, '/app/shoppingCart/listV2.do', { sortingOfficeId: 1 }, tokens[1])).envelope
          .status,
      ).toBe(200);
    },
  );
});
