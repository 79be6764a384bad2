// Text-only toasts, the success toast and the blocking loading indicator.
// Vant's toast is loaded on first use, so the first screen does not load its CSS (which embeds the
// icon font). Calls made before it has arrived are replayed in order once it has.
import type { ToastWrapperInstance } from 'vant/es/toast/types';

export interface ToastOptions {
  /** ms; the platform default when omitted. */
  duration?: number;
  icon?: 'none' | 'success';
}

export const DEFAULT_TOAST_MS = 1500;

type ToastWidgets = typeof import('vant/es/toast');

let widgets: ToastWidgets | undefined;
let loading: Promise<ToastWidgets> | undefined;

/** What the screen should show; applied as soon as the widgets are there. */
let pendingText: { text: string; options: ToastOptions } | undefined;
let loadingWanted = false;
let loadingText = '';

let textToast: ToastWrapperInstance | undefined;
let loadingToast: ToastWrapperInstance | undefined;

function loadWidgets(): Promise<ToastWidgets> {
  // The popup's stylesheet goes in first: the toast's own rules (its dark background) override the
  // popup's of the same weight only when they come later, and a bundle may list them the other way.
  loading ??= import('vant/es/popup/style')
    .then(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]))
    .then(([mod]) => {
      // the loading indicator and a text toast are separate instances, so hiding the indicator never
      // closes a message that is still being read
      mod.allowMultipleToast(true);
      widgets = mod;
      apply();
      return mod;
    });
  return loading;
}

function showText(mod: ToastWidgets, text: string, options: ToastOptions): void {
  textToast?.close();
  const duration = options.duration ?? DEFAULT_TOAST_MS;
  textToast = mod.showToast({
    type: options.icon === 'success' ? 'success' : 'text',
    message: text,
    duration,
    forbidClick: false,
    wordBreak: 'break-word',
  });
}

function apply(): void {
  const mod = widgets;
  if (!mod) return;
  if (loadingWanted && !loadingToast) {
    loadingToast = mod.showLoadingToast({ message: loadingText, forbidClick: true, duration: 0 });
  } else if (!loadingWanted && loadingToast) {
    loadingToast.close();
    loadingToast = undefined;
  }
  if (pendingText) {
    const { text, options } = pendingText;
    pendingText = undefined;
    showText(mod, text, options);
  }
}

function request(): void {
  if (widgets) apply();
  else
    void loadWidgets().catch(() => {
      // no widgets (offline before the first toast): nothing can be shown
      loading = undefined;
    });
}

export function showToast(text: string, options: ToastOptions = {}): void {
  pendingText = { text, options };
  request();
}

/** Blocking loading indicator: masks the screen against touches; no text unless given. */
export function showLoading(text = ''): void {
  if (loadingWanted && loadingToast && text !== loadingText) {
    loadingToast.message = text;
  }
  loadingWanted = true;
  loadingText = text;
  request();
}

export function hideLoading(): void {
  if (!loadingWanted) return;
  loadingWanted = false;
  request();
}

/** Resolves once the widgets are loaded (for callers that must know a toast is on screen). */
export function toastReady(): Promise<void> {
  return loadWidgets().then(() => undefined);
}
