/*
 * Runs setClipboardData against a stubbed navigator and a mocked toast, checking that the returned
 * boolean and the toast text agree in both outcomes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClipboardData } from './clipboard';
import { showToast } from './toast';

vi.mock('./toast', () => ({ showToast: vi.fn() }));
vi.mock('./log', () => ({ logError: vi.fn(), logInfo: vi.fn() }));

afterEach(() => {
  vi.unstubAllGlobals();
  // Drops the recorded showToast calls; the mock is shared by both tests.
  vi.clearAllMocks();
});

describe('clipboard', () => {
  it('copies and confirms with the platform toast', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(setClipboardData('T-123')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('T-123');
    expect(showToast).toHaveBeenCalledWith('内容已复制');
  });

  it('says so when nothing could be copied', async () => {
    vi.stubGlobal('navigator', {
      clipboard: {
        writeText: async () => {
          throw new Error('denied');
        },
      },
    });
    // The rejected writeText sends setClipboardData on to its selection fallback, so execCommand
    // must return false as well before the failure toast appears.
    document.execCommand = vi.fn(() => false);
    await expect(setClipboardData('x')).resolves.toBe(false);
    expect(showToast).toHaveBeenCalledWith('复制失败');
  });
});
