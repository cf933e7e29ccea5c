/*
 * Checks the browser's push service against real localStorage, the only state that separate
 * instances share. One test follows the client id across instances, the other sends messages
 * through deliver to the handlers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserPush, PUSH_CID_KEY } from './push';

describe('browser push', () => {
  beforeEach(() => localStorage.clear());

  it('makes a client id once and answers the same one on every later run', async () => {
    const { clientid } = await createBrowserPush().getClientInfo();
    // 16 random bytes at two hex digits each; a byte below 16 keeps its leading zero, so the
    // length is fixed.
    expect(clientid).toMatch(/^[0-9a-f]{32}$/);
    expect(localStorage.getItem(PUSH_CID_KEY)).toBe(clientid);
    await expect(createBrowserPush().getClientInfo()).resolves.toEqual({ clientid });
    // With the stored id gone, the next instance has to make a new one.
    localStorage.clear();
    expect((await createBrowserPush().getClientInfo()).clientid).not.toBe(clientid);
  });

  it('hands delivered messages to the handlers of that event', () => {
    const push = createBrowserPush();
    const seen: string[] = [];
    push.on('click', (message) => seen.push(`click:${String(message)}`));
    push.on('receive', (message) => seen.push(`receive:${String(message)}`));
    push.deliver('receive', 'm1');
    push.deliver('click', 'm2');
    expect(seen).toEqual(['receive:m1', 'click:m2']);
  });
});
