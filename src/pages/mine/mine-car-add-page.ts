import { computed, reactive, ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type ListAnswer, type Takes, type NoFields } from '@/common/request';
import { pickedFromUploader, useUploadGrid } from '@/common/upload-grid';

// Adding a vehicle: the licence photo goes up by the storage road and comes back recognised; the
// plate is laid out in boxes from the licence (never typed), the brand and car type come from the
// lettered brand index, and the bind sends them with the licence record's id.

export const CAR_CARE_TAB = '/pages/carBeauty/carBeauty';
export const TREATY_PAGE = '/pages/login/login-protocol?type=treaty';

const api = rap<{
  brands: Takes<NoFields, ListAnswer<BrandGroup>>;
  bind: Takes<
    { licensePlate: string; brandId: number; vehicleTypeId: number; carLicenseId: number | string },
    { cashCoupon?: unknown } | null
  >;
}>({
  brands: '/app/vehicle/listBrand.do',
  bind: '/app/vehicle/bindV2.do',
});

export interface CarType {
  id: number;
  name: string;
}
export interface Brand {
  id: number;
  name: string;
  picture: string;
  typeList: CarType[];
}
export interface BrandGroup {
  charNum: string;
  brandList: Brand[];
}

/** The recognised licence, as the storage answer carries it. */
export interface LicenceReading {
  id: number | string;
  carNumber: string;
  carIdentifyCode?: string;
  carEngineCode?: string;
  [field: string]: unknown;
}

export type PlateBoxes = Record<string, string>;

/** The separator box after the second character. */
export const PLATE_SEPARATOR = '.';
const SEPARATOR_AT = 2;

/**
 * The plate boxes of a recognised plate: one character each (a Chinese character counts as one),
 * with the separator inserted after the second, keyed "car0", "car1", … A plate of fewer than three
 * characters has no sound layout: null, and the recognition counts as failed.
 */
export function plateBoxes(carNumber: unknown): PlateBoxes | null {
  if (typeof carNumber !== 'string') return null;
  const chars = Array.from(carNumber.trim());
  if (chars.length < 3) return null;
  chars.splice(SEPARATOR_AT, 0, PLATE_SEPARATOR);
  return Object.fromEntries(chars.map((char, index) => [`car${index}`, char]));
}

/** The plate the boxes spell, without the separator box. */
export function plateOf(boxes: PlateBoxes): string {
  return Object.keys(boxes)
    .sort((a, b) => Number(a.slice(3)) - Number(b.slice(3)))
    .filter((key) => key !== `car${SEPARATOR_AT}`)
    .map((key) => boxes[key])
    .join('');
}

/** Every brand whose name contains the text, groups and brands in order. */
export function searchBrands(groups: BrandGroup[], text: string): Brand[] {
  return groups.flatMap((group) => group.brandList.filter((brand) => brand.name.includes(text)));
}

export function useCarAdd() {
  const brandGroups = ref<BrandGroup[]>([]);
  const indexList = computed(() => brandGroups.value.map((group) => group.charNum));
  const carData = ref<(LicenceReading & { carNumberS: PlateBoxes }) | null>(null);
  const carType = ref<{ brandName: string; brandId: number; typeName: string; typeId: number } | null>(null);
  const agreed = ref(false);
  const panel = reactive({ open: false, typesOf: null as Brand | null });
  const search = reactive({ text: '', results: [] as Brand[] });
  const popup = ref(false);
  let busy = false;
  let pendingSearch: ReturnType<typeof setTimeout> | undefined;

  const grid = useUploadGrid({
    road: 'B',
    policy: 'licence',
    onLicence(data) {
      const reading = data as LicenceReading | null | undefined;
      const boxes = plateBoxes(reading?.carNumber);
      if (!reading || !boxes) {
        // No plate that can be laid out: the member uploads again; an earlier reading stays.
        grid.list.value = [];
        platform.feedback.toast({
          title: '未能识别车牌，请重新上传清晰的行驶证',
          icon: 'none',
          duration: 3000,
        });
        return;
      }
      carData.value = { ...reading, carNumberS: boxes };
    },
  });

  const recognisedHint = computed(() => carData.value !== null && grid.list.value.length > 0);

  async function load(): Promise<void> {
    try {
      const data = await fetch('POST', api.brands);
      brandGroups.value = data?.list ?? [];
    } catch {
      // The panel shows an empty catalogue.
    }
  }

  function afterRead(items: unknown): Promise<void> {
    return grid.afterRead(pickedFromUploader(items));
  }

  function onSearch(text: string): void {
    search.text = text;
    if (pendingSearch !== undefined) clearTimeout(pendingSearch);
    pendingSearch = undefined;
    if (text === '') {
      search.results = [];
      return;
    }
    pendingSearch = setTimeout(() => {
      pendingSearch = undefined;
      search.results = searchBrands(brandGroups.value, text);
    }, 0);
  }

  function openPanel(): void {
    panel.open = true;
    panel.typesOf = null;
  }

  function chooseBrand(brand: Brand): void {
    carType.value = null;
    panel.typesOf = brand;
  }

  function chooseType(type: CarType): void {
    const brand = panel.typesOf;
    if (!brand) return;
    carType.value = { brandName: brand.name, brandId: brand.id, typeName: type.name, typeId: type.id };
    panel.open = false;
    panel.typesOf = null;
  }

  async function handBind(): Promise<void> {
    if (busy) return;
    const toast = (title: string) => platform.feedback.toast({ title, icon: 'none', duration: 1000 });
    if (!carType.value) return toast('请选择车型');
    if (!carData.value) return toast('请上传行驶证');
    if (!agreed.value) return toast('请同意协议');
    const boxes = carData.value.carNumberS;
    if (Object.values(boxes).some((char) => char === '')) return toast('请检查车牌号');
    busy = true;
    let answer: { cashCoupon?: unknown } | null;
    try {
      answer = await fetch('POST', api.bind, {
        licensePlate: plateOf(boxes),
        brandId: carType.value.brandId,
        vehicleTypeId: carType.value.typeId,
        carLicenseId: carData.value.id,
      });
    } catch {
      return;
    } finally {
      busy = false;
    }
    if (answer?.cashCoupon) {
      popup.value = true;
      return;
    }
    platform.feedback.toast({ title: '绑定车辆成功', icon: 'none', duration: 1500 });
    setTimeout(() => platform.navigation.switchTab(CAR_CARE_TAB), 1500);
  }

  /** The back key: type view → brand view → panel closed → the page goes back. */
  function backPress(): boolean {
    if (panel.open && panel.typesOf) {
      panel.typesOf = null;
      return true;
    }
    if (panel.open) {
      panel.open = false;
      return true;
    }
    return false;
  }

  function openTreaty(): void {
    platform.navigation.navigateTo(TREATY_PAGE);
  }

  function goWash(): void {
    popup.value = false;
    platform.navigation.switchTab(CAR_CARE_TAB);
  }

  return {
    brandGroups,
    indexList,
    carData,
    carType,
    agreed,
    panel,
    search,
    popup,
    grid,
    recognisedHint,
    load,
    afterRead,
    onSearch,
    openPanel,
    chooseBrand,
    chooseType,
    handBind,
    backPress,
    openTreaty,
    goWash,
  };
}
