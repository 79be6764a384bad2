// A box page's live updates over the realtime connection, apart from the box calls (blind.ts), so
// that the home page's box grid does not bring the socket client into the main script.
import { socketClient } from './socket';

/** The seq of the box tag commands: the box id as received in the route, and "detail". */
function blindTagSeq(blindId: string): string {
  return JSON.stringify({ id: String(blindId), type: 'detail' });
}

/** Registers the open box page for its live updates; the outcome is not awaited. */
export function registerBlindTag(blindId: string): void {
  socketClient
    .send({ seq: blindTagSeq(blindId), cmd: 'registerTag', data: { tag: 'blind' } })
    .catch(() => undefined);
}

/** Ends the live updates of a box page that was left. */
export function unregisterBlindTag(blindId: string): void {
  socketClient
    .send({ seq: blindTagSeq(blindId), cmd: 'unregisterTag', data: { tag: 'blind' } })
    .catch(() => undefined);
}
