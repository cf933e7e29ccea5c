// Members: the records behind sessions and everything a member owns.
import { row, rows, sql } from '../db/query';
import type { Store } from '../db/store';

export interface Member {
  id: number;
  mobile: string;
  nickname: string;
  headImage: string;
  /** Push client id last reported by the member's device. */
  cid: string | null;
}

/** Columns of a Member, for queries that name the members table `m`. */
export const MEMBER_COLUMNS = sql`m.id, m.mobile, m.nickname, m.head_image AS "headImage", m.cid`;

export function findMember(db: Store, key: { id: number } | { mobile: string }): Promise<Member | undefined> {
  const where = 'id' in key ? sql`m.id = ${key.id}` : sql`m.mobile = ${key.mobile}`;
  return row<Member>(db, sql`SELECT ${MEMBER_COLUMNS} FROM members m WHERE ${where}`);
}

export function listMembers(db: Store): Promise<Member[]> {
  return rows<Member>(db, sql`SELECT ${MEMBER_COLUMNS} FROM members m ORDER BY m.id`);
}
