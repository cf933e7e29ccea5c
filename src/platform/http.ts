import type {
  DownloadedFile,
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  HttpService,
  TransportError,
  UploadRequest,
} from './types';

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

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted));
}

/** The answer body as parsed JSON when it parses, else as the text it is. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function transportError(what: string, cause: unknown, timedOut: boolean): TransportError {
  if (timedOut) return { errMsg: `${what}:fail timeout` };
  const detail = cause instanceof Error ? cause.message : String(cause);
  return { errMsg: `${what}:fail ${detail}` };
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

async function fileBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  // In the browser a picked picture may be handed on as an object or data URL.
  const answer = await globalThis.fetch(file);
  return answer.blob();
}

function fileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name;
  const subtype = file.type.split('/')[1];
  return subtype ? `file.${subtype}` : 'file';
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

/**
 * Posts a multipart body with XMLHttpRequest, the one browser transport that reports how much of a
 * request body has gone out (fetch reports nothing while it sends). The browser sets the multipart
 * content type with its boundary, so a content type given by the caller is left out.
 */
function sendWithProgress(req: UploadRequest, body: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let reported = -1;
    const report = (progress: number) => {
      if (progress !== reported) {
        reported = progress;
        req.onProgress?.(progress);
      }
    };
    xhr.open('POST', req.url);
    for (const [name, value] of Object.entries(withoutHeader(req.headers, 'content-type')))
      xhr.setRequestHeader(name, value);
    xhr.timeout = req.timeout;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0)
        report(Math.min(100, Math.floor((event.loaded * 100) / event.total)));
    };
    xhr.upload.onload = () => report(100);
    xhr.onload = () => {
      // Some browsers skip the upload events for small bodies: the bar still ends full.
      report(100);
      resolve({ statusCode: xhr.status, data: parseBody(xhr.responseText) });
    };
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' } satisfies TransportError);
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies TransportError);
    xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' } satisfies TransportError);
    xhr.send(body);
  });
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
      let file: Blob;
      try {
        file = await fileBlob(req.file);
      } catch (cause) {
        throw transportError('uploadFile', cause, false);
      }
      const body = new FormData();
      for (const [name, value] of Object.entries(req.formData)) body.append(name, value);
      body.append(req.name, file, fileName(file));
      return sendWithProgress(req, body);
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
