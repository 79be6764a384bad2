// Handles for the browser tests, built in only when QUORLIN_TEST_HOOKS is set at build time.
import * as navigation from './platform/navigation';
import { ModalService, modalState } from './store/modal';
import { socketClient } from './api/socket';
import { ApiClient, api } from './api/client';

export function testHooks() {
  return { modalState, ModalService, navigation, socketClient, api, ApiClient };
}

/** What `window.__quorlin` holds in a test build; browser tests type their calls with it. */
export type TestHooks = ReturnType<typeof testHooks>;

export function installTestHooks(target: object): void {
  Object.assign(target, { __quorlin: testHooks() });
}
