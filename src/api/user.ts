// Account service calls: login, SMS code, password, identity check, account closing and the
// user's counters; the profile and the logout, which the session runs itself, are in
// userSession.ts.
import { api } from './client';
import { readFields } from './normalize';

export type { ProfileFields, UserInfo } from './profile';
export { LOGOUT_WAIT_MS, endSession, fetchUserDetails } from './userSession';

export interface LoginBody {
  login_type: 'password' | 'mobile' | 'one_click';
  mobile?: string;
  password?: string;
  code?: string;
  access_token?: string;
  open_id?: string;
}

export interface LoginResult {
  access_token?: string;
}

/** POST /api/user/login; `login_type` names the way in. */
export async function login(body: LoginBody): Promise<LoginResult | undefined> {
  return readFields<LoginResult>(await api.post('/api/user/login', { ...body }), { access_token: 'text' });
}

export type SmsTicket = 'smsToLogin' | 'smsToChangePassword' | 'unaccount' | (string & {});

export interface SendSmsBody {
  mobile: string;
  /** the slide captcha's result */
  code: string;
  /** left out for the trade-link binding's code */
  ticket?: SmsTicket;
}

/** POST /api/public/sendSms; resolves on success, the payload is not used. */
export async function sendSms(body: SendSmsBody): Promise<void> {
  await api.post('/api/public/sendSms', { ...body });
}

/** Unread message counts per kind: the result of myData with data_type 2. */
export interface MessageCounters {
  msg_count_1?: number;
  msg_count_2?: number;
  msg_count_9?: number;
}

export const MY_DATA_MESSAGE_COUNTERS = 2;

/** GET /api/user/myData with data_type 2; undefined when the service sent no record. */
export async function fetchMessageCounters(): Promise<MessageCounters | undefined> {
  const payload = await api.get('/api/user/myData', { data_type: MY_DATA_MESSAGE_COUNTERS });
  return readFields<MessageCounters>(payload, {
    msg_count_1: 'number',
    msg_count_2: 'number',
    msg_count_9: 'number',
  });
}

/** The slide puzzle: background with a gap and the piece as base64 PNG, and the gap's top. */
export interface CaptchaPuzzle {
  Id?: string;
  Bg?: string;
  Block?: string;
  Y?: number;
}

/** GET /api/public/captchaSlide for the phone number. */
export async function fetchCaptchaPuzzle(key: string): Promise<CaptchaPuzzle | undefined> {
  return readFields<CaptchaPuzzle>(await api.get('/api/public/captchaSlide', { key }), {
    Id: 'text',
    Bg: 'text',
    Block: 'text',
    Y: 'number',
  });
}

/** GET /api/public/captchaSlideCheck; yields the value the SMS request carries as `code`. */
export async function checkCaptcha(query: { key: string; id: string; x: number }): Promise<unknown> {
  return api.get('/api/public/captchaSlideCheck', { ...query });
}

/** POST /api/user/set/password with the "smsToChangePassword" code. */
export async function setPassword(body: { code: string; password: string }): Promise<void> {
  await api.post('/api/user/set/password', { ...body, type: 'mobile' });
}

export interface AuthStart {
  cert_verify_id?: string;
  app_params?: string;
}

/** POST /api/user/auth: starts the real-name verification. */
export async function startRealNameAuth(body: {
  idcard: string;
  name: string;
}): Promise<AuthStart | undefined> {
  return readFields<AuthStart>(await api.post('/api/user/auth', { ...body }), {
    cert_verify_id: 'text',
    app_params: 'text',
  });
}

/**
 * The confirm address: "?", Alipay's result text unchanged, then content_type and the kept id.
 * The result is neither encoded nor parsed on the way.
 */
export function realNameConfirmPath(result: string, certVerifyId: string): string {
  return `/api/user/auth/alipay?${result}&content_type=json&cert_verify_id=${certVerifyId}`;
}

/** GET the confirm address; any non-empty payload means confirmed. */
export async function confirmRealNameAuth(result: string, certVerifyId: string): Promise<unknown> {
  return api.get(realNameConfirmPath(result, certVerifyId));
}

/** POST /api/user/logOffBefore: the pre-check before deleting the account. */
export async function logOffBefore(): Promise<unknown> {
  return api.post('/api/user/logOffBefore');
}

/** POST /api/user/logOff with the "unaccount" code. */
export async function logOff(code: string): Promise<unknown> {
  return api.post('/api/user/logOff', { code });
}
