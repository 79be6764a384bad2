import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';
import { DEMO_MOBILE, loginToken, testApp } from '../testing.ts';
import { LOGIN_RULE_MSG } from '../domain/account/loginRule.ts';
import { startRedis, type TestRedis } from '../testRedis.ts';
import { LIMIT_MSG, LIMIT_RULES } from './limits.ts';

afterEach(() => {
  // Runs after a failed test as well, so a faked clock does not reach the next one.
  vi.useRealTimers();
});

/**
 * The password is always wrong, so an attempt that passes the limit gives code 1. The address can
 * be chosen to test the rules per address and per number separately.
 */
const login = (app: FastifyInstance, mobile: string, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress,
    payload: { login_type: 'password', mobile, password: 'wrong', code: '' },
  });

/**
 * Taken by position: the rule per address must stay first and the rule per number second, or the
 * tests below exhaust the wrong one.
 */
const [perAddress, perNumber] = LIMIT_RULES.login as [
  (typeof LIMIT_RULES.login)[0],
  (typeof LIMIT_RULES.login)[0],
];

describe('the login limit', () => {
  it('refuses a number tried too often from one address, with its message and 429, and no other address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp();
    for (let i = 0; i < perNumber.max; i++) expect((await login(app, DEMO_MOBILE)).json().code).toBe(1);

    const refused = await login(app, DEMO_MOBILE);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: LIMIT_MSG.login, data: null });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another number from the same address, and the same number from another, are let through.
    expect((await login(app, '13800000002')).json().code).toBe(1);
    expect((await login(app, DEMO_MOBILE, '10.0.0.9')).json()).toMatchObject({
      code: 1,
      msg: '手机号或密码错误',
    });

    // after the window the limit answers again: by now the login rule holds the number's password here
    vi.setSystemTime(Date.now() + perNumber.windowMs);
    expect((await login(app, DEMO_MOBILE)).json()).toEqual({
      code: 1,
      msg: LOGIN_RULE_MSG.passwordHeld(5),
      data: null,
    });
  });

  it('refuses an address that tries too many numbers, and no other address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp();
    // Each attempt uses a new 11-digit number (7 gives 13900000007), so no single number gets near
    // its own limit and only the address's count fills up.
    for (let i = 0; i < perAddress.max; i++) await login(app, `139${String(i).padStart(8, '0')}`, '10.0.0.7');

    expect((await login(app, '13700000000', '10.0.0.7')).json()).toMatchObject({ code: 429 });
    // The number just refused passes from another address, so the refusal belonged to the address.
    expect((await login(app, '13700000000', '10.0.0.8')).json()).toMatchObject({ code: 1 });
    vi.setSystemTime(Date.now() + perAddress.windowMs);
    expect((await login(app, '13700000000', '10.0.0.7')).json()).toMatchObject({ code: 1 });
    // every attempt hashes a password; on a busy machine they take longer than the default 5 s
  }, 30000);

  it('still signs in with the right password below the limit', async () => {
    const app = await testApp();
    // One failed attempt first, to show that a single mistake does not block the right password.
    await login(app, DEMO_MOBILE);
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { login_type: 'password', mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD, code: '' },
    });
    expect(res.json().code).toBe(0);
  });
});

describe('the upload limit', () => {
  it('refuses a user who uploads too often with its message, and recovers after the window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp();
    const token = await loginToken(app);
    // A JSON body is refused by the upload itself, after the limit has counted it.
    const upload = () =>
      app.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { authorization: `Bearer ${token}` },
        payload: {},
      });
    // The second upload rule is the one tested here; the first must not refuse anything within its
    // maximum, or the 400s below would turn into 429.
    const rule = LIMIT_RULES.upload[1] as (typeof LIMIT_RULES.upload)[0];
    for (let i = 0; i < rule.max; i++) expect((await upload()).json().code).toBe(400);
    expect((await upload()).json()).toEqual({ code: 429, msg: LIMIT_MSG.upload, data: null });
    vi.setSystemTime(Date.now() + rule.windowMs);
    // A 400 again means the request got past the limit and was refused by the upload itself.
    expect((await upload()).json().code).toBe(400);
  });
});

describe('the limits of processes that share a Redis', () => {
  let redis: TestRedis;
  let apps: [FastifyInstance, FastifyInstance];
  beforeAll(async () => {
    redis = await startRedis();
    apps = [await testApp({ redisUrl: redis.url }), await testApp({ redisUrl: redis.url })];
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await redis.stop();
  });

  const check = (app: FastifyInstance, remoteAddress: string) =>
    app.inject({ url: '/api/public/captchaSlideCheck?key=13800000001&id=none&x=1', remoteAddress });

  it('counts the requests of one address on every process against one limit, and no other limit', async () => {
    const [rule] = LIMIT_RULES.captcha as [(typeof LIMIT_RULES.captcha)[0]];
    for (let i = 0; i < rule.max; i++) expect((await check(apps[i % 2]!, '10.1.0.1')).json().code).toBe(1);

    for (const app of apps) {
      const refused = await check(app, '10.1.0.1');
      expect(refused.json()).toEqual({ code: 429, msg: LIMIT_MSG.captcha, data: null });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect((await check(apps[1], '10.1.0.2')).json().code).toBe(1);
    // the SMS limit of the same address counts on its own
    const sms = await apps[0].inject({
      method: 'POST',
      url: '/api/public/sendSms',
      remoteAddress: '10.1.0.1',
      payload: { mobile: '13800000001', code: 'no-pass' },
    });
    expect(sms.json()).toMatchObject({ code: 1 });
  });
});

describe('the client address behind a balancer', () => {
  const check = (app: FastifyInstance, forwardedFor: string) =>
    app.inject({
      url: '/api/public/captchaSlideCheck?key=13800000001&id=none&x=1',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
    });
  const [rule] = LIMIT_RULES.captcha as [(typeof LIMIT_RULES.captcha)[0]];

  it.each([
    // the balancer is trusted: each client is counted by the address it names
    { trustProxy: 'loopback', otherClient: 1 },
    // nobody is trusted: a header anyone can send changes nothing
    { trustProxy: undefined, otherClient: 429 },
  ])(
    'with trustProxy $trustProxy, another client is answered $otherClient',
    async ({ trustProxy, otherClient }) => {
      const app = await testApp({ trustProxy });
      for (let i = 0; i < rule.max; i++) await check(app, '10.2.0.1');
      expect((await check(app, '10.2.0.1')).json().code).toBe(429);
      expect((await check(app, '10.2.0.2')).json().code).toBe(otherClient);
    },
  );
});
