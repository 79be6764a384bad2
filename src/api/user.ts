// Account service calls: login, SMS code, profile and the user's counters.
import { api } from './client';
import { readFields, readRecord } from './normalize';

/** The profile as the service returns it; the fields screens read are named, the rest kept. */
export interface UserInfo {
  user_id?: number | string;
  nickname?: string;
  mobile?: string;
  avatar?: string;
  coin?: number | string;
  integral?: number | string;
  is_auth?: number | boolean | string;
  trade_url?: string;
  [key: string]: unknown;
}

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
  ticket: SmsTicket;
}

/** POST /api/public/sendSms; resolves on success, the payload is not used. */
export async function sendSms(body: SendSmsBody): Promise<void> {
  await api.post('/api/public/sendSms', { ...body });
}

/** GET /api/user/details: the signed-in user's profile, kept whole. */
export async function fetchUserDetails(): Promise<UserInfo | undefined> {
  return readRecord<UserInfo>(await api.get('/api/user/details'));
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
