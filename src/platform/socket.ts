// Platform socket: open with a time-out, send text, close, and four events.

export interface SocketSendOptions {
  data: string;
  /**
   * Called once the browser has accepted the text for sending, which does not mean the other side
   * received it.
   */
  success?: () => void;
  fail?: (err: unknown) => void;
}

/**
 * Handlers add up: registering a second one for an event keeps the first, and there is no way to
 * remove one.
 */
export interface SocketTask {
  send(options: SocketSendOptions): void;
  close(): void;
  onOpen(handler: () => void): void;
  onMessage(handler: (event: { data: unknown }) => void): void;
  onClose(handler: (event: unknown) => void): void;
  onError(handler: (event: unknown) => void): void;
}

export interface ConnectSocketOptions {
  url: string;
  /**
   * Milliseconds allowed for the connection to open, counted from the creation of the socket.
   */
  timeout: number;
  /** The open request was handed over. */
  success?: () => void;
  /** The open request could not be made (bad address, time-out before open). */
  fail?: (err: unknown) => void;
}

export type SocketFactory = (options: ConnectSocketOptions) => SocketTask;

class WebSocketTask implements SocketTask {
  private readonly ws: WebSocket;
  /**
   * Set only while the open time-out is pending.
   */
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ConnectSocketOptions) {
    // Throws for an address the browser rejects; connectSocket catches that and turns it into a
    // fail call.
    this.ws = new WebSocket(options.url);
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      if (this.ws.readyState === WebSocket.CONNECTING) {
        // fail runs before the close, so the caller hears of the time-out first; closing a
        // connecting socket then also raises its error and close events.
        options.fail?.(new Error('socket open timed out'));
        this.ws.close();
      }
    }, options.timeout);
    this.ws.addEventListener('open', () => this.clearOpenTimer());
    // A connection that fails before opening ends in a close event, so the timer is dropped here
    // too and fail is not called for a time-out.
    this.ws.addEventListener('close', () => this.clearOpenTimer());
  }

  private clearOpenTimer(): void {
    if (this.openTimer !== undefined) clearTimeout(this.openTimer);
    this.openTimer = undefined;
  }

  send(options: SocketSendOptions): void {
    // The browser's send throws while connecting but silently discards text once the socket is
    // closing or closed, so without this check success would be reported for lost text.
    if (this.ws.readyState !== WebSocket.OPEN) {
      options.fail?.(new Error('socket is not open'));
      return;
    }
    try {
      this.ws.send(options.data);
      options.success?.();
    } catch (err) {
      options.fail?.(err);
    }
  }

  close(): void {
    // Cancelled first, so a deliberate close before opening is not reported as a time-out.
    this.clearOpenTimer();
    this.ws.close();
  }

  onOpen(handler: () => void): void {
    this.ws.addEventListener('open', () => handler());
  }

  onMessage(handler: (event: { data: unknown }) => void): void {
    this.ws.addEventListener('message', (event) => handler({ data: event.data }));
  }

  onClose(handler: (event: unknown) => void): void {
    // Handlers get a plain object with just the code and reason, not the browser's event.
    this.ws.addEventListener('close', (event) => handler({ code: event.code, reason: event.reason }));
  }

  onError(handler: (event: unknown) => void): void {
    this.ws.addEventListener('error', () => handler({ errMsg: 'socket error' }));
  }
}

export const connectSocket: SocketFactory = (options) => {
  let task: SocketTask;
  try {
    task = new WebSocketTask(options);
  } catch (err) {
    // An address the browser refuses outright: report it the way a failed open request is reported.
    queueMicrotask(() => options.fail?.(err));
    // The caller still gets a task it can use: send fails at once with the same error, and the
    // event handlers are accepted but never called.
    return {
      send: (o) => o.fail?.(err),
      close: () => undefined,
      onOpen: () => undefined,
      onMessage: () => undefined,
      onClose: () => undefined,
      onError: () => undefined,
    };
  }
  // Deferred so the caller has the task and can attach handlers before success runs; the
  // connection itself may still be opening, which onOpen reports.
  queueMicrotask(() => options.success?.());
  return task;
};
