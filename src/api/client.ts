// The app's one HTTP client for the service, and the request and response hooks that every
// request (uploads included) passes through.
//
// The service answers with an envelope {code, msg, data}: code 0 yields `data` to the caller, any
// other code is shown to the user as a text-only toast and rejects. Code 401 (and 431 for a
// request that carried a token) also calls the session-expired handler that the app registers at
// start (it ends the session and opens the login page once), so this module needs no store. No answer (network failure, time-out) and an answer that is not
// an envelope are shown and rejected the same way, so no screen shows failures of its own.
import { CONTRACT_HEADER, REQUEST_TIMEOUT_MS, SERVICE_CONTRACT } from '@/config/app';
import { apiBaseUrl } from '@/config/endpoints';
import { TransportError, httpRequest, type HttpRequest, type HttpResponse } from '@/platform/http';
import { logError } from '@/platform/log';
import { getStorageText, removeStorage } from '@/platform/storage';
import { hideLoading, showLoading, showToast } from '@/platform/toast';
import { checkFile, type FileInfo } from './fileLimits';
import { isRecord } from './normalize';

export type { FileInfo } from './fileLimits';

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
/** Request headers too large: with a session, its token is what grew too large to be sent. */
export const HEADERS_TOO_LARGE_CODE = 431;

let loadingCount = 0;

/** Requests that raised the loading indicator and have not ended. */
export function getLoadingCount(): number {
  return loadingCount;
}

/**
 * Whether a stored token can be sent in a header: a header value holds no line breaks or other
 * control characters and only Latin-1 characters. Any other token could never reach the service.
 */
export function isSendableToken(token: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(token);
}

/** Reads the stored token; one that cannot be sent counts as no session and is cleared. */
function sendableToken(): string {
  const token = getStorageText('token');
  if (isSendableToken(token)) return token;
  logError('登录凭证无法发送', token.length);
  sessionExpired({ openLogin: false });
  return '';
}

/** The bearer header as every request carries it (for uploads that go straight through the platform). */
export function bearerHeader(): Record<string, string> {
  return { Authorization: `Bearer ${sendableToken()}` };
}

