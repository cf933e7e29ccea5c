/*
 * Covers feedback from the form's request to the page that shows answered questions. Most tests
 * call the composables directly and read their refs, while one mounts the question page to check
 * its panel. The fake platform records toasts, loading state, storage and requests, and routes
 * stand in for the backend. The form and the question page meet in storage: a tapped question is
 * written under `ideaData`, and the page opened with type "idea" reads it from there.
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
import type { GridEntry } from '@/common/upload-grid';
import { feedbackRequest, useFeedbackForm } from './mine-idea-page';
import { replyPictures } from './feedback-items';
import { NEXT_PAGE_DELAY, useFeedbackQuestions } from './mine-idea-all-page';
import QuestionPage from './mine-ideaAll.vue';

const LIST = '/app/feedback/list.do';
const SUBMIT = '/app/feedback/submit.do';

const entry = (key: string, status: GridEntry['status'], url: string): GridEntry => ({
  key,
  status,
  url,
  message: status === 'uploading' ? '上传中' : '',
  size: 1,
  type: 'image',
});
/**
 * Called without the second argument, the item has an undefined `replyImages`, which counts as no
 * pictures.
 */
const item = (id: number, replyImages?: string) => ({
  id,
  content: '问题' + id,
  reply: '回答' + id,
  replyImages,
});

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
});
// Runs after failed tests too, so the one test that fakes the clock cannot affect those after it.
afterEach(() => vi.useRealTimers());

describe('the pictures of a feedback', () => {
  const form = { content: '柜门打不开', telephone: '' };

  // With success, uploading, success, the sent fields are `imageList[0]` = u0 and `imageList[1]` =
  // u2: the number counts sent pictures, not positions in the grid.
  it.each([
    ['three stored pictures', ['success', 'success', 'success'], ['u0', 'u1', 'u2']],
    ['no pictures', [], []],
    ['one still uploading between two stored', ['success', 'uploading', 'success'], ['u0', 'u2']],
    ['only uploading ones', ['uploading', 'uploading'], []],
  ] as const)('%s: only stored pictures are sent, numbered from 0 without gaps', (_case, statuses, sent) => {
    // Entries not yet stored get a `blob:` address, so one that slipped into the request would
    // show in the comparison.
    const entries = statuses.map((status, i) =>
      entry(String(i), status, status === 'success' ? `u${i}` : `blob:${i}`),
    );
    const request = feedbackRequest(form, entries);
    const images = Object.keys(request).filter((name) => name.startsWith('imageList'));
    expect(images).toEqual(sent.map((_, i) => `imageList[${i}]`));
    expect(images.map((name) => request[name])).toEqual(sent);
    expect(request).toMatchObject({ content: '柜门打不开', telephone: '' });
  });

  it('a picture whose upload failed (any other state) is left out too', () => {
    // The double cast lets in a status the test's own types would refuse. Sending must depend on
    // "success", not merely on the absence of "uploading".
    const failed = { ...entry('f', 'success', 'blob:f'), status: 'failed' } as unknown as GridEntry;
    // An exact comparison: the stored picture is second in the grid yet gets number 0, and the
    // failed one leaves no field behind.
    expect(feedbackRequest(form, [failed, entry('s', 'success', 'u')])).toEqual({
      content: '柜门打不开',
      telephone: '',
      'imageList[0]': 'u',
    });
  });
});

describe('the feedback form', () => {
  it('an empty text is refused even with pictures attached', async () => {
    const feedback = useFeedbackForm();
    feedback.grid.list.value = [entry('a', 'success', 'u')];
    // Two spaces, so text made of whitespace alone must count as empty.
    feedback.form.content = '  ';
    await feedback.handSubmit();
    expect(p.feedback.lastToast()).toBe('请输入内容');
    expect(p.http.requestsTo(SUBMIT)).toEqual([]);
  });

  it('waits while a picture uploads, then sends every stored one under the mask, once for a double tap', async () => {
    const feedback = useFeedbackForm();
    feedback.form.content = '建议';
    feedback.form.telephone = '13800000001';
    feedback.grid.list.value = [entry('a', 'success', 'u0'), entry('b', 'uploading', 'blob:b')];
    expect(feedback.uploading.value).toBe(true);
    await feedback.handSubmit();
    expect(p.feedback.lastToast()).toBe('图片上传中，请稍候');
    expect(p.http.requestsTo(SUBMIT)).toEqual([]);

    feedback.grid.list.value = [entry('a', 'success', 'u0'), entry('b', 'success', 'u1')];
    // The answer is held back so that the first submission is still open when the second call
    // arrives.
    const answer = defer<HttpResponse>();
    p.http.route(SUBMIT, () => answer.promise);
    // Neither call is awaited here; awaiting the first would wait for an answer that is resolved
    // further down.
    const first = feedback.handSubmit();
    const second = feedback.handSubmit();
    expect(p.feedback.loadingVisible).toBe(true);
    answer.resolve(envelope({}));
    await Promise.all([first, second]);
    // Comparing the whole list of request bodies fixes their number at one, while
    // `objectContaining` tolerates further fields in the body.
    expect(p.http.requestsTo(SUBMIT).map((request) => request.data)).toEqual([
      expect.objectContaining({
        content: '建议',
        telephone: '13800000001',
        'imageList[0]': 'u0',
        'imageList[1]': 'u1',
      }),
    ]);
    expect(p.feedback.lastToast()).toBe('提交成功');
    // Success does not clear the form: the text and both pictures are still there afterwards.
    expect(feedback.form.content).toBe('建议');
    expect(feedback.grid.list.value).toHaveLength(2);
  });

  it('a failed submission keeps the form', async () => {
    p.http.route(SUBMIT, envelope(null, 400, '图片无效，请重新上传'));
    const feedback = useFeedbackForm();
    feedback.form.content = '建议';
    await feedback.handSubmit();
    expect(p.feedback.lastToast()).toBe('图片无效，请重新上传');
    expect(feedback.form.content).toBe('建议');
  });

  it('loads the five recommended questions and hands a tapped one to the question page', async () => {
    p.http.route(LIST, envelope({ list: [item(1, 'a;b')] }));
    const feedback = useFeedbackForm();
    await feedback.getQuestions();
    // The page size is checked on the request, since the routed answer holds a single question.
    expect(p.http.requestsTo(LIST)[0]).toMatchObject({
      method: 'GET',
      data: expect.objectContaining({ page: 1, pageSize: 5, recommendFlag: 1 }),
    });
    feedback.openQuestion(feedback.questions.value[0]);
    await flushMicrotasks();
    // The question is stored as the list answered it, its pictures still one joined string;
    // splitting is left to the reading side.
    expect(p.storage.get('ideaData')).toEqual(item(1, 'a;b'));
    feedback.openAllQuestions();
    await flushMicrotasks();
    expect(p.navigation.callsOf('navigateTo')).toEqual([
      ['/pages/mine/mine-ideaAll?type=idea'],
      ['/pages/mine/mine-ideaAll?type=list'],
    ]);
  });
});

