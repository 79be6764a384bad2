// Service calls shared by several screens, and the list calls whose paths the app fixes itself.
import { api, type QueryParams } from './client';

/** The payload of every paged list call. */
export interface PagedPayload<T> {
  list?: T[];
  total?: number;
  [key: string]: unknown;
}

/** The query of a paged list call, beside the screen's filters. */
export interface PagedQuery {
  /** from 1 */
  page: number;
  page_size: number;
}

export type ListQuery = PagedQuery & QueryParams;

export interface LoginResult {
  access_token?: string;
  [key: string]: unknown;
}

/** POST /api/user/login with the login page's body (its `login_type` names the way in). */
export function login(body: Record<string, unknown>): Promise<LoginResult | undefined> {
  return api.post<LoginResult>('/api/user/login', body);
}

export interface SendSmsBody {
  mobile: string;
  /** the slide captcha's result */
  code: string;
  ticket: string;
  [key: string]: unknown;
}

export function sendSms(body: SendSmsBody): Promise<unknown> {
  return api.post('/api/public/sendSms', body);
}

/** GET /api/user/details: the signed-in user's profile. */
export function fetchUserDetails<T = Record<string, unknown>>(): Promise<T | undefined> {
  return api.get<T>('/api/user/details');
}

/** GET /api/content/get: the service's content for a key. */
export function fetchContent<T = Record<string, unknown>>(key: string): Promise<T | undefined> {
  return api.get<T>('/api/content/get', { key });
}

export function fetchMyData<T = Record<string, unknown>>(dataType: string | number): Promise<T | undefined> {
  return api.get<T>('/api/user/myData', { data_type: dataType });
}

/** GET /api/backpack/list: the locker, paged, with the screen's filters. */
export function fetchBackpackList<T = Record<string, unknown>>(
  query: ListQuery,
): Promise<PagedPayload<T> | undefined> {
  return api.get<PagedPayload<T>>('/api/backpack/list', query);
}

export function fetchContentList<T = Record<string, unknown>>(
  query: ListQuery,
): Promise<PagedPayload<T> | undefined> {
  return api.get<PagedPayload<T>>('/api/content/list', query);
}

export function fetchBoxList<T = Record<string, unknown>>(
  query: ListQuery,
): Promise<PagedPayload<T> | undefined> {
  return api.get<PagedPayload<T>>('/api/blind/list', query);
}

export function fetchUpgradeSkinList<T = Record<string, unknown>>(
  query: ListQuery,
): Promise<PagedPayload<T> | undefined> {
  return api.get<PagedPayload<T>>('/api/upgrade/skin/list', query);
}

export function fetchUpgradeSkinDetail<T = Record<string, unknown>>(
  params: QueryParams,
): Promise<T | undefined> {
  return api.get<T>('/api/upgrade/skin/detail', params);
}
