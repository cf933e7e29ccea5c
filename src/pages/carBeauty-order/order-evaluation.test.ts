/*
 * Checks the evaluation form, its request builder and the evaluation wall against a test platform
 * that answers routed requests and records toasts, requests and navigation. Timers are faked
 * before each test and restored after it, so the delayed step back can be timed to the
 * millisecond. An answer is routed before the call that requests it, and the recorded traffic is
 * read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import { createGlobalData } from '@/config/global-data';
import type { GridEntry } from '@/common/upload-grid';
import { evaluationRequest, useOrderEvaluation } from './order-evaluation-page';
import { useEvaluationWall } from '@/pages/carBeauty/evaluation-list-page';
import EvaluationList from '@/pages/carBeauty/evaluation-list.vue';

const EVALUATE = '/app/vehicleOrderEvaluation/evaluateServiceVehicle.do';
/**
 * evaluationRequest reads just the status and url of an entry; the remaining fields satisfy the
 * type.
 */
const entry = (key: string, status: GridEntry['status'], url: string): GridEntry => ({
  key,
  status,
  url,
  message: '',
  size: 1,
  type: 'image',
});

let p: TestPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
});
afterEach(() => vi.useRealTimers());

describe('the evaluation request', () => {
  it('numbers only the stored pictures from 0, in grid order', () => {
    const form = { orderId: 3, orderDate: 'd', score: 5 as const, anonymous: true, content: '好' };
    // The unfinished picture sits in the middle on purpose: entries are filtered before they are
    // numbered, so 'c' at grid index 2 goes out as stringList[1] and leaves no gap.
    const request = evaluationRequest(form, [
      entry('a', 'success', 'u1'),
      entry('b', 'uploading', 'blob:2'),
      entry('c', 'success', 'u3'),
    ]);
    expect(request).toEqual({
      orderId: 3,
      orderDate: 'd',
      score: 5,
      content: '好',
      anonymous: 1,
      'stringList[0]': 'u1',
      'stringList[1]': 'u3',
    });
    // An unticked box is sent as 2, not as 0 or false.
    expect(evaluationRequest({ ...form, anonymous: false }, []).anonymous).toBe(2);
  });
});

describe('the evaluation form', () => {
  // Returns a form whose order has been read, so orderId and orderDate are filled. The default
  // order has no service record.
  async function loaded(
    order: Record<string, unknown> = { id: 3, orderTime: '2026-12-23 09:00:00', zavcVehicleObjectVO: null },
  ) {
    p.http.route('/app/vehObj/detail.do', envelope({ order }));
    const evaluation = useOrderEvaluation();
    await evaluation.load({ orderId: '3' });
    return evaluation;
  }

  it('checks the comment before the stars', async () => {
    const evaluation = await loaded();
    // With zavcVehicleObjectVO null there is no title to show, so the fixed name steps in.
    expect(evaluation.serviceName()).toBe('汽车精洗');
    // Comment and stars are both missing here, yet one toast appears, because handSubmit returns
    // at the first failed check.
    await evaluation.handSubmit();
    evaluation.form.content = '很好';
    await evaluation.handSubmit();
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['请填写评论内容', '请选择评分']);
    expect(p.http.requestsTo(EVALUATE)).toEqual([]);
  });

  it('sends the order id and time, says so and goes back 500 ms later, once', async () => {
    const evaluation = await loaded();
    p.http.route(EVALUATE, envelope({}));
    Object.assign(evaluation.form, { content: '很好', score: 4, anonymous: true });
    await evaluation.handSubmit();
    // The first call has finished, so sending is false again; done is what stops this one.
    await evaluation.handSubmit();
    expect(p.http.requestsTo(EVALUATE).map((r) => r.data)).toEqual([
      expect.objectContaining({
        orderId: 3,
        orderDate: '2026-12-23 09:00:00',
        score: 4,
        anonymous: 1,
        content: '很好',
      }),
    ]);
    expect(p.feedback.lastToast()).toBe('评价成功');
    // BACK_DELAY is 500, so 499 ms must show no navigation and one more millisecond exactly one
    // call, without arguments.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.navigation.callsOf('navigateBack')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigation.callsOf('navigateBack')).toEqual([[]]);
  });

  it('stays as it was when the backend refuses', async () => {
    const evaluation = await loaded();
    // The refusal makes handSubmit return before done is set, so no step back is scheduled and the
    // typed comment remains for another try.
    p.http.route(EVALUATE, envelope(null, 400, '该订单已评价'));
    Object.assign(evaluation.form, { content: '很好', score: 4 });
    await evaluation.handSubmit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.navigation.callsOf('navigateBack')).toEqual([]);
    expect(evaluation.form.content).toBe('很好');
  });
});

describe('the evaluation wall', () => {
  it('stays empty, without the empty text, when no store and no position are known', async () => {
    const globalData = createGlobalData();
    // A fresh global data object and a lookup that resolves to null leave the wall with no store
    // to ask for.
    const wall = useEvaluationWall({ globalData, getByLngLat: () => Promise.resolve(null) }, false);
    await wall.show();
    expect(p.http.requests).toEqual([]);
    expect(wall.hasLoad.value).toBe(false);
  });

  it('loads page 1 of the store each show and draws thumbnails', async () => {
    const { globalData } = await import('@/config/global-data');
    // This is the shared module object, not a private copy, which is why the test sets the store
    // back to null at its end.
    globalData.sortingOffice = { id: 4, name: '店' };
    p.http.route(
      '/app/vehicleOrderEvaluation/listV2.do',
      envelope({
        list: [
          {
            id: 1,
            headImage: 'h',
            nickname: '赵**',
            sortingOfficeName: '店',
            score: 5,
            content: '好',
            pictures: ['p1', 'p2'],
          },
        ],
      }),
    );
    const { wrapper, fire } = mountPage(EvaluationList);
    await flushMicrotasks();
    expect(p.http.requestsTo('/app/vehicleOrderEvaluation/listV2.do')[0].data).toMatchObject({
      sortingOfficeId: 4,
      page: 1,
      pageNum: 1,
      pageSize: 20,
      keywords: '',
    });
    expect(wrapper.findAll('[data-testid="wall-thumb"]')).toHaveLength(2);
    expect(wrapper.text()).toContain('赵**');
    fire.show();
    await flushMicrotasks();
    // The count covers both loads: one from mounting and one from the show fired above.
    expect(p.http.requestsTo('/app/vehicleOrderEvaluation/listV2.do')).toHaveLength(2);
    globalData.sortingOffice = null;
  });
});
