import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CASHIER_CANCELLED, CASHIER_CLOSED_POLL_MS, payAtCashier } from './alipayCashier';

const BASE = 'http://127.0.0.1:8787';
const PAID = { resultStatus: '9000', memo: '', result: '{"alipay_trade_app_pay_response":{"code":"10000"}}' };

interface FakeWindow {
  closed: boolean;
  close: () => void;
}

let popup: FakeWindow;
let openedAt: string | undefined;

function ready(ok: boolean): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => ({
      // Readiness hangs on code alone: 0 opens the cashier, and 404 ends the payment before any
      // window is opened.
      json: async () => (ok ? { code: 0, msg: '成功', data: { ready: true } } : { code: 404 }),
    })),
  );
}

/** What the cashier window posts back. */
function answer(data: unknown, from: { origin?: string; source?: unknown } = {}): void {
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: from.origin ?? BASE,
      source: (from.source ?? popup) as MessageEventSource,
    }),
  );
}

/**
 * The base address lets an empty openedAt parse, giving null; a recorded absolute address ignores
 * it.
 */
const nonce = () => new URL(openedAt ?? '', 'http://x').searchParams.get('nonce');

beforeEach(() => {
  popup = {
    closed: false,
    close: vi.fn(() => {
      popup.closed = true;
    }),
  };
  openedAt = undefined;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    openedAt = String(url);
    return popup as unknown as Window;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the cashier stand-in', () => {
  it('without the development cashier the payment ends with status 4000 and no window', async () => {
    ready(false);
    await expect(payAtCashier('order', BASE)).resolves.toMatchObject({ resultStatus: '4000' });
    expect(window.open).not.toHaveBeenCalled();
  });

  it('opens the cashier with the order string and takes only its own window’s answer with the nonce', async () => {
    ready(true);
    const paying = payAtCashier('out_trade_no=R1&sign=s', BASE);
    await vi.waitFor(() => expect(openedAt).toBeDefined());
    expect(openedAt).toMatch(new RegExp(`^${BASE}/dev/cashier\\?`));
    expect(new URL(openedAt!).searchParams.get('order_string')).toBe('out_trade_no=R1&sign=s');
    const settled = vi.fn();
    void paying.then(settled);
    answer(
      { source: 'quorlin-cashier', nonce: nonce(), result: { resultStatus: '6001' } },
      { origin: 'http://evil.test' },
    );
    answer({ source: 'quorlin-cashier', nonce: 'other', result: { resultStatus: '6001' } });
    answer({ source: 'quorlin-cashier', nonce: nonce(), result: { resultStatus: '6001' } }, { source: {} });
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(popup.close).not.toHaveBeenCalled();
    answer({ source: 'quorlin-cashier', nonce: nonce(), result: PAID });
    await expect(paying).resolves.toEqual(PAID);
    // the page has taken its answer: the window it opened goes too
    expect(popup.close).toHaveBeenCalledOnce();
  });

  it('a cashier window closed without an answer counts as cancelled', async () => {
    ready(true);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const paying = payAtCashier('order', BASE);
    await vi.waitFor(() => expect(openedAt).toBeDefined());
    vi.advanceTimersByTime(CASHIER_CLOSED_POLL_MS * 3);
    popup.closed = true;
    vi.advanceTimersByTime(CASHIER_CLOSED_POLL_MS);
    await expect(paying).resolves.toEqual(CASHIER_CANCELLED);
    expect(popup.close).not.toHaveBeenCalled();
  });
});
