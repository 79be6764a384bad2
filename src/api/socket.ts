// The app's one realtime connection: heartbeat, back-off reconnection and an outgoing queue for
// messages sent while the connection is down. Received messages go to the handler the app
// registers at start (the socketMsg store), so this module needs no store.
import { SOCKET_OPEN_TIMEOUT_MS } from '@/config/app';
import { socketUrl } from '@/config/endpoints';
import { logError, logInfo } from '@/platform/log';
import { connectSocket, type SocketFactory, type SocketTask } from '@/platform/socket';
import { showToast } from '@/platform/toast';

/** Silence after which the heartbeat sends a ping. */
export const HEARTBEAT_SILENCE_MS = 7000;
/** Heartbeat check period: a third of the silence, rounded down. */
export const HEARTBEAT_CHECK_MS = 2333;
/** Delay of the first reconnection; each further attempt doubles it. */
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 30000;
/** Reconnection attempts in one series. */
export const MAX_RECONNECT_COUNT = 5;
/** A message is refused once more than this many are waiting (so at most one more waits). */
export const QUEUE_LIMIT = 100;
/** Pause before asking for a new reconnection after a failed attempt nobody else answered. */
export const RETRY_AFTER_FAILURE_MS = 1000;
/** How long the toast at the end of a reconnection series stays. */
export const RECONNECT_FAILED_TOAST_MS = 3000;
/** The `type` of the message the client itself delivers when a connection opens after a lost one. */
export const RECONNECTED = 'reconnected';

/** Outgoing message; `seq` is the JSON text of a small record naming the request. */
export interface SocketEnvelope {
  seq: string;
  cmd: string;
  data: Record<string, unknown>;
}

/** Incoming message as it arrives (after JSON parsing of the frame). */
export interface SocketMessage {
  type?: string;
  cmd?: string;
  seq?: string;
  response?: { data?: unknown };
}

export interface SocketCallbacks {
  success: () => void;
  fail: (err: unknown) => void;
}

export interface QueueEntry {
  data: SocketEnvelope;
  callbacks: SocketCallbacks;
}

export interface SocketConnectionStatus {
  isConnected: boolean;
  isReconnecting: boolean;
  isConnecting: boolean;
  reconnectCount: number;
  lastMessageTime: number;
  queueLength: number;
}

export interface SocketClientOptions {
  /** Opens a platform socket. */
  connectSocket?: SocketFactory;
  url?: string;
  /** ms since the epoch */
  now?: () => number;
  /** Where every received message goes. */
  onMessage?: (message: SocketMessage) => void;
}

type Timer = ReturnType<typeof setTimeout>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asError(error: unknown): unknown {
  return typeof error === 'string' ? new Error(error) : error;
}

/** Until the app registers its handler, received messages have nowhere to go. */
function deliverNowhere(message: SocketMessage): void {
  logInfo('消息未投递:', message.cmd ?? message.type);
}

export class SocketClient {
  socketTask: SocketTask | undefined = undefined;
  lastMessageTime: number;
  heartbeatTimer: ReturnType<typeof setInterval> | undefined = undefined;
  reconnectTimer: Timer | undefined = undefined;
  reconnectCount = 0;
  maxReconnectCount = MAX_RECONNECT_COUNT;
  heartbeatInterval = HEARTBEAT_SILENCE_MS;
  isConnected = false;
  isReconnecting = false;
  messageQueue: QueueEntry[] = [];
  isConnecting = false;
  connectPromise: Promise<void> | undefined = undefined;

  private readonly openSocket: SocketFactory;
  private readonly url: string;
  private readonly now: () => number;
  private deliver: (message: SocketMessage) => void;
  /** Bumped whenever a socket is dropped, so late events of a dropped socket change nothing. */
  private generation = 0;
  /**
   * Commands that hold for a connection rather than being done once (the user it is bound to, the
   * boxes being watched), by what they concern: a new connection knows none of them, so each is
   * sent again when a connection opens after another was lost.
   */
  private readonly standing = new Map<string, SocketEnvelope>();
  private hasOpened = false;

  constructor(options: SocketClientOptions = {}) {
    this.openSocket = options.connectSocket ?? connectSocket;
    this.url = options.url ?? socketUrl;
    this.now = options.now ?? Date.now;
    this.deliver = options.onMessage ?? deliverNowhere;
    this.lastMessageTime = this.now();
  }

  /** Where received messages go from now on (the app registers the socketMsg store at start). */
  setMessageHandler(handler: (message: SocketMessage) => void): void {
    this.deliver = handler;
  }

