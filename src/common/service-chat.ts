import { platform } from '@/platform';
import type { ChatPlugin } from '@/platform';

// Opens the customer-service chat over the app, optionally with a goods card ready to send.

/** What the chat needs of a goods record. */
export interface ChatGoods {
  picture?: string;
  alias?: string;
}

interface StoredProfile {
  nickname?: string;
  mobile?: string;
  headImage?: string;
}

// The plugin is taken once for the whole run; it is read on first use because the platform
// services are installed after the modules that use them have loaded.
let plugin: ChatPlugin | undefined;

function chatPlugin(): ChatPlugin {
  plugin ??= platform.chat;
  return plugin;
}

function storedProfile(): StoredProfile | undefined {
  const profile = platform.storage.get<unknown>('userInfo');
  return profile !== null && typeof profile === 'object' ? (profile as StoredProfile) : undefined;
}

export function showServiceChat(goods?: ChatGoods): void {
  const chat = chatPlugin();
  chat.initChatViewManger();
  chat.configChatViewStyle({
    navBarBackgroundColor: '#007fff',
    navBarTitleTxtColor: '#ffffff',
    enableShowClientAvatar: true,
  });
  const profile = storedProfile();
  if (profile) {
    chat.setClientInfo({
      clientInfo: { name: profile.nickname, tel: profile.mobile, avatar: profile.headImage },
      override: true,
    });
  }
  if (goods) {
    chat.setPreSendProductCardMessage({
      pictureUrl: goods.picture ?? '',
      title: goods.alias ?? '',
      description: '',
      productUrl: '',
    });
  }
  chat.showMeiQiaChatView();
}
