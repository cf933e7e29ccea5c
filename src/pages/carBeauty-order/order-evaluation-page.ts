import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { fetch, rap, type Takes } from '@/common/request';
import { pickedFromUploader, useUploadGrid, type GridEntry } from '@/common/upload-grid';
import type { TrackedOrder, TrackedOrderAnswer, OrderKeyFields } from './order-states';

// The service evaluation of a finished wash: stars, a comment, up to six pictures stored straight
// to object storage, and the anonymous box. Only pictures already stored are sent.

export const MAX_PICTURES = 6;
export const MAX_CONTENT = 500;
export const BACK_DELAY = 500;

const api = rap<{ detail: Takes<OrderKeyFields, TrackedOrderAnswer>; evaluate: unknown }>({
  detail: '/app/vehObj/detail.do',
  evaluate: '/app/vehicleOrderEvaluation/evaluateServiceVehicle.do',
});

export interface EvaluationForm {
  orderId: number | string;
  orderDate: string;
  score: number | '';
  anonymous: boolean;
  content: string;
}

/** The evaluation request: the form's fields and the stored pictures as stringList[0], [1], … */
export function evaluationRequest(form: EvaluationForm, pictures: GridEntry[]): Record<string, unknown> {
  const request: Record<string, unknown> = {
    orderId: form.orderId,
    orderDate: form.orderDate,
    score: form.score,
    content: form.content,
    anonymous: form.anonymous ? 1 : 2,
  };
  pictures
    .filter((entry) => entry.status === 'success')
    .forEach((entry, index) => {
      request[`stringList[${index}]`] = entry.url;
    });
  return request;
}

export function useOrderEvaluation() {
  const order = ref<Pick<TrackedOrder, 'id' | 'zavcVehicleObjectVO' | 'orderTime'> | null>(null);
  const form = reactive<EvaluationForm>({
    orderId: '',
    orderDate: '',
    score: '',
    anonymous: false,
    content: '',
  });
  const grid = useUploadGrid({ road: 'B', policy: 'sign' });
  let sending = false;
  let done = false;

  async function load(query: Record<string, string>): Promise<void> {
    try {
      const data = await fetch('POST', api.detail, {
        orderId: query.orderId ?? '',
      });
      const read = data?.order;
      if (!read) return;
      order.value = { id: read.id, zavcVehicleObjectVO: read.zavcVehicleObjectVO, orderTime: read.orderTime };
      form.orderId = read.id;
      form.orderDate = read.orderTime ?? '';
    } catch {
      // Without the order the backend refuses the submission and says why.
    }
  }

  const serviceName = () => order.value?.zavcVehicleObjectVO?.objectTitle || '汽车精洗';

  function afterRead(items: unknown): Promise<void> {
    return grid.afterRead(pickedFromUploader(items));
  }

  /** "发表评论". One submission at a time; after a success the page goes back and sends nothing more. */
  async function handSubmit(): Promise<void> {
    if (sending || done) return;
    const request = evaluationRequest(form, grid.list.value);
    if (form.content.trim() === '') {
      platform.feedback.toast({ title: '请填写评论内容', icon: 'none' });
      return;
    }
    if (form.score === '') {
      platform.feedback.toast({ title: '请选择评分', icon: 'none' });
      return;
    }
    sending = true;
    try {
      await fetch('POST', api.evaluate, request);
    } catch {
      return;
    } finally {
      sending = false;
    }
    done = true;
    platform.feedback.toast({ title: '评价成功', icon: 'none' });
    setTimeout(() => platform.navigation.navigateBack(), BACK_DELAY);
  }

  return { order, form, grid, load, serviceName, afterRead, handSubmit };
}
