import { callEarly } from '@/common/early-calls';
import { readLocationChoice } from '@/common/location-choice';
import { goodsFields, slidesFields, topicsFields, wallApi } from './wall-calls';

// The home wall's first calls, sent by the start as soon as it knows the home tab comes first,
// so they do not wait for the home tab's code and first drawing: the topics, and as soon as they
// answer the first topic's slides and first goods page. The wall takes them up as it makes the
// same calls (early-calls.ts).

/** The store the home tab will show without asking anything first: a store chosen by hand. */
export function storeKnownAtStart(): number | undefined {
  const choice = readLocationChoice();
  if (choice?.flag !== 0) return undefined;
  const store = choice.location?.sortingOffice;
  return store && typeof store.id === 'number' ? store.id : undefined;
}

/** Sends the wall's first calls for the store chosen by hand; without one the tab locates first. */
export function sendWallCallsEarly(): void {
  const store = storeKnownAtStart();
  if (store === undefined) return;
  callEarly('GET', wallApi.topics, topicsFields(store)).then(
    (data) => {
      const topic = data?.list?.[0];
      if (!topic) return;
      void callEarly('GET', wallApi.slides, slidesFields(topic, store)).catch(() => undefined);
      void callEarly('GET', wallApi.goods, goodsFields(topic, store, 1)).catch(() => undefined);
    },
    () => {
      // The wall asks again itself.
    },
  );
}
