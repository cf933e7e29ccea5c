// A refund as a state machine: 1 applied, 2 accepted by the store, 3 refunded, 4 refused,
// 5 withdrawn by the member. Each step is allowed only from the states the table names; asking
// for a step whose result the refund already has (paying a paid refund, withdrawing a withdrawn
// one) changes nothing, so a repeated request never refunds twice.
import { fieldError } from '../http/envelope';

export const REFUND_APPLIED = 1;
export const REFUND_ACCEPTED = 2;
export const REFUND_REFUNDED = 3;
export const REFUND_REFUSED = 4;
export const REFUND_WITHDRAWN = 5;
/** Below this state a refund may still be withdrawn. */
export const REFUND_SETTLED = 3;

/** States whose units count as asked for: a refused or withdrawn refund gives its units back. */
export const ACTIVE_REFUND_STATES = [REFUND_APPLIED, REFUND_ACCEPTED, REFUND_REFUNDED] as const;

export type RefundStep = 'accept' | 'refuse' | 'pay' | 'withdraw';

/** For each step: the states it may start from and the state it leads to. */
export const REFUND_TRANSITIONS: Record<RefundStep, { from: readonly number[]; to: number }> = {
  accept: { from: [REFUND_APPLIED], to: REFUND_ACCEPTED },
  refuse: { from: [REFUND_APPLIED, REFUND_ACCEPTED], to: REFUND_REFUSED },
  pay: { from: [REFUND_ACCEPTED], to: REFUND_REFUNDED },
  withdraw: { from: [REFUND_APPLIED, REFUND_ACCEPTED], to: REFUND_WITHDRAWN },
};

const REFUSALS: Record<RefundStep, string> = {
  accept: '退款单当前不能受理',
  refuse: '退款单已处理，不能拒绝',
  pay: '退款单尚未受理或已处理，不能退款',
  withdraw: '退款单已处理，不能撤销',
};

export const REFUND_STATE_TEXT: Record<number, string> = {
  [REFUND_APPLIED]: '待审核',
  [REFUND_ACCEPTED]: '退款中',
  [REFUND_REFUNDED]: '已退款',
  [REFUND_REFUSED]: '已拒绝',
  [REFUND_WITHDRAWN]: '已撤销',
};

/**
 * The state `step` leaves a refund in `state` in: undefined when the refund is already there (a
 * repeat, nothing to do); a refusal that changes nothing when the step does not fit the state.
 */
export function refundStepTo(state: number, step: RefundStep): number | undefined {
  const { from, to } = REFUND_TRANSITIONS[step];
  if (state === to) return undefined;
  if (!from.includes(state)) throw fieldError(REFUSALS[step]);
  return to;
}
