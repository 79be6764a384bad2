// The answer envelope every endpoint returns: { code, msg, data }. code 0 is success; anything
// else is a failure whose msg is shown to the user as it stands, so it must read well in Chinese.

export const ErrorCode = {
  OK: 0,
  /** A refusal by the service's rules (wrong password, unknown key, ...): HTTP 200. */
  FAILED: 1,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  REQUEST_TIMEOUT: 408,
  TOO_LARGE: 413,
  UNSUPPORTED_TYPE: 415,
  TOO_MANY_REQUESTS: 429,
  HEADERS_TOO_LARGE: 431,
  INTERNAL: 500,
  UNAVAILABLE: 503,
  /** The disk is full: writes are refused until space is freed. */
  INSUFFICIENT_STORAGE: 507,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const OK_MESSAGE = '成功';

export function ok<T>(data: T): { code: typeof ErrorCode.OK; msg: string; data: T } {
  return { code: ErrorCode.OK, msg: OK_MESSAGE, data };
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** HTTP status of a failure: rule refusals travel as 200, the rest as the code itself. */
export function httpStatusOf(code: number): number {
  return code === ErrorCode.FAILED ? 200 : code;
}

/** A failure meant for the user; thrown from domain code and routes, turned into the envelope centrally. */
export class ServiceError extends Error {
  readonly code: number;

  constructor(msg: string, code: number = ErrorCode.FAILED) {
    super(msg);
    this.name = 'ServiceError';
    this.code = code;
  }
}

export const MSG = {
  notLoggedIn: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  internal: '服务器繁忙，请稍后再试',
  storageFull: '服务器存储空间已满，暂时无法保存，请稍后再试',
  malformedJson: '请求内容不是有效的 JSON',
  bodyTooLarge: '请求内容过大',
  unsupportedMediaType: '不支持的请求内容类型',
  badRequest: '请求无效',
  badUrl: '请求地址无效',
  loopbackOnly: '仅限本机访问',
  crossOrigin: '不允许从其他网站发起此请求',
  requestTimeout: '请求超时，请重试',
  headersTooLarge: '请求头过大',
  websocketOnly: '请使用 WebSocket 连接此地址',
} as const;
