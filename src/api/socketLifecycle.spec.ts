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

describe('the network coming back', () => {
  function attachWithNetwork(client: SocketClient) {
    let report: ((online: boolean) => void) | undefined;
    const stop = vi.fn();
    detach = attachSocketClient(client, (listener) => {
      report = listener;
      return stop;
    });
    return { report: (online: boolean) => report?.(online), stop };
  }

  it('connects a client whose attempts ran out, once the network is back, not when it goes', async () => {
    vi.useFakeTimers();
    const connectSocket = vi.fn((options: { fail?: (err: unknown) => void }) => failingSocket(options.fail));
    const client = new SocketClient({ connectSocket, onMessage: vi.fn() });
    const network = attachWithNetwork(client);
    emitAppEvent('launch');
    // the launch's attempt and five more, 1 + 2 + 4 + 8 + 16 s apart, then the client stops
    await vi.advanceTimersByTimeAsync(40_000);
    expect(connectSocket).toHaveBeenCalledTimes(6);
    expect(client.getConnectionStatus()).toMatchObject({ isConnecting: false, isReconnecting: false });

    network.report(false);
    expect(connectSocket).toHaveBeenCalledTimes(6);
    network.report(true);
    expect(connectSocket).toHaveBeenCalledTimes(7);
  });

  it.each([
    ['waiting for its next attempt', () => undefined],
    ['closed', (client: SocketClient) => client.close()],
  ])('leaves a client that is %s as it is', async (_state, prepare) => {
    vi.useFakeTimers();
    const connectSocket = vi.fn((options: { fail?: (err: unknown) => void }) => failingSocket(options.fail));
    const client = new SocketClient({ connectSocket, onMessage: vi.fn() });
    const network = attachWithNetwork(client);
    emitAppEvent('launch');
    await vi.advanceTimersByTimeAsync(0);
    prepare(client);
    network.report(true);
    expect(connectSocket).toHaveBeenCalledOnce();
  });

  it('stops listening when detached', () => {
    const client = new SocketClient({ connectSocket: vi.fn(), onMessage: vi.fn() });
    const network = attachWithNetwork(client);
    detach?.();
    detach = undefined;
    expect(network.stop).toHaveBeenCalledOnce();
  });
});