export const requestInterceptor: RequestInterceptor = (options) => {
  if (options.isShowLoading) {
    showLoading();
    loadingCount += 1;
  }
  // read at every request: a login or logout elsewhere takes effect on the next call
  options.header = { ...options.header, Authorization: `Bearer ${sendableToken()}` };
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

export interface SessionExpiredOptions {
  /** false when the session is dropped on the client's own account, with no service answer */
  openLogin: boolean;
}

/** Ends the session; when asked, opens the login page (at most once within a short time). */
export type SessionExpiredHandler = (options: SessionExpiredOptions) => void;

/** Until the app registers its handler, an expired session only loses its persisted keys. */
function clearStoredSession(): void {
  removeStorage('userInfo');
  removeStorage('token');
}

let sessionExpired: SessionExpiredHandler = clearStoredSession;

/** Registered by the app at start; undefined puts the default back. */
export function setSessionExpiredHandler(handler: SessionExpiredHandler | undefined): void {
  sessionExpired = handler ?? clearStoredSession;
}

/** Told of an answer whose service names another contract version than this build speaks. */
export type ContractChangedHandler = (serviceContract: string) => void;

let contractChanged: ContractChangedHandler | undefined;
/** The other version the last answer named, for a handler registered after it came. */
let otherContract: string | undefined;

/**
 * Registered by the app once its first screen is there (the shell restarts onto a build that
 * speaks the service's version); it hears at once of a version named before. undefined removes it.
 */
export function setContractChangedHandler(handler: ContractChangedHandler | undefined): void {
  contractChanged = handler;
  if (handler && otherContract !== undefined) handler(otherContract);
}

/** Reads the contract version an answer names; an answer that names none says nothing. */
export function noteServiceContract(response: HttpResponse): void {
  const told = response.header?.(CONTRACT_HEADER)?.trim();
  if (!told) return;
  otherContract = told === SERVICE_CONTRACT ? undefined : told;
  if (otherContract !== undefined) contractChanged?.(otherContract);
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
  if (!isRecord(value)) return undefined;
  const { code, msg, data: payload } = value;
  return typeof code === 'number' ? { code, msg, data: payload } : undefined;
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
  if (headersTooLarge(input)) {
    logError('登录凭证过大', input.reqConf.url);
    endSession(new ApiError('service', SESSION_EXPIRED_TEXT, HEADERS_TOO_LARGE_CODE));
  }
  const envelope = readEnvelope(input.data);
  if (!envelope) {
    logError('响应无法识别', input.reqConf.url, input.statusCode);
    fail(new ApiError('invalid', INVALID_ANSWER_TEXT));
  }
  const { code, data } = envelope;
  if (code === 0) return data ?? undefined;
  const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : undefined;
  if (code === SESSION_EXPIRED_CODE)
    endSession(new ApiError('service', msg ?? SESSION_EXPIRED_TEXT, code, data));
  fail(new ApiError('service', msg ?? SERVICE_FAILED_TEXT, code, data));
};

/** Shows why, ends the session (opening the login page) and rejects. */
function endSession(error: ApiError): never {
  showToast(error.message);
  sessionExpired({ openLogin: true });
  throw error;
}

/** Whether the request went out with a session: a bearer header with a token after "Bearer ". */
function carriedSession(reqConf: RequestOptions): boolean {
  return /^Bearer\s*\S/.test(reqConf.header.Authorization ?? '');
}

/**
 * A 431 answer to a request that carried a session means the stored token is too large for any
 * request to reach the service with it: every later call would fail alike while the page kept the
 * old profile, so it ends the session as a 401 does. Without a session it is an ordinary failure.
 */
function headersTooLarge(input: { statusCode: number; data: unknown; reqConf: RequestOptions }): boolean {
  return (
    (input.statusCode === HEADERS_TOO_LARGE_CODE ||
      readEnvelope(input.data)?.code === HEADERS_TOO_LARGE_CODE) &&
    carriedSession(input.reqConf)
  );
}

/**
 * A response hook that shows nothing and leaves the session as it is: for a call whose outcome the
 * user need not hear of (ending on the service a session that the phone is clearing anyway).
 */
export const quietResponseInterceptor: ResponseInterceptor = async (input) => {
  endLoading(input.reqConf);
  if ('err' in input) {
    throw input.err instanceof ApiError ? input.err : new ApiError('network', NETWORK_FAILED_TEXT);
  }
  const envelope = readEnvelope(input.data);
  if (!envelope) throw new ApiError('invalid', INVALID_ANSWER_TEXT);
  if (envelope.code === 0) return envelope.data ?? undefined;
  const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : SERVICE_FAILED_TEXT;
  throw new ApiError('service', msg, envelope.code, envelope.data);
};

export type QueryValue =
  string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;
export type QueryParams = Record<string, QueryValue | Record<string, unknown>>;

// Array.isArray does not narrow a readonly array out of a union
const isList = (value: QueryParams[string]): value is ReadonlyArray<string | number | boolean> =>
  Array.isArray(value);

/** name=value pairs joined by "&"; missing values are left out, lists repeat their name. */
export function toQueryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  const add = (name: string, value: string | number | boolean | object) =>
    parts.push(
      `${encodeURIComponent(name)}=${encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))}`,
    );
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (isList(value)) for (const item of value) add(name, item);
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

  /**
   * GET with params as the query. A set flag raises the blocking loading indicator. The payload
   * is unknown here: the area modules read it into their result shapes (api/normalize.ts).
   */
  get(path: string, params?: QueryParams, flag?: boolean): Promise<unknown> {
    const query = toQueryString(params);
    const url =
      query === '' ? this.address(path) : `${this.address(path)}${path.includes('?') ? '&' : '?'}${query}`;
    return this.send({ url, method: 'GET', header: {}, isShowLoading: Boolean(flag) });
  }

  /** POST with body as JSON. */
  post(path: string, body?: Record<string, unknown> | unknown[]): Promise<unknown> {
    return this.send({
      url: this.address(path),
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: body ?? {},
    });
  }

  private address(path: string): string {
    return `${this.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  private async send(options: RequestOptions): Promise<unknown> {
    let reqConf: RequestOptions;
    try {
      reqConf = this.onRequest(options);
    } catch (err) {
      return this.onResponse({ err, reqConf: options });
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
      return this.onResponse({ err, reqConf });
    }
    noteServiceContract(response);
    return this.onResponse({ statusCode: response.status, data: response.text, reqConf });
  }
}

/** The app's one client; paths are relative to apiBaseUrl. */
export const api = new ApiClient({ baseUrl: apiBaseUrl, timeout: REQUEST_TIMEOUT_MS });
