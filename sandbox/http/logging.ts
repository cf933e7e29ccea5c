// Request logging through fastify's own logger (pino). One line per request: method, path,
// HTTP status and time. The query string is left out and no header is read, and a route with path
// parameters is logged by its pattern (a mobile or a file token in the path stays out), so session
// tokens, signatures, SMS codes and mobiles never reach the log; the request and reply serializers
// are narrowed the same way for any line fastify writes itself. Lines go out through pino's
// asynchronous destination, so writing them never holds up an answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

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

export function logRequests(app: FastifyInstance): void {
  // The pattern of the route that matched, taken before a handler hands the request on to the
  // not-found answer (which has no pattern of its own).
  const patterns = new WeakMap<FastifyRequest, string | undefined>();
  app.addHook('onRequest', async (request) => {
    patterns.set(request, request.routeOptions.url);
  });
  app.addHook('onResponse', async (request, reply) => {
    const path = loggedPath(request, patterns.get(request));
    const ms = Math.round(reply.elapsedTime);
    request.log.info(
      // `elapsed`: the time in the server to a hundredth of a millisecond, for the benchmark.
      {
        method: request.method,
        path,
        statusCode: reply.statusCode,
        elapsed: Math.round(reply.elapsedTime * 100) / 100,
      },
      `${request.method} ${path} ${reply.statusCode} ${ms}ms`,
    );
  });
}
