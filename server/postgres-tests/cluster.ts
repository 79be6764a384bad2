// A throwaway PostgreSQL cluster for tests: initdb into a new temporary folder, started with
// pg_ctl on a free loopback port, stopped and removed afterwards. The server binaries are Debian's
// (the newest version under /usr/lib/postgresql). PostgreSQL refuses to run as root, so under root
// the cluster belongs to the `postgres` system user and its commands run as that user.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const CLUSTER_USER = 'postgres';

export interface TestCluster {
  /** Address of the cluster's maintenance database, as its superuser. */
  url: string;
  stop(): void;
}

/** The bin folder of the newest installed PostgreSQL, or null when none is installed. */
export function postgresBinDir(): string | null {
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => /^\d+$/.test(name) && existsSync(path.join(DEBIAN_ROOT, name, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : path.join(DEBIAN_ROOT, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function userIds(name: string): { uid: number; gid: number } {
  const [uid, gid] = ['-u', '-g'].map((flag) =>
    Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim()),
  );
  return { uid: uid!, gid: gid! }; // id prints one number for each flag
}

export interface ClusterOptions {
  /**
   * Commits wait for the disk, as a production server's do (for measuring); by default a test
   * cluster keeps nothing across a crash and need not wait.
   */
  durable?: boolean;
}

export async function startTestCluster({ durable = false }: ClusterOptions = {}): Promise<TestCluster> {
  const bin = postgresBinDir();
  if (bin === null) throw new Error('PostgreSQL is not installed (scripts/setup.sh installs it)');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-pg-'));
  const data = path.join(dir, 'data');
  const superuser = asRoot ? CLUSTER_USER : os.userInfo().username;
  if (asRoot) {
    const { uid, gid } = userIds(CLUSTER_USER);
    chownSync(dir, uid, gid);
    chmodSync(dir, 0o700);
  }
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    const [file, argv] = asRoot ? ['runuser', ['-u', CLUSTER_USER, '--', command, ...args]] : [command, args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
  };
  run('initdb', ['-D', data, '-U', superuser, '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=300',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://${superuser}@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
