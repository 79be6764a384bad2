// Clients of the service as a phone would be one: requests and sockets through the balancer, each
// remembering which process answered it (the balancer's X-Upstream header).
import WebSocket from 'ws';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings.ts';

export interface Answer<T = unknown> {
  /** The envelope, or null when no process answered (the balancer's own error page). */
  body: { code: number; msg: string; data: T } | null;
  status: number;
  upstream: string;
}

export async function call<T = unknown>(
  base: string,
  method: 'GET' | 'POST',
  url: string,
  { token, body }: { token?: string; body?: unknown } = {},
): Promise<Answer<T>> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: Answer<T>['body'];
  try {
    parsed = JSON.parse(text) as Answer<T>['body'];
  } catch {
    parsed = null;
  }
  return { body: parsed, status: res.status, upstream: res.headers.get('x-upstream') ?? '' };
}

export async function signIn(base: string, mobile: string): Promise<string> {
  const answer = await call<{ access_token: string }>(base, 'POST', '/api/user/login', {
    body: { login_type: 'password', mobile, password: DEFAULT_DEMO_PASSWORD, code: '' },
  });
  if (answer.body?.code !== 0)
    throw new Error(`login of ${mobile} failed: ${answer.body?.msg ?? answer.status}`);
  return answer.body.data.access_token;
}

export interface Frame {
  cmd?: string;
  type?: string;
  response?: { code?: number; data?: Record<string, unknown> };
}

/**
 * A socket that signs in and watches boxes as the app does, and like the app opens itself again
 * through the balancer when its connection ends, signing in and registering anew.
 */
export class WatchingSocket {
  readonly received: Frame[] = [];
  /** The process of each connection, the current one last. */
  readonly upstreams: string[] = [];
  private ws: WebSocket | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly boxIds: number[],
  ) {}

  get open(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  get upstream(): string {
    return this.upstreams.at(-1) ?? '';
  }

  /** Opens the connection and waits until it is signed in. */
  async connect(): Promise<void> {
    const ws = new WebSocket(this.url);
    this.ws = ws;
    ws.on('upgrade', (res) => this.upstreams.push(String(res.headers['x-upstream'] ?? '')));
    ws.on('message', (data: Buffer) => this.received.push(JSON.parse(data.toString('utf8')) as Frame));
    ws.on('close', () => {
      if (this.closed || this.ws !== ws) return;
      // a failed attempt ends its own connection, whose close tries again
      setTimeout(() => void this.connect().catch(() => this.ws?.terminate()), 100);
    });
    ws.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const logins = this.received.filter((f) => f.cmd === 'login').length;
    ws.send(
      JSON.stringify({ seq: JSON.stringify({ type: 'login' }), cmd: 'login', data: { token: this.token } }),
    );
    for (const id of this.boxIds) {
      ws.send(
        JSON.stringify({
          seq: JSON.stringify({ id: String(id), type: 'detail' }),
          cmd: 'registerTag',
          data: { tag: 'blind' },
        }),
      );
    }
    await waitFor(() => this.received.filter((f) => f.cmd === 'login').length > logins, 'socket login');
  }

  /** The blind_detail pushes received, as the places each one names. */
  soldNumbers(): number[] {
    return this.received
      .filter((f) => f.cmd === 'blind_detail')
      .flatMap((f) => (f.response?.data?.numbers as number[] | undefined) ?? []);
  }

  close(): void {
    this.closed = true;
    this.ws?.terminate();
  }
}

/** Waits for a state, checking every 20 ms, up to `timeoutMs`. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A socket of `token` on the process at `upstream`: connections are opened until one lands there. */
export async function socketOn(
  url: string,
  token: string,
  boxIds: number[],
  upstream: string,
): Promise<WatchingSocket> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const socket = new WatchingSocket(url, token, boxIds);
    await socket.connect();
    if (socket.upstream === upstream) return socket;
    socket.close();
  }
  throw new Error(`no socket reached ${upstream}`);
}
