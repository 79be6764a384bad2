// The installed app's shell: a service worker (made at build time, scripts/pwa.ts) keeps the
// document, the entry and the first screen's files, so a launch does not wait for the network and
// still opens without one. A new build is fetched in the background and waits; it is taken at the
// next launch, or at once when the app restarts onto it (the update prompt's restart, a service
// on another contract version). Registered only in production builds, and in a test build only
// when the test asks for it. A native shell carries its files inside itself and swaps in its own.
import { logError, logInfo } from './log';

export interface ShellUpdates {
  /** Registers the worker (a moment after the page has loaded); nothing where there is none. */
  start(): void;
  /** Looks for a newer build now; true once one is installed and waits for the next launch. */
  checkForUpdate(): Promise<boolean>;
  /** Starts the app again, on the newest installed build. */
  restart(): void;
  /** The running shell came from the worker's copy (so a plain reload brings the same one). */
  controlled(): boolean;
}

/** The worker file beside the document (any base path). */
export const SHELL_WORKER_FILE = 'sw.js';
/** A waiting build that has not taken over by then does not hold a restart up. */
export const TAKE_OVER_TIMEOUT_MS = 3000;
/** A started install that has not finished by then counts as no update for this check. */
export const INSTALL_TIMEOUT_MS = 30000;
/**
 * The worker registers this long after the page has loaded: the first screen's pictures and the
 * home page's calls come in after the load, and the shell's files would take their bandwidth.
 */
export const REGISTER_DELAY_MS = 3000;

type ShellWindow = Window & { __quorlinShellWorker?: unknown };

/**
 * Builds have the worker (their mode is "production", whatever NODE_ENV the build ran under), the
 * dev server has none; a test build only when the page asks (window.__quorlinShellWorker).
 */
export function shellWorkerWanted(win: ShellWindow, env: ImportMetaEnv = import.meta.env): boolean {
  if (env.MODE !== 'production' || !('serviceWorker' in win.navigator)) return false;
  return env.QUORLIN_TEST_HOOKS !== '1' || win.__quorlinShellWorker === true;
}

/** Resolves true when the worker being installed ends up waiting, false when it is dropped. */
function installed(worker: ServiceWorker, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(false), timeoutMs);
    const done = (result: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onState);
      resolve(result);
    };
    const onState = () => {
      if (worker.state === 'installed' || worker.state === 'activated') done(true);
      else if (worker.state === 'redundant') done(false);
    };
    worker.addEventListener('statechange', onState);
    onState();
  });
}

export function webShellUpdates(
  win: ShellWindow = window,
  env: ImportMetaEnv = import.meta.env,
): ShellUpdates {
  let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;
  let restarting = false;
  let reloaded = false;

  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    win.location.reload();
  };
  /** The page's load: the worker and its library come after the first screen's files. */
  const loaded = () =>
    new Promise<void>((resolve) => {
      if (win.document.readyState === 'complete') resolve();
      else win.addEventListener('load', () => resolve(), { once: true });
    });

  return {
    start() {
      if (registration || !shellWorkerWanted(win, env)) return;
      registration = loaded()
        .then(() => new Promise((resolve) => setTimeout(resolve, REGISTER_DELAY_MS)))
        .then(() => import('workbox-window'))
        .then(({ Workbox }) => {
          const workbox = new Workbox(new URL(SHELL_WORKER_FILE, win.document.baseURI).href, { scope: './' });
          workbox.addEventListener('waiting', () => logInfo('新版本已就绪，下次启动时使用'));
          return workbox.register({ immediate: true });
        })
        .catch((err: unknown) => {
          logError('应用外壳注册失败', err);
          return undefined;
        });
    },

    async checkForUpdate() {
      const reg = await registration;
      if (!reg) return false;
      try {
        await reg.update();
      } catch (err) {
        // offline, or the worker file is gone: the installed build stays
        logError('检查新版本失败', err);
      }
      if (reg.waiting) return true;
      return reg.installing ? installed(reg.installing, INSTALL_TIMEOUT_MS) : false;
    },

    restart() {
      if (restarting) return;
      restarting = true;
      void (registration ?? Promise.resolve(undefined)).then((reg) => {
        const waiting = reg?.waiting;
        if (!waiting) return reload();
        // the waiting build takes over, then the page loads again under it
        win.navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
        setTimeout(reload, TAKE_OVER_TIMEOUT_MS);
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
    },

    controlled() {
      return Boolean(win.navigator.serviceWorker?.controller);
    },
  };
}

let implementation: ShellUpdates | undefined;

function current(): ShellUpdates {
  implementation ??= webShellUpdates();
  return implementation;
}

export function setShellUpdatesImplementation(impl: ShellUpdates | undefined): void {
  implementation = impl;
}

export function startShellWorker(): void {
  current().start();
}

export function checkForShellUpdate(): Promise<boolean> {
  return current().checkForUpdate();
}

/** The app's restart: onto the newest installed build when one waits, else the same one again. */
export function restartShell(): void {
  current().restart();
}

export function shellFromWorker(): boolean {
  return current().controlled();
}
