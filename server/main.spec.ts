/*
 * Runs the service as a real child process and checks what only a whole process can show: signals,
 * exit codes, files left on disk and two copies sharing one folder. A test starts the command,
 * learns its address from the printed line, calls it over HTTP and then stops it with a signal.
 * Every child is recorded when it is spawned, so the clean-up after each test can kill the ones
 * still running before it removes that test's data folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DATABASE_FILE } from './db/database.ts';
import { DEMO_MOBILE } from './testing.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';

interface Running {
  child: ChildProcess;
  origin: string;
  /**
   * Settles once, when the process ends, and keeps its result, so a test may await it after the
   * exit has already happened.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started: ChildProcess[] = [];
let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-cli-'));
});
afterEach(() => {
  // splice(0) empties the list while handing over its children. A child ended by a signal has a
  // null exitCode and a set signalCode, so both must be null for it to be still running.
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the CLI on a free loopback port and resolves once it prints its "listening on" line. */
async function start(args: string[]): Promise<Running> {
  // Port 0 lets the system pick a free port, so copies can run side by side. The script path is
  // relative, so the tests must run from the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // The line may arrive in pieces, so the search covers all output so far. The slash after the
      // port is required: without it, a chunk ending in ":512" of ":51234/" would give a wrong
      // port.
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Turns a failed start into an error that shows the output, instead of a wait until the test
    // times out. After the origin has resolved, this rejection has no effect, so a normal exit
    // later does no harm.
    void exited.then(() => reject(new Error(`service exited early:\n${output}`)));
  });
  return { child, origin, exited };
}

async function call(origin: string, url: string, init: RequestInit = {}) {
  const res = await fetch(origin + url, init);
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> | null };
}

async function login(origin: string): Promise<string> {
  const body = { login_type: 'password', mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD, code: '' };
  const answer = await call(origin, '/api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return String(answer.data?.access_token);
}

describe('the service command', () => {
  it('loses no committed row when killed outright, and closes cleanly on SIGTERM', async () => {
    const first = await start(['--data', dataDir]);
    const token = await login(first.origin);
    // SIGKILL cannot be handled, so the shutdown code never runs. The token working in the second
    // process shows that the session row was already in the database.
    first.child.kill('SIGKILL');
    expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });

    const second = await start(['--data', dataDir]);
    const profile = await call(second.origin, '/api/user/details', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(profile).toMatchObject({ code: 0, data: { user_id: 1 } });

    second.child.kill('SIGTERM');
    // Code 0 with no signal means the handler closed the app and exited by itself; a process ended
    // by the signal would report a null code and the signal's name.
    expect(await second.exited).toEqual({ code: 0, signal: null });
    // A clean close folds the write-ahead log back into the database file.
    expect(existsSync(path.join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  }, 30_000);

  it('runs on an in-memory database with --memory and offers the dev routes with --dev', async () => {
    // Both storage options are given on purpose: --memory must win, so no database file may appear
    // in the folder.
    const running = await start(['--memory', '--dev', '--data', dataDir]);
    expect(await call(running.origin, '/dev/sms-outbox')).toMatchObject({ code: 0, data: { total: 0 } });
    expect(existsSync(path.join(dataDir, DATABASE_FILE))).toBe(false);
    running.child.kill('SIGINT');
    expect(await running.exited).toEqual({ code: 0, signal: null });
  }, 30_000);
});

describe('two copies of the service', () => {
  it('start together on one new data folder, on their own ports, and share its data', async () => {
    // Both copies start at the same moment on an empty folder, so they compete to create the
    // tables and write the demo data.
    const [a, b] = await Promise.all([start(['--data', dataDir]), start(['--data', dataDir])]);
    expect(a.origin).not.toBe(b.origin);
    const token = await login(a.origin);
    // The token was issued by the other copy, so it is accepted only if sessions are read from the
    // shared database.
    const profile = await call(b.origin, '/api/user/details', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(profile).toMatchObject({ code: 0, data: { user_id: 1 } });
    const content = await call(b.origin, '/api/content/list');
    // The exact total also shows that the demo data was written once; a second seeding would raise
    // it.
    expect(content).toMatchObject({ code: 0, data: { total: 5 } });

    a.child.kill('SIGTERM');
    expect(await a.exited).toEqual({ code: 0, signal: null });
    // The copy still running keeps working after the other has stopped and cleaned up.
    expect(await call(b.origin, '/api/content/get?key=aboutUs')).toMatchObject({ code: 0 });
    b.child.kill('SIGTERM');
    expect(await b.exited).toEqual({ code: 0, signal: null });
  }, 30_000);
});
