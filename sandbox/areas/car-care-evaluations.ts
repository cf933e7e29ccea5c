// Service evaluations: a member rates a finished wash once, with up to six of their own uploaded
// pictures, and may stay anonymous (the name is then masked). The wall lists the evaluations of
// a store's communities, newest first.
import type { FastifyInstance } from 'fastify';
import { inIds, insertId, isUniqueViolation, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, oneOf, readList, wholeNumber, type Fields } from '../http/fields';
import { mediaUrlOf, originOf, storedPictureUrl } from '../http/media-url';
import { pageOf, readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import type { Member } from './member';
import { carCarePicture, findOrderRow, timeText } from './car-care-records';
import { markEvaluated } from './car-care-states';
import { ownPicturePath } from './own-pictures';

/**
 * Two routes work on the same evaluation tables. On the writing side readEvaluation checks the
 * fields before the database is touched, then evaluateOrder runs writeEvaluation in a transaction,
 * and once more if a unique key refused the first run. The wall reaches a store's evaluations
 * through their communities, cuts out the page and loads pictures for that page alone. The shown
 * name is settled when the evaluation is written, so the wall needs the anonymous flag just to
 * choose the head image.
 */
export const MAX_EVALUATION_PICTURES = 6;
export const MAX_EVALUATION_TEXT = 500;

/** The name an anonymous evaluation shows: the first character, the rest hidden. */
export function maskedName(nickname: string): string {
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. A blank nickname has no first character and takes the fallback name.
  const first = Array.from(nickname.trim())[0];
  return first ? `${first}**` : '匿名用户';
}

export interface Evaluation {
  orderId: number;
  orderDate: string;
  score: number;
  content: string;
  anonymous: boolean;
  pictures: string[];
}

/**
 * The order of the checks decides which message a request with several mistakes gets: content
 * comes before stars, stars before pictures. Whether the order and the pictures belong to the
 * member is left to writeEvaluation, which has the database.
 */
export function readEvaluation(fields: Fields): Evaluation {
  const orderId = wholeNumber(fields, 'orderId');
  // A missing or malformed date is not refused here; it becomes an empty text, which then fails
  // the comparison with the order's time in writeEvaluation.
  const orderDate = typeof fields.orderDate === 'string' ? fields.orderDate.trim() : '';
  const rawContent = fields.content;
  if (rawContent !== undefined && typeof rawContent !== 'string') throw fieldError('参数 content 格式错误');
  const content = (rawContent ?? '').trim();
  if (content === '') throw fieldError('请填写评论内容');
  // Counted in code points after trimming, so a character that takes two UTF-16 units counts once.
  if (Array.from(content).length > MAX_EVALUATION_TEXT)
    throw fieldError(`评论不能超过${MAX_EVALUATION_TEXT}个字`);
  // Tested ahead of wholeNumber so that unset stars get this message and not one about the
  // parameter.
  if (fields.score === undefined || fields.score === '') throw fieldError('请选择评分');
  const score = wholeNumber(fields, 'score', { min: 1, max: 5 });
  // The request says 1 for anonymous and 2 for named; the table stores 1 and 0.
  const anonymous = oneOf(fields, 'anonymous', [1, 2]) === 1;
  const pictures = readList(fields, 'stringList');
  if (pictures.length > MAX_EVALUATION_PICTURES) throw fieldError(`最多上传${MAX_EVALUATION_PICTURES}张图片`);
  return { orderId, orderDate, score, content, anonymous, pictures };
}

/**
 * Every check and write shares one transaction, so a refusal at any step leaves the evaluation,
 * its pictures and the order's state as they were.
 */
async function writeEvaluation(
  store: Store,
  member: Member,
  input: Evaluation,
  now: number,
): Promise<number> {
  return inTransaction(store, async (tx) => {
    const order = await findOrderRow(tx, input.orderId);
    // A missing order and another member's order get the same answer, so the answer does not
    // reveal that the order exists.
    if (!order || order.memberId !== member.id) throw fieldError('没有这个洗车订单');
    if (input.orderDate !== timeText(order.createdAt)) throw fieldError('订单时间与订单不符');
    // This must come before markEvaluated: an evaluated order has left state 85, and the state
    // check would otherwise answer first with a less fitting message.
    if ((await value(tx, sql`SELECT 1 FROM car_care_evaluations WHERE order_id = ${order.id}`)) !== undefined)
      throw fieldError('该订单已评价');
    // Each address is resolved to a stored path of this member before the first write; an address
    // that is not theirs throws.
    const paths: string[] = [];
    for (const address of input.pictures) paths.push(await ownPicturePath(tx, member.id, address));
    await markEvaluated(tx, order, now);
    // A named evaluation by a member without a nickname shows the masked mobile, so 13800000001
    // appears as "1**". The name is copied into the row, so a later change of nickname does not
    // alter it.
    const name = input.anonymous ? maskedName(member.nickname) : member.nickname || maskedName(member.mobile);
    const id = await insertId(
      tx,
      sql`INSERT INTO car_care_evaluations (community_id, member_name, score, content, created_at, order_id, member_id, anonymous)
          VALUES (${order.communityId}, ${name}, ${input.score}, ${input.content}, ${now}, ${order.id}, ${member.id},
            ${input.anonymous ? 1 : 0})
          RETURNING id`,
    );
    // The position keeps the order in which the pictures were sent; the wall sorts by it.
    for (const [position, path] of paths.entries())
      await run(
        tx,
        sql`INSERT INTO car_care_evaluation_pictures (evaluation_id, position, address)
            VALUES (${id}, ${position}, ${path})`,
      );
    return id;
  });
}

/**
 * Writes the member's evaluation of their finished order and closes the order (85 → 95), once:
 * the order's state and its one evaluation are checked in the transaction that writes them.
 */
export async function evaluateOrder(
  store: Store,
  member: Member,
  input: Evaluation,
  now: number,
): Promise<number> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch.
    return await writeEvaluation(store, member, input, now);
  } catch (error) {
    // An evaluation of the same order racing this one was written first: this one is then the
    // second evaluation, refused as a second evaluation is.
    if (!isUniqueViolation(error) || store.isTransaction) throw error;
    // The second run finds the winner's committed row and throws the "already evaluated" error. It
    // is outside the try, so there is no third run.
    return writeEvaluation(store, member, input, now);
  }
}

