// SMS codes: one per number and purpose a minute, a daily cap per number, five minutes of life,
// single use, and a code is good only for the purpose (ticket) it was sent for. Only a hash of a
// code is stored. In development mode the text lands in the outbox; without an SMS gateway the
// service cannot send one at all and says so.
import { createHash, randomInt } from 'node:crypto';
import { unixNow } from '../../db/database.ts';
import type { AccountRepository } from '../../db/repositories/account.ts';
import type { SmsRepository } from '../../db/repositories/sms.ts';
import { ServiceError } from '../../http/envelope.ts';
import { takeCaptchaPass } from './captcha.ts';
import { recordSms } from './sms.ts';
import { PHONE_PATTERN } from './users.ts';

/** The ticket a screen sends, and the purpose its code is good for. */
export const SMS_PURPOSE = {
  smsToLogin: 'login',
  smsToChangePassword: 'password',
  unaccount: 'unaccount',
  /** No ticket: the Steam trade-link binding. */
  '': 'bind',
} as const;

export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE];

export const SMS_RESEND_S = 60;
export const SMS_DAILY_MAX = 10;
export const SMS_CODE_TTL_S = 300;
/** Wrong entries one code takes before it is void. */
export const SMS_CODE_TRIES_MAX = 5;
const DAY_S = 24 * 60 * 60;

export const SMS_MSG = {
  mobileInvalid: '请输入正确的手机号码',
  ticketUnknown: '不支持的验证码类型',
  tooSoon: '验证码已发送，请60秒后再试',
  dailyCap: '今日验证码发送次数已达上限',
  noGateway: '短信服务暂不可用',
  codeMissing: '请输入验证码',
  codeWrong: '验证码错误或已失效',
} as const;

const codeHash = (mobile: string, purpose: string, code: string) =>
  createHash('sha256').update(`${mobile}:${purpose}:${code}`, 'utf8').digest('hex');

export function purposeOf(ticket: string | undefined): SmsPurpose {
  const key = ticket ?? '';
  if (!Object.hasOwn(SMS_PURPOSE, key)) throw new ServiceError(SMS_MSG.ticketUnknown);
  // an own key of SMS_PURPOSE, checked just above
  return SMS_PURPOSE[key as keyof typeof SMS_PURPOSE];
}

export interface SendCodeInput {
  mobile: string;
  /** the slide captcha's pass */
  code: string;
  ticket?: string;
}

export async function sendCode(
  repos: { account: AccountRepository; sms: SmsRepository },
  input: SendCodeInput,
  options: { dev: boolean },
  now = unixNow(),
): Promise<void> {
  const mobile = input.mobile.trim();
  if (!PHONE_PATTERN.test(mobile)) throw new ServiceError(SMS_MSG.mobileInvalid);
  const purpose = purposeOf(input.ticket);
  await takeCaptchaPass(repos.account, mobile, input.code, now);
  const last = await repos.account.lastCodeAt(mobile, purpose);
  if (last !== null && now - last < SMS_RESEND_S) throw new ServiceError(SMS_MSG.tooSoon);
  if ((await repos.account.codesSince(mobile, now - DAY_S)) >= SMS_DAILY_MAX)
    throw new ServiceError(SMS_MSG.dailyCap);
  if (!options.dev) throw new ServiceError(SMS_MSG.noGateway);
  const code = String(randomInt(1_000_000)).padStart(6, '0');
  await repos.account.insertCode(mobile, purpose, codeHash(mobile, purpose, code), now, now + SMS_CODE_TTL_S);
  await recordSms(repos.sms, mobile, `【Quorlin】您的验证码是${code}，5分钟内有效，请勿告诉他人。`, now);
}

/**
 * Uses up the newest live code of the number and purpose when `code` is it; a wrong entry counts
 * against the code, and the last allowed one voids it. False when the code is not right.
 */
export async function consumeCode(
  account: AccountRepository,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now = unixNow(),
): Promise<boolean> {
  if (code === '') return false;
  // one transaction with the code's row locked: a code serves one request, and every try counts
  return await account.inTransaction(async () => {
    const live = await account.liveCode(mobile, purpose, now);
    if (!live) return false;
    if (live.code_hash === codeHash(mobile, purpose, code)) {
      await account.useCodes(mobile, purpose);
      return true;
    }
    const tries = live.tries + 1;
    await account.countCodeTry(live.id, tries, tries >= SMS_CODE_TRIES_MAX);
    return false;
  });
}
