/*
 * Exercises the vehicle composables and plate helpers directly, without mounting a page. Each test
 * calls useCarAdd or useCarList, drives the returned functions and reads their refs beside the
 * requests, toasts and navigation the test platform recorded. A licence reading takes two routes:
 * the policy route names the storage host, and the upload answer from that host carries the plate.
 * That answer must be routed before afterRead is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer, envelope, installTestPlatform, type TestPlatform } from '@/platform/testing';
import type { HttpResponse } from '@/platform';
import { plateBoxes, plateOf, searchBrands, useCarAdd, type BrandGroup } from './mine-car-add-page';
import { useCarList } from './mine-car-page';

/**
 * Both brands under B begin with 宝, so one search can match two names while 大众 matches none.
 */
const CATALOGUE: BrandGroup[] = [
  { charNum: 'A', brandList: [{ id: 1, name: '奥迪', picture: 'p1', typeList: [{ id: 11, name: 'A4L' }] }] },
  {
    charNum: 'B',
    brandList: [
      { id: 2, name: '宝马', picture: 'p2', typeList: [{ id: 21, name: '3系' }] },
      { id: 3, name: '宝骏', picture: 'p3', typeList: [{ id: 31, name: '510' }] },
    ],
  },
];
/**
 * The policy answer and the upload route must name the same host, or the licence upload would not
 * meet its routed answer.
 */
const STORAGE = 'http://storage.local/oss/upload';
const licenceFile = () => ({
  file: new File(['licence'], 'licence.png', { type: 'image/png' }),
  objectUrl: 'blob:licence',
});

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  p.http
    .route('/app/vehicle/listBrand.do', envelope({ list: CATALOGUE }))
    .route(
      '/aliyun/oss/license.do',
      envelope({ oss: { host: STORAGE, dir: 'licences/x', accessKeyId: 'AK' } }),
    );
});
afterEach(() => vi.useRealTimers());

/**
 * Sets what the next licence upload reads. Calling it again with another plate changes the outcome
 * for later uploads in the same test.
 */
function recognisedAs(carNumber: string) {
  p.http.routeUpload(
    STORAGE,
    envelope({ data: { id: 9, carNumber, carIdentifyCode: 'VIN', carEngineCode: 'ENG' } }),
  );
}

describe('plate boxes', () => {
  it('lays a seven-character plate out in eight boxes with the separator third', () => {
    expect(plateBoxes('粤B12345')).toEqual({
      car0: '粤',
      car1: 'B',
      car2: '.',
      car3: '1',
      car4: '2',
      car5: '3',
      car6: '4',
      car7: '5',
    });
    // The way back skips car2, so the separator is not part of the plate that gets sent.
    expect(plateOf(plateBoxes('粤B12345')!)).toBe('粤B12345');
  });

  it('gives nine boxes for an eight-character plate', () => {
    const boxes = plateBoxes('粤BD12345')!;
    expect(Object.keys(boxes)).toHaveLength(9);
    expect(plateOf(boxes)).toBe('粤BD12345');
  });

  // 粤B has two characters, one short of the minimum of three; undefined and 42 are turned away by
  // the string check before any trimming.
  it.each([[''], ['粤'], ['粤B'], [undefined], [42]])('has no layout for %j', (plate) => {
    expect(plateBoxes(plate)).toBeNull();
  });
});

