// The goods detail (normal and group mode) and the goods' evaluations. Reading a detail while
// signed in leaves a footprint.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { row, rows, sql, value, values } from '../db/query';
import type { Store } from '../db/store';
import { catalogueAnswer } from '../http/answer-cache';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, wholeNumber } from '../http/fields';
import { mediaUrlOf, originOf, storedPictureUrl, type MediaUrl } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { optionalMember } from '../http/session';
import type { Member } from './member';
import { recordFootmark } from './favourites';
import { contract, integer, listOf, record } from '../http/route-schema';
import { EVALUATION_RECORD, GOODS_DETAIL_RECORD } from './catalogue-schemas';
import { loadGoods, type GoodsRecord, type SkuRecord } from './goods-records';
import { groupGoodsOf } from './store-home';
import { groupNow, settleDueGroups } from './group-store';

/** Evaluations shown on the detail itself; the panel pages through the rest. */
const DETAIL_EVALUATIONS = 2;

export interface GoodsDetailRecord extends Omit<GoodsRecord, 'skuList'> {
  images: string[];
  skuList: Array<SkuRecord & { quantity: number }>;
  pictureLabelList: Array<{ name: string; picture: string }>;
  cashCouponId: number | null;
  collect: boolean;
  details: string;
  goodsAttributeList: Array<{ name: string; sort: number }>;
}

export interface EvaluationRecord {
  id: number;
  headImage: string;
  nickname: string;
  score: number;
  content: string;
  pictures: string[];
  evaluateTime: string;
}

/** "2024-01-01 08:00" in China time. */
function chinaTimeOf(at: number): string {
  return new Date(at + 8 * 3600000).toISOString().slice(0, 16).replace('T', ' ');
}

/** An anonymous author keeps only the first character of the name. */
const maskName = (name: string) => (Array.from(name)[0] ?? '') + '**';

/** A mobile as the app shows it: 138****0001. */
export const maskMobile = (mobile: string) => mobile.slice(0, 3) + '****' + mobile.slice(7);

interface EvaluationRow {
  id: number;
  nickname: string;
  headImage: string;
  anonymous: number;
  score: number;
  content: string;
  pictures: string;
  evaluatedAt: number;
}

async function evaluationsOf(db: Store, goodsId: number): Promise<EvaluationRow[]> {
  return rows<EvaluationRow>(
    db,
    sql`SELECT id, nickname, head_image AS "headImage", anonymous, score, content, pictures,
          evaluated_at AS "evaluatedAt"
        FROM goods_evaluations WHERE goods_id = ${goodsId} ORDER BY evaluated_at DESC, id DESC`,
  );
}

function evaluationRecord(row: EvaluationRow, mediaUrl: MediaUrl, origin: string): EvaluationRecord {
  const anonymous = row.anonymous === 1;
  return {
    id: row.id,
    headImage: anonymous ? '' : storedPictureUrl(row.headImage, mediaUrl, origin),
    nickname: anonymous ? maskName(row.nickname) : row.nickname,
    score: row.score,
    content: row.content,
    pictures: (JSON.parse(row.pictures) as string[]).map((path) => storedPictureUrl(path, mediaUrl, origin)),
    evaluateTime: chinaTimeOf(row.evaluatedAt),
  };
}

