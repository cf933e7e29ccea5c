// Messages and push: the device's push client id, reported by the app at launch, and the
// member's messages with their read flags. Every query names the asking member, so one member
// never reads or marks another member's messages.
import type { FastifyInstance } from 'fastify';
import { insertId, rows, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, requiredText } from '../http/fields';
import { readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { timeText } from './car-care-records';

/** 1 system, 2 car care, 3 shop, 4 other notices (the app shows 4 like the shop's). */
export const MESSAGE_TYPES = [1, 2, 3, 4] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export const MAX_MESSAGE_TITLE = 50;
export const MAX_MESSAGE_BODY = 500;

/** A message as the app's list shows it. */
export interface MessageItem {
  id: number;
  messageType: number;
  /** The send time as display text. */
  pushDateStr: string;
  messageTitle: string;
  messageBody: string;
}

/** Number of the member's messages not yet read. */
export async function unreadMessageCount(db: Store, memberId: number): Promise<number> {
  return (await value<number>(
    db,
    sql`SELECT count(*) FROM messages WHERE member_id = ${memberId} AND is_read = 0`,
  ))!;
}

/** Marks every message of the member read; answers how many were unread. */
export function markAllRead(db: Store, memberId: number): Promise<number> {
  return run(db, sql`UPDATE messages SET is_read = 1 WHERE member_id = ${memberId} AND is_read = 0`);
}

export interface NewMessage {
  memberId: number;
  messageType: MessageType;
  title: string;
  body: string;
}

/** Sends a message to a member, unread; answers its id. */
export async function pushMessage(db: Store, message: NewMessage, now: number): Promise<number> {
  // The member is looked up in the transaction that writes, so a closing account cannot slip between.
  return inTransaction(db, async (tx) => {
    if ((await value(tx, sql`SELECT 1 FROM members WHERE id = ${message.memberId}`)) === undefined)
      throw fieldError('没有这个会员');
    if (!MESSAGE_TYPES.includes(message.messageType)) throw fieldError('消息类型只能是 1、2、3 或 4');
    return insertId(
      tx,
      sql`INSERT INTO messages (member_id, message_type, title, body, pushed_at, is_read)
          VALUES (${message.memberId}, ${message.messageType}, ${message.title}, ${message.body}, ${now}, 0)
          RETURNING id`,
    );
  });
}

interface MessageRow {
  id: number;
  type: number;
  title: string;
  body: string;
  pushedAt: number;
  read: number;
}

/** One page of the member's messages, newest first. */
export function messagesOf(
  db: Store,
  memberId: number,
  limit: number,
  offset: number,
): Promise<MessageRow[]> {
  return rows<MessageRow>(
    db,
    sql`SELECT id, message_type AS type, title, body, pushed_at AS "pushedAt", is_read AS "read"
        FROM messages WHERE member_id = ${memberId} ORDER BY pushed_at DESC, id DESC
        LIMIT ${limit} OFFSET ${offset}`,
  );
}

export async function messageArea(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.post('/app/message/uploadCid.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const cid = requiredText(fieldsOf(request), 'cid', 128);
    await run(db, sql`UPDATE members SET cid = ${cid} WHERE id = ${member.id}`);
    return ok({});
  });

  app.post('/app/message/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 20);
    const total = (await value<number>(
      db,
      sql`SELECT count(*) FROM messages WHERE member_id = ${member.id}`,
    ))!;
    const list: MessageItem[] = (await messagesOf(db, member.id, paging.pageSize, paging.offset)).map(
      (row) => ({
        id: row.id,
        messageType: row.type,
        pushDateStr: timeText(row.pushedAt),
        messageTitle: row.title,
        messageBody: row.body,
      }),
    );
    return ok({ list, next: paging.offset + list.length < total, total });
  });

  app.post('/app/message/readAll.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    await markAllRead(db, member.id);
    return ok({});
  });
}
