// The app's one HTTP client for the service, and the request and response hooks that every
// request (uploads included) passes through.
//
// The service answers with an envelope {code, msg, data}: code 0 yields `data` to the caller, any
// other code is shown to the user as a text-only toast and rejects. Code 401 also ends the session
// and opens the login page once. No answer (network failure, time-out) and an answer that is not
// an envelope are shown and rejected the same way, so no screen shows failures of its own.
import { getActivePinia } from 'pinia';
import { REQUEST_TIMEOUT_MS } from '../config/app';
import { apiBaseUrl } from '../config/endpoints';
import { LOGIN_PAGE } from '../config/route-paths';
import { TransportError, httpRequest, type HttpRequest, type HttpResponse } from '../platform/http';
import { logError } from '../platform/log';
import { currentPage, push } from '../platform/navigation';
import { getStorageText, removeStorage } from '../platform/storage';
import { hideLoading, showLoading, showToast } from '../platform/toast';
import { useUserStore } from '../store/user';

export interface FileInfo {
  /** bytes */
  size?: number;
  [key: string]: unknown;
}

/** One request's options, built by a client and passed through the request hook. */
export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  header: Record<string, string>;
  isShowLoading?: boolean;
  /** POST body */
  data?: unknown;
  /** uploads only */
  filePath?: string;
  fileInfo?: FileInfo;
  formData?: Record<string, unknown>;
  name?: string;
  /** ms */
  timeout?: number;
}

/** Adjusts the options in place and returns them; throws an ApiError to refuse the request. */
export type RequestInterceptor = (options: RequestOptions) => RequestOptions;

export type ResponseInput =
  { statusCode: number; data: unknown; reqConf: RequestOptions } | { err: unknown; reqConf: RequestOptions };

/** Settles a request: resolves with the payload or rejects. */
export type ResponseInterceptor = (input: ResponseInput) => Promise<unknown>;

export type ApiErrorKind = 'service' | 'network' | 'timeout' | 'aborted' | 'invalid' | 'refused';

/** Why a call rejected. `code` and `data` are the service's, for kind "service". */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly code: number | undefined;
  readonly data: unknown;

  constructor(kind: ApiErrorKind, message: string, code?: number, data?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.code = code;
    this.data = data;
  }
}

export const NETWORK_FAILED_TEXT = '网络连接失败，请稍后重试';
export const NETWORK_TIMEOUT_TEXT = '网络请求超时，请稍后重试';
export const INVALID_ANSWER_TEXT = '服务响应异常，请稍后重试';
export const SERVICE_FAILED_TEXT = '请求失败，请稍后重试';
export const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';
export const FILE_UNREADABLE_TEXT = '文件读取失败，请重新选择';
export const SESSION_EXPIRED_CODE = 401;
/** A second expired-session answer within this time does not open the login page again. */
export const LOGIN_REDIRECT_GUARD_MS = 3000;

const MIB = 1048576;

/** Upload limits in bytes, in the order they are checked; a file may be as large as its limit. */
export const FILE_LIMITS: ReadonlyArray<readonly [key: string, limit: number]> = [
  ['image', MIB],
  ['jpg', MIB],
  ['jpeg', MIB],
  ['png', MIB],
  ['gif', MIB],
  ['video', 100 * MIB],
  ['mp4', 100 * MIB],
];

let loadingCount = 0;

/** Requests that raised the loading indicator and have not ended. */
export function getLoadingCount(): number {
  return loadingCount;
}

/** The refusal message for the file, or undefined when it may be uploaded. */
export function checkFile(filePath: string, fileInfo: FileInfo | undefined): string | undefined {
  const dot = filePath.lastIndexOf('.');
  const extension = dot < 0 ? filePath : filePath.slice(dot + 1);
  const matching = FILE_LIMITS.filter(([key]) => extension.includes(key));
  if (extension === '' || matching.length === 0) return `不支持类型“${extension}”`;
  const size = fileInfo?.size;
  if (typeof size !== 'number') return undefined;
  for (const [, limit] of matching) {
    if (limit < size) return `${extension}类型文件限制“${(limit / MIB).toFixed(2)}MB”`;
  }
  return undefined;
}

export const requestInterceptor: RequestInterceptor = (options) => {
  if (options.isShowLoading) {
    showLoading();
    loadingCount += 1;
  }
  // read at every request: a login or logout elsewhere takes effect on the next call
  options.header = { ...options.header, Authorization: `Bearer ${getStorageText('token')}` };
  if (typeof options.filePath === 'string') {
    const refusal = checkFile(options.filePath, options.fileInfo);
    if (refusal !== undefined) throw new ApiError('refused', refusal);
  }
  return options;
};

const ended = new WeakSet<RequestOptions>();

function endLoading(reqConf: RequestOptions): void {
  if (!reqConf.isShowLoading || ended.has(reqConf)) return;
  ended.add(reqConf);
  loadingCount = Math.max(0, loadingCount - 1);
  if (loadingCount === 0) hideLoading();
}

let loginRedirectAt: number | undefined;

