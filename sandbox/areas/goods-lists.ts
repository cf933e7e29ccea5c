// Goods search with the member's search history, the new, hot and brand lists of a store, and
// the brands grid.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rows, run, sql, value, values, type RawBuilder } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { catalogueAnswer } from '../http/answer-cache';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, optionalText, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { optionalMember, MEMBER_ONLY, memberOf } from '../http/session';
import { contract, integer, pageOf as pageSchema, record, text } from '../http/route-schema';
import { GOODS_RECORD, PAGING_FIELDS, STORE_FIELD } from './catalogue-schemas';
import { loadGoods } from './goods-records';
import { requireStore } from './store';

/** Longest search text. */
export const MAX_KEYWORDS = 50;
/** Searches kept per member, newest first. */
export const HISTORY_SIZE = 20;
/** The brands grid answers them all in one page. */
const MAX_BRANDS = 200;

/** `text` as a LIKE pattern that matches it literally anywhere (escape character "\"). */
export function containsPattern(text: string): string {
  // Replaces in a single pass, so the backslashes it adds are not escaped again: "牛%" becomes
  // "%牛\%%". Empty text gives "%%", which matches every name. The query has to declare the same
  // escape character.
  return '%' + text.replace(/[\\%_]/g, (char) => '\\' + char) + '%';
}

/**
 * Cuts the page out of the ids first, so loadGoods is asked only for the goods of that page. The
 * ids must come already filtered and in their final order, since nothing is sorted here.
 */
async function goodsPage(db: Store, request: FastifyRequest, ids: number[], fields: Fields) {
  const page = pageOf(ids, readPaging(fields, 20));
  return { ...page, list: await loadGoods(db, page.list, mediaUrlOf(request)) };
}

/** A store's goods on sale, in the list's order; `filter` takes the brand asked for where it needs one. */
type StoreList = {
  /**
   * When true the route requires brandId and refuses an unknown brand; when false the filter is
   * called with 0 and has to ignore it.
   */
  byBrand: boolean;
  /**
   * The fragment is placed after an AND in a query that names the goods table g, so it must be a
   * condition on that alias.
   */
  filter: (brand: number) => RawBuilder<unknown>;
  /**
   * Has to end in g.id or another unique column, otherwise goods with equal sales could change
   * places between two pages.
   */
  order: RawBuilder<unknown>;
};

/**
 * Each key is registered as a route path and is also the key of the list's summary below.
 */
const STORE_LISTS: Record<string, StoreList> = {
  '/app/goods/listNew.do': { byBrand: false, filter: () => sql`g.is_new = 1`, order: sql`g.id DESC` },
  '/app/goods/listHot.do': {
    byBrand: false,
    filter: () => sql`g.is_hot = 1`,
    order: sql`g.sales DESC, g.id ASC`,
  },
  '/app/goods/listByBrand.do': {
    byBrand: true,
    filter: (brand) => sql`g.brand_id = ${brand}`,
    order: sql`g.sales DESC, g.id ASC`,
  },
};

/**
 * Looked up by path when the routes are registered. The Record type does not tie these keys to
 * those of STORE_LISTS, so a new list needs an entry in both.
 */
const STORE_LIST_SUMMARIES: Record<string, string> = {
  '/app/goods/listNew.do': "a page of the store's new goods, the latest listed first",
  '/app/goods/listHot.do': "a page of the store's hot goods, the best sellers first",
  '/app/goods/listByBrand.do': "a page of the store's goods of one brand, the best sellers first",
};

/** A member's search, newest first, keeping the last HISTORY_SIZE. */
async function recordSearch(store: Store, memberId: number, keywords: string): Promise<void> {
  const now = Date.now();
  // Insert and trim share a transaction, so a failing trim also takes back the insert.
  await inTransaction(store, async (tx) => {
    // Depends on member_id and keywords being unique together. A repeated search only renews its
    // time: 米, 牛奶, 米 leaves two rows with 米 first.
    await run(
      tx,
      sql`INSERT INTO search_history (member_id, keywords, searched_at) VALUES (${memberId}, ${keywords}, ${now})
          ON CONFLICT (member_id, keywords) DO UPDATE SET searched_at = excluded.searched_at`,
    );
    // Runs after the insert so that the new search counts among those kept; with 21 rows the
    // oldest goes. The order matches the one the history is read in, ids deciding between equal
    // times.
    await run(
      tx,
      sql`DELETE FROM search_history WHERE member_id = ${memberId} AND id NOT IN (
            SELECT id FROM search_history WHERE member_id = ${memberId}
            ORDER BY searched_at DESC, id DESC LIMIT ${HISTORY_SIZE})`,
    );
  });
}

