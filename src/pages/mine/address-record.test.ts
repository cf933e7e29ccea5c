/*
 * Checks the address helpers as plain functions, with no page or platform involved. A blank record
 * from `newAddress` is the usual starting point: tests override single fields to exercise the
 * rules, or pass it on to see what would be sent. Editing follows the path from a listed record
 * through `editForm` to the request fields of `editFields`.
 */
import { describe, expect, it } from 'vitest';
import {
  editFields,
  editForm,
  fieldError,
  formErrors,
  newAddress,
  withRegion,
  type AddressForm,
  type RuleField,
} from './address-record';

/**
 * `withRegion` reads just `name` from a picker entry, so the other two properties merely complete
 * its shape.
 */
const entry = (name: string) => ({ name, label: name, value: name });

describe('the address rules', () => {
  // The refused mobiles sit around the pattern's edges: 12900000003 has a wrong second digit,
  // 1390000000 has ten digits, 139000000031 has twelve, and 1390000000a has the right length but
  // ends in a letter.
  it.each<[RuleField, Partial<AddressForm>, string]>([
    ['name', { name: '' }, '请填写收货人'],
    ['name', { name: '   ' }, '请填写收货人'],
    ['name', { name: '孙三' }, ''],
    ['mobile', { mobile: '' }, '请填写手机号码'],
    ['mobile', { mobile: '12900000003' }, '手机号码不正确'],
    ['mobile', { mobile: '1390000000' }, '手机号码不正确'],
    ['mobile', { mobile: '139000000031' }, '手机号码不正确'],
    ['mobile', { mobile: '1390000000a' }, '手机号码不正确'],
    ['mobile', { mobile: '13900000003' }, ''],
    ['mobile', { mobile: '19900000003' }, ''],
    ['region', { region: '' }, '请选择所在地区'],
    ['region', { region: '浙江省杭州市西湖区' }, ''],
    ['address', { address: '\n' }, '请填写详细地址'],
    ['address', { address: '文三路100号' }, ''],
  ])('%s %j gives "%s"', (field, change, message) => {
    expect(fieldError({ ...newAddress(), ...change }, field)).toBe(message);
  });

  it('checks every field at once for the save', () => {
    // A passing field keeps its key with an empty message, so `name` is expected as '' rather than
    // absent.
    expect(formErrors({ ...newAddress(), name: '孙三', mobile: '123' })).toEqual({
      name: '',
      mobile: '手机号码不正确',
      region: '请选择所在地区',
      address: '请填写详细地址',
    });
  });
});

describe('the address record', () => {
  it('sends a new address with id, position and sub-district "-1" and operateType 1', () => {
    expect(editFields(newAddress())).toMatchObject({
      id: '-1',
      lng: '-1',
      lat: '-1',
      alley: '-1',
      operateType: 1,
    });
  });

  it('edits a listed address with its own id, operateType -1, the joined region and its carried fields', () => {
    const form = editForm({
      id: 7,
      name: '赵一',
      mobile: '13800000001',
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '科技园',
      lng: '-1',
      lat: '-1',
      alley: '-1',
      isDefault: 1,
      tags: ['not a field'],
    });
    // `editForm` writes `region` and `operateType` after spreading the stored record, so they
    // would win over stored values of the same name.
    expect(form).toMatchObject({ id: 7, operateType: -1, region: '广东省深圳市南山区', isDefault: 1 });
    const fields = editFields(form);
    expect(fields).toMatchObject({ id: 7, operateType: -1, isDefault: 1 });
    // `editFields` copies strings, numbers and booleans: `isDefault` 1 travels along, while the
    // `tags` array is dropped.
    expect(fields).not.toHaveProperty('tags');
  });

  it('fills the three names and the region, joined as the field shows it, from the picker', () => {
    const form = newAddress();
    // The form is changed in place and nothing is returned, so the same object is inspected below.
    // The picker's `area` becomes the record's `district`.
    withRegion(form, { province: entry('浙江省'), city: entry('杭州市'), area: entry('西湖区') });
    expect(form).toMatchObject({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      region: '浙江省杭州市西湖区',
    });
  });
});
