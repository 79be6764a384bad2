/*
 * Runs messages through the store's single entry point and checks its two outputs: the last
 * message kept in state, and the synchronous calls to subscribed listeners. A message is parsed
 * first, then stored, then announced, so a parse failure leaves both outputs untouched while a
 * listener failure comes after storing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick, watch } from 'vue';
import { subscribeSocketMsg, useSocketMsgStore, type SocketMsgRecord } from './socketMsg';

// A fresh Pinia empties the stored message but not the listener set, which lives at module level;
// tests that subscribe therefore have to unsubscribe themselves.
beforeEach(() => setActivePinia(createPinia()));

describe('setSocketMsg', () => {
  // The last three rows skip JSON.parse: blind_queue is exempt by its cmd, although its text would
  // parse, and an empty or absent seq would make the parser throw.
  it.each([
    [
      'parses seq of an ordinary message',
      { cmd: 'blind_detail', seq: '{"id":"7","type":"detail"}' },
      { id: '7', type: 'detail' },
    ],
    ['keeps seq of blind_queue as text', { cmd: 'blind_queue', seq: '{"id":"7"}' }, '{"id":"7"}'],
    ['keeps an empty seq', { cmd: 'blind_detail', seq: '' }, ''],
    ['keeps a message without seq', { cmd: 'blind_detail' }, undefined],
  ])('%s', (_, message, seq) => {
    const store = useSocketMsgStore();
    store.setSocketMsg(message);
    expect(store.socketMsg.seq).toEqual(seq);
    expect(store.socketMsg.cmd).toBe(message.cmd);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a value that is not text', 12],
  ])('refuses a message whose seq is %s and keeps the previous one', (_, seq) => {
    const store = useSocketMsgStore();
    const heard = vi.fn();
    const stop = subscribeSocketMsg(heard);
    store.setSocketMsg({ cmd: 'blind_detail' });
    // The cast lets the number 12 past the compiler, so it meets the runtime type check; '{oops'
    // gets further and fails in JSON.parse.
    expect(() => store.setSocketMsg({ cmd: 'blind_detail', seq: seq as string })).toThrow();
    expect(store.socketMsg).toEqual({ cmd: 'blind_detail' });
    // The single call comes from the valid message sent first.
    expect(heard).toHaveBeenCalledOnce();
    stop();
  });
});

describe('subscribeSocketMsg', () => {
  it('tells every observer of every message in arrival order, even within one tick', async () => {
    const store = useSocketMsgStore();
    const heard: SocketMsgRecord[] = [];
    const stop = subscribeSocketMsg((m) => heard.push(m));
    const watched = vi.fn();
    watch(() => store.socketMsg, watched);

    store.setSocketMsg({ cmd: 'blind_queue', response: { data: { blindId: 1 } } });
    store.setSocketMsg({ cmd: 'blind_detail', response: { data: { blindId: 1 } } });
    store.setSocketMsg({ cmd: 'blind_queue', response: { data: { blindId: 2 } } });
    // Vue queues the watcher, so three assignments in one tick lead to one run here, while the
    // listener has already been called three times.
    await nextTick();

    expect(heard.map((m) => m.cmd)).toEqual(['blind_queue', 'blind_detail', 'blind_queue']);
    expect(store.socketMsg).toEqual({ cmd: 'blind_queue', response: { data: { blindId: 2 } } });
    // What a plain watcher would have seen: only the last of the tick.
    expect(watched).toHaveBeenCalledOnce();

    stop();
    // The store still takes this fourth message, but the removed listener stays at three.
    store.setSocketMsg({ cmd: 'blind_detail' });
    expect(heard).toHaveLength(3);
  });

  it('still tells the other observers when one throws, then reports the failure', () => {
    const store = useSocketMsgStore();
    const after = vi.fn();
    // Listeners run in the order they were added, so the throwing one has to come first to prove
    // that the loop carries on past it.
    const stops = [
      subscribeSocketMsg(() => {
        throw new Error('observer broke');
      }),
      subscribeSocketMsg(after),
    ];
    // The error is caught during the loop and thrown again once all listeners have run, so the
    // caller still sees it.
    expect(() => store.setSocketMsg({ cmd: 'blind_detail' })).toThrow('observer broke');
    expect(after).toHaveBeenCalledWith({ cmd: 'blind_detail' });
    stops.forEach((stop) => stop());
  });
});
