// Who may use the dev console. It can reset the data and start a session for any member, so a
// loopback caller is not enough: a web page on another origin in the same browser is a loopback
// caller too, and a rebound DNS name reaches the port with a foreign Host. The console therefore
// answers only requests addressed to a loopback name with the sandbox's own port, and takes
// changes only as JSON with its own header, which no cross-site form or simple request can send
// (and which makes a browser ask first, a question the sandbox never answers with yes).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/envelope';

/** Sent by the console page and the journeys with every change. */
export const CONSOLE_HEADER = 'x-zavimo-console';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);
const READS = new Set(['GET', 'HEAD']);

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** The port the sandbox answers on: the bound one once listening (port 0 takes any), else the setting. */
function ownPort(app: FastifyInstance): number {
  const address = app.server.address();
  return address !== null && typeof address === 'object' ? address.port : app.settings.port;
}

/** `host[:port]` lower-cased, when it is a loopback name with `port`. */
function loopbackHost(value: unknown, port: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const host = value.toLowerCase();
  const colon = host.lastIndexOf(':');
  if (colon < 0 || host.slice(colon + 1) !== String(port)) return undefined;
  return LOOPBACK_NAMES.has(host.slice(0, colon)) ? host : undefined;
}

function mediaTypeOf(value: unknown): string {
  return typeof value === 'string' ? value.split(';')[0].trim().toLowerCase() : '';
}

const notThisMachine = () => new ApiError(403, '开发控制台只对本机开放');
const notOwnPage = () => new ApiError(403, '开发控制台不接受其他网页的请求');

/** Refuses a console request that does not come from this machine's own console or tools. */
export function guardConsole(request: FastifyRequest): void {
  if (!isLoopback(request.ip)) throw notThisMachine();
  // An absolute-form target names its own host, which would stand in for the Host header.
  if (!request.raw.url?.startsWith('/')) throw notThisMachine();
  const host = loopbackHost(request.headers.host, ownPort(request.server));
  if (host === undefined) throw notThisMachine();

  const { origin } = request.headers;
  if (origin !== undefined && String(origin).toLowerCase() !== `http://${host}`) throw notOwnPage();
  // Header values are compared as the browser means them: the letter case carries no meaning.
  const site = String(request.headers['sec-fetch-site'] ?? '').toLowerCase();
  if (site === 'cross-site' || site === 'same-site') throw notOwnPage();

  if (READS.has(request.method)) return;
  if (
    mediaTypeOf(request.headers['content-type']) !== 'application/json' ||
    request.headers[CONSOLE_HEADER] !== '1'
  ) {
    throw new ApiError(403, `开发控制台的修改请求须为 JSON，并带 ${CONSOLE_HEADER}: 1 头`);
  }
}
