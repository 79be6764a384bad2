// The app's own code as the platform serves it: whether its document can be fetched now, and
// starting the app again from it (a native shell swaps in its own with setAppCodeImplementation).
// The installed app's worker keeps a copy of the document: the check asks the host itself, and
// the restart takes a newer build when the host has one.
import { httpRequest } from './http';
import { isOnline } from './network';

/** Time-out of the document check, in ms: it only tells whether the host answers at all. */
const DOCUMENT_CHECK_TIMEOUT_MS = 10000;

export interface AppCode {
  /** True when the app's document answers now (the host is reachable and serves the app). */
  documentAnswers(): Promise<boolean>;
  /** Starts the app again at the page it shows. */
  reload(): void;
}

const webAppCode: AppCode = {
  async documentAnswers() {
    if (!isOnline()) return false;
    try {
      // an address no cache holds: the worker's copy of the document would answer without a network
      const url = `./?document-check=${Date.now()}`;
      const { status } = await httpRequest({ url, method: 'GET', timeout: DOCUMENT_CHECK_TIMEOUT_MS });
      return status >= 200 && status < 300;
    } catch {
      return false;
    }
  },
  reload() {
    // the address names the page on top, so the app starts again with it; under the worker, on
    // the newest build the host has (the kept one would bring the missing code back)
    void import('./shellWorker').then(({ checkForShellUpdate, restartShell }) =>
      checkForShellUpdate().finally(restartShell),
    );
  },
};

let appCode: AppCode = webAppCode;

export function setAppCodeImplementation(impl: AppCode): void {
  appCode = impl;
}

export function appDocumentAnswers(): Promise<boolean> {
  return appCode.documentAnswers();
}

export function reloadApp(): void {
  appCode.reload();
}
