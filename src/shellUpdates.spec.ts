import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/api/client';
import type { HttpRequest } from '@/platform/http';
import { emitAppEvent } from '@/platform/lifecycle';
import { checkForShellUpdate, restartShell, shellFromWorker, startShellWorker } from '@/platform/shellWorker';
import { getStorage } from '@/platform/storage';
import {
  CONTRACT_RESTART_KEY,
  UPDATE_CHECK_INTERVAL_MS,
  followServiceContract,
  installShellUpdates,
} from './shellUpdates';

vi.mock('@/platform/shellWorker', () => ({
  startShellWorker: vi.fn(),
  checkForShellUpdate: vi.fn(async () => false),
  restartShell: vi.fn(),
  shellFromWorker: vi.fn(() => true),
}));
vi.mock('@/platform/log', () => ({ logInfo: vi.fn(), logError: vi.fn() }));

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
});

describe('a service on another contract version', () => {
  it.each([
    ['a newer build waits', true, true, true],
    ['no worker holds the shell (the network has the newest)', false, false, true],
    ['the worker has nothing newer: the app stays', false, true, false],
  ])('%s', async (_name, newer, fromWorker, restarts) => {
    vi.mocked(checkForShellUpdate).mockResolvedValue(newer);
    vi.mocked(shellFromWorker).mockReturnValue(fromWorker);
    await followServiceContract('2');
    expect(restartShell).toHaveBeenCalledTimes(restarts ? 1 : 0);
    expect(getStorage(CONTRACT_RESTART_KEY)).toBe(restarts ? '2' : undefined);
  });

  it('restarts once per version: after the restart the same version changes nothing, a later one does', async () => {
    vi.mocked(checkForShellUpdate).mockResolvedValue(true);
    await followServiceContract('2');
    await followServiceContract('2');
    expect(restartShell).toHaveBeenCalledOnce();
    await followServiceContract('3');
    expect(restartShell).toHaveBeenCalledTimes(2);
  });
});

/** An answer of a service on this build's version: the client forgets another one it heard. */
async function answerOnThisVersion(): Promise<void> {
  const http = vi.fn<HttpRequest>(async () => ({ status: 200, text: '{"code":0}', header: () => '1' }));
  await new ApiClient({ baseUrl: 'http://service.test', timeout: 1000, http }).get('/api/a');
}

describe('installShellUpdates', () => {
  let uninstall: (() => void) | undefined;
  afterEach(async () => {
    uninstall?.();
    await answerOnThisVersion();
  });

  it('starts the worker and follows the first answer of each version that differs', async () => {
    vi.mocked(checkForShellUpdate).mockResolvedValue(true);
    uninstall = installShellUpdates();
    expect(startShellWorker).toHaveBeenCalledOnce();
    const http = vi.fn<HttpRequest>(async () => ({
      status: 200,
      text: '{"code":0,"data":1}',
      header: () => '2',
    }));
    const api = new ApiClient({ baseUrl: 'http://service.test', timeout: 1000, http });
    await Promise.all([api.get('/api/a'), api.get('/api/b'), api.get('/api/c')]);
    await vi.waitFor(() => expect(restartShell).toHaveBeenCalledOnce());
    expect(checkForShellUpdate).toHaveBeenCalledOnce();
  });

  it('follows a version heard before it was installed, once the worker is starting', async () => {
    vi.mocked(checkForShellUpdate).mockResolvedValue(true);
    const http = vi.fn<HttpRequest>(async () => ({ status: 200, text: '{"code":0}', header: () => '2' }));
    await new ApiClient({ baseUrl: 'http://service.test', timeout: 1000, http }).get('/api/a');
    uninstall = installShellUpdates();
    await vi.waitFor(() => expect(restartShell).toHaveBeenCalledOnce());
    const started = vi.mocked(startShellWorker).mock.invocationCallOrder[0] ?? Infinity;
    expect(started).toBeLessThan(vi.mocked(checkForShellUpdate).mock.invocationCallOrder[0] ?? 0);
  });

  it('looks for a newer build when the app comes back after an hour, not sooner', () => {
    let now = 0;
    uninstall = installShellUpdates(() => now);
    now = UPDATE_CHECK_INTERVAL_MS - 1;
    emitAppEvent('show');
    expect(checkForShellUpdate).not.toHaveBeenCalled();
    now = UPDATE_CHECK_INTERVAL_MS;
    emitAppEvent('show');
    emitAppEvent('show');
    expect(checkForShellUpdate).toHaveBeenCalledOnce();
  });
});