function isOnLoginPage(): boolean {
  const page = currentPage();
  return page !== undefined && `/${page.path.replace(/^\/+/, '')}` === LOGIN_PAGE;
}

function endSession(): void {
  if (getActivePinia()) {
    useUserStore().loginout();
  } else {
    removeStorage('userInfo');
    removeStorage('token');
  }
  if (isOnLoginPage()) return;
  const now = Date.now();
  if (loginRedirectAt !== undefined && now - loginRedirectAt < LOGIN_REDIRECT_GUARD_MS) return;
  loginRedirectAt = now;
  push(LOGIN_PAGE);
}

interface Envelope {
  code: number;
  msg?: unknown;
  data?: unknown;
}

function readEnvelope(data: unknown): Envelope | undefined {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'number' ? (value as Envelope) : undefined;
}

function fail(error: ApiError): never {
  showToast(error.message);
  throw error;
}

export const responseInterceptor: ResponseInterceptor = async (input) => {
  endLoading(input.reqConf);
  if ('err' in input) {
    const { err } = input;
    if (err instanceof ApiError) fail(err);
    if (err instanceof TransportError) {
      if (err.reason === 'abort') throw new ApiError('aborted', err.errMsg);
      if (err.reason === 'timeout') fail(new ApiError('timeout', NETWORK_TIMEOUT_TEXT));
      if (err.reason === 'file') fail(new ApiError('network', FILE_UNREADABLE_TEXT));
    }
    logError('请求失败', input.reqConf.url, err);
    fail(new ApiError('network', NETWORK_FAILED_TEXT));
  }
  const envelope = readEnvelope(input.data);
  if (!envelope) {
    logError('响应无法识别', input.reqConf.url, input.statusCode);
    fail(new ApiError('invalid', INVALID_ANSWER_TEXT));
  }
  const { code, data } = envelope;
  if (code === 0) return data ?? undefined;
  const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : undefined;
  if (code === SESSION_EXPIRED_CODE) {
    const error = new ApiError('service', msg ?? SESSION_EXPIRED_TEXT, code, data);
    showToast(error.message);
    endSession();
    throw error;
  }
  fail(new ApiError('service', msg ?? SERVICE_FAILED_TEXT, code, data));
};

export type QueryValue =
  string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;
export type QueryParams = Record<string, QueryValue | Record<string, unknown>>;

/** name=value pairs joined by "&"; missing values are left out, lists repeat their name. */
export function toQueryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  const add = (name: string, value: unknown) =>
    parts.push(
      `${encodeURIComponent(name)}=${encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))}`,
    );
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const item of value) add(name, item);
    else add(name, value);
  }
  return parts.join('&');
}

export interface ApiClientOptions {
  baseUrl: string;
  /** ms */
  timeout: number;
  http?: HttpRequest;
  requestInterceptor?: RequestInterceptor;
  responseInterceptor?: ResponseInterceptor;
}

export class ApiClient {
  private readonly baseUrl: string;
  private readonly timeout: number;
  private readonly http: HttpRequest;
  private readonly onRequest: RequestInterceptor;
  private readonly onResponse: ResponseInterceptor;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeout = options.timeout;
    this.http = options.http ?? ((o) => httpRequest(o));
    this.onRequest = options.requestInterceptor ?? requestInterceptor;
    this.onResponse = options.responseInterceptor ?? responseInterceptor;
  }

  /** GET with params as the query. A set flag raises the blocking loading indicator. */
  get<T = unknown>(path: string, params?: QueryParams, flag?: boolean): Promise<T | undefined> {
    const query = toQueryString(params);
    const url =
      query === '' ? this.address(path) : `${this.address(path)}${path.includes('?') ? '&' : '?'}${query}`;
    return this.send<T>({ url, method: 'GET', header: {}, isShowLoading: Boolean(flag) });
  }

  /** POST with body as JSON. */
  post<T = unknown>(path: string, body?: Record<string, unknown> | unknown[]): Promise<T | undefined> {
    return this.send<T>({
      url: this.address(path),
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: body ?? {},
    });
  }

  private address(path: string): string {
    return `${this.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  private async send<T>(options: RequestOptions): Promise<T | undefined> {
    let reqConf: RequestOptions;
    try {
      reqConf = this.onRequest(options);
    } catch (err) {
      return (await this.onResponse({ err, reqConf: options })) as T | undefined;
    }
    let response: HttpResponse;
    try {
      response = await this.http({
        url: reqConf.url,
        method: reqConf.method ?? 'GET',
        headers: reqConf.header,
        body: reqConf.method === 'POST' ? JSON.stringify(reqConf.data ?? {}) : undefined,
        timeout: reqConf.timeout ?? this.timeout,
      });
    } catch (err) {
      return (await this.onResponse({ err, reqConf })) as T | undefined;
    }
    return (await this.onResponse({ statusCode: response.status, data: response.text, reqConf })) as
      T | undefined;
  }
}

/** The app's one client; paths are relative to apiBaseUrl. */
export const api = new ApiClient({ baseUrl: apiBaseUrl, timeout: REQUEST_TIMEOUT_MS });
