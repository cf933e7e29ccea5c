import type { TransportError } from './types';

// What both transports of the request layer use: fetch in http.ts, and the upload with progress.

export function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted));
}

/** The answer body as parsed JSON when it parses, else as the text it is. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function transportError(what: string, cause: unknown, timedOut: boolean): TransportError {
  if (timedOut) return { errMsg: `${what}:fail timeout` };
  const detail = cause instanceof Error ? cause.message : String(cause);
  return { errMsg: `${what}:fail ${detail}` };
}
