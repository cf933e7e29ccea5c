import { defer, flushMicrotasks, type Deferred } from './defer';
import { envelope, type HttpDouble } from './http';

// A backend whose answers wait until the test releases them, recording when each call went out
// relative to the others' answers: a page's calls that need no other's answer must all be out
// before any answers, and a test can tell which call waited on which.

interface HeldCall {
  path: string;
  /** 1 + the deepest call answered before this one went out. */
  depth: number;
  answer: Deferred<void>;
  answered: boolean;
}

export interface HeldBackend {
  /** The paths called so far, in the order they went out. */
  readonly called: string[];
  /** The paths called and not answered yet. */
  pending(): string[];
  /** Answers the oldest pending call to `path` and lets its continuations run. */
  answer(path: string): Promise<void>;
  /** Answers every pending call, oldest first, until none is left (later calls included). */
  answerAll(): Promise<void>;
  /** Chain depth of each path's first call: 1 when it waited on no answer. */
  depths(): Record<string, number>;
}

/** Routes each of `answers` (path to the answer's data) through the double, held. */
export function heldBackend(http: HttpDouble, answers: Record<string, unknown>): HeldBackend {
  const calls: HeldCall[] = [];
  let deepestAnswered = 0;
  for (const [path, data] of Object.entries(answers)) {
    http.route(path, async () => {
      const call: HeldCall = { path, depth: deepestAnswered + 1, answer: defer<void>(), answered: false };
      calls.push(call);
      await call.answer.promise;
      return envelope(data);
    });
  }
  const pendingCalls = () => calls.filter((call) => !call.answered);
  async function release(call: HeldCall): Promise<void> {
    call.answered = true;
    // An answer counts once it is handed over, so a call it lets start is one deeper.
    deepestAnswered = Math.max(deepestAnswered, call.depth);
    call.answer.resolve();
    await flushMicrotasks(30);
  }
  return {
    get called() {
      return calls.map((call) => call.path);
    },
    pending: () => pendingCalls().map((call) => call.path),
    async answer(path) {
      const call = pendingCalls().find((candidate) => candidate.path === path);
      if (!call) throw new Error(`held backend: no pending call to ${path}`);
      await release(call);
    },
    async answerAll() {
      for (let call = pendingCalls()[0]; call; call = pendingCalls()[0]) await release(call);
    },
    depths() {
      const depths: Record<string, number> = {};
      for (const call of calls) depths[call.path] ??= call.depth;
      return depths;
    },
  };
}
