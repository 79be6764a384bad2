// The platform's payment request (used with the Alipay provider on iOS). The web build has no
// payment provider: every request fails.

export interface PaymentRequest {
  provider: 'alipay';
  /** the order string from the service */
  orderInfo: string;
}

export type RequestPayment = (request: PaymentRequest) => Promise<string>;

export const PAYMENT_UNAVAILABLE_TEXT = '当前环境不支持支付';

let impl: RequestPayment = async () => {
  throw new Error(PAYMENT_UNAVAILABLE_TEXT);
};

/** Resolves with the provider's result as JSON text; rejects when the payment request fails. */
export function requestPayment(request: PaymentRequest): Promise<string> {
  return impl(request);
}

export function setPaymentImplementation(provider: RequestPayment): void {
  impl = provider;
}
