// The cashier stand-in behind the payment calls, its code fetched at the first payment instead of
// with the first screen. A payment asked for before the code has arrived waits for it. Should it
// fail to load, the payment ends as an unavailable cashier ends one (Alipay's failure status, or
// a failed payment request) before any cashier window opened: nothing was paid, so no payment
// can be lost, and the next payment tries to load it again.
import { setPaymentImplementation } from '@/platform/payment';
import {
  ALIPAY_FAILED_STATUS,
  ALIPAY_UNAVAILABLE_TEXT,
  setStpAlipayModuleImplementation,
  type AlipayResult,
} from './stpAlipayModule';

type Cashier = typeof import('./alipayCashier');

const UNAVAILABLE: AlipayResult = {
  resultStatus: ALIPAY_FAILED_STATUS,
  memo: ALIPAY_UNAVAILABLE_TEXT,
  result: '',
};

let loading: Promise<Cashier> | undefined;

function cashier(): Promise<Cashier> {
  loading ??= import('./alipayCashier').catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}

export function installAlipayCashierOnDemand(): void {
  setStpAlipayModuleImplementation({
    pay: (orderInfo, callback) =>
      void cashier()
        .then(
          (module) => module.payAtCashier(orderInfo),
          () => UNAVAILABLE,
        )
        .then(callback),
  });
  setPaymentImplementation(async ({ orderInfo }) => (await cashier()).requestCashierPayment(orderInfo));
}
