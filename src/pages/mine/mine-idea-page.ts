import { computed, reactive, ref } from 'vue';
import { platform } from '@/platform';
import { fetch, pageTo, rap, type ListAnswer, type Takes } from '@/common/request';
import { pickedFromUploader, useUploadGrid, type GridEntry } from '@/common/upload-grid';
import { IDEA_DATA, type FeedbackItem } from './feedback-items';

// The feedback page: the recommended questions with their answers, and the form that sends a
// text, an optional phone number and up to three pictures stored straight to object storage.

export const MAX_PICTURES = 3;
export const MAX_CONTENT = 500;
export const QUESTION_PAGE = '/pages/mine/mine-ideaAll';

const api = rap<{
  list: Takes<{ page: number; pageSize: number; recommendFlag: number }, ListAnswer<FeedbackItem>>;
  submit: unknown;
}>({
  list: '/app/feedback/list.do',
  submit: '/app/feedback/submit.do',
});

export interface FeedbackForm {
  content: string;
  telephone: string;
}

/**
 * The submission: the form's fields and the stored pictures as imageList[0], [1], … in list
 * order. A picture still uploading (or one that failed) has only a local address, which the
 * backend could never show, so it is left out and the numbers stay without gaps.
 */
export function feedbackRequest(form: FeedbackForm, pictures: readonly GridEntry[]): Record<string, string> {
  const request: Record<string, string> = { content: form.content, telephone: form.telephone };
  pictures
    .filter((entry) => entry.status === 'success')
    .forEach((entry, index) => {
      request[`imageList[${index}]`] = entry.url;
    });
  return request;
}

export function useFeedbackForm() {
  const questions = ref<FeedbackItem[]>([]);
  const form = reactive<FeedbackForm>({ content: '', telephone: '' });
  const grid = useUploadGrid({ road: 'B', policy: 'sign' });
  /** True while a picture of the grid is still on its way to storage. */
  const uploading = computed(() => grid.list.value.some((entry) => entry.status === 'uploading'));
  let sending = false;

  async function getQuestions(): Promise<void> {
    try {
      const data = await fetch('GET', api.list, {
        page: 1,
        pageSize: 5,
        recommendFlag: 1,
      });
      questions.value = data?.list ?? [];
    } catch {
      // Shown by the request layer; the questions shown stay.
    }
  }

  function openQuestion(item: FeedbackItem): void {
    platform.storage.set(IDEA_DATA, item);
    void pageTo(QUESTION_PAGE + '?type=idea');
  }

  function openAllQuestions(): void {
    void pageTo(QUESTION_PAGE + '?type=list');
  }

  function afterRead(items: unknown): Promise<void> {
    return grid.afterRead(pickedFromUploader(items));
  }

  /**
   * "提交反馈". While a picture uploads the submission waits for it (the button says so), so the
   * member's picture is not lost; one submission runs at a time. The form stays filled afterwards.
   */
  async function handSubmit(): Promise<void> {
    if (form.content.trim() === '') {
      platform.feedback.toast({ title: '请输入内容', icon: 'none' });
      return;
    }
    if (uploading.value) {
      platform.feedback.toast({ title: '图片上传中，请稍候', icon: 'none' });
      return;
    }
    if (sending) return;
    sending = true;
    try {
      await fetch('POST', api.submit, feedbackRequest(form, grid.list.value), true);
    } catch {
      return;
    } finally {
      sending = false;
    }
    platform.feedback.toast({ title: '提交成功', icon: 'none' });
  }

  return {
    questions,
    form,
    grid,
    uploading,
    getQuestions,
    openQuestion,
    openAllQuestions,
    afterRead,
    handSubmit,
  };
}
