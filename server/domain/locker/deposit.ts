// Putting a won or made skin into a user's locker. Call it inside the transaction of the win.
import type { SkinsAndBalancesRepository, NewLockerItem } from '../../db/repositories/skinsAndBalances.ts';
import { unixNow } from '../../db/database.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';

/** How long a skin may stay in the locker before it expires. */
export const LOCKER_KEEP_DAYS = 30;
const DAY_S = 24 * 60 * 60;

export interface LockerGain {
  userId: number;
  skinId: number;
  source: NewLockerItem['source'];
  sourceNo?: string;
  sourceItemId?: number;
  /** Value recorded with the entry; the skin's price when left out. */
  priceCents?: number;
  now?: number;
}

/** Adds the skin to the locker (status 0) and returns the new entry's id. */
export async function addToLocker(skinsAndBalances: SkinsAndBalancesRepository, gain: LockerGain): Promise<number> {
  const skin = await skinsAndBalances.skinById(gain.skinId);
  if (!skin) throw new ServiceError('饰品不存在', ErrorCode.NOT_FOUND);
  const now = gain.now ?? unixNow();
  return skinsAndBalances.insertLockerItem({
    user_id: gain.userId,
    skin_id: skin.id,
    price_cents: gain.priceCents ?? skin.price_cents,
    source: gain.source,
    source_no: gain.sourceNo ?? '',
    source_item_id: gain.sourceItemId ?? 0,
    expire_time: now + LOCKER_KEEP_DAYS * DAY_S,
    created_at: now,
  });
}
