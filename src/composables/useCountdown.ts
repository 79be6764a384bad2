// A one-second countdown that belongs to its page: it stops when the page ends (usePageTimers).
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { usePageTimers } from './usePageTimers';

export const COUNTDOWN_TICK_MS = 1000;

export interface CountdownOptions {
  /** After each tick, with the seconds left (above 0). */
  onTick?: (remaining: number) => void;
  /** When the count reaches 0. */
  onEnd?: () => void;
}

export interface Countdown {
  /** seconds left; 0 when idle */
  remaining: Readonly<Ref<number>>;
  running: ComputedRef<boolean>;
  /** Starts again from `seconds`, dropping a countdown that runs. */
  start(seconds: number): void;
  /** Stops without reporting the end. */
  stop(): void;
}

export function useCountdown(options: CountdownOptions = {}): Countdown {
  const timers = usePageTimers();
  const remaining = ref(0);
  let handle: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    timers.clearInterval(handle);
    handle = undefined;
    remaining.value = 0;
  }

  function start(seconds: number): void {
    stop();
    const whole = Math.floor(seconds);
    if (!(whole > 0)) return;
    remaining.value = whole;
    handle = timers.setInterval(() => {
      remaining.value -= 1;
      if (remaining.value > 0) {
        options.onTick?.(remaining.value);
        return;
      }
      stop();
      options.onEnd?.();
    }, COUNTDOWN_TICK_MS);
  }

  return { remaining, running: computed(() => remaining.value > 0), start, stop };
}
