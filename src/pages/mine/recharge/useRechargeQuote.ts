// The quote of the amount: a ready-made item quotes itself; a typed amount is calculated by the
// service 500 ms after the last keystroke. The quote is always that of the amount in the field,
// or absent: a calculation whose field has changed since is dropped.
import { calculateRecharge, type RechargeItem } from '@/api/wallet';
import type { PageTimers } from '@/composables/usePageTimers';
import { runScreenTask } from '@/utils';
import { CALCULATE_DELAY_MS, type Quote } from './rechargeRules';
import type { RechargeState } from './rechargeState';

/** A quote of the fields the answer holds: a missing field is left out, not kept as empty. */
function quoteOf(coin: Quote['coin'], giveAmount: Quote['give_amount']): Quote {
  return {
    ...(coin === undefined ? {} : { coin }),
    ...(giveAmount === undefined ? {} : { give_amount: giveAmount }),
  };
}

export function useRechargeQuote(state: RechargeState, timers: PageTimers) {
  let debounce: ReturnType<PageTimers['setTimeout']> | undefined;
  /** counts the changes of the field */
  let fieldVersion = 0;

  function cancelPending(): void {
    timers.clearTimeout(debounce);
    debounce = undefined;
  }

  /** The field changes: the quote of the earlier amount goes at once, and a pending calculation with it. */
  function fieldChanged(text: string): void {
    state.amountText = text;
    fieldVersion += 1;
    cancelPending();
  }

  function chooseItem(item: RechargeItem): void {
    fieldChanged(item.coin === undefined ? '' : String(item.coin));
    state.selectedId = item.id ?? '';
    state.quote = quoteOf(item.coin, item.give_amount);
  }

  /**
   * The service's quote of the field's text, shown when the field still holds it. Rejects when the
   * service refuses the amount (its message has been shown by the API client).
   */
  async function calculate(): Promise<void> {
    const version = fieldVersion;
    const answer = await calculateRecharge(state.amountText);
    if (version !== fieldVersion) return;
    // an empty answer is no quote of this amount
    state.quote = answer ? quoteOf(answer.coin, answer.coin_give) : {};
  }

  /** The user typed: no item, no quote, and a calculation once the typing rests. */
  function typed(text: string): void {
    fieldChanged(text);
    state.selectedId = '';
    state.quote = {};
    if (state.amountText === '') return;
    debounce = timers.setTimeout(() => {
      debounce = undefined;
      runScreenTask(calculate);
    }, CALCULATE_DELAY_MS);
  }

  /** At confirm: a typed amount not yet quoted is quoted now, so the order is the field's amount. */
  async function quoteNow(): Promise<void> {
    cancelPending();
    await calculate();
  }

  return { chooseItem, typed, quoteNow };
}
