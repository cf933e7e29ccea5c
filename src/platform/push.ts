import type { PushEvent, PushService } from './types';

/** Where the browser keeps its own push client id (outside the app's storage keys). */
export const PUSH_CID_KEY = 'zavimo:push-cid';

export interface BrowserPush extends PushService {
  /** Hands a message to the subscribed handlers, as the push service would (tests, the console). */
  deliver(event: PushEvent, message: unknown): void;
}

function randomId(): string {
  // getRandomValues, unlike randomUUID, also works on a plain-http origin (a phone on the LAN).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser receives no pushes; it still has a stable client id of its own, made once and kept,
 * so the app reports the same id on every launch like a phone does.
 */
export function createBrowserPush(backing: Storage = localStorage): BrowserPush {
  const handlers: Record<PushEvent, Array<(message: unknown) => void>> = { click: [], receive: [] };

  return {
    async getClientInfo() {
      let clientid = backing.getItem(PUSH_CID_KEY);
      if (!clientid) {
        clientid = randomId();
        backing.setItem(PUSH_CID_KEY, clientid);
      }
      return { clientid };
    },
    on(event, handler) {
      handlers[event].push(handler);
    },
    deliver(event, message) {
      for (const handler of handlers[event]) handler(message);
    },
  };
}
