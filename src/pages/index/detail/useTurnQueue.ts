// The purchase queue of a box with queue protection: the user's place in it, joining and leaving,
// and the turn countdown at one tick per second.
import { fetchQueueInfo, joinBlindQueue, leaveBlindQueue, type QueueInfo } from '@/api/blind';
import type { PageTimers } from '@/composables/usePageTimers';
import { showToast } from '@/platform/toast';
import { vibrateNotice } from '@/platform/vibrate';
import type { useUserStore } from '@/store/user';
import { runScreenTask as run } from '@/utils';
import { TEXT, type DetailState } from './detailState';
import { turnSeconds, turnState } from './rules';

const TICK_MS = 1000;

export function useTurnQueue(state: DetailState, user: ReturnType<typeof useUserStore>, timers: PageTimers) {
  let timer: ReturnType<PageTimers['setInterval']> | undefined;

  async function loadQueue(): Promise<void> {
    const info = await fetchQueueInfo(state.blindId, user.userInfo.user_id ?? null);
    if (!info) return;
    takeQueue(info, 'answer');
  }

  /**
   * A new queue record, from the queue info call or merged from a live update. A record that gives
   * the user's turn to someone else (or to nobody) ends that turn at once, whatever the page's
   * countdown still shows: the service's clock may run a little ahead of the page's, and the count
   * that goes on is the next buyer's. A live update is then followed by the user's own queue info,
   * as only that call tells where the user now stands. A turn that arrives while the user waits in
   * line is felt as a short vibration.
   */
  function takeQueue(next: QueueInfo, from: 'answer' | 'push'): void {
    const before = turnState(state.orderQueueInfo, user.userInfo.user_id);
    const after = turnState(next, user.userInfo.user_id);
    state.orderQueueInfo = next;
    startCountdown(next);
    if (before === 'waiting' && after === 'own') vibrateNotice();
    if (before === 'own' && after !== 'own') {
      state.orderConfirmVisible = false;
      if (from === 'push') run(loadQueue);
    }
  }

  function stopCountdown(): void {
    timers.clearInterval(timer);
    timer = undefined;
  }

  function startCountdown(info: QueueInfo): void {
    state.countdown = turnSeconds(info);
    if (state.countdown <= 0) return;
    stopCountdown();
    timer = timers.setInterval(() => {
      state.countdown -= 1;
      if (state.countdown > 0) return;
      stopCountdown();
      state.countdown = 0;
      state.orderConfirmVisible = false;
      run(loadQueue);
    }, TICK_MS);
  }

  async function joinQueue(): Promise<void> {
    await joinBlindQueue(state.blindId);
    showToast(TEXT.joined);
    await loadQueue();
  }

  async function leaveQueue(): Promise<void> {
    await leaveBlindQueue(state.blindId);
    showToast(TEXT.left);
    await loadQueue();
  }

  return { loadQueue, takeQueue, stopCountdown, joinQueue, leaveQueue };
}

export type TurnQueue = ReturnType<typeof useTurnQueue>;
