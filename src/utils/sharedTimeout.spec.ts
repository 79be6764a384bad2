/*
 * Checks how sharedTimeout groups, cancels and runs callbacks, on a fake clock that moves only
 * when a test advances it. Timer counts show how many batches are open, and the ran list shows
 * which callbacks ran and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedTimeout } from './sharedTimeout';

beforeEach(() => {
  vi.useFakeTimers();
  // Every test starts at the same moment and the batch map outlives a test, so each test must run
  // or cancel all its timeouts.
  vi.setSystemTime(Date.UTC(2030, 0, 1));
});
afterEach(() => vi.useRealTimers());

describe('sharedTimeout', () => {
  it('runs the timeouts due at the same moment in one timer, in the order they were set', () => {
    const ran: string[] = [];
    sharedTimeout(() => ran.push('a'), 300);
    vi.advanceTimersByTime(100);
    sharedTimeout(() => ran.push('b'), 200);
    sharedTimeout(() => ran.push('c'), 201);
    // 'b' is set at 100 for 200 ms and so joins 'a' at 300; 'c' falls due at 301 and needs its own
    // timer.
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(199);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels one callback of a batch, and the timer with its last one', () => {
    const ran: string[] = [];
    const log = (name: string) => () => void ran.push(name);
    const a = log('a');
    const stopFirst = sharedTimeout(a, 50);
    sharedTimeout(a, 50);
    const stopLast = sharedTimeout(log('b'), 80);
    stopFirst();
    // A second cancel must not touch the other entry of the same function.
    stopFirst();
    stopLast();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['a']);
    // cancelling after it ran changes nothing, and a new timeout at that moment starts afresh
    stopFirst();
    sharedTimeout(log('c'), 0);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'c']);
  });

  it('runs the rest of a batch when one callback throws, then throws its error', () => {
    const ran: string[] = [];
    sharedTimeout(() => {
      throw new Error('broken');
    }, 10);
    sharedTimeout(() => ran.push('after'), 10);
    expect(() => vi.advanceTimersByTime(10)).toThrow('broken');
    expect(ran).toEqual(['after']);
  });
});
