// Two service processes on one database and one Redis behind nginx, used as the app uses them: on
// the SQLite file, and on PostgreSQL in a throwaway cluster.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { DEMO_USERS } from '../server/db/seed/index.ts';
import { openDatabase, type Db } from '../server/db/database.ts';
import { ledgerBreaks, ledgerMismatches } from '../server/domain/wallet/ledger.ts';
import { LEASE_KEY_PREFIX } from '../server/plugins/redis.ts';
import { QUEUE_TICK_LEASE } from '../server/plugins/timedJobs.ts';
import { startTestCluster, type TestCluster } from '../server/postgres-tests/cluster.ts';
import { startCluster, type Cluster, type ServiceProcess } from './cluster.ts';
import { WatchingSocket, call, signIn, socketOn, waitFor, type Answer } from './clients.ts';

interface BoxSummary {
  id: number;
  is_queue: number;
  total_count: number;
  sold_count: number;
  price: string;
}

describe.each(['sqlite', 'postgres'] as const)('two processes behind one address on %s', (engine) => {
  let postgres: TestCluster | undefined;
  let cluster: Cluster;
  let redis: Redis;
  const sockets: WatchingSocket[] = [];
  const tokens: string[] = [];

  beforeAll(async () => {
    postgres = engine === 'postgres' ? await startTestCluster() : undefined;
    cluster = await startCluster({ processes: 2, databaseUrl: postgres?.url });
    redis = new Redis(cluster.redis.url);
    for (const user of DEMO_USERS) tokens.push(await signIn(cluster.url, user.mobile));
  });

  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await redis?.quit();
    await cluster?.stop();
    postgres?.stop();
  });

  const get = <T>(url: string, token?: string) => call<T>(cluster.url, 'GET', url, { token });
  const post = <T>(url: string, body: unknown, token?: string) =>
    call<T>(cluster.url, 'POST', url, { token, body });

  async function boxes(): Promise<BoxSummary[]> {
    return (await get<{ list: BoxSummary[] }>('/api/blind/list?status=1&page_size=50')).body!.data.list;
  }

  async function unsoldNumbers(boxId: number): Promise<number[]> {
    const places = (await get<{ number: number; is_sold: number }[]>(`/api/blind/number?id=${boxId}`)).body!
      .data;
    return places.filter((p) => p.is_sold === 0).map((p) => p.number);
  }

  async function watch(token: string, boxId: number, process: ServiceProcess): Promise<WatchingSocket> {
    const socket = await socketOn(cluster.socketUrl, token, [boxId], process.address);
    sockets.push(socket);
    return socket;
  }

  /** The cluster's database, opened beside its processes. */
  async function withDatabase<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const db = await openDatabase(cluster.dataDir, { databaseUrl: cluster.databaseUrl, poolSize: 1 });
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  }

  /** Balances that differ from their ledger, and ledger rows that do not follow on from the one before. */
  const ledgerProblems = () =>
    withDatabase(async (db) => [...(await ledgerMismatches(db)), ...(await ledgerBreaks(db))]);

  async function leaseHolderPid(): Promise<number | null> {
    const owner = await redis.get(LEASE_KEY_PREFIX + QUEUE_TICK_LEASE);
    const pid = owner?.split('/')[1];
    return pid === undefined ? null : Number(pid);
  }

  it('shows each user the other one’s purchases live in the box queue, across processes', async () => {
    const [p0, p1] = cluster.processes as [ServiceProcess, ServiceProcess];
    const queueBox = (await boxes()).find((b) => b.is_queue === 1)!;
    const [tokenA, , tokenB] = tokens as [string, string, string];
    const [socketA, socketB] = [await watch(tokenA, queueBox.id, p0), await watch(tokenB, queueBox.id, p1)];
    const [first, second] = (await unsoldNumbers(queueBox.id)) as [number, number];

    expect((await post('/api/blind/order/queueJoin', { id: queueBox.id }, tokenA)).body?.code).toBe(0);
    expect((await post('/api/blind/order/queueJoin', { id: queueBox.id }, tokenB)).body?.code).toBe(0);
    const boughtA = await post('/api/blind/order/create', { id: queueBox.id, numbers: [first] }, tokenA);
    expect(boughtA.body?.code).toBe(0);
    // the watchers are on both processes: whichever served the purchase, one of them hears of it
    // from the other
    for (const socket of [socketA, socketB])
      await waitFor(() => socket.soldNumbers().includes(first), 'the purchase of A');

    // A's turn ends: both hear that it is B's, and B's purchase reaches A
    expect((await post('/api/blind/order/queueLeave', { id: queueBox.id }, tokenA)).body?.code).toBe(0);
    const idOfB = (
      await get<{ currentUser: { userId: number } }>(`/api/blind/order/queueInfo?id=${queueBox.id}`, tokenB)
    ).body!.data.currentUser.userId;
    for (const socket of [socketA, socketB]) {
      await waitFor(
        () =>
          socket.received.some(
            (f) =>
              f.cmd === 'blind_queue' &&
              (f.response?.data?.currentUser as { userId?: number })?.userId === idOfB,
          ),
        'the queue turn of B',
      );
    }
    const boughtB = await post('/api/blind/order/create', { id: queueBox.id, numbers: [second] }, tokenB);
    expect(boughtB.body?.code).toBe(0);
    for (const socket of [socketA, socketB])
      await waitFor(() => socket.soldNumbers().includes(second), 'the purchase of B');
    expect([socketA.upstream, socketB.upstream]).toEqual([p0.address, p1.address]);
    await post('/api/blind/order/queueLeave', { id: queueBox.id }, tokenB);
  });

  it('sells each place once under 50 concurrent purchases over both, every balance equal to its ledger', async () => {
    const box = (await boxes()).find((b) => b.is_queue === 0 && b.total_count - b.sold_count >= 100)!;
    const pool = (await unsoldNumbers(box.id)).slice(0, 40);
    const soldBefore = (await get<BoxSummary>(`/api/blind/detail?id=${box.id}`)).body!.data.sold_count;
    // each buyer asks for one or two places of a small pool: many ask for the same ones at once
    const wanted = Array.from({ length: 50 }, (_, i) => {
      const a = pool[(i * 7) % pool.length]!;
      const b = pool[(i * 13 + 5) % pool.length]!;
      return i % 3 === 0 || a === b ? [a] : [a, b];
    });
    const answers = await Promise.all(
      wanted.map((numbers, i) =>
        post<{ id: number }>('/api/blind/order/create', { id: box.id, numbers }, tokens[i % tokens.length]),
      ),
    );

    const accepted = answers.flatMap((answer, i) =>
      answer.body?.code === 0 ? [{ answer, numbers: wanted[i]! }] : [],
    );
    const sold = accepted.flatMap((a) => a.numbers);
    expect(new Set(sold).size).toBe(sold.length);
    expect(accepted.length).toBeGreaterThan(0);
    expect(new Set(accepted.map((a) => a.answer.upstream))).toEqual(
      new Set(cluster.processes.map((p) => p.address)),
    );
    for (const answer of answers) expect(answer.body?.code === 0 || answer.body?.code === 1).toBe(true);

    const unsold = new Set(await unsoldNumbers(box.id));
    for (const number of sold) expect(unsold.has(number)).toBe(false);
    expect((await get<BoxSummary>(`/api/blind/detail?id=${box.id}`)).body!.data.sold_count).toBe(
      soldBefore + sold.length,
    );
    expect(await ledgerProblems()).toEqual([]);
  });

  it('keeps every acknowledged write when a process is killed mid-traffic; its sockets and its ticker move to the other', async () => {
    const box = (await boxes()).find((b) => b.is_queue === 0 && b.total_count - b.sold_count >= 200)!;
    await waitFor(async () => (await leaseHolderPid()) !== null, 'a holder of the queue ticker');
    const holderPid = await leaseHolderPid();
    const victim = cluster.processes.find((p) => p.pid === holderPid)!;
    const survivor = cluster.processes.find((p) => p !== victim)!;
    expect(victim).toBeDefined();
    const watchers = [
      await watch(tokens[0]!, box.id, victim),
      await watch(tokens[2]!, box.id, victim),
      await watch(tokens[0]!, box.id, survivor),
    ];

    // three buyers, each with places of its own, one place per purchase, as fast as answered
    const places = await unsoldNumbers(box.id);
    const acknowledged: { id: number; number: number; token: string }[] = [];
    let running = true;
    const buyer = async (slot: number) => {
      const token = tokens[slot === 1 ? 2 : 0]!;
      for (let n = slot; running && n < places.length - 10; n += 3) {
        const number = places[n]!;
        let answer: Answer<{ id: number }> | null;
        try {
          answer = await post<{ id: number }>(
            '/api/blind/order/create',
            { id: box.id, numbers: [number] },
            token,
          );
        } catch {
          answer = null;
        }
        // a purchase cut off by the kill may or may not have been made: only answered ones count
        if (answer?.body?.code === 0) acknowledged.push({ id: answer.body.data.id, number, token });
      }
    };
    const traffic = Promise.all([0, 1, 2].map(buyer));
    await waitFor(() => acknowledged.length >= 15, 'purchases before the kill', 30_000);
    await victim.kill('SIGKILL');
    const atKill = acknowledged.length;
    await waitFor(() => acknowledged.length >= atKill + 15, 'purchases after the kill', 30_000);
    running = false;
    await traffic;

    for (const { id, number, token } of acknowledged) {
      const order = await get<{ skins: { number: number }[] }>(`/api/blind/order/detail?id=${id}`, token);
      expect(order.body?.code).toBe(0);
      expect(order.body?.data.skins.map((s) => s.number)).toEqual([number]);
    }
    const unsold = new Set(await unsoldNumbers(box.id));
    for (const { number } of acknowledged) expect(unsold.has(number)).toBe(false);
    expect(await ledgerProblems()).toEqual([]);

    await waitFor(
      () => watchers.every((w) => w.open && w.upstream === survivor.address),
      'the sockets on the other process',
    );
    const last = [...unsold][0]!;
    expect(
      (await post('/api/blind/order/create', { id: box.id, numbers: [last] }, tokens[2])).body?.code,
    ).toBe(0);
    for (const watcher of watchers)
      await waitFor(() => watcher.soldNumbers().includes(last), 'the purchase after the kill');

    await waitFor(
      async () => (await leaseHolderPid()) === survivor.pid,
      'the queue ticker on the other process',
    );
    // and it runs there: a turn that runs out with nobody asking is ended, and its watchers told
    const queueBox = (await boxes()).find((b) => b.is_queue === 1)!;
    await withDatabase((db) =>
      db.prepare('UPDATE blind_boxes SET queue_seconds = 1 WHERE id = ?').run(queueBox.id),
    );
    const watcher = await watch(tokens[2]!, queueBox.id, survivor);
    expect((await post('/api/blind/order/queueJoin', { id: queueBox.id }, tokens[0])).body?.code).toBe(0);
    const queueCount = () =>
      watcher.received.filter((f) => f.cmd === 'blind_queue').map((f) => f.response?.data?.count);
    await waitFor(() => queueCount().includes(1), 'the turn that begins');
    await waitFor(() => queueCount().at(-1) === 0, 'the turn that runs out');
  });
});
