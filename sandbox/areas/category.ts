// The categories tab: the three-level category tree, the slides of a second-level category and
// a category's goods of one store, sorted by sales or price.
import type { FastifyInstance } from 'fastify';
import { row, rows, sql, values, type RawBuilder } from '../db/query';
import type { Store } from '../db/store';
import { catalogueAnswer } from '../http/answer-cache';
import { fieldError } from '../http/envelope';
import { fieldsOf, oneOf, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import {
  contract,
  integer,
  listOf,
  pageOf as pageSchema,
  record,
  text,
  type Schema,
} from '../http/route-schema';
import { GOODS_RECORD, PAGING_FIELDS, SLIDE_RECORD, SORT_FIELDS, STORE_FIELD } from './catalogue-schemas';
import { loadGoods } from './goods-records';
import { requireStore } from './store';

/**
 * The type nests in itself. A category at the lowest level still has `children`, as an empty
 * array, which is what the answer schema declares there.
 */
export interface CategoryRecord {
  id: number;
  name: string;
  picture: string;
  children: CategoryRecord[];
}

/** The category named by field `name`; an unknown one is refused. */
async function requireCategory(
  db: Store,
  fields: Fields,
  name = 'categoryId',
): Promise<{ id: number; level: number }> {
  // `name` picks the field and also goes into the refusal, so the message points at the field the
  // caller sent. A malformed number throws here, before any query.
  const id = wholeNumber(fields, name);
  const found = await row<{ id: number; level: number }>(
    db,
    sql`SELECT id, level FROM categories WHERE id = ${id}`,
  );
  if (!found) throw fieldError(`参数 ${name} 对应的分类不存在`);
  return found;
}

/** Sort of a goods list: one switch at a time, 1 ascending, 2 descending. */
export function readSort(fields: Fields): RawBuilder<unknown> {
  // 0 means the field was not sent. That works because `oneOf` lets only 1 and 2 through, both
  // truthy, so the check for two sorts needs no further comparison.
  const sales = fields.saleSort !== undefined ? oneOf(fields, 'saleSort', [1, 2] as const) : 0;
  const price = fields.priceSort !== undefined ? oneOf(fields, 'priceSort', [1, 2] as const) : 0;
  if (sales && price) throw fieldError('参数 saleSort 与 priceSort 只能选一个');
  // Fixed texts only: no part of a request ever goes into the SQL.
  if (sales) return sales === 1 ? sql`g.sales ASC, g.id ASC` : sql`g.sales DESC, g.id ASC`;
  // A goods without SKUs has no price: last either way, as SQLite put it first ascending.
  if (price) return price === 1 ? sql`price ASC NULLS FIRST, g.id ASC` : sql`price DESC NULLS LAST, g.id ASC`;
  // Each order ends in `g.id`, so goods with equal sales or price keep a fixed order and do not
  // drift between pages. The fragments name `g` and `price`: a query using one must alias goods as
  // `g` and select a `price` column.
  return sql`g.id ASC`;
}

/** A category with its children, `levels` deep (the tree has three levels). */
function categorySchema(levels: number): Schema {
  // The recursion stops at level 1: `categorySchema(3)` nests 3, 2 and 1, and the innermost
  // `children` is declared as an array that stays empty. A deeper tree needs a larger number at
  // the call.
  return record({
    id: integer,
    name: text,
    picture: text,
    children: levels > 1 ? listOf(categorySchema(levels - 1)) : { type: 'array', maxItems: 0 },
  });
}

const CATEGORY_FIELD = {
  categoryId: { type: 'integer', required: true, description: 'a category' },
} as const;

/**
 * The three routes hand their work to `catalogueAnswer` as a callback. The callbacks return bare
 * data, not an `ok(...)` envelope.
 */
export async function categoryArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post(
    '/app/category/topList.do',
    contract('POST', {
      summary: 'the whole category tree',
      answer: record({ list: listOf(categorySchema(3)) }),
    }),
    async (request, reply) =>
      catalogueAnswer(db, request, reply, async () => {
        // Sorting by level first is required, not cosmetic: the loop below attaches a row to a
        // parent it has already met.
        const tree = await rows<{ id: number; parentId: number | null; name: string; picture: string }>(
          db,
          sql`SELECT id, parent_id AS "parentId", name, picture FROM categories ORDER BY level, position, id`,
        );
        const mediaUrl = mediaUrlOf(request);
        const byId = new Map<number, CategoryRecord>();
        const list: CategoryRecord[] = [];
        // One pass builds the tree. The map and the list hold the same objects, so a child pushed
        // later shows up in the answer: 11 has no parent and enters `list`, then 1101 finds 11 in
        // `byId` and joins its `children`. A row whose parent is not in the map is left out.
        for (const row of tree) {
          const record = { id: row.id, name: row.name, picture: mediaUrl(row.picture), children: [] };
          byId.set(row.id, record);
          if (row.parentId === null) list.push(record);
          else byId.get(row.parentId)?.children.push(record);
        }
        return { list };
      }),
  );

  app.get(
    '/app/category/listSlide.do',
    contract('GET', {
      summary: "a category's slides",
      fields: { ...PAGING_FIELDS, ...STORE_FIELD, ...CATEGORY_FIELD },
      answer: pageSchema(SLIDE_RECORD),
    }),
    async (request, reply) =>
      catalogueAnswer(db, request, reply, async () => {
        const fields = fieldsOf(request);
        const paging = readPaging(fields);
        // Called for its refusal alone: the slides are chosen by category, and an unknown store
        // still fails the request.
        await requireStore(db, fields);
        const category = await requireCategory(db, fields);
        const slides = await rows<{ id: number; image: string; path: string }>(
          db,
          sql`SELECT id, image, path FROM category_slides WHERE category_id = ${category.id} ORDER BY position, id`,
        );
        const mediaUrl = mediaUrlOf(request);
        // The page is cut in memory from the full result, so media URLs are built only for the
        // slides that are sent.
        const page = pageOf(slides, paging);
        // `list` must follow the spread, because it replaces the raw rows of the page while the
        // paging figures stay.
        return {
          ...page,
          list: page.list.map(({ id, image, path }) => ({ id, slide: { image: mediaUrl(image), path } })),
        };
      }),
  );

  app.get(
    '/app/goods/listByCategory.do',
    contract('GET', {
      summary: "a page of a category's goods of the store (with everything under it)",
      fields: { ...PAGING_FIELDS, ...STORE_FIELD, ...CATEGORY_FIELD, ...SORT_FIELDS },
      answer: pageSchema(GOODS_RECORD),
    }),
    async (request, reply) =>
      catalogueAnswer(db, request, reply, async () => {
        const fields = fieldsOf(request);
        const paging = readPaging(fields, 20);
        const store = await requireStore(db, fields);
        const category = await requireCategory(db, fields);
        // The `price` this may sort by is that of the goods' first SKU by position, selected below
        // beside the id for the ordering.
        const order = readSort(fields);
        // The category with everything under it (at most two levels).
        const ids = await values<number>(
          db,
          sql`SELECT g.id, (SELECT s.price FROM goods_skus s WHERE s.goods_id = g.id ORDER BY s.position LIMIT 1) AS price
              FROM goods g
              WHERE g.sorting_office_id = ${store.id} AND g.state = 1 AND g.category_id IN (
                SELECT id FROM categories WHERE id = ${category.id}
                UNION SELECT id FROM categories WHERE parent_id = ${category.id}
                UNION SELECT id FROM categories WHERE parent_id IN (SELECT id FROM categories WHERE parent_id = ${category.id}))
              ORDER BY ${order}`,
        );
        const page = pageOf(ids, paging);
        // Full records are loaded for this page's ids only. Nothing sorts them again, so the order
        // of the answer rests on `loadGoods` keeping the order of the ids it is given.
        return { ...page, list: await loadGoods(db, page.list, mediaUrlOf(request)) };
      }),
  );
}
