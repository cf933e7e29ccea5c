// The sandbox server: the built app, every endpoint the app calls, /media/ files (seed pictures
// drawn on request, the rest from the media folder) and the dev console, all on one port.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifySerializerCompiler,
} from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { associatorArea } from './areas/associator';
import { buySendArea } from './areas/buy-send';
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
import { categoryArea } from './areas/category';
import { communityArea } from './areas/community';
import { consigneeArea } from './areas/consignee';
import { goodsArea } from './areas/goods';
import { goodsDetailArea } from './areas/goods-detail';
import { goodsListsArea } from './areas/goods-lists';
import { favouritesArea } from './areas/favourites';
import { feedbackArea } from './areas/feedback';
import { messageArea } from './areas/message';
import { packagesArea } from './areas/packages';
import { paramArea } from './areas/param';
import { picturesArea } from './areas/pictures';
import { propertyArea } from './areas/property';
import { refundWithdrawArea } from './areas/refund-withdraw';
import { refundOrdersArea } from './areas/refund-orders';
import { regionArea } from './areas/region';
import { searchTipArea } from './areas/search-tip';
import { shopOrderArea } from './areas/shop-order';
import { signInRecordsArea } from './areas/sign-in-records';
import { pointsCodesArea } from './areas/points-codes';
import { pointsEntriesArea } from './areas/points-entries';
import { welfareArea } from './areas/welfare';
import { shopOrderEvaluationArea } from './areas/shop-order-evaluation';
import { storeArea } from './areas/store';
import { storeHomeArea } from './areas/store-home';
import { versionArea } from './areas/version';
import { groupsArea } from './areas/groups';
import { wxpayArea } from './areas/wxpay';
import { paySimulator } from './paysim/provider';
import { consoleRoutes } from './console/routes';
import { openStore } from './db/open-store';
import { closeStore, type Store } from './db/store';
import { answerClientError } from './http/client-error';
import { compressAnswers } from './http/compression';
import { cors } from './http/cors';
import { ApiError, failure, httpStatusOf } from './http/envelope';
import { loggedPath, logRequests } from './http/logging';
import { contractRoute, describeRoutes } from './http/openapi';
import { securityHeaders } from './http/security-headers';
import { serveApp } from './http/serve-app';
import { recordRoutes, type Endpoint } from './http/route-list';
import { guardMemberRoutes } from './http/session';
import { guardSignedRoutes } from './http/signature';
import { loadSettings, type SandboxSettings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database, on either engine. */
    store: Store;
    settings: SandboxSettings;
    /** Every endpoint the server answers, in the order registered. */
    endpoints: readonly Endpoint[];
  }
}

export interface ServerOptions extends Partial<SandboxSettings> {
  /** Where request lines and unexpected errors go (`createLogger()`); nothing is logged without it. */
  logger?: FastifyBaseLogger;
  /** How a route's answer schema becomes its serialiser; fastify's own (fast-json-stringify) by default. */
  serializerCompiler?: FastifySerializerCompiler<unknown>;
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
  goodsDetailArea,
  categoryArea,
  goodsListsArea,
  favouritesArea,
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
  buySendArea,
  picturesArea,
  associatorArea,
  signInRecordsArea,
  welfareArea,
  pointsEntriesArea,
  pointsCodesArea,
  paramArea,
  shopOrderArea,
  shopOrderEvaluationArea,
  consigneeArea,
  wxpayArea,
  groupsArea,
  refundWithdrawArea,
  feedbackArea,
  refundOrdersArea,
  propertyArea,
  paySimulator,
];

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const { logger, serializerCompiler, ...overrides } = options;
  const settings: SandboxSettings = { ...loadSettings(), ...overrides };
  const store = await openStore(settings);

  const refusals = {
    clientErrorHandler: answerClientError,
    // A target the router cannot decode (a broken percent-escape): the envelope, without echoing it.
    frameworkErrors: (_error: Error, _request: unknown, reply: FastifyReply) => {
      void reply.code(400).send(failure(new ApiError(400, '请求格式错误')));
    },
  };
  // fastify's own request lines would carry the query string: the sandbox writes its own.
  const app = logger
    ? Fastify({
        ...refusals,
        loggerInstance: logger,
        logController: new LogController({ disableRequestLogging: true }),
        // No child logger per request: the request lines carry the request id themselves.
        childLoggerFactory: (parent) => parent,
      })
    : Fastify({ ...refusals, logger: false });
  if (serializerCompiler) app.setSerializerCompiler(serializerCompiler);
  app.decorate('store', store);
  app.decorate('settings', settings);
  app.addHook('onClose', () => closeStore(store));
  if (logger) logRequests(app);
  securityHeaders(app, { apiBase: settings.apiBase });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(httpStatusOf(error.status)).send(failure(error));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The framework refused the request itself: unreadable body, wrong content type, too large,
      // a target the file server will not look up (`//…`). The envelope carries the same status as
      // the answer, as every other refusal does.
      return reply.code(status).send(failure(new ApiError(status, '请求格式错误')));
    }
    request.log.error(
      { reqId: request.id },
      `error in ${request.method} ${loggedPath(request)}: ${(error as Error).stack ?? String(error)}`,
    );
    return reply.code(500).send(failure(new ApiError(500, '系统繁忙，请稍后再试')));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(new ApiError(404, '接口不存在'))));

  guardSignedRoutes(app, settings);
  guardMemberRoutes(app);
  // After the checks above: the hooks each lays on a route go first, so the last laid runs first.
  cors(app, { origins: settings.shellOrigins });

  const routes = recordRoutes(app);
  app.decorate('endpoints', routes.endpoints);
  await describeRoutes(app);
  await compressAnswers(app);
  await app.register(formbody);
  for (const area of AREAS) {
    routes.enter(area.name);
    await app.register(area);
  }
  routes.enter(consoleRoutes.name);
  await app.register(consoleRoutes);
  routes.enter(contractRoute.name);
  await app.register(contractRoute);
  routes.enter('media');
  await app.register(fastifyStatic, {
    root: settings.media,
    prefix: '/media/',
    decorateReply: false,
    // Listed in the contract document like every other route.
    schemaHide: false,
  });
  routes.enter(serveApp.name);
  await serveApp(app, settings.dist);
  return app;
}
