// The realtime hub: every open socket connection, the user each is bound to, the box tags each has
// registered, and the pushes that domain code sends to them.

/** What the hub needs of a socket (a `ws` WebSocket fits). */
export interface Peer {
  readonly readyState: number;
  /** Bytes sent to the socket that it has not taken yet. */
  readonly bufferedAmount: number;
  send(text: string): void;
  ping(): void;
  close(code: number, reason: string): void;
  terminate(): void;
}

const OPEN = 1;
/** Close code for a peer that broke the rules (too many frames). */
export const CLOSE_POLICY_VIOLATION = 1008;

export const HEARTBEAT_INTERVAL_MS = 30_000;
/**
 * Replies the service keeps for one connection that does not read them; past this the connection
 * is ended, so a client that sends but never reads cannot grow the service's memory.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
/** Frames one connection may send per second (the client sends a handful per page). */
export const MAX_FRAMES_PER_SECOND = 50;
const FRAME_WINDOW_MS = 1000;

/** Tags a connection may register; the client registers every box under "blind" with the box id in seq. */
export const KNOWN_TAGS = new Set(['blind']);
/**
 * Registrations one connection holds at most (the client holds one per open box page); a new one
 * beyond it ends the oldest, so a client that never unregisters cannot grow the service's memory.
 */
export const MAX_TAGS_PER_CONNECTION = 32;

export interface Connection {
  readonly peer: Peer;
  userId: number | null;
  /** "<tag>:<id>" keys, e.g. "blind:12". */
  readonly tags: Set<string>;
  alive: boolean;
  /** Start of the current one-second window and the frames received in it. */
  windowStart: number;
  frames: number;
  /** A login whose token is being looked up: later frames of the connection wait for it, in order. */
  pending?: Promise<void> | null;
}

/** The user of a token; the database answers asynchronously. */
export type TokenResolver = (token: string) => number | null | Promise<number | null>;

/** What the hub delivers to its connections: a message to a box's watchers, or a user's end. */
export type HubPush =
  { kind: 'tag'; tag: string; id: string | number; message: unknown } | { kind: 'unbind'; userId: number };

export interface HubOptions {
  /** Clock in milliseconds (tests pass their own). */
  now?: () => number;
  /** Told of a connection ended for the peer's fault (logged as a warning). */
  onPeerFault?: (reason: string) => void;
  /** Told of a frame that failed inside the service, such as a token lookup the database broke. */
  onFrameFault?: (err: unknown) => void;
  /**
   * Where pushes go when more than one process serves the sockets: each process hands them to
   * `deliver` when they come back, its own included. Without it they are delivered at once.
   */
  relay?: (push: HubPush) => void;
}

interface IncomingFrame {
  seq?: unknown;
  cmd?: unknown;
  data?: unknown;
}

