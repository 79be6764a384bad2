// One place that turns every failure into the envelope: validation errors into readable Chinese,
// framework errors (bad JSON, body too large, ...) into their codes, a full disk into a message
// that names it (http/storageFull.ts), and anything unexpected into a plain "service busy"
// message, logged here with its stack and never sent to the client.
// Faults of the client (a request it abandoned, a socket frame it broke) are logged as warnings
// without a stack; the error level is kept for the service's own faults.
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ErrorCode, MSG, ServiceError, failure, httpStatusOf, type Envelope } from './envelope.ts';
import { StorageFullLog, isStorageFull } from './storageFull.ts';

export interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
};

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

function fieldName(instancePath: string): string {
  return instancePath.replace(/^\//, '').replace(/\//g, '.');
}

/** The user-readable message for the first failed schema check. */
export function validationMessage(issue: ValidationIssue, context = 'body'): string {
  const { keyword, params } = issue;
  const base = fieldName(issue.instancePath);
  if (keyword === 'required') {
    const missing = typeof params.missingProperty === 'string' ? params.missingProperty : '';
    return `缺少参数：${base ? `${base}.` : ''}${missing}`;
  }
  if (base === '') {
    if (keyword === 'type')
      return `${PART_NAMES[context] ?? '请求'}格式错误，应为${TYPE_NAMES[String(params.type)] ?? 'JSON 对象'}`;
    return `${PART_NAMES[context] ?? '请求'}无效`;
  }
  switch (keyword) {
    case 'type': {
      const expected = String(params.type)
        .split(',')
        .map((type) => TYPE_NAMES[type] ?? type)
        .join('或');
      return `参数 ${base} 类型错误，应为${expected}`;
    }
    case 'minLength':
      return Number(params.limit) <= 1
        ? `参数 ${base} 不能为空`
        : `参数 ${base} 至少 ${String(params.limit)} 个字符`;
    case 'maxLength':
      return `参数 ${base} 不能超过 ${String(params.limit)} 个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${base} 不能小于 ${String(params.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${base} 不能大于 ${String(params.limit)}`;
    case 'enum':
      return `参数 ${base} 取值无效`;
    case 'pattern':
    case 'format':
      return `参数 ${base} 格式错误`;
    default:
      return `参数 ${base} 无效`;
  }
}

/** Framework error codes and what the user is told. */
const FRAMEWORK_ERRORS: Record<string, { code: number; msg: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { code: ErrorCode.BAD_REQUEST, msg: MSG.malformedJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: ErrorCode.TOO_LARGE, msg: MSG.bodyTooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: ErrorCode.UNSUPPORTED_TYPE, msg: MSG.unsupportedMediaType },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: ErrorCode.BAD_REQUEST, msg: MSG.badRequest },
  FST_ERR_BAD_URL: { code: ErrorCode.BAD_REQUEST, msg: MSG.badUrl },
  FST_ERR_MAX_PARAM_LENGTH: { code: ErrorCode.BAD_REQUEST, msg: MSG.badUrl },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { code: ErrorCode.BAD_REQUEST, msg: '请以表单方式上传文件' },
  FST_REQ_FILE_TOO_LARGE: { code: ErrorCode.TOO_LARGE, msg: '文件过大' },
  FST_FILES_LIMIT: { code: ErrorCode.BAD_REQUEST, msg: '一次只能上传一个文件' },
  FST_PARTS_LIMIT: { code: ErrorCode.BAD_REQUEST, msg: '表单字段过多' },
  FST_FIELDS_LIMIT: { code: ErrorCode.BAD_REQUEST, msg: '表单字段过多' },
  FST_PROTO_VIOLATION: { code: ErrorCode.BAD_REQUEST, msg: MSG.badRequest },
};

/** What is logged of a client's fault: its code and message, no stack. */
export function clientFault(err: unknown): { code?: string; reason: string } {
  // whatever was thrown: two optional fields are read and each is checked before use
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return { ...(typeof code === 'string' ? { code } : {}), reason: String(message ?? err) };
}

/**
 * Failures bypass the route's answer schema: that one describes the success payload, and a
 * failure's `data` is null.
 */
function sendFailure(reply: FastifyReply, status: number, body: Envelope<null>): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body);
}

