// What the clients of the cluster section do: each signs in from an address of its own, holds a
// socket watching the 2000-place box, and sends the next request of the mix as soon as the last
// is answered. Run in processes of their own (clusterClients.ts), so the load is not bounded by
// one generator's thread.
import WebSocket from 'ws';
import { DEMO_USERS } from '../server/db/seed/index.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/settings.ts';

export interface Target {
  url: string;
  socketUrl: string;
  boxId: number;
}

export interface ClientsResult {
  /** Milliseconds of each request answered in the measured time. */
  latencies: number[];
  /** Answers that were not an envelope with code 0 or 1 (a refused purchase is code 1). */
  failures: number;
  pushes: number;
  seconds: number;
}

interface Client {
  token: string;
  address: string;
  socket: WebSocket;
}

type Request = { method: 'GET' | 'POST'; url: string; body?: unknown };

/** The mix, by weight: the box pages, the account, the catalogue, messages, and a purchase now and then. */
const MIX: { weight: number; request: (box: number) => Request }[] = [
  { weight: 30, request: (box) => ({ method: 'GET', url: `/api/blind/detail?id=${box}` }) },
  { weight: 15, request: (box) => ({ method: 'GET', url: `/api/blind/number?id=${box}` }) },
  { weight: 15, request: () => ({ method: 'GET', url: '/api/blind/list?status=1&page=1&page_size=20' }) },
  { weight: 15, request: () => ({ method: 'GET', url: '/api/user/details' }) },
  { weight: 10, request: (box) => ({ method: 'GET', url: `/api/blind/order/list?id=${box}` }) },
  {
    weight: 10,
    request: () => ({
      method: 'POST',
      url: '/api/message/list',
      body: { page: 1, page_size: 20, msg_type: 1 },
    }),
  },
  {
    weight: 5,
    request: (box) => ({
      method: 'POST',
      url: '/api/blind/order/create',
      body: { id: box, numbers: [1 + Math.floor(Math.random() * 2000)] },
    }),
  },
];
const MIX_TOTAL = MIX.reduce((sum, entry) => sum + entry.weight, 0);

function pick(box: number): Request {
  let roll = Math.random() * MIX_TOTAL;
  for (const entry of MIX) {
    roll -= entry.weight;
    if (roll < 0) return entry.request(box);
  }
  return MIX[0]!.request(box);
}

async function send(base: string, client: Client, request: Request): Promise<number | undefined> {
  const res = await fetch(base + request.url, {
    method: request.method,
    headers: {
      authorization: `Bearer ${client.token}`,
      'x-forwarded-for': client.address,
      ...(request.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const text = await res.text();
  try {
    return (JSON.parse(text) as { code: number }).code;
  } catch {
    return undefined;
  }
}

async function signIn(target: Target, index: number): Promise<Client> {
  // phones come from addresses of their own: the login limits count per address
  const address = `10.77.${Math.floor(index / 250)}.${(index % 250) + 1}`;
  const user = DEMO_USERS[index % DEMO_USERS.length]!;
  const res = await fetch(`${target.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({
      login_type: 'password',
      mobile: user.mobile,
      password: DEFAULT_DEMO_PASSWORD,
      code: '',
    }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: { access_token: string } };
  if (body.code !== 0) throw new Error(`bench login failed: ${body.msg}`);
  const token = body.data.access_token;
  const socket = new WebSocket(target.socketUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ seq: JSON.stringify({ type: 'login' }), cmd: 'login', data: { token } }));
  socket.send(
    JSON.stringify({
      seq: JSON.stringify({ id: String(target.boxId), type: 'detail' }),
      cmd: 'registerTag',
      data: { tag: 'blind' },
    }),
  );
  return { token, address, socket };
}

/** Signs in clients `first` to `first + count - 1`, ten at a time (each login hashes a password). */
export async function signInClients(target: Target, first: number, count: number): Promise<Client[]> {
  const clients: Client[] = [];
  for (let i = 0; i < count; i += 10) {
    const batch = Array.from({ length: Math.min(10, count - i) }, (_, k) => signIn(target, first + i + k));
    clients.push(...(await Promise.all(batch)));
  }
  return clients;
}

const pause = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

/** Runs the clients for `warmup` seconds unmeasured, then `seconds` measured. */
export async function runClients(
  target: Target,
  clients: Client[],
  warmup: number,
  seconds: number,
): Promise<ClientsResult> {
  let pushes = 0;
  for (const client of clients) client.socket.on('message', () => (pushes += 1));
  const latencies: number[] = [];
  let failures = 0;
  let measuring = false;
  let running = true;
  const loop = async (client: Client) => {
    while (running) {
      const started = performance.now();
      let code: number | undefined;
      try {
        code = await send(target.url, client, pick(target.boxId));
      } catch {
        code = undefined;
      }
      if (!measuring) continue;
      latencies.push(performance.now() - started);
      if (code !== 0 && code !== 1) failures += 1;
    }
  };
  const loops = Promise.all(clients.map(loop));
  await pause(warmup);
  measuring = true;
  const pushesBefore = pushes;
  const start = performance.now();
  await pause(seconds);
  measuring = false;
  const measured = (performance.now() - start) / 1000;
  const pushCount = pushes - pushesBefore;
  running = false;
  await loops;
  for (const client of clients) client.socket.terminate();
  return { latencies, failures, pushes: pushCount, seconds: measured };
}
