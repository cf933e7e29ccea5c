// A member's points changes as the points records list them, and the list endpoint. Every change
// of `welfare_points` or `integral_points` made by the points area writes one entry beside it.
import type { FastifyInstance } from 'fastify';
import { rows, run, sql } from '../db/query';
import type { Store } from '../db/store';
import { ok } from '../http/envelope';
import { fieldsOf } from '../http/fields';
import { readPaging } from '../http/paging';
import { MEMBER_ONLY, memberOf } from '../http/session';
import { timeText } from './car-care-records';

/** The record pages ask for 99 entries at once. */
export const RECORD_PAGE_MAX = 99;

export interface PointsChange {
  memberId: number;
  welfare: number;
  integral: number;
  description: string;
  at: number;
}

/** Writes the entry of a change; the caller changes the balances in the same transaction. */
export async function addPointsEntry(db: Store, change: PointsChange): Promise<void> {
  await run(
    db,
    sql`INSERT INTO points_entries (member_id, welfare_change, integral_change, description, created_at)
        VALUES (${change.memberId}, ${change.welfare}, ${change.integral}, ${change.description}, ${change.at})`,
  );
}

/** An amount as the records show it: "+80", "-30". */
export function pointText(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

export interface PointsEntry {
  id: number;
  desc: string;
  pointStr: string;
  timeStr: string;
}

export async function pointsEntriesOf(db: Store, memberId: number, limit: number, offset: number) {
  const found = await rows(
    db,
    sql<{ id: number; description: string; amount: number; createdAt: number }>`
      SELECT id, description, welfare_change + integral_change AS amount, created_at AS "createdAt"
      FROM points_entries WHERE member_id = ${memberId} ORDER BY created_at DESC, id DESC
      LIMIT ${limit + 1} OFFSET ${offset}`,
  );
  const list: PointsEntry[] = found.slice(0, limit).map((row) => ({
    id: row.id,
    desc: row.description,
    pointStr: pointText(row.amount),
    timeStr: timeText(row.createdAt),
  }));
  return { list, next: found.length > limit };
}

export async function pointsEntriesArea(app: FastifyInstance): Promise<void> {
  app.get('/app/integralDetail/listV2.do', MEMBER_ONLY, async (request) => {
    const member = memberOf(request);
    const paging = readPaging(fieldsOf(request), 10, RECORD_PAGE_MAX);
    const page = await pointsEntriesOf(app.store, member.id, paging.pageSize, paging.offset);
    return ok({ ...page, page: paging.page, pageSize: paging.pageSize });
  });
}
