import type {
  DownloadedFile,
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  HttpService,
  UploadRequest,
} from './types';
import { parseBody, transportError, withoutHeader } from './http-parts';

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** Form/query encoding of request data: numbers and booleans as text, null and undefined left out. */
export function encodeForm(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    // Lists travel as indexed fields built by the callers; a stray record goes as JSON rather than "[object Object]".
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The header's value, whatever the case of its name. */
function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/**
 * Runs `work` with an abort signal that fires after `timeout` ms; any failure (no connection, time-out,
 * a body cut off) becomes a TransportError.
 */
async function withTimeout<T>(
  what: string,
  timeout: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    return await work(controller.signal);
  } catch (cause) {
    throw transportError(what, cause, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

function requestInit(req: HttpRequest): { url: string; init: RequestInit } {
  if (req.method === 'GET') {
    return { url: withQuery(req.url, encodeForm(req.data)), init: { method: 'GET', headers: req.headers } };
  }
  const type = headerValue(req.headers, 'content-type') ?? FORM_TYPE;
  if (type.includes('application/json')) {
    return { url: req.url, init: { method: 'POST', headers: req.headers, body: JSON.stringify(req.data) } };
  }
  const headers = { ...withoutHeader(req.headers, 'content-type'), 'content-type': type };
  return { url: req.url, init: { method: 'POST', headers, body: encodeForm(req.data) } };
}

async function readWithProgress(answer: Response, onProgress?: (progress: number) => void): Promise<Blob> {
  const type = answer.headers.get('content-type') ?? '';
  const total = Number(answer.headers.get('content-length') ?? '');
  const reader = answer.body?.getReader();
  if (!reader) {
    const blob = await answer.blob();
    onProgress?.(100);
    return blob;
  }
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  let reported = -1;
  const report = (progress: number) => {
    if (progress !== reported) {
      reported = progress;
      onProgress?.(progress);
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    if (total > 0) report(Math.min(100, Math.floor((loaded * 100) / total)));
  }
  // Without a length (or with a wrong one) the bar still ends full.
  report(100);
  return new Blob(chunks as BlobPart[], { type });
}

/** HTTP on the browser's fetch API (uploads on XMLHttpRequest, for their progress). */
export function createBrowserHttp(): HttpService {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout('request', req.timeout, async (signal) => {
        const { url, init } = requestInit(req);
        const answer = await globalThis.fetch(url, { ...init, signal });
        return { statusCode: answer.status, data: parseBody(await answer.text()) };
      });
    },

    async upload(req: UploadRequest): Promise<HttpResponse> {
      // Uploads come late in a run (a picture for a form): their code loads with the first one.
      let module: typeof import('./browser-upload');
      try {
        module = await import('./browser-upload');
      } catch (cause) {
        throw transportError('uploadFile', cause, false);
      }
      return module.uploadWithProgress(req);
    },

    download(req: DownloadRequest): Promise<DownloadedFile> {
      return withTimeout('downloadFile', req.timeout, async (signal) => {
        const answer = await globalThis.fetch(req.url, { signal });
        const blob = await readWithProgress(answer, req.onProgress);
        return { statusCode: answer.status, tempFilePath: URL.createObjectURL(blob), blob };
      });
    },
  };
}
