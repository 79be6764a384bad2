// The service behind nginx with one, two and four processes (one database, one Redis), on the
// SQLite file and on a throwaway PostgreSQL server: requests per second and p99 of a mix of what
// signed-in phones ask (clusterMix.ts), from 200 clients that each hold a socket watching the
// 2000-place box. The clients run in four generator processes of their own, started together.
// Each run gets a cluster (and a database) of its own, so every one starts from the demo data.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { startCluster } from '../system/cluster.ts';
import { startTestCluster } from '../server/postgres-tests/cluster.ts';
import { BIG_BOX_NAME } from './blind.ts';
import type { ClientsResult, Target } from './clusterMix.ts';
import { ms, percentile, printTable, verdict } from './lib.ts';

export const CLUSTER_CLIENTS = 200;
export const CLUSTER_SECONDS = 10;
const WARMUP_SECONDS = 2;
const GENERATORS = 4;
export const PROCESS_COUNTS = [1, 2, 4] as const;
/** What two processes should give of one. */
export const TWO_PROCESS_GAIN = 1.7;

export type ClusterEngine = 'SQLite' | 'PostgreSQL';
export const ENGINES: readonly ClusterEngine[] = ['SQLite', 'PostgreSQL'];

export interface ClusterRow {
  engine: ClusterEngine;
  processes: number;
  requests: number;
  rps: number;
  p99: number;
  failures: number;
  pushes: number;
}

interface Generator {
  ready: Promise<void>;
  go(): void;
  result: Promise<ClientsResult>;
}

function startGenerator(target: Target, first: number, count: number): Generator {
  const job = { target, first, count, warmup: WARMUP_SECONDS, seconds: CLUSTER_SECONDS };
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/clusterClients.ts', JSON.stringify(job)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  let readyLine: () => void = () => {};
  const ready = new Promise<void>((resolve) => (readyLine = resolve));
  const result = new Promise<ClientsResult>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line === 'ready') readyLine();
      else if (line.startsWith('{')) resolve(JSON.parse(line) as ClientsResult);
    });
    child.once('exit', (code) =>
      reject(new Error(`a load generator ended (${String(code)}) without a result`)),
    );
  });
  return { ready: Promise.race([ready, result.then(() => {})]), go: () => child.stdin.end('go\n'), result };
}

async function measureOne(
  engine: ClusterEngine,
  processes: number,
  progress: (text: string) => void,
): Promise<ClusterRow> {
  const plural = processes === 1 ? '' : 'es';
  progress(`cluster: starting ${processes} process${plural} on ${engine} behind nginx`);
  // a throwaway server whose commits wait for the disk, as SQLite's do
  const postgres = engine === 'PostgreSQL' ? await startTestCluster({ durable: true }) : undefined;
  const cluster = await startCluster({ processes, databaseUrl: postgres?.url }).catch((err: unknown) => {
    postgres?.stop();
    throw err;
  });
  try {
    const res = await fetch(
      `${cluster.url}/api/blind/list?status=1&keyword=${encodeURIComponent(BIG_BOX_NAME)}`,
    );
    const boxId = ((await res.json()) as { data: { list: { id: number }[] } }).data.list[0]?.id;
    if (boxId === undefined) throw new Error('the 2000-place demo box is missing');
    const target = { url: cluster.url, socketUrl: cluster.socketUrl, boxId };
    const share = CLUSTER_CLIENTS / GENERATORS;
    // one after the other: the service checks a few passwords at a time and refuses a crowd
    const generators: Generator[] = [];
    for (let i = 0; i < GENERATORS; i += 1) {
      const generator = startGenerator(target, i * share, share);
      generators.push(generator);
      await generator.ready;
    }
    progress(`cluster: ${CLUSTER_CLIENTS} clients on ${processes} process${plural}, ${CLUSTER_SECONDS} s`);
    for (const g of generators) g.go();
    const results = await Promise.all(generators.map((g) => g.result));
    const latencies = results.flatMap((r) => r.latencies);
    const seconds = Math.max(...results.map((r) => r.seconds));
    return {
      engine,
      processes,
      requests: latencies.length,
      rps: latencies.length / seconds,
      p99: percentile(latencies, 99),
      failures: results.reduce((sum, r) => sum + r.failures, 0),
      pushes: results.reduce((sum, r) => sum + r.pushes, 0),
    };
  } finally {
    await cluster.stop();
    postgres?.stop();
  }
}

export async function measureCluster(progress: (text: string) => void): Promise<ClusterRow[]> {
  const rows: ClusterRow[] = [];
  for (const engine of ENGINES) {
    for (const processes of PROCESS_COUNTS) rows.push(await measureOne(engine, processes, progress));
  }
  return rows;
}

export function printCluster(rows: ClusterRow[]): void {
  const single = (engine: ClusterEngine) => rows.find((r) => r.engine === engine && r.processes === 1);
  printTable(
    `Service behind nginx on one database and one Redis (${CLUSTER_CLIENTS} signed-in clients with sockets in ${GENERATORS} generator processes, a mix of reads and purchases, ${CLUSTER_SECONDS} s)`,
    ['database', 'processes', 'requests/s', 'p99', 'of one process', 'failed answers', 'pushes received'],
    rows.map((r) => {
      const one = single(r.engine);
      return [
        r.engine,
        r.processes,
        Math.round(r.rps),
        ms(r.p99),
        one ? `${(r.rps / one.rps).toFixed(2)}x` : '—',
        r.failures,
        r.pushes,
      ];
    }),
  );
  for (const engine of ENGINES) {
    const one = single(engine);
    const two = rows.find((r) => r.engine === engine && r.processes === 2);
    if (!one || !two) continue;
    const gain = two.rps / one.rps;
    console.log(
      `budget: two processes on ${engine} ≥ ${TWO_PROCESS_GAIN}x one: ${gain.toFixed(2)}x ${verdict(gain >= TWO_PROCESS_GAIN)}`,
    );
  }
}
