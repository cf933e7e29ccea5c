// The pictures a member may attach to what they write (evaluations): only pictures the sandbox's
// own storage took from that member, named by the address it answered for them. A device-local
// path, another site's address or another member's picture is refused.
import type { Db } from '../db/db';
import { fieldError } from '../http/envelope';

const STORED = /\/oss\/file\/([0-9a-f]{32})\?pic=([1-9]\d{0,9})\.([a-z]{3,4})$/;

/**
 * The member's own uploaded picture at `address`, as the path it is served at. With `origin` the
 * address must be on that origin (or be the bare path), so an address of another site never passes.
 */
export function ownPicturePath(db: Db, memberId: number, address: string, origin?: string): string {
  const match = STORED.exec(address);
  const onOrigin =
    origin === undefined || address === match?.[0] || (match !== null && address === origin + match[0]);
  const row =
    match && onOrigin
      ? (db
          .prepare(
            "SELECT member_id AS memberId, access_token AS token FROM uploads WHERE id = ? AND purpose = 'picture'",
          )
          .get(Number(match[2])) as { memberId: number; token: string } | undefined)
      : undefined;
  if (!match || !row || row.token !== match[1] || row.memberId !== memberId)
    throw fieldError('图片无效，请重新上传');
  return `/oss/file/${match[1]}?pic=${match[2]}.${match[3]}`;
}