interface WallRow {
  id: number;
  name: string;
  score: number;
  content: string;
  createdAt: number;
  anonymous: number;
  /**
   * Null when the evaluation matches no member, or when the member has no image.
   */
  headImage: string | null;
  storeName: string;
}

export async function carCareEvaluationsArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post('/app/vehicleOrderEvaluation/evaluateServiceVehicle.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await evaluateOrder(db, member, readEvaluation(fieldsOf(request)), Date.now());
    return ok({});
  });

  app.post('/app/vehicleOrderEvaluation/listV2.do', async (request) => {
    const fields = fieldsOf(request);
    const storeId = wholeNumber(fields, 'sortingOfficeId');
    const paging = readPaging(fields, 20);
    // The LEFT JOIN keeps evaluations that match no member. The id breaks ties between equal
    // times, so the order stays the same from one page request to the next.
    const wall = await rows<WallRow>(
      db,
      sql`SELECT e.id, e.member_name AS name, e.score, e.content, e.created_at AS "createdAt", e.anonymous,
            m.head_image AS "headImage", s.name AS "storeName"
          FROM car_care_evaluations e JOIN communities c ON c.id = e.community_id
            JOIN sorting_offices s ON s.id = c.sorting_office_id LEFT JOIN members m ON m.id = e.member_id
          WHERE c.sorting_office_id = ${storeId} ORDER BY e.created_at DESC, e.id DESC`,
    );
    const page = pageOf(wall, paging);
    const origin = originOf(request);
    const mediaUrl = mediaUrlOf(request);
    // The page's pictures in one query, in place of one per evaluation.
    const pictures = new Map<number, string[]>();
    const shown = await rows<{ evaluationId: number; address: string }>(
      db,
      sql`SELECT evaluation_id AS "evaluationId", address FROM car_care_evaluation_pictures
          WHERE ${inIds(
            db,
            sql`evaluation_id`,
            page.list.map((each) => each.id),
          )}
          ORDER BY evaluation_id, position`,
    );
    // The rows arrive sorted by position within each evaluation, so appending keeps the pictures
    // in order.
    for (const { evaluationId, address } of shown)
      pictures.set(evaluationId, [...(pictures.get(evaluationId) ?? []), address]);
    // An anonymous evaluation, or one without a head image, gets a picture chosen by the
    // evaluation's id, so the image does not give the member away. An evaluation without pictures
    // answers an empty list.
    return ok({
      ...page,
      list: page.list.map((row) => ({
        id: row.id,
        headImage:
          row.anonymous === 0 && row.headImage
            ? storedPictureUrl(row.headImage, mediaUrl, origin)
            : mediaUrl(carCarePicture.evaluator(row.id)),
        nickname: row.name,
        sortingOfficeName: row.storeName,
        score: row.score,
        content: row.content,
        createTime: timeText(row.createdAt),
        pictures: (pictures.get(row.id) ?? []).map((path) => origin + path),
      })),
    });
  });
}
