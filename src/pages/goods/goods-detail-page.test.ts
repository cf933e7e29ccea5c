/*
 * Checks which requests a goods detail sends when it opens, and what it draws from the device
 * before any answer comes. The cases open the page through `openDetail`, which leaves its requests
 * unanswered, so an assertion made straight after it sees only kept data. Answering the held
 * detail request makes `getDetail` draw the fresh answer and store it. Opening the same goods
 * again builds a new page state that shares only the platform's storage with the first, and that
 * is how the kept answer is reached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  heldBackend,
  installTestPlatform,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import { globalData, resetGlobalData, type SortingOffice } from '@/config/global-data';
import { useGoodsDetail } from './goods-detail-page';
import {
  KEPT_DETAIL_KEY,
  KEPT_DETAILS,
  KEPT_DETAIL_MAX_CHARS,
  detailKey,
  readKeptDetail,
} from './kept-detail';

// The goods detail's calls and its kept answers, against a backend that answers only when told.

const DETAIL = '/app/goods/getDetail.do';
const GROUP_DETAIL = '/app/groupGoods/getDetail.do';
const CONSIGNEES = '/app/consignee/list.do';
const CART = '/app/shoppingCart/listV2.do';

const goods = (id: number, alias: string, extra: Record<string, unknown> = {}) => ({
  id,
  alias,
  collect: false,
  skuList: [{ id: id * 10, goodsId: id, sortingOfficeId: 1, price: 6.8 }],
  ...extra,
});
/**
 * Only the minutes vary, so a group has `lessMin` * 60 seconds left.
 */
const group = (id: number, lessMin: number) => ({
  id,
  lessHour: 0,
  lessMin,
  lessSec: 0,
  joinAssociatorList: [],
});

let p: TestPlatform;
// Most cases reuse goods 7, and some expect nothing kept for it at first, so each needs a platform
// of its own.
beforeEach(() => {
  p = installTestPlatform();
  resetGlobalData();
  globalData.sortingOffice = { id: 1, name: '南山店' } as SortingOffice;
});

/**
 * Both detail paths give the same answer, so a case switches between normal and group mode by its
 * query alone.
 */
function backend(answer: object) {
  return heldBackend(p.http, {
    [DETAIL]: answer,
    [GROUP_DETAIL]: answer,
    [CONSIGNEES]: { list: [{ id: 5, name: '张三' }] },
    [CART]: { directShoppingCartList: [] },
  });
}

/**
 * The token goes into storage before `useGoodsDetail`, which reads it when created and again in
 * `show`. An empty `token` opens the page signed out.
 */
async function openDetail(query: Record<string, string>, answer: object, token = 'T') {
  if (token) p.storage.set('sessionkey', token);
  else p.storage.remove('sessionkey');
  const held = backend(answer);
  const detail = useGoodsDetail();
  detail.load(query);
  detail.show();
  await flushMicrotasks();
  return { detail, held };
}

