// The built app, served the way a production web server serves it: the brotli and gzip files
// that the build writes beside each asset go out by content negotiation (with Vary), hashed
// assets are cached for a year as immutable, and everything else (index.html first of all) is
// revalidated on each start so a new build is picked up at once.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Assets whose names carry a content hash (Vite's output folder). */
export const HASHED_ASSETS = '/assets/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control of a file of the built app, by its path inside the dist folder. */
export function cacheControlOf(relativePath: string): string {
  const web = '/' + relativePath.split(path.sep).join('/');
  return web.startsWith(HASHED_ASSETS) ? IMMUTABLE : REVALIDATE;
}

export async function serveApp(app: FastifyInstance, dist: string): Promise<void> {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send('The app is not built yet: run `npm run build`, then start the sandbox again.\n'),
    );
    return;
  }
  const root = path.resolve(dist);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    // The build's own bookkeeping is no file of the app.
    allowedPath: (pathname) => !pathname.startsWith('/.vite/'),
    setHeaders(reply, filePath) {
      const relative = path.relative(root, filePath).replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cacheControlOf(relative));
    },
  });
}
