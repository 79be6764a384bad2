import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { closeAfterwards, collectedLog, testApp } from './testing.ts';
import { BODY_LIMIT_BYTES, buildApp } from './app.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testApp();
});

describe('the answer envelope', () => {
  it('wraps a success as code 0 with the payload in data', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/content/get?key=aboutUs' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String), data: { name: '关于我们' } });
  });

  // Needed where the payload is a string: inject sets the JSON content type by itself only for
  // object payloads.
  const json = { 'content-type': 'application/json' };
  // The oversized body has a mobile value as long as the whole limit, so the JSON around it takes
  // it over. Numbers, arrays and null must be refused rather than turned into text, while a query
  // value arrives as text and has to read as a whole number. The unknown path is named without its
  // query string.
  it.each([
    {
      kind: 'malformed JSON',
      request: { method: 'POST', url: '/api/user/login', headers: json, payload: '{"login_type": ' },
      status: 400,
      msg: '请求内容不是有效的 JSON',
    },
    {
      kind: 'a body over the limit',
      request: {
        method: 'POST',
        url: '/api/user/login',
        headers: json,
        payload: JSON.stringify({ login_type: 'password', mobile: 'x'.repeat(BODY_LIMIT_BYTES) }),
      },
      status: 413,
      msg: '请求内容过大',
    },
    {
      kind: 'a missing parameter in the body',
      request: { method: 'POST', url: '/api/user/login', payload: { mobile: '13800000001' } },
      status: 400,
      msg: '缺少参数：login_type',
    },
    {
      kind: 'a missing query parameter',
      request: { method: 'GET', url: '/api/content/get' },
      status: 400,
      msg: '缺少参数：key',
    },
    {
      kind: 'a wrongly typed parameter',
      request: { method: 'POST', url: '/api/user/login', payload: { login_type: { value: 'password' } } },
      status: 400,
      msg: '参数 login_type 类型错误，应为文本',
    },
    {
      kind: 'a number where the body expects text',
      request: {
        method: 'POST',
        url: '/api/user/login',
        payload: { login_type: 'password', mobile: 13800000001, password: 'quorlin-demo' },
      },
      status: 400,
      msg: '参数 mobile 类型错误，应为文本',
    },
    {
      kind: 'an array where the body expects text',
      request: { method: 'POST', url: '/api/user/login', payload: { login_type: ['password'] } },
      status: 400,
      msg: '参数 login_type 类型错误，应为文本',
    },
    {
      kind: 'null where the body expects text',
      request: {
        method: 'POST',
        url: '/api/user/login',
        payload: { login_type: 'password', password: null },
      },
      status: 400,
      msg: '参数 password 类型错误，应为文本',
    },
    {
      kind: 'a query value that is not a number',
      request: { method: 'GET', url: '/api/content/list?page=first' },
      status: 400,
      msg: '参数 page 类型错误，应为整数',
    },
    {
      kind: 'a body that is not an object',
      request: { method: 'POST', url: '/api/user/login', headers: json, payload: '[1,2]' },
      status: 400,
      msg: '请求体格式错误，应为对象',
    },
    {
      kind: 'an unknown path',
      request: { method: 'GET', url: '/api/nothing/here?x=1' },
      status: 404,
      msg: '接口不存在: GET /api/nothing/here',
    },
    {
      kind: 'a path that is not valid percent-encoding',
      request: { method: 'GET', url: '/api/%zz' },
      status: 400,
      msg: '请求地址无效',
    },
    {
      kind: 'an asset path that is not valid percent-encoding',
      request: { method: 'GET', url: '/assets/content/%E0%A4%A.svg' },
      status: 400,
      msg: '请求地址无效',
    },
    {
      kind: 'a plain HTTP request to the socket address',
      request: { method: 'GET', url: '/ws' },
      status: 400,
      msg: '请使用 WebSocket 连接此地址',
    },
  ] as const)('answers $kind with a readable failure', async ({ request, status, msg }) => {
    const res = await app.inject(request);
    expect(res.statusCode).toBe(status);
    // An exact match: the code repeats the HTTP status, data is null rather than left out, and no
    // further key may carry details.
    expect(res.json()).toEqual({ code: status, msg, data: null });
  });

  // Fastify's own JSON parser refuses an empty body, also with status 400, so the message is what
  // shows that the request got as far as the parameter check.
  it('treats an empty JSON body as an empty record', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: json, payload: '' });
    expect(res.json()).toMatchObject({ code: 400, msg: '缺少参数：login_type' });
  });

  it('hides an internal error behind a plain message, without stack or detail', async () => {
    // Collects from error level up, so ordinary request lines do not disturb the count of one
    // below.
    const log = collectedLog('error');
    const local = await buildApp(log.options);
    closeAfterwards(local);
    // Added before the first inject, which makes the app ready; Fastify takes no new routes after
    // that.
    local.get('/api/test/broken', async () => {
      throw new Error('database exploded at secret.ts:42');
    });
    const res = await local.inject({ method: 'GET', url: '/api/test/broken' });

    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    // The last alternative catches stack frames, which name a file path after "at".
    expect(res.body).not.toMatch(/secret|exploded|stack|at /);
    expect(log.lines).toHaveLength(1);
    // What the client is not told must still reach the log, with a stack that leads to the
    // throwing line in this spec.
    expect(log.lines[0]).toMatchObject({
      msg: 'request failed',
      err: { message: 'database exploded at secret.ts:42', stack: expect.stringContaining('app.spec.ts') },
    });
  });
});

