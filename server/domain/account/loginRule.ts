// The login rule: which login is refused after failures, for each login type. Failures are
// counted per address, and failed passwords also per number and per (number, address) pair, so
// that nobody can hold another person's login from their own address: a number's password login
// is held for the address that failed it, and for strangers when many addresses failed it, while
// an SMS code or the carrier's one-tap result, which prove the phone, still sign it in. Counts
// live in the database, so a restart does not lift a hold.
import type { AccountRepository, LoginScope } from '../../db/repositories/account.ts';
import { ServiceError } from '../../http/envelope.ts';

export type LoginType = 'password' | 'mobile' | 'one_click';

/** A window opens at its count's first failure; a hold starts at the failure that reaches the limit. */
export const LOGIN_WINDOW_S = 15 * 60;
export const LOGIN_HOLD_S = 15 * 60;
/** Failed passwords of one number from one address that hold its password login from there. */
export const PAIR_FAILURES_MAX = 5;
/** Failed passwords of one number from every address that hold its password login from strangers. */
export const NUMBER_FAILURES_MAX = 20;
/** Failed logins of every type from one address that hold every login from there. */
export const ADDRESS_FAILURES_MAX = 30;
/** How long an address that signed a number in stays known to it. */
export const KNOWN_ADDRESS_S = 30 * 24 * 60 * 60;

export const LOGIN_RULE_MSG = {
  passwordHeld: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试，或使用验证码登录`,
  addressHeld: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
} as const;

export interface LoginAttempt {
  type: LoginType;
  /** The address the request came from. */
  address: string;
  /** The number signed in; a one-tap login knows it only once the carrier's result is read. */
  mobile?: string;
}

const pairKey = (mobile: string, address: string) => `${mobile} ${address}`;

const minutesLeft = (heldUntil: number, now: number) => Math.max(1, Math.ceil((heldUntil - now) / 60));

async function heldUntil(
  account: AccountRepository,
  scope: LoginScope,
  key: string,
  now: number,
): Promise<number | null> {
  const row = await account.loginFailures(scope, key);
  return row && row.held_until > now ? row.held_until : null;
}

/**
 * Refuses a login the rule holds: every type from a held address, and a password login of a
 * number held for this address (its own failures there, or many failures of the number from
 * elsewhere when this address has not signed the number in lately).
 */
export async function checkLoginAllowed(
  account: AccountRepository,
  attempt: LoginAttempt,
  now: number,
): Promise<void> {
  const address = await heldUntil(account, 'address', attempt.address, now);
  if (address !== null) throw new ServiceError(LOGIN_RULE_MSG.addressHeld(minutesLeft(address, now)));
  if (attempt.type !== 'password' || attempt.mobile === undefined) return;
  const mobile = attempt.mobile;
  const pair = await heldUntil(account, 'pair', pairKey(mobile, attempt.address), now);
  const number = await heldUntil(account, 'number', mobile, now);
  const stranger = !(await account.isKnownLoginAddress(mobile, attempt.address, now - KNOWN_ADDRESS_S));
  const until = Math.max(pair ?? 0, stranger ? (number ?? 0) : 0);
  if (until > 0) throw new ServiceError(LOGIN_RULE_MSG.passwordHeld(minutesLeft(until, now)));
}

async function count(
  account: AccountRepository,
  scope: LoginScope,
  key: string,
  max: number,
  now: number,
): Promise<void> {
  await account.updateLoginFailures(scope, key, now, (row) => {
    // a row just made for this count holds no failure yet: a fresh window
    const fresh = row.failures === 0 || now - row.window_start >= LOGIN_WINDOW_S;
    const failures = fresh ? 1 : row.failures + 1;
    const held = fresh ? 0 : row.held_until;
    return {
      failures,
      window_start: fresh ? now : row.window_start,
      held_until: failures >= max && held <= now ? now + LOGIN_HOLD_S : held,
    };
  });
}

/** Counts a failed login against its address and, for a password, against its number and pair. */
export async function countLoginFailure(
  account: AccountRepository,
  attempt: LoginAttempt,
  now: number,
): Promise<void> {
  await account.purgeLoginFailures(now - LOGIN_WINDOW_S, now);
  await count(account, 'address', attempt.address, ADDRESS_FAILURES_MAX, now);
  if (attempt.type !== 'password' || attempt.mobile === undefined) return;
  await count(account, 'pair', pairKey(attempt.mobile, attempt.address), PAIR_FAILURES_MAX, now);
  await count(account, 'number', attempt.mobile, NUMBER_FAILURES_MAX, now);
}

/**
 * A login succeeded: the pair's failures are forgiven and the address is known to the number. The
 * number's and the address's counts stay, or a valid login now and then would reopen guessing.
 */
export async function noteLoginSuccess(
  account: AccountRepository,
  attempt: LoginAttempt & { mobile: string },
  now: number,
): Promise<void> {
  await account.clearLoginFailures('pair', pairKey(attempt.mobile, attempt.address));
  await account.purgeLoginAddresses(now - KNOWN_ADDRESS_S);
  await account.knowLoginAddress(attempt.mobile, attempt.address, now);
}

/** The counts a failed attempt raises, in the one order every transaction locks them. */
function countsOf(attempt: LoginAttempt): Array<[LoginScope, string]> {
  const counts: Array<[LoginScope, string]> = [['address', attempt.address]];
  if (attempt.type === 'password' && attempt.mobile !== undefined) {
    counts.push(['pair', pairKey(attempt.mobile, attempt.address)], ['number', attempt.mobile]);
  }
  return counts;
}

/**
 * For a password found wrong: refuses it as held when the failures counted meanwhile hold it now,
 * else counts it. The check and the count run in one transaction under the counts' row locks, so
 * attempts arriving at once answer no more wrong passwords than the rule lets through.
 */
export async function refuseOrCountFailure(
  account: AccountRepository,
  attempt: LoginAttempt,
  now: number,
): Promise<void> {
  await account.inTransaction(async () => {
    await account.lockLoginFailures(countsOf(attempt), now);
    await checkLoginAllowed(account, attempt, now);
    await countLoginFailure(account, attempt, now);
  });
}
