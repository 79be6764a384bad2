// A burst of socket messages from the service's realtime hub to the app, under 4x CPU: how fast
// the app takes them, and the longest main-thread task meanwhile.
import type { Browser, Page } from 'playwright-core';
import type { RealtimeHub } from '../server/realtime/hub.ts';
import { LONG_TASK_SCRIPT, median, ms, phoneContext, printTable, throttle } from './lib.ts';

const BOX_ID = 1;
const RECEIVED_LINE = '收到服务器消息:';
const PARSE_FAILED_LINE = '解析消息失败:';
const READY_TIMEOUT_MS = 30_000;

/**
 * Counts the client's own log line for every received frame, inside the page. The counted lines
 * are not passed on: each console call would otherwise be serialised to the bench over the
 * DevTools protocol, a cost the phone does not pay. The line is written synchronously before the
 * frame is parsed and handed to the socketMsg store, so a task queued at the last line runs once
 * the last message has been handled (store, observers and any render microtasks).
 */
const COUNTER_SCRIPT = `
  window.__sock = { armed: false, target: 0, count: 0, first: 0, done: 0, failed: 0 };
  const info = console.info;
  console.info = function (text, ...rest) {
    if (text === ${JSON.stringify(RECEIVED_LINE)}) {
      const s = window.__sock;
      s.count += 1;
      if (!s.armed) return;
      if (s.count === 1) s.first = performance.now();
      if (s.count === s.target) setTimeout(() => { s.done = performance.now(); }, 0);
      return;
    }
    return info.call(this, text, ...rest);
  };
  const error = console.error;
  console.error = function (text, ...rest) {
    if (text === ${JSON.stringify(PARSE_FAILED_LINE)}) window.__sock.failed += 1;
    return error.call(this, text, ...rest);
  };
`;

interface PageCounts {
  count: number;
  first: number;
  done: number;
  failed: number;
  longTasks: [number, number][];
}

export interface SocketSample {
  messages: number;
  failed: number;
  /** ms from the first message's arrival to the last one handled, page clock. */
  duration: number;
  perSecond: number;
  longest: number;
  /** Sum of the parts of long tasks over 50 ms. */
  blocking: number;
  longTasks: number;
  /** ms the service took to hand the burst to its sockets. */
  pushMs: number;
}

/** The page's message counter (COUNTER_SCRIPT); optional, as the page may not have it yet. */
type CounterWindow = Window & { __sock?: { count: number; done: number } };

async function registerForBox(page: Page, hub: RealtimeHub): Promise<void> {
  await page.waitForFunction(
    () =>
      (
        window as { __quorlin?: { socketClient?: { getConnectionStatus(): { isConnected: boolean } } } }
      ).__quorlin?.socketClient?.getConnectionStatus().isConnected === true,
    undefined,
    { timeout: READY_TIMEOUT_MS },
  );
  await page.evaluate(`window.__quorlin.socketClient.send({
    seq: JSON.stringify({ id: '${BOX_ID}', type: 'detail' }),
    cmd: 'registerTag',
    data: { tag: 'blind' },
  })`);
  // The registration is in once a push reaches the page.
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (hub.pushBlindDetail(BOX_ID) === 0) {
    if (Date.now() > deadline) throw new Error('the page never registered for the box');
    await new Promise((r) => setTimeout(r, 50));
  }
  // functions, not strings: the app's Content-Security-Policy refuses the eval a string needs
  await page.waitForFunction(() => ((window as CounterWindow).__sock?.count ?? 0) > 0, undefined, {
    timeout: READY_TIMEOUT_MS,
  });
}

function queueRecord(i: number): Record<string, unknown> {
  return {
    count: 1 + (i % 20),
    currentUser: {
      userId: 1 + (i % 3),
      remaining: 60 - (i % 60),
      avatar: 'avatar/avatar-1.svg',
      nickName: 'Quorlin玩家',
    },
  };
}

async function burstOnce(
  browser: Browser,
  origin: string,
  hub: RealtimeHub,
  messages: number,
): Promise<SocketSample> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASK_SCRIPT);
    await page.addInitScript(COUNTER_SCRIPT);
    await throttle(page, { network: false });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await registerForBox(page, hub);
    await page.evaluate(`Object.assign(window.__sock, { armed: true, target: ${messages}, count: 0 })`);

    const started = performance.now();
    for (let i = 0; i < messages; i++) hub.pushBlindQueue(BOX_ID, queueRecord(i));
    const pushMs = performance.now() - started;

    await page.waitForFunction(() => ((window as CounterWindow).__sock?.done ?? 0) > 0, undefined, {
      timeout: 300_000,
      polling: 500,
    });
    const counts = await page.evaluate<PageCounts>('({ ...window.__sock, longTasks: window.__longTasks })');
    const during = counts.longTasks.filter(([start, d]) => start + d >= counts.first && start <= counts.done);
    const duration = counts.done - counts.first;
    return {
      messages: counts.count,
      failed: counts.failed,
      duration,
      perSecond: counts.count / (duration / 1000),
      longest: Math.max(0, ...during.map(([, d]) => d)),
      blocking: during.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
      longTasks: during.length,
      pushMs,
    };
  } finally {
    await context.close();
  }
}

export async function measureSocket(
  browser: Browser,
  origin: string,
  hub: RealtimeHub,
  options: { messages: number; runs: number },
  progress: (text: string) => void,
): Promise<SocketSample[]> {
  const samples: SocketSample[] = [];
  for (let i = 0; i < options.runs; i++) {
    progress(`socket burst ${i + 1}/${options.runs}`);
    samples.push(await burstOnce(browser, origin, hub, options.messages));
  }
  return samples;
}

export function printSocket(samples: SocketSample[], messages: number): void {
  const row = (name: string, s: SocketSample) => [
    name,
    `${s.messages}${s.failed ? ` (${s.failed} failed)` : ''}`,
    ms(s.duration),
    Math.round(s.perSecond),
    s.longTasks,
    ms(s.longest),
    ms(s.blocking),
    ms(s.pushMs),
  ];
  const med: SocketSample = {
    messages: median(samples.map((s) => s.messages)),
    failed: median(samples.map((s) => s.failed)),
    duration: median(samples.map((s) => s.duration)),
    perSecond: median(samples.map((s) => s.perSecond)),
    longest: median(samples.map((s) => s.longest)),
    blocking: median(samples.map((s) => s.blocking)),
    longTasks: median(samples.map((s) => s.longTasks)),
    pushMs: median(samples.map((s) => s.pushMs)),
  };
  printTable(
    `4. Socket: ${messages} blind_queue messages pushed by the hub in one burst (4x CPU; page clock)`,
    ['burst', 'handled', 'first→last', 'msg/s', 'long tasks', 'longest', 'over 50 ms', 'service push'],
    [...samples.map((s, i) => row(String(i + 1), s)), row('median', med)],
  );
  console.log(
    'msg/s: messages handled per second of the page, first arrival to the last handled; long tasks: tasks over 50 ms meanwhile (— = none)',
  );
}
