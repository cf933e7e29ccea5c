// Picture fields hold complete addresses. They are built from the origin the request came to, so
// they work on the sandbox's own port and behind the dev server's proxy alike.
import type { FastifyRequest } from 'fastify';

/** A host header as browsers send it: a name or address, optionally with a port. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** `protocol://host` of the request; a malformed Host header falls back to loopback. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  return `${request.protocol}://${typeof host === 'string' && HOST.test(host) ? host : '127.0.0.1'}`;
}

/**
 * A stored picture as a complete address: a complete one stays, a path of this origin (a member's
 * upload under /oss/file/) gets the origin, anything else is a file under /media/.
 */
export function storedPictureUrl(stored: string, mediaUrl: MediaUrl, origin: string): string {
  if (/^https?:\/\//i.test(stored)) return stored;
  return stored.startsWith('/') ? origin + stored : mediaUrl(stored);
}

/** Builds complete addresses of files under /media/ for one request. */
export type MediaUrl = (mediaPath: string) => string;

/** Address builder for `request`; an empty path stays empty (no picture). */
export function mediaUrlOf(request: FastifyRequest): MediaUrl {
  const origin = originOf(request);
  return (mediaPath) => (mediaPath === '' ? '' : `${origin}/media/${mediaPath}`);
}
