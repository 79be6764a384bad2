// After the payer reports a payment, the recharge page asks the service whether the order has been
// credited: only the payment notice that reaches the service credits an order, never the payer's
// word, which a forged answer can imitate. The notice may still be on its way, so the page asks
// at once and then again after growing pauses.
import { RECHARGE_PAID, type RechargeState } from '@/api/wallet';

export const PAID_TEXT = '支付成功';
/** The payer reported a payment that the service has not credited (yet). */
export const PAY_PENDING_TEXT = '支付处理中';

/** The pauses between the checks of one payment, in ms: four checks over about 7 s. */
export const CREDIT_CHECK_PAUSES_MS: readonly number[] = [1000, 2000, 4000];

export type CreditOutcome =
  /** the service has credited the order */
  | 'credited'
  /** no notice yet after the last check */
  | 'pending';

export interface CreditCheckDeps {
  /** the order state call; a rejection ends the checks (the API client has shown it) */
  check: (orderNo: string) => Promise<RechargeState | undefined>;
  /** waits `ms` (a page timer, so the checks end with the page) */
  wait: (ms: number) => Promise<void>;
}

/** Asks for the order's state until it is credited or the pauses run out. */
export async function awaitCredit(orderNo: string, deps: CreditCheckDeps): Promise<CreditOutcome> {
  for (let i = 0; ; i += 1) {
    const state = await deps.check(orderNo);
    if (state?.status === RECHARGE_PAID) return 'credited';
    const pause = CREDIT_CHECK_PAUSES_MS[i];
    if (pause === undefined) return 'pending';
    await deps.wait(pause);
  }
}
