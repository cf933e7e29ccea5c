import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from '../types';

/** What a cancelled sheet fails with, as in the browser. */
const ACTION_SHEET_CANCEL = { errMsg: 'showActionSheet:fail cancel' };

export type ModalAnswer = 'confirm' | 'cancel';

export interface OpenModal {
  options: ModalOptions;
  answer(answer: ModalAnswer): void;
}

export interface FeedbackDouble extends FeedbackService {
  toasts: ToastOptions[];
  /** Every dialog shown, answered or not. */
  modals: ModalOptions[];
  /** Dialogs still waiting for the member, oldest first. */
  openModals: OpenModal[];
  /** Answers for the next dialogs, used in order; without one a dialog stays open until `answerModal`. */
  modalAnswers: ModalAnswer[];
  /** Answers the oldest open dialog. */
  answerModal(answer: ModalAnswer): void;
  loadingVisible: boolean;
  loadingTitle: string | undefined;
  loadingMask: boolean | undefined;
  loadingShows: number;
  loadingHides: number;
  actionSheets: string[][];
  /** Answers for the next action sheets: the tapped index, or 'cancel'. Without one a sheet is cancelled. */
  actionSheetAnswers: Array<number | 'cancel'>;
  /** Title of the last toast. */
  lastToast(): string | undefined;
}

/** Toasts, dialogs, loading and action sheets recorded; dialogs and sheets answered as scripted. */
export function createFeedbackDouble(): FeedbackDouble {
  const settle = (answer: ModalAnswer): ModalResult => ({
    confirm: answer === 'confirm',
    cancel: answer === 'cancel',
  });

  const feedback: FeedbackDouble = {
    toasts: [],
    modals: [],
    openModals: [],
    modalAnswers: [],
    loadingVisible: false,
    loadingTitle: undefined,
    loadingMask: undefined,
    loadingShows: 0,
    loadingHides: 0,
    actionSheets: [],
    actionSheetAnswers: [],

    toast(options) {
      feedback.toasts.push(options);
    },

    modal(options) {
      feedback.modals.push(options);
      const scripted = feedback.modalAnswers.shift();
      if (scripted) return Promise.resolve(settle(scripted));
      return new Promise<ModalResult>((resolve) => {
        const open: OpenModal = {
          options,
          answer(answer) {
            feedback.openModals.splice(feedback.openModals.indexOf(open), 1);
            resolve(settle(answer));
          },
        };
        feedback.openModals.push(open);
      });
    },

    answerModal(answer) {
      const open = feedback.openModals[0];
      if (!open) throw new Error('feedback double: no dialog is open');
      open.answer(answer);
    },

    showLoading({ title, mask }) {
      feedback.loadingShows++;
      feedback.loadingVisible = true;
      feedback.loadingTitle = title;
      feedback.loadingMask = mask;
    },

    hideLoading() {
      feedback.loadingHides++;
      feedback.loadingVisible = false;
    },

    actionSheet({ itemList }) {
      feedback.actionSheets.push(itemList);
      const answer = feedback.actionSheetAnswers.shift() ?? 'cancel';
      return answer === 'cancel' ? Promise.reject(ACTION_SHEET_CANCEL) : Promise.resolve(answer);
    },

    lastToast() {
      return feedback.toasts.at(-1)?.title;
    },
  };
  return feedback;
}
