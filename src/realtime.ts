// The realtime channel, started by the main script once the first screen's code has run: its
// client comes in a chunk of its own beside the first screen instead of inside the main script,
// which the first render waits for.
import type { Pinia } from 'pinia';
import { socketClient } from '@/api/socket';
import { attachSocketClient } from '@/api/socketLifecycle';
import { useSocketMsgStore } from '@/store/socketMsg';

/**
 * Hands every message to the message store, ties the connection to the app's lifecycle and
 * connects: the launch has been told before this code has come, so it connects itself.
 */
export function startRealtime(pinia: Pinia): void {
  socketClient.setMessageHandler((message) => useSocketMsgStore(pinia).setSocketMsg(message));
  attachSocketClient();
  // a failed attempt is logged and answered by the client's reconnection
  socketClient.connect().catch(() => undefined);
}
