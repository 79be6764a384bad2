// A throwaway redis-server for tests: on a free loopback port, keeping nothing on disk, stopped
// when the caller is done.
//
//   const redis = await startRedis();   // redis.url, e.g. "redis://127.0.0.1:40123"
//   ...
//   await redis.stop();
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export interface TestRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const READY = /Ready to accept connections/;
const START_TIMEOUT_MS = 10_000;
const PORT_TRIES = 3;

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function untilReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`redis-server did not start:\n${output}`)),
      START_TIMEOUT_MS,
    );
    const done = (err?: Error) => {
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      if (err) reject(err);
      else resolve();
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (READY.test(output)) done();
    });
    child.once('error', (err) =>
      done(new Error(`redis-server could not run (is it installed?): ${err.message}`)),
    );
    child.once('exit', (code) => done(new Error(`redis-server ended (${String(code)}):\n${output}`)));
  });
}

/** Starts a redis-server on a free port, or on `port` (a Redis started again where it was). */
export async function startRedis(port?: number): Promise<TestRedis> {
  let lastError: unknown;
  // another program may take a free port between the check and the start: try a few
  for (let attempt = 0; attempt < (port === undefined ? PORT_TRIES : 1); attempt += 1) {
    const chosen = port ?? (await freePort());
    const child = spawn(
      'redis-server',
      [
        '--port',
        String(chosen),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--loglevel',
        'notice',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await untilReady(child);
    } catch (err) {
      lastError = err;
      child.kill('SIGKILL');
      continue;
    }
    child.stdout?.resume();
    child.removeAllListeners('exit');
    return {
      url: `redis://127.0.0.1:${chosen}`,
      port: chosen,
      stop: () =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    };
  }
  throw lastError;
}
