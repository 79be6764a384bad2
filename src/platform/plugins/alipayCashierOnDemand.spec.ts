import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AlipayResult } from './stpAlipayModule';

const PAID: AlipayResult = { resultStatus: '9000', memo: '', result: '{"ok":true}' };

afterEach(() => {
  vi.doUnmock('./alipayCashier');
  vi.resetModules();
});

/** The payment calls as the app sees them, with the cashier's module as `cashier` gives it. */
async function install(cashier: () => Record<string, unknown>) {
  vi.resetModules();
  vi.doMock('./alipayCashier', cashier);
  const { installAlipayCashierOnDemand } = await import('./alipayCashierOnDemand');
  const { stpAlipayModule } = await import('./stpAlipayModule');
  const { requestPayment } = await import('@/platform/payment');
  installAlipayCashierOnDemand();
  const pay = (orderInfo: string) =>
    new Promise<AlipayResult>((resolve) => stpAlipayModule.pay(orderInfo, resolve));
  return { pay, requestPayment };
}

describe('the cashier fetched at the first payment', () => {
  it('hands each payment to the cashier once its code has arrived, loading it once', async () => {
    const factory = vi.fn(() => ({
      payAtCashier: vi.fn(async () => PAID),
      requestCashierPayment: vi.fn(async (order: string) => `paid ${order}`),
    }));
    const { pay, requestPayment } = await install(factory);
    expect(await pay('order-1')).toEqual(PAID);
    expect(await requestPayment({ provider: 'alipay', orderInfo: 'order-2' })).toBe('paid order-2');
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('ends a payment as failed, before any cashier opened, when the code cannot load', async () => {
    const { pay, requestPayment } = await install((): Record<string, unknown> => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    expect(await pay('order-1')).toMatchObject({ resultStatus: '4000' });
    await expect(requestPayment({ provider: 'alipay', orderInfo: 'order-2' })).rejects.toThrow();
  });
});
