/*
 * Runs usePageTimers inside Vue effect scopes on Vitest's fake clock, so that stopping a scope
 * plays the part of a page closing. Time moves only through advanceTimersByTime, and the cases
 * compare the composable's own `pending` count with the timers the fake clock still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { usePageTimers } from './usePageTimers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('usePageTimers', () => {
  it('clears every pending timer when its scope ends', () => {
    const scope = effectScope();
    const fired: string[] = [];
    const timers = scope.run(() => usePageTimers())!;
    timers.setTimeout(() => fired.push('once'), 500);
    timers.setInterval(() => fired.push('tick'), 200);
    // At 450 ms the interval has fired at 200 and 400, and the timeout is still 50 ms away, so
    // both are pending when the scope stops.
    vi.advanceTimersByTime(450);
    scope.stop();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['tick', 'tick']);
    expect(timers.pending).toBe(0);
  });

  it('starts nothing once its scope has ended (a service answer arriving after the page closed)', () => {
    const scope = effectScope();
    const timers = scope.run(() => usePageTimers())!;
    scope.stop();
    const fired = vi.fn();
    timers.setInterval(fired, 1000);
    timers.setTimeout(fired, 1000);
    vi.advanceTimersByTime(5000);
    expect(fired).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('forgets timers that fired or were cleared', () => {
    const timers = effectScope().run(() => usePageTimers())!;
    timers.setTimeout(() => undefined, 100);
    const interval = timers.setInterval(() => undefined, 100);
    vi.advanceTimersByTime(100);
    // The timeout took itself out of the count as it fired; the interval stays pending after
    // firing, until it is cleared.
    expect(timers.pending).toBe(1);
    timers.clearInterval(interval);
    expect(timers.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
