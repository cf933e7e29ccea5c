// Catalogue answers kept ready: what a catalogue read answers is the same for everyone who asks
// with the same fields on the same origin, until the catalogue changes. Such an answer is built
// and serialised once per catalogue version, compressed once per encoding, and sent with an
// ETag, so an unchanged answer costs a map look-up and either its kept bytes or a 304.
//
// Only the shared part is kept. A handler whose answer carries something of the asking member
// (unread messages, a favourite mark) passes `personal`, which lays the member's part over the
// kept data for that one answer; such answers are neither kept nor tagged.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { catalogueVersion, catalogueVersionNow } from '../db/catalogue-version';
import type { Store } from '../db/store';
import { addVary, chooseEncoding, compressBody, COMPRESS_THRESHOLD, type Encoding } from './compression';
import { ok } from './envelope';
import { fieldsOf } from './fields';
import { originOf } from './media-url';

/** Answers kept per database; the longest unused goes first. */
export const ANSWER_CACHE_SIZE = 1000;

interface KeptAnswer {
  version: number;
  /** The data itself, only where members' answers are built over it. */
  data: unknown;
  /** The envelope as JSON text: a text goes out in one write with the headers, a buffer in two. */
  text: string;
  /** Its length in bytes. */
  size: number;
  etag: string;
  encoded: Partial<Record<Encoding, Buffer>>;
}

const caches = new WeakMap<Store, Map<string, KeptAnswer>>();
const inFlight = new WeakMap<Store, Map<string, { version: number; answer: Promise<KeptAnswer> }>>();

function buildsOf(db: Store): Map<string, { version: number; answer: Promise<KeptAnswer> }> {
  let builds = inFlight.get(db);
  if (!builds) {
    builds = new Map();
    inFlight.set(db, builds);
  }
  return builds;
}

function cacheOf(db: Store): Map<string, KeptAnswer> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  return cache;
}

/**
 * What makes two requests the same question: the route, the origin (picture addresses are built
 * from it) and every field as sent (a query's text as it came, a form's fields by name). Sign-in
 * travels in headers and is never part of it.
 */
function keyOf(request: FastifyRequest): string {
  const route = `${request.method} ${request.routeOptions.url ?? ''} ${originOf(request)} `;
  if (request.method === 'GET') {
    const query = request.url.indexOf('?');
    return route + (query < 0 ? '' : request.url.slice(query + 1));
  }
  const fields = fieldsOf(request);
  return (
    route +
    JSON.stringify(
      Object.keys(fields)
        .sort()
        .map((name) => [name, fields[name]]),
    )
  );
}

/** True when an If-None-Match header names `etag` (weak comparison) or is `*`. */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const strip = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = strip(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || strip(tag) === wanted);
}

function keep(
  db: Store,
  version: number,
  key: string,
  data: unknown,
  withData: boolean,
  reply: FastifyReply,
): KeptAnswer {
  // Through the route's answer schema where it has one: the one serialisation the answer gets.
  const text = String(reply.serialize(ok(data)));
  const hash = createHash('sha1').update(text).digest('base64url').slice(0, 22);
  const kept: KeptAnswer = {
    version,
    data: withData ? data : undefined,
    text,
    size: Buffer.byteLength(text),
    etag: `W/"${hash}"`,
    encoded: {},
  };
  const cache = cacheOf(db);
  // A build that took longer than one begun after a later change leaves that one's answer kept.
  const newer = cache.get(key);
  if (newer && newer.version > version) return kept;
  cache.set(key, kept);
  if (cache.size > ANSWER_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return kept;
}

/** The kept answer to `request`, built by `build` (which validates the fields) when missing or stale. */
function keptAnswer(
  db: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<unknown>,
  withData: boolean,
): KeptAnswer | Promise<KeptAnswer> {
  const key = keyOf(request);
  // Read before building: an answer built while a write lands is kept at the version before it,
  // so the next request builds it again instead of keeping half of each. Where the version is at
  // hand a kept answer goes out without waiting for anything.
  const now = catalogueVersionNow(db);
  if (now !== undefined) return keptAt(db, key, now) ?? buildAt(db, key, now, reply, build, withData);
  return catalogueVersion(db).then(
    (version) => keptAt(db, key, version) ?? buildAt(db, key, version, reply, build, withData),
  );
}

/** The answer kept for `key` at `version`, if any, marked most recently used. */
function keptAt(db: Store, key: string, version: number): KeptAnswer | undefined {
  const cache = cacheOf(db);
  const hit = cache.get(key);
  if (!hit || hit.version !== version) return undefined;
  // Most recently used last.
  cache.delete(key);
  cache.set(key, hit);
  return hit;
}

async function buildAt(
  db: Store,
  key: string,
  version: number,
  reply: FastifyReply,
  build: () => Promise<unknown>,
  withData: boolean,
): Promise<KeptAnswer> {
  // The same question asked again while its answer is being built waits for that build: a burst
  // of one question after a change builds it once.
  const builds = buildsOf(db);
  const pending = builds.get(key);
  if (pending && pending.version === version) return pending.answer;
  const answer = build().then((data) => keep(db, version, key, data, withData, reply));
  builds.set(key, { version, answer });
  try {
    return await answer;
  } finally {
    if (builds.get(key)?.answer === answer) builds.delete(key);
  }
}

export interface CatalogueAnswerOptions<T> {
  /** The asking member's own answer built over the shared data; undefined for a shared answer. */
  personal?: (data: T) => Promise<unknown>;
  /** A write that goes with every accepted request, kept answer or not (a member's search history). */
  record?: () => Promise<void>;
}

/**
 * Answers `request` with the data `build` makes, kept until the catalogue changes. `build` runs
 * only when nothing is kept for the same question, so it does every check of the fields: a
 * refused question is never kept. Return what this returns from the handler.
 */
export function catalogueAnswer<T>(
  db: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  build: () => Promise<T>,
  options: CatalogueAnswerOptions<T> = {},
): FastifyReply | Promise<FastifyReply> {
  const { personal, record } = options;
  const kept = keptAnswer(db, request, reply, build, personal !== undefined);
  // A shared answer already kept goes out in this turn, without a wait on anything.
  if (personal === undefined && record === undefined && !(kept instanceof Promise)) {
    return sendKept(request, reply, kept);
  }
  return (async () => {
    const answer = await kept;
    await record?.();
    const own = await personal?.(answer.data as T);
    if (own !== undefined) {
      reply.type(JSON_TYPE);
      return reply.send(reply.serialize(ok(own)));
    }
    return sendKept(request, reply, answer);
  })();
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The kept answer as it goes out: its tag, a 304 when the client has it, else its bytes. */
function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptAnswer): FastifyReply {
  reply.type(JSON_TYPE);
  reply.header('etag', kept.etag);
  addVary(reply);
  if (matchesEtag(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
  const encoding =
    kept.size >= COMPRESS_THRESHOLD ? chooseEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(kept.text);
  const encoded = (kept.encoded[encoding] ??= compressBody(Buffer.from(kept.text), encoding));
  reply.header('content-encoding', encoding);
  reply.header('content-length', encoded.length);
  return reply.send(encoded);
}
