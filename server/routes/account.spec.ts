import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { DEMO_MOBILE, loginToken, testApp } from '../testing.ts';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';
import { PIECE_HEIGHT, PICTURE_HEIGHT, PICTURE_WIDTH, PIECE_WIDTH, X_TOLERANCE } from '../domain/account/captcha.ts';
import {
  ADDRESS_FAILURES_MAX,
  LOGIN_RULE_MSG,
  NUMBER_FAILURES_MAX,
  PAIR_FAILURES_MAX,
} from '../domain/account/loginRule.ts';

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

const gapOf = async (app: FastifyInstance, id: string) =>
  (await app.db.prepare('SELECT gap_x FROM captcha_puzzles WHERE id = ?').pluck().get(id)) as number;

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
  const body = await check(app, key, Id, await gapOf(app, Id));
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
    const body = await check(app, DEMO_MOBILE, Id, (await gapOf(app, Id)) + offset);
    if (ok) expect(body).toMatchObject({ code: 0, data: expect.stringMatching(/^[\w-]{32}$/) });
    else expect(body).toEqual({ code: 1, msg: '验证失败，请重试', data: null });
  });

  it('ends a puzzle once solved, after three tries, after two minutes, and for another number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    const expired = { code: 1, msg: '验证已过期，请重新验证', data: null };

    const solved = await puzzle(app, DEMO_MOBILE);
    expect((await check(app, DEMO_MOBILE, solved.Id, await gapOf(app, solved.Id))).code).toBe(0);
    expect(await check(app, DEMO_MOBILE, solved.Id, await gapOf(app, solved.Id))).toEqual(expired);

    const tried = await puzzle(app, DEMO_MOBILE);
    for (let i = 0; i < 3; i++) expect((await check(app, DEMO_MOBILE, tried.Id, -50)).code).toBe(1);
    expect(await check(app, DEMO_MOBILE, tried.Id, await gapOf(app, tried.Id))).toEqual(expired);

    const old = await puzzle(app, DEMO_MOBILE);
    expect(await check(app, '13800000002', old.Id, await gapOf(app, old.Id))).toEqual(expired);
    later(120);
    expect(await check(app, DEMO_MOBILE, old.Id, await gapOf(app, old.Id))).toEqual(expired);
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
    expect(await app.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0);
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
    expect(await app.repos.account.userIdByMobile(NEW_MOBILE)).toBeGreaterThan(0);
  });
});

/** A login from one given address. */
async function loginFrom(
  app: FastifyInstance,
  address: string,
  body: Record<string, unknown>,
): Promise<Json> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress: address,
    payload: body,
  });
  return res.json<Json>();
}

const withPassword = (password: string, mobile: string = DEMO_MOBILE) => ({
  login_type: 'password',
  mobile,
  password,
  code: '',
});
const withCode = (code: string, mobile: string = DEMO_MOBILE) => ({
  login_type: 'mobile',
  mobile,
  password: '',
  code,
});
const oneTap = (mobile: string = DEMO_MOBILE) => ({
  login_type: 'one_click',
  access_token: `dev-one-click:${mobile}`,
  open_id: 'stand-in',
});
const signedIn = { code: 0, msg: '成功', data: { access_token: expect.any(String) } };
const passwordHeld = (minutes: number) => ({
  code: 1,
  msg: LOGIN_RULE_MSG.passwordHeld(minutes),
  data: null,
});
const addressHeld = (minutes: number) => ({ code: 1, msg: LOGIN_RULE_MSG.addressHeld(minutes), data: null });

