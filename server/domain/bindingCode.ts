// The SMS code that confirms a Steam trade-link binding. Sending codes belongs to the account area;
// until its code store is in place, the code counts as right when it is the code of the newest
// text message sent to the account's number, and that message is at most CODE_VALID_S old.
import type { SmsRepository } from '../db/repositories/sms.ts';

export const CODE_VALID_S = 5 * 60;

export function bindingCodeMatches(sms: SmsRepository, mobile: string, code: string, now: number): boolean {
  if (!/^\d{4,8}$/.test(code)) return false;
  const [newest] = sms.list(mobile, 1);
  if (!newest || now - newest.created_at > CODE_VALID_S) return false;
  return /\d{4,8}/.exec(newest.text)?.[0] === code;
}
