// Request logging through fastify's own logger (pino). One line per request: method, path,
// HTTP status and time. The query string is left out and no header is read, and a route with path
// parameters is logged by its pattern (a mobile or a file token in the path stays out), so session
// tokens, signatures, SMS codes and mobiles never reach the log; the request and reply serializers
// are narrowed the same way for any line fastify writes itself. Lines go out through pino's
// asynchronous destination, so writing them never holds up an answer. A request logs through
// the server's own logger rather than a child of it per request; the line names its request id.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import { prependRouteHook } from './route-hooks';

export type { Logger } from 'pino';

export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end >= 0 ? url.slice(0, end) : url;
}

/** The path to log: the matched route's pattern when it has parameters, else the path itself. */
export function loggedPath(request: FastifyRequest, pattern = request.routeOptions.url): string {
  return pattern !== undefined && pattern.includes(':') ? pattern : pathOf(request.url);
}

const serializers = {
  req: (request: FastifyRequest) => ({ method: request.method, path: loggedPath(request) }),
  res: (reply: FastifyReply) => ({ statusCode: reply.statusCode }),
};

/**
 * The sandbox's logger, writing JSON lines to `destination` (default: standard output, written
 * asynchronously in the background).
 */
export function createLogger(destination?: DestinationStream): Logger {
  const target = destination ?? pino.destination({ dest: 1, sync: false, minLength: 4096 });
  return pino({ base: null, serializers }, target);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The pattern of the route that matched, where it has parameters (see logRequests). */
    loggedPattern?: string;
  }
}

export function logRequests(app: FastifyInstance): void {
  app.decorateRequest('loggedPattern', undefined);
  // Only a pattern with parameters is logged in place of the path. It is taken before a handler
  // hands the request on to the not-found answer (which has no pattern of its own).
  app.addHook('onRoute', (route: RouteOptions) => {
    const pattern = route.url;
    if (!pattern.includes(':')) return;
    prependRouteHook(route, 'onRequest', (request, _reply, done) => {
      request.loggedPattern = pattern;
      done();
    });
  });
  app.addHook('onResponse', (request, reply, done) => {
    // A request refused before the route's own hooks ran still matched its route.
    const path = request.loggedPattern ?? loggedPath(request);
    const ms = Math.round(reply.elapsedTime);
    request.log.info(
      // `elapsed`: the time in the server to a hundredth of a millisecond, for the benchmark.
      {
        reqId: request.id,
        method: request.method,
        path,
        statusCode: reply.statusCode,
        elapsed: Math.round(reply.elapsedTime * 100) / 100,
      },
      `${request.method} ${path} ${reply.statusCode} ${ms}ms`,
    );
    done();
  });
}
