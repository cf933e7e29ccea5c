// Reading request fields. GET requests carry them in the query string, POST requests in a
// form-encoded body; every value arrives as text. Each rule names the field in its message.
import type { FastifyRequest } from 'fastify';
import { fieldError } from './envelope';

export type Fields = Record<string, unknown>;

export function fieldsOf(request: FastifyRequest): Fields {
  const source = request.method === 'GET' ? request.query : request.body;
  return source !== null && typeof source === 'object' ? (source as Fields) : {};
}

export interface TextRule {
  /** Line breaks and tabs are part of the text (notes, feedback, evaluations). */
  multiline?: boolean;
}

// Control characters (a NUL, an escape, C1 codes) have no place in anything the sandbox stores
// or shows; multi-line texts keep their line breaks and tabs.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;

export function hasControlCharacters(text: string, { multiline = false }: TextRule = {}): boolean {
  return (multiline ? CONTROL_BUT_LINES : CONTROL).test(text);
}

/** The text of field `name`, '' when absent; a field sent twice or with control characters is refused. */
function textOf(fields: Fields, name: string, rule: TextRule = {}): string {
  const value = fields[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw fieldError(`参数 ${name} 格式错误`);
  // Blanks and line breaks around a single-line text are trimmed away, not refused.
  const checked = rule.multiline ? value : value.trim();
  if (hasControlCharacters(checked, rule)) throw fieldError(`参数 ${name} 不能包含控制字符`);
  return value;
}

/** Field `name` as text of at most `maxLength` characters, trimmed; '' when absent or blank. */
export function optionalText(fields: Fields, name: string, maxLength: number, rule: TextRule = {}): string {
  const value = textOf(fields, name, rule).trim();
  if (value.length > maxLength) throw fieldError(`参数 ${name} 不能超过${maxLength}个字符`);
  return value;
}

/** Field `name` as text of 1 to `maxLength` characters, trimmed. */
export function requiredText(fields: Fields, name: string, maxLength: number, rule: TextRule = {}): string {
  const value = optionalText(fields, name, maxLength, rule);
  if (value === '') throw fieldError(`参数 ${name} 不能为空`);
  return value;
}

/** Field `name` as one of the whole numbers `allowed`. */
export function oneOf<T extends number>(fields: Fields, name: string, allowed: readonly T[]): T {
  const value = textOf(fields, name).trim();
  const found = allowed.find((option) => String(option) === value);
  if (found === undefined) throw fieldError(`参数 ${name} 只能是 ${allowed.join(' 或 ')}`);
  return found;
}

/** Largest whole number a field may carry: ids and counts fit a 32-bit integer. */
export const MAX_WHOLE = 2147483647;

/** The rule text of a whole number from `min` to `max`, for messages. */
function wholeRule(min: number, max: number): string {
  if (max === MAX_WHOLE) return min === 1 ? '正整数' : `不小于${min}的整数`;
  return `${min}到${max}之间的整数`;
}

/** Field `name` as a whole number from `min` to `max`; absent gives `fallback`, or is refused without one. */
export function wholeNumber(
  fields: Fields,
  name: string,
  { min = 1, max = MAX_WHOLE, fallback }: { min?: number; max?: number; fallback?: number } = {},
): number {
  const value = textOf(fields, name).trim();
  if (value === '') {
    if (fallback !== undefined) return fallback;
    throw fieldError(`参数 ${name} 不能为空`);
  }
  const number = /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) throw fieldError(`参数 ${name} 必须是${wholeRule(min, max)}`);
  return number;
}

/** Field `name` as a decimal number (such as 113.9466) from `min` to `max`. */
export function decimalNumber(fields: Fields, name: string, min: number, max: number): number {
  const value = textOf(fields, name).trim();
  if (value === '') throw fieldError(`参数 ${name} 不能为空`);
  const number = /^-?\d{1,3}(\.\d{1,15})?$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) throw fieldError(`参数 ${name} 必须是${min}到${max}之间的数字`);
  return number;
}

/** The values of the numbered fields `name[0]`, `name[1]`, … in the order of their numbers. */
export function readList(fields: Fields, name: string): string[] {
  const items: Array<[number, string]> = [];
  for (const key of Object.keys(fields)) {
    const index = key.startsWith(name + '[') && key.endsWith(']') ? key.slice(name.length + 1, -1) : '';
    if (/^\d+$/.test(index)) items.push([Number(index), textOf(fields, key)]);
  }
  return items.sort((a, b) => a[0] - b[0]).map(([, value]) => value);
}
