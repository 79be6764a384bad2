/*
 * Tests the countdown on fake timers, so seconds pass only when a test advances the clock. It
 * covers a full run, a restart or stop partway, and the end of the owning effect scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCountdown', () => {
  it('counts down once a second, reports each tick above 0 and the end once', () => {
    const onTick = vi.fn();
    const onEnd = vi.fn();
    const countdown = useCountdown({ onTick, onEnd });
    countdown.start(3);
    expect(countdown.remaining.value).toBe(3);
    expect(countdown.running.value).toBe(true);
    vi.advanceTimersByTime(2000);
    // From 3, the first two seconds report 2 and 1; the third reaches 0 and calls onEnd in place
    // of onTick.
    expect(onTick.mock.calls).toEqual([[2], [1]]);
    vi.advanceTimersByTime(1000);
    expect(countdown.remaining.value).toBe(0);
    expect(countdown.running.value).toBe(false);
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(onTick).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a restart starts again from the new count', (c: ReturnType<typeof useCountdown>) => c.start(5), 5],
    ['a stop ends it without reporting the end', (c: ReturnType<typeof useCountdown>) => c.stop(), 0],
  ])('%s', (_, act, left) => {
    const onEnd = vi.fn();
    const countdown = useCountdown({ onEnd });
    countdown.start(3);
    vi.advanceTimersByTime(1000);
    act(countdown);
    expect(countdown.remaining.value).toBe(left);
    // After a restart at 5 this advances 4999 ms, one short of the end. After a stop it advances
    // 0, and the next line goes past the original three seconds.
    vi.advanceTimersByTime(Math.max(0, 1000 * left - 1));
    if (left === 0) vi.advanceTimersByTime(5000);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('ends with its page: no tick after the scope is gone', () => {
    const onTick = vi.fn();
    const scope = effectScope();
    // The scope plays the part of a component, whose own scope is stopped on unmount.
    const countdown = scope.run(() => useCountdown({ onTick }))!;
    countdown.start(60);
    scope.stop();
    vi.advanceTimersByTime(3000);
    expect(onTick).not.toHaveBeenCalled();
  });
});
