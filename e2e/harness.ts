// Shared pieces of the browser tests: the local service serving the e2e build, and a phone-sized
// page in headless Chromium.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const E2E_PORT = Number(process.env.QUORLIN_E2E_PORT ?? '18787');
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DIST = path.resolve('dist-e2e');
export const PHONE = { width: 390, height: 844 };

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    ...options,
  });
  const page = await context.newPage();
  return { context, page };
}

export interface ServiceHandle {
  process: ChildProcess;
  origin: string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** How the local service of a browser test starts: its port, flags and environment. */
export interface ServiceOptions {
  port?: number;
  args?: string[];
  env?: NodeJS.ProcessEnv;
}

/**
 * Starts the local service serving the e2e build; resolves once it listens. The database is an
 * in-memory one unless the caller passes its own --data folder.
 */
export async function startService(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const port = options.port ?? E2E_PORT;
  const args = options.args ?? [];
  const storage = args.includes('--data') || args.includes('--memory') ? [] : ['--memory'];
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--static', E2E_DIST, ...storage, ...args],
    // the splash advert would stand over the home page for its first seconds: tests of other
    // screens start without it, the home tests switch it on
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { QUORLIN_SERVICE_ADVERT_OFF: '1', ...process.env, ...options.env },
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    process: child,
    origin: `http://127.0.0.1:${port}`,
    stop: (signal = 'SIGTERM') =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}