/** Pictures in a description are stored under /media/; the app may live on another origin. */
function absoluteMedia(html: string, origin: string): string {
  return html.replace(/(\ssrc=["'])\/media\//gi, `$1${origin}/media/`);
}

/** The detail record of a goods on sale; an unknown or off-shelf goods is refused. */
async function loadDetail(db: Store, request: FastifyRequest, goodsId: number): Promise<GoodsDetailRecord> {
  const mediaUrl = mediaUrlOf(request);
  const [goods] = await loadGoods(db, [goodsId], mediaUrl);
  if (!goods) throw fieldError('参数 id 对应的商品不存在');
  if (goods.state !== 1) throw fieldError('该商品已下架');
  // Read after the goods itself: a goods removed in between answers as unknown.
  const extra = await row<{ details: string; cashCouponId: number | null }>(
    db,
    sql`SELECT details, cash_coupon_id AS "cashCouponId" FROM goods WHERE id = ${goodsId}`,
  );
  if (!extra) throw fieldError('参数 id 对应的商品不存在');
  const images = (
    await values<string>(
      db,
      sql`SELECT picture FROM goods_pictures WHERE goods_id = ${goodsId} ORDER BY position, id`,
    )
  ).map(mediaUrl);
  const pictureLabelList = (
    await rows<{ name: string; picture: string }>(
      db,
      sql`SELECT name, picture FROM goods_picture_labels WHERE goods_id = ${goodsId} ORDER BY position, id`,
    )
  ).map(({ name, picture }) => ({ name, picture: mediaUrl(picture) }));
  const goodsAttributeList = await rows<{ name: string; sort: number }>(
    db,
    sql`SELECT name, sort FROM goods_attributes WHERE goods_id = ${goodsId} ORDER BY sort DESC, name`,
  );
  return {
    ...goods,
    images: images.length > 0 ? images : [goods.picture],
    // The quantity the member picks starts unset; the app counts 0 as 1.
    skuList: goods.skuList.map((sku) => ({ ...sku, quantity: 0 })),
    pictureLabelList,
    cashCouponId: extra.cashCouponId,
    // A member's own mark is laid over by personalDetail.
    collect: false,
    details: absoluteMedia(extra.details, originOf(request)),
    goodsAttributeList,
  };
}

interface DetailAnswer {
  goods: GoodsDetailRecord;
  evalCount: number;
  evalList: EvaluationRecord[];
}

/** The detail as everyone sees it: a guest's, not marked as anyone's favourite. */
async function sharedDetail(db: Store, request: FastifyRequest, goodsId: number): Promise<DetailAnswer> {
  const goods = await loadDetail(db, request, goodsId);
  const evaluations = await evaluationsOf(db, goodsId);
  const mediaUrl = mediaUrlOf(request);
  return {
    goods,
    evalCount: evaluations.length,
    evalList: evaluations
      .slice(0, DETAIL_EVALUATIONS)
      .map((row) => evaluationRecord(row, mediaUrl, originOf(request))),
  };
}

async function isCollected(db: Store, member: Member, goodsId: number): Promise<boolean> {
  return (
    (await value(
      db,
      sql`SELECT 1 FROM goods_collections WHERE member_id = ${member.id} AND goods_id = ${goodsId}`,
    )) !== undefined
  );
}

/** A signed-in member's detail: the favourite mark is theirs and the read leaves a footprint. */
async function personalDetail(db: Store, shared: DetailAnswer, member: Member): Promise<DetailAnswer> {
  const goodsId = shared.goods.id;
  await recordFootmark(db, member.id, goodsId, Date.now());
  return { ...shared, goods: { ...shared.goods, collect: await isCollected(db, member, goodsId) } };
}

async function detailAnswer(db: Store, request: FastifyRequest, goodsId: number): Promise<DetailAnswer> {
  const member = await optionalMember(request);
  const shared = await sharedDetail(db, request, goodsId);
  return member ? personalDetail(db, shared, member) : shared;
}

export interface OpenGroupRecord {
  id: number;
  joinAssociatorList: Array<{ headImage: string; nickname: string; mobile: string }>;
  groupUserNumber: number;
  groupJoinNumber: number;
  lessHour: number;
  lessMin: number;
  lessSec: number;
}

/**
 * The open groups of a group goods: not yet full and not past their deadline, closing first
 * first. Members' mobiles are masked, except the asking member's own, so the app can tell a
 * group the member is already in without learning anyone else's number.
 */
async function openGroupsOf(
  db: Store,
  groupGoodsId: number,
  groupUserNumber: number,
  member: Member | undefined,
  now: number,
  mediaUrl: MediaUrl,
  origin: string,
): Promise<OpenGroupRecord[]> {
  const groups = await rows<{ id: number; endsAt: number }>(
    db,
    sql`SELECT id, ends_at AS "endsAt" FROM open_groups
        WHERE group_goods_id = ${groupGoodsId} AND state = 1 AND ends_at > ${now}
        ORDER BY ends_at, id`,
  );
  const records: OpenGroupRecord[] = [];
  for (const { id, endsAt } of groups) {
    const joined = await rows<{ id: number; mobile: string; nickname: string; headImage: string }>(
      db,
      sql`SELECT m.id, m.mobile, m.nickname, m.head_image AS "headImage" FROM open_group_members j
          JOIN members m ON m.id = j.member_id WHERE j.group_id = ${id} ORDER BY j.joined_at, m.id`,
    );
    // A group whose opener has not paid yet is not offered for joining.
    if (joined.length === 0 || joined.length >= groupUserNumber) continue;
    // Rounded up: an open group never shows 0 seconds, which would end the app's countdown at once.
    const left = Math.ceil((endsAt - now) / 1000);
    records.push({
      id,
      joinAssociatorList: joined.map((person) => ({
        headImage: storedPictureUrl(person.headImage, mediaUrl, origin),
        nickname: person.nickname,
        mobile: person.id === member?.id ? person.mobile : maskMobile(person.mobile),
      })),
      groupUserNumber,
      groupJoinNumber: joined.length,
      lessHour: Math.floor(left / 3600),
      lessMin: Math.floor((left % 3600) / 60),
      lessSec: left % 60,
    });
  }
  return records;
}

export async function goodsDetailArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post(
    '/app/goods/getDetail.do',
    contract('POST', {
      summary: "a goods on sale with its SKUs, pictures and first evaluations; a member's own favourite mark",
      fields: {
        id: { type: 'integer', required: true, description: 'the goods' },
        sortingOfficeId: { type: 'integer', description: 'the store the member shops at' },
      },
      answer: record({ goods: GOODS_DETAIL_RECORD, evalCount: integer, evalList: listOf(EVALUATION_RECORD) }),
    }),
    async (request, reply) =>
      catalogueAnswer(
        db,
        request,
        reply,
        () => sharedDetail(db, request, wholeNumber(fieldsOf(request), 'id')),
        {
          personal: async (shared) => {
            const member = await optionalMember(request);
            return member ? personalDetail(db, shared, member) : undefined;
          },
        },
      ),
  );

  app.post('/app/groupGoods/getDetail.do', async (request) => {
    const id = wholeNumber(fieldsOf(request), 'id');
    const found = await row<{ storeId: number }>(
      db,
      sql`SELECT sorting_office_id AS "storeId" FROM group_goods WHERE id = ${id}`,
    );
    if (!found) throw fieldError('参数 id 对应的拼团商品不存在');
    const mediaUrl = mediaUrlOf(request);
    const groupGoods = (await groupGoodsOf(db, found.storeId, mediaUrl)).find(
      (candidate) => candidate.id === id,
    );
    if (!groupGoods) throw fieldError('该拼团商品暂不可购买');
    const answer = await detailAnswer(db, request, groupGoods.goodsId);
    const now = await groupNow(db);
    await settleDueGroups(db, now);
    const groupList = await openGroupsOf(
      db,
      id,
      groupGoods.groupUserNumber,
      await optionalMember(request),
      now,
      mediaUrl,
      originOf(request),
    );
    return ok({ ...answer, groupGoods, groupList });
  });

  app.get('/app/shopOrderEvaluation/list.do', async (request) => {
    const fields = fieldsOf(request);
    const paging = readPaging(fields, 10);
    const goodsId = wholeNumber(fields, 'goodsId');
    if ((await value(db, sql`SELECT 1 FROM goods WHERE id = ${goodsId}`)) === undefined) {
      throw fieldError('参数 goodsId 对应的商品不存在');
    }
    const page = pageOf(await evaluationsOf(db, goodsId), paging);
    const mediaUrl = mediaUrlOf(request);
    const origin = originOf(request);
    return ok({ ...page, list: page.list.map((row) => evaluationRecord(row, mediaUrl, origin)) });
  });
}
