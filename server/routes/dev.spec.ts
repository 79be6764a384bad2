import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../testing.ts';
import { recordSms } from '../domain/account/sms.ts';
import { isLoopback } from './dev.ts';

let devApp: FastifyInstance;
let plainApp: FastifyInstance;

beforeAll(async () => {
  [devApp, plainApp] = await Promise.all([testApp({ dev: true }), testApp()]);
});

/**
 * `inject` opens no socket, so the client address is whatever `remoteAddress` says; the route's
 * guard sees it as `request.ip`.
 */
const outbox = (app: FastifyInstance, remoteAddress: string, query = '') =>
  app.inject({ method: 'GET', url: `/dev/sms-outbox${query}`, remoteAddress });

describe('development routes', () => {
  it('do not exist outside development mode', async () => {
    const res = await outbox(plainApp, '127.0.0.1');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在: GET /dev/sms-outbox', data: null });
  });

  // Expects an empty outbox, so these cases have to run before the test that records messages.
  it.each(['127.0.0.1', '127.8.0.2', '::1', '::ffff:127.0.0.1'])(
    'answer a request from %s',
    async (address) => {
      expect((await outbox(devApp, address)).json()).toEqual({
        code: 0,
        msg: '成功',
        data: { list: [], total: 0 },
      });
    },
  );

  it.each(['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', 'fe80::1', '128.0.0.1'])(
    'refuse a request from %s',
    async (address) => {
      const res = await outbox(devApp, address);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 403, msg: '仅限本机访问', data: null });
    },
  );

  it('show the outbox newest first, optionally for one number', async () => {
    // an app of its own: the other tests read the shared app's outbox as empty
    const app = await testApp({ dev: true });
    await recordSms(app.repos.sms, '13800000001', '验证码 111111');
    await recordSms(app.repos.sms, '13800000002', '验证码 222222');
    await recordSms(app.repos.sms, '13800000001', '验证码 333333');
    const all = (await outbox(app, '127.0.0.1')).json().data;
    expect(all.list.map((m: { text: string }) => m.text)).toEqual([
      '验证码 333333',
      '验证码 222222',
      '验证码 111111',
    ]);
    const one = (await outbox(app, '127.0.0.1', '?mobile=13800000002')).json().data;
    expect(one).toMatchObject({ total: 1, list: [{ mobile: '13800000002', text: '验证码 222222' }] });
  });
});

describe('isLoopback', () => {
  // `127.0.0.1.evil` starts like a loopback address and fails because the pattern is anchored at
  // its end.
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.9', true],
    ['127.0.0.1.evil', false],
    ['0.0.0.0', false],
    ['', false],
  ])('%j -> %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
