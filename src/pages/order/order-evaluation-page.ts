import { computed, markRaw, reactive, ref, type Raw } from 'vue';
import { platform } from '@/platform';
import { fetch, rap } from '@/common/request';
import { ORDER_DATA_KEY } from '@/common/order-actions';
import { pickedFromUploader, useUploadGrid, type GridEntry, type UploadGrid } from '@/common/upload-grid';
import type { OrderGoodsLine, ShopOrder } from './order-data';

// The evaluation of a received shop order: for every goods line stars, a text and up to six
// pictures stored straight to object storage, and one anonymous box for the whole order. Only
// pictures already stored are sent; while one is still uploading the submit button says so and
// waits, so nothing the member added is left out.

export const MAX_PICTURES = 6;
export const MAX_CONTENT = 200;
export const BACK_DELAY = 500;
export const SUBMIT_TEXT = '提交评价';
export const UPLOADING_TEXT = '图片上传中…';

const api = rap({ evaluate: '/app/shopOrderEvaluation/evaluateShopGoods.do' });

/** One goods line of the order with what the member gives it. */
export interface LineEvaluation {
  line: OrderGoodsLine;
  score: number | '';
  content: string;
  /** Kept raw so its list and state stay refs of their own inside the page's reactive lines. */
  grid: Raw<UploadGrid>;
}

/** What the request is built from, per line: its id, stars, text and grid entries. */
export interface LineInput {
  id: number;
  score: number | '';
  content: string;
  pictures: GridEntry[];
}

/**
 * The submit request: the order key (the order time goes as `ordeDate`), `anonymous` 1 or 2, and
 * for the line at position s its fields under `list[s]`, with its stored pictures numbered from 0
 * without gaps.
 */
export function evaluationRequest(
  order: Pick<ShopOrder, 'id' | 'orderTime'>,
  lines: LineInput[],
  anonymous: boolean,
): Record<string, unknown> {
  const request: Record<string, unknown> = {
    orderId: order.id,
    ordeDate: order.orderTime,
    anonymous: anonymous ? 1 : 2,
  };
  lines.forEach((line, s) => {
    request[`list[${s}].score`] = line.score;
    request[`list[${s}].content`] = line.content;
    request[`list[${s}].orderGoodsId`] = line.id;
    line.pictures
      .filter((entry) => entry.status === 'success')
      .forEach((entry, i) => {
        request[`list[${s}].pictureList[${i}]`] = entry.url;
      });
  });
  return request;
}

export function useOrderEvaluation() {
  const order = ref<ShopOrder | null>(null);
  const lines = reactive<LineEvaluation[]>([]);
  const anonymous = ref(false);
  let sending = false;
  let done = false;

  /** Reads the order handed over under `orderData`; the key stays in storage. */
  function load(): void {
    const stored = platform.storage.get<ShopOrder>(ORDER_DATA_KEY);
    if (!stored || typeof stored !== 'object') return;
    order.value = stored;
    lines.splice(
      0,
      lines.length,
      ...(stored.goodsList ?? []).map((line) => ({
        line,
        score: '' as const,
        content: '',
        grid: markRaw(useUploadGrid({ road: 'B', policy: 'sign' })),
      })),
    );
  }

  const uploading = computed(() => lines.some((line) => line.grid.uploading.value));
  const submitText = computed(() => (uploading.value ? UPLOADING_TEXT : SUBMIT_TEXT));

  function afterRead(s: number, items: unknown): Promise<void> {
    const line = lines[s];
    return line ? line.grid.afterRead(pickedFromUploader(items)) : Promise.resolve();
  }

  function setScore(s: number, score: number): void {
    const line = lines[s];
    if (line) line.score = score;
  }

  const toggleAnonymous = () => {
    anonymous.value = !anonymous.value;
  };

  /** "提交评价". One submission at a time; after a success the page goes back and sends nothing more. */
  async function handSubmit(): Promise<void> {
    if (sending || done || !order.value) return;
    if (uploading.value) {
      platform.feedback.toast({ title: '图片上传中，请稍候', icon: 'none' });
      return;
    }
    if (lines.some((line) => line.score === '')) {
      platform.feedback.toast({ title: '请选择评分', icon: 'none' });
      return;
    }
    const request = evaluationRequest(
      order.value,
      lines.map((line) => ({
        id: line.line.id,
        score: line.score,
        content: line.content,
        pictures: line.grid.list.value,
      })),
      anonymous.value,
    );
    sending = true;
    try {
      await fetch('POST', api.evaluate, request, true);
    } catch {
      // The request layer has shown why; everything entered stays.
      return;
    } finally {
      sending = false;
    }
    done = true;
    platform.feedback.toast({ title: '评价成功', icon: 'none' });
    setTimeout(() => platform.navigation.navigateBack(), BACK_DELAY);
  }

  return {
    order,
    lines,
    anonymous,
    uploading,
    submitText,
    load,
    afterRead,
    setScore,
    toggleAnonymous,
    handSubmit,
  };
}
