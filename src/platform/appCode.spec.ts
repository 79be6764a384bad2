import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDocumentAnswers, reloadApp } from './appCode';
import { checkForShellUpdate, restartShell } from './shellWorker';

vi.mock('./shellWorker', () => ({
  checkForShellUpdate: vi.fn(async () => true),
  restartShell: vi.fn(),
}));

const fetchMock = vi.fn(async () => new Response('<!doctype html>', { status: 200 }));

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the app's document", () => {
  it('is asked of the host at an address no cache holds, so a kept copy never answers for it', async () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    await expect(appDocumentAnswers()).resolves.toBe(true);
    vi.setSystemTime(1_000_001);
    await appDocumentAnswers();
    vi.useRealTimers();
    const [first, second] = fetchMock.mock.calls.map((call) => String((call as unknown[])[0]));
    expect(first).toMatch(/^\.\/\?document-check=\d+$/);
    expect(second).not.toBe(first);
  });

  it('does not answer without a network, and nothing is asked', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(appDocumentAnswers()).resolves.toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('starting the app again', () => {
  it('looks for a newer build first, then restarts onto the newest', async () => {
    reloadApp();
    await vi.waitFor(() => expect(restartShell).toHaveBeenCalledOnce());
    expect(checkForShellUpdate).toHaveBeenCalledOnce();
    expect(vi.mocked(checkForShellUpdate).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(restartShell).mock.invocationCallOrder[0] ?? 0,
    );
  });
});
