/*
 * Checks that useSocketMessages passes store messages to its listener only while the effect scope
 * it was called in is alive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { useSocketMsgStore } from '@/store/socketMsg';
import { useSocketMessages } from './useSocketMessages';

// A fresh Pinia for each test, made active so that useSocketMsgStore works without a mounted app.
beforeEach(() => setActivePinia(createPinia()));

describe('useSocketMessages', () => {
  it('hears messages until the scope that asked ends', () => {
    const store = useSocketMsgStore();
    const heard = vi.fn();
    const scope = effectScope();
    scope.run(() => useSocketMessages(heard));

    store.setSocketMsg({ cmd: 'blind_detail', response: { data: { blindId: 4 } } });
    expect(heard).toHaveBeenCalledWith({ cmd: 'blind_detail', response: { data: { blindId: 4 } } });

    scope.stop();
    store.setSocketMsg({ cmd: 'blind_queue' });
    // Still the one call from before the scope stopped: the second message was not heard.
    expect(heard).toHaveBeenCalledOnce();
  });
});
