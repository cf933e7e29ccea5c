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

/** What the lines of a batch add up to before they go out together, in characters. */
export const BATCH_CHARS = 4096;
/** How long a line waits at most for others to go out with. */
export const BATCH_WAIT_MS = 100;

interface Target {
  write(text: string): unknown;
  flush(done: (error?: Error) => void): void;
  flushSync(): void;
}

/**
 * Request lines gathered into one write of the background writer: it measures everything it
 * holds again at every write, which costs more than the line itself once a few kilobytes wait,
 * so it is handed a few large writes rather than one per request.
 */
export class LineBatch implements DestinationStream {
  private lines: string[] = [];
  private chars = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly target: Target) {}

  write(line: string): void {
    this.lines.push(line);
    this.chars += line.length;
    if (this.chars >= BATCH_CHARS) this.handOn();
    else this.timer ??= setTimeout(() => this.handOn(), BATCH_WAIT_MS).unref();
  }

  /** Passes the lines held on to the writer. */
  handOn(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.chars = 0;
    this.target.write(text);
  }

  flush(done: (error?: Error) => void): void {
    this.handOn();
    this.target.flush(done);
  }

  flushSync(): void {
    this.handOn();
    this.target.flushSync();
  }
}

/**
 * The sandbox's logger, writing JSON lines to `destination` (default: standard output, written
 * asynchronously in the background, in batches).
 */
export function createLogger(destination?: DestinationStream): Logger {
  return pino({ base: null, serializers }, destination ?? standardOutput());
}

function standardOutput(): LineBatch {
  const batch = new LineBatch(pino.destination({ dest: 1, sync: false, minLength: 1 }));
  // Lines still held when the process ends on its own go out with it.
  process.once('exit', () => {
    try {
      batch.flushSync();
    } catch {
      // the writer is busy with a write of its own or already closed: nothing more can be done
    }
  });
  return batch;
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
    const elapsed = reply.elapsedTime;
    request.log.info(
      // `elapsed`: the time in the server to a hundredth of a millisecond, for the benchmark.
      {
        reqId: request.id,
        method: request.method,
        path,
        statusCode: reply.statusCode,
        elapsed: Math.round(elapsed * 100) / 100,
      },
      `${request.method} ${path} ${reply.statusCode} ${Math.round(elapsed)}ms`,
    );
    done();
  });
}
