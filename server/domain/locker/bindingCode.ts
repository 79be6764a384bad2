// The SMS code that confirms a Steam trade-link binding: a code sent without a ticket (the
// binding's purpose), single use, as the account area keeps them.
import type { AccountRepository } from '../../db/repositories/account.ts';
import { SMS_PURPOSE, consumeCode } from '../account/smsCodes.ts';

export async function bindingCodeMatches(
  account: AccountRepository,
  mobile: string,
  code: string,
  now: number,
): Promise<boolean> {
  return await consumeCode(account, mobile, SMS_PURPOSE[''], code, now);
}
