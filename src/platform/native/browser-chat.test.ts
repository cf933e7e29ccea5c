/*
 * Plays one chat session through the plugin's calls and the rendered sheet, then checks the
 * operation log. State set before the sheet is shown has to reach the DOM, and a click in the
 * sheet has to change that state in turn. Because the sheet component is imported on first
 * opening, each look at the DOM waits for settle().
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createBrowserChat } from './browser-chat';

// Compiling the sheet takes a while on a busy machine; do it before the tests' clocks start.
beforeAll(() => import('./ChatSheet.vue'), 30_000);

// The sheet loads with its first opening.
async function settle(): Promise<void> {
  // Waits for the same module that mount() imports; the flush and the ticks after it let the
  // mounting and the rendering finish.
  await import('./ChatSheet.vue');
  await flushPromises();
  for (let i = 0; i < 3; i++) await nextTick();
}

function button(text: string, within: string): HTMLElement {
  // Matches on part of the text and takes the first hit in document order, so the selector has to
  // narrow the search to the right area.
  const found = [...document.querySelectorAll<HTMLElement>(`${within} button`)].find((b) =>
    b.textContent?.includes(text),
  );
  if (!found) throw new Error(`no button "${text}" in ${within}`);
  return found;
}

describe('browser chat sheet', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The log hangs on the window and would otherwise carry over into the next test.
    delete window.__zavimoChatCalls;
  });

  it('shows the member and the offered goods card, sends the card and records the calls in order', async () => {
    const chat = createBrowserChat();
    // Has to come first: it resets style, client and card, so a later call would wipe what the
    // others set.
    chat.initChatViewManger();
    chat.configChatViewStyle({
      navBarBackgroundColor: '#007fff',
      navBarTitleTxtColor: '#ffffff',
      enableShowClientAvatar: true,
    });
    chat.setClientInfo({
      clientInfo: { name: '小周', tel: '13812345678', avatar: '/media/head.png' },
      override: true,
    });
    chat.setPreSendProductCardMessage({
      pictureUrl: '/media/apple.png',
      title: '红富士苹果',
      description: '',
      productUrl: '',
    });
    chat.showMeiQiaChatView();
    await settle();

    const client = document.querySelector('.chat-sheet__client');
    expect(client?.textContent).toContain('小周');
    expect(client?.textContent).toContain('13812345678');
    expect(client?.querySelector('img')?.getAttribute('src')).toBe('/media/head.png');
    const offer = document.querySelector('.chat-sheet__offer');
    expect(offer?.textContent).toContain('红富士苹果');
    expect(offer?.querySelector('img')?.getAttribute('src')).toBe('/media/apple.png');
    expect(document.querySelector<HTMLElement>('.chat-sheet__bar')?.style.background).toContain('#007fff');

    // Sending turns the card into a member message, clears the offer and adds the automatic reply,
    // which the next checks follow in that order.
    button('发送', '.chat-sheet__offer').click();
    await settle();
    expect(document.querySelector('.chat-sheet__offer')).toBeNull();
    const sent = document.querySelector('.chat-sheet__message--member .chat-sheet__card');
    expect(sent?.textContent).toContain('红富士苹果');
    expect(document.querySelector('.chat-sheet__messages')?.textContent).toContain(
      '客服已收到您的消息，稍后回复您',
    );

    // Only plugin operations are logged; the click on the send button adds no entry.
    expect(window.__zavimoChatCalls).toEqual([
      'initChatViewManger',
      'configChatViewStyle',
      'setClientInfo',
      'setPreSendProductCardMessage',
      'showMeiQiaChatView',
    ]);
  });
});
