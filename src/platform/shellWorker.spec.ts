import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INSTALL_TIMEOUT_MS,
  REGISTER_DELAY_MS,
  TAKE_OVER_TIMEOUT_MS,
  shellWorkerWanted,
  webShellUpdates,
  type ShellUpdates,
} from './shellWorker';

const register =
  vi.fn<(options: { immediate?: boolean }) => Promise<ServiceWorkerRegistration | undefined>>();
const created: Array<{ url: string; options: unknown }> = [];
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string, options: unknown) {
      created.push({ url, options });
    }
    addEventListener() {}
    register = register;
  },
}));
vi.mock('./log', () => ({ logInfo: vi.fn(), logError: vi.fn() }));

const PRODUCTION = { MODE: 'production' } as ImportMetaEnv;
const DEV_SERVER = { MODE: 'development' } as ImportMetaEnv;

/** A worker of the registration whose state the test moves. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState;
  readonly postMessage = vi.fn();
  constructor(state: ServiceWorkerState) {
    super();
    this.state = state;
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface FakeRegistration {
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  update: ReturnType<typeof vi.fn>;
}

function fakeWindow(options: { readyState?: DocumentReadyState; flag?: boolean; worker?: boolean } = {}) {
  const container = Object.assign(new EventTarget(), { controller: null as object | null });
  const events = new EventTarget();
  return Object.assign(events, {
    navigator: options.worker === false ? {} : { serviceWorker: container },
    document: { readyState: options.readyState ?? 'complete', baseURI: 'http://app.test/app/index.html' },
    location: { reload: vi.fn() },
    __quorlinShellWorker: options.flag,
    container,
  });
}
type FakeWindow = ReturnType<typeof fakeWindow>;

function shellOf(win: FakeWindow, env: ImportMetaEnv = PRODUCTION): ShellUpdates {
  // the fake has what the shell reads of a window
  return webShellUpdates(win as unknown as Window, env);
}

function registration(overrides: Partial<FakeRegistration> = {}): FakeRegistration {
  return { waiting: null, installing: null, update: vi.fn(async () => undefined), ...overrides };
}

async function started(win: FakeWindow, reg: FakeRegistration): Promise<ShellUpdates> {
  // the fake has what the shell reads of a registration
  register.mockResolvedValue(reg as unknown as ServiceWorkerRegistration);
  const shell = shellOf(win);
  shell.start();
  await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS);
  return shell;
}

beforeEach(() => {
  vi.useFakeTimers();
  register.mockReset();
  created.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('shellWorkerWanted', () => {
  it.each([
    ['a production build', PRODUCTION, undefined, true, true],
    ['the dev server', DEV_SERVER, undefined, true, false],
    ['a browser without workers', PRODUCTION, undefined, false, false],
    [
      'a test build',
      { MODE: 'production', QUORLIN_TEST_HOOKS: '1' } as ImportMetaEnv,
      undefined,
      true,
      false,
    ],
    [
      'a test build whose test asks',
      { MODE: 'production', QUORLIN_TEST_HOOKS: '1' } as ImportMetaEnv,
      true,
      true,
      true,
    ],
  ])('%s', (_name, env, flag, worker, wanted) => {
    const win = fakeWindow({ flag, worker });
    expect(shellWorkerWanted(win as unknown as Window, env)).toBe(wanted);
  });
});

describe('registering', () => {
  it('waits for the page to load and a moment more, then registers the worker beside the document once', async () => {
    const win = fakeWindow({ readyState: 'interactive' });
    register.mockResolvedValue(undefined);
    const shell = shellOf(win);
    shell.start();
    shell.start();
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS);
    expect(register).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(REGISTER_DELAY_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(created).toEqual([{ url: 'http://app.test/app/sw.js', options: { scope: './' } }]);
    expect(register).toHaveBeenCalledOnce();
  });

  it('registers nothing from the dev server', async () => {
    const shell = shellOf(fakeWindow(), DEV_SERVER);
    shell.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('checking for a newer build', () => {
  it.each([
    ['one already waiting', () => registration({ waiting: new FakeWorker('installed') }), undefined, true],
    ['none found', () => registration(), undefined, false],
    [
      'one that installs',
      () => registration({ installing: new FakeWorker('installing') }),
      'installed',
      true,
    ],
    [
      'one that fails to install',
      () => registration({ installing: new FakeWorker('installing') }),
      'redundant',
      false,
    ],
  ] as const)('%s', async (_name, make, next, expected) => {
    const reg = make();
    const shell = await started(fakeWindow(), reg);
    const found = shell.checkForUpdate();
    await vi.advanceTimersByTimeAsync(0);
    if (next) reg.installing?.moveTo(next);
    await expect(found).resolves.toBe(expected);
    expect(reg.update).toHaveBeenCalledOnce();
  });

  it('counts an install that never ends as none, and a check that cannot reach the network as none', async () => {
    const reg = registration({ installing: new FakeWorker('installing') });
    reg.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const shell = await started(fakeWindow(), reg);
    const found = shell.checkForUpdate();
    await vi.advanceTimersByTimeAsync(INSTALL_TIMEOUT_MS);
    await expect(found).resolves.toBe(false);
  });

  it('is none without a worker', async () => {
    await expect(shellOf(fakeWindow(), DEV_SERVER).checkForUpdate()).resolves.toBe(false);
  });
});

describe('restarting', () => {
  it('reloads the same build when none waits', async () => {
    const win = fakeWindow();
    const shell = await started(win, registration());
    shell.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(win.location.reload).toHaveBeenCalledOnce();
  });

  it('lets the waiting build take over and reloads under it, once', async () => {
    const win = fakeWindow();
    const waiting = new FakeWorker('installed');
    const shell = await started(win, registration({ waiting }));
    shell.restart();
    shell.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.postMessage).toHaveBeenCalledExactlyOnceWith({ type: 'SKIP_WAITING' });
    expect(win.location.reload).not.toHaveBeenCalled();
    win.container.dispatchEvent(new Event('controllerchange'));
    expect(win.location.reload).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS);
    expect(win.location.reload).toHaveBeenCalledOnce();
  });

  it('reloads anyway when the waiting build does not take over in time', async () => {
    const win = fakeWindow();
    const shell = await started(win, registration({ waiting: new FakeWorker('installed') }));
    shell.restart();
    await vi.advanceTimersByTimeAsync(TAKE_OVER_TIMEOUT_MS - 1);
    expect(win.location.reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(win.location.reload).toHaveBeenCalledOnce();
  });

  it('reloads at once where no worker was started', async () => {
    const win = fakeWindow();
    shellOf(win, DEV_SERVER).restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(win.location.reload).toHaveBeenCalledOnce();
  });
});

describe('where the shell came from', () => {
  it('is the worker when one controls the page', () => {
    const win = fakeWindow();
    expect(shellOf(win).controlled()).toBe(false);
    win.container.controller = {};
    expect(shellOf(win).controlled()).toBe(true);
  });
});
