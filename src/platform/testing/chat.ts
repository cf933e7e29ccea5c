/*
 * Takes chat plugin calls without opening a chat: the five plugin methods append to one shared
 * list, so a test can check their order across methods.
 */
import type { ChatPlugin } from '../types';

export interface ChatCall {
  op: keyof ChatPlugin;
  args: unknown[];
}

export interface ChatDouble extends ChatPlugin {
  /** Every plugin call in order. */
  calls: ChatCall[];
}

export function createChatDouble(): ChatDouble {
  const calls: ChatCall[] = [];
  // Arguments are kept by reference, so an object changed after the call shows its new state here.
  const record =
    (op: keyof ChatPlugin) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
    };
  return {
    calls,
    initChatViewManger: record('initChatViewManger'),
    configChatViewStyle: record('configChatViewStyle'),
    setClientInfo: record('setClientInfo'),
    setPreSendProductCardMessage: record('setPreSendProductCardMessage'),
    showMeiQiaChatView: record('showMeiQiaChatView'),
  };
}
