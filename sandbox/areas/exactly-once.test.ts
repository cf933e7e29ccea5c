// @vitest-environment node
// Every action that changes state, sent twice: at once (through inject and over real HTTP, where
// two requests truly overlap) and one after the other. Either the second answers the first's
// result or it is refused with a message; the effect, counted in the store, is that of one.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetStore } from '../db/open-store';
import { createSession } from '../http/session';
import { portOf } from '../testing/raw-http';
import { ACTIONS, bindActions, send, type Answer, type Call } from '../testing/state-actions';
import { testServer } from '../testing/client';
import { setSimulation } from './car-care-states';

let app: FastifyInstance;
const tokens: Record<number, string> = {};

async function freshState() {
  await resetStore(app.store);
  await setSimulation(app.store, { doorAutoCloseMs: 0, autoStaffMs: 0 });
  for (const member of [1, 2, 3]) tokens[member] = await createSession(app.store, member);
}

beforeAll(async () => {
  app = await testServer();
  await app.listen({ host: '127.0.0.1', port: 0 });
  bindActions(app, tokens, portOf(app));
});
beforeEach(freshState);
afterAll(() => app.close());

// ------------------------------------------------------------------ the table

const WAYS: Array<[string, (call: Call) => Promise<Answer[]>]> = [
  ['at once through inject', (call) => Promise.all([send(call), send(call)])],
  ['at once over HTTP', (call) => Promise.all([send(call, 'http'), send(call, 'http')])],
  ['one after the other', async (call) => [await send(call), await send(call)]],
];

/** Each answer either succeeds or refuses with a message for the member; at least one succeeds. */
function expectOneEffect(answers: Answer[]) {
  const outcomes = answers.map(({ httpStatus, body }) => {
    const ok = body.status === 200 || body.return_code === 'SUCCESS' || body.result === 'paid';
    if (!ok)
      expect(String(body.message ?? body.return_msg ?? body.error ?? ''), JSON.stringify(body)).not.toBe('');
    return { httpStatus, ok };
  });
  expect(outcomes.every((outcome) => outcome.httpStatus < 500)).toBe(true);
  expect(
    outcomes.some((outcome) => outcome.ok),
    JSON.stringify(answers.map((a) => a.body)),
  ).toBe(true);
}

describe('every state-changing action acts once when sent twice', () => {
  it.each(ACTIONS.map((action) => [action.name, action] as const))('%s', async (_name, action) => {
    const single = await action.prepare();
    const before = await single.effect();
    expectOneEffect([await send(single.call)]);
    const once = await single.effect();
    expect(once, 'the action changes something').not.toEqual(before);
    const expected = action.twice ? action.twice(once, before) : once;

    for (const [way, twice] of WAYS) {
      await freshState();
      const { call, effect } = await action.prepare();
      const answers = await twice(call);
      expectOneEffect(answers);
      expect(await effect(), `${way}: ${JSON.stringify(answers.map((answer) => answer.body))}`).toEqual(
        expected,
      );
    }
  });
});
