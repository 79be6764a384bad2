// Ties the app-wide socket connection to the app's launch and unload, and to the network's return.
import { onAppEvent } from '@/platform/lifecycle';
import { onNetworkChange } from '@/platform/network';
import { socketClient, type SocketClient } from './socket';

/**
 * Connects at launch (not awaited) and closes at unload. When the network comes back to a client
 * that has stopped trying (its attempts ran out while the phone had none), it connects again; a
 * client that is connected, trying, waiting for its next attempt or closed is left as it is.
 * Returns a detach function.
 */
export function attachSocketClient(
  client: SocketClient = socketClient,
  network: (listener: (online: boolean) => void) => () => void = onNetworkChange,
): () => void {
  // A failed attempt is already logged and answered by the client's reconnection.
  const connect = () => client.connect().catch(() => undefined);
  const offLaunch = onAppEvent('launch', () => void connect());
  const offUnload = onAppEvent('unload', () => client.close());
  const offNetwork = network((online) => {
    const status = client.getConnectionStatus();
    if (online && !status.isConnected && !status.isConnecting && !status.isReconnecting) void connect();
  });
  return () => {
    offLaunch();
    offUnload();
    offNetwork();
  };
}
