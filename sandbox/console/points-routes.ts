// Console endpoints of the points: the store's side of the points QR code (a code, typed or
// scanned, and an amount deduct that member's points once), a member's balances and entries, and
// the points clock that the daily and monthly resets follow.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { row, sql } from '../db/query';
import { fieldError, ok } from '../http/envelope';
import { clockOffset, pointsNow, setClockOffset } from '../areas/points-clock';
import { codeFieldOf, deductWithCode } from '../areas/points-codes';
import { pointsEntriesOf } from '../areas/points-entries';
import { calendarOf } from '../areas/sign-in-records';

const DAY = 86_400_000;
// The QR decoder the console page reads a picture of a code with, served from this machine.
const DECODER = fs.readFileSync(createRequire(import.meta.url).resolve('jsqr'), 'utf8');
/** The clock moves forward only, by up to this much: far enough for a year of months. */
const MAX_OFFSET_MS = 400 * DAY;

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  return body as Record<string, unknown>;
}

function wholeOf(value: unknown, name: string): number {
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (!Number.isSafeInteger(number)) throw fieldError(`字段 ${name} 必须是整数`);
  return number as number;
}

async function clockOf(app: FastifyInstance) {
  const offsetMs = await clockOffset(app.store);
  const now = Date.now() + offsetMs;
  return { offsetMs, now, ...calendarOf(now) };
}

export async function pointsConsoleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.store;

  app.get<{ Querystring: { memberId?: string } }>('/sandbox/api/points', async (request) => {
    const memberId = wholeOf(request.query.memberId, 'memberId');
    const balance = await row(
      db,
      sql<{ welfare: number; integral: number }>`
        SELECT welfare_points AS welfare, integral_points AS integral FROM members WHERE id = ${memberId}`,
    );
    if (!balance) throw fieldError('没有这个会员');
    return ok({ ...balance, entries: (await pointsEntriesOf(db, memberId, 20, 0)).list });
  });

  app.post('/sandbox/api/points/deduct', async (request) => {
    const body = bodyOf(request);
    const code = codeFieldOf(body.code);
    const amount = wholeOf(body.amount, 'amount');
    return ok(await deductWithCode(db, code, amount, await pointsNow(db)));
  });

  app.get('/sandbox/jsqr.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(DECODER),
  );

  app.get('/sandbox/api/points/clock', async () => ok(await clockOf(app)));

  app.put('/sandbox/api/points/clock', async (request) => {
    const offsetMs = wholeOf(bodyOf(request).offsetMs, 'offsetMs');
    if (offsetMs < 0 || offsetMs > MAX_OFFSET_MS) throw fieldError('字段 offsetMs 须在0到400天之间');
    await setClockOffset(db, offsetMs);
    return ok(await clockOf(app));
  });
}
