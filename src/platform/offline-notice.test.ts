/*
 * Drives watchConnection with a bare EventTarget in place of the window and a fixed isOnline
 * answer, so the check at the start and the later events can be tested apart without a real
 * network.
 */
import { describe, expect, it, vi } from 'vitest';
import { OFFLINE_MESSAGE, watchConnection } from './offline-notice';

function watched(online: boolean) {
  const events = new EventTarget();
  const toast = vi.fn();
  watchConnection({ events, isOnline: () => online, toast });
  return { events, toast };
}

describe('the offline message', () => {
  it('shows at a start without a network', () => {
    expect(watched(false).toast).toHaveBeenCalledExactlyOnceWith({
      title: OFFLINE_MESSAGE,
      icon: 'none',
      duration: 3000,
    });
  });

  it('stays away at an online start and shows each time the network goes', () => {
    const { events, toast } = watched(true);
    expect(toast).not.toHaveBeenCalled();
    events.dispatchEvent(new Event('online'));
    expect(toast).not.toHaveBeenCalled();
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    events.dispatchEvent(new Event('offline'));
    // Two offline events make two toasts and the online event between them adds none; isOnline
    // still answers true here, so the event alone triggers the message.
    expect(toast).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '网络不给力' }));
  });
});
