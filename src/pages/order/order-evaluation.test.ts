/*
 * Checks the order evaluation at three levels: the function that builds the request, the page
 * logic called without a component, and the mounted page. Before each test a test platform is
 * installed under fake timers, with a session and an order in storage and answers for the sign and
 * evaluate endpoints. A test then loads the order, enters ratings or pictures, submits, and reads
 * the outcome from the requests, toasts and navigation calls the platform recorded. The tests that
 * upload pictures add their own route for the storage host and hold its answers back, so that they
 * can look at the page while an upload is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import type { PickedFile } from '@/common/upload';
import type { GridEntry } from '@/common/upload-grid';
import { evaluationRequest, useOrderEvaluation } from './order-evaluation-page';
import Evaluation from './order-evaluation.vue';

const EVALUATE = '/app/shopOrderEvaluation/evaluateShopGoods.do';
const SIGN = '/aliyun/oss/sign.do';
const HOST = 'http://storage.local/oss/upload';

const ORDER = {
  id: 930,
  orderTime: '2024-01-01 18:00:00',
  goodsList: [
    { id: 11, goodsId: 1001, alias: '有机菠菜', spec: '500g', picture: 'http://x/1.svg' },
    { id: 12, goodsId: 1014, alias: '鲜牛奶', spec: '1L', picture: 'http://x/2.svg' },
  ],
};

/**
 * The url doubles as the key, so entries within one list need different urls.
 */
const entry = (status: GridEntry['status'], url: string): GridEntry => ({
  key: url,
  status,
  url,
  message: '',
  size: 1,
  type: 'image',
});

const uploaderItem = (name: string) => ({
  file: new File([name], `${name}.png`, { type: 'image/png' }),
  objectUrl: `blob:${name}`,
});

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  // The platform must be installed before anything is stored or routed, because the lines below
  // work on the object it returns. Tests may replace these routes, or remove the stored order,
  // before they load the page.
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  p.storage.set('orderData', ORDER);
  p.http.route(SIGN, envelope({ oss: { host: HOST, dir: 'pictures/x', accessKeyId: 'AK' } }));
  p.http.route(EVALUATE, envelope({}));
});
afterEach(() => vi.useRealTimers());

describe('the evaluation request', () => {
  it('numbers every line from 0 and only its stored pictures from 0 without gaps', () => {
    const request = evaluationRequest(
      ORDER,
      [
        {
          id: 11,
          score: 5,
          content: '好',
          pictures: [
            entry('success', 'u1'),
            entry('uploading', 'blob:2'),
            entry('failed', 'blob:3'),
            entry('success', 'u4'),
          ],
        },
        { id: 12, score: 2, content: '', pictures: [] },
      ],
      false,
    );
    expect(request).toEqual({
      orderId: 930,
      ordeDate: '2024-01-01 18:00:00',
      anonymous: 2,
      'list[0].score': 5,
      'list[0].content': '好',
      'list[0].orderGoodsId': 11,
      'list[0].pictureList[0]': 'u1',
      'list[0].pictureList[1]': 'u4',
      'list[1].score': 2,
      'list[1].content': '',
      'list[1].orderGoodsId': 12,
    });
    // The flag is sent as a number: 1 for anonymous and 2, as above, for not anonymous. An empty
    // list of lines is accepted too.
    expect(evaluationRequest(ORDER, [], true).anonymous).toBe(1);
  });
});

