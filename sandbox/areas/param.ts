// The backend's rich texts: service agreement, privacy policy and the about page, as HTML the app
// shows through its sanitiser.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db';
import { ok } from '../http/envelope';

export const PARAM_NAMES = ['treaty', 'privacy', 'aboutUS'] as const;
export type ParamName = (typeof PARAM_NAMES)[number];

export function paramText(db: Db, name: ParamName): string {
  return (
    (db.prepare('SELECT html FROM param_texts WHERE name = ?').pluck().get(name) as string | undefined) ?? ''
  );
}

export async function paramArea(app: FastifyInstance): Promise<void> {
  for (const name of PARAM_NAMES) {
    app.get(`/app/param/${name}.do`, async () => ok({ param: paramText(app.db, name) }));
  }
}