describe('answer pictures', () => {
  it.each([
    ['a;b', ['a', 'b']],
    ['a', ['a']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('%j gives %j', (replyImages, pictures) => {
    expect(replyPictures({ replyImages })).toEqual(pictures);
  });
});

describe('the question page', () => {
  // Ids run on across pages: page 2 starts at (2 - 1) * 20 + 0 + 1 = 21 and ends at 40, so no
  // question repeats.
  const fullPage = (page: number) => Array.from({ length: 20 }, (_, i) => item((page - 1) * 20 + i + 1));

  it('with type "idea" opens the stored question at once, loads nothing, and the back key leaves', async () => {
    p.storage.set('ideaData', item(7, 'https://x/1.svg;https://x/2.svg'));
    const { wrapper, fire } = mountPage(QuestionPage, { query: { type: 'idea' } });
    await flushMicrotasks();
    expect(p.http.requestsTo(LIST)).toEqual([]);
    await wrapper.vm.$nextTick();
    const panel = wrapper.find('[data-testid="idea-panel"]');
    expect(panel.text()).toContain('问题7');
    expect(panel.findAll('[data-testid="idea-panel-picture"]')).toHaveLength(2);
    expect(wrapper.find('[data-testid="idea-all-row"]').exists()).toBe(false);
    // False means the page did not consume the back key, even with its panel open; with type
    // "list" an open panel answers true first.
    expect(fire.backPress()).toBe(false);
    wrapper.unmount();
  });

  it('with type "list" the back key closes an open panel first, then leaves', async () => {
    p.http.route(LIST, envelope({ list: [item(1, '')], next: false }));
    const questions = useFeedbackQuestions();
    await questions.load({ type: 'list' });
    questions.openQuestion(questions.list.value[0]);
    expect(questions.question.value).toEqual({ content: '问题1', reply: '回答1', pictures: [] });
    expect(questions.backPress()).toBe(true);
    expect(questions.panelOpen.value).toBe(false);
    expect(questions.backPress()).toBe(false);
  });

  it('scrolling to the end twice shows the first 60 questions, each page after the pause under "加载中"', async () => {
    vi.useFakeTimers();
    // The answer is built from the requested page number and always promises a next page, so the
    // total depends on how often the end is reached.
    p.http.route(LIST, (request) =>
      envelope({ list: fullPage(Number((request.data as { page: number }).page)), next: true }),
    );
    const questions = useFeedbackQuestions();
    await questions.load({ type: 'list' });
    for (let round = 0; round < 2; round += 1) {
      // Kept as a promise because the load waits for the fake clock; awaiting it before the clock
      // advances would hang the test.
      const loaded = questions.reachBottom();
      // A second reach-bottom while the page is on its way asks for nothing more.
      questions.reachBottom();
      expect(p.feedback.loadingTitle).toBe('加载中');
      // The async variant also lets promise callbacks run between timers, which the request after
      // the pause needs.
      await vi.advanceTimersByTimeAsync(NEXT_PAGE_DELAY);
      await loaded;
    }
    // 20 questions from the first load plus 20 from each of the two rounds.
    expect(questions.list.value).toHaveLength(60);
    // A second request for a page already on its way would show up here as a repeated number.
    expect(p.http.requestsTo(LIST).map((request) => (request.data as { page: number }).page)).toEqual([
      1, 2, 3,
    ]);
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({ pageSize: 20, showStatus: 1 });
    expect(p.feedback.loadingVisible).toBe(false);
  });

  it('stops at the last page', async () => {
    p.http.route(LIST, envelope({ list: [item(1)], next: false }));
    const questions = useFeedbackQuestions();
    await questions.load({ type: 'list' });
    // With `next` false there is no promise to wait for: the call returns undefined, and the count
    // stays at the first load's request.
    expect(questions.reachBottom()).toBeUndefined();
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
  });
});