describe('the login rule', () => {
  it('holds a number’s password login for the address that failed it five times, over a restart, for 15 minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-hold-'));
    try {
      const first = await testApp({ dataDir });
      for (let i = 0; i < PAIR_FAILURES_MAX; i++) {
        expect(await loginFrom(first, '10.1.0.1', withPassword('not-it'))).toMatchObject({
          msg: '手机号或密码错误',
        });
      }
      await first.close();

      const second = await testApp({ dataDir, dev: true });
      expect(await loginFrom(second, '10.1.0.1', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(
        passwordHeld(15),
      );
      // the owner elsewhere is not held, nor is another number from the held address
      expect(await loginFrom(second, '10.1.0.2', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(signedIn);
      expect(await loginFrom(second, '10.1.0.1', withPassword(DEFAULT_DEMO_PASSWORD, '13800000002'))).toEqual(
        signedIn,
      );
      later(10 * 60);
      expect(await loginFrom(second, '10.1.0.1', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(
        passwordHeld(5),
      );
      later(5 * 60);
      expect(await loginFrom(second, '10.1.0.1', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(signedIn);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets an SMS code or the one-tap result sign a held number in, which lifts the hold for that address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    for (let i = 0; i < PAIR_FAILURES_MAX; i++) await loginFrom(app, '10.2.0.1', withPassword('not-it'));
    expect(await loginFrom(app, '10.2.0.1', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(passwordHeld(15));

    expect(await loginFrom(app, '10.2.0.1', oneTap())).toEqual(signedIn);
    expect(await loginFrom(app, '10.2.0.1', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(signedIn);

    for (let i = 0; i < PAIR_FAILURES_MAX; i++) await loginFrom(app, '10.2.0.1', withPassword('not-it'));
    expect(await loginFrom(app, '10.2.0.1', withCode(await smsCode(app, DEMO_MOBILE, 'smsToLogin')))).toEqual(
      signedIn,
    );
    expect(await loginFrom(app, '10.2.0.1', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(signedIn);
  });

  it('holds the password login of a number many addresses failed for strangers, not for an address that signed it in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    expect(await loginFrom(app, '10.3.9.9', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(signedIn);
    for (let i = 0; i < NUMBER_FAILURES_MAX; i++) await loginFrom(app, `10.3.0.${i}`, withPassword('not-it'));

    expect(await loginFrom(app, '10.3.1.1', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(passwordHeld(15));
    expect(await loginFrom(app, '10.3.9.9', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(signedIn);
    // the stranger proves the phone instead, and is known from then on
    expect(await loginFrom(app, '10.3.1.1', oneTap())).toEqual(signedIn);
    expect(await loginFrom(app, '10.3.1.1', withPassword(DEFAULT_DEMO_PASSWORD))).toEqual(signedIn);
  });

  it('holds every login type from an address with thirty failed logins of any type, and no other address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    const failures = [
      ...Array.from({ length: 10 }, (_, i) => withPassword('not-it', `1390000${String(i).padStart(4, '0')}`)),
      ...Array.from({ length: 10 }, () => withCode('000000')),
      ...Array.from({ length: 10 }, () => ({
        login_type: 'one_click',
        access_token: 'forged',
        open_id: 'x',
      })),
    ];
    expect(failures).toHaveLength(ADDRESS_FAILURES_MAX);
    for (const body of failures) expect((await loginFrom(app, '10.4.0.1', body)).code).toBe(1);

    const code = await smsCode(app, DEMO_MOBILE, 'smsToLogin');
    for (const body of [withPassword(DEFAULT_DEMO_PASSWORD), withCode(code), oneTap()]) {
      expect(await loginFrom(app, '10.4.0.1', body)).toEqual(addressHeld(15));
    }
    expect(await loginFrom(app, '10.4.0.2', withCode(code))).toEqual(signedIn);
    later(15 * 60);
    expect(await loginFrom(app, '10.4.0.1', oneTap())).toEqual(signedIn);
  });

  it('answers no wrong password beyond the limit, however many arrive at once', async () => {
    const app = await testApp();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => loginFrom(app, '10.5.0.1', withPassword('not-it'))),
    );
    const told = answers.filter((answer) => answer.msg === '手机号或密码错误');
    expect(told.length).toBeLessThanOrEqual(PAIR_FAILURES_MAX);
    expect(answers.filter((answer) => answer.msg === LOGIN_RULE_MSG.passwordHeld(15))).toHaveLength(
      12 - told.length,
    );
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

  it('ends every other session of the user with a new password, and keeps the caller’s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await testApp({ dev: true });
    const [caller, other, third] = [await loginToken(app), await loginToken(app), await loginToken(app)];
    const someoneElse = await loginToken(app, '13800000002');
    const code = await smsCode(app, DEMO_MOBILE, 'smsToChangePassword');
    expect(
      (
        await call(
          app,
          'POST',
          '/api/user/set/password',
          { code, password: 'fresh-pass', type: 'mobile' },
          caller,
        )
      ).code,
    ).toBe(0);
    const details = (token: string) => call(app, 'GET', '/api/user/details', undefined, token);
    expect((await details(caller)).code).toBe(0);
    for (const token of [other, third]) {
      expect(await details(token)).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
    }
    expect((await details(someoneElse)).code).toBe(0);
  });

  it('ends the caller’s session at logout, and no other', async () => {
    const app = await testApp();
    const [leaving, staying] = [await loginToken(app), await loginToken(app)];
    expect(await call(app, 'POST', '/api/user/logout', {}, leaving)).toEqual({
      code: 0,
      msg: '成功',
      data: null,
    });
    const details = (token: string) => call(app, 'GET', '/api/user/details', undefined, token);
    expect(await details(leaving)).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
    expect((await details(staying)).code).toBe(0);
    // a copy of the ended token logs out nothing more
    expect(await call(app, 'POST', '/api/user/logout', {}, leaving)).toMatchObject({ code: 401 });
    expect((await details(staying)).code).toBe(0);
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
