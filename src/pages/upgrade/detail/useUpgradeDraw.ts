// The draw and "换一个": the bound check, the service's draw, the pointer's turn to the drawn
// value with the rings spinning and the clock sound, then the result overlay and fresh records.
// From the tap that passes the check until the overlay opens the page runs one draw only.
import { onBeforeUnmount } from 'vue';
import { INVALID_ANSWER_TEXT } from '@/api/client';
import { drawUpgrade, fetchUpgradeSkinDetail } from '@/api/upgrade';
import { usePageTimers } from '@/composables/usePageTimers';
import { playSound, type SoundHandle } from '@/platform/sound';
import { showToast } from '@/platform/toast';
import { runScreenTask } from '@/utils/screenTask';
import {
  CLOCK_SOUND,
  OVERLAY_AFTER_RINGS_MS,
  RINGS_STOP_MS,
  TURNS,
  TURN_SECONDS,
  boundRefusal,
  pointAngle,
  type UpgradeState,
} from './state';

/** What the draw turns: the dial's pointer. */
export interface DrawDial {
  rotateSquare(turns: number, seconds: number, deg: number): void;
  resetRotate(): void;
}

export interface DrawHooks {
  dial: () => DrawDial | null | undefined;
  /** the records again, once the draw has ended */
  loadRecords: () => Promise<void>;
}

export function useUpgradeDraw(state: UpgradeState, hooks: DrawHooks) {
  const timers = usePageTimers();
  let running = false;
  let sound: SoundHandle | undefined;
  onBeforeUnmount(() => sound?.stop());

  /**
   * "换一个": another target from the service, shown and staked for. The draw sends the shown skin's
   * id from then on, so a draw never stakes for a skin other than the one on the screen.
   */
  function anotherSkin(): void {
    if (running) return;
    runScreenTask(async () => {
      const skin = await fetchUpgradeSkinDetail({});
      if (!skin || skin.id === undefined || running) return;
      state.skinInfo = skin;
      state.skinId = String(skin.id);
    });
  }

  function startDraw(): void {
    if (running) return;
    const refusal = boundRefusal(state.skinInfo, state.progressValue);
    if (refusal) {
      showToast(refusal);
      return;
    }
    running = true;
    hooks.dial()?.resetRotate();
    runScreenTask(async () => {
      let answer;
      try {
        answer = await drawUpgrade({ skin_id: state.skinId, range: state.progressValue.toFixed(2) });
      } catch (err) {
        running = false;
        throw err;
      }
      if (!answer || typeof answer.point !== 'number') {
        running = false;
        showToast(INVALID_ANSWER_TEXT);
        return;
      }
      state.isSuccess = Boolean(answer.result);
      state.resultSkinInfo = answer.skin ?? {};
      hooks.dial()?.rotateSquare(TURNS, TURN_SECONDS, pointAngle(answer.point));
      state.isAnimating = true;
      if (state.isSound) {
        sound?.stop();
        sound = playSound(CLOCK_SOUND, { volume: 1 });
      }
      timers.setTimeout(() => {
        state.isAnimating = false;
        timers.setTimeout(() => {
          running = false;
          runScreenTask(hooks.loadRecords);
          state.isShowResults = true;
        }, OVERLAY_AFTER_RINGS_MS);
      }, RINGS_STOP_MS);
    });
  }

  return { anotherSkin, startDraw };
}