describe('adding a vehicle', () => {
  async function page() {
    const add = useCarAdd();
    await add.load();
    return add;
  }

  it('a recognised licence fills the boxes; a plate under three characters counts as failed', async () => {
    const add = await page();
    recognisedAs('粤B12345');
    await add.afterRead(licenceFile());
    expect(add.carData.value).toMatchObject({ id: 9, carNumber: '粤B12345', carIdentifyCode: 'VIN' });
    expect(add.grid.list.value.map((e) => [e.url, e.status])).toEqual([['blob:licence', 'success']]);
    expect(add.recognisedHint.value).toBe(true);

    // Empties the grid so the second upload is judged on its own.
    add.grid.remove(0);
    recognisedAs('粤B');
    await add.afterRead(licenceFile());
    // Two characters make plateBoxes return null, and the licence callback then clears the grid
    // instead of storing the reading.
    expect(add.grid.list.value).toEqual([]);
    expect(p.feedback.lastToast()).toBe('未能识别车牌，请重新上传清晰的行驶证');
    // The earlier reading stays.
    expect(add.carData.value?.carNumber).toBe('粤B12345');
    // The hint needs both a reading and a picture in the grid; the old reading is still there, but
    // the grid is empty.
    expect(add.recognisedHint.value).toBe(false);
  });

  it('searches brand names and shows the catalogue again when the text is cleared', async () => {
    vi.useFakeTimers();
    const add = await page();
    add.onSearch('宝');
    // The search runs in a zero-delay timer, so nothing is found until the clock is advanced, even
    // by 0.
    expect(add.search.results).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(add.search.results.map((b) => b.name)).toEqual(['宝马', '宝骏']);
    add.onSearch('大众');
    vi.advanceTimersByTime(0);
    expect(add.search.results).toEqual([]);
    // Clearing the text empties the results at once, with no timer to wait for.
    add.onSearch('');
    expect(add.search).toEqual({ text: '', results: [] });
    // Only brand names are searched: neither the index letter A nor the type A4L makes 奥迪 a match.
    expect(searchBrands(CATALOGUE, 'a')).toEqual([]);
  });

  it('checks in order and binds the plate without the separator', async () => {
    const add = await page();
    // Each handBind call gets one check further: car type, then licence, then agreement.
    await add.handBind();
    expect(p.feedback.lastToast()).toBe('请选择车型');
    add.openPanel();
    // The brand comes first, because chooseType does nothing while no brand is open in the panel.
    add.chooseBrand(CATALOGUE[1].brandList[0]);
    add.chooseType({ id: 21, name: '3系' });
    expect(add.panel.open).toBe(false);
    await add.handBind();
    expect(p.feedback.lastToast()).toBe('请上传行驶证');
    recognisedAs('粤B12345');
    await add.afterRead(licenceFile());
    await add.handBind();
    expect(p.feedback.lastToast()).toBe('请同意协议');
    add.agreed.value = true;

    vi.useFakeTimers();
    // Holding the answer back keeps the first bind in flight, so the second call finds the busy
    // flag set and returns without sending.
    const answer = defer<HttpResponse>();
    p.http.route('/app/vehicle/bindV2.do', () => answer.promise);
    const first = add.handBind();
    await add.handBind();
    answer.resolve(envelope({ cashCoupon: null }));
    await first;
    expect(p.http.requestsTo('/app/vehicle/bindV2.do')).toHaveLength(1);
    expect(p.http.requestsTo('/app/vehicle/bindV2.do')[0].data).toMatchObject({
      licensePlate: '粤B12345',
      brandId: 2,
      vehicleTypeId: 21,
      carLicenseId: 9,
    });
    expect(p.feedback.toasts.at(-1)).toMatchObject({ title: '绑定车辆成功', duration: 1500 });
    vi.advanceTimersByTime(1500);
    expect(p.navigation.callsOf('switchTab')).toEqual([['/pages/carBeauty/carBeauty']]);
  });

  it('a bind that earns a coupon shows the popup and stays', async () => {
    const add = await page();
    add.chooseBrand(CATALOGUE[0].brandList[0]);
    add.chooseType({ id: 11, name: 'A4L' });
    recognisedAs('粤B12345');
    await add.afterRead(licenceFile());
    add.agreed.value = true;
    p.http.route('/app/vehicle/bindV2.do', envelope({ cashCoupon: { id: 4 } }));
    await add.handBind();
    expect(add.popup.value).toBe(true);
    expect(p.navigation.calls.filter((c) => c.op === 'switchTab')).toEqual([]);
  });

  it('a second brand clears the chosen type; the back key walks the panel back', async () => {
    const add = await page();
    add.openPanel();
    add.chooseBrand(CATALOGUE[0].brandList[0]);
    add.chooseType({ id: 11, name: 'A4L' });
    add.openPanel();
    add.chooseBrand(CATALOGUE[1].brandList[0]);
    // The type belonged to the first brand; keeping it would pair one brand's id with another's
    // type.
    expect(add.carType.value).toBeNull();
    // The presses go from types to brands, from brands to a closed panel, and then return false,
    // leaving the key to the page.
    expect(add.backPress()).toBe(true);
    expect(add.panel).toMatchObject({ open: true, typesOf: null });
    expect(add.backPress()).toBe(true);
    expect(add.panel.open).toBe(false);
    expect(add.backPress()).toBe(false);
  });
});

describe('the vehicle list', () => {
  it('unbinds after a confirmation and reloads; a cancel sends nothing', async () => {
    // The first answer serves the opening load and the second the reload after unbinding.
    p.http.route(
      '/app/vehicle/listV2.do',
      envelope({ list: [{ id: 1, licensePlate: '粤B1' }] }),
      envelope({ list: [] }),
    );
    p.http.route('/app/vehicle/unbindV2.do', envelope({}));
    const cars = useCarList();
    await cars.getList();
    // The answer is queued beforehand because handUnbind waits on the dialog before doing anything
    // else.
    p.feedback.modalAnswers.push('cancel');
    await cars.handUnbind(cars.list.value[0]);
    expect(p.http.requestsTo('/app/vehicle/unbindV2.do')).toHaveLength(0);
    expect(p.feedback.modals[0]).toMatchObject({
      title: '',
      content: '解绑后车辆不能使用洗车券，确定要解绑吗？',
    });
    p.feedback.modalAnswers.push('confirm');
    await cars.handUnbind(cars.list.value[0]);
    expect(p.http.requestsTo('/app/vehicle/unbindV2.do')[0].data).toMatchObject({ id: 1 });
    expect(p.feedback.lastToast()).toBe('车辆解绑成功');
    // The empty list comes from the second routed answer, not from removing the entry locally.
    expect(cars.list.value).toEqual([]);
  });
});
