import { createApp, h, ref } from 'vue';
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant';
import type { ToastType, ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from './types';

const TOAST_TYPES: Record<NonNullable<ToastOptions['icon']>, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/** A cancelled action sheet fails with this record. */
export const ACTION_SHEET_CANCEL = { errMsg: 'showActionSheet:fail cancel' };

function openModal(options: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: options.title,
    message: options.content ?? '',
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    showCancelButton: options.showCancel !== false,
    // The member answers every dialog: the back key must not drop it unanswered.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

// The sheet is loaded with its first use, so the app's first screen does not carry it.
async function openActionSheet(itemList: string[]): Promise<number> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/style'),
  ]);
  return new Promise<number>((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen = false;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          onSelect: (_action: unknown, index: number) => {
            chosen = true;
            resolve(index);
          },
          'onUpdate:show': (value: boolean) => {
            show.value = value;
            // The sheet reports a tapped item just after it starts closing; anything else closing it is a cancel.
            if (!value) setTimeout(() => chosen || reject(ACTION_SHEET_CANCEL), 0);
          },
          onClosed: () => {
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}

/**
 * Toasts, dialogs, the loading indicator and the action sheet on Vant's function components.
 * A toast shown while the loading indicator runs stands in for it (the two would overlap in the
 * middle of the screen): the indicator's box shows the toast, with the indicator's touch mask, and
 * the indicator comes back when the toast ends unless it was hidden meanwhile. Hiding the loading never swallows a
 * toast.
 */
export function createBrowserFeedback(): FeedbackService {
  allowMultipleToast(true);
  let loading: ToastWrapperInstance | undefined;
  /** What the indicator shows while it is on, also while a toast stands in for it. */
  let loadingShown: { title: string; mask: boolean } | undefined;
  let lastToast: ToastWrapperInstance | undefined;
  /** The toast standing in for the indicator, until it ends. */
  let standIn: ToastWrapperInstance | undefined;
  // Vant keeps one dialog; a second one opened over it would leave the first one's caller waiting for ever.
  let modals: Promise<unknown> = Promise.resolve();

  const openLoading = ({ title, mask }: { title: string; mask: boolean }) =>
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 });

  return {
    toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
      // A new toast replaces the previous one, also as the stand-in for the indicator.
      standIn = undefined;
      lastToast?.close();
      const options = { message: title, type: TOAST_TYPES[icon] ?? 'text', duration };
      if (!loadingShown) {
        lastToast = showToast(options);
        return;
      }
      const standing = {
        ...options,
        forbidClick: loadingShown.mask,
        onClose: () => {
          if (standIn !== shown) return;
          standIn = undefined;
          if (loadingShown) loading = openLoading(loadingShown);
        },
      };
      // The indicator's own box turns into the toast, so nothing fades out beneath it.
      let shown: ToastWrapperInstance;
      if (loading) {
        shown = loading;
        loading = undefined;
        shown.open(standing);
      } else {
        shown = showToast(standing);
      }
      standIn = shown;
      lastToast = shown;
    },

    modal(options: ModalOptions): Promise<ModalResult> {
      const answer = modals.then(() => openModal(options));
      modals = answer.catch(() => undefined);
      return answer;
    },

    showLoading({ title, mask }: { title: string; mask: boolean }): void {
      // One indicator for the whole app: a second show only changes its text.
      loadingShown = { title, mask: loadingShown ? loadingShown.mask : mask };
      if (loading) loading.message = title;
      else if (!standIn) loading = openLoading(loadingShown);
    },

    hideLoading(): void {
      loadingShown = undefined;
      // A toast standing in for the indicator stays to be read, but no longer blocks touches.
      standIn?.open({ forbidClick: false });
      loading?.close();
      loading = undefined;
    },

    actionSheet({ itemList }: { itemList: string[] }): Promise<number> {
      return openActionSheet(itemList);
    },
  };
}
