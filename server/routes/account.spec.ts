import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { DEMO_MOBILE, loginToken, testApp } from '../testing.ts';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';
import { PIECE_HEIGHT, PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_WIDTH, X_TOLERANCE } from '../domain/captcha.ts';

afterEach(() => {
  vi.useRealTimers();
});

const NEW_MOBILE = '13912340001';

let addresses = 0;

type Json = Record<string, unknown> & { code: number; msg: string; data: never };

async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: Record<string, unknown>,
  token?: string,
): Promise<Json> {
  // every request from an address of its own: the abuse limits are not what these tests are about
  addresses += 1;
  const res = await app.inject({
    method,
    url,
    remoteAddress: `127.1.${addresses >> 8}.${addresses & 255}`,
    ...(method === 'GET' ? { query: payload as Record<string, string> } : { payload: payload ?? {} }),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return res.json<Json>();
}

const gapOf = (app: FastifyInstance, id: string) =>
  app.db.prepare('SELECT gap_x FROM captcha_puzzles WHERE id = ?').pluck().get(id) as number;

async function puzzle(
  app: FastifyInstance,
  key: string,
): Promise<{ Id: string; Bg: string; Block: string; Y: number }> {
  const body = await call(app, 'GET', '/api/public/captchaSlide', { key });
  expect(body.code).toBe(0);
  return body.data;
}

async function check(app: FastifyInstance, key: string, id: string, x: number): Promise<Json> {
  return call(app, 'GET', '/api/public/captchaSlideCheck', { key, id, x: String(x) });
}

/** Solves a puzzle for the number and returns the pass. */
async function captchaPass(app: FastifyInstance, key: string): Promise<string> {
  const { Id } = await puzzle(app, key);
  const body = await check(app, key, Id, gapOf(app, Id));
  expect(body.code).toBe(0);
  return body.data;
}

/** Sends a code with the ticket and reads it from the outbox. */
async function smsCode(app: FastifyInstance, mobile: string, ticket?: string): Promise<string> {
  const code = await captchaPass(app, mobile);
  const sent = await call(app, 'POST', '/api/public/sendSms', {
    mobile,
    code,
    ...(ticket ? { ticket } : {}),
  });
  expect(sent).toMatchObject({ code: 0 });
  const outbox = await call(app, 'GET', '/dev/sms-outbox', { mobile });
  const text = (outbox.data as { list: { text: string }[] }).list[0]?.text ?? '';
  return /(\d{6})/.exec(text)?.[1] ?? '';
}

const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

describe('the slide captcha', () => {
  it('draws a background with a gap and a piece of the documented sizes, and the gap height', async () => {
    const app = await testApp({ dev: true });
    const { Bg, Block, Y } = await puzzle(app, DEMO_MOBILE);
    const bg = PNG.sync.read(Buffer.from(Bg, 'base64'));
    const block = PNG.sync.read(Buffer.from(Block, 'base64'));
    expect([bg.width, bg.height, block.width, block.height]).toEqual([
      PICTURE_WIDTH,
      PICTURE_HEIGHT,
      PIECE_WIDTH,
      PIECE_HEIGHT,
    ]);
    expect(Y).toBeGreaterThanOrEqual(0);
    expect(Y + PIECE_HEIGHT).toBeLessThanOrEqual(PICTURE_HEIGHT);
  });

  it.each([
    { offset: 0, ok: true },
    { offset: X_TOLERANCE, ok: true },
    { offset: -X_TOLERANCE, ok: true },
    { offset: X_TOLERANCE + 1, ok: false },
    { offset: -30, ok: false },
  ])('takes x at $offset px from the gap: $ok', async ({ offset, ok }) => {
    const app = await testApp({ dev: true });
    const { Id } = await puzzle(app, DEMO_MOBILE);
    const body = await check(app, DEMO_MOBILE, Id, gapOf(app, Id) + offset);
    if (ok) expect(body).toMatchObject({ code: 0, data: expect.stringMatching(/^[\w-]{32}$/) });
    else expect(body).toEqual({ code: 1, msg: '验证失败，请重试', data: null });
  });

  it('ends a puzzle once solved, after three tries, after two minutes, and for another number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    const expired = { code: 1, msg: '验证已过期，请重新验证', data: null };

    const solved = await puzzle(app, DEMO_MOBILE);
    expect((await check(app, DEMO_MOBILE, solved.Id, gapOf(app, solved.Id))).code).toBe(0);
    expect(await check(app, DEMO_MOBILE, solved.Id, gapOf(app, solved.Id))).toEqual(expired);

    const tried = await puzzle(app, DEMO_MOBILE);
    for (let i = 0; i < 3; i++) expect((await check(app, DEMO_MOBILE, tried.Id, -50)).code).toBe(1);
    expect(await check(app, DEMO_MOBILE, tried.Id, gapOf(app, tried.Id))).toEqual(expired);

    const old = await puzzle(app, DEMO_MOBILE);
    expect(await check(app, '13800000002', old.Id, gapOf(app, old.Id))).toEqual(expired);
    later(120);
    expect(await check(app, DEMO_MOBILE, old.Id, gapOf(app, old.Id))).toEqual(expired);
  });
});

describe('POST /api/public/sendSms', () => {
  it('needs a pass of the same number, once', async () => {
    const app = await testApp({ dev: true });
    const refused = { code: 1, msg: '请先完成滑动验证', data: null };
    expect(
      await call(app, 'POST', '/api/public/sendSms', { mobile: NEW_MOBILE, code: '', ticket: 'smsToLogin' }),
    ).toEqual(refused);
    const other = await captchaPass(app, DEMO_MOBILE);
    expect(
      await call(app, 'POST', '/api/public/sendSms', {
        mobile: NEW_MOBILE,
        code: other,
        ticket: 'smsToLogin',
      }),
    ).toEqual(refused);
    const pass = await captchaPass(app, NEW_MOBILE);
    expect(
      (
        await call(app, 'POST', '/api/public/sendSms', {
          mobile: NEW_MOBILE,
          code: pass,
          ticket: 'smsToLogin',
        })
      ).code,
    ).toBe(0);
    later(61);
    expect(
      await call(app, 'POST', '/api/public/sendSms', {
        mobile: NEW_MOBILE,
        code: pass,
        ticket: 'smsToLogin',
      }),
    ).toEqual(refused);
  });

  it.each([
    { body: { mobile: '1391234000', ticket: 'smsToLogin' }, msg: '请输入正确的手机号码' },
    { body: { mobile: NEW_MOBILE, ticket: 'toSomewhere' }, msg: '不支持的验证码类型' },
  ])('refuses $body with "$msg"', async ({ body, msg }) => {
    const app = await testApp({ dev: true });
    const code = await captchaPass(app, body.mobile);
    expect(await call(app, 'POST', '/api/public/sendSms', { ...body, code })).toEqual({
      code: 1,
      msg,
      data: null,
    });
  });

  it('sends one code per number and purpose a minute, and ten a day per number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    await smsCode(app, NEW_MOBILE, 'smsToLogin');
    later(30);
    const again = await captchaPass(app, NEW_MOBILE);
    expect(
      await call(app, 'POST', '/api/public/sendSms', {
        mobile: NEW_MOBILE,
        code: again,
        ticket: 'smsToLogin',
      }),
    ).toEqual({
      code: 1,
      msg: '验证码已发送，请60秒后再试',
      data: null,
    });
    for (let i = 1; i < 10; i++) {
      later(61);
      await smsCode(app, NEW_MOBILE, 'smsToLogin');
    }
    later(61);
    const capped = await captchaPass(app, NEW_MOBILE);
    expect(
      await call(app, 'POST', '/api/public/sendSms', {
        mobile: NEW_MOBILE,
        code: capped,
        ticket: 'smsToLogin',
      }),
    ).toEqual({
      code: 1,
      msg: '今日验证码发送次数已达上限',
      data: null,
    });
  });

  it('has no gateway outside development mode, and keeps no code text there', async () => {
    const app = await testApp();
    const code = await captchaPass(app, NEW_MOBILE);
    expect(
      await call(app, 'POST', '/api/public/sendSms', { mobile: NEW_MOBILE, code, ticket: 'smsToLogin' }),
    ).toEqual({
      code: 1,
      msg: '短信服务暂不可用',
      data: null,
    });
    expect(app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0);
  });
});

