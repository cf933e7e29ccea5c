// Console endpoints of the messages and the feedback: a member's messages with their read flags,
// pushing a new message to a member, and the latest feedback members sent.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { latestSubmissions } from '../areas/feedback';
import {
  MAX_MESSAGE_BODY,
  MAX_MESSAGE_TITLE,
  MESSAGE_TYPES,
  messagesOf,
  pushMessage,
  unreadMessageCount,
  type MessageType,
} from '../areas/message';
import { fieldError, ok } from '../http/envelope';
import { requiredText } from '../http/fields';

/**
 * Arrays and null have type `object` too and are refused by name, so that the field reads in the
 * callers work on a plain object.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  return body as Record<string, unknown>;
}

/**
 * Serves both the query string, where numbers arrive as text, and the JSON body. `'3'` becomes 3
 * and the number 3 stays as it is. Text that misses the pattern is left unconverted and then fails
 * the integer check, as does a missing value.
 */
function memberIdOf(value: unknown): number {
  const id = typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value) ? Number(value) : value;
  if (!Number.isSafeInteger(id) || (id as number) < 1) throw fieldError('字段 memberId 必须是正整数');
  return id as number;
}

export async function messageConsoleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get<{ Querystring: { memberId?: string } }>('/sandbox/api/messages', async (request) => {
    const memberId = memberIdOf(request.query.memberId);
    // The unread count is fetched on its own and not derived from the listed messages, which are
    // read with a limit. The stored read flag turns from 1 into true.
    return ok({
      unReadMsgNum: await unreadMessageCount(db, memberId),
      messages: (await messagesOf(db, memberId, 100, 0)).map((row) => ({ ...row, read: row.read === 1 })),
    });
  });

  app.post('/sandbox/api/messages', async (request) => {
    const body = bodyOf(request);
    const memberId = memberIdOf(body.memberId);
    // A number sent as text is accepted through the conversion. A missing type becomes NaN, which
    // the list check refuses.
    const messageType = Number(body.messageType);
    if (!MESSAGE_TYPES.includes(messageType as MessageType))
      throw fieldError(`字段 messageType 只能是 ${MESSAGE_TYPES.join('、')}`);
    // Title and body are both checked before the push, so a refused request stores no message.
    // Only the body is read with the multiline option.
    const title = requiredText(body, 'title', MAX_MESSAGE_TITLE);
    const text = requiredText(body, 'body', MAX_MESSAGE_BODY, { multiline: true });
    const id = await pushMessage(
      db,
      { memberId, messageType: messageType as MessageType, title, body: text },
      Date.now(),
    );
    // Counted after the push, so the answer describes the member's messages with the new one in
    // place.
    return ok({ id, unReadMsgNum: await unreadMessageCount(db, memberId) });
  });

  app.get('/sandbox/api/feedback', async () => ok({ submissions: await latestSubmissions(db) }));
}
