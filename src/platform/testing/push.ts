/*
 * Holds the handlers registered through `on` and lets a test send them messages by hand with
 * `deliver`; the client id is a field read on each request.
 */
import type { PushEvent, PushService } from '../types';

export interface PushDouble extends PushService {
  /** The id answered; null makes getClientInfo fail. */
  clientId: string | null;
  clientInfoCalls: number;
  handlers: Record<PushEvent, Array<(message: unknown) => void>>;
  deliver(event: PushEvent, message: unknown): void;
}

export function createPushDouble(clientId: string | null = 'test-client-id'): PushDouble {
  const push: PushDouble = {
    clientId,
    clientInfoCalls: 0,
    handlers: { click: [], receive: [] },
    getClientInfo() {
      // Counted before the outcome is chosen, so failed requests count too.
      push.clientInfoCalls++;
      const id = push.clientId;
      return id === null
        ? Promise.reject(new Error('getClientInfo:fail'))
        : Promise.resolve({ clientid: id });
    },
    on(event, handler) {
      push.handlers[event].push(handler);
    },
    deliver(event, message) {
      // Handlers run synchronously in registration order; one that throws stops those after it,
      // and the error reaches the test.
      for (const handler of push.handlers[event]) handler(message);
    },
  };
  return push;
}
