// Goods search with the member's search history, the new, hot and brand lists of a store, and
// the brands grid.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/db';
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
  return '%' + text.replace(/[\\%_]/g, (char) => '\\' + char) + '%';
}

function goodsPage(db: Db, request: FastifyRequest, ids: number[], fields: Fields) {
  const page = pageOf(ids, readPaging(fields, 20));
  return { ...page, list: loadGoods(db, page.list, mediaUrlOf(request)) };
}

/** A store's goods on sale, in the list's order; fixed SQL texts only. */
type StoreList = { filter: string; order: string };

const STORE_LISTS: Record<string, StoreList> = {
  '/app/goods/listNew.do': { filter: 'g.is_new = 1', order: 'g.id DESC' },
  '/app/goods/listHot.do': { filter: 'g.is_hot = 1', order: 'g.sales DESC, g.id ASC' },
  '/app/goods/listByBrand.do': { filter: 'g.brand_id = @brand', order: 'g.sales DESC, g.id ASC' },
};

const STORE_LIST_SUMMARIES: Record<string, string> = {
  '/app/goods/listNew.do': "a page of the store's new goods, the latest listed first",
  '/app/goods/listHot.do': "a page of the store's hot goods, the best sellers first",
  '/app/goods/listByBrand.do': "a page of the store's goods of one brand, the best sellers first",
};

/** A member's search, newest first, keeping the last HISTORY_SIZE. */
function recordSearch(db: Db, memberId: number, keywords: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO search_history (member_id, keywords, searched_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id, keywords) DO UPDATE SET searched_at = excluded.searched_at`,
    ).run(memberId, keywords, Date.now());
    db.prepare(
      `DELETE FROM search_history WHERE member_id = @member AND id NOT IN (
         SELECT id FROM search_history WHERE member_id = @member ORDER BY searched_at DESC, id DESC LIMIT @keep)`,
    ).run({ member: memberId, keep: HISTORY_SIZE });
  })();
}

export async function goodsListsArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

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
      return catalogueAnswer(
        db,
        request,
        reply,
        () => {
          readPaging(fields, 20);
          // Control characters are refused like in every other text: they would land in the history.
          const keywords = optionalText(fields, 'keywords', MAX_KEYWORDS);
          const store = fields.sortingOfficeId === undefined ? undefined : requireStore(db, fields);
          const ids = db
            .prepare(
              `SELECT g.id FROM goods g
             WHERE g.state = 1 AND (@store IS NULL OR g.sorting_office_id = @store)
               AND g.alias LIKE @pattern ESCAPE '\\'
             ORDER BY g.sales DESC, g.id ASC`,
            )
            .pluck()
            .all({ store: store?.id ?? null, pattern: containsPattern(keywords) }) as number[];
          return goodsPage(db, request, ids, fields);
        },
        {
          // The same search is answered from what is kept; the member's history still takes it.
          record: () => {
            // Checked already, by this request or by the one whose answer is kept.
            const keywords = optionalText(fields, 'keywords', MAX_KEYWORDS);
            const member = optionalMember(request);
            if (member && keywords !== '') recordSearch(db, member.id, keywords);
          },
        },
      );
    },
  );

  app.post('/app/searchHistory/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const list = db
      .prepare('SELECT keywords FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, id DESC')
      .pluck()
      .all(member.id) as string[];
    return ok({ list });
  });

  for (const [path, { filter, order }] of Object.entries(STORE_LISTS)) {
    const byBrand = filter.includes('@brand');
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
        catalogueAnswer(db, request, reply, () => {
          const fields = fieldsOf(request);
          readPaging(fields, 20);
          const store = requireStore(db, fields);
          let brand: number | null = null;
          if (byBrand) {
            brand = wholeNumber(fields, 'brandId');
            if (!db.prepare('SELECT 1 FROM brands WHERE id = ?').get(brand)) {
              throw fieldError('参数 brandId 对应的品牌不存在');
            }
          }
          const ids = db
            .prepare(
              `SELECT g.id FROM goods g WHERE g.sorting_office_id = @store AND g.state = 1 AND ${filter}
           ORDER BY ${order}`,
            )
            .pluck()
            .all(byBrand ? { store: store.id, brand } : { store: store.id }) as number[];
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
      catalogueAnswer(db, request, reply, () => {
        const paging = readPaging(fieldsOf(request), MAX_BRANDS, MAX_BRANDS);
        const brands = db.prepare('SELECT id, name, picture FROM brands ORDER BY id').all() as Array<{
          id: number;
          name: string;
          picture: string;
        }>;
        const mediaUrl = mediaUrlOf(request);
        const page = pageOf(brands, paging);
        return { ...page, list: page.list.map((brand) => ({ ...brand, picture: mediaUrl(brand.picture) })) };
      }),
  );
}
