// Feedback: the questions the operator answers and publishes (the recommended ones on the
// feedback page, every published one on the question list), and what members send from the
// feedback form with up to three of their own stored pictures. Submissions are stored per member
// and never listed to the app.
import type { FastifyInstance } from 'fastify';
import { inIds, insertId, rows, run, sql, value, values } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, oneOf, optionalText, readList, type Fields } from '../http/fields';
import { mediaUrlOf, type MediaUrl } from '../http/media-url';
import { readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { ownPicturePath } from './own-pictures';

export const MAX_FEEDBACK_TEXT = 500;
export const MAX_FEEDBACK_PICTURES = 3;
export const MAX_TELEPHONE = 20;

/** A feedback item as the app shows it; `replyImages` holds complete addresses joined by ";". */
export interface FeedbackItem {
  id: number;
  content: string;
  reply: string;
  replyImages: string;
}

/** Where an answer picture is drawn. */
export const replyPicturePath = (id: number) => `feedback/${id}.svg`;

export async function listFeedbackItems(
  db: Store,
  filter: { recommended?: 0 | 1; limit: number; offset: number },
  mediaUrl: MediaUrl,
): Promise<{ list: FeedbackItem[]; total: number }> {
  // Drafts (published 0) never reach the app.
  const where =
    filter.recommended === undefined
      ? sql`published = 1`
      : sql`published = 1 AND recommended = ${filter.recommended}`;
  const total = (await value<number>(db, sql`SELECT count(*) FROM feedback_items WHERE ${where}`))!;
  const items = await rows<Omit<FeedbackItem, 'replyImages'>>(
    db,
    sql`SELECT id, content, reply FROM feedback_items WHERE ${where} ORDER BY position, id
        LIMIT ${filter.limit} OFFSET ${filter.offset}`,
  );
  // The page's answer pictures in one read, in each answer's order.
  const pictures = await rows<{ id: number; itemId: number }>(
    db,
    sql`SELECT id, item_id AS "itemId" FROM feedback_reply_pictures
        WHERE ${inIds(
          db,
          sql`item_id`,
          items.map((item) => item.id),
        )}
        ORDER BY item_id, position, id`,
  );
  const picturesOf = new Map<number, number[]>();
  for (const picture of pictures)
    picturesOf.set(picture.itemId, [...(picturesOf.get(picture.itemId) ?? []), picture.id]);
  const list = items.map((item) => ({
    ...item,
    replyImages: (picturesOf.get(item.id) ?? []).map((id) => mediaUrl(replyPicturePath(id))).join(';'),
  }));
  return { list, total };
}

export interface FeedbackSubmission {
  content: string;
  telephone: string;
  /** Addresses as sent; checked against the member's uploads when stored. */
  pictures: string[];
}

const TELEPHONE = /^\+?[0-9][0-9 -]{4,19}$/;

export function readSubmission(fields: Fields): FeedbackSubmission {
  const content = optionalText(fields, 'content', Number.MAX_SAFE_INTEGER, { multiline: true });
  if (content === '') throw fieldError('请输入内容');
  if (Array.from(content).length > MAX_FEEDBACK_TEXT)
    throw fieldError(`反馈内容不能超过${MAX_FEEDBACK_TEXT}个字`);
  const telephone = optionalText(fields, 'telephone', MAX_TELEPHONE);
  if (telephone !== '' && !TELEPHONE.test(telephone)) throw fieldError('请输入正确的联系电话');
  const pictures = readList(fields, 'imageList');
  if (pictures.length > MAX_FEEDBACK_PICTURES) throw fieldError(`最多上传${MAX_FEEDBACK_PICTURES}张图片`);
  return { content, telephone, pictures };
}

/** How long the same submission arriving again (a double tap, a retry) is taken as the first one. */
export const REPEAT_WINDOW_MS = 60_000;

const submissionPictures = (db: Store, submissionId: number) =>
  values<string>(
    db,
    sql`SELECT address FROM feedback_submission_pictures WHERE submission_id = ${submissionId} ORDER BY position`,
  );

/** The member's submission of the last minute with the same text, phone and pictures, if any. */
async function repeatedSubmission(
  db: Store,
  memberId: number,
  input: FeedbackSubmission,
  paths: string[],
  now: number,
): Promise<number | undefined> {
  const candidates = await values<number>(
    db,
    sql`SELECT id FROM feedback_submissions
        WHERE member_id = ${memberId} AND content = ${input.content} AND telephone = ${input.telephone}
          AND created_at > ${now - REPEAT_WINDOW_MS}
        ORDER BY id DESC`,
  );
  for (const id of candidates)
    if (JSON.stringify(await submissionPictures(db, id)) === JSON.stringify(paths)) return id;
  return undefined;
}

/**
 * Stores the member's feedback; a picture that is not one of the member's stored uploads refuses it
 * all. The same submission again within a minute answers the first one and stores nothing more.
 */
export function submitFeedback(
  db: Store,
  memberId: number,
  input: FeedbackSubmission,
  now: number,
): Promise<number> {
  // Looked for and stored in one transaction, so a double tap arriving together stores one.
  return inTransaction(db, async (tx) => {
    const paths: string[] = [];
    for (const address of input.pictures) paths.push(await ownPicturePath(tx, memberId, address));
    const repeated = await repeatedSubmission(tx, memberId, input, paths, now);
    if (repeated !== undefined) return repeated;
    const id = await insertId(
      tx,
      sql`INSERT INTO feedback_submissions (member_id, content, telephone, created_at)
          VALUES (${memberId}, ${input.content}, ${input.telephone}, ${now}) RETURNING id`,
    );
    for (const [position, path] of paths.entries())
      await run(
        tx,
        sql`INSERT INTO feedback_submission_pictures (submission_id, position, address)
            VALUES (${id}, ${position}, ${path})`,
      );
    return id;
  });
}

/** The latest submissions with their pictures, for the dev console. */
export async function latestSubmissions(db: Store, limit = 50) {
  const submissions = await rows<{
    id: number;
    memberId: number;
    content: string;
    telephone: string;
    createdAt: number;
  }>(
    db,
    sql`SELECT id, member_id AS "memberId", content, telephone, created_at AS "createdAt"
        FROM feedback_submissions ORDER BY id DESC LIMIT ${limit}`,
  );
  const answer = [];
  for (const submission of submissions)
    answer.push({ ...submission, pictures: await submissionPictures(db, submission.id) });
  return answer;
}

// ------------------------------------------------------------------ answer pictures

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** An answer picture: a wide card with the step it shows. */
export function drawReplyPicture(id: number, caption: string): string {
  const hue = (id * 137) % 360;
  const text = Array.from(caption).slice(0, 14).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="390" viewBox="0 0 690 390">` +
    `<style>text{font-family:"PingFang SC","Noto Sans CJK SC","WenQuanYi Micro Hei",sans-serif}</style>` +
    `<rect width="690" height="390" rx="18" fill="hsl(${hue},60%,94%)"/>` +
    `<rect x="195" y="40" width="300" height="230" rx="26" fill="#fff" stroke="hsl(${hue},55%,55%)" stroke-width="6"/>` +
    `<rect x="225" y="80" width="240" height="24" rx="12" fill="hsl(${hue},55%,80%)"/>` +
    `<rect x="225" y="124" width="180" height="24" rx="12" fill="hsl(${hue},55%,86%)"/>` +
    `<rect x="225" y="168" width="210" height="24" rx="12" fill="hsl(${hue},55%,86%)"/>` +
    `<circle cx="440" cy="230" r="26" fill="hsl(${hue},65%,50%)"/>` +
    `<text x="345" y="330" font-size="32" font-weight="bold" fill="hsl(${hue},45%,28%)" text-anchor="middle">${escapeXml(text)}</text>` +
    `</svg>`
  );
}

const PICTURE_FILE = /^([1-9]\d{0,9})\.svg$/;

export async function feedbackArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get('/app/feedback/list.do', async (request) => {
    const fields = fieldsOf(request);
    const paging = readPaging(fields, 20);
    const recommended =
      fields.recommendFlag === undefined ? undefined : oneOf(fields, 'recommendFlag', [0, 1]);
    // Only published questions are ever listed; asking for anything else is refused.
    if (fields.showStatus !== undefined) oneOf(fields, 'showStatus', [1]);
    const { list, total } = await listFeedbackItems(
      db,
      { recommended, limit: paging.pageSize, offset: paging.offset },
      mediaUrlOf(request),
    );
    return ok({ list, next: paging.offset + list.length < total, total });
  });

  app.post('/app/feedback/submit.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await submitFeedback(db, member.id, readSubmission(fieldsOf(request)), Date.now());
    return ok({});
  });

  app.get<{ Params: { file: string } }>('/media/feedback/:file', async (request, reply) => {
    const id = PICTURE_FILE.exec(request.params.file)?.[1];
    const caption = id
      ? await value<string>(db, sql`SELECT caption FROM feedback_reply_pictures WHERE id = ${Number(id)}`)
      : undefined;
    if (caption === undefined) return reply.callNotFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(drawReplyPicture(Number(id), caption));
  });
}
