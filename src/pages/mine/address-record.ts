import type { CityChange } from '@/components-zav/city-select';

// A delivery address as the address list answers it, the editor edits it and the order pages
// receive it (`globalData.consignee`), with the editor's field rules.

/** Storage key of the address the list hands to the editor. */
export const ADDRESS_DATA_KEY = 'addressData';
export const ADDRESS_LIST_PAGE = '/pages/mine/mine-address';
export const ADDRESS_ADD_PAGE = '/pages/mine/mine-addressAdd?type=add';
export const ADDRESS_EDIT_PAGE = '/pages/mine/mine-addressAdd?type=edit';

export const ADD = 1;
export const EDIT = -1;

export interface AddressRecord {
  id: string | number;
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  lng: string | number;
  lat: string | number;
  alley: string | number;
  /** Fields the list answered beyond these (such as `isDefault`) travel along unchanged. */
  [field: string]: unknown;
}

/** The editor's record: the address with the joined region and what saving does. */
export interface AddressForm extends AddressRecord {
  region: string;
  operateType: typeof ADD | typeof EDIT;
}

/** A new address as the editor starts it. */
export function newAddress(): AddressForm {
  return {
    id: '-1',
    name: '',
    mobile: '',
    province: '',
    city: '',
    district: '',
    address: '',
    lng: '-1',
    lat: '-1',
    alley: '-1',
    region: '',
    operateType: ADD,
  };
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** Province, city and district joined without separators, as the region field shows them. */
export function regionText(record: Partial<AddressRecord>): string {
  return text(record.province) + text(record.city) + text(record.district);
}

/** The whole address on one line: the region followed by the street details. */
export function addressLine(record: Partial<AddressRecord>): string {
  return regionText(record) + text(record.address);
}

/** The editor's record for an address handed over for editing. */
export function editForm(stored: AddressRecord): AddressForm {
  return { ...stored, operateType: EDIT, region: regionText(stored) };
}

/** The three names the region picker chose, written into the record. */
export function withRegion(form: AddressForm, change: CityChange): void {
  form.province = change.province.name;
  form.city = change.city.name;
  form.district = change.area.name;
  form.region = regionText(form);
}

/** The record as request fields: every plain field, carried ones included. */
export function editFields(form: AddressForm): Record<string, string | number | boolean> {
  const fields: Record<string, string | number | boolean> = {};
  for (const [name, value] of Object.entries(form)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      fields[name] = value;
  }
  return fields;
}

/** Marked default by the list (1, or true). */
export function isDefaultAddress(record: Partial<AddressRecord>): boolean {
  return record.isDefault === 1 || record.isDefault === true || record.isDefault === '1';
}

// ---------------------------------------------------------------- field rules

export type RuleField = 'name' | 'mobile' | 'region' | 'address';
export const RULE_FIELDS: readonly RuleField[] = ['name', 'mobile', 'region', 'address'];

/** A mainland mobile number, the rule the sign-in uses: 11 digits starting 13 to 19. */
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

const blank = (value: unknown) => text(value).trim() === '';

/** The message of the field's first failed rule, or '' when it passes. */
export function fieldError(form: AddressForm, field: RuleField): string {
  switch (field) {
    case 'name':
      return blank(form.name) ? '请填写收货人' : '';
    case 'mobile':
      if (blank(form.mobile)) return '请填写手机号码';
      return MOBILE_PATTERN.test(text(form.mobile).trim()) ? '' : '手机号码不正确';
    case 'region':
      return blank(form.region) ? '请选择所在地区' : '';
    case 'address':
      return blank(form.address) ? '请填写详细地址' : '';
  }
}

/** The messages of every field, '' where the field passes. */
export function formErrors(form: AddressForm): Record<RuleField, string> {
  return Object.fromEntries(RULE_FIELDS.map((field) => [field, fieldError(form, field)])) as Record<
    RuleField,
    string
  >;
}
