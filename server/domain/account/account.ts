// What a signed-in user does to the account: a new password (with the "smsToChangePassword"
// code; it ends the user's other sessions), the nickname, the identity check through Alipay, and deletion (with the "unaccount"
// code), which ends every session of the user.
import { randomBytes } from 'node:crypto';
import { unixNow } from '../../db/database.ts';
import type { AccountRepository } from '../../db/repositories/account.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';
import { hashPassword } from './passwords.ts';
import { SMS_MSG, SMS_PURPOSE, consumeCode, type SmsPurpose } from './smsCodes.ts';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;
export const NICKNAME_MAX = 10;
export const IDENTITY_CHECK_TTL_S = 30 * 60;

export const ACCOUNT_MSG = {
  gone: '账号不存在',
  passwordLength: `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  nicknameMissing: '请输入昵称',
  nicknameLength: `名称最多${NICKNAME_MAX}个字`,
  nicknameChars: '名称只能包含汉字、英文、数字',
  nameMissing: '请输入真实姓名',
  idcardInvalid: '请输入正确的身份证号',
  alreadyAuth: '您已完成实名认证',
  authFailed: '认证未通过，请重试',
  authUnavailable: '实名认证服务暂不可用',
} as const;

async function mobileOf(account: AccountRepository, userId: number): Promise<string> {
  const mobile = await account.mobileOf(userId);
  if (mobile === undefined) throw new ServiceError(ACCOUNT_MSG.gone, ErrorCode.UNAUTHORIZED);
  return mobile;
}

async function requireCode(
  account: AccountRepository,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<void> {
  if (code.trim() === '') throw new ServiceError(SMS_MSG.codeMissing);
  if (!(await consumeCode(account, mobile, purpose, code.trim(), now)))
    throw new ServiceError(SMS_MSG.codeWrong);
}

/**
 * Sets a new password with the "smsToChangePassword" code. Every other session of the user ends
 * with the old password: whoever held one of them must sign in again. `keepSession` is the hash of
 * the caller's own session, which stays.
 */
export async function setPassword(
  account: AccountRepository,
  userId: number,
  input: { code: string; password: string },
  keepSession: string | null,
  now = unixNow(),
): Promise<void> {
  const length = [...input.password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new ServiceError(ACCOUNT_MSG.passwordLength);
  await requireCode(
    account,
    await mobileOf(account, userId),
    SMS_PURPOSE.smsToChangePassword,
    input.code,
    now,
  );
  await account.setPassword(userId, hashPassword(input.password), now, keepSession);
}

export async function setNickname(
  account: AccountRepository,
  userId: number,
  nickname: string,
  now = unixNow(),
): Promise<void> {
  const name = nickname.trim();
  if (name === '') throw new ServiceError(ACCOUNT_MSG.nicknameMissing);
  if ([...name].length > NICKNAME_MAX) throw new ServiceError(ACCOUNT_MSG.nicknameLength);
  if (!/^[\p{Script=Han}A-Za-z0-9]+$/u.test(name)) throw new ServiceError(ACCOUNT_MSG.nicknameChars);
  await account.setNickname(userId, name, now);
}

/** The pre-check before deletion: the account must still exist. */
export async function logOffBefore(
  account: AccountRepository,
  userId: number,
): Promise<{ can_log_off: true }> {
  await mobileOf(account, userId);
  return { can_log_off: true };
}

/** Deletes the account with the "unaccount" code and ends every session of the user. */
export async function logOff(
  account: AccountRepository,
  userId: number,
  code: string,
  now = unixNow(),
): Promise<void> {
  await requireCode(account, await mobileOf(account, userId), SMS_PURPOSE.unaccount, code, now);
  await account.endSessions(userId);
  await account.markDeleted(userId, now);
}

const IDCARD = /^\d{17}[\dXx]$/;

/** Starts an identity check; the client hands `app_params` to Alipay's plugin. */
export async function startIdentityCheck(
  account: AccountRepository,
  userId: number,
  input: { name: string; idcard: string; isAuth: boolean },
  appParams: (certVerifyId: string) => string,
  now = unixNow(),
): Promise<{ cert_verify_id: string; app_params: string }> {
  if (input.isAuth) throw new ServiceError(ACCOUNT_MSG.alreadyAuth);
  if (input.name.trim() === '') throw new ServiceError(ACCOUNT_MSG.nameMissing);
  if (!IDCARD.test(input.idcard.trim())) throw new ServiceError(ACCOUNT_MSG.idcardInvalid);
  const certVerifyId = randomBytes(16).toString('hex');
  // Neither the name nor the card number is kept: only the check itself.
  await account.insertIdentityCheck(certVerifyId, userId, now + IDENTITY_CHECK_TTL_S);
  return { cert_verify_id: certVerifyId, app_params: appParams(certVerifyId) };
}

/**
 * Confirms a check that the identity service itself reported as passed (what the client says of
 * the outcome proves nothing); the profile's `is_auth` is set.
 */
export async function confirmIdentityCheck(
  account: AccountRepository,
  userId: number,
  certVerifyId: string,
  now = unixNow(),
): Promise<{ is_auth: 1 }> {
  if (!(await account.finishIdentityCheck(certVerifyId, userId, now))) {
    throw new ServiceError(ACCOUNT_MSG.authFailed);
  }
  await account.setAuth(userId, now);
  return { is_auth: 1 };
}
