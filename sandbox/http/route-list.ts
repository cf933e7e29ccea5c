// The server's endpoints as registered, each with the area that registered it and whether it is
// member-only: what the member-route test walks and what the endpoint table is printed from.
import type { FastifyInstance } from 'fastify';
import { hasAnswerSchema } from './route-schema';

export interface Endpoint {
  method: string;
  url: string;
  /** The plugin that registered the route (an area function, `consoleRoutes`, …). */
  area: string;
  member: boolean;
  /** The route serialises its answers through an answer schema. */
  answerSchema: boolean;
}

export interface RouteList {
  readonly endpoints: readonly Endpoint[];
  /** Names the plugin whose routes are registered next. */
  enter(area: string): void;
}

/** Plugins whose routes serve files rather than endpoints: which routes they add depends on the
 * build being there (`/*` over dist, or a bare `/` saying it is missing), so they are no part of the list. */
const FILE_SERVERS = new Set(['serveApp']);

/** Records every route added to the server from now on; HEAD twins of GET routes are left out. */
export function recordRoutes(app: FastifyInstance, firstArea = 'server'): RouteList {
  const endpoints: Endpoint[] = [];
  let area = firstArea;
  app.addHook('onRoute', (route) => {
    if (FILE_SERVERS.has(area)) return;
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      endpoints.push({
        method,
        url: route.url,
        area,
        member: route.config?.member === true,
        answerSchema: hasAnswerSchema(route.schema),
      });
    }
  });
  return {
    endpoints,
    enter(next) {
      area = next;
    },
  };
}

/** Plugins whose routes are behind the dev console's guard (this machine only) rather than a session. */
export const CONSOLE_AREAS: ReadonlySet<string> = new Set(['consoleRoutes', 'contractRoute']);

/** The endpoint → area table of sandbox/ENDPOINTS.md, as Markdown. */
export function endpointTable(endpoints: readonly Endpoint[]): string {
  const rows = [...endpoints]
    .sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method))
    .map(
      (route) =>
        `| \`${route.url}\` | ${route.method} | \`${route.area}\` | ${route.member ? 'member' : CONSOLE_AREAS.has(route.area) ? 'console' : 'open'} |`,
    );
  return [
    '# Sandbox endpoints',
    '',
    'Generated from the server’s route list by `npx tsx scripts/endpoint-table.ts > sandbox/ENDPOINTS.md`;',
    'a test fails when it is out of date. “member” routes answer 300 without a live session; “console”',
    'routes are the dev console’s, behind its own guard.',
    '',
    '| Endpoint | Method | Registered by | Who |',
    '| --- | --- | --- | --- |',
    ...rows,
    '',
  ].join('\n');
}
