/*
 * Checks which calls `showServiceChat` makes on the chat plugin, with what arguments and in what
 * order. A stored profile and a goods record each add one call between the two fixed opening calls
 * and the last one, which shows the chat. Each case compares the double's whole call log, so an
 * extra, missing or reordered call fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createChatDouble, installTestPlatform, type TestPlatform } from '@/platform/testing';
import { showServiceChat } from './service-chat';

// The opener keeps the plugin it took first, so every test installs this same double.
const chat = createChatDouble();
let p: TestPlatform;

beforeEach(() => {
  // Emptied in place, since the opener goes on recording into this same double: calls left from
  // one case would stand before those of the next.
  chat.calls.length = 0;
  // The guest cases store nothing and follow the signed-in one, so they need a platform that holds
  // no `userInfo` yet.
  p = installTestPlatform({ chat });
});

const STYLE = {
  navBarBackgroundColor: '#007fff',
  navBarTitleTxtColor: '#ffffff',
  enableShowClientAvatar: true,
};
/**
 * `welfare` is absent from the expected client info: only the three named fields may reach the
 * plugin.
 */
const PROFILE = { nickname: '小周', mobile: '13812345678', headImage: '/media/head.png', welfare: 3 };
const GOODS = { id: 7, picture: '/media/apple.png', alias: '红富士苹果', name: '苹果 5斤装' };

describe('showServiceChat', () => {
  it.each([
    {
      case: 'a signed-in member with goods',
      profile: PROFILE,
      goods: GOODS,
      expected: [
        { op: 'initChatViewManger', args: [] },
        { op: 'configChatViewStyle', args: [STYLE] },
        {
          op: 'setClientInfo',
          args: [
            { clientInfo: { name: '小周', tel: '13812345678', avatar: '/media/head.png' }, override: true },
          ],
        },
        {
          op: 'setPreSendProductCardMessage',
          args: [{ pictureUrl: '/media/apple.png', title: '红富士苹果', description: '', productUrl: '' }],
        },
        { op: 'showMeiQiaChatView', args: [] },
      ],
    },
    {
      case: 'a guest without goods',
      profile: undefined,
      goods: undefined,
      expected: [
        { op: 'initChatViewManger', args: [] },
        { op: 'configChatViewStyle', args: [STYLE] },
        { op: 'showMeiQiaChatView', args: [] },
      ],
    },
    {
      case: 'a guest with goods',
      profile: undefined,
      goods: GOODS,
      expected: [
        { op: 'initChatViewManger', args: [] },
        { op: 'configChatViewStyle', args: [STYLE] },
        {
          op: 'setPreSendProductCardMessage',
          args: [{ pictureUrl: '/media/apple.png', title: '红富士苹果', description: '', productUrl: '' }],
        },
        { op: 'showMeiQiaChatView', args: [] },
      ],
    },
  ])('calls the plugin in order for $case', ({ profile, goods, expected }) => {
    if (profile) p.storage.set('userInfo', profile);
    showServiceChat(goods);
    expect(chat.calls).toEqual(expected);
  });
});