  connect(): Promise<void> {
    if (this.isConnected && this.socketTask) return Promise.resolve();
    if (this.connectPromise) return this.connectPromise;

    let resolve!: () => void;
    let reject!: (err: unknown) => void;
    const attempt = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Held before the platform is asked, since its failure may be reported at once.
    this.connectPromise = attempt;
    this.dropSocketTask();
    this.isConnecting = true;
    const generation = this.generation;
    const current = (): boolean => generation === this.generation;

    const failRequest = (err: unknown): void => {
      logError('WebSocket连接请求失败:', err);
      if (!current()) return;
      this.isConnecting = false;
      this.connectPromise = undefined;
      reject(err);
      this.handleReconnect();
    };

    let task: SocketTask;
    try {
      task = this.openSocket({
        url: this.url,
        timeout: SOCKET_OPEN_TIMEOUT_MS,
        success: () => logInfo('WebSocket连接请求发送成功'),
        fail: failRequest,
      });
    } catch (err) {
      failRequest(err);
      return attempt;
    }
    if (!current()) {
      // Dropped while it was being opened.
      task.close();
      return attempt;
    }
    this.socketTask = task;

    task.onOpen(() => {
      if (!current()) return;
      logInfo('WebSocket连接已打开');
      this.isConnected = true;
      this.isReconnecting = false;
      this.isConnecting = false;
      this.reconnectCount = 0;
      this.lastMessageTime = this.now();
      this.connectPromise = undefined;
      this.startHeartbeat();
      const reopened = this.hasOpened;
      if (reopened) this.resendStanding();
      this.hasOpened = true;
      void this.flushMessageQueue();
      // what was pushed while no connection was open never arrives: pages showing live state
      // hear of the new connection and load it again
      if (reopened) this.deliver({ type: RECONNECTED });
      resolve();
    });

    task.onMessage((event) => {
      if (!current()) return;
      const frame = event.data;
      let parsed: unknown = frame;
      if (typeof frame === 'string') {
        try {
          parsed = JSON.parse(frame);
        } catch {
          // not JSON: logged as it came, handleMessage reports it
        }
      }
      if (!(isRecord(parsed) && (parsed.cmd === 'heartbeat' || parsed.cmd === 'ping'))) {
        logInfo('收到服务器消息:', frame);
      }
      this.lastMessageTime = this.now();
      this.handleMessage(frame);
    });

    task.onClose((event) => {
      logInfo('WebSocket连接已关闭:', event);
      if (!current()) return;
      this.isConnected = false;
      this.isConnecting = false;
      this.connectPromise = undefined;
      this.stopHeartbeat();
      if (!this.isReconnecting) this.handleReconnect();
    });

    task.onError((event) => {
      logError('WebSocket发生错误:', event);
      if (!current()) return;
      this.isConnected = false;
      this.isConnecting = false;
      this.connectPromise = undefined;
      this.stopHeartbeat();
      reject(event);
      this.handleReconnect();
    });

    return attempt;
  }

  handleMessage(frame: unknown): void {
    try {
      if (typeof frame !== 'string') throw new TypeError('socket frame is not text');
      const message: unknown = JSON.parse(frame);
      if (!isRecord(message)) throw new TypeError('socket message is not a JSON object');
      if (message.type === 'pong') return;
      this.deliver(message);
    } catch (err) {
      logError('解析消息失败:', err);
    }
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      if (!this.isConnected) {
        this.stopHeartbeat();
        return;
      }
      if (this.now() - this.lastMessageTime > this.heartbeatInterval) this.sendPing();
    }, HEARTBEAT_CHECK_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /** Straight onto the socket, never queued; leaves lastMessageTime alone so silence keeps pinging. */
  private sendPing(): void {
    if (!this.isConnected) return;
    const ping: SocketEnvelope = {
      seq: JSON.stringify({ type: 'ping' }),
      cmd: 'ping',
      data: { timestamp: this.now() },
    };
    this.sendDirectly(ping, {
      success: () => undefined,
      fail: (err) => {
        logError('心跳包发送失败:', err);
        this.handleReconnect();
      },
    });
  }

