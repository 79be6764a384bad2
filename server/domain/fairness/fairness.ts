// Provably fair draws. Each user holds, per game, one current seed pair: a user seed the user may
// replace, and a server seed of which only the SHA-256 hash is published until the pair is ended
// by a reset. The result value of round r is
//
//   h     = HMAC-SHA256(key = server seed (UTF-8), message = "<user seed>:<r>" (UTF-8))
//   n     = the first 8 hex digits of h as an unsigned 32-bit integer
//   point = floor(n × 1000001 / 2^32)                      (an integer from 0 to 1000000)
//
// The verification page (server/assets/fairness/) computes the same in the browser.
import { createHash, createHmac, randomBytes } from 'node:crypto';

export const POINT_MAX = 1_000_000;
/** seed_type of the upgrade game */
export const SEED_TYPE_UPGRADE = 3;
export const USER_SEED_MAX_LENGTH = 10_000;

const TWO_POW_32 = 2 ** 32;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function resultPoint(serverSeed: string, userSeed: string, round: number): number {
  const h = createHmac('sha256', serverSeed).update(`${userSeed}:${round}`, 'utf8').digest('hex');
  const n = parseInt(h.slice(0, 8), 16);
  return Math.floor((n * (POINT_MAX + 1)) / TWO_POW_32);
}

/** A draw at odds `rangeHundredths` (50.00 % -> 5000) succeeds when point <= odds × 10000. */
export function isSuccessPoint(point: number, rangeHundredths: number): boolean {
  return point <= rangeHundredths * 100;
}

export function newServerSeed(): string {
  return randomBytes(32).toString('hex');
}

export function newUserSeed(): string {
  return randomBytes(12).toString('hex');
}
