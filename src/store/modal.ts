// Placeholder for the app-wide confirm service; the modal dialog's own module replaces this file.
import { reactive } from 'vue';

export interface ConfirmOptions {
  confirm?: () => void;
}

export const modalState = reactive({ show: false, content: '' });

export const ModalService = {
  confirm(text: string, options: ConfirmOptions = {}): void {
    void options;
    modalState.content = text;
    modalState.show = true;
  },
};
