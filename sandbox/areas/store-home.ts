// The store home: quick entries, topics with their slides and goods walls, and the home data
// (unread messages, the fresh-food activity flag and the group goods strip).
import type { FastifyInstance } from 'fastify';
import { rows, sql, value, values } from '../db/query';
import type { Store } from '../db/store';
import { catalogueAnswer } from '../http/answer-cache';
import { fieldError } from '../http/envelope';
import { fieldsOf, oneOf, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf, type MediaUrl } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { optionalMember } from '../http/session';
import { flag, integer, listOf, pageOf as pageSchema, record, text, contract } from '../http/route-schema';
import {
  GOODS_RECORD,
  GROUP_GOODS_RECORD,
  PAGING_FIELDS,
  SLIDE_RECORD,
  STORE_FIELD,
} from './catalogue-schemas';
import { loadGoods, type SkuRecord } from './goods-records';
import { requireStore } from './store';

/** The topic named by `subjectId`, which must be one of the store's. */
async function requireSubject(db: Store, fields: Fields, storeId: number): Promise<number> {
  const id = wholeNumber(fields, 'subjectId');
  // The topic is looked up by its id alone, without the store in the condition. That way a missing
  // topic (no row, so undefined) and another store's topic can be refused with different messages.
  const owner = await value<number>(db, sql`SELECT sorting_office_id FROM subjects WHERE id = ${id}`);
  if (owner === undefined) throw fieldError('参数 subjectId 对应的专题不存在');
  // Topic 21 belongs to store 2, for example, so asking for it with store 1 ends here. Callers
  // need the store's id first and therefore run requireStore before this.
  if (owner !== storeId) throw fieldError('参数 subjectId 不是该门店的专题');
  return id;
}

/**
 * The shape of one entry in the group goods strip. Two of its fields, minPrice and
 * groupGoodsSkuList, are not columns of group_goods: groupGoodsOf works them out from the
 * variants.
 */
export interface GroupGoodsRecord {
  id: number;
  goodsId: number;
  name: string;
  picture: string;
  /** The lowest group price. */
  minPrice: number;
  /** Members needed for a group. */
  groupUserNumber: number;
  /**
   * Holds at least one variant in what groupGoodsOf returns, since groups without one are left out
   * there.
   */
  groupGoodsSkuList: Array<{ id: number; groupPrice: number; goodsSku: SkuRecord }>;
}

/** The store's group goods, each with its group variants and their goods SKUs. */
export async function groupGoodsOf(
  db: Store,
  storeId: number,
  mediaUrl: MediaUrl,
): Promise<GroupGoodsRecord[]> {
  // The picture is still the stored path at this point; it becomes a full URL when the record is
  // put together at the end.
  const groups = await rows<Omit<GroupGoodsRecord, 'minPrice' | 'groupGoodsSkuList'>>(
    db,
    sql`SELECT id, goods_id AS "goodsId", name, picture, group_user_number AS "groupUserNumber" FROM group_goods
        WHERE sorting_office_id = ${storeId} ORDER BY position, id`,
  );
  // One query fetches the variants of all the store's groups and they are shared out in memory
  // below, which saves a query per group. The order by position survives the filtering, so each
  // group lists its variants in that order.
  const variants = await rows<{ id: number; groupId: number; skuId: number; groupPrice: number }>(
    db,
    sql`SELECT s.id, s.group_goods_id AS "groupId", s.goods_sku_id AS "skuId", s.group_price AS "groupPrice"
        FROM group_goods_skus s JOIN group_goods g ON g.id = s.group_goods_id
        WHERE g.sorting_office_id = ${storeId} ORDER BY s.group_goods_id, s.position, s.id`,
  );
  // An index from SKU id to SKU record, built from the goods behind the groups, so each variant
  // can find its SKU directly.
  const skus = new Map(
    (
      await loadGoods(
        db,
        groups.map((group) => group.goodsId),
        mediaUrl,
      )
    ).flatMap((goods) => goods.skuList.map((sku): [number, SkuRecord] => [sku.id, sku])),
  );
  // Returning an empty array from flatMap drops the group, and returning an object keeps it, so
  // filtering and building take one pass.
  return groups.flatMap((group) => {
    // A variant whose SKU was not among the loaded goods is left out. The has() check is also what
    // makes the non-null assertion in the next step hold.
    const groupGoodsSkuList = variants
      .filter((variant) => variant.groupId === group.id && skus.has(variant.skuId))
      .map(({ id, groupPrice, skuId }) => ({ id, groupPrice, goodsSku: skus.get(skuId)! }));
    // Group goods without a variant cannot be bought, so they are not offered.
    if (groupGoodsSkuList.length === 0) return [];
    // Math.min of an empty list would be Infinity, so the check for an empty list has to come
    // first. Variants at 30 and 25 give a minPrice of 25. The picture must follow the spread, or
    // the stored path would win.
    return {
      ...group,
      picture: mediaUrl(group.picture),
      minPrice: Math.min(...groupGoodsSkuList.map((variant) => variant.groupPrice)),
      groupGoodsSkuList,
    };
  });
}

