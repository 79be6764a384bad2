// The sign of a ledger row: "+" when the balance went up, otherwise "-" (equal balances too).
import type { AmountRecord } from '@/api/wallet';
import { Decimal } from '@/utils/decimal';

export const GAIN_COLOUR = '#00a828';
export const LOSS_COLOUR = '#ba4c07';

export function ledgerSign(record: AmountRecord): '+' | '-' {
  const before = Decimal.tryParse(record.coin_before);
  const after = Decimal.tryParse(record.coin_after);
  return before && after && before.lt(after) ? '+' : '-';
}
