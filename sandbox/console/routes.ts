// The dev console under /sandbox/: a page and JSON endpoints for developers and the journeys.
// The app never calls it, so it carries no signature check; it answers only this machine's own
// console page and tools (see ./guard.ts), because it can reset the data and start a session
// for any member.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { findMember, listMembers } from '../areas/member';
import { getVersion, parseVersionChange, PLATFORMS, updateVersion, type Platform } from '../areas/version';
import { resetStore } from '../db/open-store';
import { ApiError, fieldError, ok } from '../http/envelope';
import { createSession } from '../http/session';
import { carCareConsoleRoutes } from './car-care-routes';
import { catalogueRoutes } from './catalogue-routes';
import { dataRoutes } from './data-routes';
import { smsRoutes } from './sms-routes';
import { guardConsole } from './guard';
import { groupConsoleRoutes } from './group-routes';
import { messageConsoleRoutes } from './message-routes';
import { ordersRoutes } from './orders-routes';
import { propertyConsoleRoutes } from './property-routes';
import { pointsConsoleRoutes } from './points-routes';
import { refundRoutes } from './refund-routes';
import { trackingConsoleRoutes } from './tracking-routes';

const PAGE = fs.readFileSync(new URL('./console.html', import.meta.url), 'utf8');

function platformOf(text: string): Platform {
  const platform = PLATFORMS.find((option) => String(option) === text);
  if (platform === undefined) throw new ApiError(404, '没有这个平台');
  return platform;
}

function memberKeyOf(body: unknown): { id: number } | { mobile: string } {
  const { mobile, memberId } = (body ?? {}) as Record<string, unknown>;
  // A mobile is looked up as given only when it could be one: 11 digits, so no control character
  // (which PostgreSQL refuses in text) reaches the query.
  if (typeof mobile === 'string') {
    if (!/^\d{11}$/.test(mobile)) throw fieldError('mobile 必须是11位数字');
    return { mobile };
  }
  if (Number.isSafeInteger(memberId)) return { id: memberId as number };
  throw fieldError('请给出 mobile（文字）或 memberId（整数）');
}

export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  // Every route registered in this plugin, and in the plugins it registers, passes this first.
  app.addHook('onRequest', async (request) => guardConsole(request));

  app.get('/sandbox', (_request, reply) => reply.redirect('/sandbox/'));
  app.get('/sandbox/', (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));

  app.post('/sandbox/api/reset', async () => {
    await resetStore(app.store);
    return ok({});
  });

  app.get('/sandbox/api/version', async () =>
    ok({
      versions: await Promise.all(
        PLATFORMS.map(async (platform) => ({ platform, ...(await getVersion(app.store, platform)) })),
      ),
    }),
  );

  app.put<{ Params: { platform: string } }>('/sandbox/api/version/:platform', async (request) => {
    const platform = platformOf(request.params.platform);
    return ok({ version: await updateVersion(app.store, platform, parseVersionChange(request.body)) });
  });

  app.post('/sandbox/api/session', async (request) => {
    const member = await findMember(app.store, memberKeyOf(request.body));
    if (!member) throw new ApiError(404, '没有这个会员');
    return ok({ token: await createSession(app.store, member.id), member });
  });

  app.get('/sandbox/api/members', async () => ok({ members: await listMembers(app.store) }));

  // Registered inside this plugin, so the guard above covers them too.
  await app.register(dataRoutes);
  await app.register(smsRoutes);
  await app.register(carCareConsoleRoutes);
  await app.register(ordersRoutes);
  await app.register(refundRoutes);
  await app.register(catalogueRoutes);
  await app.register(trackingConsoleRoutes);
  await app.register(messageConsoleRoutes);
  await app.register(propertyConsoleRoutes);
  await app.register(groupConsoleRoutes);
  await app.register(pointsConsoleRoutes);
}
