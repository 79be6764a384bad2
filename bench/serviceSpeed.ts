// The service's speed on loopback: requests per second and p99 of the blind-box detail of the
// 2000-place box (as a browser asks, accepting brotli and gzip), beside a bare Fastify answer
// started from the same node_modules in the same run, the practical ceiling on this machine. The
// load comes from autocannon in a process of its own, so the generator does not share the
// service's thread.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { bigBoxId } from './blind.ts';
import { ms, printTable, verdict } from './lib.ts';
import { HOST } from '../server/settings.ts';

/** Requests per second the blind-box detail must serve. */
export const DETAIL_RPS_BUDGET = 2000;
const CONNECTIONS = 32;
const SECONDS = 5;

const run = promisify(execFile);
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

export interface SpeedRow {
  name: string;
  rps: number;
  p99: number;
  bytesPerRequest: number;
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  throughput: { average: number };
  errors: number;
  non2xx: number;
}

async function hammer(name: string, url: string): Promise<SpeedRow> {
  const { stdout } = await run(
    process.execPath,
    [
      AUTOCANNON,
      '-j',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(SECONDS),
      '-H',
      'accept-encoding=br, gzip',
      url,
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as AutocannonResult;
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${name}: ${result.errors} errors and ${result.non2xx} answers not 2xx under load`);
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    bytesPerRequest: result.throughput.average / Math.max(1, result.requests.average),
  };
}

export async function measureServiceSpeed(
  origin: string,
  app: FastifyInstance,
  progress: (text: string) => void,
): Promise<SpeedRow[]> {
  const bare = Fastify({ logger: false });
  bare.get('/', async () => ({ code: 0, msg: 'ok', data: null }));
  await bare.listen({ host: HOST, port: 0 });
  try {
    const address = bare.server.address();
    if (address === null || typeof address === 'string') throw new Error('the bare Fastify has no port');
    const id = await bigBoxId(app);
    progress('service: bare Fastify');
    const ceiling = await hammer('bare Fastify, a small JSON answer', `http://${HOST}:${address.port}/`);
    progress('service: blind-box detail');
    const detail = await hammer('blind-box detail, 2000 places', `${origin}/api/blind/detail?id=${id}`);
    return [ceiling, detail];
  } finally {
    await bare.close();
  }
}

export function printServiceSpeed(rows: SpeedRow[]): void {
  const [ceiling, ...measured] = rows;
  printTable(
    `Service on loopback (autocannon, ${CONNECTIONS} connections, ${SECONDS} s, accepting brotli and gzip)`,
    ['answer', 'requests/s', 'p99', 'bytes/request', 'of the ceiling: req/s, p99'],
    rows.map((r) => [
      r.name,
      Math.round(r.rps),
      ms(r.p99),
      Math.round(r.bytesPerRequest),
      r === ceiling || !ceiling
        ? '—'
        : `${(r.rps / ceiling.rps).toFixed(2)}x, ${(r.p99 / Math.max(1, ceiling.p99)).toFixed(1)}x`,
    ]),
  );
  for (const r of measured) {
    console.log(
      `budget: ${r.name} ≥ ${DETAIL_RPS_BUDGET} requests/s: ${Math.round(r.rps)} ${verdict(r.rps >= DETAIL_RPS_BUDGET)}`,
    );
  }
}
