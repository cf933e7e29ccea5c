/*
 * Mounts the add-vehicle page with a two-brand catalogue and checks what it draws, where the
 * composable's own tests cover the logic. Clicks go through rendered elements, and the back key is
 * fired through the page hook that mountPage returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  envelope,
  flushMicrotasks,
  installTestPlatform,
  mountPage,
  type TestPlatform,
} from '@/platform/testing';
import CarAdd from './mine-carAdd.vue';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  p.storage.set('sessionkey', 'T');
  p.http.route(
    '/app/vehicle/listBrand.do',
    envelope({
      list: [
        {
          charNum: 'A',
          brandList: [{ id: 1, name: '奥迪', picture: 'a.svg', typeList: [{ id: 11, name: 'A4L' }] }],
        },
        {
          charNum: 'B',
          brandList: [{ id: 2, name: '宝马', picture: 'b.svg', typeList: [{ id: 21, name: '3系' }] }],
        },
      ],
    }),
  );
});

async function open() {
  const mounted = mountPage(CarAdd, { path: '/pages/mine/mine-carAdd' });
  // The catalogue answer has to settle first; nextTick then lets Vue draw it.
  await flushMicrotasks(20);
  await mounted.wrapper.vm.$nextTick();
  return mounted;
}

describe('add vehicle page', () => {
  it('shows eight empty plate boxes with the separator third before recognition', async () => {
    const { wrapper } = await open();
    const boxes = wrapper.findAll('[data-testid="plate-boxes"] .car-add__box').map((box) => box.text());
    // The separator is drawn even without a reading: seven blanks and the dot make eight boxes.
    expect(boxes).toEqual(['', '', '.', '', '', '', '', '']);
    expect(wrapper.text()).toContain('温馨提示:照片清晰度会影响认证结果');
  });

  it('picks a brand from the lettered index and a type; the back key walks back first', async () => {
    const { wrapper, fire } = await open();
    await wrapper.find('[data-testid="car-type-row"]').trigger('click');
    await flushMicrotasks();
    expect(wrapper.findAll('.van-index-anchor').map((anchor) => anchor.text())).toEqual(['A', 'B']);
    await wrapper.findAll('[data-testid="brand-item"]')[1].trigger('click');
    // Index 1 is 宝马, so only its own type may be listed.
    expect(wrapper.findAll('[data-testid="type-item"]').map((item) => item.text())).toEqual(['3系']);
    // True means the press was used up inside the panel, moving from types to brands.
    expect(fire.backPress()).toBe(true);
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[data-testid="brand-item"]')).toHaveLength(2);
    await wrapper.findAll('[data-testid="brand-item"]')[0].trigger('click');
    await wrapper.find('[data-testid="type-item"]').trigger('click');
    expect(wrapper.find('[data-testid="car-type-row"]').text()).toContain('奥迪/A4L');
    // Choosing a type closed the panel, so the key is left to the page.
    expect(fire.backPress()).toBe(false);
  });
});
