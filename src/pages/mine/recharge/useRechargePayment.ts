// Paying: the order of the quoted amount, Alipay's payment (the platform's payment request on iOS,
// the Alipay module elsewhere), and the credit check. A payment counts as made only once the
// service has credited the order; the balance shown is then the service's. Taps on the confirm
// while an order is being created or paid do nothing.
import { createRecharge, fetchRechargeState } from '@/api/wallet';
import type { PageTimers } from '@/composables/usePageTimers';
import { requestPayment } from '@/platform/payment';
import { stpAlipayModule, type AlipayResult } from '@/platform/plugins/stpAlipayModule';
import { getSystemInfo } from '@/platform/system';
import { showToast } from '@/platform/toast';
import type { useUserStore } from '@/store/user';
import { runScreenTask } from '@/utils';
import { PAID_TEXT, PAY_PENDING_TEXT, awaitCredit } from './creditCheck';
import { isQuoteEmpty, quoteHasCoin, readPayResult } from './rechargeRules';
import { TOAST_MS, type RechargeState } from './rechargeState';

/** Pays with the order string; resolves with Alipay's result (unread), or undefined when it showed nothing. */
async function pay(orderString: string): Promise<unknown> {
  if (getSystemInfo().platform === 'ios') {
    let text: string;
    try {
      text = await requestPayment({ provider: 'alipay', orderInfo: orderString });
    } catch {
      showToast('支付失败', { duration: TOAST_MS });
      return undefined;
    }
    try {
      const result: unknown = JSON.parse(text);
      return result;
    } catch {
      return undefined;
    }
  }
  return new Promise<AlipayResult>((resolve) => stpAlipayModule.pay(orderString, resolve));
}

export interface PaymentHooks {
  timers: PageTimers;
  user: ReturnType<typeof useUserStore>;
  /** quotes a typed amount that has no quote yet */
  quoteNow: () => Promise<void>;
}

export function useRechargePayment(state: RechargeState, hooks: PaymentHooks) {
  let paying = false;

  /** The payer says paid: success only once the service has credited the order. */
  async function confirmCredit(orderNo: string | undefined): Promise<void> {
    const outcome =
      orderNo === undefined
        ? 'pending'
        : await awaitCredit(orderNo, {
            check: fetchRechargeState,
            wait: (ms) => new Promise((resolve) => hooks.timers.setTimeout(resolve, ms)),
          });
    if (outcome === 'pending') {
      showToast(PAY_PENDING_TEXT, { duration: TOAST_MS });
      return;
    }
    showToast(PAID_TEXT, { duration: TOAST_MS });
    if (hooks.user.isSignedIn) await hooks.user.updateUserInfo();
  }

  async function confirmRecharge(): Promise<void> {
    if (!state.agreed) {
      showToast('请先同意协议', { duration: TOAST_MS });
      return;
    }
    if (isQuoteEmpty(state.quote) && state.amountText !== '') await hooks.quoteNow();
    const { quote } = state;
    if (!quoteHasCoin(quote)) {
      showToast('请选择充值金额', { duration: TOAST_MS });
      return;
    }
    const order = await createRecharge({
      amount: quote.coin,
      config_id: state.selectedConfig?.id,
      is_app: true,
    });
    if (!order?.url) {
      showToast('无支付方式', { duration: TOAST_MS });
      return;
    }
    const outcome = readPayResult(await pay(order.url));
    if (outcome.kind === 'cancelled') showToast(outcome.memo, { duration: TOAST_MS });
    else if (outcome.kind === 'paid') await confirmCredit(order.order_no);
  }

  /** "确认充值": one order at a time. */
  function confirm(): void {
    if (paying) return;
    paying = true;
    runScreenTask(async () => {
      try {
        await confirmRecharge();
      } finally {
        paying = false;
      }
    });
  }

  return { confirm };
}
