import type { UploaderFileListItem } from 'vant';
import { ref } from 'vue';
import { uploadFile, uploadToStorage, type PickedFile, type PolicyPath } from './upload';

// The picture grid every upload page takes over: a list of entries shown in the uploader, filled
// batch by batch. Each entry has a key of its own, and an upload writes its answer onto the entry
// with that key, so deleting an entry while a batch is still uploading never moves a picture onto
// another entry. The pictures of a batch go one after the other; when one fails, the batch stops
// and its entries from the failed one on are removed (those already stored stay).

export interface GridEntry extends PickedFile {
  key: string;
  status: 'uploading' | 'success';
  message: string;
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

  function removeKeys(keys: string[]): void {
    list.value = list.value.filter((entry) => !keys.includes(entry.key));
  }

  /** The grid's read event: uploads the picked picture or pictures as one batch. */
  async function afterRead(picked: PickedFile | PickedFile[]): Promise<void> {
    const files = Array.isArray(picked) ? picked : [picked];
    if (files.length === 0) return;
    const entries: GridEntry[] = files.map((file) => ({
      ...file,
      key: `entry-${nextKey++}`,
      status: 'uploading',
      message: '上传中',
    }));
    list.value = [...list.value, ...entries];
    const batchType = files[0].type;

    for (let i = 0; i < entries.length; i += 1) {
      const entry = entries[i];
      // An entry deleted before its turn is not uploaded.
      if (indexOf(entry.key) < 0) continue;
      try {
        if (road.road === 'A') {
          const data = await uploadFile(entry);
          update(entry.key, { status: 'success', message: '', id: data.file.pic_id });
        } else if (road.policy === 'sign') {
          const data = await uploadToStorage<{ img?: string }>(entry, 'sign' satisfies PolicyPath, batchType);
          update(entry.key, { status: 'success', message: '', url: String(data?.img ?? entry.url) });
        } else {
          const data = await uploadToStorage<{ data?: unknown }>(entry, 'licence', batchType);
          // Deleting the photo removes the entry only; its reading still counts.
          if (indexOf(entry.key) >= 0) list.value = [{ ...entry, status: 'success', message: '' }];
          road.onLicence(data?.data);
        }
      } catch {
        if (road.road === 'B' && road.policy === 'licence') list.value = [];
        else removeKeys(entries.slice(i).map((later) => later.key));
        return;
      }
    }
  }

  /** The grid's delete: removes the entry at `index`. */
  function remove(index: number): void {
    list.value = list.value.filter((_, at) => at !== index);
  }

  /** The addresses of the entries, in list order, for the page's own request. */
  const urls = () => list.value.map((entry) => entry.url);

  return { list, afterRead, remove, urls };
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

/** The entries as Vant's uploader draws them (an uploading entry shows its message over the picture). */
export function uploaderItems(list: GridEntry[]): UploaderFileListItem[] {
  return list.map((entry) => ({
    url: entry.url,
    // The grids hold pictures only; a local blob: address does not tell the uploader so.
    isImage: true,
    status: entry.status === 'uploading' ? 'uploading' : 'done',
    message: entry.message,
  }));
}
