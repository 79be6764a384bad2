// The app's socket against the local service across a restart and a crash of the service.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { browserSuite } from './app.ts';
import { E2E_ORIGIN, newPhonePage, startService, type ServiceHandle } from './harness.ts';

/**
 * Logs in over HTTP, connects the app's socket, takes the service down and queues a login message
 * in the client meanwhile. The service then starts again on the same data directory, and the page,
 * never reloaded, has to reconnect by itself and send the message. The socket's state is read
 * through an object the page puts on window, and the answers through its console output. Both
 * cases share the browser and the data directory.
 */
const DEMO_MOBILE = '13800000001';
const DEMO_PASSWORD = process.env.QUORLIN_DEMO_PASSWORD ?? 'quorlin-demo';
/** Five back-off steps (1 + 2 + 4 + 8 + 16 s) plus the service's start-up. */
const RECONNECT_WITHIN_MS = 40000;

interface Status {
  isConnected: boolean;
  queueLength: number;
}

/** One database for every start of the service, so the restarts find what was committed. */
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-e2e-'));
// registered before the suite, so it runs once the suite has closed the browser
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
// each test starts and restarts a service of its own
const suite = browserSuite({ service: false });

/**
 * Runs in Node, not in the page, so the service must be up already. Code 0 means success.
 */
async function login(): Promise<string> {
  const res = await fetch(`${E2E_ORIGIN}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, code: '', login_type: 'password' }),
  });
  const body = (await res.json()) as { code: number; data: { access_token: string } };
  expect(body.code).toBe(0);
  return body.data.access_token;
}

function status(page: Page): Promise<Status> {
  // This function runs inside the page and sees nothing of the test's scope; its result is copied
  // back. The hook object must exist by then, which the test waits for first.
  return page.evaluate(() => {
    const hooks = (window as unknown as { __quorlin: { socketClient: { getConnectionStatus(): Status } } })
      .__quorlin;
    return hooks.socketClient.getConnectionStatus();
  });
}

function sendLogin(page: Page, token: string): Promise<void> {
  // The token has to be passed as an argument for the same reason. The callback returns nothing,
  // so evaluate does not wait for the send to settle while the service is down.
  return page.evaluate((t) => {
    const hooks = (window as unknown as { __quorlin: { socketClient: { send(m: unknown): Promise<void> } } })
      .__quorlin;
    // Fire and forget, as the login page does.
    void hooks.socketClient
      .send({ seq: JSON.stringify({ type: 'login' }), cmd: 'login', data: { token: t } })
      .catch(() => undefined);
  }, token);
}

/** Server messages the client logged, as raw frames. */
function serverMessages(page: Page): string[] {
  // The listener keeps adding to this array after it is returned. It must be attached before the
  // page loads, and it depends on the exact prefix the client logs.
  const seen: string[] = [];
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith('收到服务器消息:')) seen.push(text);
  });
  return seen;
}

describe.each([
  { how: 'stopped and started again', signal: 'SIGTERM' as const },
  { how: 'killed outright and started again', signal: 'SIGKILL' as const },
])('when the service is $how', ({ signal }) => {
  let service: ServiceHandle | undefined;

  afterAll(async () => {
    await service?.stop();
  });

  it('the app reconnects and sends what was queued while it was down, and nothing committed is lost', async () => {
    service = await startService({ args: ['--data', dataDir] });
    const token = await login();
    const { context, page } = await newPhonePage(suite.browser);
    const messages = serverMessages(page);
    await page.goto(`${service.origin}/`);
    await page.waitForFunction(
      () => 'socketClient' in ((window as unknown as { __quorlin?: object }).__quorlin ?? {}),
    );
    await expect.poll(async () => (await status(page)).isConnected, { timeout: 15000 }).toBe(true);

    await service.stop(signal);
    await expect.poll(async () => (await status(page)).isConnected, { timeout: 15000 }).toBe(false);

    await sendLogin(page, token);
    expect((await status(page)).queueLength).toBe(1);

    service = await startService({ args: ['--data', dataDir] });
    await expect
      .poll(async () => (await status(page)).isConnected, { timeout: RECONNECT_WITHIN_MS, interval: 250 })
      .toBe(true);
    // The queued login went out after the reconnection, and the token issued before the restart
    // is still known to the service.
    await expect
      .poll(() => messages.find((m) => m.includes('"cmd":"login"')), { timeout: 10000 })
      .toBeTruthy();
    const answer = messages.find((m) => m.includes('"cmd":"login"'))!;
    expect(answer).toContain('"code":0');
    expect((await status(page)).queueLength).toBe(0);

    const details = await fetch(`${service.origin}/api/user/details`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await details.json()) as { code: number }).code).toBe(0);
    await context.close();
  });
});
