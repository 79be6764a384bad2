import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError, httpRequest } from './http';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Never resolves and rejects only on abort, so the request ends solely through httpRequest's
 * timer.
 */
function hangingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  );
}

describe('httpRequest', () => {
  it('yields status, text and headers for any answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":1}', { status: 500, headers: { 'Quorlin-Contract': '1' } })),
    );
    const answer = await httpRequest({ url: 'http://x.test/a', method: 'GET', timeout: 1000 });
    expect(answer).toMatchObject({ status: 500, text: '{"code":1}' });
    expect(answer.header?.('quorlin-contract')).toBe('1');
    expect(answer.header?.('x-missing')).toBeNull();
  });

  it('reports a time-out once the time is up, not before', async () => {
    vi.stubGlobal('fetch', hangingFetch());
    const call = httpRequest({ url: 'http://x.test/a', method: 'GET', timeout: 60000 });
    const outcome = vi.fn<(value: unknown) => void>();
    call.then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const err = outcome.mock.calls[0]![0];
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toHaveProperty('reason', 'timeout');
  });

  it('reports a network failure as such', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(
      httpRequest({ url: 'http://x.test/a', method: 'POST', body: '{}', timeout: 1000 }),
    ).rejects.toMatchObject({
      reason: 'network',
    });
  });
});
