import { newestAnswer } from '@/common/newest-answer';

// A poll asks the backend again and again at a fixed pace until its caller says stop. The next
// request goes out only once the previous one has settled, so a slow or lost answer never piles
// requests up. A request that ends the session (status 300) never settles, so that poll simply
// ends there: the member meets one login page, not a stream of requests behind it.

/** What a poll's step answers: go on asking, or stop. */
export type PollStep = 'continue' | 'stop';

export interface Poll {
  /**
   * Starts asking every `intervalMs` (the first time after one interval), stopping a poll that was
   * running. `step` gets `live()`, true while this poll has not been stopped or replaced: an
   * answer that arrives after that is dropped by the step. A step that throws stops the poll.
   */
  start(step: (live: () => boolean) => Promise<PollStep>): void;
  stop(): void;
  readonly running: boolean;
}

export function createPoll(intervalMs: number): Poll {
  const rounds = newestAnswer();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let active = false;

  function stop(): void {
    rounds.reset();
    active = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function start(step: (live: () => boolean) => Promise<PollStep>): void {
    stop();
    const live = rounds.begin().current;
    active = true;
    const schedule = () => {
      timer = setTimeout(() => {
        timer = undefined;
        void step(live).then(
          (next) => {
            if (!live()) return;
            if (next === 'continue') schedule();
            else stop();
          },
          () => {
            if (live()) stop();
          },
        );
      }, intervalMs);
    };
    schedule();
  }

  return {
    start,
    stop,
    get running() {
      return active;
    },
  };
}
