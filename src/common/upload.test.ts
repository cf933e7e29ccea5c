/*
 * Drives both picture upload roads and the grid built on them against a test platform, so no real
 * network, storage or image work is involved. Before each test a fresh platform `p` gets a session
 * token and a signing route, and the clock is replaced by a counter. A test then registers upload
 * replies, calls `uploadFile`, `uploadToStorage` or the grid's `afterRead`, and checks the
 * recorded requests, the toasts and the grid's list. Where the order of events matters, deferred
 * answers hold a transfer open while the test reports progress, deletes entries or starts another
 * batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  textAnswer,
  transportFailure,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import { compressionQuality, extensionOf, uploadFile, uploadToStorage, type PickedFile } from './upload';
import { uploaderItems, useUploadGrid } from './upload-grid';

const SIGN = '/aliyun/oss/sign.do';
const HOST = 'http://storage.local/oss/upload';
let p: TestPlatform;

const picture = (name: string, type = 'image/png', size = 1000): PickedFile => ({
  url: `blob:${name}`,
  size,
  type,
  file: new Blob([name], { type }),
});

/**
 * Shared by the whole run and not reset between tests, so the mocked time keeps rising from one
 * test to the next.
 */
let clock = 1_700_000_000_000;
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'TOKEN');
  // Each reading of the clock is 7 ms later than the last. `uploadToStorage` builds the object key
  // from `Date.now()`, so with the real clock two quick uploads could fall in the same millisecond
  // and share a key.
  vi.spyOn(Date, 'now').mockImplementation(() => (clock += 7));
  // The policy itself names the address the picture goes to: `uploadToStorage` posts to
  // `oss.host`, so upload replies for road B must be registered under `HOST`.
  p.http.route(
    SIGN,
    envelope({
      oss: { host: HOST, dir: 'pictures/abc', accessKeyId: 'AK', policy: 'P', signature: 'S', expire: '99' },
    }),
  );
});
afterEach(() => vi.restoreAllMocks());

describe('compression quality', () => {
  it.each([
    [1_400_000, 50],
    [1_500_000, 50],
    [2_000_000, 75],
    [3_000_000, 50],
    [6_000_000, 25],
  ])('%s bytes: %s', (size, quality) => {
    // Up to and including 1.5 MB the default of 50 applies; above it the result is 1.5 / megabytes
    // * 100, so 2,000,000 bytes give 1.5 / 2 * 100 = 75. The comparison allows for floating-point
    // division.
    expect(compressionQuality(size)).toBeCloseTo(quality, 10);
  });

  it('just above 1.5 MB is just under 100', () => {
    // One byte past the limit switches to the formula: 1.5 / 1.500001 * 100 is about 99.9999,
    // whereas 1,500,000 bytes still give the default 50.
    const quality = compressionQuality(1_500_001);
    expect(quality).toBeLessThan(100);
    expect(quality).toBeGreaterThan(99.99);
  });

  it.each([
    ['image', 'jpeg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
  ])('type %s gives the extension %s', (type, extension) => {
    // The bare type "image" has no slash and is mapped to jpeg by a case of its own; other types
    // give what follows the slash.
    expect(extensionOf(type)).toBe(extension);
  });
});

describe('road A', () => {
  it('sends the credentials in the address and the token in a header, and answers data', async () => {
    p.http.routeUpload(
      /addFile\.do/,
      textAnswer(JSON.stringify({ status: 200, message: '', data: { file: { pic_id: 12 } } })),
    );
    const data = await uploadFile(picture('a', 'image/png', 3_000_000));
    expect(data).toEqual({ file: { pic_id: 12 } });
    const sent = p.http.uploads[0];
    // Anchored at the end, so a further parameter after the two credentials would fail the match.
    expect(sent.url).toMatch(/\/app\/file\/addFile\.do\?zv_app_str=[^&]*&zv_app_sign=[^&]*$/);
    expect(sent.url).not.toContain('TOKEN');
    expect(sent.headers.zv_app_token).toBe('TOKEN');
    expect(sent).toMatchObject({ name: 'file', formData: {} });
    // 3,000,000 bytes are 3 MB, and 1.5 / 3 * 100 = 50.
    expect(p.image.calls[0].quality).toBe(50);
    // The compressed file is what goes up.
    expect(sent.file).not.toBe(picture('a').file);
  });

  it.each([
    [
      'an error answer',
      textAnswer(JSON.stringify({ status: 500, message: '上传凭据无效', data: null })),
      '上传凭据无效',
    ],
    ['an unreadable answer', textAnswer('<html>'), '文件上传失败，请重试'],
    ['a failed transfer', transportFailure(), '文件上传失败，请重试'],
  ])('rejects on %s with a 3-second toast', async (_case, reply, toast) => {
    // The three replies fail at different points: a status other than 200 brings its own message,
    // text that is not JSON yields no envelope, and a broken transfer rejects the upload call. The
    // last two fall back to the general text.
    p.http.routeUpload(/addFile\.do/, reply);
    // The rejection carries no value because the member has already been told by the toast;
    // callers can't read a reason from it.
    await expect(uploadFile(picture('a'))).rejects.toBeUndefined();
    expect(p.feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 3000 });
  });

  it('rejects when compression fails', async () => {
    p.image.fails = true;
    await expect(uploadFile(picture('a'))).rejects.toBeUndefined();
    expect(p.feedback.lastToast()).toBe('文件上传失败，请重试');
    // Compression is awaited before the transfer starts, so a failure there leaves nothing sent.
    expect(p.http.uploads).toHaveLength(0);
  });
});

