/*
 * Exercises the grid component together with the actual useUploadGrid list. Tests fill grid.list,
 * mount the component on that grid, then either change the list and wait a tick, or act on the
 * rendered uploader and read the result. That reactive list is the state both sides share: a
 * deletion goes into it, while newly picked files only leave the component as a read event.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform } from '@/platform/testing';
import { useUploadGrid, type GridEntry } from '@/common/upload-grid';
import PureUploadGrid from './pure-upload-grid.vue';

/**
 * A finished picture by default, with change overriding single fields. The url follows from the
 * key, so entry('a') ends in a.png, which is how the deletion test recognises what is left.
 */
const entry = (key: string, change: Partial<GridEntry> = {}): GridEntry => ({
  key,
  url: `https://img.example/${key}.png`,
  size: 1,
  type: 'image',
  status: 'success',
  message: '',
  ...change,
});

function gridOf(...entries: GridEntry[]) {
  const grid = useUploadGrid({ road: 'A' });
  // Filling the list directly means no upload runs, and each entry has exactly the status the test
  // gave it.
  grid.list.value = entries;
  return grid;
}

beforeEach(() => {
  installTestPlatform();
});

describe('pure-upload-grid', () => {
  it('draws each entry with its state and names the delete corners and the add tile', async () => {
    const grid = gridOf(
      entry('a'),
      entry('b', { status: 'uploading', message: '上传中', progress: 40 }),
      entry('c', { status: 'failed', message: '上传失败' }),
    );
    const wrapper = mount(PureUploadGrid, { props: { grid, name: 'Pic', maxCount: 6 } });
    const previews = wrapper.findAll('.van-uploader__preview');
    expect(previews).toHaveLength(3);
    // Message and progress share the mask: 上传中 with progress 40 reads 上传中 40%. The failed entry
    // has no progress, so its message stands alone.
    expect(previews[1].find('.van-uploader__mask').text()).toBe('上传中 40%');
    expect(previews[2].find('.van-uploader__mask').text()).toBe('上传失败');
    expect(wrapper.find('.van-uploader__upload-text').text()).toBe('添加图片');
    expect(wrapper.get('input[type="file"]').attributes('aria-label')).toBe('上传图片');
    expect(wrapper.findAll('.van-uploader__preview-image img').map((img) => img.attributes('alt'))).toEqual([
      '第1张图片',
      '第2张图片',
      '第3张图片',
    ]);
    // An uploading picture has no delete corner; the others are named.
    const corners = () => wrapper.findAll('.van-uploader__preview-delete');
    expect(corners().map((corner) => corner.attributes('aria-label'))).toEqual(['删除图片', '删除图片']);

    // A corner drawn when an upload ends is named too.
    grid.list.value = grid.list.value.map((item) => ({ ...item, status: 'success', message: '' }));
    // The third corner exists only after this render, so labels set once at mount would miss it.
    await wrapper.vm.$nextTick();
    expect(corners().map((corner) => corner.attributes('aria-label'))).toEqual([
      '删除图片',
      '删除图片',
      '删除图片',
    ]);
  });

  it('deletes the tapped entry from the grid and keeps the others in order', async () => {
    const grid = gridOf(entry('a'), entry('b'), entry('c'));
    const wrapper = mount(PureUploadGrid, { props: { grid, name: 'Pic', maxCount: 6 } });
    // All three entries are finished and so each has a corner; corner 1 therefore belongs to entry
    // b.
    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click');
    expect(grid.urls()).toEqual(['https://img.example/a.png', 'https://img.example/c.png']);
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
    // The alt texts number positions, not entries: c was the third picture and is now the second.
    expect(wrapper.findAll('.van-uploader__preview-image img').map((img) => img.attributes('alt'))).toEqual([
      '第1张图片',
      '第2张图片',
    ]);
  });

  it('hands a pick to the page as read, and hides the add tile once the grid is full', async () => {
    const grid = gridOf(entry('a'));
    const wrapper = mount(PureUploadGrid, { props: { grid, name: 'Pic', maxCount: 2 } });
    // Calling the uploader's afterRead prop directly takes the place of the file dialog.
    const afterRead = wrapper.findComponent({ name: 'van-uploader' }).props('afterRead') as (
      items: unknown,
      detail: unknown,
    ) => void;
    const picked = [{ file: new File(['x'], 'x.png', { type: 'image/png' }), objectUrl: 'blob:x' }];
    afterRead(picked, { name: 'Pic', index: 0 });
    // The pick is only passed on. Had the component also added it to the grid, the two previews
    // expected below would be three.
    expect(wrapper.emitted('read')).toEqual([[picked]]);

    const addTile = () => wrapper.get<HTMLElement>('.van-uploader__upload').element.style.display;
    // One of two places is taken, so no inline display is set. At two of two it becomes 'none':
    // the tile stays in the DOM and is hidden by style.
    expect(addTile()).toBe('');
    grid.list.value = [...grid.list.value, entry('b')];
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
    expect(addTile()).toBe('none');
  });

  it('draws the slot in place of the add tile, single-picture when asked', () => {
    const wrapper = mount(PureUploadGrid, {
      props: { grid: gridOf(), name: 'Positive', maxCount: 1, multiple: false },
      slots: { default: '<img class="licence" alt="上传正面" />' },
    });
    expect(wrapper.find('.van-uploader__upload').exists()).toBe(false);
    expect(wrapper.find('.van-uploader__input-wrapper .licence').exists()).toBe(true);
    const input = wrapper.get('input[type="file"]');
    // Undefined means the attribute is absent, which limits the browser's dialog to one file. The
    // input keeps its spoken name even though the slot draws its own picture.
    expect(input.attributes('multiple')).toBeUndefined();
    expect(input.attributes('aria-label')).toBe('上传图片');
  });
});
