// Ties the app-wide socket connection to the app's launch and unload.
import { onAppEvent } from '@/platform/lifecycle';
import { socketClient, type SocketClient } from './socket';

/** Connects at launch (not awaited) and closes at unload. Returns a detach function. */
export function attachSocketClient(client: SocketClient = socketClient): () => void {
  const offLaunch = onAppEvent('launch', () => {
    // A failed attempt is already logged and answered by the client's reconnection.
    client.connect().catch(() => undefined);
  });
  const offUnload = onAppEvent('unload', () => client.close());
  return () => {
    offLaunch();
    offUnload();
  };
}
