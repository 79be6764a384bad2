import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import net, { type AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { IncomingMessage } from 'node:http';
import { collectedLog, loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
let url: string;
/**
 * Sockets opened with the ws client by any helper, including those connected to an app of a test's
 * own, so that the teardown can end them.
 */
const clients: WebSocket[] = [];

beforeAll(async () => {
  app = await testApp();
  // Port 0 lets the system choose a free port, so the URL can be built only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = socketUrlOf(app);
});
afterAll(async () => {
  // Ends the socket at once, without a close handshake; on one that has already closed it does
  // nothing.
  for (const client of clients) client.terminate();
  await app.close();
});

/** A client that records every message it receives. */
async function connect(): Promise<{
  ws: WebSocket;
  received: Record<string, unknown>[];
  send(frame: unknown): void;
}> {
  const ws = new WebSocket(url);
  clients.push(ws);
  const received: Record<string, unknown>[] = [];
  ws.on('message', (data: Buffer) => received.push(JSON.parse(data.toString('utf8'))));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    received,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
  };
}

/**
 * Valid only while the app listens on a TCP port; before that the address is null and the cast
 * would hide it.
 */
const socketUrlOf = (target: FastifyInstance) =>
  `ws://127.0.0.1:${(target.server.address() as AddressInfo).port}/ws`;

/** An app of its own whose log is collected, listening on a free port, and an open socket to it. */
async function loggedAppWithSocket(level: string) {
  const log = collectedLog(level);
  const local = await testApp(log.options);
  await local.listen({ host: '127.0.0.1', port: 0 });
  const ws = new WebSocket(socketUrlOf(local));
  clients.push(ws);
  await new Promise((resolve) => ws.once('open', resolve));
  return { local, log, ws };
}

/**
 * The seq field is JSON text inside the JSON frame, so it is serialised twice. For box 31 the
 * helper below yields a seq of {"id":"31","type":"detail"}.
 */
const ping = { seq: JSON.stringify({ type: 'ping' }), cmd: 'ping', data: { timestamp: 1 } };
const tag = (cmd: string, id: string) => ({
  seq: JSON.stringify({ id, type: 'detail' }),
  cmd,
  data: { tag: 'blind' },
});

/** Sends a ping and waits for its pong: every frame sent before it has then been handled. */
async function roundTrip(client: Awaited<ReturnType<typeof connect>>): Promise<void> {
  // Counted before sending, because the client may hold pongs from earlier round trips: with two
  // already received, the wait ends at three.
  const pongs = client.received.filter((m) => m.type === 'pong').length;
  client.send(ping);
  await expect.poll(() => client.received.filter((m) => m.type === 'pong').length).toBe(pongs + 1);
}

describe('the socket at /ws', () => {
  it('answers ping with pong and survives frames that are not JSON', async () => {
    const client = await connect();
    client.send('definitely not json');
    // The message handler drops a binary frame before it reaches the hub's parser, so this takes
    // another path than the broken text above.
    client.ws.send(Buffer.from([0, 1, 2]), { binary: true });
    await roundTrip(client);
    expect(client.received).toEqual([{ type: 'pong' }]);
  });

  it('binds a connection to the user of a login token', async () => {
    const client = await connect();
    client.send({ seq: '{"type":"login"}', cmd: 'login', data: { token: await loginToken(app) } });
    await expect.poll(() => client.received).toContainEqual(expect.objectContaining({ cmd: 'login' }));
    expect(client.received[0]).toMatchObject({ response: { code: 0, data: { user_id: 1 } } });
  });

  it('delivers a box broadcast to the registered client only', async () => {
    const [registered, leftAgain, otherBox, never] = await Promise.all([
      connect(),
      connect(),
      connect(),
      connect(),
    ]);
    registered.send(tag('registerTag', '31'));
    leftAgain.send(tag('registerTag', '31'));
    leftAgain.send(tag('unregisterTag', '31'));
    otherBox.send(tag('registerTag', '32'));
    // Registrations get no reply, so without these round trips the push below could run before the
    // server has handled them.
    for (const client of [registered, leftAgain, otherBox, never]) await roundTrip(client);

    // The return value is the number of connections reached: one of the four.
    expect(app.hub.pushBlindQueue(31, { count: 1, currentUser: { userId: 1, remaining: 60 } })).toBe(1);
    app.hub.pushBlindDetail(31);

    // One pong from the round trip plus the two pushes; the slice below drops the pong.
    await expect.poll(() => registered.received.length).toBe(3);
    expect(registered.received.slice(1)).toEqual([
      expect.objectContaining({
        cmd: 'blind_queue',
        response: { data: expect.objectContaining({ blindId: 31, count: 1 }) },
      }),
      expect.objectContaining({ cmd: 'blind_detail', response: { data: { blindId: 31 } } }),
    ]);
    // Anything pushed to the others would have arrived before the answer to a later ping.
    for (const client of [leftAgain, otherBox, never]) {
      await roundTrip(client);
      expect(client.received.every((m) => m.type === 'pong')).toBe(true);
    }
  });

  it('closes a connection that sends a frame over 64 KiB, and forgets it', async () => {
    const client = await connect();
    await roundTrip(client);
    // Read after a round trip, when this connection is surely counted. Sockets of earlier tests
    // may still be open, so only the difference means anything.
    const before = app.hub.size;
    const closed = new Promise<number>((resolve) => client.ws.once('close', resolve));
    // The padding alone is 65,536 bytes, exactly the limit, and the JSON around it takes the frame
    // over. Close code 1009 is the protocol's "message too big".
    client.send({ ...ping, data: { padding: 'x'.repeat(64 * 1024) } });
    expect(await closed).toBe(1009);
    // The drop is exactly one, although the server's error and close events both ask the hub to
    // remove the connection.
    await expect.poll(() => app.hub.size).toBe(before - 1);
  });

  it('forgets a connection once it closes', async () => {
    const client = await connect();
    client.send(tag('registerTag', '40'));
    await roundTrip(client);
    const before = app.hub.size;
    client.ws.close();
    await expect.poll(() => app.hub.size).toBe(before - 1);
    // The registration for box 40 went with the connection, so there is nobody left to push to.
    expect(app.hub.pushBlindDetail(40)).toBe(0);
  });
});

describe('a frame that fails inside the service', () => {
  it('is logged and leaves the process and the connection running', async () => {
    const { local, log, ws } = await loggedAppWithSocket('error');
    const received: unknown[] = [];
    ws.on('message', (data: Buffer) => received.push(JSON.parse(data.toString('utf8'))));
    // The token lookup of a login now fails the way a broken database would.
    await local.db.close();

    ws.send(JSON.stringify({ seq: '{"type":"login"}', cmd: 'login', data: { token: 'any' } }));
    ws.send(JSON.stringify(ping));
    await expect.poll(() => received).toEqual([{ type: 'pong' }]);
    expect(log.lines.map((line) => line.msg)).toEqual(['socket frame failed']);
    ws.terminate();
  });
});

describe('shutdown with sockets open', () => {
  it('ends a socket whose peer no longer answers instead of waiting for its close handshake', async () => {
    const local = await testApp();
    await local.listen({ host: '127.0.0.1', port: 0 });
    const { port } = local.server.address() as AddressInfo;
    // A peer that completes the upgrade and then answers nothing, not even the close frame.
    const peer = net.connect(port, '127.0.0.1');
    peer.on('error', () => {});
    peer.resume();
    const ended = new Promise((resolve) => peer.once('close', resolve));
    peer.write(
      'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await expect.poll(() => local.hub.size).toBe(1);

    await local.close();
    await ended;
    expect(local.hub.size).toBe(0);
    expect(local.db.closed).toBe(true);
  });
});

/** Tries an upgrade and resolves with its outcome: open, or the HTTP answer that refused it. */
function tryUpgrade(
  target: string,
  headers: Record<string, string>,
): Promise<{ opened: true } | { opened: false; status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(target, { headers });
    clients.push(ws);
    ws.once('open', () => resolve({ opened: true }));
    // With a listener here, ws hands over the refusing response instead of raising an error, so
    // status and body can be read. The error listener below is left with real connection failures.
    ws.once('unexpected-response', (_req, res: IncomingMessage) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ opened: false, status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    ws.once('error', reject);
  });
}

describe('socket upgrades and page origins', () => {
  // HOST is a marker replaced inside the test: the table is built when the tests are collected,
  // before the app has its port.
  it.each([
    { case: 'no Origin (no web page)', headers: {} },
    { case: 'the app’s own origin', headers: { origin: 'HOST' } },
  ])('are accepted with $case', async ({ headers }) => {
    const host = new URL(url).host;
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('HOST', `http://${host}`)]),
    );
    expect(await tryUpgrade(url, sent)).toEqual({ opened: true });
  });

  // The text "null" is what browsers send for a page without a usable origin. The last case shares
  // the app's host and differs in the port, which is enough to be refused.
  it.each(['https://evil.example', 'null', 'http://127.0.0.1:1'])(
    'refuse the page origin %s with the envelope',
    async (origin) => {
      expect(await tryUpgrade(url, { origin })).toEqual({
        opened: false,
        status: 403,
        body: { code: 403, msg: '不允许从其他网站发起此请求', data: null },
      });
    },
  );

  it('accept an origin named in the settings and, in development mode, loopback origins', async () => {
    const named = await testApp({ allowedOrigins: ['https://app.example'] });
    const dev = await testApp({ dev: true });
    for (const local of [named, dev]) await local.listen({ host: '127.0.0.1', port: 0 });
    expect(await tryUpgrade(socketUrlOf(named), { origin: 'https://app.example' })).toEqual({ opened: true });
    expect(await tryUpgrade(socketUrlOf(dev), { origin: 'http://localhost:5173' })).toEqual({ opened: true });
    // The same loopback origin that development mode accepted is refused where only another origin
    // was named.
    expect(await tryUpgrade(socketUrlOf(named), { origin: 'http://localhost:5173' })).toMatchObject({
      status: 403,
    });
  });

  it('refuse an upgrade with a malformed key with the envelope instead of plain text', async () => {
    const { port } = app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve) => {
      // A raw connection is needed because the ws client generates a well-formed key itself.
      // "short" fails the pattern of 22 characters followed by two equals signs.
      const peer = net.connect(port, '127.0.0.1');
      let text = '';
      peer.on('data', (chunk: Buffer) => (text += chunk.toString()));
      peer.on('close', () => resolve(text));
      peer.write(
        'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: short\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    expect(answer).toMatch(/^HTTP\/1.1 400/);
    // The body starts after the blank line that ends the headers; the 4 skips its two line breaks
    // of two characters each.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 400,
      msg: '请求无效',
      data: null,
    });
  });
});

