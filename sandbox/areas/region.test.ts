// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callEndpoint, testServer } from '../testing/client';
import type { RegionEntry } from './region';

/**
 * One app serves every test with no reset in between, which works because these endpoints only
 * read.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

const paging = { pageNum: 1, pageSize: 100 };
/**
 * A missing list gives undefined, so the comparison fails with a readable difference instead of
 * throwing here.
 */
const names = (entries: RegionEntry[] | undefined) => entries?.map((entry) => entry.name);

it('walks the chain province, city, district by name', async () => {
  const provinces = await callEndpoint<{ provinceList: RegionEntry[] }>(
    app,
    '/province/listProvince.do',
    paging,
  );
  // The comparison includes the order of the names, which the query takes from each region's
  // position.
  expect(names(provinces.envelope.data?.provinceList)).toEqual(['广东省', '浙江省', '福建省']);
  expect(provinces.envelope.data?.provinceList[0]).toEqual({
    name: '广东省',
    label: '广东省',
    value: '440000',
  });

  const cities = await callEndpoint<{ cityList: RegionEntry[] }>(app, '/city/listCityByProvince.do', {
    ...paging,
    province: '浙江省',
  });
  expect(cities.envelope.data?.cityList).toEqual([
    { name: '杭州市', label: '杭州市', value: '330100' },
    { name: '宁波市', label: '宁波市', value: '330200' },
  ]);

  // This city belongs to another province than the one asked for above. Each request stands alone:
  // the query matches only the level and the parent's name, and remembers no earlier choice.
  const districts = await callEndpoint<{ districtList: RegionEntry[] }>(
    app,
    '/district/listDistrictByCity.do',
    {
      ...paging,
      city: '深圳市',
    },
  );
  expect(names(districts.envelope.data?.districtList)).toEqual(['罗湖区', '福田区', '南山区', '宝安区']);
  expect(districts.envelope.data?.districtList[2]).toEqual({
    name: '南山区',
    label: '南山区',
    value: '440305',
  });
});

// In the wrong-level case the parent is a city, whose children are at level 3, while the endpoint
// asks for level 2, so the join matches no row.
it.each([
  ['/city/listCityByProvince.do', { province: '火星省' }, 'cityList'],
  // A name of the wrong level finds nothing either.
  ['/city/listCityByProvince.do', { province: '深圳市' }, 'cityList'],
  ['/district/listDistrictByCity.do', { city: '火星市' }, 'districtList'],
])('answers an empty list for %s %j', async (path, fields, key) => {
  expect((await callEndpoint(app, path, { ...paging, ...fields })).envelope).toEqual({
    status: 200,
    message: '',
    data: { [key]: [] },
  });
});

// An absent name is refused with 400 before any query runs, whereas an unknown name is answered
// with 200 and an empty list.
it('refuses a missing parent name', async () => {
  expect((await callEndpoint(app, '/district/listDistrictByCity.do', paging)).envelope).toMatchObject({
    status: 400,
    message: '参数 city 不能为空',
  });
});
