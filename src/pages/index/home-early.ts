import { callEarly } from '@/common/early-calls';
import { readLocationChoice } from '@/common/location-choice';
import { tipsApi, tipsFields } from '@/components-pure/search-tips';
import { diamondsFields, homeApi, homeFields } from './home-calls';
import { goodsFields, slidesFields, topicsFields, wallApi } from './wall-calls';

// The home tab's first calls, sent by the start as soon as it knows the home tab comes first, so
// they do not wait for the tab's code and first drawing: the wall's topics, the store's record,
// its quick entries and the search tips side by side, and as soon as the topics answer the first
// topic's slides and first goods page. The tab takes them up as it makes the same calls
// (early-calls.ts).

/** The store the home tab will show without asking anything first: a store chosen by hand. */
export function storeKnownAtStart(): number | undefined {
  const choice = readLocationChoice();
  if (choice?.flag !== 0) return undefined;
  const store = choice.location?.sortingOffice;
  return store && typeof store.id === 'number' ? store.id : undefined;
}

// An early call that fails is asked again by the tab; nothing waits on it here.
const ignore = () => undefined;

/** Sends the home tab's first calls for the store chosen by hand; without one the tab locates first. */
export function sendHomeCallsEarly(): void {
  const store = storeKnownAtStart();
  if (store === undefined) return;
  callEarly('GET', wallApi.topics, topicsFields(store)).then((data) => {
    const topic = data?.list?.[0];
    if (!topic) return;
    callEarly('GET', wallApi.slides, slidesFields(topic, store)).catch(ignore);
    callEarly('GET', wallApi.goods, goodsFields(topic, store, 1)).catch(ignore);
  }, ignore);
  callEarly('GET', tipsApi.tips, tipsFields(1)).catch(ignore);
  callEarly('GET', homeApi.diamonds, diamondsFields(store)).catch(ignore);
  callEarly('POST', homeApi.home, homeFields(store)).catch(ignore);
}
