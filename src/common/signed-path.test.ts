import { describe, expect, it } from 'vitest';
import { signedPath } from './signed-path';

describe('signedPath', () => {
  it.each([
    ['https://api.example.test/app/goods/getDetail.do', '/app/goods/getDetail.do'],
    ['/app/goods/getDetail.do', '/app/goods/getDetail.do'],
    ['https://api.example.test/app/goods/app/x.do', '/app/goods'],
    ['https://api.example.test/gateway/app/vehObj/toOrder.do', '/app/vehObj/toOrder.do'],
    ['https://api.example.test/aliyun/oss/sign.do', '/aliyun/oss/sign.do'],
    ['https://api.example.test/aliyun/oss/license.do', '/aliyun/oss/license.do'],
    ['https://api.example.test/province/listProvince.do', '/aliyun/oss/license.do'],
    ['https://api.example.test/city/listCityByProvince.do', '/aliyun/oss/license.do'],
    ['https://api.example.test/district/listDistrictByCity.do', '/aliyun/oss/license.do'],
  ])('%s is signed as %s', (url, path) => {
    expect(signedPath(url)).toBe(path);
  });
});
