// The server's endpoints as registered, each with the area that registered it and whether it is
// member-only: what the member-route test walks and what the endpoint table is printed from.
import type { FastifyInstance } from 'fastify';

export interface Endpoint {
  method: string;
  url: string;
  /** The plugin that registered the route (an area function, `consoleRoutes`, …). */
  area: string;
  member: boolean;
}

export interface RouteList {
  readonly endpoints: readonly Endpoint[];
  /** Names the plugin whose routes are registered next. */
  enter(area: string): void;
}

/** Records every route added to the server from now on; HEAD twins of GET routes are left out. */
export function recordRoutes(app: FastifyInstance, firstArea = 'server'): RouteList {
  const endpoints: Endpoint[] = [];
  let area = firstArea;
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      endpoints.push({ method, url: route.url, area, member: route.config?.member === true });
    }
  });
  return {
    endpoints,
    enter(next) {
      area = next;
    },
  };
}
