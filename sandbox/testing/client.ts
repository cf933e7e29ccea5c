// A sandbox on a throw-away database and a way to call its endpoints as the app does, for tests.
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import type { Envelope } from '../http/envelope';
import { CONSOLE_HEADER } from '../console/guard';
import { closeStore } from '../db/store';
import { buildServer, type ServerOptions } from '../server';
import { freshPgDatabase } from './pg-database';
import { signedHeaders } from './sign';

/** The engine the sandbox's tests run on: SANDBOX_TEST_ENGINE=postgres, else SQLite. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.SANDBOX_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A sandbox on a throw-away database: SQLite in memory, or (SANDBOX_TEST_ENGINE=postgres) a
 * database of its own on the test run's PostgreSQL cluster, dropped when the server closes.
 */
export async function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  if (TEST_ENGINE === 'sqlite') return buildServer({ db: ':memory:', ...options });
  const cluster = inject('pgUrl');
  if (!cluster) throw new Error('SANDBOX_TEST_ENGINE=postgres needs PostgreSQL installed');
  const database = await freshPgDatabase(cluster);
  try {
    const app = await buildServer({ db: ':memory:', databaseUrl: database.url, ...options });
    app.addHook('onClose', async () => {
      await closeStore(app.store);
      await database.drop();
    });
    return app;
  } catch (error) {
    await database.drop();
    throw error;
  }
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  /** Session token sent in `zv_app_token`; default none. */
  token?: string;
  /** Replaces the signature headers, e.g. to send a wrong or stale one. */
  headers?: Record<string, string>;
}

export interface CallResult<T> {
  httpStatus: number;
  envelope: Envelope<T>;
}

export interface InjectOptions extends CallOptions {
  /** Sent beside the signature headers (an Accept-Encoding, an If-None-Match). */
  extraHeaders?: Record<string, string>;
}

/** Sends a signed, form-encoded call with `appVersion` 200 and answers the raw response. */
export function injectEndpoint(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  { method = 'POST', token = '', headers, extraHeaders }: InjectOptions = {},
) {
  const values = Object.entries({ ...fields, appVersion: 200 }).map(([name, value]): [string, string] => [
    name,
    String(value),
  ]);
  const form = new URLSearchParams(values).toString();
  return app.inject({
    method,
    url: method === 'GET' ? `${path}?${form}` : path,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(headers ?? signedHeaders(path, token)),
      ...extraHeaders,
    },
    payload: method === 'POST' ? form : undefined,
  });
}

/** Sends a signed, form-encoded call with `appVersion` 200 and answers the envelope. */
export async function callEndpoint<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number> = {},
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const response = await injectEndpoint(app, path, fields, options);
  return { httpStatus: response.statusCode, envelope: response.json() as Envelope<T> };
}

/** Headers of a dev-console call from this machine, as the console page and the journeys send them. */
export function consoleHeaders(app: FastifyInstance): Record<string, string> {
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : app.settings.port;
  return { host: `127.0.0.1:${port}`, 'content-type': 'application/json', [CONSOLE_HEADER]: '1' };
}

/** Calls the dev console's JSON API; answers its envelope with the HTTP status beside it. */
export async function callConsole(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
) {
  const changes = method !== 'GET';
  const response = await app.inject({
    method,
    url,
    headers: consoleHeaders(app),
    // A change always carries a JSON body, as the console page sends it.
    payload: changes ? JSON.stringify(payload ?? {}) : undefined,
  });
  return { httpStatus: response.statusCode, ...response.json() };
}
