import { ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type ListAnswer, type Takes } from '@/common/request';
import { nextPageTimer } from '@/common/next-page-timer';
import { IDEA_DATA, replyPictures, type FeedbackItem } from './feedback-items';

// The question page: with `type` "idea" the question handed over from the feedback page, open at
// once; otherwise every published question, page by page, each opening in the side panel.

export const PAGE_SIZE = 20;
/** Pause before the next page loads, with the loading indicator up. */
export const NEXT_PAGE_DELAY = 500;

const api = rap<{
  list: Takes<{ page: number; pageSize: number; showStatus: number }, ListAnswer<FeedbackItem>>;
}>({
  list: '/app/feedback/list.do',
});

export interface ShownQuestion {
  content: string;
  reply: string;
  pictures: string[];
}

function shown(item: Partial<FeedbackItem> | null | undefined): ShownQuestion {
  return {
    content: String(item?.content ?? ''),
    reply: String(item?.reply ?? ''),
    pictures: item ? replyPictures(item) : [],
  };
}

export function useFeedbackQuestions() {
  const type = ref('');
  const list = ref<FeedbackItem[]>([]);
  const next = ref(true);
  const page = ref(1);
  const panelOpen = ref(false);
  const question = ref<ShownQuestion>(shown(null));
  // One page at a time: reach-bottom fires again while the member keeps scrolling at the end.
  let loading = false;
  const nextPage = nextPageTimer(NEXT_PAGE_DELAY);

  async function getPage(): Promise<void> {
    const data = await fetch('GET', api.list, {
      page: page.value,
      pageSize: PAGE_SIZE,
      showStatus: 1,
    });
    list.value = [...list.value, ...(data?.list ?? [])];
    next.value = data?.next === true;
    page.value += 1;
  }

  async function load(query: Record<string, string>): Promise<void> {
    type.value = query.type ?? '';
    if (type.value === 'idea') {
      question.value = shown(platform.storage.get<FeedbackItem>(IDEA_DATA));
      panelOpen.value = true;
      return;
    }
    loading = true;
    try {
      await getPage();
    } catch {
      // Shown by the request layer; the list stays empty.
    } finally {
      loading = false;
    }
  }

  /** Reach-bottom: the next page, shown after a short pause under the loading indicator. */
  function reachBottom(): Promise<void> | undefined {
    if (type.value === 'idea' || !next.value || loading) return;
    loading = true;
    platform.feedback.showLoading({ title: '加载中', mask: false });
    return new Promise((resolve) => {
      nextPage.schedule(() => {
        void getPage()
          .catch(() => {
            // Shown by the request layer; the next reach-bottom asks for the same page again.
          })
          .finally(() => {
            platform.feedback.hideLoading();
            loading = false;
            resolve();
          });
      });
    });
  }

  function openQuestion(item: FeedbackItem): void {
    question.value = shown(item);
    panelOpen.value = true;
  }

  function closePanel(): void {
    panelOpen.value = false;
  }

  /** Back key: on the question list an open panel closes first; otherwise the page goes back. */
  function backPress(): boolean {
    if (panelOpen.value && type.value !== 'idea') {
      panelOpen.value = false;
      return true;
    }
    return false;
  }

  return {
    type,
    list,
    next,
    page,
    panelOpen,
    question,
    load,
    reachBottom,
    openQuestion,
    closePanel,
    backPress,
  };
}
