// One line per request: method, path and HTTP status. The query string is left out and no
// header is read, so session tokens, signatures, SMS codes and mobiles never reach the log.
import type { FastifyInstance } from 'fastify';

export type LogLine = (line: string) => void;

export function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end >= 0 ? url.slice(0, end) : url;
}

export function logRequests(app: FastifyInstance, log: LogLine): void {
  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}