describe('road B', () => {
  it('passes every policy field, the renamed access key and a key in the policy directory', async () => {
    p.http.routeUpload(HOST, envelope({ img: 'http://storage.local/1.png' }));
    // No type is passed, so the key's extension comes from the picture's own "image/png".
    await uploadToStorage(picture('a'), 'sign');
    const sent = p.http.uploads[0];
    expect(sent.url).toBe(HOST);
    expect(sent.formData).toMatchObject({
      ossaccessKeyId: 'AK',
      policy: 'P',
      signature: 'S',
      expire: '99',
      dir: 'pictures/abc',
    });
    // The field is renamed rather than copied, so the backend's spelling must not travel along
    // with the new one.
    expect(sent.formData).not.toHaveProperty('accessKeyId');
    expect(sent.formData.key).toMatch(/^pictures\/abc\/\d+\.png$/);
  });
});

/**
 * Lines up the answers to successive road B uploads: the first reply goes to the first transfer,
 * and so on. It must be called before the batch starts.
 */
function storage(replies: Array<HttpResponse | ((...args: never[]) => unknown)>) {
  p.http.routeUpload(HOST, ...(replies as HttpResponse[]));
}

describe('a grid batch', () => {
  it('uploads three pictures in order under three policies and three keys', async () => {
    storage([envelope({ img: 'u1' }), envelope({ img: 'u2' }), envelope({ img: 'u3' })]);
    const grid = useUploadGrid({ road: 'B', policy: 'sign' });
    await grid.afterRead([picture('a', 'image'), picture('b'), picture('c')]);
    // A policy is fetched inside `uploadToStorage`, once per picture, so a batch of three asks for
    // three.
    expect(p.http.requestsTo(SIGN)).toHaveLength(3);
    const keys = p.http.uploads.map((u) => u.formData.key);
    expect(new Set(keys).size).toBe(3);
    // The first picture's type names the extension of the whole batch.
    expect(keys.every((key) => key.endsWith('.jpeg'))).toBe(true);
    expect(grid.list.value.map((e) => [e.status, e.message, e.url])).toEqual([
      ['success', '', 'u1'],
      ['success', '', 'u2'],
      ['success', '', 'u3'],
    ]);
  });

  it('shows the entries as uploading at once', async () => {
    const first = defer<HttpResponse>();
    // Both transfers get this same promise, so resolving it once lets the whole batch finish.
    p.http.routeUpload(HOST, () => first.promise);
    const grid = useUploadGrid({ road: 'B', policy: 'sign' });
    const batch = grid.afterRead([picture('a'), picture('b')]);
    // Checked without awaiting anything after `afterRead`, so the entries have to be added
    // synchronously, before the first policy request is answered.
    expect(grid.list.value.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    first.resolve(envelope({ img: 'u' }));
    await batch;
  });

  it('with the second of three failing keeps the first, marks the failed one and the unsent one, and sends neither', async () => {
    // The third reply is left unused: the batch stops at the first failure, so only a and b reach
    // the storage address.
    storage([envelope({ img: 'u1' }), envelope(null, 500, '存储繁忙'), envelope({ img: 'u3' })]);
    const grid = useUploadGrid({ road: 'B', policy: 'sign' });
    await grid.afterRead([picture('a'), picture('b'), picture('c')]);
    expect(grid.list.value.map((e) => [e.url, e.status, e.message])).toEqual([
      ['u1', 'success', ''],
      ['blob:b', 'failed', '上传失败'],
      ['blob:c', 'failed', '未上传'],
    ]);
    expect(uploaderItems(grid.list.value).map((item) => [item.status, item.message])).toEqual([
      ['done', ''],
      ['failed', '上传失败'],
      ['failed', '未上传'],
    ]);
    expect(p.http.uploads).toHaveLength(2);
    // The server's own message goes to the toast, while the failed entry carries the fixed grid
    // text.
    expect(p.feedback.toasts.at(-1)).toEqual({ title: '存储繁忙', icon: 'none', duration: 3000 });
    expect(grid.urls()).toEqual(['u1']);
    expect(grid.uploading.value).toBe(false);
  });

  it('an answer without the stored address counts as failed, never keeping the local one', async () => {
    // The status is a success here, so `uploadToStorage` resolves with an empty object; it is the
    // grid that has to treat the absent `img` as a failure.
    storage([envelope({})]);
    const grid = useUploadGrid({ road: 'B', policy: 'sign' });
    await grid.afterRead(picture('a'));
    expect(grid.list.value.map((e) => [e.url, e.status])).toEqual([['blob:a', 'failed']]);
    expect(grid.storedPictures()).toEqual([]);
    expect(p.feedback.lastToast()).toBe('文件上传失败，请重试');
  });

  it('shows how far each picture has got, and only stored pictures are given out', async () => {
    const answers = [defer<HttpResponse>(), defer<HttpResponse>()];
    let call = 0;
    // Each transfer takes its own deferred answer, in the order the transfers start, so the test
    // decides when each picture finishes.
    p.http.routeUpload(HOST, () => answers[call++].promise);
    const grid = useUploadGrid({ road: 'B', policy: 'sign' });
    const batch = grid.afterRead([picture('a'), picture('b')]);
    // The policy request and the compression come before the transfer, so there is no upload to
    // report progress on until they have settled.
    await vi.waitFor(() => expect(p.http.uploads).toHaveLength(1));
    p.http.reportUploadProgress(40);
    const shown = () => uploaderItems(grid.list.value).map((item) => [item.status, item.message]);
    expect(shown()).toEqual([
      ['uploading', '上传中 40%'],
      ['uploading', '上传中'],
    ]);
    expect(grid.uploading.value).toBe(true);
    expect(grid.storedPictures()).toEqual([]);
    answers[0].resolve(envelope({ img: 'ua' }));
    // The second transfer starts only after the first has been answered, because a batch sends its
    // pictures one after another.
    await vi.waitFor(() => expect(p.http.uploads).toHaveLength(2));
    // A late report for a finished picture changes nothing.
    p.http.reportUploadProgress(90, p.http.uploads[0]);
    p.http.reportUploadProgress(10);
    expect(shown()).toEqual([
      ['done', ''],
      ['uploading', '上传中 10%'],
    ]);
    expect(grid.urls()).toEqual(['ua']);
    answers[1].resolve(envelope({ img: 'ub' }));
    await batch;
    expect(grid.uploading.value).toBe(false);
    expect(grid.storedPictures().map((e) => e.url)).toEqual(['ua', 'ub']);
  });

  it('a deletion during the batch never puts a picture onto another entry', async () => {
    const answers = [defer<HttpResponse>(), defer<HttpResponse>(), defer<HttpResponse>()];
    let call = 0;
    p.http.routeUpload(HOST, () => answers[call++].promise);
    const grid = useUploadGrid({ road: 'B', policy: 'sign' });
    grid.list.value = [{ ...picture('old'), key: 'kept', status: 'success', message: '', url: 'old-url' }];
    const batch = grid.afterRead([picture('a'), picture('b'), picture('c')]);
    await flushMicrotasks();
    // The member deletes the old picture and the second new one while the first is uploading.
    grid.remove(0);
    // The first removal has moved the entries up to a, b, c, so index 1 is now b, the second new
    // picture, and a keeps uploading.
    grid.remove(1);
    answers[0].resolve(envelope({ img: 'ua' }));
    await flushMicrotasks();
    // With b gone, the second transfer belongs to c. Writing results by the original position
    // would put this address on the wrong entry or on none.
    answers[1].resolve(envelope({ img: 'uc' }));
    await batch;
    expect(grid.list.value.map((e) => [e.url, e.status])).toEqual([
      ['ua', 'success'],
      ['uc', 'success'],
    ]);
    // The deleted picture was not uploaded.
    expect(p.http.uploads).toHaveLength(2);
  });

  it('two batches side by side each write their own entries', async () => {
    const a = defer<HttpResponse>();
    const b = defer<HttpResponse>();
    const queue = [a, b];
    p.http.routeUpload(HOST, () => queue.shift()!.promise);
    const grid = useUploadGrid({ road: 'B', policy: 'sign' });
    const first = grid.afterRead(picture('a'));
    // Lets the first batch reach its transfer and take `a` from the queue before the second batch
    // can.
    await flushMicrotasks();
    const second = grid.afterRead(picture('b'));
    await flushMicrotasks();
    // Answered in reverse order on purpose: each result must land on the entry it was sent for,
    // whichever answer comes first.
    b.resolve(envelope({ img: 'ub' }));
    a.resolve(envelope({ img: 'ua' }));
    await Promise.all([first, second]);
    expect(grid.list.value.map((e) => e.url)).toEqual(['ua', 'ub']);
  });

  it('road A reports its progress and keeps the picture id on the entry', async () => {
    const answer = defer<HttpResponse>();
    p.http.routeUpload(/addFile\.do/, () => answer.promise);
    const grid = useUploadGrid({ road: 'A' });
    const batch = grid.afterRead(picture('a'));
    await vi.waitFor(() => expect(p.http.uploads).toHaveLength(1));
    p.http.reportUploadProgress(65);
    expect(uploaderItems(grid.list.value)[0].message).toBe('上传中 65%');
    answer.resolve(envelope({ file: { pic_id: 77 } }));
    await batch;
    // Road A answers a picture id and no address, so the entry keeps its local `url`, and the id
    // is what marks it as stored.
    expect(grid.list.value[0]).toMatchObject({ id: 77, status: 'success', url: 'blob:a' });
    expect(grid.storedPictures().map((e) => e.id)).toEqual([77]);
  });

  it('the licence photo keeps its local address and hands the reading on; a failure is marked on it', async () => {
    p.http.route(
      '/aliyun/oss/license.do',
      envelope({ oss: { host: HOST, dir: 'licences/x', accessKeyId: 'AK' } }),
    );
    const readings: unknown[] = [];
    // The first licence upload is answered with a reading, the second breaks in transfer.
    storage([envelope({ data: { id: 5, carNumber: '粤B12345' } }), transportFailure() as never]);
    const grid = useUploadGrid({ road: 'B', policy: 'licence', onLicence: (data) => readings.push(data) });
    await grid.afterRead(picture('licence'));
    expect(grid.list.value.map((e) => [e.url, e.status])).toEqual([['blob:licence', 'success']]);
    // The callback gets the inner `data` object, not the whole answer around it.
    expect(readings).toEqual([{ id: 5, carNumber: '粤B12345' }]);
    grid.remove(0);
    await grid.afterRead(picture('again'));
    expect(grid.list.value.map((e) => [e.url, e.status])).toEqual([['blob:again', 'failed']]);
    // The failed upload must not call `onLicence`, so the count stays at one.
    expect(readings).toHaveLength(1);
  });

  it('a licence photo deleted while uploading stays deleted, and its reading still counts', async () => {
    p.http.route(
      '/aliyun/oss/license.do',
      envelope({ oss: { host: HOST, dir: 'licences/x', accessKeyId: 'AK' } }),
    );
    const answer = defer<HttpResponse>();
    p.http.routeUpload(HOST, () => answer.promise);
    const readings: unknown[] = [];
    const grid = useUploadGrid({ road: 'B', policy: 'licence', onLicence: (data) => readings.push(data) });
    const batch = grid.afterRead(picture('licence'));
    await flushMicrotasks();
    // The transfer is already under way, so removing the entry doesn't stop it; its answer must
    // not bring the entry back, yet the reading is still delivered.
    grid.remove(0);
    answer.resolve(envelope({ data: { id: 6, carNumber: '粤B54321' } }));
    await batch;
    expect(grid.list.value).toEqual([]);
    expect(readings).toEqual([{ id: 6, carNumber: '粤B54321' }]);
  });
});
