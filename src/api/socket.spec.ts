import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { ConnectSocketOptions, SocketSendOptions, SocketTask } from '@/platform/socket';
import { logError, logInfo } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { subscribeSocketMsg, useSocketMsgStore, type SocketMsgRecord } from '@/store/socketMsg';
import { RECONNECTED, SocketClient, type SocketEnvelope, type SocketMessage } from './socket';

// Vitest hoists vi.mock above the imports, so SocketClient receives these spies too. The
// assertions on log texts depend on that.
vi.mock('@/platform/log', () => ({ logInfo: vi.fn(), logError: vi.fn() }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

/** Platform socket stand-in: records frames, lets the test fire events and decide each send. */
class FakeSocket implements SocketTask {
  /**
   * Frame texts in the order send was called. Refused and held frames are included, because send
   * records before it looks at the answer.
   */
  readonly sent: string[] = [];
  /**
   * Sends still waiting for an answer, oldest first; a test can settle them in or out of order.
   */
  readonly held: SocketSendOptions[] = [];
  /** ok: accepted at once; fail: refused at once; hold: waits for the test to answer. */
  answer: 'ok' | 'fail' | 'hold' = 'ok';
  closed = false;
  /**
   * Handlers stay registered after close, so a test can still fire events on a socket the client
   * has dropped.
   */
  private readonly handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(event: { data: unknown }) => void>,
    close: [] as Array<(event: unknown) => void>,
    error: [] as Array<(event: unknown) => void>,
  };

  /**
   * Nothing is reported during construction. The client sees the request outcome only when the
   * test calls requestOk or requestFail.
   */
  constructor(readonly options: ConnectSocketOptions) {}

  /**
   * With ok or fail the callback runs before send returns, so the client must cope with an answer
   * that arrives inside its own call.
   */
  send(options: SocketSendOptions): void {
    this.sent.push(options.data);
    if (this.answer === 'ok') options.success?.();
    else if (this.answer === 'fail') options.fail?.(new Error('send refused'));
    else this.held.push(options);
  }
  /**
   * Only sets the flag and fires no close event; a test that wants the event calls closeEvent
   * itself.
   */
  close(): void {
    this.closed = true;
  }
  onOpen(handler: () => void): void {
    this.handlers.open.push(handler);
  }
  onMessage(handler: (event: { data: unknown }) => void): void {
    this.handlers.message.push(handler);
  }
  onClose(handler: (event: unknown) => void): void {
    this.handlers.close.push(handler);
  }
  onError(handler: (event: unknown) => void): void {
    this.handlers.error.push(handler);
  }

  /**
   * Reports that the open request was accepted, which is not yet an open connection: the client
   * only logs it and waits for open.
   */
  requestOk(): void {
    this.options.success?.();
  }
  requestFail(err: unknown): void {
    this.options.fail?.(err);
  }
  open(): void {
    this.handlers.open.forEach((h) => h());
  }
  message(data: unknown): void {
    this.handlers.message.forEach((h) => h({ data }));
  }
  closeEvent(event: unknown = { code: 1006 }): void {
    this.handlers.close.forEach((h) => h(event));
  }
  error(event: unknown = { errMsg: 'socket error' }): void {
    this.handlers.error.forEach((h) => h(event));
  }
  /** Answers the oldest held send. */
  settleHeld(ok: boolean): void {
    // Throws when nothing is held, so a test that misjudges what the client has sent fails here
    // instead of passing by accident.
    const next = this.held.shift();
    if (!next) throw new Error('no held send');
    if (ok) next.success?.();
    else next.fail?.(new Error('send refused'));
  }
  cmds(): string[] {
    return this.sent.map((text) => (JSON.parse(text) as SocketEnvelope).cmd);
  }
}

/**
 * Each call gives a separate client and its own socket list, so the length of sockets is the
 * number of connections that client has tried to open.
 */
function setup(onMessage: (message: SocketMessage) => void = vi.fn()) {
  const sockets: FakeSocket[] = [];
  const client = new SocketClient({
    url: 'ws://service.test/ws',
    // Looks up Date.now on every call, so the client follows the fake clock through setSystemTime
    // and timer advances.
    now: () => Date.now(),
    onMessage,
    connectSocket: (options) => {
      const socket = new FakeSocket(options);
      sockets.push(socket);
      return socket;
    },
  });
  // Reads the list at call time; after a reconnection the same function returns the new socket, so
  // a test that needs the old one must keep a reference.
  const latest = (): FakeSocket => {
    const socket = sockets[sockets.length - 1];
    if (!socket) throw new Error('no socket opened');
    return socket;
  };
  return { client, sockets, latest };
}

interface Outcome {
  state: 'pending' | 'ok' | 'failed';
  error?: unknown;
}

/** Follows a promise without leaving its rejection unhandled. */
function track(promise: Promise<unknown>): Outcome {
  // The same object is returned at once and changed later, so state reads pending until the
  // promise callbacks have run, usually after settle.
  const outcome: Outcome = { state: 'pending' };
  promise.then(
    () => (outcome.state = 'ok'),
    (error: unknown) => {
      outcome.state = 'failed';
      outcome.error = error;
    },
  );
  return outcome;
}

/**
 * Platform errors reach the caller as plain objects or strings while the client's own are Error
 * objects; this reduces both to something comparable.
 */
function errorText(outcome: Outcome): unknown {
  return outcome.error instanceof Error ? outcome.error.message : outcome.error;
}

async function settle(): Promise<void> {
  // Twenty microtask turns let chained promise steps finish, such as a flush that awaits one send
  // after another. Timers do not fire here, so a scheduled reconnection stays pending.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * seq is itself JSON text: envelope('login') carries the string {"type":"login"}, which is why its
 * quotes appear escaped in the sent frames.
 */
function envelope(cmd: string, data: Record<string, unknown> = {}): SocketEnvelope {
  return { seq: JSON.stringify({ type: cmd }), cmd, data };
}

const infoTexts = (): unknown[] => vi.mocked(logInfo).mock.calls.map((call) => call[0]);
const errorTexts = (): unknown[] => vi.mocked(logError).mock.calls.map((call) => call[0]);

beforeEach(() => {
  vi.useFakeTimers();
  // Starting at 0 makes the constructor's lastMessageTime 0 and lets heartbeat checks be written
  // as absolute times.
  vi.setSystemTime(0);
  // The spies are shared by the whole module, so their calls are cleared here; otherwise counts
  // and not.toContain checks would see earlier tests.
  vi.mocked(logInfo).mockClear();
  vi.mocked(logError).mockClear();
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connect', () => {
  it('shares one attempt between callers and resolves at once when already open', async () => {
    const { client, sockets, latest } = setup();
    const first = client.connect();
    const second = client.connect();
    // Same promise object, not merely an equal result: connect hands back the stored
    // connectPromise while an attempt is running.
    expect(second).toBe(first);
    expect(sockets).toHaveLength(1);
    expect(latest().options).toMatchObject({ url: 'ws://service.test/ws', timeout: 60000 });
    expect(client.getConnectionStatus()).toEqual({
      isConnected: false,
      isReconnecting: false,
      isConnecting: true,
      reconnectCount: 0,
      lastMessageTime: 0,
      queueLength: 0,
    });

    latest().requestOk();
    expect(logInfo).toHaveBeenCalledWith('WebSocket连接请求发送成功');
    // Moves the clock off 0 so the later check can tell the time set on open from the time set in
    // the constructor.
    vi.setSystemTime(500);
    latest().open();
    const opened = track(first);
    await settle();
    expect(opened.state).toBe('ok');
    expect(logInfo).toHaveBeenCalledWith('WebSocket连接已打开');
    // Cleared on open; if it stayed, a later connect after a lost connection would return this
    // already resolved promise and open nothing.
    expect(client.connectPromise).toBeUndefined();
    expect(client.getConnectionStatus()).toMatchObject({
      isConnected: true,
      isConnecting: false,
      lastMessageTime: 500,
    });

    const again = track(client.connect());
    await settle();
    expect(again.state).toBe('ok');
    expect(sockets).toHaveLength(1);
  });

  // The two rows reach different code: the request's fail callback and the socket's error event.
  // Both must reject the attempt and schedule a retry.
  it.each([
    [
      'the open request fails',
      (s: FakeSocket) => s.requestFail('bad address'),
      'bad address',
      'WebSocket连接请求失败:',
    ],
    [
      'the socket reports an error',
      (s: FakeSocket) => s.error({ errMsg: 'refused' }),
      { errMsg: 'refused' },
      'WebSocket发生错误:',
    ],
  ])(
    'rejects with the platform error and schedules a reconnection when %s',
    async (_, fail, error, logText) => {
      const { client, latest } = setup();
      const attempt = track(client.connect());
      fail(latest());
      await settle();
      // The platform's value arrives unchanged, whether string or object; only clearMessageQueue
      // wraps strings in an Error.
      expect(attempt).toEqual({ state: 'failed', error });
      expect(logError).toHaveBeenCalledWith(logText, error);
      expect(logInfo).toHaveBeenCalledWith('第1次重连...');
      expect(client.connectPromise).toBeUndefined();
      expect(client.getConnectionStatus()).toMatchObject({
        isConnecting: false,
        isReconnecting: true,
        reconnectCount: 1,
      });
    },
  );

  it('ignores late events of a socket it has already dropped', async () => {
    const { client, sockets, latest } = setup();
    track(client.connect());
    const old = latest();
    // Dropping the socket bumps the generation counter, and the handlers of the old socket compare
    // their own number with it before acting.
    client.close();
    const attempt = client.connect();
    expect(old.closed).toBe(true);
    old.closeEvent();
    old.error();
    // If a late close or error had taken effect, connectPromise would be empty and this call would
    // start a third socket and return another promise.
    expect(client.connect()).toBe(attempt);
    expect(client.getConnectionStatus()).toMatchObject({ isConnecting: true, reconnectCount: 0 });
    latest().open();
    old.message('{"cmd":"blind_detail"}');
    await expect(attempt).resolves.toBeUndefined();
    expect(client.isConnected).toBe(true);
    expect(sockets).toHaveLength(2);
  });
});

describe('send', () => {
  it('queues a message sent during the launch attempt without a second connection, and sends it on open', async () => {
    const { client, sockets, latest } = setup();
    track(client.connect());
    const sent = track(client.send(envelope('login', { token: 't1' })));
    expect(logInfo).toHaveBeenCalledWith('WebSocket未连接，消息已加入队列，准备自动连接');
    // No automatic connection, because isConnecting is already true; the queued message rides on
    // the running attempt.
    expect(infoTexts()).not.toContain('自动连接WebSocket...');
    expect(sockets).toHaveLength(1);
    expect(client.getConnectionStatus().queueLength).toBe(1);

    latest().open();
    await settle();
    expect(latest().sent).toEqual(['{"seq":"{\\"type\\":\\"login\\"}","cmd":"login","data":{"token":"t1"}}']);
    expect(sent.state).toBe('ok');
    expect(client.getConnectionStatus().queueLength).toBe(0);
  });

  it('writes the members in the order seq, cmd, data whatever order the record has', async () => {
    const { client, latest } = setup();
    track(client.connect());
    latest().open();
    await settle();
    // The record is built in the order data, cmd, seq; sendDirectly copies the members into a new
    // object, which fixes their order in the JSON text.
    const unordered = { data: { tag: 'blind' }, cmd: 'registerTag', seq: '{"id":"7","type":"detail"}' };
    await client.send(unordered);
    expect(latest().sent).toEqual([
      '{"seq":"{\\"id\\":\\"7\\",\\"type\\":\\"detail\\"}","cmd":"registerTag","data":{"tag":"blind"}}',
    ]);
  });

  it('starts a connection when idle and rejects every queued message with the error of that attempt', async () => {
    // send calls connect before it returns, so the new socket can be checked on the next lines
    // without waiting.
    const { client, sockets, latest } = setup();
    const first = track(client.send(envelope('login')));
    expect(logInfo).toHaveBeenCalledWith('自动连接WebSocket...');
    expect(sockets).toHaveLength(1);
    const second = track(client.send(envelope('registerTag')));
    expect(sockets).toHaveLength(1);

    // The error rejects the attempt, and the catch in the first send empties the whole queue with
    // that error, so the second message fails as well although it started no connection.
    latest().error({ errMsg: 'refused' });
    await settle();
    expect(logError).toHaveBeenCalledWith('自动连接失败:', { errMsg: 'refused' });
    expect(first).toEqual({ state: 'failed', error: { errMsg: 'refused' } });
    expect(second).toEqual({ state: 'failed', error: { errMsg: 'refused' } });
    expect(client.getConnectionStatus().queueLength).toBe(0);
  });

  it('lets 101 messages wait and refuses the next one', async () => {
    const { client } = setup();
    track(client.connect());
    // The limit test is length > 100. The 101st message finds 100 waiting and is accepted; the
    // 102nd finds 101 and is refused, leaving the others untouched.
    const waiting = Array.from({ length: 101 }, (_, i) => track(client.send(envelope(`m${i}`))));
    expect(client.getConnectionStatus().queueLength).toBe(101);
    const refused = track(client.send(envelope('one too many')));
    await settle();
    expect(errorText(refused)).toBe('消息队列已满，请稍后再试');
    expect(waiting.every((o) => o.state === 'pending')).toBe(true);
    expect(client.getConnectionStatus().queueLength).toBe(101);
  });

  it.each([
    ['accepted', 'ok' as const, 'ok', '消息发送成功'],
    ['refused', 'fail' as const, 'failed', '消息发送失败:'],
  ])(
    'settles a direct send by the platform answer when the send is %s',
    async (_, answer, state, logText) => {
      const { client, latest } = setup();
      track(client.connect());
      latest().open();
      await settle();
      // Set after the open has settled with an empty queue, so the answer applies only to the
      // direct send below.
      latest().answer = answer;
      const sent = track(client.send(envelope('login')));
      await settle();
      expect(sent.state).toBe(state);
      expect(latest().sent).toHaveLength(1);
      expect([...infoTexts(), ...errorTexts()]).toContain(logText);
      if (state === 'failed') expect(errorText(sent)).toBe('send refused');
    },
  );

  it('fails a direct send without an open connection', () => {
    const { client } = setup();
    const fail = vi.fn();
    // sendDirectly neither queues nor connects; it reports the missing connection through fail
    // before returning.
    client.sendDirectly(envelope('login'), { success: vi.fn(), fail });
    expect(fail).toHaveBeenCalledWith(new Error('WebSocket连接不可用'));
  });
});

describe('flushing the queue', () => {
  it('sends queued messages one at a time and puts failed ones back ahead of newer ones', async () => {
    const { client, sockets, latest } = setup();
    track(client.connect());
    const a = track(client.send(envelope('a')));
    const b = track(client.send(envelope('b')));
    const c = track(client.send(envelope('c')));
    const first = latest();
    // Holding the answers freezes the flush after its first frame, since flushMessageQueue awaits
    // each result before sending the next entry.
    first.answer = 'hold';
    first.open();
    await settle();
    expect(first.cmds()).toEqual(['a']);

    // Sent straight away while older ones still wait for their turn.
    const direct = track(client.send(envelope('direct')));
    expect(first.cmds()).toEqual(['a', 'direct']);
    // Answers the direct send, at index 1, while a at index 0 is still held, so the next
    // settleHeld applies to a.
    first.held.splice(1, 1)[0]?.success?.();

    first.settleHeld(true);
    await settle();
    expect(first.cmds()).toEqual(['a', 'direct', 'b']);
    // Closing with b unanswered schedules a reconnection. That makes d queue without connecting,
    // and makes c fail once the flush gets to it.
    first.closeEvent();
    const queuedMeanwhile = track(client.send(envelope('d')));
    // Refusing b lets the loop go on to c, which finds no open connection. The flush then puts b
    // and c at the head, giving b, c, d.
    first.settleHeld(false);
    await settle();

    expect([a.state, direct.state, b.state, c.state, queuedMeanwhile.state]).toEqual([
      'ok',
      'ok',
      'failed',
      'failed',
      'pending',
    ]);
    expect(errorText(c)).toBe('WebSocket连接不可用');
    expect(client.messageQueue.map((entry) => entry.data.cmd)).toEqual(['b', 'c', 'd']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
    latest().open();
    await settle();
    expect(latest().cmds()).toEqual(['b', 'c', 'd']);
    expect(queuedMeanwhile.state).toBe('ok');
    // The frame of b was sent again after the reconnection, but its promise had already been
    // rejected and cannot change, so a caller that retries on failure may send it twice.
    expect(errorText(b)).toBe('send refused');
  });
});

describe('received frames', () => {
  // Storing and logging are decided separately: a pong is logged but stops in handleMessage, while
  // heartbeat and ping skip the log but are still delivered.
  it.each([
    { name: 'a pong', frame: '{"type":"pong"}', stored: false, logged: true },
    { name: 'a heartbeat', frame: '{"cmd":"heartbeat"}', stored: true, logged: false },
    { name: 'a ping', frame: '{"cmd":"ping","seq":""}', stored: true, logged: false },
    {
      name: 'a box update',
      frame: '{"cmd":"blind_detail","response":{"data":{"blindId":3}}}',
      stored: true,
      logged: true,
    },
  ])('$name: stored $stored, logged $logged', async ({ frame, stored, logged }) => {
    const onMessage = vi.fn();
    const { client, latest } = setup(onMessage);
    track(client.connect());
    latest().open();
    vi.setSystemTime(1234);
    latest().message(frame);
    expect(onMessage).toHaveBeenCalledTimes(stored ? 1 : 0);
    if (stored) expect(onMessage).toHaveBeenCalledWith(JSON.parse(frame));
    expect(vi.mocked(logInfo).mock.calls.some((c) => c[0] === '收到服务器消息:' && c[1] === frame)).toBe(
      logged,
    );
    // Holds for the pong as well, because the time is taken before the message is examined; any
    // frame ends the silence.
    expect(client.lastMessageTime).toBe(1234);
    expect(logError).not.toHaveBeenCalled();
  });

  // The rows fail at different points: hello in JSON.parse, 42 in the object check, and the buffer
  // in the text check before any parsing.
  it.each([
    ['text that is not JSON', 'hello'],
    ['JSON that is not an object', '42'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('drops %s with a parse error and keeps the connection', async (_, frame) => {
    const onMessage = vi.fn();
    const { client, latest } = setup(onMessage);
    track(client.connect());
    latest().open();
    vi.setSystemTime(99);
    latest().message(frame);
    expect(onMessage).not.toHaveBeenCalled();
    expect(logInfo).toHaveBeenCalledWith('收到服务器消息:', frame);
    expect(logError).toHaveBeenCalledWith('解析消息失败:', expect.any(Error));
    expect(client.lastMessageTime).toBe(99);
    expect(client.isConnected).toBe(true);
    expect(latest().closed).toBe(false);
  });

  describe('through the socketMsg store', () => {
    // A fresh Pinia per test, so socketMsg starts empty and holds nothing from the test before.
    beforeEach(() => setActivePinia(createPinia()));

    it('keeps seq as text for blind_queue, parses it for others, and drops a message whose seq is not JSON', async () => {
      const { client, latest } = setup((message) => useSocketMsgStore().setSocketMsg(message));
      const heard: SocketMsgRecord[] = [];
      const stop = subscribeSocketMsg((message) => heard.push(message));
      track(client.connect());
      latest().open();
      const store = useSocketMsgStore();
      expect(store.socketMsg).toEqual({});

      latest().message('{"cmd":"blind_queue","seq":"{\\"id\\":\\"7\\"}","response":{"data":{"blindId":7}}}');
      latest().message('{"cmd":"blind_detail","seq":"{\\"id\\":\\"7\\",\\"type\\":\\"detail\\"}"}');
      // The frame itself is valid JSON and only the text inside seq is broken, so the failure
      // arises during delivery. handleMessage catches it, and the store keeps the previous
      // message.
      latest().message('{"cmd":"blind_detail","seq":"{not json"}');
      latest().message('{"type":"pong"}');
      stop();

      expect(heard).toEqual([
        { cmd: 'blind_queue', seq: '{"id":"7"}', response: { data: { blindId: 7 } } },
        { cmd: 'blind_detail', seq: { id: '7', type: 'detail' } },
      ]);
      expect(store.socketMsg).toEqual({ cmd: 'blind_detail', seq: { id: '7', type: 'detail' } });
      expect(logError).toHaveBeenCalledWith('解析消息失败:', expect.any(SyntaxError));
      expect(client.isConnected).toBe(true);
    });

    it('goes to the handler registered later, as the app registers the store at start', async () => {
      const sockets: FakeSocket[] = [];
      // Built without onMessage, as the app-wide client is, so its messages would only be logged
      // until a handler is set.
      const client = new SocketClient({
        connectSocket: (options) => {
          const socket = new FakeSocket(options);
          sockets.push(socket);
          return socket;
        },
      });
      // The handler is looked up at each delivery, so it may be registered before or after
      // connecting.
      client.setMessageHandler((message) => useSocketMsgStore().setSocketMsg(message));
      track(client.connect());
      sockets[0]?.open();
      sockets[0]?.message('{"cmd":"blind_detail","response":{"data":{"blindId":1}}}');
      expect(useSocketMsgStore().socketMsg).toEqual({
        cmd: 'blind_detail',
        response: { data: { blindId: 1 } },
      });
    });
  });
});

describe('heartbeat', () => {
  // Opening at time 0 fixes the checks at multiples of 2333: 2333, 4666, 6999, 9332, 11665 and so
  // on.
  async function openAtZero() {
    const ctx = setup();
    track(ctx.client.connect());
    ctx.latest().open();
    await settle();
    return ctx;
  }

  it('pings only after more than 7000 ms of silence, then at every check until a message arrives', async () => {
    const { client, latest } = await openAtZero();
    const socket = latest();
    const pingTimes = (): number[] =>
      socket.sent.map((text) => {
        const frame = JSON.parse(text) as SocketEnvelope;
        expect(frame.cmd).toBe('ping');
        expect(frame.seq).toBe('{"type":"ping"}');
        return frame.data.timestamp as number;
      });

    await vi.advanceTimersByTimeAsync(4000);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(2999); // 6999: the third check, still within 7000 ms
    expect(socket.sent).toEqual([]);
    // At 9332 the silence is 9332 ms, the first check above 7000. The check at 6999 just missed
    // it, so a ping can come well after the limit.
    await vi.advanceTimersByTimeAsync(2333); // 9332
    expect(pingTimes()).toEqual([9332]);
    await vi.advanceTimersByTimeAsync(2333); // 11665
    expect(pingTimes()).toEqual([9332, 11665]);
    // Pinging does not count as traffic; if it did, the next check at 11665 would see only 2333 ms
    // of silence and send nothing.
    expect(client.lastMessageTime).toBe(0);

    await vi.advanceTimersByTimeAsync(335); // 12000
    socket.message('{"cmd":"heartbeat"}');
    await vi.advanceTimersByTimeAsync(6664); // checks at 13998, 16331, 18664: within 7000 ms of 12000
    expect(pingTimes()).toEqual([9332, 11665]);
    // 20997 - 12000 = 8997 ms, over the limit again, whereas the check at 18664 saw only 6664 ms.
    await vi.advanceTimersByTimeAsync(2333); // 20997
    expect(pingTimes()).toEqual([9332, 11665, 20997]);
  });

  it('reconnects when a ping cannot be sent', async () => {
    const { latest } = await openAtZero();
    latest().answer = 'fail';
    await vi.advanceTimersByTimeAsync(9332);
    expect(logError).toHaveBeenCalledWith('心跳包发送失败:', new Error('send refused'));
    expect(logInfo).toHaveBeenCalledWith('第1次重连...');
  });

  it('stops when the connection closes', async () => {
    const { client, latest } = await openAtZero();
    const socket = latest();
    socket.closeEvent();
    expect(client.heartbeatTimer).toBeUndefined();
    // Cancels the reconnection that the close event scheduled, so no new socket appears during the
    // long wait below.
    client.close();
    await vi.advanceTimersByTimeAsync(60000);
    expect(socket.sent).toEqual([]);
  });
});

describe('reconnection', () => {
  it('backs off 1000, 2000, 4000, 8000, 16000 ms, then gives up once and resets the counter', async () => {
    const { client, sockets, latest } = setup();
    track(client.connect());
    // Queued while the first attempt is running, so no automatic connection is tied to it; it
    // survives the failed retries and is rejected only when the series ends.
    const queued = track(client.send(envelope('login')));
    latest().error();
    await settle();

    for (const [n, delay] of [
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [4, 8000],
      [5, 16000],
    ] as const) {
      expect(logInfo).toHaveBeenCalledWith(`第${n}次重连...`);
      expect(client.getConnectionStatus()).toMatchObject({ isReconnecting: true, reconnectCount: n });
      // One millisecond short must open nothing and the next must open a socket, which pins each
      // delay exactly: 1000 * 2 ** (n - 1), so n = 5 gives 16000, below the 30000 cap.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sockets).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(n + 1);
      expect(client.getConnectionStatus()).toMatchObject({ isReconnecting: false, isConnecting: true });
      // The error handler schedules the next step or ends the series before the catch in
      // reconnectNow runs; that catch must only log, or a step would be counted twice.
      latest().error();
      await settle();
      expect(errorTexts().filter((t) => t === '重连失败:')).toHaveLength(n);
    }

    expect(infoTexts().filter((t) => typeof t === 'string' && t.endsWith('次重连...'))).toHaveLength(5);
    expect(logError).toHaveBeenCalledWith('重连次数已达上限，请稍后再试');
    expect(showToast).toHaveBeenCalledOnce();
    expect(showToast).toHaveBeenCalledWith('连接失败，请稍后再试', { duration: 3000, icon: 'none' });
    expect(errorText(queued)).toBe('重连次数已达上限');
    expect(client.getConnectionStatus()).toMatchObject({
      isConnected: false,
      isConnecting: false,
      isReconnecting: false,
      reconnectCount: 0,
      queueLength: 0,
    });
    // This text belongs to the fallback in reconnectNow, which is skipped because the counter has
    // already gone from 5 back to 0.
    expect(errorTexts()).not.toContain('重连次数已达上限，停止重连');

    // Idle now: nothing reconnects by itself.
    await vi.advanceTimersByTimeAsync(10 * 60000);
    // One initial socket plus five retries.
    expect(sockets).toHaveLength(6);

    // A later failure starts a new series.
    vi.mocked(logInfo).mockClear();
    track(client.send(envelope('login')));
    expect(logInfo).toHaveBeenCalledWith('自动连接WebSocket...');
    expect(sockets).toHaveLength(7);
    latest().error();
    await settle();
    expect(logInfo).toHaveBeenCalledWith('第1次重连...');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(8);
  });

  it('starts again from the first delay after a successful open', async () => {
    const { client, sockets, latest } = setup();
    track(client.connect());
    latest().error();
    await vi.advanceTimersByTimeAsync(1000);
    latest().error();
    await settle();
    // Two failures have been counted, so the pending delay is 2000 ms; the open that follows must
    // bring the counter back to 0.
    expect(client.reconnectCount).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    latest().open();
    expect(client.getConnectionStatus()).toMatchObject({
      isConnected: true,
      isReconnecting: false,
      reconnectCount: 0,
    });

    vi.mocked(logInfo).mockClear();
    latest().closeEvent({ code: 1006 });
    expect(logInfo).toHaveBeenCalledWith('WebSocket连接已关闭:', { code: 1006 });
    expect(logInfo).toHaveBeenCalledWith('第1次重连...');
    const before = sockets.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(before + 1);
  });

  it('reconnects once when an error is followed by the close event', async () => {
    const { client, sockets, latest } = setup();
    track(client.connect());
    latest().open();
    latest().error();
    // The socket is still the current one, so its close event is handled, but isReconnecting is
    // already set by the error and no second retry is counted.
    latest().closeEvent();
    expect(infoTexts().filter((t) => t === '第1次重连...')).toHaveLength(1);
    expect(client.reconnectCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(2);
  });
});

describe('standing commands on a new connection', () => {
  const watch = (id: string, cmd = 'registerTag'): SocketEnvelope => ({
    seq: JSON.stringify({ id, type: 'detail' }),
    cmd,
    data: { tag: 'blind' },
  });
  const login = (token: string): SocketEnvelope => ({
    seq: JSON.stringify({ type: 'login' }),
    cmd: 'login',
    data: { token },
  });

  it('sends the login and the boxes still watched again after a lost connection, before what waited, and says it reopened', async () => {
    const onMessage = vi.fn();
    const { client, latest } = setup(onMessage);
    track(client.connect());
    latest().open();
    await client.send(login('old'));
    await client.send(login('new'));
    await client.send(watch('12'));
    await client.send(watch('13'));
    await client.send(watch('13', 'unregisterTag'));
    latest().closeEvent();
    const waiting = track(client.send(envelope('later')));
    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    await settle();

    expect(latest().sent.map((text) => JSON.parse(text) as SocketEnvelope)).toEqual([
      login('new'),
      watch('12'),
      envelope('later'),
    ]);
    expect(waiting.state).toBe('ok');
    // the first open is no reopening
    expect(onMessage.mock.calls).toEqual([[{ type: RECONNECTED }]]);
  });

  it('sends a registration made while disconnected once, from the queue', async () => {
    const { client, latest } = setup();
    track(client.connect());
    latest().open();
    latest().closeEvent();
    const queued = track(client.send(watch('12')));
    await vi.advanceTimersByTimeAsync(1000);
    latest().open();
    await settle();
    expect(latest().cmds()).toEqual(['registerTag']);
    expect(queued.state).toBe('ok');
  });

  it('forgets them when closed: the first connection after it sends only what is asked of it', async () => {
    const { client, latest } = setup();
    track(client.connect());
    latest().open();
    await client.send(watch('12'));
    client.close();
    track(client.connect());
    latest().open();
    await settle();
    expect(latest().sent).toEqual([]);
  });
});

describe('close', () => {
  it('rejects queued senders, does not reconnect, and only queues later messages', async () => {
    const { client, sockets, latest } = setup();
    track(client.connect());
    const queued = track(client.send(envelope('login')));
    const socket = latest();
    client.close();
    await settle();

    expect(errorText(queued)).toBe('连接已主动关闭');
    expect(socket.closed).toBe(true);
    socket.closeEvent();
    // isReconnecting is true with no timer behind it: after close it acts as a lock that keeps
    // both handleReconnect and send from opening a connection.
    expect(client.getConnectionStatus()).toEqual({
      isConnected: false,
      isReconnecting: true,
      isConnecting: false,
      reconnectCount: 0,
      lastMessageTime: 0,
      queueLength: 0,
    });

    vi.mocked(logInfo).mockClear();
    const later = track(client.send(envelope('registerTag')));
    expect(logInfo).toHaveBeenCalledWith('WebSocket未连接，消息已加入队列，准备自动连接');
    expect(infoTexts()).not.toContain('自动连接WebSocket...');
    await vi.advanceTimersByTimeAsync(10 * 60000);
    expect(sockets).toHaveLength(1);
    expect(infoTexts()).not.toContain('第1次重连...');

    // Only an explicit connect brings it back.
    track(client.connect());
    latest().open();
    await settle();
    expect(latest().cmds()).toEqual(['registerTag']);
    expect(later.state).toBe('ok');
    expect(client.isReconnecting).toBe(false);
  });

  it('cancels a pending reconnection and the heartbeat', async () => {
    const { client, sockets, latest } = setup();
    track(client.connect());
    latest().open();
    latest().closeEvent();
    // The close event has scheduled the first retry and stopped the heartbeat, so the timer
    // checked here is the one close must cancel.
    expect(client.reconnectTimer).toBeDefined();
    client.close();
    expect(client.reconnectTimer).toBeUndefined();
    expect(client.heartbeatTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets).toHaveLength(1);
  });
});

describe('clearMessageQueue', () => {
  it('rejects every entry in order, by default with "WebSocket连接失败"', async () => {
    const { client } = setup();
    // With an attempt running, the two sends below queue without starting an automatic connection.
    track(client.connect());
    const order: string[] = [];
    const outcomes = ['a', 'b'].map((cmd) =>
      client.send(envelope(cmd)).catch((error: Error) => order.push(`${cmd}:${error.message}`)),
    );
    // Called without an argument, so the default text is wrapped in an Error; that is why the
    // handlers above can read error.message.
    client.clearMessageQueue();
    await Promise.all(outcomes);
    expect(order).toEqual(['a:WebSocket连接失败', 'b:WebSocket连接失败']);
  });
});
