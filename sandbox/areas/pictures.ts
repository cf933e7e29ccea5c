// Seed pictures under /media/seed/<kind>/<id>.svg, drawn on request from the record they show.
// Other files under /media/ come from the media folder (SANDBOX_MEDIA).
import type { FastifyInstance } from 'fastify';
import { sql, value, type RawBuilder } from '../db/query';
import { drawPicture, type PictureKind } from './picture-drawing';

/** The caption of each kind's record; the table names are fixed here, the id is bound. */
const CAPTIONS: Record<PictureKind, (id: number) => RawBuilder<unknown>> = {
  goods: (id) => sql`SELECT alias FROM goods WHERE id = ${id}`,
  group: (id) => sql`SELECT name FROM group_goods WHERE id = ${id}`,
  community: (id) => sql`SELECT name FROM communities WHERE id = ${id}`,
  slide: (id) => sql`SELECT title FROM subject_slides WHERE id = ${id}`,
  diamond: (id) => sql`SELECT name FROM diamonds WHERE id = ${id}`,
  category: (id) => sql`SELECT name FROM categories WHERE id = ${id}`,
  brand: (id) => sql`SELECT name FROM brands WHERE id = ${id}`,
  view: (id) =>
    sql`SELECT g.alias FROM goods_pictures p JOIN goods g ON g.id = p.goods_id WHERE p.id = ${id}`,
  cslide: (id) => sql`SELECT title FROM category_slides WHERE id = ${id}`,
  evaluation: (id) =>
    sql`SELECT g.alias FROM goods_evaluations e JOIN goods g ON g.id = e.goods_id WHERE e.id = ${id}`,
  avatar: (id) => sql`SELECT nickname FROM goods_evaluations WHERE id = ${id}`,
  plabel: (id) => sql`SELECT name FROM goods_picture_labels WHERE id = ${id}`,
  supplier: (id) => sql`SELECT name FROM direct_suppliers WHERE id = ${id}`,
};

const FILE = /^([1-9]\d{0,9})\.svg$/;

export async function picturesArea(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>('/media/seed/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const id = FILE.exec(file)?.[1];
    const query = Object.hasOwn(CAPTIONS, kind) ? CAPTIONS[kind as PictureKind] : undefined;
    const caption = query && id ? await value<string>(app.store, query(Number(id))) : undefined;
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
