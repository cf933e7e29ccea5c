import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vant's function components are replaced by recorders: what matters here is how the app drives them.
const vant = vi.hoisted(() => {
  const instances: Array<{
    kind: string;
    options: Record<string, unknown>;
    message: unknown;
    close: () => void;
    closed: boolean;
    open: (changes: Record<string, unknown>) => void;
  }> = [];
  const dialogs: Array<{ options: Record<string, unknown>; confirm(): void; cancel(): void }> = [];
  const make = (kind: string) => (options: Record<string, unknown>) => {
    const instance = {
      kind,
      options,
      message: options.message,
      closed: false,
      // Closing only sets the flag and does not call onClose, so a test decides when, and whether,
      // the end of a toast is reported.
      close: () => {
        instance.closed = true;
      },
      // Vant's instance takes new options in place, e.g. a loading box turned into a text toast.
      open: (changes: Record<string, unknown>) => {
        // Options are merged, so an onClose handed over through open can later be called from the
        // recorded options, and a change of forbidClick alone leaves the rest as it was.
        instance.options = { ...instance.options, ...changes };
        instance.message = changes.message ?? instance.message;
        if (changes.type === 'text') instance.kind = 'toast';
      },
    };
    instances.push(instance);
    return instance;
  };
  return {
    instances,
    dialogs,
    showToast: vi.fn(make('toast')),
    showLoadingToast: vi.fn(make('loading')),
    allowMultipleToast: vi.fn(),
    showDialog: vi.fn(
      (options: Record<string, unknown>) =>
        new Promise((resolve, reject) => {
          // Cancelling rejects, as Vant's dialog does; openModal turns that rejection into a
          // normal answer with cancel set.
          dialogs.push({ options, confirm: () => resolve('confirm'), cancel: () => reject('cancel') });
        }),
    ),
  };
});

// Mock factories are moved above the imports, which is why the recorders are built with
// vi.hoisted: an ordinary constant would not exist yet when the factory reads it.
vi.mock('vant', () => ({ ...vant, ActionSheet: {} }));
vi.mock('vant/es/toast/style', () => ({}));
vi.mock('vant/es/dialog/style', () => ({}));
vi.mock('vant/es/action-sheet/style', () => ({}));

/**
 * Loaded only once the mocks are in place, so the service binds to the recorders.
 */
const { createBrowserFeedback } = await import('./feedback');

beforeEach(() => {
  // The arrays are emptied in place because the recorders keep pushing to these same objects; new
  // arrays would never see the later boxes.
  vant.instances.length = 0;
  vant.dialogs.length = 0;
});

