import type { PageEventName, PageEvents } from './context';

// The handlers one page instance registered, by event. A failing handler is reported and
// skipped, so that one page's fault cannot leave the stack half-way through a change.

export interface PageEventHub {
  on<E extends PageEventName>(event: E, handler: PageEvents[E]): () => void;
  /** Runs every handler of `event`; for backPress the answer is true when any handler kept the page. */
  emit<E extends PageEventName>(event: E, ...args: Parameters<PageEvents[E]>): boolean;
  clear(): void;
}

type AnyHandler = (...args: unknown[]) => unknown;

export function createPageEvents(): PageEventHub {
  const handlers = new Map<PageEventName, AnyHandler[]>();

  return {
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler as AnyHandler);
      handlers.set(event, list);
      return () => {
        const current = handlers.get(event);
        const at = current ? current.indexOf(handler as AnyHandler) : -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
    emit(event, ...args) {
      let kept = false;
      // A copy: a handler may register or remove handlers while it runs.
      for (const handler of [...(handlers.get(event) ?? [])]) {
        try {
          if (handler(...args) === true) kept = true;
        } catch (error) {
          console.error(`page ${event} handler failed`, error);
        }
      }
      return kept;
    },
    clear() {
      handlers.clear();
    },
  };
}
