// The fairness scheme of a blind box. Each box gets a random factor (`secret_hash`, 64 hex digits)
// before its first sale; its SHA-256 (`public_hash`) is published from the start and the factor
// itself once the box is sold out. From the factor alone anyone can recompute:
//
//   roll(number)  = SHA-256 hex of the text factor + number   (number in decimal, e.g. "…ab" + "17")
//   place order   = the places 1..total_count sorted by roll, lowest first (ties by number)
//   prize at place = the box's place prizes in the order of their prize id, the first to the first
//                    place of that order, the second to the second, and so on
//
// Final prizes hold no place (number 0, no roll): they go to the buyer of the last place.
import { createHash, randomBytes } from 'node:crypto';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A new box factor: 32 random bytes as hex. */
export function newFactor(): string {
  return randomBytes(32).toString('hex');
}

export function publicHashOf(factor: string): string {
  return sha256Hex(factor);
}

/** The prize code of place `number`: 赠品编码 = 盲盒因子 + 赠品编号, hashed. */
export function rollOf(factor: string, number: number): string {
  return sha256Hex(`${factor}${number}`);
}

/** The places 1..total in the order that receives the prizes (the i-th prize goes to the i-th). */
export function placeOrder(factor: string, total: number): Array<{ number: number; roll: string }> {
  const places = Array.from({ length: total }, (_, i) => ({ number: i + 1, roll: rollOf(factor, i + 1) }));
  places.sort((a, b) => (a.roll < b.roll ? -1 : a.roll > b.roll ? 1 : a.number - b.number));
  return places;
}
