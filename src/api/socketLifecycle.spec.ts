/*
 * Drives a real SocketClient through app-wide launch and unload events, replacing its transport
 * with a stub. One test follows a failed connection into the reconnecting state and then closes
 * it; the other checks that detached handlers stay silent. Listeners outlive a test unless
 * detached, so cleanup runs after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emitAppEvent } from '@/platform/lifecycle';
import type { SocketTask } from '@/platform/socket';
import { attachSocketClient } from './socketLifecycle';
import { SocketClient } from './socket';

vi.mock('@/platform/log', () => ({ logInfo: vi.fn(), logError: vi.fn() }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

function failingSocket(fail: ((err: unknown) => void) | undefined): SocketTask {
  // Deferring the failure lets connectSocket return its task before fail runs.
  queueMicrotask(() => fail?.(new Error('unreachable')));
  return {
    send: (o) => o.fail?.(new Error('closed')),
    close: () => undefined,
    onOpen: () => undefined,
    onMessage: () => undefined,
    onClose: () => undefined,
    onError: () => undefined,
  };
}

let detach: (() => void) | undefined;
afterEach(() => {
  // The variable is never reset, so the first test's detach runs again after the second.
  detach?.();
  vi.useRealTimers();
});

describe('attachSocketClient', () => {
  it('connects at launch without leaving a failed attempt unhandled, and closes at unload', async () => {
    vi.useFakeTimers();
    const connectSocket = vi.fn((options: { fail?: (err: unknown) => void }) => failingSocket(options.fail));
    const client = new SocketClient({ connectSocket, onMessage: vi.fn() });
    detach = attachSocketClient(client);

    emitAppEvent('launch');
    expect(connectSocket).toHaveBeenCalledOnce();
    // Advancing by 0 ms runs the queued failure and its promise handlers without moving the fake
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    // The attempt failed; an unhandled rejection would be reported by the test run.
    expect(client.getConnectionStatus()).toMatchObject({ isConnecting: false, isReconnecting: true });

    const queued = client.send({ seq: '{"type":"login"}', cmd: 'login', data: { token: 't' } });
    // Unload is emitted synchronously after send, so the message is still pending when close
    // rejects it.
    emitAppEvent('unload');
    await expect(queued).rejects.toThrow('连接已主动关闭');
    expect(client.reconnectTimer).toBeUndefined();
  });

  it('detaches from both events', () => {
    const client = new SocketClient({ connectSocket: vi.fn(), onMessage: vi.fn() });
    const connect = vi.spyOn(client, 'connect');
    const close = vi.spyOn(client, 'close');
    attachSocketClient(client)();
    emitAppEvent('launch');
    emitAppEvent('unload');
    expect(connect).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});
