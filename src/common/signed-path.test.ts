/*
 * Pins the path `signedPath` picks for each address: full, starting at the path, or with a host
 * but no scheme. The cases also cover the fallbacks for paths without "/app", and hosts and
 * queries whose text must not affect the result.
 */
import { describe, expect, it } from 'vitest';
import { signedPath } from './signed-path';

/**
 * "/app" is matched as text, not as a whole segment. For "/app/goods/app/x.do" the first match is
 * at 0 and the next one sits at 6 in the remaining "/goods/app/x.do", which leaves "/app/goods".
 * In "/apps/app/goods/list.do" the remainder starts with "s", so the cut gives "/apps".
 */
const CASES: Array<[string, string]> = [
  ['https://api.example.test/app/goods/getDetail.do', '/app/goods/getDetail.do'],
  ['/app/goods/getDetail.do', '/app/goods/getDetail.do'],
  ['https://api.example.test/app/goods/app/x.do', '/app/goods'],
  ['https://api.example.test/gateway/app/vehObj/toOrder.do', '/app/vehObj/toOrder.do'],
  ['https://api.example.test/aliyun/oss/sign.do', '/aliyun/oss/sign.do'],
  ['https://api.example.test/aliyun/oss/license.do', '/aliyun/oss/license.do'],
  ['https://api.example.test/province/listProvince.do', '/aliyun/oss/license.do'],
  ['https://api.example.test/city/listCityByProvince.do', '/aliyun/oss/license.do'],
  ['https://api.example.test/district/listDistrictByCity.do', '/aliyun/oss/license.do'],
  // "app" in the host or its port is no part of the path.
  ['https://app.example.com/app/goods/getDetail.do', '/app/goods/getDetail.do'],
  ['https://app.example.com/province/listProvince.do', '/aliyun/oss/license.do'],
  ['https://myapp.example.com/app/cart/list.do', '/app/cart/list.do'],
  ['http://app:8080/app/cart/list.do', '/app/cart/list.do'],
  ['https://shop.app/aliyun/oss/sign.do', '/aliyun/oss/sign.do'],
  ['https://app.example.com/gateway/app/vehObj/toOrder.do', '/app/vehObj/toOrder.do'],
  ['https://app.example.com/apps/app/goods/list.do', '/apps'],
  ['//app.example.com/app/goods/list.do', '/app/goods/list.do'],
  // The query is not part of the path the backend checks.
  ['https://api.example.test/app/goods/list.do?next=/app/x', '/app/goods/list.do'],
  ['https://app.example.com/province/listProvince.do?x=/aliyun/oss/sign.do', '/aliyun/oss/license.do'],
];

describe('signedPath', () => {
  it.each(CASES)('%s is signed as %s', (url, path) => {
    expect(signedPath(url)).toBe(path);
  });
});
