import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RechargeState } from '@/api/wallet';
import { awaitCredit } from './creditCheck';

afterEach(() => {
  vi.useRealTimers();
});

/** Checks that answer `states` in turn (the last one from then on), with the time of each call. */
function checks(states: RechargeState[]) {
  const at: number[] = [];
  const check = vi.fn(async () => {
    at.push(Date.now());
    return states[Math.min(at.length - 1, states.length - 1)];
  });
  return { check, at };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('the credit check after a reported payment', () => {
  it('asks at once, then after 1, 2 and 4 s, and gives up as pending', async () => {
    vi.useFakeTimers({ now: 0 });
    const { check, at } = checks([{ status: 0 }]);
    const outcome = awaitCredit('R1', { check, wait });
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toBe('pending');
    expect(at).toEqual([0, 1000, 3000, 7000]);
    expect(check).toHaveBeenCalledWith('R1');
  });

  it.each<[string, RechargeState[], number]>([
    ['credited at once', [{ status: 1 }], 1],
    ['credited at the third check', [{ status: 0 }, {}, { status: 1 }], 3],
  ])('stops as soon as the order is %s', async (_, states, calls) => {
    vi.useFakeTimers({ now: 0 });
    const { check } = checks(states);
    const outcome = awaitCredit('R1', { check, wait });
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toBe('credited');
    expect(check).toHaveBeenCalledTimes(calls);
  });

  it('a failed check ends the checks with its failure', async () => {
    vi.useFakeTimers({ now: 0 });
    const check = vi.fn().mockResolvedValueOnce({ status: 0 }).mockRejectedValue(new Error('offline'));
    const outcome = awaitCredit('R1', { check, wait });
    const settled = expect(outcome).rejects.toThrow('offline');
    await vi.runAllTimersAsync();
    await settled;
    expect(check).toHaveBeenCalledTimes(2);
  });
});
