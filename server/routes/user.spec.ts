import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_MOBILE, loginToken, testApp } from '../testing.ts';
import { DEFAULT_DEMO_PASSWORD } from '../settings.ts';
import { hashToken } from '../domain/account/sessions.ts';
import { HASHES_RUNNING_MAX, HASHES_WAITING_MAX, HASH_BUSY_MSG } from '../domain/account/passwords.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp();
});

function login(body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/user/login', payload: body });
}

/**
 * A null token sends no header at all, while an empty string sends a Bearer header with nothing
 * after the scheme, so both forms of a missing token can be tested.
 */
function details(token: string | null) {
  return app.inject({
    method: 'GET',
    url: '/api/user/details',
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
}

describe('POST /api/user/login', () => {
  it('signs a demo user in with the demo password and hands out a random bearer token', async () => {
    const body = { login_type: 'password', mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD, code: '' };
    const first = (await login(body)).json();
    // The same credentials are sent twice to show that a token depends on more than the account.
    // Its 43 base64url characters are the unpadded length of 32 bytes.
    const second = (await login(body)).json();
    expect(first).toMatchObject({
      code: 0,
      data: { access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
    expect(second.data.access_token).not.toBe(first.data.access_token);
  });

  it('keeps only the hash of a token', async () => {
    const token = await loginToken(app);
    const stored = (await app.db.prepare('SELECT token_hash FROM sessions').all()) as {
      token_hash: string;
    }[];
    expect(stored.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  it.each([
    { case: 'a wrong password', body: { mobile: DEMO_MOBILE, password: 'not-it' }, msg: '手机号或密码错误' },
    {
      case: 'an unknown number',
      body: { mobile: '13912345678', password: DEFAULT_DEMO_PASSWORD },
      msg: '手机号或密码错误',
    },
    { case: 'an empty phone', body: { mobile: '', password: 'x' }, msg: '请输入手机号码' },
    {
      case: 'a malformed phone',
      body: { mobile: '12800000001', password: 'x' },
      msg: '请输入正确的手机号码',
    },
    { case: 'an empty password', body: { mobile: DEMO_MOBILE, password: '' }, msg: '请输入密码' },
  ])('refuses $case with a readable message', async ({ body, msg }) => {
    // The row's fields are spread last and fill in or replace the defaults. A wrong password and
    // an unknown number expect the same message, so the answer does not tell whether a number is
    // registered.
    const res = await login({ login_type: 'password', code: '', ...body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
  });

  it.each([
    { body: { login_type: 'wechat' }, msg: '暂不支持该登录方式' },
    // outside development mode no carrier is known to confirm a one-tap result
    {
      body: { login_type: 'one_click', access_token: 'carrier-token', open_id: 'abc' },
      msg: '一键登录失败，请使用验证码登录',
    },
  ])('answers login type $body.login_type with "$msg"', async ({ body, msg }) => {
    expect((await login(body)).json()).toEqual({ code: 1, msg, data: null });
  });
});

describe('GET /api/user/details', () => {
  it('returns the profile with the balance as text with two decimals and never the password hash', async () => {
    const res = await details(await loginToken(app));
    const { code, data } = res.json();
    expect(code).toBe(0);
    expect(data).toMatchObject({
      user_id: 1,
      nickname: 'Quorlin玩家',
      mobile: DEMO_MOBILE,
      avatar: 'avatar/avatar-1.svg',
      coin: '1000.00',
      integral: 200,
      is_auth: 1,
      trade_url: expect.stringContaining('tradeoffer'),
    });
    // toMatchObject ignores additional fields, so the whole reply is searched as text for names
    // that must not leave the server.
    expect(JSON.stringify(data)).not.toMatch(/password|scrypt|coin_cents/);
  });

  it.each([
    { case: 'no token at all', token: null, msg: '请先登录' },
    { case: 'an empty bearer header', token: '', msg: '请先登录' },
    { case: 'an unknown token', token: 'made-up-token', msg: '登录已失效，请重新登录' },
  ])('answers $case with code 401', async ({ token, msg }) => {
    const res = await details(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg, data: null });
  });

  it('answers an expired token with code 401', async () => {
    const token = await loginToken(app);
    expect((await details(token)).json().code).toBe(0);
    await app.db
      .prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?')
      .run(Math.floor(Date.now() / 1000) - 1, hashToken(token));
    expect((await details(token)).json()).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
  });
});

describe('many logins at once', () => {
  it('are refused early with code 503 beyond the hashing queue, and answered otherwise', async () => {
    const local = await testApp();
    // Six more than can run and wait together. Hashes that finish early free places for later
    // requests, so the test asks for at least one refusal rather than exactly six.
    const attempts = HASHES_RUNNING_MAX + HASHES_WAITING_MAX + 6;
    // Each attempt has a number of its own, padded to 11 digits: index 7 becomes 13900000007.
    const answers = await Promise.all(
      Array.from({ length: attempts }, (_, i) =>
        local.inject({
          method: 'POST',
          url: '/api/user/login',
          payload: {
            login_type: 'password',
            mobile: `139${String(i).padStart(8, '0')}`,
            password: 'x',
            code: '',
          },
        }),
      ),
    );
    const refused = answers.filter((res) => res.statusCode === 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]?.json()).toEqual({ code: 503, msg: HASH_BUSY_MSG, data: null });
    // Accounts for every attempt: whatever was not refused must have received the ordinary
    // failed-login answer, with none lost or failing in another way.
    expect(answers.filter((res) => res.json().code === 1)).toHaveLength(attempts - refused.length);
  });
});
