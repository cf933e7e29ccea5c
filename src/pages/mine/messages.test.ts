/*
 * Covers how a message type becomes a label and icon, the message list with its "全部已读" action, and
 * the message centre that shows the unread count. The pages are mounted on a test platform, while
 * the double-tap case calls `useMessageList` directly to control when the answer arrives. The
 * unread count lives on the app object, which the list clears and the centre reads on show, so it
 * is reset before each test along with the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  defer,
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import { app as appObject } from '@/app/app';
import { messageSource } from './message-kinds';
import { useMessageList } from './mine-message-page';
import MessageCentre from './mine-pureText-message.vue';
import MessageList from './mine-message.vue';

const LIST = '/app/message/list.do';
const READ_ALL = '/app/message/readAll.do';

const message = (id: number, messageType: number) => ({
  id,
  messageType,
  pushDateStr: '2024-01-02 08:00:00',
  messageTitle: '标题' + id,
  messageBody: '内容' + id,
});

let p: TestPlatform;
// `appObject` is imported once and shared by the whole file, so a count left by one test would
// leak into the next without this reset.
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  appObject.globalData.unReadMsgNum = 0;
});

describe('message kinds', () => {
  // The type goes through `Number`, so the string '2' counts as 2, while undefined becomes NaN,
  // equals neither 1 nor 2 and falls through to the shop.
  it.each([
    [1, '系统中心'],
    [2, '汽车美容'],
    [3, '商品商城'],
    [4, '商品商城'],
    ['2', '汽车美容'],
    [undefined, '商品商城'],
  ])('type %j is labelled %s', (type, label) => {
    expect(messageSource(type).label).toBe(label);
  });

  it('each source has its own icon', () => {
    // A set drops duplicates, so a size of 3 means no two sources share an icon.
    expect(new Set([1, 2, 3].map((type) => messageSource(type).icon)).size).toBe(3);
  });
});

describe('the message list', () => {
  it('loads the first page on every show with the paging fields, and labels each card by its source', async () => {
    // Type 4 has no source of its own and must come out with the shop's label on the third card.
    p.http.route(LIST, envelope({ list: [message(1, 1), message(2, 2), message(3, 4)] }));
    const { wrapper, fire } = mountPage(MessageList);
    await flushMicrotasks();
    expect(p.http.requestsTo(LIST)[0].data).toMatchObject({
      pageNum: 1,
      page: 1,
      pageSize: 20,
      keywords: '',
    });
    expect(wrapper.findAll('[data-testid="message-source"]').map((node) => node.text())).toEqual([
      '系统中心',
      '汽车美容',
      '商品商城',
    ]);
    expect(wrapper.text()).toContain('标题2');
    fire.show();
    await flushMicrotasks();
    expect(p.http.requestsTo(LIST)).toHaveLength(2);
  });

  it('shows "暂无消息" before the first answer and after a failed load', async () => {
    const answer = defer<HttpResponse>();
    // Holding the answer back keeps the page in its state before the first load, so the empty text
    // can be checked there and again after the failure.
    p.http.route(LIST, () => answer.promise);
    const { wrapper } = mountPage(MessageList);
    expect(wrapper.find('[data-testid="messages-empty"]').text()).toBe('暂无消息');
    answer.resolve(envelope(null, 500, '系统繁忙'));
    await flushMicrotasks();
    expect(wrapper.find('[data-testid="messages-empty"]').exists()).toBe(true);
    expect(p.feedback.lastToast()).toBe('系统繁忙');
  });

  it('"全部已读" clears the app-wide count and says so, without reloading the list', async () => {
    appObject.globalData.unReadMsgNum = 4;
    p.http.route(LIST, envelope({ list: [message(1, 1)] })).route(READ_ALL, envelope({}));
    const { fire } = mountPage(MessageList);
    await flushMicrotasks();
    fire.navigationBarButtonTap();
    await flushMicrotasks();
    expect(p.http.requestsTo(READ_ALL)).toHaveLength(1);
    expect(appObject.globalData.unReadMsgNum).toBe(0);
    expect(p.feedback.lastToast()).toBe('您的消息已设为已读');
    // Still the one request made on mounting: marking as read does not fetch the list again.
    expect(p.http.requestsTo(LIST)).toHaveLength(1);
  });

  it('a double tap on "全部已读" sends once; a failure leaves the count', async () => {
    // A copy keeps the shared app object out of this test; the list is handed this object and must
    // leave its count at 3.
    const globalData = { ...appObject.globalData, unReadMsgNum: 3 };
    const answer = defer<HttpResponse>();
    p.http.route(READ_ALL, () => answer.promise);
    const list = useMessageList(globalData, false);
    const first = list.handReadAll();
    // Called before the first request is answered, so it has to be dropped while that one is still
    // under way.
    const second = list.handReadAll();
    answer.resolve(envelope(null, 500, '稍后再试'));
    // `Promise.all` would reject if either call did, so this also shows that the failure is
    // handled inside `handReadAll`.
    await Promise.all([first, second]);
    expect(p.http.requestsTo(READ_ALL)).toHaveLength(1);
    expect(globalData.unReadMsgNum).toBe(3);
    expect(p.feedback.lastToast()).toBe('稍后再试');
  });
});

describe('the message centre', () => {
  it('shows the unread count read each time it shows, and none after "全部已读"', async () => {
    appObject.globalData.unReadMsgNum = 5;
    const { wrapper, fire } = mountPage(MessageCentre);
    await flushMicrotasks();
    expect(wrapper.find('[data-testid="centre-badge"]').text()).toBe('5');
    appObject.globalData.unReadMsgNum = 0;
    // The new count is checked after another show, the moment at which the centre reads it; zero
    // removes the badge instead of showing 0.
    fire.show();
    await flushMicrotasks();
    expect(wrapper.find('[data-testid="centre-badge"]').exists()).toBe(false);
  });

  it('opens the message list without a gate, and the chat even without a stored profile', async () => {
    // Without the session key, a login gate in front of either entry would stop the navigation or
    // the chat call expected below.
    p.storage.remove('sessionkey');
    const { wrapper } = mountPage(MessageCentre);
    await wrapper.find('[data-testid="centre-messages"]').trigger('click');
    await flushMicrotasks();
    // Compares the whole list of calls, so an additional navigation would fail the test as well.
    expect(p.navigation.callsOf('navigateTo')).toEqual([['/pages/mine/mine-message']]);
    await wrapper.find('[data-testid="centre-chat"]').trigger('click');
    const ops = p.chat.calls.map((call) => call.op);
    expect(ops).toContain('showMeiQiaChatView');
    // With no stored profile the chat view still opens, but no client info is sent ahead of it.
    expect(ops).not.toContain('setClientInfo');
    expect(ops).not.toContain('setPreSendProductCardMessage');
  });
});