  handleReconnect(): void {
    if (this.isReconnecting || this.isConnecting) return;

    if (this.reconnectCount >= this.maxReconnectCount) {
      logError('重连次数已达上限，请稍后再试');
      showToast('连接失败，请稍后再试', { duration: RECONNECT_FAILED_TOAST_MS, icon: 'none' });
      this.clearMessageQueue('重连次数已达上限');
      this.reconnectCount = 0;
      this.isReconnecting = false;
      return;
    }

    this.isReconnecting = true;
    this.reconnectCount += 1;
    logInfo(`第${this.reconnectCount}次重连...`);
    const delay = Math.min(RECONNECT_BASE_MS * 2 ** (this.reconnectCount - 1), RECONNECT_MAX_MS);
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.reconnectNow(), delay);
  }

  private reconnectNow(): void {
    this.reconnectTimer = undefined;
    this.isReconnecting = false;
    const countAtStart = this.reconnectCount;
    this.connect().catch((err: unknown) => {
      logError('重连失败:', err);
      // The socket's own failure handler has normally answered already: either the next attempt
      // is scheduled, or the series ended at the limit (counter back to 0). Acting again here
      // would skip a step of the back-off or start an endless new series after the limit.
      const answered = this.isReconnecting || this.reconnectCount !== countAtStart;
      if (answered || this.isConnected || this.isConnecting) return;
      this.isReconnecting = false;
      if (this.reconnectCount < this.maxReconnectCount) {
        setTimeout(() => {
          if (!this.isConnected && !this.isConnecting) this.handleReconnect();
        }, RETRY_AFTER_FAILURE_MS);
      } else {
        logError('重连次数已达上限，停止重连');
        this.clearMessageQueue('重连次数已达上限');
      }
    });
  }

  send(message: SocketEnvelope): Promise<void> {
    this.noteStanding(message);
    return new Promise<void>((resolve, reject) => {
      const callbacks: SocketCallbacks = { success: resolve, fail: reject };
      if (this.isConnected && this.socketTask) {
        this.sendDirectly(message, callbacks);
        return;
      }
      if (this.messageQueue.length > QUEUE_LIMIT) {
        reject(new Error('消息队列已满，请稍后再试'));
        return;
      }
      this.messageQueue.push({ data: message, callbacks });
      logInfo('WebSocket未连接，消息已加入队列，准备自动连接');
      if (!this.isConnected && !this.isConnecting && !this.isReconnecting) {
        logInfo('自动连接WebSocket...');
        this.connect().catch((err: unknown) => {
          logError('自动连接失败:', err);
          this.clearMessageQueue(err);
        });
      }
    });
  }

  sendDirectly(message: SocketEnvelope, callbacks: SocketCallbacks): void {
    if (!this.socketTask || !this.isConnected) {
      callbacks.fail(new Error('WebSocket连接不可用'));
      return;
    }
    // Members always in this order, whatever order the caller built the record in.
    const text = JSON.stringify({ seq: message.seq, cmd: message.cmd, data: message.data });
    this.socketTask.send({
      data: text,
      success: () => {
        logInfo('消息发送成功');
        callbacks.success();
      },
      fail: (err) => {
        logError('消息发送失败:', err);
        callbacks.fail(err);
      },
    });
  }

  /** Sends what waited, oldest first, one at a time; failures go back to the head of the queue. */
  async flushMessageQueue(): Promise<void> {
    const entries = this.messageQueue.splice(0, this.messageQueue.length);
    const failed: QueueEntry[] = [];
    for (const entry of entries) {
      const sent = await new Promise<boolean>((done) => {
        this.sendDirectly(entry.data, {
          success: () => {
            entry.callbacks.success();
            done(true);
          },
          fail: (err) => {
            entry.callbacks.fail(err);
            done(false);
          },
        });
      });
      if (!sent) failed.push(entry);
    }
    if (failed.length > 0) this.messageQueue.unshift(...failed);
  }

  private noteStanding(message: SocketEnvelope): void {
    const tag = typeof message.data.tag === 'string' ? message.data.tag : '';
    if (message.cmd === 'login') this.standing.set('login', message);
    else if (message.cmd === 'registerTag') this.standing.set(`tag ${tag} ${message.seq}`, message);
    else if (message.cmd === 'unregisterTag') this.standing.delete(`tag ${tag} ${message.seq}`);
  }

  /** Sends the standing commands on a new connection, except those still waiting in the queue. */
  private resendStanding(): void {
    const queued = new Set(this.messageQueue.map((entry) => entry.data));
    for (const message of this.standing.values()) {
      if (queued.has(message)) continue;
      this.sendDirectly(message, { success: () => {}, fail: () => {} });
    }
  }

  clearMessageQueue(error: unknown = 'WebSocket连接失败'): void {
    const reason = asError(error);
    let entry = this.messageQueue.shift();
    while (entry !== undefined) {
      entry.callbacks.fail(reason);
      entry = this.messageQueue.shift();
    }
  }

  close(): void {
    // Stays set until a later open, so nothing reconnects and later sends only queue.
    this.isReconnecting = true;
    this.stopHeartbeat();
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.dropSocketTask();
    this.isConnected = false;
    this.isConnecting = false;
    this.reconnectCount = 0;
    this.connectPromise = undefined;
    this.clearMessageQueue('连接已主动关闭');
    // a connection opened later starts afresh: its pages and its login say again what they need
    this.standing.clear();
    this.hasOpened = false;
  }

  getConnectionStatus(): SocketConnectionStatus {
    return {
      isConnected: this.isConnected,
      isReconnecting: this.isReconnecting,
      isConnecting: this.isConnecting,
      reconnectCount: this.reconnectCount,
      lastMessageTime: this.lastMessageTime,
      queueLength: this.messageQueue.length,
    };
  }

  private dropSocketTask(): void {
    this.generation += 1;
    const task = this.socketTask;
    this.socketTask = undefined;
    task?.close();
  }
}

/** The app-wide connection; screens use only send and the socketMsg store. */
export const socketClient = new SocketClient();
