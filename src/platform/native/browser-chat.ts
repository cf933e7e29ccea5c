import { createApp, h, reactive } from 'vue';
import type { ChatClientInfo, ChatPlugin, ChatProductCard } from '@/platform';
import type { ChatMessage, ChatStyle } from './ChatSheet.vue';

// The customer-service chat plugin as a browser plays it: a sheet over the app in which the
// member sees what the agent would see of them, can send the offered goods card and type
// messages. The conversation stays in this tab; there is no agent behind it.

declare global {
  interface Window {
    /** Operation names of the chat plugin in the order the app called them. */
    __zavimoChatCalls?: string[];
  }
}

const GREETING = '您好，请问有什么可以帮您？';
const AUTO_REPLY = '客服已收到您的消息，稍后回复您';

const DEFAULT_STYLE: ChatStyle = {
  navBarBackgroundColor: '#007fff',
  navBarTitleTxtColor: '#ffffff',
  enableShowClientAvatar: false,
};

function record(operation: string): void {
  (window.__zavimoChatCalls ??= []).push(operation);
}

export function createBrowserChat(): ChatPlugin {
  const state = reactive({
    show: false,
    style: { ...DEFAULT_STYLE } as ChatStyle,
    client: null as ChatClientInfo['clientInfo'] | null,
    card: null as ChatProductCard | null,
    messages: [] as ChatMessage[],
  });
  let mounted = false;
  let nextId = 1;

  function say(message: Omit<ChatMessage, 'id'>): void {
    state.messages.push({ ...message, id: nextId++ });
  }

  // The sheet is loaded with its first opening, so the app's first screen does not carry it.
  async function mount(): Promise<void> {
    if (mounted) return;
    mounted = true;
    const { default: ChatSheet } = await import('./ChatSheet.vue');
    const host = document.createElement('div');
    host.className = 'zavimo-chat-host';
    document.body.appendChild(host);
    createApp({
      render: () =>
        h(ChatSheet, {
          show: state.show,
          chatStyle: state.style,
          client: state.client,
          card: state.card,
          messages: state.messages,
          'onUpdate:show': (show: boolean) => {
            state.show = show;
          },
          onSendCard: () => {
            if (!state.card) return;
            say({ from: 'member', card: state.card });
            state.card = null;
            say({ from: 'agent', text: AUTO_REPLY });
          },
          onSendText: (text: string) => {
            say({ from: 'member', text });
            say({ from: 'agent', text: AUTO_REPLY });
          },
        }),
    }).mount(host);
  }

  return {
    initChatViewManger() {
      record('initChatViewManger');
      // Each opening starts from what the app tells it now: a member who signed out in the
      // meantime must not show up with the last member's details.
      state.style = { ...DEFAULT_STYLE };
      state.client = null;
      state.card = null;
    },
    configChatViewStyle(style) {
      record('configChatViewStyle');
      state.style = { ...style };
    },
    setClientInfo(info) {
      record('setClientInfo');
      // Without override the plugin keeps what it held and only fills in what was missing.
      state.client = info.override ? { ...info.clientInfo } : { ...info.clientInfo, ...state.client };
    },
    setPreSendProductCardMessage(card) {
      record('setPreSendProductCardMessage');
      state.card = { ...card };
    },
    showMeiQiaChatView() {
      record('showMeiQiaChatView');
      if (state.messages.length === 0) say({ from: 'agent', text: GREETING });
      state.show = true;
      void mount();
    },
  };
}
