// The app-wide modal record that every page's dialog follows, and the confirm service that
// fills it.
import { reactive } from 'vue';
import { MODAL_DEFAULTS } from '@/components/dialog/modalDefaults';

export interface ModalState {
  visible: boolean;
  type: string;
  title: string;
  content: string;
  message: string;
  icon: string;
  showClose: boolean;
  showButtons: boolean;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  closeOnOverlay: boolean;
  /** ms; 0 keeps the dialog open */
  duration: number;
  onConfirm: (() => void) | undefined;
  onCancel: (() => void) | undefined;
  onClose: (() => void) | undefined;
}

export function defaultModalState(): ModalState {
  return {
    ...MODAL_DEFAULTS,
    onConfirm: undefined,
    onCancel: undefined,
    onClose: undefined,
  };
}

export const modalState: ModalState = reactive(defaultModalState());

export interface ConfirmOptions {
  /** Runs once, only when the user confirms. */
  confirm?: () => void;
}

export const ModalService = {
  /**
   * Asks a yes-or-no question: `text` with "取消" and "确定". A question asked while another is
   * shown takes its place, text and action alike; the earlier action then never runs.
   */
  confirm(text: string, options: ConfirmOptions = {}): void {
    const action = options.confirm;
    let done = false;
    Object.assign(modalState, {
      ...defaultModalState(),
      type: 'confirm',
      content: text,
      showCancel: true,
      onConfirm: action
        ? () => {
            if (done) return;
            done = true;
            action();
          }
        : undefined,
      visible: true,
    });
  },
};