describe('the evaluation page logic', () => {
  // `load` takes the order from storage, so a test that wants another order, or none, has to
  // change storage before calling this.
  function loaded() {
    const evaluation = useOrderEvaluation();
    evaluation.load();
    return evaluation;
  }

  it('asks for every line to be rated, then sends, says so and goes back 500 ms later, once', async () => {
    const evaluation = loaded();
    expect(evaluation.lines.map((line) => line.line.alias)).toEqual(['有机菠菜', '鲜牛奶']);
    evaluation.setScore(0, 4);
    await evaluation.handSubmit();
    expect(p.feedback.lastToast()).toBe('请选择评分');
    expect(p.http.requestsTo(EVALUATE)).toHaveLength(0);

    evaluation.setScore(1, 5);
    evaluation.toggleAnonymous();
    // Both calls start before the request of the first has been answered, as a double tap would.
    // The second must end without sending and without an error, since `Promise.all` would pass a
    // rejection on.
    await Promise.all([evaluation.handSubmit(), evaluation.handSubmit()]);
    const sent = p.http.requestsTo(EVALUATE);
    expect(sent).toHaveLength(1);
    expect(sent[0].data).toMatchObject({ anonymous: 1, 'list[0].score': 4, 'list[1].score': 5 });
    expect(p.feedback.lastToast()).toBe('评价成功');
    // The two steps pin the delay from both sides: nothing at 499 ms, exactly one return at 500
    // ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigation.callsOf('navigateBack')).toHaveLength(1);
    // A success closes the page for good: a further submission adds no request, even though the
    // first one finished long ago.
    await evaluation.handSubmit();
    expect(p.http.requestsTo(EVALUATE)).toHaveLength(1);
  });

  it('a refused submission keeps everything entered and may be sent again', async () => {
    // Answers of one route are used in order, so the first submission is refused and the second
    // accepted.
    p.http.route(EVALUATE, envelope(null, 500, '该订单已评价'), envelope({}));
    const evaluation = loaded();
    evaluation.setScore(0, 3);
    evaluation.setScore(1, 3);
    evaluation.lines[0].content = '不错';
    await evaluation.handSubmit();
    expect(p.feedback.lastToast()).toBe('该订单已评价');
    // The score and the text must survive the refusal, or the member would have to enter them
    // again before the second attempt.
    expect(evaluation.lines[0]).toMatchObject({ score: 3, content: '不错' });
    await evaluation.handSubmit();
    expect(p.http.requestsTo(EVALUATE)).toHaveLength(2);
  });

  it('waits while a picture uploads, then sends only the stored ones', async () => {
    // One held answer per picture, given out in the order the uploads start. The test settles them
    // by hand further down.
    const answers = [defer<HttpResponse>(), defer<HttpResponse>()];
    let call = 0;
    p.http.routeUpload(HOST, () => answers[call++].promise);
    const evaluation = loaded();
    evaluation.setScore(0, 5);
    evaluation.setScore(1, 5);
    // The batch is not awaited yet: it settles only after both answers, which are given below, so
    // awaiting it here would hang.
    const batch = evaluation.afterRead(0, [uploaderItem('a'), uploaderItem('b')]);
    // Two pictures were picked, yet exactly one upload is expected at this point. The second is
    // looked for only after the first has been answered.
    await vi.waitFor(() => expect(p.http.uploads).toHaveLength(1));
    expect(evaluation.submitText.value).toBe('图片上传中…');
    await evaluation.handSubmit();
    expect(p.http.requestsTo(EVALUATE)).toHaveLength(0);
    expect(p.feedback.lastToast()).toBe('图片上传中，请稍候');

    answers[0].resolve(envelope({ img: 'http://storage.local/a.png' }));
    await vi.waitFor(() => expect(p.http.uploads).toHaveLength(2));
    // The second picture is refused by the storage, so the batch ends with one stored and one
    // failed picture.
    answers[1].resolve(envelope(null, 500, '存储繁忙'));
    await batch;
    // A failed picture does not block the submission; only a running upload does.
    expect(evaluation.submitText.value).toBe('提交评价');
    await evaluation.handSubmit();
    const data = p.http.requestsTo(EVALUATE)[0].data;
    // The keys are filtered by name so that a key for the failed picture would show up under
    // whatever index it was given.
    expect(Object.keys(data).filter((key) => key.includes('pictureList'))).toEqual([
      'list[0].pictureList[0]',
    ]);
    expect(data['list[0].pictureList[0]']).toBe('http://storage.local/a.png');
  });

  it('without an order handed over shows no lines and sends nothing', async () => {
    p.storage.remove('orderData');
    const evaluation = loaded();
    expect(evaluation.lines).toHaveLength(0);
    await evaluation.handSubmit();
    // All requests are counted here, not just those to the evaluate endpoint, so loading without
    // an order must not call the backend either.
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('the evaluation page', () => {
  it('shows a box per line, each picture with its progress, and a failed picture marked', async () => {
    const answer = defer<HttpResponse>();
    p.http.routeUpload(HOST, () => answer.promise);
    const { wrapper, fire } = mountPage(Evaluation, { path: '/pages/order/order-evaluation' });
    fire.load();
    await flushMicrotasks();
    // These wrappers are used again after the upload has changed the page, so the boxes must stay
    // the same elements while their content updates.
    const boxes = wrapper.findAll('[data-testid="evaluation-line"]');
    expect(boxes.map((box) => box.text())).toEqual([
      expect.stringContaining('有机菠菜'),
      expect.stringContaining('鲜牛奶'),
    ]);
    expect(wrapper.text()).toContain('匿名评价');
    expect(wrapper.get('[data-testid="evaluation-submit"]').text()).toBe('提交评价');

    // The uploader at index 1 belongs to the second goods line. Its handler is taken from the prop
    // and called directly, with the line given as the string '1' in the detail's name; the
    // progress is then expected in box 1.
    const uploader = wrapper.findAllComponents({ name: 'van-uploader' })[1];
    const afterRead = uploader.props('afterRead') as (items: unknown, detail: unknown) => void;
    afterRead([uploaderItem('c') satisfies Partial<PickedFile>], { name: '1', index: 0 });
    await vi.waitFor(() => expect(p.http.uploads).toHaveLength(1));
    p.http.reportUploadProgress(30);
    await flushMicrotasks();
    expect(boxes[1].text()).toContain('上传中 30%');
    expect(wrapper.get('[data-testid="evaluation-submit"]').text()).toBe('图片上传中…');
    // The button is disabled as well as relabelled while the picture is on its way.
    expect(wrapper.get('[data-testid="evaluation-submit"]').attributes('disabled')).toBeDefined();

    answer.resolve(envelope(null, 500, '存储繁忙'));
    await flushMicrotasks();
    await flushMicrotasks();
    // The failed picture stays in the box with its mark, while the button gets its normal label
    // back.
    expect(boxes[1].find('.van-uploader__mask').text()).toContain('上传失败');
    expect(wrapper.get('[data-testid="evaluation-submit"]').text()).toBe('提交评价');
  });
});
