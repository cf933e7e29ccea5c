import { platform } from '@/platform';
import type { HttpMethod } from '@/platform';
import { NETWORK_TIMEOUT, REQUEST_APP_VERSION, settings } from '@/config/settings';
import type {
  AnswerOf,
  Endpoint,
  EndpointOf,
  Envelope,
  FieldsOf,
  PlainUrl,
  RequestFailure,
} from './contract';
import { signedPath } from './signed-path';

export { getStringParam } from './get-string-param';
export type {
  AnswerOf,
  Endpoint,
  EndpointOf,
  Envelope,
  FieldsOf,
  ListAnswer,
  NoFields,
  PageQuery,
  PagedAnswer,
  ParamAnswer,
  PlainUrl,
  RequestFailure,
  Takes,
} from './contract';

/** Storage key of the session token. */
export const SESSION_KEY = 'sessionkey';
export const LOGIN_PAGE = '/pages/login/login';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const TRANSPORT_FAILURE: RequestFailure = { status: -1, message: '系统错误，请稍后重试' };

/**
 * Turns a table of endpoint paths into full addresses under the backend base address. The type
 * argument names each endpoint's answer, or with `Takes` its request fields and answer, which
 * `fetch` then checks and gives its callers:
 * `rap<{ list: ListAnswer<Goods>; detail: Takes<{ id: number }, Detail> }>({ ... })`. Without it
 * every answer is `unknown` and any fields go.
 */
export function rap<Answers extends Record<string, unknown>>(map: {
  readonly [K in keyof Answers]: string;
}): { [K in keyof Answers]: EndpointOf<Answers[K]> } {
  return Object.fromEntries(Object.entries(map).map(([name, path]) => [name, settings.apiBase + path])) as {
    [K in keyof Answers]: EndpointOf<Answers[K]>;
  };
}

/** What follows the address in a call of a typed endpoint: its fields are needed when it names any required. */
type TypedArguments<Fields extends object> =
  Record<never, never> extends Fields
    ? [data?: Fields, showLoading?: boolean]
    : [data: Fields, showLoading?: boolean];

// Blanks around a stored token are dropped: HTTP strips them from the header, so a token signed
// with them could never match what the backend receives.
function sessionToken(): string {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return (typeof token === 'string' ? token : token == null ? '' : String(token)).trim();
}

function isEnvelope(body: unknown): body is Envelope {
  return (
    typeof body === 'object' && body !== null && typeof (body as { status?: unknown }).status === 'number'
  );
}

function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

// Answers that end the session often arrive several at once; the member should meet one login page.
// The page stack shows an opened page at once, so the first answer's login page is already on top
// when the next answer is handled.
function openLoginOnce(): void {
  const stack = platform.navigation.stackPaths();
  if (stack[stack.length - 1] === LOGIN_PAGE) return;
  platform.navigation.navigateTo(LOGIN_PAGE);
}

/**
 * Calls the backend: signs the call, adds `appVersion`, optionally masks the screen, and unwraps the
 * answer. Succeeds with the envelope's `data`; fails with the error envelope (after a toast of its
 * message) or with status -1 when no usable answer came. When the session has ended (status 300) it
 * removes the token, opens the login page and never settles.
 */
export function fetch<E extends Endpoint<unknown, never>>(
  method: HttpMethod | undefined,
  url: E,
  ...rest: TypedArguments<FieldsOf<E>>
): Promise<AnswerOf<E>>;
/** A plain address: the caller names the answer type. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are the backend's plain records, read field by field
export function fetch<T = any>(
  method: HttpMethod | undefined,
  url: PlainUrl,
  data?: object,
  showLoading?: boolean,
): Promise<T>;
export async function fetch(
  method: HttpMethod | undefined,
  url: string,
  data: object = {},
  showLoading = false,
): Promise<unknown> {
  const fields = data as Record<string, unknown>;
  const token = sessionToken();
  const contentType =
    typeof fields.contentType === 'string' && fields.contentType !== '' ? fields.contentType : FORM_TYPE;
  const ts = String(Date.now());
  const sign = platform.signing.signData({ url: signedPath(url), body: '', token, ts });
  const body = { ...fields, appVersion: REQUEST_APP_VERSION };
  const masked = showLoading === true;
  if (masked) platform.feedback.showLoading({ title: '', mask: true });

  let answer: unknown;
  try {
    const response = await platform.http.request({
      url,
      method: method || 'POST',
      data: body,
      headers: { 'content-type': contentType, zv_app_sign: sign, zv_app_token: token, ts },
      timeout: NETWORK_TIMEOUT,
    });
    answer = parsed(response.data);
  } catch {
    answer = undefined;
  }
  if (masked) platform.feedback.hideLoading();

  // No envelope (a transport failure, a page of HTML, garbage) fails the same way: never hang the caller.
  if (!isEnvelope(answer)) throw { ...TRANSPORT_FAILURE };
  if (answer.status === 200) return answer.data;
  if (answer.status === 300) {
    platform.storage.remove(SESSION_KEY);
    openLoginOnce();
    return new Promise<never>(() => {});
  }
  platform.feedback.toast({ title: answer.message || '请求错误', icon: 'none', duration: 1000 });
  throw answer;
}

/** The same function under a name that does not shadow the browser's fetch. */
export const request = fetch;

/**
 * Opens a page on top of the stack; with `requireLogin` and nobody signed in, asks the member to
 * sign in instead.
 */
export async function pageTo(url: string, requireLogin = false): Promise<void> {
  if (requireLogin && sessionToken() === '') {
    const { confirm } = await platform.feedback.modal({
      title: '提示',
      content: '请先登录后再进行操作',
      confirmText: '去登录',
      showCancel: true,
    });
    if (confirm) platform.navigation.navigateTo(LOGIN_PAGE);
    return;
  }
  platform.navigation.navigateTo(url);
}