/** The client went away in the middle of its request: nobody is left to read an answer. */
function clientGone(request: FastifyRequest): boolean {
  return request.raw.readableAborted || request.raw.socket?.destroyed === true;
}

/**
 * The envelope for a failure. Also Fastify's `frameworkErrors` option: failures met before routing
 * (a path that is not valid percent-encoding, ...) would otherwise get Fastify's own body.
 */
export function replyWithFailure(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (clientGone(request)) {
    request.log.warn(clientFault(error), 'request abandoned by the client');
    return sendFailure(reply, 400, failure(ErrorCode.BAD_REQUEST, MSG.badRequest));
  }
  if (error instanceof ServiceError) {
    return sendFailure(reply, httpStatusOf(error.code), failure(error.code, error.message));
  }
  if (error.validation && error.validation.length > 0) {
    // A value that fits none of several forms is reported as such, not by the first form's check.
    const issues = error.validation as unknown as ValidationIssue[];
    const issue = issues.find((i) => i.keyword === 'anyOf') ?? issues[0]!;
    const msg = validationMessage(issue, error.validationContext);
    return sendFailure(reply, 400, failure(ErrorCode.BAD_REQUEST, msg));
  }
  const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
  if (known) return sendFailure(reply, httpStatusOf(known.code), failure(known.code, known.msg));
  if (isStorageFull(error)) {
    request.server.storageFullLog.report(request.log, error);
    return sendFailure(
      reply,
      ErrorCode.INSUFFICIENT_STORAGE,
      failure(ErrorCode.INSUFFICIENT_STORAGE, MSG.storageFull),
    );
  }

  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info(clientFault(error), 'request refused');
    return sendFailure(reply, status, failure(status, MSG.badRequest));
  }
  request.log.error({ err: error }, 'request failed');
  return sendFailure(reply, 500, failure(ErrorCode.INTERNAL, MSG.internal));
}

/** Client errors met by Node's HTTP parser before any request exists, and what the client is told. */
const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: ErrorCode.REQUEST_TIMEOUT, msg: MSG.requestTimeout },
  HPE_HEADER_OVERFLOW: { status: ErrorCode.HEADERS_TOO_LARGE, msg: MSG.headersTooLarge },
};

/**
 * Fastify's `clientErrorHandler`: oversized headers, unknown methods, malformed requests and
 * requests that ran out of time get the envelope (where the connection can still take an answer)
 * instead of the framework's own body, and a warning without a stack.
 */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = (err.code ? CLIENT_ERRORS[err.code] : undefined) ?? {
    status: ErrorCode.BAD_REQUEST,
    msg: MSG.badRequest,
  };
  this.log.warn(clientFault(err), 'client error');
  writeRawFailure(socket, status, msg);
}

/** Writes the envelope straight to a connection that has no request object to answer through, and closes it. */
function writeRawFailure(socket: Duplex, status: number, msg: string): void {
  if (socket.writable) {
    const body = JSON.stringify(failure(status, msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Bad Request'}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Node gives CONNECT requests (proxy tunnels) to a 'connect' listener and without one drops the
 * connection unanswered. The service tunnels nothing: CONNECT gets the envelope, as a method the
 * service does not know does, and a warning without a stack.
 */
export function refuseConnect(log: FastifyBaseLogger, request: IncomingMessage, socket: Duplex): void {
  log.warn({ method: request.method, reason: 'CONNECT is not served' }, 'client error');
  socket.on('error', () => {});
  writeRawFailure(socket, ErrorCode.BAD_REQUEST, MSG.badRequest);
}

export function installErrorHandling(app: FastifyInstance): void {
  // An empty JSON body counts as {} (a POST without arguments); anything else goes through
  // Fastify's own parser, which guards against prototype poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    void parseJson(request, text, done);
  });

  app.decorate('storageFullLog', new StorageFullLog());
  app.setErrorHandler(replyWithFailure);
  app.server.on('connect', (request: IncomingMessage, socket: Duplex) =>
    refuseConnect(app.log, request, socket),
  );

  app.setNotFoundHandler((request, reply) => {
    const path = (request.url.split('?')[0] ?? '').slice(0, 200);
    sendFailure(reply, 404, failure(ErrorCode.NOT_FOUND, `接口不存在: ${request.method} ${path}`));
  });
}
