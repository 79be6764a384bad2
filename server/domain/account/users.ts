// Accounts: login by password, SMS code or the carrier's one-tap result, and the profile the client keeps as userInfo.
import { randomBytes } from 'node:crypto';
import { unixNow } from '../../db/database.ts';
import type { AccountRepository } from '../../db/repositories/account.ts';
import type { UserRepository } from '../../db/repositories/user.ts';
import { ErrorCode, ServiceError } from '../../http/envelope.ts';
import { centsToText } from '../wallet/money.ts';
import { verifyPassword } from './passwords.ts';
import { createSession } from './sessions.ts';
import { SMS_PURPOSE, consumeCode } from './smsCodes.ts';
import {
  checkLoginAllowed,
  countLoginFailure,
  noteLoginSuccess,
  refuseOrCountFailure,
  type LoginAttempt,
} from './loginRule.ts';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const LOGIN_MSG = {
  mobileMissing: '请输入手机号码',
  mobileInvalid: '请输入正确的手机号码',
  passwordMissing: '请输入密码',
  wrongCredentials: '手机号或密码错误',
  wrongCode: '手机号或验证码错误',
  oneClickFailed: '一键登录失败，请使用验证码登录',
  unsupported: '暂不支持该登录方式',
} as const;

export interface Profile {
  user_id: number;
  nickname: string;
  mobile: string;
  avatar: string;
  /** Coin balance as text with two decimals. */
  coin: string;
  integral: number;
  is_auth: 0 | 1;
  trade_url: string;
  invite_code: string;
  created_at: number;
  updated_at: number;
}

export interface LoginBody {
  login_type: string;
  mobile?: string;
  password?: string;
  code?: string;
  access_token?: string;
  open_id?: string;
}

/** The stand-in carrier's one-tap result in development mode: this prefix, then the number. */
export const ONE_CLICK_DEV_PREFIX = 'dev-one-click:';

export interface LoginRepos {
  users: UserRepository;
  account: AccountRepository;
}

/** The account of a number, made on its first sign-in by a code or the carrier. */
async function userForMobile(account: AccountRepository, mobile: string, now: number): Promise<number> {
  const existing = await account.userIdByMobile(mobile);
  if (existing !== undefined) return existing;
  for (;;) {
    const inviteCode = randomBytes(6).toString('base64url').replace(/[-_]/g, 'Q').toUpperCase().slice(0, 8);
    try {
      return account.insertUser({
        mobile,
        nickname: `用户${mobile.slice(-4)}`,
        invite_code: inviteCode,
        now,
      });
    } catch (err) {
      // another account holds this invite code: draw again
      if (!String(err).includes('users.invite_code')) throw err;
    }
  }
}

/** The user of a right password; wrong passwords and unknown numbers fail alike. */
async function passwordUser(repos: LoginRepos, mobile: string, password: string): Promise<number | null> {
  const row = await repos.users.credentialsByMobile(mobile);
  // verifyPassword runs the same work for an unknown number, so timing does not tell which it was.
  const matches = await verifyPassword(password, row?.password_hash);
  return row && matches ? row.id : null;
}

/** The number the carrier confirmed; only the development stand-in's result is known here. */
function oneClickMobile(body: LoginBody, dev: boolean): string | null {
  const token = body.access_token ?? '';
  const mobile = token.startsWith(ONE_CLICK_DEV_PREFIX) ? token.slice(ONE_CLICK_DEV_PREFIX.length) : '';
  return dev && PHONE_PATTERN.test(mobile) && (body.open_id ?? '') !== '' ? mobile : null;
}

function typedMobile(body: LoginBody): string {
  const mobile = (body.mobile ?? '').trim();
  if (mobile === '') throw new ServiceError(LOGIN_MSG.mobileMissing);
  if (!PHONE_PATTERN.test(mobile)) throw new ServiceError(LOGIN_MSG.mobileInvalid);
  return mobile;
}

export interface LoginOptions {
  dev: boolean;
  /** The address the request came from: failures are counted per address too (domain/loginRule.ts). */
  address: string;
}

/**
 * Signs a user in by password, SMS code or the carrier's one-tap result, under the login rule:
 * a held login is refused before its proof is looked at, and once more after a password was
 * hashed (another attempt may have reached the limit meanwhile), so no guess beyond the limit is
 * ever answered.
 */
export async function login(
  repos: LoginRepos,
  body: LoginBody,
  options: LoginOptions,
  now = unixNow(),
): Promise<{ access_token: string }> {
  const type = body.login_type;
  if (type !== 'password' && type !== 'mobile' && type !== 'one_click') {
    throw new ServiceError(LOGIN_MSG.unsupported);
  }
  const { account } = repos;
  const { address } = options;
  let mobile: string;
  let userId: number;
  if (type === 'one_click') {
    await checkLoginAllowed(account, { type, address }, now);
    const confirmed = oneClickMobile(body, options.dev);
    if (confirmed === null) {
      await countLoginFailure(account, { type, address }, now);
      throw new ServiceError(LOGIN_MSG.oneClickFailed);
    }
    mobile = confirmed;
    userId = await userForMobile(account, mobile, now);
  } else if (type === 'mobile') {
    mobile = typedMobile(body);
    await checkLoginAllowed(account, { type, address, mobile }, now);
    if (!(await consumeCode(account, mobile, SMS_PURPOSE.smsToLogin, (body.code ?? '').trim(), now))) {
      await countLoginFailure(account, { type, address, mobile }, now);
      throw new ServiceError(LOGIN_MSG.wrongCode);
    }
    userId = await userForMobile(account, mobile, now);
  } else {
    mobile = typedMobile(body);
    const password = body.password ?? '';
    if (password === '') throw new ServiceError(LOGIN_MSG.passwordMissing);
    const attempt: LoginAttempt = { type, address, mobile };
    await checkLoginAllowed(account, attempt, now);
    const found = await passwordUser(repos, mobile, password);
    if (found === null) {
      await refuseOrCountFailure(account, attempt, now);
      throw new ServiceError(LOGIN_MSG.wrongCredentials);
    }
    await checkLoginAllowed(account, attempt, now);
    userId = found;
  }
  await noteLoginSuccess(account, { type, address, mobile }, now);
  return { access_token: await createSession(repos.users, userId, now) };
}

export async function getProfile(users: UserRepository, userId: number): Promise<Profile> {
  const row = await users.byId(userId);
  if (!row) throw new ServiceError('账号不存在', ErrorCode.UNAUTHORIZED);
  return {
    user_id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    avatar: row.avatar,
    coin: centsToText(row.coin_cents),
    integral: row.integral,
    is_auth: row.is_auth === 1 ? 1 : 0,
    trade_url: row.trade_url,
    invite_code: row.invite_code,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
