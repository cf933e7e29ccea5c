/*
 * Follows a push registration from the permission check to the token event, and the delivery of
 * notifications to the app's handlers. The plugin double both answers calls and emits events,
 * because the token does not come back from the register call but from a later event. The client
 * id is kept after a success and dropped after a failure, and the first two cases cover both sides
 * of that.
 */
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { pluginDouble } from '../testing/capacitor-bridge';
import { createNativePush } from './push';

/**
 * The first value is what the check reports, the second what the member answers when asked; by
 * default the two agree.
 */
function setUp(receive: string, afterRequest = receive) {
  const push = pluginDouble<PushNotificationsPlugin>('PushNotifications', {
    checkPermissions: () => ({ receive }),
    requestPermissions: () => ({ receive: afterRequest }),
  });
  return { push, service: createNativePush(push) };
}

describe('push in the shell', () => {
  it('registers once and answers the registration token as the client id', async () => {
    const { push, service } = setUp('prompt', 'granted');
    push.answer({
      // The event is put off to a microtask so that it follows the register call, as on a phone.
      // The service adds its listeners before it checks the permission, so they are in place by
      // then.
      register: () => queueMicrotask(() => push.emit('registration', { value: 'fcm-token-1' })),
    });
    await expect(service.getClientInfo()).resolves.toEqual({ clientid: 'fcm-token-1' });
    await expect(service.getClientInfo()).resolves.toEqual({ clientid: 'fcm-token-1' });
    // The second call waits on the promise kept from the first, so nothing is registered again.
    expect(push.callsOf('register')).toHaveLength(1);
  });

  it('rejects when the permission is refused or the registration fails, and asks again next time', async () => {
    const refused = setUp('denied');
    await expect(refused.service.getClientInfo()).rejects.toThrow('push permission refused');
    expect(refused.push.callsOf('register')).toHaveLength(0);

    const failing = setUp('granted');
    failing.push.answer({
      register: () => queueMicrotask(() => failing.push.emit('registrationError', { error: 'no FCM' })),
    });
    await expect(failing.service.getClientInfo()).rejects.toThrow('no FCM');
    // The failure cleared the kept promise, so the next call registers afresh and meets this new
    // answer.
    failing.push.answer({
      register: () => queueMicrotask(() => failing.push.emit('registration', { value: 't2' })),
    });
    await expect(failing.service.getClientInfo()).resolves.toEqual({ clientid: 't2' });
  });

  it('hands a received notification to "receive" and a tapped one to "click"', () => {
    const { push, service } = setUp('granted');
    const seen: Array<[string, unknown]> = [];
    service.on('receive', (message) => seen.push(['receive', message]));
    service.on('click', (message) => seen.push(['click', message]));
    push.emit('pushNotificationReceived', { id: '1', title: '订单已完成' });
    // A tap arrives wrapped with its action; the handler is given only the notification inside.
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', title: '优惠券到账' },
    });
    expect(seen).toEqual([
      ['receive', { id: '1', title: '订单已完成' }],
      ['click', { id: '2', title: '优惠券到账' }],
    ]);
  });
});
