import type {
  DownloadedFile,
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  HttpService,
  TransportError,
  UploadRequest,
} from '../types';

/** Marks an answer as a transport failure (no connection, time-out). */
export interface TransportFailure {
  transportError: TransportError;
}

/** What a route answers: a response, a transport failure, or a function of the request giving either. */
export type Reply<Req, Res> =
  Res | TransportFailure | ((req: Req) => Res | TransportFailure | Promise<Res | TransportFailure>);

/** Which requests a route takes: a path (matched against the address's path, base and query ignored), a RegExp on the whole address, or a test. */
export type Match<Req> = string | RegExp | ((req: Req) => boolean);

export interface ScriptedDownload extends Partial<DownloadedFile> {
  /** Progress reports made before the download answers. */
  progress?: number[];
}

/** A backend answer envelope with HTTP 200. */
export function envelope(data?: unknown, status = 200, message = ''): HttpResponse {
  return { statusCode: 200, data: { status, message, data } };
}

/** An answer whose body stayed text (not parsed), as some transports deliver it. */
export function textAnswer(body: string, statusCode = 200): HttpResponse {
  return { statusCode, data: body };
}

export function transportFailure(errMsg = 'request:fail'): TransportFailure {
  return { transportError: { errMsg } };
}

function isFailure(value: unknown): value is TransportFailure {
  return typeof value === 'object' && value !== null && 'transportError' in value;
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0];
  try {
    return new URL(noQuery, 'http://double.invalid').pathname;
  } catch {
    return noQuery;
  }
}

function matches<Req extends { url: string }>(match: Match<Req>, req: Req): boolean {
  if (typeof match === 'string') return pathOf(req.url) === match || req.url === match;
  if (match instanceof RegExp) return match.test(req.url);
  return match(req);
}

interface Route<Req, Res> {
  match: Match<Req>;
  replies: Array<Reply<Req, Res>>;
}

/** Routes answer in order; a route given several replies uses them one by one and keeps the last. */
class RouteTable<Req extends { url: string }, Res> {
  private routes: Array<Route<Req, Res>> = [];

  add(match: Match<Req>, replies: Array<Reply<Req, Res>>): void {
    if (replies.length === 0) throw new Error('http double: a route needs at least one reply');
    // Later routes win over earlier ones, so a test can override a default in its own setup.
    this.routes.unshift({ match, replies: [...replies] });
  }

  async answer(kind: string, req: Req): Promise<Res> {
    const route = this.routes.find((candidate) => matches(candidate.match, req));
    if (!route) throw { errMsg: `http double: no ${kind} route for ${req.url}` } satisfies TransportError;
    const reply = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    const result = typeof reply === 'function' ? await (reply as (req: Req) => unknown)(req) : reply;
    if (isFailure(result)) throw result.transportError;
    return result as Res;
  }

  clear(): void {
    this.routes = [];
  }
}

export interface HttpDouble extends HttpService {
  /** Every request, upload and download, in order. */
  requests: HttpRequest[];
  uploads: UploadRequest[];
  downloads: DownloadRequest[];
  /** Answers requests that `match` takes; several replies are used in turn, the last one repeats. */
  route(match: Match<HttpRequest>, ...replies: Array<Reply<HttpRequest, HttpResponse>>): HttpDouble;
  routeUpload(match: Match<UploadRequest>, ...replies: Array<Reply<UploadRequest, HttpResponse>>): HttpDouble;
  routeDownload(
    match: Match<DownloadRequest>,
    ...replies: Array<Reply<DownloadRequest, ScriptedDownload>>
  ): HttpDouble;
  /** Reports upload progress (0..100) to a recorded upload, by default the latest, as the transport would. */
  reportUploadProgress(progress: number, upload?: UploadRequest): void;
  /** The requests sent to one endpoint path. */
  requestsTo(path: string): HttpRequest[];
  reset(): void;
}

/** HTTP without a network: scripted answers per address, every call recorded. */
export function createHttpDouble(): HttpDouble {
  const requestRoutes = new RouteTable<HttpRequest, HttpResponse>();
  const uploadRoutes = new RouteTable<UploadRequest, HttpResponse>();
  const downloadRoutes = new RouteTable<DownloadRequest, ScriptedDownload>();

  const http: HttpDouble = {
    requests: [],
    uploads: [],
    downloads: [],

    request(req) {
      http.requests.push(req);
      return requestRoutes.answer('request', req);
    },

    upload(req) {
      http.uploads.push(req);
      return uploadRoutes.answer('upload', req);
    },

    async download(req) {
      http.downloads.push(req);
      const scripted = await downloadRoutes.answer('download', req);
      for (const progress of scripted.progress ?? []) req.onProgress?.(progress);
      return {
        statusCode: scripted.statusCode ?? 200,
        tempFilePath: scripted.tempFilePath ?? `blob:download/${http.downloads.length}`,
        blob: scripted.blob,
      };
    },

    route(match, ...replies) {
      requestRoutes.add(match, replies);
      return http;
    },
    routeUpload(match, ...replies) {
      uploadRoutes.add(match, replies);
      return http;
    },
    routeDownload(match, ...replies) {
      downloadRoutes.add(match, replies);
      return http;
    },

    reportUploadProgress(progress, upload = http.uploads.at(-1)) {
      if (!upload) throw new Error('http double: no upload to report progress on');
      upload.onProgress?.(progress);
    },

    requestsTo(path) {
      return http.requests.filter((req) => pathOf(req.url) === path);
    },

    reset() {
      http.requests.length = 0;
      http.uploads.length = 0;
      http.downloads.length = 0;
      requestRoutes.clear();
      uploadRoutes.clear();
      downloadRoutes.clear();
    },
  };
  return http;
}
