// A plain static host for a build, as any web host would serve it: nginx with its files from
// disk, each text file's precompressed `.gz` sent as it is (gzip_static) to a client that accepts
// gzip, content types by extension, and nothing else: no rewriting of the document, no preload of
// the service's pictures. A throwaway nginx with its configuration and logs in a temporary folder.
//
//   const host = await startStaticHost(dir, 18832);   // host.origin: "http://127.0.0.1:18832"
//   ...
//   await host.stop();
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { nginxCommand } from '../system/cluster.ts';

const START_TIMEOUT_MS = 10_000;

/** Content types by extension: what a build of the app holds (a host's usual table, trimmed). */
const TYPES: Record<string, string> = {
  'text/html': 'html htm',
  'text/css': 'css',
  'text/plain': 'txt',
  'application/javascript': 'js mjs',
  'application/json': 'json map',
  'application/manifest+json': 'webmanifest',
  'image/svg+xml': 'svg',
  'image/png': 'png',
  'image/jpeg': 'jpg jpeg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/x-icon': 'ico',
  'audio/wav': 'wav',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
  'font/woff2': 'woff2',
  'font/woff': 'woff',
};

/** The nginx configuration: `root` served on loopback `port`, its state kept in `dir`. */
export function staticHostConfig(root: string, port: number, dir: string): string {
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  return `
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  types {
    ${Object.entries(TYPES)
      .map(([type, extensions]) => `${type} ${extensions};`)
      .join('\n    ')}
  }
  default_type application/octet-stream;
  charset utf-8;
  charset_types text/css text/plain application/javascript application/json application/manifest+json image/svg+xml;
  sendfile on;
  gzip_static on;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    index index.html;
  }
}
`;
}

export interface StaticHost {
  origin: string;
  stop(): Promise<void>;
}

function untilEnded(child: ChildProcess): Promise<void> {
  // a process that never started (no pid) sends no exit
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Resolves once the host answers its document; rejects if nginx ends or never answers. */
async function untilServing(origin: string, child: ChildProcess, errorLog: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) {
      const log = await readFile(errorLog, 'utf8').catch(() => '');
      throw new Error(`nginx ended (${child.exitCode}) before serving:\n${log}`);
    }
    const answered = await fetch(`${origin}/`).then(
      (res) => res.ok,
      () => false,
    );
    if (answered) return;
    if (Date.now() > deadline) throw new Error(`the static host on ${origin} did not answer`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Serves `root` on 127.0.0.1:`port` until `stop`. */
export async function startStaticHost(root: string, port: number): Promise<StaticHost> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quorlin-static-host-'));
  const conf = path.join(dir, 'nginx.conf');
  const errorLog = path.join(dir, 'error.log');
  await writeFile(conf, staticHostConfig(path.resolve(root), port, dir));
  const child = spawn(nginxCommand(), ['-p', dir, '-e', errorLog, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const spawnFailed = new Promise<never>((_, reject) =>
    child.once('error', (err) => reject(new Error(`nginx could not run (is it installed?): ${err.message}`))),
  );
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    const ended = untilEnded(child);
    child.kill('SIGTERM');
    await ended;
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await Promise.race([untilServing(origin, child, errorLog), spawnFailed]);
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, stop };
}
