// The box's live updates: the page registers for its box's messages after each load and leaves
// them when it closes; a queue message moves the queue, a sale refreshes the box, and so does a
// connection made again (what was pushed meanwhile never arrived).
import { readQueueInfo } from '@/api/blind';
import { registerBlindTag, unregisterBlindTag } from '@/api/blindLive';
import { isRecord } from '@/api/normalize';
import { RECONNECTED } from '@/api/socket';
import type { SocketMsgRecord } from '@/store/socketMsg';
import { runScreenTask as run } from '@/utils';
import type { DetailState } from './detailState';
import { mergeQueue, sameId } from './rules';
import type { Selection } from './useSelection';
import type { TurnQueue } from './useTurnQueue';

export interface LiveUpdateHooks {
  selection: Selection;
  queue: TurnQueue;
  /** the box again, after a sale that someone made */
  refresh: () => Promise<void>;
}

export function useLiveUpdates(state: DetailState, hooks: LiveUpdateHooks) {
  let registered = '';
  let refreshing = false;
  let refreshAgain = false;

  /** Takes the box's live updates (again, after each load of the box). */
  function register(blindId: string): void {
    registered = blindId;
    registerBlindTag(blindId);
  }

  /** Pushes in quick succession: one refresh at a time, and one more after it for all that came in meanwhile. */
  async function refreshForPush(): Promise<void> {
    if (refreshing) {
      refreshAgain = true;
      return;
    }
    refreshing = true;
    try {
      do {
        refreshAgain = false;
        await hooks.refresh();
      } while (refreshAgain);
    } finally {
      refreshing = false;
    }
  }

  /** A realtime message: only those about this box change anything. */
  function onSocketMessage(message: SocketMsgRecord): void {
    // sales and turns pushed while the connection was down were missed: load the box again
    if (message.type === RECONNECTED) {
      if (registered) run(refreshForPush);
      return;
    }
    const data = isRecord(message.response) ? message.response.data : undefined;
    if (!isRecord(data) || !sameId(data.blindId, state.blindId)) return;
    if (message.cmd === 'blind_queue') {
      const pushed = readQueueInfo(data);
      if (!pushed) return;
      hooks.queue.takeQueue(mergeQueue(state.orderQueueInfo, pushed), 'push');
    } else if (message.cmd === 'blind_detail') {
      const numbers = Array.isArray(data.numbers)
        ? data.numbers.filter((n): n is number => typeof n === 'number')
        : [];
      hooks.selection.dropTaken(hooks.selection.selectedNumbers().filter((n) => numbers.includes(n)));
      run(refreshForPush);
    }
  }

  /** The page is left: no more countdown, no more live updates. */
  function leave(): void {
    hooks.queue.stopCountdown();
    if (registered) unregisterBlindTag(registered);
    registered = '';
  }

  return { register, onSocketMessage, leave };
}
