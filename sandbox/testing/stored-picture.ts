// A picture the storage took from a member, as road B's upload leaves it, for tests of what may
// name one (evaluations, feedback): answers the address the storage gave for it.
import type { FastifyInstance } from 'fastify';
import { testSql } from './test-sql';

export async function storedPicture(
  app: FastifyInstance,
  memberId: number,
  id: number,
  origin = 'http://127.0.0.1',
): Promise<string> {
  const token = String(id).padStart(32, 'b');
  await testSql(app).run(
    `INSERT INTO uploads (id, object_key, member_id, purpose, access_token, media_type, size, content, created_at)
     VALUES (?, ?, ?, 'picture', ?, 'image/png', 1, ?, 0)`,
    id,
    `pictures/${id}.png`,
    memberId,
    token,
    Buffer.from([0]),
  );
  return `${origin}/oss/file/${token}?pic=${id}.png`;
}
