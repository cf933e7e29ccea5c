// App versions: the newest version offered to each platform, read by the app's version check
// and edited from the dev console.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { row, run, sql, value } from '../db/query';
import { inTransaction, type Store } from '../db/store';
import { fieldError, ok } from '../http/envelope';
import { fieldsOf, hasControlCharacters, oneOf } from '../http/fields';
import { originOf } from '../http/media-url';

/** 1 = iOS, 2 = every other system. */
export const PLATFORMS = [1, 2] as const;
export type Platform = (typeof PLATFORMS)[number];

/** The app's version check always asks with `type` 1. */
const CHECK_TYPES = [1] as const;

/**
 * The app downloads or opens `downloadUrl` as it is, wherever the backend runs, so a path on the
 * sandbox is answered under the origin the request came to, like the picture addresses.
 */
function absoluteUrl(request: FastifyRequest, url: string): string {
  return url.startsWith('/') ? originOf(request) + url : url;
}

export interface VersionRecord {
  versionName: string;
  versionCode: number;
  /** 0 no update offered, 2 forced update, anything else optional. */
  updateStatus: number;
  updateContent: string;
  downloadUrl: string;
  /** 1 App Store, 2 open `downloadUrl` outside the app, anything else in-app package. */
  updateType: number;
}

type Rule = { column: string; check: (value: unknown) => boolean; rule: string };

const isText =
  (max: number, min = 0) =>
  (value: unknown) =>
    typeof value === 'string' && value.length >= min && value.length <= max;
/** A path on the sandbox (made absolute when answered) or an http(s) address elsewhere. */
const isDownloadUrl = (value: unknown) =>
  typeof value === 'string' &&
  (value === '' || /^\/(?!\/)/.test(value) || /^https?:\/\/[^/?#]+/i.test(value));
const isWhole = (min: number) => (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= 2147483647;

const RULES: Record<keyof VersionRecord, Rule> = {
  versionName: { column: 'version_name', check: isText(32, 1), rule: '1到32个字符的文字' },
  versionCode: { column: 'version_code', check: isWhole(1), rule: '大于0的整数' },
  updateStatus: { column: 'update_status', check: isWhole(0), rule: '不小于0的整数' },
  updateContent: {
    column: 'update_content',
    check: isText(2000),
    rule: '不超过2000个字符的文字',
  },
  downloadUrl: {
    column: 'download_url',
    check: (value) => isText(500)(value) && isDownloadUrl(value),
    rule: '以 / 开头的路径或 http(s) 地址，不超过500个字符',
  },
  updateType: { column: 'update_type', check: isWhole(0), rule: '不小于0的整数' },
};

const FIELDS = Object.keys(RULES) as Array<keyof VersionRecord>;
// Column names and aliases come from RULES only, fixed in the code.
const SELECT = sql.join(FIELDS.map((field) => sql`${sql.ref(RULES[field].column)} AS ${sql.ref(field)}`));

export async function getVersion(db: Store, platform: Platform): Promise<VersionRecord> {
  const found = await row<VersionRecord>(
    db,
    sql`SELECT ${SELECT} FROM versions WHERE platform = ${platform}`,
  );
  // Every platform has its row from the first migration on.
  if (!found) throw new Error(`no version row for platform ${platform}`);
  return found;
}

/** The name of the version with this code, if any platform offers it. */
export async function versionNameOf(db: Store, versionCode: number): Promise<string | undefined> {
  return value<string>(
    db,
    sql`SELECT version_name FROM versions WHERE version_code = ${versionCode} ORDER BY platform LIMIT 1`,
  );
}

/** Checks a change of a version record: only the record's fields, each by its rule. */
export function parseVersionChange(body: unknown): Partial<VersionRecord> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw fieldError('请求内容必须是对象');
  const change: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(body)) {
    const rule = RULES[field as keyof VersionRecord];
    if (!rule) throw fieldError(`没有字段 ${field}`);
    if (typeof value === 'string' && hasControlCharacters(value, { multiline: field === 'updateContent' })) {
      throw fieldError(`字段 ${field} 不能包含控制字符`);
    }
    if (!rule.check(value)) throw fieldError(`字段 ${field} 必须是${rule.rule}`);
    change[field] = value;
  }
  return change as Partial<VersionRecord>;
}

export async function updateVersion(
  store: Store,
  platform: Platform,
  change: Partial<VersionRecord>,
): Promise<VersionRecord> {
  const fields = FIELDS.filter((field) => change[field] !== undefined);
  // The record answered is the one this change left, not one a racing change left after it.
  return inTransaction(store, async (tx) => {
    if (fields.length > 0) {
      // Column names come from RULES only; the values are bound parameters.
      const set = sql.join(fields.map((field) => sql`${sql.ref(RULES[field].column)} = ${change[field]}`));
      await run(tx, sql`UPDATE versions SET ${set} WHERE platform = ${platform}`);
    }
    return getVersion(tx, platform);
  });
}

export async function versionArea(app: FastifyInstance): Promise<void> {
  app.post('/app/version/get.do', async (request) => {
    const fields = fieldsOf(request);
    oneOf(fields, 'type', CHECK_TYPES);
    const platform = oneOf(fields, 'platform', PLATFORMS);
    const version = await getVersion(app.store, platform);
    return ok({ version: { ...version, downloadUrl: absoluteUrl(request, version.downloadUrl) } });
  });
}
