// The pictures a member may attach to what they write (evaluations): only pictures the sandbox's
// own storage took from that member, named by the address it answered for them. A device-local
// path, another site's address or another member's picture is refused.
import { row, sql } from '../db/query';
import type { Store } from '../db/store';
import { fieldError } from '../http/envelope';

const STORED = /\/oss\/file\/([0-9a-f]{32})\?pic=([1-9]\d{0,9})\.([a-z]{3,4})$/;

/**
 * The member's own uploaded picture at `address`, as the path it is served at. With `origin` the
 * address must be on that origin (or be the bare path), so an address of another site never passes.
 */
export async function ownPicturePath(
  db: Store,
  memberId: number,
  address: string,
  origin?: string,
): Promise<string> {
  const match = STORED.exec(address);
  const onOrigin =
    origin === undefined || address === match?.[0] || (match !== null && address === origin + match[0]);
  const found =
    match && onOrigin
      ? await row<{ memberId: number; token: string }>(
          db,
          sql`SELECT member_id AS "memberId", access_token AS token FROM uploads
              WHERE id = ${Number(match[2])} AND purpose = 'picture'`,
        )
      : undefined;
  if (!match || !found || found.token !== match[1] || found.memberId !== memberId)
    throw fieldError('图片无效，请重新上传');
  return `/oss/file/${match[1]}?pic=${match[2]}.${match[3]}`;
}
