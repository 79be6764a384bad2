// Text-only toasts, the success toast and the blocking loading indicator.
// Implementation note: widgets are loaded on first use so the first screen does not pay for them.

export interface ToastOptions {
  /** ms; the platform default when omitted. */
  duration?: number;
  icon?: 'none' | 'success';
}

export const DEFAULT_TOAST_MS = 1500;

export function showToast(_text: string, _options: ToastOptions = {}): void {
  // filled in by the platform layer
}

export function showLoading(): void {}

export function hideLoading(): void {}
