// Route schemas. An answer schema is what fastify serialises the answer with (fast-json-stringify),
// so it lists every field the answer carries with its exact type: a field it leaves out is dropped
// and a wrong type is coerced. The request fields are described for the contract document only:
// the areas' own field rules, with their messages for the member, stay the ones that refuse, so a
// described field is never checked, coerced or refused by fastify's validator.
import type { FastifySchema, FastifySchemaCompiler, RouteShorthandOptions } from 'fastify';

export type Schema = Record<string, unknown>;

export const integer: Schema = { type: 'integer' };
export const number: Schema = { type: 'number' };
export const text: Schema = { type: 'string' };
export const flag: Schema = { type: 'boolean' };

/** A record with exactly these fields, all present, in the order the answer builds them. */
export function record(properties: Record<string, Schema>): Schema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

export function listOf(items: Schema): Schema {
  return { type: 'array', items };
}

export function nullable(schema: Schema): Schema {
  return { ...schema, nullable: true };
}

/** A page of a paged list: `list`, `next` and `total`, in that order. */
export function pageOf(items: Schema): Schema {
  return record({ list: listOf(items), next: flag, total: integer });
}

/** The envelope around `data`; an error envelope sent with HTTP 200 (status 300) carries null. */
export function envelopeOf(data: Schema): Schema {
  return record({ status: integer, message: text, data: nullable(data) });
}

export interface FieldDoc {
  type: 'integer' | 'number' | 'string' | 'boolean';
  required?: boolean;
  description?: string;
}

/** Every call carries it; the app sends 200. */
const APP_VERSION: FieldDoc = { type: 'integer', description: 'the client version number, 200' };

/** The fields of a request as a schema, for the document only. */
function fieldsSchema(fields: Record<string, FieldDoc>): Schema {
  const all = { ...fields, appVersion: APP_VERSION };
  const required = Object.entries(all)
    .filter(([, field]) => field.required === true)
    .map(([name]) => name);
  return {
    type: 'object',
    properties: Object.fromEntries(
      Object.entries(all).map(([name, { type, description }]) => [
        name,
        description === undefined ? { type } : { type, description },
      ]),
    ),
    ...(required.length > 0 ? { required } : {}),
  };
}

/** Request schemas never check anything: the handler's own rules do. */
const describedOnly: FastifySchemaCompiler<unknown> = () => () => true;

export interface RouteContract {
  /** One line on what the endpoint answers. */
  summary?: string;
  /** The request fields (query for GET, form body for POST). */
  fields?: Record<string, FieldDoc>;
  /** The schema of the envelope's `data` on success. */
  answer?: Schema;
}

/** Route options carrying a route's contract: `app.get(path, contract('GET', {...}), handler)`. */
export function contract(method: 'GET' | 'POST', { summary, fields = {}, answer }: RouteContract) {
  const schema: FastifySchema & Schema = {};
  if (summary !== undefined) schema.summary = summary;
  if (method === 'GET') schema.querystring = fieldsSchema(fields);
  else {
    schema.body = fieldsSchema(fields);
    schema.consumes = ['application/x-www-form-urlencoded'];
  }
  if (answer !== undefined) schema.response = { 200: envelopeOf(answer) };
  return { schema, validatorCompiler: describedOnly } satisfies RouteShorthandOptions;
}

/** True when the route answers through its own answer schema. */
export function hasAnswerSchema(schema: unknown): boolean {
  const response = (schema as { response?: Record<string, unknown> } | undefined)?.response;
  return response !== undefined && response[200] !== undefined;
}