/**
 * The store is taken from the app once, when the routes are registered, and every handler below
 * shares it, so app.store has to be set before this runs.
 */
export async function storeHomeArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  // Shared by the two routes that take a topic. It describes the field only; that the topic
  // belongs to the store is checked by requireSubject.
  const SUBJECT_FIELD = {
    subjectId: { type: 'integer', required: true, description: 'a topic of the store' },
  } as const;

  app.get(
    '/app/diamond/list.do',
    contract('GET', {
      summary: 'the quick entries of the store home',
      fields: { ...PAGING_FIELDS, ...STORE_FIELD },
      answer: record({
        list: listOf(record({ id: integer, picture: text, diamondName: text, path: text, tabFlag: flag })),
      }),
    }),
    async (request, reply) =>
      catalogueAnswer(db, request, reply, async () => {
        const fields = fieldsOf(request);
        const paging = readPaging(fields);
        // Every store shows the same quick entries; the store is still checked.
        await requireStore(db, fields);
        // The order ends with the id, so entries with equal positions keep a fixed order and do
        // not move between pages.
        const entries = await rows<{
          id: number;
          picture: string;
          name: string;
          path: string;
          tab_flag: number;
        }>(db, sql`SELECT id, picture, name, path, tab_flag FROM diamonds ORDER BY position, id`);
        const mediaUrl = mediaUrlOf(request);
        // All entries are read and the page is cut in memory. Only the list is taken, so this
        // answer has no next or total.
        const { list } = pageOf(entries, paging);
        // Columns are renamed to what the app expects, and the flag, stored as a number, is true
        // for exactly 1.
        return {
          list: list.map(({ id, picture, name, path, tab_flag }) => ({
            id,
            picture: mediaUrl(picture),
            diamondName: name,
            path,
            tabFlag: tab_flag === 1,
          })),
        };
      }),
  );

  app.get(
    '/app/subject/list.do',
    contract('GET', {
      summary: "the store's topics of one kind",
      fields: {
        ...PAGING_FIELDS,
        ...STORE_FIELD,
        type: { type: 'integer', required: true, description: '1 home wall, 2 and 3 the fresh-food theme' },
      },
      answer: record({ list: listOf(record({ subjectId: integer, subjectName: text })) }),
    }),
    async (request, reply) =>
      catalogueAnswer(db, request, reply, async () => {
        const fields = fieldsOf(request);
        const paging = readPaging(fields);
        // 1 the home wall's topics, 2 and 3 the fresh-food theme's body and header topics.
        const type = oneOf(fields, 'type', [1, 2, 3] as const);
        const store = await requireStore(db, fields);
        // Both conditions are needed: a store has topics of several kinds, and the kinds are shown
        // in different places. No match gives an empty list, not an error.
        const topics = await rows<{ subjectId: number; subjectName: string }>(
          db,
          sql`SELECT id AS "subjectId", name AS "subjectName" FROM subjects
              WHERE sorting_office_id = ${store.id} AND type = ${type} ORDER BY position, id`,
        );
        return { list: pageOf(topics, paging).list };
      }),
  );

  app.get(
    '/app/subject/listSlide.do',
    contract('GET', {
      summary: "a topic's slides",
      fields: { ...PAGING_FIELDS, ...STORE_FIELD, ...SUBJECT_FIELD },
      answer: record({ list: listOf(SLIDE_RECORD) }),
    }),
    async (request, reply) =>
      catalogueAnswer(db, request, reply, async () => {
        const fields = fieldsOf(request);
        const paging = readPaging(fields);
        const store = await requireStore(db, fields);
        // The store comes first because its id is what the topic's owner is compared with. An
        // unknown store is therefore reported before an unknown topic.
        const subjectId = await requireSubject(db, fields, store.id);
        const slides = await rows<{ id: number; image: string; path: string }>(
          db,
          sql`SELECT id, image, path FROM subject_slides WHERE subject_id = ${subjectId} ORDER BY position, id`,
        );
        const mediaUrl = mediaUrlOf(request);
        // The id stays on the outer object and the image and path go into a nested slide object.
        // Only the image is turned into a URL; the path is a page of the app and is passed on as
        // stored.
        return {
          list: pageOf(slides, paging).list.map(({ id, image, path }) => ({
            id,
            slide: { image: mediaUrl(image), path },
          })),
        };
      }),
  );

  app.get(
    '/app/subject/listGoods.do',
    contract('GET', {
      summary: "a page of a topic's goods on sale",
      fields: { ...PAGING_FIELDS, ...STORE_FIELD, ...SUBJECT_FIELD },
      answer: pageSchema(GOODS_RECORD),
    }),
    async (request, reply) =>
      catalogueAnswer(db, request, reply, async () => {
        const fields = fieldsOf(request);
        // The fresh-food theme shows a whole topic at once (99 goods).
        const paging = readPaging(fields, 20, 99);
        const store = await requireStore(db, fields);
        const subjectId = await requireSubject(db, fields, store.id);
        // Only the ids are read here, for goods in state 1, so goods in another state count
        // neither towards a page nor towards the total.
        const ids = await values<number>(
          db,
          sql`SELECT sg.goods_id FROM subject_goods sg JOIN goods g ON g.id = sg.goods_id
              WHERE sg.subject_id = ${subjectId} AND g.state = 1 ORDER BY sg.position, sg.goods_id`,
        );
        // Cutting the ids first means that full records are loaded for one page only. With 45 ids
        // and pages of 20, page 3 holds the last 5 and next is false.
        const page = pageOf(ids, paging);
        // The spread keeps next and total from the paging, and the list of ids is replaced by the
        // loaded goods.
        return { ...page, list: await loadGoods(db, page.list, mediaUrlOf(request)) };
      }),
  );

  // The answer is made in two parts. The first callback builds what is the same for everyone in
  // the store, and the personal callback adds the member's unread count. Anything that depends on
  // the member belongs in the second.
  app.post(
    '/app/sortingOffice/home.do',
    contract('POST', {
      summary: "the store home's data: the member's unread messages, the fresh-food flag, the group goods",
      fields: STORE_FIELD,
      answer: record({
        unReadMsgNum: integer,
        hasBuySendActivity: flag,
        groupGoodsList: listOf(GROUP_GOODS_RECORD),
      }),
    }),
    async (request, reply) =>
      catalogueAnswer(
        db,
        request,
        reply,
        async () => {
          const store = await requireStore(db, fieldsOf(request));
          const activity = await value<number>(
            db,
            sql`SELECT has_buy_send_activity FROM sorting_offices WHERE id = ${store.id}`,
          );
          // This part must not look at the member, because it is the base of everyone's answer.
          // The 0 is what a guest gets to see.
          return {
            // Everyone's share of the answer: a guest has no unread messages.
            unReadMsgNum: 0,
            hasBuySendActivity: activity === 1,
            groupGoodsList: await groupGoodsOf(db, store.id, mediaUrlOf(request)),
          };
        },
        {
          // Open to guests: a guest, or a token that is no longer valid, has no unread messages.
          personal: async (data) => {
            const member = await optionalMember(request);
            // Returning undefined means there is nothing personal to add, so the guest's answer
            // with 0 stands.
            if (!member) return undefined;
            // A database driver may hand back a count as a string or a bigint, while the answer
            // declares an integer, so it is converted.
            const unReadMsgNum = Number(
              await value<number>(
                db,
                sql`SELECT count(*) FROM messages WHERE member_id = ${member.id} AND is_read = 0`,
              ),
            );
            // A new object is returned and the shared data is left untouched, so one member's
            // count cannot end up in another's answer.
            return { ...data, unReadMsgNum };
          },
        },
      ),
  );
}
