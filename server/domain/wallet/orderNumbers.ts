// Every order number the service hands out, one format: a letter or two naming the kind of order,
// the UTC day it was made and 16 random hex digits, so that none can be guessed from another.
import { randomBytes } from 'node:crypto';

/** Order kinds by their prefix: recharge, blind box, upgrade, retrieval (take-out) and merge. */
export type OrderPrefix = 'R' | 'BX' | 'UP' | 'T' | 'M';

/** A new order number of `prefix` made at `now` (Unix seconds). */
export function newOrderNo(prefix: OrderPrefix, now: number): string {
  const day = new Date(now * 1000).toISOString().slice(0, 10).replaceAll('-', '');
  return `${prefix}${day}${randomBytes(8).toString('hex').toUpperCase()}`;
}
