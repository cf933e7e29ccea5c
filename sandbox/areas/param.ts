// The backend's rich texts: service agreement, privacy policy and the about page, as HTML the app
// shows through its sanitiser.
import type { FastifyInstance } from 'fastify';
import { sql, value } from '../db/query';
import type { Store } from '../db/store';
import { ok } from '../http/envelope';

export const PARAM_NAMES = ['treaty', 'privacy', 'aboutUS'] as const;
export type ParamName = (typeof PARAM_NAMES)[number];

export async function paramText(db: Store, name: ParamName): Promise<string> {
  return (await value<string>(db, sql`SELECT html FROM param_texts WHERE name = ${name}`)) ?? '';
}

export async function paramArea(app: FastifyInstance): Promise<void> {
  for (const name of PARAM_NAMES) {
    app.get(`/app/param/${name}.do`, async () => ok({ param: await paramText(app.store, name) }));
  }
}
