// The house's rule of the upgrade draw: what a draw may hand out. A draw at odds R costs K and
// succeeds with the exact chance p of the result derivation (fairness.ts). Its surplus over the
// target's share is S = K − price × p. A losing draw's gift is a skin cheaper than the target and
// worth at most GIFT_SHARE × S / (1 − p), so the value a draw hands out in expectation,
//
//   price × p + E[gift] × (1 − p)  ≤  price × p + GIFT_SHARE × S  =  K − (1 − GIFT_SHARE) × S  ≤  K.
//
// A draw whose surplus is negative, or that could lose with no skin allowed as its gift, is
// refused. Everything is computed on whole numbers (cents times the 2^32 outcomes), so exactly.
import { POINT_MAX } from '../fairness/fairness.ts';

/** The draw value n runs over 2^32 outcomes, each as likely (fairness.ts). */
export const DRAW_OUTCOMES = 2n ** 32n;

/** The share of a draw's surplus that its gift may be worth: one half. */
export const GIFT_SHARE = { numerator: 1n, denominator: 2n } as const;

/**
 * How many of the 2^32 outcomes succeed at odds `rangeHundredths` (50.00 % -> 5000): a draw
 * succeeds when point = floor(n × 1000001 / 2^32) ≤ odds × 10000, that is when
 * n < (odds × 10000 + 1) × 2^32 / 1000001.
 */
export function successCount(rangeHundredths: number): bigint {
  const highest = BigInt(rangeHundredths) * 100n;
  const points = BigInt(POINT_MAX) + 1n;
  const count = ((highest + 1n) * DRAW_OUTCOMES + points - 1n) / points;
  return count < DRAW_OUTCOMES ? count : DRAW_OUTCOMES;
}

export interface DrawTerms {
  /** the target's price */
  priceCents: number;
  /** what the draw costs */
  costCents: number;
  rangeHundredths: number;
}

/** The draw's surplus S times 2^32: cost × 2^32 − price × successes. */
function scaledSurplus(terms: DrawTerms, wins: bigint): bigint {
  return BigInt(terms.costCents) * DRAW_OUTCOMES - BigInt(terms.priceCents) * wins;
}

function allowedWith(terms: DrawTerms, giftCents: number, wins: bigint, surplus: bigint): boolean {
  if (giftCents >= terms.priceCents || surplus < 0n) return false;
  // gift ≤ share × S / (1 − p)  ⇔  gift × (2^32 − wins) × denominator ≤ numerator × S × 2^32
  const losses = DRAW_OUTCOMES - wins;
  return BigInt(giftCents) * losses * GIFT_SHARE.denominator <= GIFT_SHARE.numerator * surplus;
}

/** Whether a skin worth `giftCents` may be the gift of a losing draw on these terms. */
export function giftAllowed(terms: DrawTerms, giftCents: number): boolean {
  const wins = successCount(terms.rangeHundredths);
  return allowedWith(terms, giftCents, wins, scaledSurplus(terms, wins));
}

export type DrawVerdict<T> =
  /** the draw may go ahead; a losing one gives one of `pool` at random (empty when it cannot lose) */
  | { allowed: true; pool: T[] }
  /** the terms lose for the house whatever the gift, or a losing draw would have no gift */
  | { allowed: false; reason: 'unsound' | 'noGift' };

/** What a draw on these terms may hand out, from the skins `candidates`. */
export function drawVerdict<T extends { price_cents: number }>(
  terms: DrawTerms,
  candidates: readonly T[],
): DrawVerdict<T> {
  const wins = successCount(terms.rangeHundredths);
  const surplus = scaledSurplus(terms, wins);
  if (surplus < 0n) return { allowed: false, reason: 'unsound' };
  if (wins === DRAW_OUTCOMES) return { allowed: true, pool: [] };
  const pool = candidates.filter((skin) => allowedWith(terms, skin.price_cents, wins, surplus));
  return pool.length > 0 ? { allowed: true, pool } : { allowed: false, reason: 'noGift' };
}
