// The house's rule of the blind box: a box's prizes, its final prizes included, are worth at most
// what its places bring in when every one is sold at the lowest prices its buyers can obtain. A
// box marked as a promotion may give away more, by at most the cost its promotion states.

export interface BoxTerms {
  price_cents: number;
  pre_price_cents: number;
  pre_count: number;
  total_count: number;
  buy_limit_max: number;
}

/**
 * The least the whole box can bring in. A purchase that starts while early-bird places are left
 * pays the early-bird price for every place of it (blind.ts `unitPriceCents`), so when that price
 * is the lower one, up to pre_count − 1 + buy_limit_max places may be sold at it; when it is the
 * higher one, at least pre_count places are.
 */
export function lowestTakingsCents(box: BoxTerms): number {
  const total = box.total_count;
  if (box.pre_price_cents <= 0 || box.pre_count <= 0) return total * box.price_cents;
  const early =
    box.pre_price_cents < box.price_cents
      ? Math.min(total, box.pre_count - 1 + box.buy_limit_max)
      : Math.min(total, box.pre_count);
  return early * box.pre_price_cents + (total - early) * box.price_cents;
}

export interface SaleVerdict {
  allowed: boolean;
  prizesCents: number;
  takingsCents: number;
  /** the promotion's stated cost, 0 for a box that is no promotion */
  promotionCents: number;
}

/** Whether a box with these prizes may go on sale. */
export function saleVerdict(
  box: BoxTerms,
  prizes: ReadonlyArray<{ price_cents: number }>,
  promotionCents = 0,
): SaleVerdict {
  const prizesCents = prizes.reduce((sum, prize) => sum + prize.price_cents, 0);
  const takingsCents = lowestTakingsCents(box);
  return {
    allowed: prizesCents <= takingsCents + promotionCents,
    prizesCents,
    takingsCents,
    promotionCents,
  };
}