describe('a client that sends but never reads', () => {
  it('is ended once the pushes waiting for it pass the bound, and others keep theirs', async () => {
    const [stalled, reading] = await Promise.all([connect(), connect()]);
    for (const client of [stalled, reading]) {
      client.send(tag('registerTag', '77'));
      await roundTrip(client);
    }
    const before = app.hub.size;
    // Stops reading from the connection. Once the system's buffers are full, further pushes pile
    // up on the server's side of this socket.
    stalled.ws.pause();
    const padding = 'x'.repeat(64 * 1024);
    // Far more than the bound and the socket buffers between the two ends can hold together.
    for (let i = 0; i < 200 && app.hub.size === before; i++) {
      app.hub.pushBlindDetail(77, { padding });
      // Yields to the event loop so that sockets can write and the reading client can drain its
      // pushes; in one unbroken loop they would pile up for both clients.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(app.hub.size).toBe(before - 1);
    await expect
      .poll(() => reading.received.filter((m) => m.cmd === 'blind_detail').length)
      .toBeGreaterThan(0);
    await roundTrip(reading);
  });
});

describe('socket faults of the client', () => {
  it('log an oversized frame as a warning without a stack', async () => {
    const { log, ws } = await loggedAppWithSocket('info');
    const closed = new Promise((resolve) => ws.once('close', resolve));
    // 65,537 single-byte characters, one byte more than the server accepts.
    ws.send('x'.repeat(64 * 1024 + 1));
    await closed;
    await expect.poll(() => log.lines.filter((line) => line.msg === 'socket error')).toHaveLength(1);
    const line = log.lines.find((l) => l.msg === 'socket error');
    // Level 40 is a warning in the logger's numbering and 50 an error, so the last check below
    // rules out anything logged as the service's own failure.
    expect(line).toMatchObject({ level: 40, code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });
    expect(JSON.stringify(line)).not.toMatch(/stack|\bat /);
    expect(log.lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
  });
});
