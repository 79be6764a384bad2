// The purchase queue of a box with queue protection: the user's place in it, joining and leaving,
// and the turn countdown at one tick per second (useCountdown).
import { fetchQueueInfo, joinBlindQueue, leaveBlindQueue, type QueueInfo } from '@/api/blind';
import { useCountdown } from '@/composables/useCountdown';
import { showToast } from '@/platform/toast';
import { vibrateNotice } from '@/platform/vibrate';
import type { useUserStore } from '@/store/user';
import { runScreenTask as run } from '@/utils';
import { TEXT, type DetailState } from './detailState';
import { turnSeconds, turnState } from './rules';

export function useTurnQueue(state: DetailState, user: ReturnType<typeof useUserStore>) {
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

  // the turn counted out on the page: the confirmation closes and the queue is asked anew
  const turn = useCountdown({
    onTick: (seconds) => (state.countdown = seconds),
    onEnd: () => {
      state.countdown = 0;
      state.orderConfirmVisible = false;
      run(loadQueue);
    },
  });

  function stopCountdown(): void {
    turn.stop();
  }

  function startCountdown(info: QueueInfo): void {
    const seconds = turnSeconds(info);
    if (seconds > 0) {
      turn.start(seconds);
      state.countdown = turn.remaining.value;
      return;
    }
    state.countdown = 0;
    // a turn that passes while the count runs ends at the count's next second, as a count that
    // runs out does: the confirmation closes and the queue is asked anew
    if (turn.running.value) turn.start(1);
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
