// The web build's way to pay: the local service's cashier page (development mode) in a window of
// its own, which answers with Alipay's result object. Without it (the service is not in
// development mode, or the window cannot open) a payment ends with Alipay's failure status.
// installAlipayCashier() puts it behind both `stpAlipayModule.pay` and the iOS payment request.
import { apiBaseUrl } from '@/config/endpoints';
import { setPaymentImplementation } from '@/platform/payment';
import {
  ALIPAY_FAILED_STATUS,
  ALIPAY_UNAVAILABLE_TEXT,
  setStpAlipayModuleImplementation,
  type AlipayResult,
} from './stpAlipayModule';

export const CASHIER_CANCELLED: AlipayResult = { resultStatus: '6001', memo: '用户中途取消', result: '' };
const UNAVAILABLE: AlipayResult = {
  resultStatus: ALIPAY_FAILED_STATUS,
  memo: ALIPAY_UNAVAILABLE_TEXT,
  result: '',
};
/** How often the app looks whether the cashier window was closed without an answer. */
export const CASHIER_CLOSED_POLL_MS = 500;

function readResult(value: unknown): AlipayResult | undefined {
  if (typeof value !== 'object' || value === null || !('resultStatus' in value)) return undefined;
  const { resultStatus } = value;
  if (typeof resultStatus !== 'string') return undefined;
  return {
    resultStatus,
    memo: 'memo' in value && typeof value.memo === 'string' ? value.memo : '',
    result: 'result' in value && typeof value.result === 'string' ? value.result : '',
  };
}

async function cashierReady(base: string): Promise<boolean> {
  try {
    const res = await fetch(`${base}/dev/cashier/ready`);
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null && 'code' in body && body.code === 0;
  } catch {
    return false;
  }
}

function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Opens the cashier for `orderString`; resolves once with the result object. */
export async function payAtCashier(orderString: string, base = apiBaseUrl): Promise<AlipayResult> {
  if (!(await cashierReady(base))) return UNAVAILABLE;
  const nonce = newNonce();
  const query = new URLSearchParams({ order_string: orderString, nonce, origin: location.origin });
  const cashierOrigin = new URL(base, location.href).origin;
  const popup = window.open(`${base}/dev/cashier?${query}`, `quorlin-cashier-${nonce}`);
  if (!popup) return UNAVAILABLE;
  return new Promise((resolve) => {
    const finish = (result: AlipayResult) => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      // Once its answer is taken nobody listens to the window: a payment made in it later would
      // credit coins the page never shows, so the window goes with the answer.
      if (!popup.closed) popup.close();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== cashierOrigin || event.source !== popup) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || !('source' in data) || !('nonce' in data)) return;
      if (data.source !== 'quorlin-cashier' || data.nonce !== nonce) return;
      finish(readResult('result' in data ? data.result : undefined) ?? UNAVAILABLE);
    };
    window.addEventListener('message', onMessage);
    // closed without an answer: the user left the cashier
    const poll = setInterval(() => {
      if (popup.closed) finish(CASHIER_CANCELLED);
    }, CASHIER_CLOSED_POLL_MS);
  });
}

/** The platform's payment request through the cashier: its result as JSON text, or a failure. */
export async function requestCashierPayment(orderInfo: string, base = apiBaseUrl): Promise<string> {
  const result = await payAtCashier(orderInfo, base);
  if (result.resultStatus === ALIPAY_FAILED_STATUS) throw new Error(result.memo);
  return JSON.stringify(result);
}

export function installAlipayCashier(base = apiBaseUrl): void {
  setStpAlipayModuleImplementation({
    pay: (orderInfo, callback) => void payAtCashier(orderInfo, base).then(callback),
  });
  setPaymentImplementation(({ orderInfo }) => requestCashierPayment(orderInfo, base));
}
