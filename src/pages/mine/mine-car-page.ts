/*
 * Keeps a vehicle list that is replaced only by a server answer: unbinding never edits it locally
 * but asks for it again. Each useCarList call has its own state.
 */
import { ref } from 'vue';
import { platform } from '@/platform';
import { fetch, pageTo, rap, type ListAnswer, type Takes, type NoFields } from '@/common/request';
import type { Vehicle } from '@/pages/carBeauty/car-care-records';

// The member's vehicles, reloaded each time the list shows, with unbinding after a confirmation.

export const ADD_VEHICLE = '/pages/mine/mine-carAdd';
const api = rap<{
  list: Takes<NoFields, ListAnswer<Vehicle>>;
  unbind: Takes<{ id: number }, unknown>;
}>({
  list: '/app/vehicle/listV2.do',
  unbind: '/app/vehicle/unbindV2.do',
});

export function useCarList() {
  const list = ref<Vehicle[]>([]);
  // Turns true at the first successful answer and stays so, which tells an empty list from one not
  // yet fetched.
  const loaded = ref(false);

  async function getList(): Promise<void> {
    try {
      const data = await fetch('GET', api.list);
      list.value = data?.list ?? [];
      loaded.value = true;
    } catch {
      // The list keeps its last content.
    }
  }

  async function handUnbind(vehicle: Vehicle): Promise<void> {
    const { confirm } = await platform.feedback.modal({
      title: '',
      content: '解绑后车辆不能使用洗车券，确定要解绑吗？',
      showCancel: true,
    });
    if (!confirm) return;
    try {
      await fetch('POST', api.unbind, { id: vehicle.id });
    } catch {
      // A failed unbind ends here, with neither the success toast nor a reload.
      return;
    }
    platform.feedback.toast({ title: '车辆解绑成功', icon: 'none' });
    // getList catches its own failure, so a failed reload leaves the old entries showing.
    await getList();
  }

  const addVehicle = () => void pageTo(ADD_VEHICLE);

  return { list, loaded, getList, handUnbind, addVehicle };
}
