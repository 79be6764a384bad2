// The service on each database engine: requests per second and p99 of a mix of what signed-in
// users ask (their profile, the shop, a box's detail, their locker, messages and ledger, and a
// nickname change) from 200 signed-in clients, against one service process on SQLite and one on
// PostgreSQL (a throwaway cluster). Each service runs in a process of its own, started by the
// command `npm start` runs; autocannon runs in this one.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, unixNow, type Db } from '../server/db/database.ts';
import { migrate } from '../server/db/migrations/index.ts';
import { createRepositories } from '../server/db/repositories/index.ts';
import { seedArea } from '../server/db/seed/index.ts';
import { createSession } from '../server/domain/account/sessions.ts';
import { startTestCluster } from '../server/postgres-tests/cluster.ts';
import { DEFAULT_DEMO_PASSWORD, HOST } from '../server/settings.ts';
import { ms, printTable } from './lib.ts';

const CLIENTS = 200;
const SECONDS = 10;
/** PostgreSQL with one process should reach this share of SQLite's requests per second. */
const POSTGRES_SHARE_AIM = 0.8;

export interface EngineRow {
  name: string;
  rps: number;
  p99: number;
}

/** Makes the schema and demo data, then CLIENTS users with a session each; the tokens. */
async function prepareUsers(db: Db): Promise<string[]> {
  const now = unixNow();
  await migrate(db, undefined, {
    onAreaCreated: (area) => seedArea(db, area, { demoPassword: DEFAULT_DEMO_PASSWORD, now }),
  });
  const repos = createRepositories(db);
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i += 1) {
    const id = await repos.account.insertUser({
      mobile: `139${String(i).padStart(8, '0')}`,
      nickname: `压测${i}`,
      invite_code: `BENCH${String(i).padStart(4, '0')}`,
      now,
    });
    tokens.push(await createSession(repos.users, id, now));
  }
  return tokens;
}

function startService(args: string[], env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, QUORLIN_SERVICE_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped at start (${String(code)})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve(child);
    });
  });
}

async function stopService(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function hammer(name: string, origin: string, tokens: string[]): Promise<EngineRow> {
  let next = 0;
  // each connection is one signed-in user: the token it took first, kept by its context
  const tokenOf = new WeakMap<object, string>();
  const signedIn = (request: autocannon.Request, context: object): autocannon.Request => {
    let token = tokenOf.get(context);
    if (token === undefined) {
      token = tokens[next++ % tokens.length]!; // tokens holds CLIENTS entries
      tokenOf.set(context, token);
    }
    return {
      ...request,
      headers: { ...request.headers, 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` },
    };
  };
  const json = { 'content-type': 'application/json' };
  const mix: autocannon.Request[] = [
    { method: 'GET', path: '/api/user/details' },
    { method: 'GET', path: '/api/blind/list?page=1&page_size=10&status=1' },
    { method: 'GET', path: '/api/blind/detail?id=1' },
    { method: 'GET', path: '/api/backpack/list?page=1&page_size=20' },
    {
      method: 'POST',
      path: '/api/message/list',
      headers: json,
      body: '{"msg_type":1,"page":1,"page_size":10}',
    },
    { method: 'GET', path: '/api/user/amountRecord?page=1' },
    { method: 'POST', path: '/api/user/set/nickname', headers: json, body: '{"nickname":"压测用户"}' },
  ];
  const result = await autocannon({
    url: origin,
    connections: CLIENTS,
    duration: SECONDS,
    requests: mix.map((request) => ({ ...request, setupRequest: signedIn })),
  });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(
      `${name}: ${result.errors} errors and ${result.non2xx} answers not 2xx under load (${JSON.stringify(result.statusCodeStats)})`,
    );
  return { name, rps: result.requests.average, p99: result.latency.p99 };
}

async function onSqlite(port: number, progress: (text: string) => void): Promise<EngineRow> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-bench-'));
  try {
    const db = await openDatabase(dir);
    const tokens = await prepareUsers(db);
    await db.close();
    const child = await startService(['--data', dir, '--port', String(port)], {});
    try {
      progress('engines: one process on SQLite');
      return await hammer('one process, SQLite', `http://${HOST}:${port}`, tokens);
    } finally {
      await stopService(child);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(port: number, progress: (text: string) => void): Promise<EngineRow> {
  // commits on disk, as SQLite's are (synchronous FULL)
  const cluster = await startTestCluster({ durable: true });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-bench-'));
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE quorlin_bench');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/quorlin_bench';
    const db = await openDatabase(null, { databaseUrl: url.toString() });
    const tokens = await prepareUsers(db);
    await db.close();
    const child = await startService(['--data', dir, '--port', String(port)], {
      QUORLIN_SERVICE_DATABASE_URL: url.toString(),
    });
    try {
      progress('engines: one process on PostgreSQL');
      return await hammer('one process, PostgreSQL', `http://${HOST}:${port}`, tokens);
    } finally {
      await stopService(child);
    }
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function measureEngines(port: number, progress: (text: string) => void): Promise<EngineRow[]> {
  return [await onSqlite(port, progress), await onPostgres(port, progress)];
}

export function printEngines(rows: EngineRow[]): void {
  const [sqlite] = rows;
  printTable(
    `The service on each database (${CLIENTS} signed-in clients, a mix of reads and a write, ${SECONDS} s)`,
    ['service', 'requests/s', 'p99', 'of SQLite: req/s'],
    rows.map((r) => [
      r.name,
      Math.round(r.rps),
      ms(r.p99),
      sqlite ? `${(r.rps / sqlite.rps).toFixed(2)}x` : '—',
    ]),
  );
  const postgres = rows[1];
  if (sqlite && postgres) {
    const share = postgres.rps / sqlite.rps;
    console.log(
      `aim: PostgreSQL with one process ≥ ${POSTGRES_SHARE_AIM}× SQLite: ${share.toFixed(2)}× ${share >= POSTGRES_SHARE_AIM ? 'met' : 'not met'}`,
    );
  }
}
