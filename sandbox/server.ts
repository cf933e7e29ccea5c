// The sandbox server: the built app, every endpoint the app calls, /media/ files (seed pictures
// drawn on request, the rest from the media folder) and the dev console, all on one port.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { carCareArea } from './areas/car-care';
import { carCareOrdersArea } from './areas/car-care-orders';
import { carCarePicturesArea } from './areas/car-care-pictures';
import { carCareTrackingArea } from './areas/car-care-tracking';
import { carCareEvaluationsArea } from './areas/car-care-evaluations';
import { couponsArea } from './areas/coupons';
import { lockersArea } from './areas/lockers';
import { uploadsArea } from './areas/uploads';
import { vehiclesArea } from './areas/vehicles';
import { cartArea } from './areas/cart';
import { communityArea } from './areas/community';
import { goodsArea } from './areas/goods';
import { messageArea } from './areas/message';
import { packagesArea } from './areas/packages';
import { picturesArea } from './areas/pictures';
import { regionArea } from './areas/region';
import { searchTipArea } from './areas/search-tip';
import { storeArea } from './areas/store';
import { storeHomeArea } from './areas/store-home';
import { versionArea } from './areas/version';
import { consoleRoutes } from './console/routes';
import { openDatabase, reset, type Db } from './db/database';
import { ApiError, failure, httpStatusOf } from './http/envelope';
import { logRequests, pathOf, type LogLine } from './http/logging';
import { checkSignature, isSignedPath } from './http/signature';
import { loadSettings, type SandboxSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: SandboxSettings;
  }
}

export interface ServerOptions extends Partial<SandboxSettings> {
  /** Where request lines and unexpected errors go; nothing is logged without it. */
  log?: LogLine;
}

/** Endpoint areas, each registering its own routes. */
const AREAS = [
  versionArea,
  messageArea,
  packagesArea,
  storeArea,
  communityArea,
  regionArea,
  storeHomeArea,
  goodsArea,
  searchTipArea,
  cartArea,
  carCareArea,
  carCareOrdersArea,
  lockersArea,
  vehiclesArea,
  uploadsArea,
  carCarePicturesArea,
  carCareTrackingArea,
  carCareEvaluationsArea,
  couponsArea,
  picturesArea,
];

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const { log, ...overrides } = options;
  const settings: SandboxSettings = { ...loadSettings(), ...overrides };
  const { db, applied } = openDatabase(settings.db);
  // A new or changed schema starts from the seed, so every table that exists has its data.
  if (applied.length > 0) reset(db);

  const app = Fastify({ logger: false });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.close());
  if (log) logRequests(app, log);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(httpStatusOf(error.status)).send(failure(error));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The framework refused the request itself: unreadable body, wrong content type, too large.
      return reply.code(status).send(failure(new ApiError(400, '请求格式错误')));
    }
    log?.(`error in ${request.method} ${pathOf(request.url)}: ${(error as Error).stack ?? String(error)}`);
    return reply.code(500).send(failure(new ApiError(500, '系统繁忙，请稍后再试')));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(new ApiError(404, '接口不存在'))));

  // Runs before body parsing and before any handler, so a refused request changes nothing.
  app.addHook('onRequest', async (request) => {
    const requestPath = pathOf(request.url);
    if (!isSignedPath(requestPath)) return;
    const { zv_app_sign, zv_app_token, ts } = request.headers;
    checkSignature(
      requestPath,
      { sign: zv_app_sign, token: zv_app_token, ts },
      { key: settings.signKey, windowMs: settings.signWindowMs, now: Date.now() },
    );
  });

  await app.register(formbody);
  for (const area of AREAS) await app.register(area);
  await app.register(consoleRoutes);
  await app.register(fastifyStatic, { root: settings.media, prefix: '/media/', decorateReply: false });
  await serveApp(app, settings.dist);
  return app;
}

/** The built app at `/`, or a hint to build it first. */
async function serveApp(app: FastifyInstance, dist: string): Promise<void> {
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false });
    return;
  }
  app.get('/', (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send('The app is not built yet: run `npm run build`, then start the sandbox again.\n'),
  );
}
