/*
 * Checks that a lazily fetched service keeps call order, reaches its implementation directly once
 * loaded, and recovers from a failed fetch. Each test wraps a small fake whose operations write
 * into a log, so the log shows when and in what order calls really reached the implementation.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from './lazy-service';

interface Sample {
  say(text: string): void;
  ask(text: string): Promise<string>;
}

function sample(log: string[]): Sample {
  return {
    say: (text) => void log.push(`say ${text}`),
    ask: async (text) => {
      log.push(`ask ${text}`);
      return `answer ${text}`;
    },
  };
}

describe('lazyService', () => {
  it('keeps calls made while loading and hands them over in order, then calls straight through', async () => {
    const log: string[] = [];
    let fetched = 0;
    const lazy = lazyService<Sample>(
      async () => {
        fetched += 1;
        return sample(log);
      },
      { say: 'void', ask: 'async' },
    );
    lazy.service.say('one');
    const answer = lazy.service.ask('two');
    lazy.service.say('three');
    // The first call has already started the fetch, but its result arrives in a later microtask,
    // so nothing can have reached the log during this synchronous stretch.
    expect(log).toEqual([]);
    await expect(answer).resolves.toBe('answer two');
    expect(log).toEqual(['say one', 'ask two', 'say three']);
    // Loaded: a void call runs before the caller's next line.
    lazy.service.say('four');
    expect(log.at(-1)).toBe('say four');
    await lazy.load();
    // load() after loading returns the promise it kept, so the three early calls and this one
    // share a single fetch.
    expect(fetched).toBe(1);
  });

  it('fetches again after a failed load, and an asynchronous call fails with it', async () => {
    const log: string[] = [];
    let attempts = 0;
    const lazy = lazyService<Sample>(
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('offline');
        return sample(log);
      },
      { say: 'void', ask: 'async' },
    );
    await expect(lazy.service.ask('lost')).rejects.toThrow('offline');
    await expect(lazy.service.ask('again')).resolves.toBe('answer again');
    // The failed load drops its promise, so the second ask fetches anew. The first ask was
    // rejected along with that load and never reached the log.
    expect(attempts).toBe(2);
    expect(log).toEqual(['ask again']);
  });

  it('runs the calls that waited before any call made while they are handed over', async () => {
    const log: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const lazy = lazyService<Sample>(
      async () => {
        await gate;
        return sample(log);
      },
      { say: 'void', ask: 'async' },
    );
    // Starts the fetch, which then stops at the gate with this call still waiting.
    lazy.service.say('show');
    // Code that runs as the chunk arrives, before the calls that waited were handed over: a call it
    // makes must come after them.
    // (one step after the chunk: the moment the service counts as loaded)
    const arrived = gate.then(() => undefined).then(() => lazy.service.say('hide'));
    release();
    await arrived;
    await lazy.load();
    expect(log).toEqual(['say show', 'say hide']);
  });
});
