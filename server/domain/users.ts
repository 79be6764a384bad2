// Accounts: password login and the profile the client keeps as userInfo.
import type { UserRepository } from '../db/repositories/user.ts';
import { ErrorCode, ServiceError } from '../http/envelope.ts';
import { centsToText } from './money.ts';
import { verifyPassword } from './passwords.ts';
import { createSession } from './sessions.ts';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

export const LOGIN_MSG = {
  mobileMissing: '请输入手机号码',
  mobileInvalid: '请输入正确的手机号码',
  passwordMissing: '请输入密码',
  wrongCredentials: '手机号或密码错误',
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

export async function login(users: UserRepository, body: LoginBody): Promise<{ access_token: string }> {
  if (body.login_type !== 'password') {
    // SMS and one-tap login are not offered yet.
    throw new ServiceError(LOGIN_MSG.unsupported);
  }
  const mobile = (body.mobile ?? '').trim();
  const password = body.password ?? '';
  if (mobile === '') throw new ServiceError(LOGIN_MSG.mobileMissing);
  if (!PHONE_PATTERN.test(mobile)) throw new ServiceError(LOGIN_MSG.mobileInvalid);
  if (password === '') throw new ServiceError(LOGIN_MSG.passwordMissing);

  const row = users.credentialsByMobile(mobile);
  // verifyPassword runs the same work for an unknown number, so timing does not tell which it was.
  const matches = await verifyPassword(password, row?.password_hash);
  if (!row || !matches) throw new ServiceError(LOGIN_MSG.wrongCredentials);
  return { access_token: createSession(users, row.id) };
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
