// The whole service as it runs on more than one machine, on this one: service processes on free
// loopback ports sharing one database, one Redis and one uploads folder, behind nginx (round
// robin, WebSocket upgrades passed through). Everything lives in a temporary folder that `stop`
// removes; each process's log is kept there while it runs.
//
//   const cluster = await startCluster({ processes: 2 });   // cluster.url: the balancer
//   ...
//   await cluster.stop();
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startRedis, type TestRedis } from '../server/testRedis.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_TIMEOUT_MS = 60_000;
const LISTENING = /Quorlin local service listening on/;
const DEBIAN_NGINX = '/usr/sbin/nginx';

export interface ClusterOptions {
  /** Service processes behind the balancer (default 2). */
  processes?: number;
  /** A postgres:// address for the database; none: one SQLite file in the cluster's folder. */
  databaseUrl?: string;
  /** The services' log level (default `warn`; `info` logs every request to their log files). */
  logLevel?: string;
  /** A built client for the processes to serve at `/` (`--static`). */
  staticDir?: string;
}

export interface ServiceProcess {
  port: number;
  /** "127.0.0.1:<port>", as the balancer names its upstream in X-Upstream. */
  address: string;
  pid: number;
  logFile: string;
  /** True once the process has ended. */
  readonly ended: boolean;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface Cluster {
  /** The balancer, e.g. "http://127.0.0.1:40001". */
  url: string;
  socketUrl: string;
  processes: ServiceProcess[];
  redis: TestRedis;
  /** The SQLite data folder (also when the database is elsewhere: uploads and incoming files). */
  dataDir: string;
  databaseUrl: string | undefined;
  /** Starts process `index` again on its port (after a kill), with the same settings. */
  restart(index: number): Promise<ServiceProcess>;
  stop(): Promise<void>;
}

function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > deadline) reject(new Error(`nothing listens on port ${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

function untilEnded(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function startService(
  dir: string,
  index: number,
  env: NodeJS.ProcessEnv,
  port: number,
): Promise<ServiceProcess> {
  const logFile = path.join(dir, `service-${index}.log`);
  const log = createWriteStream(logFile, { flags: 'a' });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port)], {
    // logs of a process started again follow on from its first ones
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`service ${index} did not start; see ${logFile}`)),
      START_TIMEOUT_MS,
    );
    child.stdout?.on('data', function listening(chunk: Buffer) {
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      if (!LISTENING.test(seen)) return;
      clearTimeout(timer);
      child.stdout?.off('data', listening);
      resolve();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // the cluster's folder goes when it stops: the end of the log goes with the error
      log.end(() => {
        const tail = readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
        reject(new Error(`service ${index} ended (${String(code)}) before listening:\n${tail}`));
      });
    });
  });
  child.removeAllListeners('exit');
  return {
    port,
    address: `127.0.0.1:${port}`,
    pid: child.pid ?? 0,
    logFile,
    get ended() {
      return child.exitCode !== null || child.signalCode !== null;
    },
    async kill(signal = 'SIGTERM') {
      const ended = untilEnded(child);
      child.kill(signal);
      await ended;
    },
  };
}

/** nginx on PATH, or where Debian puts it (/usr/sbin is not on every user's PATH). */
export function nginxCommand(): string {
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => existsSync(path.join(dir, 'nginx')));
  return onPath || !existsSync(DEBIAN_NGINX) ? 'nginx' : DEBIAN_NGINX;
}

/** nginx in front of the services: round robin, sockets upgraded, the upstream named in X-Upstream. */
function nginxConfig(dir: string, port: number, upstreams: string[]): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, 'nginx', name)};`;
  return `
worker_processes 1;
pid ${path.join(dir, 'nginx', 'nginx.pid')};
error_log ${path.join(dir, 'nginx', 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log ${path.join(dir, 'nginx', 'access.log')};
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  map $http_upgrade $connection_upgrade { default upgrade; '' ''; }
  upstream quorlin {
    ${upstreams.map((address) => `server ${address} max_fails=1 fail_timeout=2s;`).join('\n    ')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 50m;
    location / {
      proxy_pass http://quorlin;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 1h;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`;
}

async function startNginx(
  dir: string,
  upstreams: string[],
): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  mkdirSync(path.join(dir, 'nginx'), { recursive: true });
  const conf = path.join(dir, 'nginx', 'nginx.conf');
  writeFileSync(conf, nginxConfig(dir, port, upstreams));
  const child = spawn(
    nginxCommand(),
    [
      '-p',
      path.join(dir, 'nginx'),
      '-e',
      path.join(dir, 'nginx', 'error.log'),
      '-c',
      conf,
      '-g',
      'daemon off;',
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`nginx could not run (is it installed?): ${err.message}`)));
    child.once('exit', (code) => reject(new Error(`nginx ended (${String(code)}); see its error.log`)));
  });
  await Promise.race([waitForPort(port, 10_000), failed]);
  child.removeAllListeners('exit');
  return {
    port,
    async stop() {
      const ended = untilEnded(child);
      child.kill('SIGTERM');
      await ended;
    },
  };
}

export async function startCluster({
  processes = 2,
  databaseUrl,
  logLevel = 'warn',
  staticDir,
}: ClusterOptions = {}): Promise<Cluster> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorlin-cluster-'));
  const dataDir = path.join(dir, 'data');
  const redis = await startRedis();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUORLIN_SERVICE_DATA: dataDir,
    QUORLIN_SERVICE_REDIS_URL: redis.url,
    QUORLIN_SERVICE_PAY_SECRET: 'cluster-test-secret',
    QUORLIN_SERVICE_UPLOADS_DIR: path.join(dir, 'uploads'),
    QUORLIN_SERVICE_TRUST_PROXY: 'loopback',
    QUORLIN_SERVICE_LOG_LEVEL: logLevel,
    ...(databaseUrl ? { QUORLIN_SERVICE_DATABASE_URL: databaseUrl } : {}),
    ...(staticDir ? { QUORLIN_SERVICE_STATIC: path.resolve(staticDir) } : {}),
  };
  const started: ServiceProcess[] = [];
  let nginx: Awaited<ReturnType<typeof startNginx>> | undefined;
  const stop = async () => {
    await nginx?.stop();
    await Promise.all(started.filter((p) => !p.ended).map((p) => p.kill('SIGTERM')));
    await redis.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    // the first one creates the database and its demo data; the others open it as it stands
    started.push(await startService(dir, 0, env, await freePort()));
    const rest = await Promise.all(
      Array.from({ length: processes - 1 }, async (_, i) => startService(dir, i + 1, env, await freePort())),
    );
    started.push(...rest);
    nginx = await startNginx(
      dir,
      started.map((p) => p.address),
    );
  } catch (err) {
    await stop();
    throw err;
  }
  const url = `http://127.0.0.1:${nginx.port}`;
  return {
    url,
    socketUrl: `ws://127.0.0.1:${nginx.port}/ws`,
    processes: started,
    redis,
    dataDir,
    databaseUrl,
    async restart(index) {
      const old = started[index];
      if (old === undefined || !old.ended) throw new Error(`process ${index} is not a stopped one`);
      const again = await startService(dir, index, env, old.port);
      started[index] = again;
      return again;
    },
    stop,
  };
}
