// Members: the records behind sessions and everything a member owns.
import type { Db } from '../db/db';

export interface Member {
  id: number;
  mobile: string;
  nickname: string;
  headImage: string;
  /** Push client id last reported by the member's device. */
  cid: string | null;
}

/** Columns of a Member, for queries that name the members table `m`. */
export const MEMBER_COLUMNS = 'm.id, m.mobile, m.nickname, m.head_image AS headImage, m.cid';

export function findMember(db: Db, key: { id: number } | { mobile: string }): Member | undefined {
  const [column, value] = 'id' in key ? ['id', key.id] : ['mobile', key.mobile];
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.${column} = ?`).get(value) as
    Member | undefined;
}

export function listMembers(db: Db): Member[] {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m ORDER BY m.id`).all() as Member[];
}
