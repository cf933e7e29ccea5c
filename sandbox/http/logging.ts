// One line per request: method, path and HTTP status. The query string is left out and no
// header is read, and a route with path parameters is logged by its pattern (a mobile or a file
// token in the path stays out), so session tokens, signatures, SMS codes and mobiles never reach
// the log.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type LogLine = (line: string) => void;

export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end >= 0 ? url.slice(0, end) : url;
}

/** The path to log: the matched route's pattern when it has parameters, else the path itself. */
export function loggedPath(request: FastifyRequest, pattern = request.routeOptions.url): string {
  return pattern !== undefined && pattern.includes(':') ? pattern : pathOf(request.url);
}

export function logRequests(app: FastifyInstance, log: LogLine): void {
  // The pattern of the route that matched, taken before a handler hands the request on to the
  // not-found answer (which has no pattern of its own).
  const patterns = new WeakMap<FastifyRequest, string | undefined>();
  app.addHook('onRequest', async (request) => {
    patterns.set(request, request.routeOptions.url);
  });
  app.addHook('onResponse', async (request, reply) => {
    const path = loggedPath(request, patterns.get(request));
    log(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}