describe('goods detail calls and kept answers', () => {
  // The consignee list is asked for only in group mode with a session, which the default token 'T'
  // provides.
  it.each([
    ['normal goods', { id: '7' }, [DETAIL, CART]],
    ['group goods', { id: '7', type: 'group' }, [GROUP_DETAIL, CONSIGNEES, CART]],
  ])('%s: every call goes out before any answers', async (_case, query, paths) => {
    const { held } = await openDetail(query, { goods: goods(7, '苹果') });
    expect(held.pending().sort()).toEqual([...paths].sort());
    await held.answerAll();
    expect(Object.values(held.depths()).every((depth) => depth === 1)).toBe(true);
  });

  it('a goods opened before draws at once, then the fresh answer replaces it in place', async () => {
    const first = await openDetail({ id: '7' }, { goods: goods(7, '苹果'), evalCount: 3, evalList: [] });
    expect(first.detail.detailData.value).toBeNull();
    await first.held.answerAll();

    const { detail, held } = await openDetail({ id: '7' }, { goods: goods(7, '红富士'), evalCount: 4 });
    expect(held.pending()).toContain(DETAIL);
    expect(detail.detailData.value?.alias).toBe('苹果');
    expect(detail.evalCount.value).toBe(3);
    await held.answer(DETAIL);
    expect(detail.detailData.value?.alias).toBe('红富士');
    expect(detail.evalCount.value).toBe(4);

    // Another goods has nothing kept: it starts empty, never with the last goods.
    const other = await openDetail({ id: '8' }, { goods: goods(8, '香蕉') });
    expect(other.detail.detailData.value).toBeNull();
  });

  it.each([
    [
      'a refusal (off the shelf) empties the page and forgets the kept goods',
      envelope(null, 500, '该商品已下架'),
      false,
    ],
    ['an answer without goods empties the page and forgets the kept goods', envelope({}), false],
    ['a lost connection keeps the kept goods on the page and on the device', transportFailure(), true],
  ])('%s', async (_case, fresh, kept) => {
    await (await openDetail({ id: '7' }, { goods: goods(7, '苹果') })).held.answerAll();

    // `backend` names the detail path too, so the failing or empty answer is routed after it.
    backend({ goods: goods(7, '苹果') });
    p.http.route(DETAIL, fresh);
    const detail = useGoodsDetail();
    detail.load({ id: '7' });
    detail.show();
    await flushMicrotasks(30);
    // `getDetail` forgets the goods on an answer without `goods` and on errors, except those with
    // status -1, the lost connection.
    expect(detail.detailData.value?.alias).toBe(kept ? '苹果' : undefined);
    // The empty session doesn't matter here: a different session only strips `collect`, and the
    // record is still found.
    expect(readKeptDetail(detailKey('', '7'), '') !== undefined).toBe(kept);
  });

  it('the favourite mark is drawn only for the session it was kept under', async () => {
    await (await openDetail({ id: '7' }, { goods: goods(7, '苹果', { collect: true }) })).held.answerAll();

    const same = await openDetail({ id: '7' }, { goods: goods(7, '苹果', { collect: true }) });
    expect(same.detail.detailData.value?.collect).toBe(true);
    for (const token of ['OTHER', '']) {
      // This answer stays held, so the goods drawn is the kept one. `collect` is undefined because
      // it was removed; the fresh goods would have said false.
      const { detail } = await openDetail({ id: '7' }, { goods: goods(7, '苹果') }, token);
      expect(detail.detailData.value?.alias).toBe('苹果');
      expect(detail.detailData.value?.collect).toBeUndefined();
    }
  });

  it("a kept group goods' open groups count on from when they were kept; a group over is not drawn", async () => {
    const answer = {
      goods: goods(7, '苹果'),
      groupList: [group(1, 30), group(2, 5)],
      groupGoods: { id: 70 },
    };
    await (await openDetail({ id: '7', type: 'group' }, answer)).held.answerAll();
    // Kept as a group goods only: the normal detail of the same id is another answer.
    expect((await openDetail({ id: '7' }, answer)).detail.detailData.value).toBeNull();

    const kept = p.storage.get<Array<{ at: number }>>(KEPT_DETAIL_KEY) ?? [];
    // Moves the record ten minutes back. Group 1 had 1800 s and keeps 1200, drawn as 20 min; group
    // 2 had 300 s, is 300 past its end and drops out.
    p.storage.set(
      KEPT_DETAIL_KEY,
      kept.map((record) => ({ ...record, at: record.at - 10 * 60_000 })),
    );
    const { detail } = await openDetail({ id: '7', type: 'group' }, answer);
    expect(detail.groupList.value).toEqual([
      expect.objectContaining({ id: 1, lessHour: 0, lessMin: 20, lessSec: 0 }),
    ]);
    expect(detail.groupGoods.value).toEqual({ id: 70 });
  });

  it('keeps the goods opened last within its bound, and never an oversized answer', async () => {
    // One goods more than the bound pushes out goods 1, the oldest. The two checks below leave
    // their answers held, so they store nothing and goods 2 stays.
    for (let id = 1; id <= KEPT_DETAILS + 1; id += 1)
      await (await openDetail({ id: String(id) }, { goods: goods(id, `货${id}`) })).held.answerAll();
    expect((await openDetail({ id: '1' }, { goods: goods(1, '货1') })).detail.detailData.value).toBeNull();
    expect((await openDetail({ id: '2' }, { goods: goods(2, '货2') })).detail.detailData.value?.alias).toBe(
      '货2',
    );

    // `details` alone fills the limit, so the JSON around it takes the answer over and
    // `keepDetail` returns without storing.
    const big = { goods: goods(50, '大', { details: 'x'.repeat(KEPT_DETAIL_MAX_CHARS) }) };
    await (await openDetail({ id: '50' }, big)).held.answerAll();
    expect((await openDetail({ id: '50' }, big)).detail.detailData.value).toBeNull();
  });
});
