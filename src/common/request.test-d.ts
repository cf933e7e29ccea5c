// Checked by `npm run typecheck`, never run: an endpoint table names each answer once, and every
// call of a typed endpoint gets that answer without restating it.
import { ref } from 'vue';
import { expectTypeOf } from 'vitest';
import { useAppendingList } from './appending-list';
import type { Goods } from './goods';
import { usePagedList } from './paged-list';
import { fetch, rap, request, type Endpoint, type ListAnswer, type Takes, type NoFields } from './request';

interface Detail {
  goods?: Goods;
  evalCount?: number;
}

const api = rap<{ list: ListAnswer<Goods>; detail: Detail | null; add: unknown }>({
  list: '/app/goods/list.do',
  detail: '/app/goods/getDetail.do',
  add: '/app/shoppingCart/increase.do',
});
// Entries that name their request fields too.
const checked = rap<{
  byId: Takes<{ id: number; orderDate?: string }, Detail>;
  page: Takes<{ pageNum?: number; pageSize?: number }, ListAnswer<Goods>>;
  sign: Takes<NoFields, unknown>;
}>({ byId: '/app/goods/getDetail.do', page: '/app/goods/listNew.do', sign: '/app/signInRecord/signV2.do' });
declare const plainUrl: string;
declare const group: boolean;

// The table carries each answer; an entry is still a plain address for whatever takes a string.
expectTypeOf(api.list).toEqualTypeOf<Endpoint<ListAnswer<Goods>>>();
expectTypeOf(api.detail).toExtend<string>();
expectTypeOf(plainUrl).not.toExtend<Endpoint<unknown>>();

// fetch and its other name infer the answer from the entry.
expectTypeOf(fetch('POST', api.list, { pageNum: 1, pageSize: 20 })).resolves.toEqualTypeOf<
  ListAnswer<Goods>
>();
expectTypeOf(request('GET', api.detail)).resolves.toEqualTypeOf<Detail | null>();
expectTypeOf(fetch('POST', api.add, {}, true)).resolves.toBeUnknown();
expectTypeOf(fetch('POST', group ? api.detail : api.list)).resolves.toEqualTypeOf<
  Detail | ListAnswer<Goods> | null
>();

// Named fields are checked; an entry whose fields are all optional may be called without any.
expectTypeOf(fetch('POST', checked.byId, { id: 1 }, true)).resolves.toEqualTypeOf<Detail>();
expectTypeOf(fetch('GET', checked.page)).resolves.toEqualTypeOf<ListAnswer<Goods>>();
expectTypeOf(fetch('POST', checked.sign)).resolves.toBeUnknown();
expectTypeOf(checked.byId).toExtend<string>();

// A table without answer types answers unknown, so nothing is read from it unchecked.
const untyped = rap({ logout: '/app/associator/logout.do' });
expectTypeOf(fetch('POST', untyped.logout)).resolves.toBeUnknown();

// A plain address keeps the old form: the caller names the answer, or gets a free record.
expectTypeOf(fetch<{ param?: string }>('GET', plainUrl)).resolves.toEqualTypeOf<{ param?: string }>();
expectTypeOf(fetch('GET', plainUrl)).resolves.toBeAny();

async function wrongUses(): Promise<void> {
  // @ts-expect-error a typed endpoint's answer is never restated at the call
  await fetch<{ list?: Goods[] }>('POST', api.list);
  // @ts-expect-error nor replaced by a looser one
  await request<unknown>('POST', api.add);
  const detail = await fetch('POST', api.detail);
  // @ts-expect-error the answer is the declared one, not a free record
  void detail?.evalList;
  // @ts-expect-error an unknown answer is read only after a check
  void (await fetch('POST', api.add)).id;
  // @ts-expect-error an entry that names required fields is never called without them
  await fetch('POST', checked.byId);
  // @ts-expect-error nor with a field of the wrong type
  await fetch('POST', checked.byId, { id: '1' });
  // @ts-expect-error nor with a field it does not take
  await fetch('POST', checked.byId, { id: 1, goodsId: 1 });
  // @ts-expect-error an entry that takes no fields is sent none
  await fetch('POST', checked.sign, { day: 1 });
  // @ts-expect-error a table names no answer its paths lack
  rap<{ list: ListAnswer<Goods>; detail: Detail }>({ list: '/app/goods/list.do' });
  // @ts-expect-error and no path without its answer
  rap<{ list: ListAnswer<Goods> }>({ list: '/app/goods/list.do', detail: '/app/goods/getDetail.do' });
}
void wrongUses;

// The paged lists take their item type from a typed endpoint.
const paged = usePagedList({ apiList: api.list, reachBottom: false });
expectTypeOf(paged.list.value).toEqualTypeOf<Goods[]>();
const filtered = usePagedList<Goods, { sortingOfficeId?: number }>({ apiList: api.list, reachBottom: false });
expectTypeOf(filtered.query.sortingOfficeId).toEqualTypeOf<number | undefined>();
const appending = useAppendingList({ apiList: api.list, list: ref<Goods[]>([]), reachBottom: false });
expectTypeOf(appending.list.value).toEqualTypeOf<Goods[]>();
expectTypeOf(usePagedList({ apiList: checked.page, reachBottom: false }).list.value).toEqualTypeOf<Goods[]>();
// @ts-expect-error an endpoint whose answer holds no such items
usePagedList<{ id: string }>({ apiList: api.list, reachBottom: false });
// @ts-expect-error an endpoint that answers no list
usePagedList({ apiList: api.detail, reachBottom: false });
