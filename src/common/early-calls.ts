import { platform } from '@/platform';
import type { HttpMethod } from '@/platform';
import { fetch, SESSION_KEY } from './request';
import type { AnswerOf, Endpoint, FieldsOf, PlainUrl } from './contract';

// Calls the start makes on behalf of a page that is still loading: the first screen's data goes
// out while the page's code is fetched and drawn, and the page, when it makes the same call,
// takes the one under way instead of asking again. Each early call serves one page call at most,
// and only while it can stand for a fresh one: an early call that failed, answered too long ago
// or was made under another session is dropped, and the page asks the backend itself.

/** How long an early answer stands for a fresh one, from the moment it landed. */
export const EARLY_ANSWER_FRESH_MS = 10_000;

interface EarlyCall {
  answer: Promise<unknown>;
  token: string;
  /** When it answered; undefined while on its way. */
  landedAt?: number;
  failed: boolean;
}

const calls = new Map<string, EarlyCall>();

const tokenNow = (): string => {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return (typeof token === 'string' ? token : token == null ? '' : String(token)).trim();
};

function keyOf(method: HttpMethod, url: string, fields: object): string {
  const entries = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${method} ${url} ${JSON.stringify(entries)}`;
}

// The typed endpoint's fields were checked by the caller's signature; the request layer takes them as a record.
const call = <E extends Endpoint<unknown, never>>(method: HttpMethod, url: E, fields: FieldsOf<E>) =>
  fetch<AnswerOf<E>>(method, url as string as PlainUrl, fields as object);

/** Starts `url` now for a page that will ask for it with the same fields; answers its promise. */
export function callEarly<E extends Endpoint<unknown, never>>(
  method: HttpMethod,
  url: E,
  fields: FieldsOf<E>,
): Promise<AnswerOf<E>> {
  const key = keyOf(method, url, fields);
  const answer = call<E>(method, url, fields);
  const early: EarlyCall = { answer, token: tokenNow(), failed: false };
  calls.set(key, early);
  answer.then(
    () => {
      early.landedAt = Date.now();
    },
    () => {
      early.failed = true;
      if (calls.get(key) === early) calls.delete(key);
    },
  );
  return answer;
}

/**
 * The call as `fetch` makes it, served by a matching early call when one is on its way or landed
 * a moment ago (which is then used up).
 */
export function fetchOnce<E extends Endpoint<unknown, never>>(
  method: HttpMethod,
  url: E,
  fields: FieldsOf<E>,
): Promise<AnswerOf<E>> {
  const key = keyOf(method, url, fields);
  const early = calls.get(key);
  if (early) {
    calls.delete(key);
    const fresh =
      !early.failed &&
      early.token === tokenNow() &&
      (early.landedAt === undefined || Date.now() - early.landedAt <= EARLY_ANSWER_FRESH_MS);
    if (fresh) return early.answer as Promise<AnswerOf<E>>;
  }
  return call<E>(method, url, fields);
}

/** Forgets every early call (a new start in tests). */
export function forgetEarlyCalls(): void {
  calls.clear();
}
