// Native plugin for Alipay payment and identity authorisation (outside the app). The web stand-in
// has no Alipay to talk to, so it answers every call with a failure result.

/** Alipay's result object. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  /** payment: a JSON text holding alipay_trade_app_pay_response; auth: a query text */
  result?: string;
}

export interface StpAlipayModule {
  pay(orderInfo: string, callback: (result: AlipayResult) => void): void;
  auth(appParams: string, callback: (result: AlipayResult) => void): void;
}

/** Alipay's status for a failed order or authorisation. */
export const ALIPAY_FAILED_STATUS = '4000';
export const ALIPAY_UNAVAILABLE_TEXT = '当前环境不支持支付宝';

const unavailable = (callback: (result: AlipayResult) => void) =>
  queueMicrotask(() =>
    callback({ resultStatus: ALIPAY_FAILED_STATUS, memo: ALIPAY_UNAVAILABLE_TEXT, result: '' }),
  );

let impl: StpAlipayModule = {
  pay: (_orderInfo, callback) => unavailable(callback),
  auth: (_appParams, callback) => unavailable(callback),
};

export const stpAlipayModule: StpAlipayModule = {
  pay: (orderInfo, callback) => impl.pay(orderInfo, callback),
  auth: (appParams, callback) => impl.auth(appParams, callback),
};

/** Swaps in the operations given; the others stay as they are. */
export function setStpAlipayModuleImplementation(module: Partial<StpAlipayModule>): void {
  impl = { ...impl, ...module };
}
