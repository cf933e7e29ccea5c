import type { UploaderFileListItem } from 'vant';
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { UPLOAD_FAILED, uploadFile, uploadToStorage, type PickedFile, type PolicyPath } from './upload';

// The picture grid every upload page takes over: a list of entries shown in the uploader, filled
// batch by batch. Each entry has a key of its own, and an upload writes its progress and answer
// onto the entry with that key, so deleting an entry while a batch is still uploading never moves
// a picture onto another entry. The pictures of a batch go one after the other; when one fails,
// the batch stops: the failed picture stays in the grid marked as failed, the later ones of its
// batch are marked as not sent, and those already stored stay. Only stored pictures are ever sent
// on (`storedPictures`, `urls`): a failed or unfinished one holds a device-local address.

export const UPLOADING_MESSAGE = '上传中';
export const FAILED_MESSAGE = '上传失败';
export const NOT_SENT_MESSAGE = '未上传';

export interface GridEntry extends PickedFile {
  key: string;
  status: 'uploading' | 'success' | 'failed';
  message: string;
  /** 0..100 of the picture's bytes sent, once its transfer has begun. */
  progress?: number;
  /** Road A: the stored picture's id. */
  id?: number | string;
}

export type GridRoad =
  /** Road A through the backend; the entry keeps the picture id. */
  | { road: 'A' }
  /** Road B with the ordinary policy; the entry's `url` becomes the stored picture's address. */
  | { road: 'B'; policy: 'sign' }
  /** Road B with the licence policy: one photo, whose answer goes to `onLicence`. */
  | { road: 'B'; policy: 'licence'; onLicence: (data: unknown) => void };

let nextKey = 1;

export function useUploadGrid(road: GridRoad) {
  const list = ref<GridEntry[]>([]);

  const indexOf = (key: string) => list.value.findIndex((entry) => entry.key === key);

  function update(key: string, change: Partial<GridEntry>): void {
    const index = indexOf(key);
    if (index >= 0) list.value[index] = { ...list.value[index], ...change };
  }

  const progressOf = (key: string) => (progress: number) => {
    if (list.value[indexOf(key)]?.status === 'uploading') update(key, { progress });
  };

  /** The grid's read event: uploads the picked picture or pictures as one batch. */
  async function afterRead(picked: PickedFile | PickedFile[]): Promise<void> {
    const files = Array.isArray(picked) ? picked : [picked];
    if (files.length === 0) return;
    const entries: GridEntry[] = files.map((file) => ({
      ...file,
      key: `entry-${nextKey++}`,
      status: 'uploading',
      message: UPLOADING_MESSAGE,
    }));
    list.value = [...list.value, ...entries];
    const batchType = files[0].type;

    for (let i = 0; i < entries.length; i += 1) {
      const entry = entries[i];
      // An entry deleted before its turn is not uploaded.
      if (indexOf(entry.key) < 0) continue;
      const onProgress = progressOf(entry.key);
      try {
        if (road.road === 'A') {
          const data = await uploadFile(entry, 50, undefined, onProgress);
          update(entry.key, { status: 'success', message: '', id: data.file.pic_id });
        } else if (road.policy === 'sign') {
          const data = await uploadToStorage<{ img?: string }>(
            entry,
            'sign' satisfies PolicyPath,
            batchType,
            onProgress,
          );
          // An answer without the stored address leaves nothing to send: the upload failed.
          if (typeof data?.img !== 'string' || data.img === '') {
            platform.feedback.toast({ title: UPLOAD_FAILED, icon: 'none', duration: 3000 });
            throw undefined;
          }
          update(entry.key, { status: 'success', message: '', url: data.img });
        } else {
          const data = await uploadToStorage<{ data?: unknown }>(entry, 'licence', batchType, onProgress);
          // Deleting the photo removes the entry only; its reading still counts.
          if (indexOf(entry.key) >= 0) list.value = [{ ...entry, status: 'success', message: '' }];
          road.onLicence(data?.data);
        }
      } catch {
        update(entry.key, { status: 'failed', message: FAILED_MESSAGE, progress: undefined });
        for (const later of entries.slice(i + 1))
          update(later.key, { status: 'failed', message: NOT_SENT_MESSAGE, progress: undefined });
        return;
      }
    }
  }

  /** The grid's delete: removes the entry at `index`. */
  function remove(index: number): void {
    list.value = list.value.filter((_, at) => at !== index);
  }

  /** The entries whose upload has succeeded, in list order: what a page may send. */
  const storedPictures = () => list.value.filter((entry) => entry.status === 'success');

  /** The stored pictures' addresses, in list order, for the page's own request. */
  const urls = () => storedPictures().map((entry) => entry.url);

  /** True while a picture of the grid is still uploading. */
  const uploading = computed(() => list.value.some((entry) => entry.status === 'uploading'));

  return { list, afterRead, remove, urls, storedPictures, uploading };
}

export type UploadGrid = ReturnType<typeof useUploadGrid>;

/** What Vant's uploader hands to its read event, as picked files. */
export function pickedFromUploader(items: unknown): PickedFile[] {
  const list = Array.isArray(items) ? items : [items];
  return list.flatMap((item) => {
    const file = (item as { file?: unknown }).file;
    if (!(file instanceof Blob)) return [];
    const objectUrl = (item as { objectUrl?: string }).objectUrl;
    return [
      { url: objectUrl || URL.createObjectURL(file), size: file.size, type: file.type || 'image', file },
    ];
  });
}

const UPLOADER_STATUS = { uploading: 'uploading', success: 'done', failed: 'failed' } as const;

/** What an entry says over its picture: while uploading, how far it has got. */
export function entryMessage(entry: GridEntry): string {
  return entry.status === 'uploading' && entry.progress !== undefined
    ? `${entry.message} ${entry.progress}%`
    : entry.message;
}

/** The entries as Vant's uploader draws them: an uploading or failed entry shows its message over the picture. */
export function uploaderItems(list: GridEntry[]): UploaderFileListItem[] {
  return list.map((entry) => ({
    url: entry.url,
    // The grids hold pictures only; a local blob: address does not tell the uploader so.
    isImage: true,
    status: UPLOADER_STATUS[entry.status],
    message: entryMessage(entry),
  }));
}
