// The sign of a ledger row: "+" when the balance went up, otherwise "-" (equal balances too).
import { tokenColor } from '@/styles/colors';
import type { AmountRecord } from '@/api/wallet';
import { Decimal } from '@/utils/decimal';

export const GAIN_COLOUR = tokenColor('green-33-a');
export const LOSS_COLOUR = tokenColor('red-38-a');

export function ledgerSign(record: AmountRecord): '+' | '-' {
  const before = Decimal.tryParse(record.coin_before);
  const after = Decimal.tryParse(record.coin_after);
  return before && after && before.lt(after) ? '+' : '-';
}