export async function goodsListsArea(app: FastifyInstance): Promise<void> {
  // Taken once at registration, so app.store must be in place before this area is registered.
  const db = app.store;

  app.post(
    '/app/goods/list.do',
    contract('POST', {
      summary:
        "a page of the goods whose name holds the keywords, the best sellers first; a member's search is kept",
      fields: {
        ...PAGING_FIELDS,
        keywords: {
          type: 'string',
          description: `at most ${MAX_KEYWORDS} characters; empty finds everything`,
        },
        sortingOfficeId: { type: 'integer', description: 'only this store' },
      },
      answer: pageSchema(GOODS_RECORD),
    }),
    async (request, reply) => {
      const fields = fieldsOf(request);
      // The first callback builds an answer that does not depend on who asks and can therefore be
      // shared. Whatever belongs to the member happens in record.
      return catalogueAnswer(
        db,
        request,
        reply,
        async () => {
          // The result is dropped on purpose: this refuses a bad page before any query runs, and
          // goodsPage reads the paging again.
          readPaging(fields, 20);
          // Control characters are refused like in every other text: they would land in the history.
          const keywords = optionalText(fields, 'keywords', MAX_KEYWORDS);
          // A missing store means all stores, while a store that is given but unknown is refused
          // instead of being ignored.
          const store = fields.sortingOfficeId === undefined ? undefined : await requireStore(db, fields);
          // Starts with AND, so it can only stand after another condition; without a store it adds
          // nothing to the query.
          const inStore = store === undefined ? sql`` : sql`AND g.sorting_office_id = ${store.id}`;
          // Letters match in either case, on both engines.
          const ids = await values<number>(
            db,
            sql`SELECT g.id FROM goods g
                WHERE g.state = 1 ${inStore}
                  AND lower(g.alias) LIKE lower(${containsPattern(keywords)}) ESCAPE '\\'
                ORDER BY g.sales DESC, g.id ASC`,
          );
          return goodsPage(db, request, ids, fields);
        },
        {
          // The same search is answered from what is kept; the member's history still takes it.
          record: async () => {
            // Checked already, by this request or by the one whose answer is kept.
            const keywords = optionalText(fields, 'keywords', MAX_KEYWORDS);
            const member = await optionalMember(request);
            // Guests have no history, and an empty search, which lists everything, is not worth an
            // entry.
            if (member && keywords !== '') await recordSearch(db, member.id, keywords);
          },
        },
      );
    },
  );

  app.post('/app/searchHistory/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    // Needs no LIMIT, because recordSearch trims the table to HISTORY_SIZE each time it adds a
    // search.
    const list = await values<string>(
      db,
      sql`SELECT keywords FROM search_history WHERE member_id = ${member.id} ORDER BY searched_at DESC, id DESC`,
    );
    return ok({ list });
  });

  // The loop's constants are new on each pass, so every handler keeps the filter and order of its
  // own path.
  for (const [path, { byBrand, filter, order }] of Object.entries(STORE_LISTS)) {
    app.post(
      path,
      contract('POST', {
        summary: STORE_LIST_SUMMARIES[path],
        fields: {
          ...PAGING_FIELDS,
          ...STORE_FIELD,
          ...(byBrand ? { brandId: { type: 'integer', required: true, description: 'the brand' } } : {}),
        },
        answer: pageSchema(GOODS_RECORD),
      }),
      async (request, reply) =>
        catalogueAnswer(db, request, reply, async () => {
          const fields = fieldsOf(request);
          readPaging(fields, 20);
          const store = await requireStore(db, fields);
          // Stays 0 for the new and hot lists, whose filters take no notice of it.
          let brand = 0;
          if (byBrand) {
            brand = wholeNumber(fields, 'brandId');
            // Tells an unknown brand from one without goods in this store: the first is refused,
            // the second answers an empty page.
            if ((await value(db, sql`SELECT 1 FROM brands WHERE id = ${brand}`)) === undefined) {
              throw fieldError('参数 brandId 对应的品牌不存在');
            }
          }
          const ids = await values<number>(
            db,
            sql`SELECT g.id FROM goods g WHERE g.sorting_office_id = ${store.id} AND g.state = 1 AND ${filter(brand)}
                ORDER BY ${order}`,
          );
          return goodsPage(db, request, ids, fields);
        }),
    );
  }

  app.post(
    '/app/goodsBrand/list.do',
    contract('POST', {
      summary: 'the brands grid',
      fields: PAGING_FIELDS,
      answer: pageSchema(record({ id: integer, name: text, picture: text })),
    }),
    async (request, reply) =>
      catalogueAnswer(db, request, reply, async () => {
        // The third argument raises the largest page size from the 50 of the other lists, so 200
        // passes and 201 is refused.
        const paging = readPaging(fieldsOf(request), MAX_BRANDS, MAX_BRANDS);
        const brands = await rows<{ id: number; name: string; picture: string }>(
          db,
          sql`SELECT id, name, picture FROM brands ORDER BY id`,
        );
        const mediaUrl = mediaUrlOf(request);
        const page = pageOf(brands, paging);
        // Picture addresses are built after paging, for the brands on the page only, and replace
        // the stored path in a copy of each row.
        return { ...page, list: page.list.map((brand) => ({ ...brand, picture: mediaUrl(brand.picture) })) };
      }),
  );
}
