import { platform } from '@/platform';
import { fetch, rap, type ListAnswer, type Takes, type NoFields } from '@/common/request';
import { usePagedList } from '@/common/paged-list';
import type { GlobalData } from '@/config/global-data';

// The member's messages, page by page, and "全部已读" on the navigation bar. Messages carry no
// read mark of their own; reading all only clears the app-wide unread count.

const api = rap<{ list: ListAnswer<Message>; readAll: Takes<NoFields, unknown> }>({
  list: '/app/message/list.do',
  readAll: '/app/message/readAll.do',
});

export interface Message {
  id: number;
  messageType: number;
  pushDateStr: string;
  messageTitle: string;
  messageBody: string;
}

export function useMessageList(globalData: GlobalData, inPage = true) {
  // Starts at "nomore", so the empty state may show before the first answer.
  const paged = usePagedList({ apiList: api.list, loadMoreStatus: 'nomore', reachBottom: inPage });
  let marking = false;

  /** "全部已读": one request at a time; a failure leaves the count as it was. */
  async function handReadAll(): Promise<void> {
    if (marking) return;
    marking = true;
    try {
      await fetch('POST', api.readAll);
    } catch {
      return;
    } finally {
      marking = false;
    }
    globalData.unReadMsgNum = 0;
    platform.feedback.toast({ title: '您的消息已设为已读', icon: 'none' });
  }

  return { ...paged, handReadAll };
}