describe('the built client', () => {
  const script = 'console.log("quorlin");\n'.repeat(50);
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quorlin</title>');
    writeFileSync(path.join(dir, 'app.js'), script);
    // Only a gzip copy is written, so a client that also accepts br is still expected to get gzip.
    writeFileSync(path.join(dir, 'app.js.gz'), gzipSync(script));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { preCompressed: true, accept: 'gzip, deflate, br', encoding: 'gzip' },
    { preCompressed: true, accept: undefined, encoding: undefined },
    // without copies beside them, files are compressed as they are sent
    { preCompressed: false, accept: 'gzip, deflate, br', encoding: 'br' },
    { preCompressed: false, accept: 'gzip', encoding: 'gzip' },
    { preCompressed: false, accept: undefined, encoding: undefined },
  ])(
    'serves the file with encoding $encoding (pre-compressed: $preCompressed, accepting $accept)',
    async ({ preCompressed, accept, encoding }) => {
      const local = await testApp({ staticDir: dir, staticPreCompressed: preCompressed });
      const res = await local.inject({
        method: 'GET',
        url: '/app.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });

      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      const decoders: Record<string, (data: Buffer) => Buffer> = {
        gzip: gunzipSync,
        br: brotliDecompressSync,
      };
      const decode = encoding ? decoders[encoding] : undefined;
      const body = decode ? decode(res.rawPayload).toString() : res.body;
      expect(body).toBe(script);
    },
  );
});

describe('shutdown', () => {
  it('answers a request that was running, on a kept-alive connection, and then stops', async () => {
    const local = await buildApp({ logger: false });
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let running = false;
    local.get('/api/test/slow', async () => {
      running = true;
      await gate;
      return local.db.prepare('SELECT COUNT(*) AS users FROM users').get();
    });
    // Runs after the service's own preClose hook, so the shutdown has begun when the answer goes out.
    local.addHook('preClose', async () => release());
    await local.listen({ host: '127.0.0.1', port: 0 });
    const { port } = local.server.address() as AddressInfo;
    const agent = new http.Agent({ keepAlive: true, timeout: 120_000 });

    const answer = new Promise<{ connection?: string; body: string }>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/api/test/slow', agent }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ connection: res.headers.connection, body }));
        })
        .on('error', reject);
    });
    await expect.poll(() => running).toBe(true);
    const closed = local.close();

    expect(await answer).toEqual({ connection: 'close', body: JSON.stringify({ users: 3 }) });
    await closed;
    expect(local.db.closed).toBe(true);
    agent.destroy();
  });
});
