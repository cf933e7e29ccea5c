// The goods detail (normal and group mode) and the goods' evaluations. Reading a detail while
// signed in leaves a footprint.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/db';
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

function evaluationsOf(db: Db, goodsId: number): EvaluationRow[] {
  return db
    .prepare(
      `SELECT id, nickname, head_image AS headImage, anonymous, score, content, pictures, evaluated_at AS evaluatedAt
       FROM goods_evaluations WHERE goods_id = ? ORDER BY evaluated_at DESC, id DESC`,
    )
    .all(goodsId) as EvaluationRow[];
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
function loadDetail(db: Db, request: FastifyRequest, goodsId: number): GoodsDetailRecord {
  const mediaUrl = mediaUrlOf(request);
  const [goods] = loadGoods(db, [goodsId], mediaUrl);
  if (!goods) throw fieldError('参数 id 对应的商品不存在');
  if (goods.state !== 1) throw fieldError('该商品已下架');
  const extra = db
    .prepare('SELECT details, cash_coupon_id AS cashCouponId FROM goods WHERE id = ?')
    .get(goodsId) as { details: string; cashCouponId: number | null };
  const images = (
    db
      .prepare('SELECT picture FROM goods_pictures WHERE goods_id = ? ORDER BY position')
      .pluck()
      .all(goodsId) as string[]
  ).map(mediaUrl);
  const pictureLabelList = (
    db
      .prepare('SELECT name, picture FROM goods_picture_labels WHERE goods_id = ? ORDER BY position')
      .all(goodsId) as Array<{ name: string; picture: string }>
  ).map(({ name, picture }) => ({ name, picture: mediaUrl(picture) }));
  const goodsAttributeList = db
    .prepare('SELECT name, sort FROM goods_attributes WHERE goods_id = ? ORDER BY sort DESC, name')
    .all(goodsId) as Array<{ name: string; sort: number }>;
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
function sharedDetail(db: Db, request: FastifyRequest, goodsId: number): DetailAnswer {
  const goods = loadDetail(db, request, goodsId);
  const evaluations = evaluationsOf(db, goodsId);
  const mediaUrl = mediaUrlOf(request);
  return {
    goods,
    evalCount: evaluations.length,
    evalList: evaluations
      .slice(0, DETAIL_EVALUATIONS)
      .map((row) => evaluationRecord(row, mediaUrl, originOf(request))),
  };
}

function isCollected(db: Db, member: Member, goodsId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM goods_collections WHERE member_id = ? AND goods_id = ?')
      .get(member.id, goodsId) !== undefined
  );
}

/** A signed-in member's detail: the favourite mark is theirs and the read leaves a footprint. */
function personalDetail(db: Db, shared: DetailAnswer, member: Member): DetailAnswer {
  const goodsId = shared.goods.id;
  recordFootmark(db, member.id, goodsId, Date.now());
  return { ...shared, goods: { ...shared.goods, collect: isCollected(db, member, goodsId) } };
}

function detailAnswer(db: Db, request: FastifyRequest, goodsId: number): DetailAnswer {
  const member = optionalMember(request);
  const shared = sharedDetail(db, request, goodsId);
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
function openGroupsOf(
  db: Db,
  groupGoodsId: number,
  groupUserNumber: number,
  member: Member | undefined,
  now: number,
  mediaUrl: MediaUrl,
  origin: string,
): OpenGroupRecord[] {
  const groups = db
    .prepare(
      `SELECT id, ends_at AS endsAt FROM open_groups WHERE group_goods_id = ? AND state = 1 AND ends_at > ?
       ORDER BY ends_at, id`,
    )
    .all(groupGoodsId, now) as Array<{ id: number; endsAt: number }>;
  const members = db.prepare(
    `SELECT m.id, m.mobile, m.nickname, m.head_image AS headImage FROM open_group_members j
     JOIN members m ON m.id = j.member_id WHERE j.group_id = ? ORDER BY j.joined_at, m.id`,
  );
  return groups.flatMap(({ id, endsAt }) => {
    const joined = members.all(id) as Array<{
      id: number;
      mobile: string;
      nickname: string;
      headImage: string;
    }>;
    // A group whose opener has not paid yet is not offered for joining.
    if (joined.length === 0 || joined.length >= groupUserNumber) return [];
    // Rounded up: an open group never shows 0 seconds, which would end the app's countdown at once.
    const left = Math.ceil((endsAt - now) / 1000);
    return {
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
    };
  });
}

export async function goodsDetailArea(app: FastifyInstance): Promise<void> {
  const db = app.db;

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
          personal: (shared) => {
            const member = optionalMember(request);
            return member ? personalDetail(db, shared, member) : undefined;
          },
        },
      ),
  );

  app.post('/app/groupGoods/getDetail.do', async (request) => {
    const id = wholeNumber(fieldsOf(request), 'id');
    const row = db.prepare('SELECT sorting_office_id AS storeId FROM group_goods WHERE id = ?').get(id) as
      { storeId: number } | undefined;
    if (!row) throw fieldError('参数 id 对应的拼团商品不存在');
    const mediaUrl = mediaUrlOf(request);
    const groupGoods = groupGoodsOf(db, row.storeId, mediaUrl).find((candidate) => candidate.id === id);
    if (!groupGoods) throw fieldError('该拼团商品暂不可购买');
    const answer = detailAnswer(db, request, groupGoods.goodsId);
    const now = groupNow(db);
    settleDueGroups(db, now);
    const groupList = openGroupsOf(
      db,
      id,
      groupGoods.groupUserNumber,
      optionalMember(request),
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
    if (!db.prepare('SELECT 1 FROM goods WHERE id = ?').get(goodsId)) {
      throw fieldError('参数 goodsId 对应的商品不存在');
    }
    const page = pageOf(evaluationsOf(db, goodsId), paging);
    const mediaUrl = mediaUrlOf(request);
    const origin = originOf(request);
    return ok({ ...page, list: page.list.map((row) => evaluationRecord(row, mediaUrl, origin)) });
  });
}