function tagKey(tag: string, id: string | number): string {
  return `${tag}:${String(id)}`;
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? // a non-array object, as checked on the line above
        (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  private readonly now: () => number;
  private readonly onPeerFault: (reason: string) => void;
  private readonly onFrameFault: (err: unknown) => void;
  private readonly relay: ((push: HubPush) => void) | undefined;

  constructor(
    private readonly resolveToken: TokenResolver,
    { now = Date.now, onPeerFault = () => {}, onFrameFault = () => {}, relay }: HubOptions = {},
  ) {
    this.now = now;
    this.onPeerFault = onPeerFault;
    this.onFrameFault = onFrameFault;
    this.relay = relay;
  }

  /** Delivers the push here, or relays it; returns how many of this process's connections got it. */
  private dispatch(push: HubPush): number {
    if (this.relay === undefined) return this.deliver(push);
    this.relay(push);
    return 0;
  }

  /** Delivers a push to this process's connections; returns how many got it. */
  deliver(push: HubPush): number {
    return push.kind === 'tag'
      ? this.deliverToTag(push.tag, push.id, push.message)
      : this.deliverUnbind(push.userId);
  }

  get size(): number {
    return this.connections.size;
  }

  add(peer: Peer): Connection {
    const connection: Connection = {
      peer,
      userId: null,
      tags: new Set(),
      alive: true,
      windowStart: this.now(),
      frames: 0,
    };
    this.connections.add(connection);
    return connection;
  }

  /** Ends the user binding of every connection of the user (the account is gone). */
  unbindUser(userId: number): number {
    return this.dispatch({ kind: 'unbind', userId });
  }

  private deliverUnbind(userId: number): number {
    let count = 0;
    for (const connection of this.connections) {
      if (connection.userId !== userId) continue;
      connection.userId = null;
      count += 1;
    }
    return count;
  }

  remove(connection: Connection): void {
    this.connections.delete(connection);
  }

  /** The socket answered a ping (or sent anything): it is still there. */
  markAlive(connection: Connection): void {
    connection.alive = true;
  }

  /**
   * Counts a frame (of any kind) against the per-second limit; past it the connection is closed
   * and false returned, and the frame must not be handled.
   */
  countFrame(connection: Connection): boolean {
    const now = this.now();
    if (now - connection.windowStart >= FRAME_WINDOW_MS) {
      connection.windowStart = now;
      connection.frames = 0;
    }
    connection.frames += 1;
    if (connection.frames <= MAX_FRAMES_PER_SECOND) return true;
    if (this.connections.delete(connection)) {
      this.onPeerFault('socket sends too many frames');
      connection.peer.close(CLOSE_POLICY_VIOLATION, 'too many frames');
    }
    return false;
  }

  /** Handles one text frame from the client; anything that is not a known command is ignored. */
  handleFrame(connection: Connection, text: string): void {
    connection.alive = true;
    if (connection.pending) {
      // a login is still being looked up: this frame waits for it, so frames keep their order
      const next: Promise<void> = connection.pending.then(() => {
        if (connection.pending === next) connection.pending = null;
        try {
          this.handleFrameNow(connection, text);
        } catch (err) {
          this.onFrameFault(err);
        }
      });
      connection.pending = next;
      return;
    }
    this.handleFrameNow(connection, text);
  }

  private handleFrameNow(connection: Connection, text: string): void {
    // an object; each field is checked where it is read
    const frame = parseObject(text) as IncomingFrame | null;
    if (!frame || typeof frame.cmd !== 'string') return;
    const data =
      // an object, as checked on this line
      frame.data !== null && typeof frame.data === 'object' ? (frame.data as Record<string, unknown>) : {};
    switch (frame.cmd) {
      case 'ping':
        this.send(connection, { type: 'pong' });
        return;
      case 'login':
        this.login(connection, data.token);
        return;
      case 'registerTag':
      case 'unregisterTag': {
        const key = this.tagOf(frame.seq, data.tag);
        if (key === null) return;
        connection.tags.delete(key);
        if (frame.cmd === 'unregisterTag') return;
        connection.tags.add(key);
        if (connection.tags.size > MAX_TAGS_PER_CONNECTION) {
          const [oldest] = connection.tags;
          if (oldest !== undefined) connection.tags.delete(oldest);
        }
        return;
      }
      default:
        return;
    }
  }

  private login(connection: Connection, token: unknown): void {
    const resolved = typeof token === 'string' ? this.resolveToken(token) : null;
    if (resolved instanceof Promise) {
      // a failed lookup answers nothing: the client's login times out and is sent again
      const done: Promise<void> = resolved.then(
        (userId) => this.bind(connection, userId),
        (err: unknown) => this.onFrameFault(err),
      );
      const settled: Promise<void> = done.then(() => {
        if (connection.pending === settled) connection.pending = null;
      });
      connection.pending = settled;
      return;
    }
    this.bind(connection, resolved);
  }

  private bind(connection: Connection, userId: number | null): void {
    const seq = JSON.stringify({ type: 'login' });
    if (userId === null) {
      // An invalid token binds nothing; the connection keeps whatever binding it had.
      this.send(connection, {
        cmd: 'login',
        seq,
        response: { code: 401, msg: '登录已失效，请重新登录', data: null },
      });
      return;
    }
    connection.userId = userId;
    this.send(connection, {
      cmd: 'login',
      seq,
      response: { code: 0, msg: '成功', data: { user_id: userId } },
    });
  }

  private tagOf(seq: unknown, tag: unknown): string | null {
    if (typeof tag !== 'string' || !KNOWN_TAGS.has(tag) || typeof seq !== 'string') return null;
    // Pushes name a box by its numeric id: "12", " 12" and 12 are the same registration, and an id
    // that is no box id could never receive anything.
    const id = parseObject(seq)?.id;
    const boxId = typeof id === 'string' && /^\s*\d{1,15}\s*$/.test(id) ? Number(id) : id;
    if (typeof boxId !== 'number' || !Number.isSafeInteger(boxId) || boxId < 1) return null;
    return tagKey(tag, boxId);
  }

  /** The most bytes any connection has not yet sent to its peer (what a pacing sender reads). */
  largestUnsent(): number {
    let most = 0;
    for (const connection of this.connections) most = Math.max(most, connection.peer.bufferedAmount);
    return most;
  }

  /** True when the socket took the frame. */
  private send(connection: Connection, message: unknown): boolean {
    if (connection.peer.readyState !== OPEN) return false;
    if (connection.peer.bufferedAmount > MAX_BUFFERED_BYTES) {
      // The peer does not read what it is sent: end it rather than keep its replies.
      this.connections.delete(connection);
      this.onPeerFault('socket does not read its replies');
      connection.peer.terminate();
      return false;
    }
    try {
      connection.peer.send(JSON.stringify(message));
      return true;
    } catch {
      // A socket that fails to take a frame is dropped by the heartbeat.
      return false;
    }
  }

  /** Sends the message to every connection that registered tag+id; returns how many got it here. */
  pushToTag(tag: string, id: string | number, message: unknown): number {
    return this.dispatch({ kind: 'tag', tag, id, message });
  }

  private deliverToTag(tag: string, id: string | number, message: unknown): number {
    const key = tagKey(tag, id);
    let count = 0;
    for (const connection of this.connections) {
      if (connection.tags.has(key) && this.send(connection, message)) count += 1;
    }
    return count;
  }

  /** A queue change of a box: data is a (partial) queue record; blindId is added. */
  pushBlindQueue(blindId: number, data: Record<string, unknown>): number {
    return this.pushToTag('blind', blindId, {
      cmd: 'blind_queue',
      seq: JSON.stringify({ type: 'queue', id: String(blindId) }),
      response: { data: { ...data, blindId } },
    });
  }

  /** A change of a box that makes its viewers reload it. */
  pushBlindDetail(blindId: number, data: Record<string, unknown> = {}): number {
    return this.pushToTag('blind', blindId, {
      cmd: 'blind_detail',
      seq: JSON.stringify({ type: 'detail', id: String(blindId) }),
      response: { data: { ...data, blindId } },
    });
  }

  /** One heartbeat round: drop connections that did not answer the last ping, ping the others. */
  sweep(): void {
    for (const connection of this.connections) {
      if (!connection.alive) {
        this.connections.delete(connection);
        connection.peer.terminate();
        continue;
      }
      connection.alive = false;
      try {
        connection.peer.ping();
      } catch {
        // terminated at the next round
      }
    }
  }

  start(intervalMs = HEARTBEAT_INTERVAL_MS): void {
    this.stop();
    this.heartbeat = setInterval(() => this.sweep(), intervalMs);
    this.heartbeat.unref();
  }

  stop(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  /** Stops the heartbeat and ends every connection (service shutdown). */
  closeAll(): void {
    this.stop();
    for (const connection of this.connections) connection.peer.terminate();
    this.connections.clear();
  }
}
