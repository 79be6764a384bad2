// One place that turns every failure into the envelope: validation errors into readable Chinese,
// framework errors (bad JSON, body too large, ...) into their codes, and anything unexpected into
// a plain "service busy" message, logged here with its stack and never sent to the client.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorCode, MSG, ServiceError, failure, httpStatusOf } from './envelope.ts';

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
    const missing = String(params.missingProperty ?? '');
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

/**
 * The envelope for a failure. Also Fastify's `frameworkErrors` option: failures met before routing
 * (a path that is not valid percent-encoding, ...) would otherwise get Fastify's own body.
 */
export function replyWithFailure(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ServiceError) {
    return reply.code(httpStatusOf(error.code)).send(failure(error.code, error.message));
  }
  if (error.validation && error.validation.length > 0) {
    const issue = error.validation[0] as unknown as ValidationIssue;
    const msg = validationMessage(issue, error.validationContext);
    return reply.code(400).send(failure(ErrorCode.BAD_REQUEST, msg));
  }
  const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
  if (known) return reply.code(httpStatusOf(known.code)).send(failure(known.code, known.msg));

  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ err: error }, 'request refused');
    return reply.code(status).send(failure(status, MSG.badRequest));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failure(ErrorCode.INTERNAL, MSG.internal));
}

export function installErrorHandling(app: FastifyInstance): void {
  // An empty JSON body counts as {} (a POST without arguments); anything else goes through
  // Fastify's own parser, which guards against prototype poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    parseJson(request, text, done);
  });

  app.setErrorHandler(replyWithFailure);

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(
        failure(
          ErrorCode.NOT_FOUND,
          `接口不存在: ${request.method} ${(request.url.split('?')[0] ?? '').slice(0, 200)}`,
        ),
      );
  });
}
