// Native plugin for Alipay payment and identity authorisation (outside the app). The web stand-in
// has no Alipay to talk to, so it answers every call with a failure result, with one exception:
// an identity check that the local service prepared in development mode names the service's
// stand-in page, which the stand-in shows in a frame and whose answer it passes on as Alipay's.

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

/** `app_params` of the development service's identity check: this prefix, then its page. */
export const DEV_IDENTITY_CHECK_PREFIX = 'dev-identity-check:';
/** What the stand-in page posts to the app's window. */
export const DEV_IDENTITY_MESSAGE = 'quorlin-identity-check';

const unavailable = (callback: (result: AlipayResult) => void) =>
  queueMicrotask(() =>
    callback({ resultStatus: ALIPAY_FAILED_STATUS, memo: ALIPAY_UNAVAILABLE_TEXT, result: '' }),
  );

/** The stand-in page's address when `appParams` names one on this origin's /dev/ path. */
export function devIdentityPage(appParams: string): string | undefined {
  if (!appParams.startsWith(DEV_IDENTITY_CHECK_PREFIX)) return undefined;
  const path = appParams.slice(DEV_IDENTITY_CHECK_PREFIX.length);
  return /^\/dev\/[\w\-./?=&%]*$/.test(path) && !path.includes('//') ? path : undefined;
}

/** Shows the stand-in page in a frame over the app and answers once with what it posts. */
function devIdentityCheck(page: string, callback: (result: AlipayResult) => void): void {
  const frame = document.createElement('iframe');
  frame.src = page;
  frame.title = '支付宝身份验证';
  frame.setAttribute('data-test', 'alipay-stand-in');
  frame.style.cssText =
    'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:4000;background:var(--white)';
  const onMessage = (event: MessageEvent<unknown>) => {
    if (event.origin !== location.origin || event.source !== frame.contentWindow) return;
    const data = event.data;
    if (typeof data !== 'object' || data === null || !('type' in data) || data.type !== DEV_IDENTITY_MESSAGE)
      return;
    window.removeEventListener('message', onMessage);
    frame.remove();
    const status = 'resultStatus' in data ? data.resultStatus : undefined;
    const result = 'result' in data ? data.result : undefined;
    callback({
      resultStatus: typeof status === 'string' ? status : ALIPAY_FAILED_STATUS,
      result: typeof result === 'string' ? result : '',
    });
  };
  window.addEventListener('message', onMessage);
  document.body.append(frame);
}

let impl: StpAlipayModule = {
  pay: (_orderInfo, callback) => unavailable(callback),
  auth: (appParams, callback) => {
    const page = devIdentityPage(appParams);
    if (page === undefined || typeof document === 'undefined') unavailable(callback);
    else devIdentityCheck(page, callback);
  },
};

export const stpAlipayModule: StpAlipayModule = {
  pay: (orderInfo, callback) => impl.pay(orderInfo, callback),
  auth: (appParams, callback) => impl.auth(appParams, callback),
};

/** Swaps in the operations given; the others stay as they are. */
export function setStpAlipayModuleImplementation(module: Partial<StpAlipayModule>): void {
  impl = { ...impl, ...module };
}
