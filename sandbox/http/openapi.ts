// The endpoint contract as an OpenAPI 3 document, made by @fastify/swagger from the routes as they
// are registered: every route with its method, its path, the request fields and answer of the
// routes that describe them in their `schema`, and how a call is signed. Served to this machine
// only, like the dev console, at /sandbox/openapi.json; `npx tsx sandbox/openapi.ts` prints it.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { guardConsole } from '../console/guard';
import { isSignedPath } from './signature';

export const OPENAPI_PATH = '/sandbox/openapi.json';

/** Security scheme names: the two signature headers every signed call sends, and the session. */
const SIGN = 'appSignature';
const TS = 'appTimestamp';
const TOKEN = 'sessionToken';

const SECURITY_SCHEMES = {
  [SIGN]: {
    type: 'apiKey',
    in: 'header',
    name: 'zv_app_sign',
    description:
      'hex(HMAC-SHA256(key, signedPath + "\\n" + "" + "\\n" + token + "\\n" + ts)): the signed path is the ' +
      'endpoint path from its first "/app" (or "/aliyun/oss/sign.do", else "/aliyun/oss/license.do"), ' +
      'the token that of zv_app_token, ts that of the ts header',
  },
  [TS]: {
    type: 'apiKey',
    in: 'header',
    name: 'ts',
    description:
      'the time of the call in milliseconds since 1970 (decimal digits), within the signing window',
  },
  [TOKEN]: {
    type: 'apiKey',
    in: 'header',
    name: 'zv_app_token',
    description: 'the session token from sign-in; empty for a guest',
  },
} as const;

/** Who may call a route, as OpenAPI security requirements (any one of them is enough). */
function securityOf(url: string, member: boolean): Array<Record<string, string[]>> | undefined {
  if (!isSignedPath(url)) return undefined;
  const signed = { [SIGN]: [], [TS]: [] };
  if (member) return [{ ...signed, [TOKEN]: [] }];
  // Open to guests; a member's token is read where the answer has a member's part.
  return [signed, { ...signed, [TOKEN]: [] }];
}

/** Registers the document maker; call before any route is added, so every route is in it. */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Zavimo生活 sandbox',
        description:
          'Every answer is the envelope { status, message, data }: status 200 success, 300 the session ' +
          'has ended, any other value an error whose message is for the member.',
        version: '2.0.1',
      },
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    transform: ({ schema, url, route }) => {
      const security = securityOf(url, route.config?.member === true);
      const own = (schema ?? {}) as Record<string, unknown>;
      return { schema: security ? { ...own, security } : own, url } as never;
    },
  });
}

/** GET /sandbox/openapi.json, behind the dev console's guard (this machine, its own Host and Origin). */
export async function contractRoute(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => guardConsole(request));
  app.get(OPENAPI_PATH, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())),
  );
}
