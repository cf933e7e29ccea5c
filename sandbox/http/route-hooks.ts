// Hooks laid on single routes as they are added (from an onRoute hook), ahead of the route's own:
// a check that only some routes need then costs nothing on the others, and what it needs to know
// about the route is worked out once rather than on every request.
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

export type RouteHook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void;

/** Puts `hook` first among the route's own `name` hooks (after the server-wide ones). */
export function prependRouteHook(
  route: RouteOptions,
  name: 'onRequest' | 'preHandler',
  hook: RouteHook,
): void {
  const own = route[name] as RouteHook | RouteHook[] | undefined;
  (route as unknown as Record<string, RouteHook[]>)[name] = [
    hook,
    ...(own === undefined ? [] : [own].flat()),
  ];
}
