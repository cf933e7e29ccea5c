// The field rules of a delivery address as the editor sends it: the receiver, a mainland mobile
// number, a region that is a province, one of its cities and one of that city's districts in the
// region tree, the street details, and the position and sub-district ("-1" while unknown).
import { sql, value } from '../db/query';
import type { Store } from '../db/store';
import { fieldError } from '../http/envelope';
import { decimalNumber, oneOf, optionalText, wholeNumber, type Fields } from '../http/fields';
import { MOBILE_PATTERN } from './sms-codes';

export const MAX_NAME = 20;
export const MAX_STREET = 100;
export const MAX_ALLEY = 50;
/** Region names of the tree are short; anything longer cannot match one. */
const MAX_REGION_NAME = 50;
/** What the app sends for a position or sub-district it does not know. */
export const UNKNOWN = '-1';
/** The id of an address not saved yet. */
export const NEW_ADDRESS = -1;
const ADD = 1;
const EDIT = -1;

export interface AddressInput {
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  lng: string;
  lat: string;
  alley: string;
  /** undefined: not sent (an edit keeps the address's own mark). */
  isDefault: boolean | undefined;
}

/** A required text with the editor's own message when it is missing. */
function required(fields: Fields, name: string, max: number, missing: string, multiline = false): string {
  const value = optionalText(fields, name, max, { multiline });
  if (value === '') throw fieldError(missing);
  return value;
}

/** A coordinate as sent, or "-1" when unknown or absent. */
function coordinate(fields: Fields, name: string, limit: number): string {
  const value = optionalText(fields, name, 20);
  if (value === '' || value === UNKNOWN) return UNKNOWN;
  return String(decimalNumber(fields, name, -limit, limit));
}

/** The carried default mark: 1/0 as the list answers it, or true/false. */
function defaultMark(fields: Fields): boolean | undefined {
  const value = optionalText(fields, 'isDefault', 5);
  if (value === '') return undefined;
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  throw fieldError('参数 isDefault 只能是 1 或 0');
}

/** True when the three names are a district of a city of a province in the region tree. */
export async function isRegionOfTree(
  db: Store,
  province: string,
  city: string,
  district: string,
): Promise<boolean> {
  const found = await value(
    db,
    sql`SELECT 1 FROM regions d
          JOIN regions c ON c.code = d.parent_code AND c.level = 2
          JOIN regions p ON p.code = c.parent_code AND p.level = 1
        WHERE d.level = 3 AND p.name = ${province} AND c.name = ${city} AND d.name = ${district}`,
  );
  return found !== undefined;
}

/** Every field of the address, checked; the region against the tree. */
export async function readAddress(db: Store, fields: Fields): Promise<AddressInput> {
  const name = required(fields, 'name', MAX_NAME, '请填写收货人');
  const mobile = required(fields, 'mobile', 20, '请填写手机号码');
  if (!MOBILE_PATTERN.test(mobile)) throw fieldError('手机号码不正确');
  const province = optionalText(fields, 'province', MAX_REGION_NAME);
  const city = optionalText(fields, 'city', MAX_REGION_NAME);
  const district = optionalText(fields, 'district', MAX_REGION_NAME);
  if (!province || !city || !district) throw fieldError('请选择所在地区');
  if (!(await isRegionOfTree(db, province, city, district))) throw fieldError('所在地区不正确，请重新选择');
  // The editor's street field takes several lines.
  const address = required(fields, 'address', MAX_STREET, '请填写详细地址', true);
  return {
    name,
    mobile,
    province,
    city,
    district,
    address,
    lng: coordinate(fields, 'lng', 180),
    lat: coordinate(fields, 'lat', 90),
    alley: optionalText(fields, 'alley', MAX_ALLEY) || UNKNOWN,
    isDefault: defaultMark(fields),
  };
}

/** The address to change: `NEW_ADDRESS` to add one, else the id of the address to edit. */
export function readTarget(fields: Fields): number {
  const raw = optionalText(fields, 'id', 12);
  const id = raw === String(NEW_ADDRESS) ? NEW_ADDRESS : wholeNumber(fields, 'id');
  // The editor sends 1 with a new address and -1 with an edited one.
  const operateType = oneOf(fields, 'operateType', [ADD, EDIT]);
  if ((id === NEW_ADDRESS) !== (operateType === ADD)) throw fieldError('参数 operateType 与 id 不符');
  return id;
}
