import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Redis } from 'ioredis';
import WebSocket from 'ws';
import { startRedis, type TestRedis } from '../testRedis.ts';
import { asUser, loginToken, testApp } from '../testing.ts';
import { DEMO_USERS } from '../db/seed/index.ts';
import { readPush, redisPushBus, type PushBus } from './bus.ts';
import { RealtimeHub, type HubPush, type Peer } from './hub.ts';

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  await redis.stop();
});

describe('readPush', () => {
  it.each<[string, HubPush | null]>([
    [
      '{"kind":"tag","tag":"blind","id":12,"message":{"cmd":"blind_detail"}}',
      { kind: 'tag', tag: 'blind', id: 12, message: { cmd: 'blind_detail' } },
    ],
    ['{"kind":"unbind","userId":7}', { kind: 'unbind', userId: 7 }],
    ['{"kind":"unbind","userId":"7"}', null],
    ['{"kind":"tag","tag":"blind","id":{"a":1}}', null],
    ['{"kind":"tag","id":3}', null],
    ['{"kind":"other"}', null],
    ['[1,2]', null],
    ['not json', null],
  ])('reads %s', (text, push) => {
    expect(readPush(text)).toEqual(push);
  });
});

/** A peer that keeps what it is sent. */
function recordingPeer(): Peer & { sent: unknown[] } {
  const sent: unknown[] = [];
  return {
    sent,
    readyState: 1,
    bufferedAmount: 0,
    send: (text) => sent.push(JSON.parse(text)),
    ping: () => {},
    close: () => {},
    terminate: () => {},
  };
}

function watching(hub: RealtimeHub, boxId: number) {
  const peer = recordingPeer();
  const connection = hub.add(peer);
  hub.handleFrame(
    connection,
    JSON.stringify({
      cmd: 'registerTag',
      seq: JSON.stringify({ id: String(boxId) }),
      data: { tag: 'blind' },
    }),
  );
  return { peer, connection };
}

describe('a hub with a relay', () => {
  it('hands its pushes to the relay and delivers only what comes back', () => {
    const relayed: HubPush[] = [];
    const hub = new RealtimeHub(() => 5, { relay: (push) => relayed.push(push) });
    const { peer, connection } = watching(hub, 3);
    hub.handleFrame(connection, JSON.stringify({ cmd: 'login', data: { token: 't' } }));
    peer.sent.length = 0;

    expect(hub.pushBlindDetail(3, { numbers: [1] })).toBe(0);
    expect(hub.unbindUser(5)).toBe(0);
    expect(peer.sent).toEqual([]);
    expect(connection.userId).toBe(5);
    expect(relayed.map((push) => push.kind)).toEqual(['tag', 'unbind']);

    for (const push of relayed) hub.deliver(push);
    expect(peer.sent).toEqual([
      expect.objectContaining({ cmd: 'blind_detail', response: { data: { numbers: [1], blindId: 3 } } }),
    ]);
    expect(connection.userId).toBeNull();
  });
});

describe('the push bus on Redis', () => {
  it('delivers every push once to every process, the publisher included, in the order published', async () => {
    const publisher = new Redis(redis.url);
    const received: HubPush[][] = [[], []];
    const errors: unknown[] = [];
    const buses: PushBus[] = [];
    for (const list of received)
      buses.push(
        await redisPushBus(
          publisher,
          (push) => list.push(push),
          (err) => errors.push(err),
          'test:order',
        ),
      );
    const pushes: HubPush[] = Array.from({ length: 20 }, (_, i) =>
      i % 5 === 4 ? { kind: 'unbind', userId: i } : { kind: 'tag', tag: 'blind', id: i, message: { n: i } },
    );
    for (const push of pushes) buses[0]!.publish(push);

    await expect.poll(() => received.map((list) => list.length)).toEqual([20, 20]);
    expect(received).toEqual([pushes, pushes]);
    expect(errors).toEqual([]);
    await Promise.all(buses.map((bus) => bus.close()));
    await publisher.quit();
  });

  it('reports what is not a push and carries on', async () => {
    const publisher = new Redis(redis.url);
    const received: HubPush[] = [];
    const errors: unknown[] = [];
    const bus = await redisPushBus(
      publisher,
      (push) => received.push(push),
      (err) => errors.push(err),
      'test:bad',
    );
    await publisher.publish('test:bad', '{"kind":"tag"}');
    bus.publish({ kind: 'unbind', userId: 1 });
    await expect.poll(() => received).toEqual([{ kind: 'unbind', userId: 1 }]);
    expect(errors).toHaveLength(1);
    await bus.close();
    await publisher.quit();
  });
});

describe('the push bus when Redis restarts', () => {
  it('listens again once Redis is back, as each process reconnects by itself', async () => {
    let own = await startRedis();
    const port = own.port;
    const connections = [new Redis(own.url), new Redis(own.url)];
    for (const connection of connections) connection.on('error', () => {});
    const received: HubPush[] = [];
    const [sender, listener] = [
      await redisPushBus(
        connections[0]!,
        () => {},
        () => {},
      ),
      await redisPushBus(
        connections[1]!,
        (push) => received.push(push),
        () => {},
      ),
    ];
    await own.stop();
    own = await startRedis(port);
    // until the listener has subscribed again, what is published reaches nobody: send again
    let userId = 0;
    await expect
      .poll(
        () => {
          userId += 1;
          sender.publish({ kind: 'unbind', userId });
          return received.length;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    await Promise.all([sender.close(), listener.close()]);
    await Promise.all(connections.map((connection) => connection.quit()));
    await own.stop();
  });
});

describe('two service processes on one Redis', () => {
  let apps: FastifyInstance[];
  beforeAll(async () => {
    apps = [await testApp({ redisUrl: redis.url }), await testApp({ redisUrl: redis.url })];
    for (const app of apps) await app.listen({ host: '127.0.0.1', port: 0 });
  });
  // before the Redis they share goes
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
  });

  it('shows a purchase made on one to the sockets of the other', async () => {
    const [first, second] = apps as [FastifyInstance, FastifyInstance];
    const token = await loginToken(first, DEMO_USERS[2].mobile);
    const boxes = (await first.inject({ url: '/api/blind/list?status=1&page_size=50' })).json().data.list as {
      id: number;
      is_queue: number;
      total_count: number;
      sold_count: number;
    }[];
    const box = boxes.find((b) => b.is_queue === 0 && b.total_count - b.sold_count > 5)!;
    const places = (await first.inject({ url: `/api/blind/number?id=${box.id}` })).json().data as {
      number: number;
      is_sold: number;
    }[];
    const number = places.find((p) => p.is_sold === 0)!.number;

    const port = (second.server.address() as AddressInfo).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    const received: { cmd?: string; response?: { data?: Record<string, unknown> } }[] = [];
    ws.on('message', (data: Buffer) => received.push(JSON.parse(data.toString('utf8'))));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.send(
      JSON.stringify({
        cmd: 'registerTag',
        seq: JSON.stringify({ id: String(box.id), type: 'detail' }),
        data: { tag: 'blind' },
      }),
    );
    ws.send(JSON.stringify({ cmd: 'ping', seq: '{}' }));
    await expect.poll(() => received.length).toBe(1);

    const bought = await asUser(first, token, {
      method: 'POST',
      url: '/api/blind/order/create',
      payload: { id: box.id, numbers: [number] },
    });
    expect(bought.json().code).toBe(0);
    await expect
      .poll(() => received.find((m) => m.cmd === 'blind_detail')?.response?.data)
      .toEqual({
        soldOut: false,
        numbers: [number],
        blindId: box.id,
      });
    ws.terminate();
  });
});
