// Seed pictures under /media/seed/<kind>/<id>.svg, drawn on request from the record they show.
// Other files under /media/ come from the media folder (SANDBOX_MEDIA).
import type { FastifyInstance } from 'fastify';
import { drawPicture, type PictureKind } from './picture-drawing';

/** The caption of each kind's record; the table names are fixed here, the id is bound. */
const CAPTIONS: Record<PictureKind, string> = {
  goods: 'SELECT alias FROM goods WHERE id = ?',
  group: 'SELECT name FROM group_goods WHERE id = ?',
  community: 'SELECT name FROM communities WHERE id = ?',
  slide: 'SELECT title FROM subject_slides WHERE id = ?',
  diamond: 'SELECT name FROM diamonds WHERE id = ?',
  category: 'SELECT name FROM categories WHERE id = ?',
  brand: 'SELECT name FROM brands WHERE id = ?',
  view: 'SELECT g.alias FROM goods_pictures p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?',
  cslide: 'SELECT title FROM category_slides WHERE id = ?',
  evaluation: 'SELECT g.alias FROM goods_evaluations e JOIN goods g ON g.id = e.goods_id WHERE e.id = ?',
  avatar: 'SELECT nickname FROM goods_evaluations WHERE id = ?',
  plabel: 'SELECT name FROM goods_picture_labels WHERE id = ?',
  supplier: 'SELECT name FROM direct_suppliers WHERE id = ?',
};

const FILE = /^([1-9]\d{0,9})\.svg$/;

export async function picturesArea(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>('/media/seed/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const id = FILE.exec(file)?.[1];
    const query = Object.hasOwn(CAPTIONS, kind) ? CAPTIONS[kind as PictureKind] : undefined;
    const caption =
      query && id ? (app.db.prepare(query).pluck().get(Number(id)) as string | undefined) : undefined;
    if (caption === undefined) return reply.callNotFound();
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'no-cache')
        // The pictures are only drawn; nothing in them may load or run.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(drawPicture(kind as PictureKind, Number(id), caption))
    );
  });
}
