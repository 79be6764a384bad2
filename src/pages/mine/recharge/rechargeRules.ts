// The recharge page's rules that do not draw anything: when the quote holds a coin count and what
// a payment result means. Which typed amounts are valid is the service's rule alone.
import { isRecord } from '@/api/normalize';

/** The typed amount is calculated this long after the last keystroke. */
export const CALCULATE_DELAY_MS = 500;

export interface Quote {
  coin?: number | string;
  give_amount?: number | string;
}

/** The quote counts as empty when it holds no field at all. */
export function isQuoteEmpty(quote: Quote): boolean {
  return Object.keys(quote).length === 0;
}

/** A coin value is there unless it is missing, empty text or the number 0. */
export function quoteHasCoin(quote: Quote): quote is Quote & { coin: number | string } {
  const { coin } = quote;
  return coin !== undefined && coin !== '' && coin !== 0;
}

export type PayOutcome =
  /** status 6001: the user cancelled; toast the memo */
  | { kind: 'cancelled'; memo: string }
  /** status 9000 with code 10000 */
  | { kind: 'paid' }
  /** anything else: nothing shown */
  | { kind: 'none' };

const same = (value: unknown, wanted: number) =>
  (typeof value === 'number' || typeof value === 'string') && String(value) === String(wanted);

/**
 * Reads Alipay's result object (`resultStatus`, `memo`, `result`); a `result` that is not JSON after
 * 9000 counts as nothing.
 */
export function readPayResult(result: unknown): PayOutcome {
  if (!isRecord(result)) return { kind: 'none' };
  const status = result.resultStatus;
  if (same(status, 6001))
    return { kind: 'cancelled', memo: typeof result.memo === 'string' ? result.memo : '' };
  if (!same(status, 9000) || typeof result.result !== 'string') return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(result.result);
  } catch {
    return { kind: 'none' };
  }
  const response = isRecord(parsed) ? parsed.alipay_trade_app_pay_response : undefined;
  return isRecord(response) && same(response.code, 10000) ? { kind: 'paid' } : { kind: 'none' };
}