const smsLogin = (app: FastifyInstance, mobile: string, code: string) =>
  call(app, 'POST', '/api/user/login', { login_type: 'mobile', mobile, password: '', code });

describe('login by SMS code', () => {
  it('registers a new number on its first login and signs the same account in later', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    const first = await smsLogin(app, NEW_MOBILE, await smsCode(app, NEW_MOBILE, 'smsToLogin'));
    expect(first).toMatchObject({ code: 0, data: { access_token: expect.any(String) } });
    const profile = await call(
      app,
      'GET',
      '/api/user/details',
      undefined,
      (first.data as { access_token: string }).access_token,
    );
    expect(profile.data).toMatchObject({
      mobile: NEW_MOBILE,
      nickname: '用户0001',
      coin: '0.00',
      is_auth: 0,
    });
    later(61);
    const second = await smsLogin(app, NEW_MOBILE, await smsCode(app, NEW_MOBILE, 'smsToLogin'));
    const again = await call(
      app,
      'GET',
      '/api/user/details',
      undefined,
      (second.data as { access_token: string }).access_token,
    );
    expect((again.data as { user_id: number }).user_id).toBe((profile.data as { user_id: number }).user_id);
  });

  it('takes a code once, for its own purpose, within five minutes, with one message for every refusal', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    const refused = { code: 1, msg: '手机号或验证码错误', data: null };
    const forDeletion = await smsCode(app, DEMO_MOBILE, 'unaccount');
    expect(await smsLogin(app, DEMO_MOBILE, forDeletion)).toEqual(refused);
    const code = await smsCode(app, DEMO_MOBILE, 'smsToLogin');
    expect(await smsLogin(app, '13800000002', code)).toEqual(refused);
    expect((await smsLogin(app, DEMO_MOBILE, code)).code).toBe(0);
    expect(await smsLogin(app, DEMO_MOBILE, code)).toEqual(refused);
    later(61);
    const stale = await smsCode(app, DEMO_MOBILE, 'smsToLogin');
    later(300);
    expect(await smsLogin(app, DEMO_MOBILE, stale)).toEqual(refused);
  });

  it('accepts the stand-in carrier result in development mode', async () => {
    const app = await testApp({ dev: true });
    const body = await call(app, 'POST', '/api/user/login', {
      login_type: 'one_click',
      access_token: `dev-one-click:${NEW_MOBILE}`,
      open_id: 'stand-in',
    });
    expect(body.code).toBe(0);
    expect(app.repos.account.userIdByMobile(NEW_MOBILE)).toBeGreaterThan(0);
  });
});

