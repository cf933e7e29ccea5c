// Cross-origin access for the native shell: the shell serves the app from an origin of its own
// (capacitor://localhost on iOS, http://localhost on Android) and calls the backend from there.
// Only the origins listed in the settings are answered, only on the backend's own routes, and only
// with the headers the app sends. The dev console never answers another origin.
//
// Both the preflight and the real request decide on the route the router matched (it decodes
// escapes), never on the raw target, so no spelling of a console path reaches the console from
// another origin. The preflight has routes of its own, one wildcard per backend prefix, so it too
// is decided on a matched route.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { prependRouteHook } from './route-hooks';
import { SIGNED_PREFIXES } from './signature';

/** Route prefixes of the backend a shell calls: the signed endpoints and the storage stand-in. */
export const CROSS_ORIGIN_PREFIXES = [...SIGNED_PREFIXES, '/oss/'];

/** The only methods the app uses. */
export const ALLOWED_METHODS = ['GET', 'POST'];

/** What the request layer sends: the content type, the signature, the session token and the time. */
export const ALLOWED_HEADERS = ['content-type', 'zv_app_sign', 'zv_app_token', 'ts'];

/** How long a browser may keep a preflight's answer (seconds). */
const PREFLIGHT_MAX_AGE = '600';

const PREFLIGHT = { crossOrigin: 'preflight' } as const;

export function isCrossOriginRoute(pattern: string | undefined): boolean {
  return pattern !== undefined && CROSS_ORIGIN_PREFIXES.some((prefix) => pattern.startsWith(prefix));
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    void reply.header('vary', name);
    return;
  }
  const list = String(current).split(/\s*,\s*/);
  if (!list.some((entry) => entry.toLowerCase() === name.toLowerCase())) list.push(name);
  void reply.header('vary', list.filter(Boolean).join(', '));
}

/** The request's Origin when it is one of `allowed` (compared whole; a second Origin header refuses). */
function allowedOrigin(request: FastifyRequest, allowed: ReadonlySet<string>): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' && allowed.has(origin.toLowerCase()) ? origin : undefined;
}

/** Whether every header the preflight asks for is one the app sends. */
function headersAllowed(asked: string | string[] | undefined): boolean {
  if (asked === undefined) return true;
  if (Array.isArray(asked)) return false;
  return asked
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '')
    .every((name) => ALLOWED_HEADERS.includes(name));
}

export function cors(app: FastifyInstance, options: { origins: readonly string[] }): void {
  const allowed = new Set(options.origins.map((origin) => origin.toLowerCase()));

  // Laid on each backend route as it is added, ahead of the route's own hooks, so a route of any
  // other prefix never pays for it. It goes on after the signature and session checks are laid
  // (server.ts calls this last of them), so it runs before them: a preflight carries neither,
  // and it is answered here, before they run.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isCrossOriginRoute(route.url)) return;
    const preflight = route.config?.crossOrigin === PREFLIGHT.crossOrigin;
    prependRouteHook(route, 'onRequest', (request, reply, done) => {
      addVary(reply, 'Origin');
      const origin = allowedOrigin(request, allowed);
      if (!preflight) {
        if (origin !== undefined) reply.header('access-control-allow-origin', origin);
        done();
        return;
      }
      const method = request.headers['access-control-request-method'];
      const fits =
        origin !== undefined &&
        typeof method === 'string' &&
        ALLOWED_METHODS.includes(method) &&
        headersAllowed(request.headers['access-control-request-headers']);
      // Answered here, before the route's own hooks (a preflight carries no signature).
      if (!fits) {
        void reply.code(403).type('text/plain; charset=utf-8').send('cross-origin request refused\n');
        return;
      }
      void reply
        .code(204)
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-methods', ALLOWED_METHODS.join(', '))
        .header('access-control-allow-headers', ALLOWED_HEADERS.join(', '))
        .header('access-control-max-age', PREFLIGHT_MAX_AGE)
        .send();
    });
  });

  // An endpoint this backend does not have (an app newer than it): the shell reads the same
  // fixed "接口不存在" envelope a page on the backend's origin reads. That answer is one text
  // for every path, so the raw target decides nothing here but who may read it.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404 && request.method !== 'OPTIONS' && isCrossOriginRoute(request.url)) {
      addVary(reply, 'Origin');
      const origin = allowedOrigin(request, allowed);
      if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    }
    done();
  });

  for (const prefix of CROSS_ORIGIN_PREFIXES) {
    // The route's hook answers every preflight; the route is what lets it decide on a matched one.
    app.options(prefix + '*', { config: PREFLIGHT }, async (_request, reply) => reply.code(204).send());
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Marks the preflight routes of the backend prefixes. */
    crossOrigin?: 'preflight';
  }
}