describe('browser feedback', () => {
  it('keeps one loading indicator: a second show reuses it and one hide ends it', () => {
    const feedback = createBrowserFeedback();
    feedback.showLoading({ title: '', mask: true });
    feedback.showLoading({ title: '获取附近门店', mask: true });
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1);
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '', forbidClick: true, duration: 0 });
    const [loading] = vant.instances;
    // The second show writes the message property of the open box directly, so the recorded
    // options still hold the first, empty title.
    expect(loading.message).toBe('获取附近门店');
    feedback.hideLoading();
    expect(loading.closed).toBe(true);
    feedback.showLoading({ title: '', mask: false });
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(2);
    // Hiding forgets the earlier mask, so this show takes its own. While an indicator is on, a
    // further show keeps the mask of the first.
    expect(vant.instances[1].options.forbidClick).toBe(false);
  });

  it('shows a toast in place of the loading indicator, which comes back unless it was hidden', () => {
    const feedback = createBrowserFeedback();
    expect(vant.allowMultipleToast).toHaveBeenCalledWith(true);
    feedback.showLoading({ title: '获取附近门店', mask: true });
    feedback.toast({ title: '当前位置附近暂无服务门店', duration: 1000 });
    // One box on screen: the indicator's, now showing the toast with the indicator's touch mask.
    expect(vant.instances).toHaveLength(1);
    const [box] = vant.instances;
    expect(box.closed).toBe(false);
    expect(box).toMatchObject({ kind: 'toast', message: '当前位置附近暂无服务门店' });
    expect(box.options).toMatchObject({ type: 'text', duration: 1000, forbidClick: true });
    // The toast ends while the indicator is still wanted: it comes back.
    (box.options.onClose as () => void)();
    // The original box was used up by the toast, so the indicator returns as a new instance with
    // the remembered title.
    expect(vant.instances[1]).toMatchObject({ kind: 'loading', message: '获取附近门店', closed: false });
    feedback.hideLoading();
    expect(vant.instances[1].closed).toBe(true);

    // Hidden while the toast shows: the toast stays, and nothing comes back after it.
    feedback.showLoading({ title: '', mask: false });
    feedback.toast({ title: '请求错误', duration: 1000 });
    // Index 2 follows from the boxes so far: 0 became the first toast, 1 was the returned
    // indicator, and 2 is the new indicator that this toast took over.
    const standIn = vant.instances[2];
    expect(standIn).toMatchObject({ kind: 'toast', message: '请求错误' });
    feedback.hideLoading();
    expect(standIn.closed).toBe(false);
    expect(standIn.options.forbidClick).toBe(false);
    (standIn.options.onClose as () => void)();
    // The ending toast finds no indicator wanted any more, so the count stays at three.
    expect(vant.instances).toHaveLength(3);
  });

  it('keeps a second toast over a waiting indicator in its place, with the mask', () => {
    const feedback = createBrowserFeedback();
    feedback.showLoading({ title: '', mask: true });
    feedback.toast({ title: '第一条' });
    // The indicator's box already went to the first toast, so this one needs a box of its own and
    // copies the mask from the remembered indicator state.
    feedback.toast({ title: '第二条' });
    const [first, second] = vant.instances;
    expect(first.closed).toBe(true);
    expect(second).toMatchObject({ kind: 'toast', message: '第二条' });
    expect(second.options.forbidClick).toBe(true);
    // Closing the replaced toast brings nothing back; the second one's end does.
    (first.options.onClose as () => void)();
    expect(vant.instances).toHaveLength(2);
    (second.options.onClose as () => void)();
    expect(vant.instances[2]).toMatchObject({ kind: 'loading', closed: false });
  });

  it('lets a new toast replace the previous one; without a loading indicator a toast is plain', () => {
    const feedback = createBrowserFeedback();
    feedback.toast({ title: '请求错误', duration: 1000 });
    const [toast] = vant.instances;
    // The exact comparison also proves that no forbidClick or onClose is passed when there is no
    // indicator to stand in for.
    expect(toast.options).toEqual({ message: '请求错误', type: 'text', duration: 1000 });
    feedback.toast({ title: '复制成功', icon: 'success' });
    expect(toast.closed).toBe(true);
    // No duration was given, so the default of 1500 applies.
    expect(vant.instances[1].options).toEqual({ message: '复制成功', type: 'success', duration: 1500 });
  });

  it('answers confirm and cancel, and shows a second dialog only after the first is answered', async () => {
    const feedback = createBrowserFeedback();
    const first = feedback.modal({ title: '提示', content: '请先登录后再进行操作', confirmText: '去登录' });
    const second = feedback.modal({ content: '您确定要删除吗？', showCancel: false });
    // A dialog opens in a then callback even when the queue is empty, so one microtask has to pass
    // before the first one is recorded.
    await Promise.resolve();
    expect(vant.dialogs).toHaveLength(1);
    expect(vant.dialogs[0].options).toMatchObject({
      title: '提示',
      message: '请先登录后再进行操作',
      confirmButtonText: '去登录',
      showCancelButton: true,
      closeOnPopstate: false,
    });
    vant.dialogs[0].cancel();
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    // The second dialog waits for the first answer to pass through several chained promises, so
    // the test polls instead of counting microtasks.
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(2));
    expect(vant.dialogs[1].options).toMatchObject({ message: '您确定要删除吗？', showCancelButton: false });
    vant.dialogs[1].confirm();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });
});
