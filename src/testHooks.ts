// Handles for the browser tests, built in only when QUORLIN_TEST_HOOKS is set at build time.
import * as navigation from './platform/navigation';
import { ModalService, modalState } from './store/modal';
import { socketClient } from './api/socket';
import { ApiClient, api } from './api/client';

export function installTestHooks(target: Record<string, unknown>): void {
  target.__quorlin = { modalState, ModalService, navigation, socketClient, api, ApiClient };
}
