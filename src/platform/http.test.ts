/*
 * Tests the browser's request, upload and download calls without a network. Requests and downloads
 * go through a replaced fetch that records its arguments, while uploads go through a fake
 * XMLHttpRequest whose events the test fires by hand. Upload tests follow a fixed order: start the
 * upload, wait until the fake has been sent, then fire progress and an answer or a failure, and
 * only then await the result. The recorded list and the replaced globals are shared, so they are
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from './http';
import type { HttpRequest } from './types';

/**
 * One recorded fetch call, with the arguments just as the service passed them.
 */
interface Sent {
  url: string;
  init: RequestInit;
}

/** Replaces the browser fetch with one that records the call and answers `body`. */
function stubFetch(body: string | (() => Response), status = 200): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({ url, init });
      // A Response body can be read only once, so each call builds a new one. The function form
      // lets a test supply its own stream and headers.
      return typeof body === 'function' ? body() : new Response(body, { status });
    }),
  );
  return sent;
}

/**
 * The overrides are spread last, so a test names only the fields it is about.
 */
function req(overrides: Partial<HttpRequest>): HttpRequest {
  return {
    url: 'https://api.test/app/a.do',
    method: 'POST',
    data: {},
    headers: {},
    timeout: 60000,
    ...overrides,
  };
}

function headersOf(init: RequestInit): Record<string, string> {
  // The cast fits only a plain object of headers; with a Headers instance these property lookups
  // would find nothing.
  return init.headers as Record<string, string>;
}

