// What the modal dialog shows when nothing else is asked: the dialog's own defaults and the start
// of the app-wide modal record alike.
export const MODAL_DEFAULTS = {
  visible: false,
  type: 'info',
  title: '',
  content: '',
  message: '',
  icon: '',
  showClose: true,
  showButtons: true,
  showCancel: false,
  confirmText: '确定',
  cancelText: '取消',
  closeOnOverlay: true,
  /** ms; 0 keeps the dialog open */
  duration: 0,
} as const;
