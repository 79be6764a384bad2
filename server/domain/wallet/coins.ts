// Coin balances: every change is one ledger row written with the new balance. Call moveCoins inside
// the transaction that makes the change it pays for, so both commit or neither does.
import type { SkinsAndBalancesRepository } from '../../db/repositories/skinsAndBalances.ts';
import { unixNow } from '../../db/database.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';

/** Ledger kinds, as the coin ledger's tabs filter them. */
export const COIN_RECORD_TYPE = { spending: 1, gain: 2, other: 3 } as const;
export type CoinRecordType = (typeof COIN_RECORD_TYPE)[keyof typeof COIN_RECORD_TYPE];

export const COINS_MSG = { notEnough: '金币余额不足' } as const;

export interface CoinMove {
  userId: number;
  /** Positive credits the user, negative debits; whole cents. */
  deltaCents: number;
  recordType: CoinRecordType;
  remarks: string;
  relationNo?: string;
  now?: number;
}

/** Applies one movement and writes its ledger row; refuses a debit the balance cannot cover. */
export async function moveCoins(
  skinsAndBalances: SkinsAndBalancesRepository,
  move: CoinMove,
): Promise<{ beforeCents: number; afterCents: number }> {
  if (!Number.isSafeInteger(move.deltaCents)) throw new RangeError(`not whole cents: ${move.deltaCents}`);
  const beforeCents = await skinsAndBalances.balanceCents(move.userId);
  if (beforeCents === undefined) throw new ServiceError('用户不存在', ErrorCode.NOT_FOUND);
  const afterCents = beforeCents + move.deltaCents;
  if (afterCents < 0) throw new ServiceError(COINS_MSG.notEnough);
  const now = move.now ?? unixNow();
  await skinsAndBalances.setBalanceCents(move.userId, afterCents, now);
  await skinsAndBalances.insertCoinRecord({
    user_id: move.userId,
    record_type: move.recordType,
    quantity_cents: Math.abs(move.deltaCents),
    coin_before_cents: beforeCents,
    coin_after_cents: afterCents,
    remarks: move.remarks,
    relation_no: move.relationNo ?? '',
    created_at: now,
  });
  return { beforeCents, afterCents };
}