describe('the failure lock', () => {
  it('locks a number after five failures, keeps the lock over a restart, and lifts it after 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-lock-'));
    try {
      const wrong = { login_type: 'password', mobile: DEMO_MOBILE, password: 'not-it', code: '' };
      const first = await testApp({ dataDir });
      for (let i = 0; i < 5; i++) await call(first, 'POST', '/api/user/login', wrong);
      await first.close();

      const second = await testApp({ dataDir });
      const right = { ...wrong, password: DEFAULT_DEMO_PASSWORD };
      expect(await call(second, 'POST', '/api/user/login', right)).toEqual({
        code: 1,
        msg: '登录失败次数过多，请15分钟后再试',
        data: null,
      });
      // another number is not locked
      expect((await call(second, 'POST', '/api/user/login', { ...right, mobile: '13800000002' })).code).toBe(
        0,
      );
      later(15 * 60);
      expect((await call(second, 'POST', '/api/user/login', right)).code).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the signed-in account', () => {
  it('sets a new password with the change-password code only', async () => {
    const app = await testApp({ dev: true });
    const token = await loginToken(app);
    const loginCode = await smsCode(app, DEMO_MOBILE, 'smsToLogin');
    expect(
      await call(
        app,
        'POST',
        '/api/user/set/password',
        { code: loginCode, password: 'fresh-pass', type: 'mobile' },
        token,
      ),
    ).toEqual({
      code: 1,
      msg: '验证码错误或已失效',
      data: null,
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    later(61);
    const code = await smsCode(app, DEMO_MOBILE, 'smsToChangePassword');
    expect(
      (await call(app, 'POST', '/api/user/set/password', { code, password: '123', type: 'mobile' }, token))
        .msg,
    ).toBe('密码长度为6-32位');
    expect(
      (
        await call(
          app,
          'POST',
          '/api/user/set/password',
          { code, password: 'fresh-pass', type: 'mobile' },
          token,
        )
      ).code,
    ).toBe(0);
    const login = (password: string) =>
      call(app, 'POST', '/api/user/login', {
        login_type: 'password',
        mobile: DEMO_MOBILE,
        password,
        code: '',
      });
    expect((await login('fresh-pass')).code).toBe(0);
    expect((await login(DEFAULT_DEMO_PASSWORD)).msg).toBe('手机号或密码错误');
  });

  it('deletes the account with the deletion code, ends every session, and frees the number', async () => {
    const app = await testApp({ dev: true });
    const tokens = [await loginToken(app), await loginToken(app)];
    expect((await call(app, 'POST', '/api/user/logOffBefore', {}, tokens[0])).data).toEqual({
      can_log_off: true,
    });
    expect((await call(app, 'POST', '/api/user/logOff', { code: '' }, tokens[0])).msg).toBe('请输入验证码');
    const code = await smsCode(app, DEMO_MOBILE, 'unaccount');
    expect(await call(app, 'POST', '/api/user/logOff', { code }, tokens[0])).toEqual({
      code: 0,
      msg: '成功',
      data: { log_off: true },
    });
    for (const token of tokens) {
      expect(await call(app, 'GET', '/api/user/details', undefined, token)).toMatchObject({ code: 401 });
    }
    const login = await call(app, 'POST', '/api/user/login', {
      login_type: 'password',
      mobile: DEMO_MOBILE,
      password: DEFAULT_DEMO_PASSWORD,
      code: '',
    });
    expect(login.msg).toBe('手机号或密码错误');
  });

  it('confirms a verification only once the identity service passed it', async () => {
    const app = await testApp({ dev: true });
    const token = await loginToken(app, '13800000002');
    const started = await call(
      app,
      'POST',
      '/api/user/auth',
      { name: '张三', idcard: '11010119900307123X' },
      token,
    );
    const { cert_verify_id: id, app_params: params } = started.data as {
      cert_verify_id: string;
      app_params: string;
    };
    expect(params).toBe(`dev-identity-check:/dev/alipay-auth?cert_verify_id=${id}`);
    const confirm = () =>
      call(
        app,
        'GET',
        '/api/user/auth/alipay',
        { auth_code: 'made-up', content_type: 'json', cert_verify_id: id },
        token,
      );
    expect(await confirm()).toEqual({ code: 1, msg: '认证未通过，请重试', data: null });
    const answer = await call(app, 'POST', '/dev/alipay-auth', { cert_verify_id: id, outcome: 'pass' });
    expect(answer.data).toMatchObject({ resultStatus: '9000', result: expect.stringMatching(/^auth_code=/) });
    expect(await confirm()).toEqual({ code: 0, msg: '成功', data: { is_auth: 1 } });
    expect((await call(app, 'GET', '/api/user/details', undefined, token)).data).toMatchObject({
      is_auth: 1,
    });
    expect((await confirm()).code).toBe(1);
  });
});
