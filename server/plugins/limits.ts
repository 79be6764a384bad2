// Abuse limits on the endpoints that cost something or can be guessed at: login, SMS codes, the
// slide captcha and uploads, each counted per address and, where the request names one, per phone
// number from that address or per user. A request over a limit is refused with code 429, its message and Retry-After.
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { ErrorCode, ServiceError } from '../http/envelope.ts';
import { PLUGIN } from './names.ts';

export interface LimitRule {
  /** Requests allowed per window and key. */
  max: number;
  windowMs: number;
  /** What a request is counted by; null leaves it uncounted by this rule. */
  key: (request: FastifyRequest) => string | null;
}

const MINUTE_MS = 60_000;

const byAddress = (request: FastifyRequest) => request.ip;
/** A number as tried from one address: a limit of the number alone would shut out its owner. */
const byMobileFromAddress = (request: FastifyRequest) => {
  // a parsed form body is an object; the field is checked where it is used
  const mobile = (request.body as { mobile?: unknown } | undefined)?.mobile;
  return typeof mobile === 'string' && mobile.trim() !== '' ? `${mobile.trim()} ${request.ip}` : null;
};
const byUser = (request: FastifyRequest) => (request.userId === null ? null : String(request.userId));

export const LIMIT_MSG = {
  login: '登录尝试过于频繁，请稍后再试',
  sms: '验证码发送过于频繁，请稍后再试',
  captcha: '验证过于频繁，请稍后再试',
  upload: '上传过于频繁，请稍后再试',
} as const;

export type LimitName = keyof typeof LIMIT_MSG;

/** The rules of each limited endpoint; every rule of a name must pass. */
export const LIMIT_RULES: Record<LimitName, LimitRule[]> = {
  login: [
    { max: 60, windowMs: MINUTE_MS, key: byAddress },
    { max: 20, windowMs: 10 * MINUTE_MS, key: byMobileFromAddress },
  ],
  sms: [
    { max: 10, windowMs: 60 * MINUTE_MS, key: byAddress },
    // one code per number and purpose a minute and ten a day are the SMS rule itself
    // (domain/smsCodes.ts), behind the captcha; this one counts a number per address, so that
    // requests in a stranger's name cannot keep its owner from a login code
    { max: 5, windowMs: MINUTE_MS, key: byMobileFromAddress },
  ],
  captcha: [{ max: 30, windowMs: MINUTE_MS, key: byAddress }],
  upload: [
    { max: 60, windowMs: MINUTE_MS, key: byAddress },
    { max: 30, windowMs: MINUTE_MS, key: byUser },
  ],
};

export type Limits = Record<LimitName, preHandlerAsyncHookHandler>;

export const LIMIT_KEY_PREFIX = 'quorlin:limit:';

const limitsPlugin: FastifyPluginAsync = async (app) => {
  // Counters live in the shared Redis when there is one, else in this process's memory; no limit
  // applies to a route unless it asks for one.
  await app.register(rateLimit, {
    global: false,
    ...(app.redis ? { redis: app.redis, nameSpace: LIMIT_KEY_PREFIX } : {}),
  });

  // every rule's limit is set in the loop below
  const limits = {} as Limits;
  // the keys of LIMIT_RULES are its names
  for (const name of Object.keys(LIMIT_RULES) as LimitName[]) {
    const checks = LIMIT_RULES[name].map((rule, index) => ({
      rule,
      check: app.createRateLimit({
        max: rule.max,
        timeWindow: rule.windowMs,
        // limits made here share one key space in the store: each rule counts under its own name
        keyGenerator: (request) => `${name}.${index}:${rule.key(request) ?? ''}`,
      }),
    }));
    limits[name] = async function limit(request, reply) {
      for (const { rule, check } of checks) {
        if (rule.key(request) === null) continue;
        const result = await check(request);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('Retry-After', String(result.ttlInSeconds));
          throw new ServiceError(LIMIT_MSG[name], ErrorCode.TOO_MANY_REQUESTS);
        }
      }
    };
  }
  app.decorate('limits', limits);
};

export default fp(limitsPlugin, { name: PLUGIN.limits, fastify: '5.x', dependencies: [PLUGIN.redis] });
