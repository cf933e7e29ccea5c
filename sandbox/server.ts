// The sandbox server: the built app, every endpoint the app calls, /media/ files (seed pictures
// drawn on request, the rest from the media folder) and the dev console, all on one port.
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { carCareArea } from './areas/car-care';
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
import { seedBigTopic } from './db/seed-big-topic';
import { compressAnswers } from './http/compression';
import { ApiError, failure, httpStatusOf } from './http/envelope';
import { logRequests, pathOf } from './http/logging';
import { securityHeaders } from './http/security-headers';
import { serveApp } from './http/serve-app';
import { checkSignature, isSignedPath } from './http/signature';
import { loadSettings, type SandboxSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: SandboxSettings;
  }
}

export interface ServerOptions extends Partial<SandboxSettings> {
  /** Where request lines and unexpected errors go (`createLogger()`); nothing is logged without it. */
  logger?: FastifyBaseLogger;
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
  picturesArea,
];

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const { logger, ...overrides } = options;
  const settings: SandboxSettings = { ...loadSettings(), ...overrides };
  const seedExtra = settings.bigTopic > 0 ? (db: Db) => seedBigTopic(db, settings.bigTopic) : undefined;
  const { db, applied } = openDatabase(settings.db, { seedExtra });
  // A new or changed schema starts from the seed, so every table that exists has its data.
  if (applied.length > 0) reset(db);
  else seedExtra?.(db);

  // fastify's own request lines would carry the query string: the sandbox writes its own.
  const app = logger
    ? Fastify({ loggerInstance: logger, logController: new LogController({ disableRequestLogging: true }) })
    : Fastify({ logger: false });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.close());
  if (logger) logRequests(app);
  securityHeaders(app, { apiBase: settings.apiBase });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(httpStatusOf(error.status)).send(failure(error));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The framework refused the request itself: unreadable body, wrong content type, too large.
      return reply.code(status).send(failure(new ApiError(400, '请求格式错误')));
    }
    request.log.error(
      `error in ${request.method} ${pathOf(request.url)}: ${(error as Error).stack ?? String(error)}`,
    );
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

  await compressAnswers(app);
  await app.register(formbody);
  for (const area of AREAS) await app.register(area);
  await app.register(consoleRoutes);
  await app.register(fastifyStatic, { root: settings.media, prefix: '/media/', decorateReply: false });
  await serveApp(app, settings.dist);
  return app;
}
