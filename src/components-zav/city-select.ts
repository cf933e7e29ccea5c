import { computed, reactive, toRaw } from 'vue';
import { fetch, rap } from '@/common/request';
import { newestAnswer, type NewestAnswer } from '@/common/newest-answer';

// The province → city → district chooser behind z-city-select. Each level is loaded from the
// backend by the name chosen one level up; only the newest answer of a level counts, so a quick
// change of mind never shows the cities of a province the member left.

export interface RegionEntry {
  /** Sent in the next level's request and read by the host. */
  name: string;
  /** Shown in the list and as the level's tab title once chosen. */
  label: string;
  /** The region code. */
  value: string | number;
  [field: string]: unknown;
}

export interface CityChange {
  province: RegionEntry;
  city: RegionEntry;
  area: RegionEntry;
}

/** Regions to show chosen when the picker opens: names, or else codes, province first. */
export interface RegionPreselection {
  names?: readonly string[];
  codes?: ReadonlyArray<string | number>;
}

export type RegionLevel = 0 | 1 | 2;

/** A region list answer: the level's entries under `provinceList`, `cityList` or `districtList`. */
type RegionAnswer = Record<string, RegionEntry[] | undefined> | null;

const api = rap<{ province: RegionAnswer; city: RegionAnswer; district: RegionAnswer }>({
  province: '/province/listProvince.do',
  city: '/city/listCityByProvince.do',
  district: '/district/listDistrictByCity.do',
});

const PAGING = { pageNum: 1, pageSize: 100 };
const NOT_CHOSEN = '请选择';

type Level = 'province' | 'city' | 'district';

function pick(
  list: RegionEntry[],
  preselection: RegionPreselection,
  level: RegionLevel,
): RegionEntry | undefined {
  const names = preselection.names ?? [];
  if (names.length > 0) {
    const name = names[level];
    return name ? list.find((entry) => entry.name === name) : undefined;
  }
  const code = preselection.codes?.[level];
  if (code === undefined || code === null || code === '') return undefined;
  return list.find((entry) => String(entry.value) === String(code));
}

export function createCitySelect() {
  const state = reactive({
    provinceList: [] as RegionEntry[],
    cityList: [] as RegionEntry[],
    districtList: [] as RegionEntry[],
    province: null as RegionEntry | null,
    city: null as RegionEntry | null,
    district: null as RegionEntry | null,
    /** The level whose entries show. */
    active: 0 as RegionLevel,
  });

  const answers: Record<Level, NewestAnswer> = {
    province: newestAnswer(),
    city: newestAnswer(),
    district: newestAnswer(),
  };

  /** The level's list, or undefined when the load failed or a newer one of that level started. */
  async function load(level: Level, fields: Record<string, string>): Promise<RegionEntry[] | undefined> {
    const ticket = answers[level].begin();
    let answer: Record<string, RegionEntry[] | undefined> | null | undefined;
    try {
      answer = await fetch('POST', api[level], { ...PAGING, ...fields });
    } catch {
      return undefined; // the previous list stays
    }
    if (!ticket.current()) return undefined;
    const list = answer?.[`${level}List`] ?? [];
    state[`${level}List`] = list;
    return list;
  }

  const loadCities = (province: RegionEntry) => load('city', { province: province.name });
  const loadDistricts = (city: RegionEntry) => load('district', { city: city.name });

  /** Drops the answers still on their way for these levels. */
  function forget(...levels: Level[]): void {
    for (const level of levels) answers[level].reset();
  }

  function markProvince(entry: RegionEntry): void {
    state.province = entry;
    state.city = null;
    state.district = null;
    state.active = 1;
    forget('district');
  }

  function markCity(entry: RegionEntry): void {
    state.city = entry;
    state.district = null;
    state.active = 2;
  }

  /** Starts over: no choice, first level, fresh lists; then applies the pre-selection level by level. */
  async function start(preselection: RegionPreselection = {}): Promise<void> {
    state.province = null;
    state.city = null;
    state.district = null;
    state.active = 0;
    forget('city', 'district');

    const provinces = await load('province', {});
    if (!provinces) return;
    const province = pick(provinces, preselection, 0);
    if (!province) {
      // Nothing to pre-select: have the first province's cities ready.
      if (provinces[0]) await loadCities(provinces[0]);
      return;
    }
    markProvince(province);
    const cities = await loadCities(province);
    if (!cities || toRaw(state.province) !== province) return;
    const city = pick(cities, preselection, 1);
    if (!city) return;
    markCity(city);
    const districts = await loadDistricts(city);
    if (!districts || toRaw(state.city) !== city) return;
    const district = pick(districts, preselection, 2);
    if (district) state.district = district;
  }

  function chooseProvince(entry: RegionEntry): Promise<unknown> {
    markProvince(entry);
    return loadCities(entry);
  }

  function chooseCity(entry: RegionEntry): Promise<unknown> {
    markCity(entry);
    return loadDistricts(entry);
  }

  /** Marks the district and answers the full choice, or undefined while a level above is open. */
  function chooseDistrict(entry: RegionEntry): CityChange | undefined {
    if (!state.province || !state.city) return undefined;
    state.district = entry;
    return { province: state.province, city: state.city, area: entry };
  }

  const tabs = computed(() => {
    const titles = [state.province?.label ?? NOT_CHOSEN];
    if (state.province) titles.push(state.city?.label ?? NOT_CHOSEN);
    if (state.city) titles.push(state.district?.label ?? NOT_CHOSEN);
    return titles;
  });

  const entries = computed(() => [state.provinceList, state.cityList, state.districtList][state.active]);
  const chosen = computed(() => [state.province, state.city, state.district][state.active]);

  return { state, tabs, entries, chosen, start, chooseProvince, chooseCity, chooseDistrict };
}
