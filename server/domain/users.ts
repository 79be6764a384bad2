// Accounts: login by password, SMS code or the carrier's one-tap result, and the profile the client keeps as userInfo.
import { randomBytes } from 'node:crypto';
import { unixNow } from '../db/database.ts';
import type { AccountRepository } from '../db/repositories/account.ts';
import type { UserRepository } from '../db/repositories/user.ts';
import { ErrorCode, ServiceError } from '../http/envelope.ts';
import { centsToText } from './money.ts';
import { verifyPassword } from './passwords.ts';
import { createSession } from './sessions.ts';
import { SMS_PURPOSE, consumeCode } from './smsCodes.ts';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const LOGIN_MSG = {
  mobileMissing: '请输入手机号码',
  mobileInvalid: '请输入正确的手机号码',
  passwordMissing: '请输入密码',
  wrongCredentials: '手机号或密码错误',
  wrongCode: '手机号或验证码错误',
  locked: '登录失败次数过多，请15分钟后再试',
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

/** Failed logins of one number within the window that lock it, and for how long. */
export const LOGIN_FAILURES_MAX = 5;
export const LOGIN_FAILURE_WINDOW_S = 15 * 60;
export const LOGIN_LOCK_S = 15 * 60;

/** The stand-in carrier's one-tap result in development mode: this prefix, then the number. */
export const ONE_CLICK_DEV_PREFIX = 'dev-one-click:';

export interface LoginRepos {
  users: UserRepository;
  account: AccountRepository;
}

/** Refuses a number locked by its failures; a lock survives a restart (it is in the database). */
function checkLock(account: AccountRepository, mobile: string, now: number): void {
  const row = account.loginFailure(mobile);
  if (row && row.locked_until > now) throw new ServiceError(LOGIN_MSG.locked);
}

function countFailure(account: AccountRepository, mobile: string, now: number): void {
  const row = account.loginFailure(mobile);
  const fresh = !row || now - row.window_start >= LOGIN_FAILURE_WINDOW_S;
  const failures = fresh ? 1 : row.failures + 1;
  account.putLoginFailure(mobile, {
    failures,
    window_start: fresh ? now : row.window_start,
    locked_until: failures >= LOGIN_FAILURES_MAX ? now + LOGIN_LOCK_S : 0,
  });
}

/** The account of a number, made on its first sign-in by a code or the carrier. */
function userForMobile(account: AccountRepository, mobile: string, now: number): number {
  const existing = account.userIdByMobile(mobile);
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

async function passwordLogin(
  repos: LoginRepos,
  mobile: string,
  password: string,
  now: number,
): Promise<number> {
  if (password === '') throw new ServiceError(LOGIN_MSG.passwordMissing);
  checkLock(repos.account, mobile, now);
  const row = repos.users.credentialsByMobile(mobile);
  // verifyPassword runs the same work for an unknown number, so timing does not tell which it was.
  const matches = await verifyPassword(password, row?.password_hash);
  if (!row || !matches) {
    countFailure(repos.account, mobile, now);
    throw new ServiceError(LOGIN_MSG.wrongCredentials);
  }
  return row.id;
}

function codeLogin(repos: LoginRepos, mobile: string, code: string, now: number): number {
  checkLock(repos.account, mobile, now);
  if (!consumeCode(repos.account, mobile, SMS_PURPOSE.smsToLogin, code.trim(), now)) {
    countFailure(repos.account, mobile, now);
    throw new ServiceError(LOGIN_MSG.wrongCode);
  }
  return userForMobile(repos.account, mobile, now);
}

/** The number the carrier confirmed; only the development stand-in's result is known here. */
function oneClickMobile(body: LoginBody, dev: boolean): string {
  const token = body.access_token ?? '';
  const mobile = token.startsWith(ONE_CLICK_DEV_PREFIX) ? token.slice(ONE_CLICK_DEV_PREFIX.length) : '';
  if (!dev || !PHONE_PATTERN.test(mobile) || (body.open_id ?? '') === '') {
    throw new ServiceError(LOGIN_MSG.oneClickFailed);
  }
  return mobile;
}

export async function login(
  repos: LoginRepos,
  body: LoginBody,
  options: { dev: boolean } = { dev: false },
  now = unixNow(),
): Promise<{ access_token: string }> {
  if (body.login_type === 'one_click') {
    const mobile = oneClickMobile(body, options.dev);
    return { access_token: createSession(repos.users, userForMobile(repos.account, mobile, now), now) };
  }
  if (body.login_type !== 'password' && body.login_type !== 'mobile') {
    throw new ServiceError(LOGIN_MSG.unsupported);
  }
  const mobile = (body.mobile ?? '').trim();
  if (mobile === '') throw new ServiceError(LOGIN_MSG.mobileMissing);
  if (!PHONE_PATTERN.test(mobile)) throw new ServiceError(LOGIN_MSG.mobileInvalid);
  const userId =
    body.login_type === 'password'
      ? await passwordLogin(repos, mobile, body.password ?? '', now)
      : codeLogin(repos, mobile, body.code ?? '', now);
  repos.account.clearLoginFailures(mobile);
  return { access_token: createSession(repos.users, userId, now) };
}

export function getProfile(users: UserRepository, userId: number): Profile {
  const row = users.byId(userId);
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