/** A stand-in for the browser's XMLHttpRequest that records what is sent and answers on demand. */
class FakeXhr {
  /**
   * Shared by all instances, because the code under test creates the object itself and the test
   * has no other way to reach it.
   */
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  timeout = 0;
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  upload: { onprogress: ((event: ProgressEvent) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
    // Recorded on send and not on construction, so a test that finds the request here can rely on
    // its handlers, headers and body being set.
    FakeXhr.sent.push(this);
  }
  progress(loaded: number, total: number) {
    // A total of 0 stands for an unknown length, which makes lengthComputable false.
    this.upload.onprogress?.({ lengthComputable: total > 0, loaded, total } as ProgressEvent);
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    // The upload's own load event comes before that of the answer, as in a browser. Both handlers
    // report 100, so this order also exercises the suppression of repeated figures.
    this.upload.onload?.();
    this.onload?.();
  }
  fail(how: 'error' | 'timeout') {
    (how === 'error' ? this.onerror : this.ontimeout)?.();
  }
}

/** The upload sent last, once the file has been read and the request has gone out. */
async function sentXhr(): Promise<FakeXhr> {
  // The upload first awaits the file, so the request does not exist yet when the upload call
  // returns its promise.
  await vi.waitFor(() => expect(FakeXhr.sent.length).toBeGreaterThan(0));
  return FakeXhr.sent.at(-1)!;
}

afterEach(() => {
  // Without this, the next test's sentXhr would return at once with a request left over from an
  // earlier test.
  FakeXhr.sent = [];
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser http request', () => {
  // Covers the awkward cases of form encoding: non-ASCII text with a space and an ampersand, a
  // number, both booleans, null, undefined and a key with brackets.
  const data = {
    name: '张 三&co',
    count: 3,
    on: true,
    off: false,
    gone: null,
    missing: undefined,
    'list[0]': 7,
  };

  it('form-encodes a POST body: numbers and booleans as text, null and undefined left out', async () => {
    const sent = stubFetch('{"status":200}');
    await createBrowserHttp().request(req({ data, headers: { zv_app_sign: 's' } }));
    const { init } = sent[0];
    expect(init.method).toBe('POST');
    expect(headersOf(init)['content-type']).toBe('application/x-www-form-urlencoded');
    expect(headersOf(init).zv_app_sign).toBe('s');
    // The body is decoded before comparing, so the test does not depend on whether a space is
    // written as + or %20. The exact comparison also shows that the gone and missing keys were
    // dropped.
    expect(Object.fromEntries(new URLSearchParams(init.body as string))).toEqual({
      name: '张 三&co',
      count: '3',
      on: 'true',
      off: 'false',
      'list[0]': '7',
    });
  });

  it('puts GET data into the query string, after a query the address already has', async () => {
    const sent = stubFetch('{}');
    // The address already carries x=1, so the data has to be joined with an ampersand; a second
    // question mark would spoil the value of x.
    await createBrowserHttp().request(req({ method: 'GET', url: 'https://api.test/app/a.do?x=1', data }));
    const url = new URL(sent[0].url);
    expect(url.searchParams.get('x')).toBe('1');
    expect(url.searchParams.get('name')).toBe('张 三&co');
    expect(url.searchParams.get('on')).toBe('true');
    expect(url.searchParams.has('gone')).toBe(false);
    expect(sent[0].init.body).toBeUndefined();
  });

  // The header name is written with capitals here, so the choice of JSON must not depend on its
  // case.
  it('sends JSON when the content-type header asks for it', async () => {
    const sent = stubFetch('{}');
    await createBrowserHttp().request(
      req({ data: { a: 1 }, headers: { 'Content-Type': 'application/json' } }),
    );
    expect(sent[0].init.body).toBe('{"a":1}');
  });

  it('answers parsed JSON when the body parses, else the raw text, with the HTTP status', async () => {
    stubFetch('{"status":200,"data":{"id":3}}');
    await expect(createBrowserHttp().request(req({}))).resolves.toEqual({
      statusCode: 200,
      data: { status: 200, data: { id: 3 } },
    });
    // An HTTP error status still resolves: only a transport failure rejects, and the caller judges
    // the status code.
    stubFetch('<html>Bad Gateway</html>', 502);
    await expect(createBrowserHttp().request(req({}))).resolves.toEqual({
      statusCode: 502,
      data: '<html>Bad Gateway</html>',
    });
  });

  it('fails with a TransportError when the network fails', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(createBrowserHttp().request(req({}))).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
  });

  it('aborts after the time-out and fails with a TransportError', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined;
            // This fetch settles only when its signal is aborted, so the test can end only through
            // the time-out.
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const answer = createBrowserHttp().request(req({ timeout: 60000 }));
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const outcome = answer.catch((error: unknown) => error);
    // The boundary is checked on both sides: after 59999 ms the request is still running, and one
    // more millisecond completes the 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    // The failure names the time-out, not the message of the abort error that fetch rejected with.
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('browser http upload and download', () => {
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));

  it('uploads the file as multipart with the form fields, leaving the content type to the browser', async () => {
    const file = new Blob(['png-bytes'], { type: 'image/png' });
    const answer = createBrowserHttp().upload({
      url: 'https://oss.test/',
      file,
      name: 'file',
      formData: { key: 'dir/1.png', policy: 'p' },
      headers: { 'content-type': 'application/x-www-form-urlencoded', zv_app_token: 'T' },
      timeout: 60000,
    });
    const xhr = await sentXhr();
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', 'https://oss.test/', 60000]);
    // The caller's content type is gone while the other header survives. Sending it would hide the
    // multipart boundary that the browser generates, and the server could not split the body.
    expect(xhr.headers).toEqual({ zv_app_token: 'T' });
    const body = xhr.body as FormData;
    expect(body.get('key')).toBe('dir/1.png');
    expect(body.get('policy')).toBe('p');
    expect(await (body.get('file') as Blob).text()).toBe('png-bytes');
    xhr.answer(200, '{"status":200,"data":{"img":"https://oss.test/a.png"}}');
    expect(await answer).toEqual({
      statusCode: 200,
      data: { status: 200, data: { img: 'https://oss.test/a.png' } },
    });
  });

  it('reports the upload progress as the bytes go out, each figure once, ending at 100', async () => {
    const progress: number[] = [];
    const answer = createBrowserHttp().upload({
      url: 'https://oss.test/',
      file: new Blob(['x']),
      name: 'file',
      formData: {},
      headers: {},
      timeout: 60000,
      onProgress: (value) => progress.push(value),
    });
    const xhr = await sentXhr();
    xhr.progress(0, 0);
    xhr.progress(1000, 4000);
    // 1000 of 4000 bytes gives 25, and 1001 gives 25.025, which is floored to 25 and not reported
    // again. The earlier 0 of 0 is ignored, 3000 gives 75, and the answer adds a single 100.
    xhr.progress(1001, 4000);
    xhr.progress(3000, 4000);
    xhr.answer(200, 'plain text');
    expect(await answer).toEqual({ statusCode: 200, data: 'plain text' });
    expect(progress).toEqual([25, 75, 100]);
  });

  it.each([
    ['error', 'uploadFile:fail network error'],
    ['timeout', 'uploadFile:fail timeout'],
  ] as const)('a transfer ending in %s is a transport failure', async (how, errMsg) => {
    const answer = createBrowserHttp().upload({
      url: 'https://oss.test/',
      file: new Blob(['x']),
      name: 'file',
      formData: {},
      headers: {},
      timeout: 60000,
    });
    // The handlers reject with a plain record holding only errMsg, so the whole value can be
    // compared.
    (await sentXhr()).fail(how);
    await expect(answer).rejects.toEqual({ errMsg });
  });

  it('reports progress from the content length and answers the bytes', async () => {
    // The chunks hold 10, 10 and 5 bytes of the announced 25, so the running totals 10, 20 and 25
    // give 40, 80 and 100 percent.
    const chunks = ['0123456789', '0123456789', '01234'];
    stubFetch(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
              controller.close();
            },
          }),
          { headers: { 'content-length': '25' } },
        ),
    );
    const progress: number[] = [];
    const file = await createBrowserHttp().download({
      url: 'https://cdn.test/app.pkg',
      timeout: 60000,
      onProgress: (value) => progress.push(value),
    });
    expect(progress).toEqual([40, 80, 100]);
    expect(file.statusCode).toBe(200);
    expect(await file.blob?.text()).toBe(chunks.join(''));
    // The downloaded bytes are also offered as an object URL, which serves as the temporary file
    // path in the browser.
    expect(file.tempFilePath).toMatch(/^blob:/);
  });

  it('ends the progress at 100 when the length is unknown', async () => {
    stubFetch(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              // Without a content-length header there is no total to divide by, so this chunk
              // yields no figure and only the closing 100 is reported.
              controller.enqueue(new TextEncoder().encode('abc'));
              controller.close();
            },
          }),
        ),
    );
    const progress: number[] = [];
    await createBrowserHttp().download({
      url: 'https://cdn.test/x',
      timeout: 60000,
      onProgress: (p) => progress.push(p),
    });
    expect(progress).toEqual([100]);
  });
});
