import { describe, expect, it, vi } from 'vitest';
import { createPinia } from 'pinia';
import { socketClient, type SocketMessage } from '@/api/socket';
import { attachSocketClient } from '@/api/socketLifecycle';
import { useSocketMsgStore } from '@/store/socketMsg';
import { startRealtime } from './realtime';

vi.mock('@/api/socket', () => ({
  socketClient: { setMessageHandler: vi.fn(), connect: vi.fn(async () => undefined) },
}));
vi.mock('@/api/socketLifecycle', () => ({ attachSocketClient: vi.fn() }));

describe('the realtime channel started after the first screen', () => {
  it('connects at once (the launch has passed), stays tied to the lifecycle, and hands every message to the store', () => {
    const pinia = createPinia();
    startRealtime(pinia);
    expect(socketClient.connect).toHaveBeenCalledOnce();
    expect(attachSocketClient).toHaveBeenCalledOnce();
    const handler = vi.mocked(socketClient.setMessageHandler).mock.calls[0]![0];
    const message: SocketMessage = {
      type: 'blind_detail',
      seq: '{"id":"1"}',
      response: { data: { numbers: [3] } },
    };
    handler(message);
    expect(useSocketMsgStore(pinia).socketMsg).toMatchObject({
      type: 'blind_detail',
      seq: { id: '1' },
      response: { data: { numbers: [3] } },
    });
  });

  it('leaves a failed first attempt to the client, which has logged it and tries again', async () => {
    vi.mocked(socketClient.connect).mockRejectedValueOnce(new Error('unreachable'));
    startRealtime(createPinia());
    // an unhandled rejection would be reported by the test run
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(socketClient.connect).toHaveBeenCalled();
  });
});
