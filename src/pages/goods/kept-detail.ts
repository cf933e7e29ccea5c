import { keptList } from '@/common/kept-answers';

// The goods details opened last, kept on the device: opening one of them again draws it at once
// and the fresh answer replaces it in place. The favourite mark is the member's, so it is drawn
// only for the session it was kept under; the open groups' countdowns go on from when they were
// kept, and a group over by now is not drawn.

export const KEPT_DETAIL_KEY = 'goodsDetail';
export const KEPT_DETAILS = 10;
/** An answer larger than this (in characters of JSON) is not kept: the store is shared by all. */
export const KEPT_DETAIL_MAX_CHARS = 40_000;

export interface KeptGroup {
  lessHour?: number;
  lessMin?: number;
  lessSec?: number;
}

export interface KeptDetailAnswer {
  goods?: { collect?: boolean };
  groupList?: KeptGroup[];
}

interface KeptDetail<A> {
  /** `type:id` as the page was opened: a group goods and its normal goods are two answers. */
  key: string;
  /** `sessionMark` of the session the answer came to. */
  session: string;
  /** When it was kept (ms since the epoch). */
  at: number;
  answer: A;
}

function isKept(value: unknown): value is KeptDetail<KeptDetailAnswer> {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const answer = record.answer as Record<string, unknown> | null;
  return (
    typeof record.key === 'string' &&
    typeof record.session === 'string' &&
    typeof record.at === 'number' &&
    typeof answer === 'object' &&
    answer !== null &&
    typeof answer.goods === 'object' &&
    answer.goods !== null &&
    (answer.groupList === undefined || Array.isArray(answer.groupList))
  );
}

const kept = keptList(KEPT_DETAIL_KEY, KEPT_DETAILS, isKept);

export const detailKey = (type: string, id: string) => `${type}:${id}`;

const secondsOf = (group: KeptGroup) =>
  (Number(group.lessHour) || 0) * 3600 + (Number(group.lessMin) || 0) * 60 + (Number(group.lessSec) || 0);

/** An open group `elapsed` seconds later, or undefined once it is over. */
function groupLater<G extends KeptGroup>(group: G, elapsed: number): G | undefined {
  const left = secondsOf(group) - elapsed;
  if (left <= 0) return undefined;
  return {
    ...group,
    lessHour: Math.floor(left / 3600),
    lessMin: Math.floor((left % 3600) / 60),
    lessSec: left % 60,
  };
}

/** The answer kept for `key`, as it may be drawn now for session `session`. */
export function readKeptDetail<A extends KeptDetailAnswer>(
  key: string,
  session: string,
  now = Date.now(),
): A | undefined {
  const record = kept.find((candidate) => candidate.key === key);
  if (!record) return undefined;
  const answer = record.answer as A;
  const goods = { ...answer.goods };
  if (record.session !== session) delete goods.collect;
  const elapsed = Math.max(0, Math.floor((now - record.at) / 1000));
  const groupList = answer.groupList
    ?.map((group) => groupLater(group, elapsed))
    .filter((group): group is KeptGroup => group !== undefined);
  return { ...answer, goods, ...(groupList ? { groupList } : {}) };
}

/** Keeps `answer` as the latest for `key`, unless it is too large to share the store. */
export function keepDetail(key: string, session: string, answer: KeptDetailAnswer, now = Date.now()): void {
  if (JSON.stringify(answer).length > KEPT_DETAIL_MAX_CHARS) return;
  kept.keep({ key, session, at: now, answer }, (other) => other.key === key);
}

/** Forgets the answer kept for `key` (the backend no longer offers that goods). */
export function dropKeptDetail(key: string): void {
  kept.update((record) => (record.key === key ? undefined : record));
}
