import { parseBody, transportError, withoutHeader } from './http-parts';
import type { HttpResponse, TransportError, UploadRequest } from './types';

// Multipart uploads in the browser, with progress.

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

/** Posts the file and the form fields as one multipart upload, reporting progress as it goes out. */
export async function uploadWithProgress(req: UploadRequest): Promise<HttpResponse> {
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
}
