// How the app keeps its shell current: the shell worker starts once the page has loaded, a newer
// build is looked for when the app comes back to the foreground after a while (it is taken at the
// next launch), and a service that names another contract version than this build has the app
// restart onto the build that speaks it. Registered at start, as the session handlers are.
import { setContractChangedHandler } from '@/api/client';
import { onAppEvent } from '@/platform/lifecycle';
import { logInfo } from '@/platform/log';
import { checkForShellUpdate, restartShell, shellFromWorker, startShellWorker } from '@/platform/shellWorker';
import { getStorage, setStorage } from '@/platform/storage';

/** The foreground looks for a newer build at most this often (the launch always does). */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** The contract version the app last restarted for: one restart per version, never a loop. */
export const CONTRACT_RESTART_KEY = 'shellContractRestart';

/**
 * The service speaks `told`: restart onto a newer build when the worker has found one, or onto
 * the network's document when no worker holds a copy. Once per contract version: when the newest
 * build still speaks another one (the service moved first), the app stays and says so in the log.
 */
export async function followServiceContract(told: string): Promise<void> {
  if (getStorage(CONTRACT_RESTART_KEY) === told) return;
  const newer = await checkForShellUpdate();
  if (!newer && shellFromWorker()) {
    logInfo('服务接口版本已变化，暂无对应的新版本', told);
    return;
  }
  setStorage(CONTRACT_RESTART_KEY, told);
  restartShell();
}

export function installShellUpdates(now: () => number = Date.now): () => void {
  // first the worker: a follow-up waits for its registration
  startShellWorker();
  let following: string | undefined;
  setContractChangedHandler((told) => {
    // every answer names it: one follow-up per version within a run
    if (following === told) return;
    following = told;
    void followServiceContract(told);
  });
  let lastCheck = now();
  const offShow = onAppEvent('show', () => {
    if (now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = now();
    void checkForShellUpdate();
  });
  return () => {
    setContractChangedHandler(undefined);
    offShow();
  };
}
