import { describe, expect, it } from 'vitest';
import { defer, flushMicrotasks, type Deferred } from '@/platform/testing';
import { newestAnswer, type AnswerTicket } from './newest-answer';

/** A screen that shows the answer of each request only while its ticket is current. */
function screen() {
  const answers = newestAnswer();
  const shown: string[] = [];
  async function ask(answer: Deferred<string>, take: () => AnswerTicket): Promise<void> {
    // The ticket must be taken before the await; taken afterwards, it would belong to the newest
    // round and a late answer would pass.
    const ticket = take();
    const text = await answer.promise;
    if (ticket.current()) shown.push(text);
  }
  return { answers, shown, ask };
}

describe('newestAnswer', () => {
  it('shows only the newest request’s answer, whatever order the answers arrive in', async () => {
    const { answers, shown, ask } = screen();
    const first = defer<string>();
    const second = defer<string>();
    const third = defer<string>();
    // The methods are passed without their object, which works because they close over the round
    // counter and do not use `this`. The three tickets get rounds 1, 2 and 3, so only the third
    // matches at the end.
    void ask(first, answers.begin);
    void ask(second, answers.begin);
    void ask(third, answers.begin);
    third.resolve('third');
    first.resolve('first');
    second.resolve('second');
    await flushMicrotasks();
    expect(shown).toEqual(['third']);
  });

  it('keeps an older answer that arrives before a newer request starts', async () => {
    const { answers, shown, ask } = screen();
    const first = defer<string>();
    void ask(first, answers.begin);
    first.resolve('first');
    await flushMicrotasks();
    const second = defer<string>();
    void ask(second, answers.begin);
    second.resolve('second');
    await flushMicrotasks();
    expect(shown).toEqual(['first', 'second']);
  });

  it('drops the answers in flight on a reset, and a later request is shown again', async () => {
    const { answers, shown, ask } = screen();
    const inFlight = defer<string>();
    const joined = defer<string>();
    void ask(inFlight, answers.begin);
    void ask(joined, answers.join);
    answers.reset();
    inFlight.resolve('before reset');
    joined.resolve('joined before reset');
    await flushMicrotasks();
    expect(shown).toEqual([]);

    const after = defer<string>();
    // The reset moved the counter from 1 to 2, so this join gets a ticket for round 2 and is
    // current without a begin.
    void ask(after, answers.join);
    after.resolve('after reset');
    await flushMicrotasks();
    expect(shown).toEqual(['after reset']);
  });

  it('lets requests that join a round all land, until the next round begins', async () => {
    const { answers, shown, ask } = screen();
    const page1 = defer<string>();
    const page2 = defer<string>();
    void ask(page1, answers.begin);
    void ask(page2, answers.join);
    page2.resolve('page 2');
    page1.resolve('page 1');
    await flushMicrotasks();
    expect(shown).toEqual(['page 2', 'page 1']);

    const late = defer<string>();
    void ask(late, answers.join);
    // This request is never answered: beginning the round is enough to make the late page stale.
    void ask(defer<string>(), answers.begin);
    late.resolve('late page');
    await flushMicrotasks();
    expect(shown).toEqual(['page 2', 'page 1']);
  });

  it('keeps separate helpers apart', () => {
    const cities = newestAnswer();
    const districts = newestAnswer();
    const city = cities.begin();
    const district = districts.begin();
    // Each helper has its own counter, so this reset leaves the city ticket current.
    districts.reset();
    expect(city.current()).toBe(true);
    expect(district.current()).toBe(false);
  });
});
