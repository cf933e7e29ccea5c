// Messages and push: the device's push client id, reported by the app at launch, and the
// member's messages with their read flags. Every query names the asking member, so one member
// never reads or marks another member's messages.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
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
export function unreadMessageCount(db: Db, memberId: number): number {
  return db
    .prepare('SELECT count(*) FROM messages WHERE member_id = ? AND is_read = 0')
    .pluck()
    .get(memberId) as number;
}

/** Marks every message of the member read; answers how many were unread. */
export function markAllRead(db: Db, memberId: number): number {
  return db.prepare('UPDATE messages SET is_read = 1 WHERE member_id = ? AND is_read = 0').run(memberId)
    .changes;
}

export interface NewMessage {
  memberId: number;
  messageType: MessageType;
  title: string;
  body: string;
}

/** Sends a message to a member, unread; answers its id. */
export function pushMessage(db: Db, message: NewMessage, now: number): number {
  if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(message.memberId))
    throw fieldError('没有这个会员');
  if (!MESSAGE_TYPES.includes(message.messageType)) throw fieldError('消息类型只能是 1、2、3 或 4');
  return Number(
    db
      .prepare(
        `INSERT INTO messages (member_id, message_type, title, body, pushed_at, is_read)
         VALUES (?, ?, ?, ?, ?, 0)`,
      )
      .run(message.memberId, message.messageType, message.title, message.body, now).lastInsertRowid,
  );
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
export function messagesOf(db: Db, memberId: number, limit: number, offset: number): MessageRow[] {
  return db
    .prepare(
      `SELECT id, message_type AS type, title, body, pushed_at AS pushedAt, is_read AS read
       FROM messages WHERE member_id = ? ORDER BY pushed_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, limit, offset) as MessageRow[];
}

export async function messageArea(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const saveCid = db.prepare('UPDATE members SET cid = ? WHERE id = ?');

  app.post('/app/message/uploadCid.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    saveCid.run(requiredText(fieldsOf(request), 'cid', 128), member.id);
    return ok({});
  });

  app.post('/app/message/list.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 20);
    const total = db
      .prepare('SELECT count(*) FROM messages WHERE member_id = ?')
      .pluck()
      .get(member.id) as number;
    const list: MessageItem[] = messagesOf(db, member.id, paging.pageSize, paging.offset).map((row) => ({
      id: row.id,
      messageType: row.type,
      pushDateStr: timeText(row.pushedAt),
      messageTitle: row.title,
      messageBody: row.body,
    }));
    return ok({ list, next: paging.offset + list.length < total, total });
  });

  app.post('/app/message/readAll.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    markAllRead(db, member.id);
    return ok({});
  });
}
