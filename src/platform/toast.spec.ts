/*
 * Tests the toast module against a fake Vant whose widgets record their options and have a close
 * spy. Each test imports a new copy of the module, makes calls before or after the widgets load,
 * and awaits toastReady before looking at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Widgets in order of creation, which lets a test pick out the indicator and the message by index.
 */
const instances: Array<{
  options: Record<string, unknown>;
  close: ReturnType<typeof vi.fn>;
  message?: string;
}> = [];
const make = (options: Record<string, unknown>) => {
  const instance = { options, close: vi.fn() };
  instances.push(instance);
  return instance;
};
const vant = {
  allowMultipleToast: vi.fn(),
  showToast: vi.fn(make),
  showLoadingToast: vi.fn(make),
};
const loaded = vi.fn();

// The factory runs when the module is first imported, not where it is declared, so it can use the
// constants above and record the moment of loading.
vi.mock('vant/es/toast', () => {
  loaded();
  return vant;
});
vi.mock('vant/es/toast/style', () => ({}));

beforeEach(() => {
  // The toast module keeps its widgets and pending requests in module variables; without the
  // reset, the next import would carry over the state of the previous test.
  vi.resetModules();
  vi.clearAllMocks();
  instances.length = 0;
});

async function freshToast() {
  return import('./toast');
}

describe('toast', () => {
  it('loads the widgets only on first use', async () => {
    const toast = await freshToast();
    expect(loaded).not.toHaveBeenCalled();
    toast.showToast('hello');
    await toast.toastReady();
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'text', message: 'hello', duration: toast.DEFAULT_TOAST_MS }),
    );
  });

  it('shows the success icon and a given duration', async () => {
    const toast = await freshToast();
    toast.showToast('反馈成功', { icon: 'success', duration: 2000 });
    await toast.toastReady();
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', duration: 2000 }));
  });

  it('replays what was asked before the widgets arrived: a hidden indicator stays hidden', async () => {
    const toast = await freshToast();
    toast.showLoading();
    toast.hideLoading();
    toast.showToast('first');
    toast.showToast('second');
    await toast.toastReady();
    expect(vant.showLoadingToast).not.toHaveBeenCalled();
    // Only the latest text is kept while loading: 'second' overwrites 'first'. The indicator is
    // wanted and then unwanted before apply runs, so it never opens.
    expect(vant.showToast).toHaveBeenCalledTimes(1);
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: 'second' }));
  });

  it('keeps one blocking indicator without text, separate from text toasts', async () => {
    const toast = await freshToast();
    await toast.toastReady();
    toast.showLoading();
    toast.showLoading();
    // The second showLoading finds an open indicator with the same text, so nothing is created.
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1);
    expect(vant.showLoadingToast).toHaveBeenCalledWith(
      expect.objectContaining({ message: '', forbidClick: true, duration: 0 }),
    );
    const indicator = instances[0]!;
    toast.showToast('网络连接失败，请稍后重试');
    const message = instances[1]!;
    toast.hideLoading();
    expect(indicator.close).toHaveBeenCalledTimes(1);
    expect(message.close).not.toHaveBeenCalled();
    // A new text closes the previous one first, while hideLoading above left it open.
    toast.showToast('next');
    expect(message.close).toHaveBeenCalledTimes(1);
  });
});
