// Requests the service must refuse calmly: numbers that are not finite or out of range, requests
// Node's parser refuses, and requests that do not arrive in time.
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import net, { type AddressInfo } from 'node:net';
import { asUser, collectedLog, loginToken, testApp } from '../testing.ts';

/**
 * Shared by the tests that send requests in-process. The tests that need a listening socket,
 * collected log lines or short time-outs build an app of their own.
 */
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testApp();
  token = await loginToken(app);
});

describe('numbers that are not finite or out of range', () => {
  // The bodies are written as JSON text because JSON.stringify turns Infinity into null, which
  // would lose the value under test; JSON.parse reads 1e400 as Infinity. The page 1000001 is
  // finite and just one above PAGE_MAX, so that row tests the upper bound alone.
  it.each([
    ['GET', '/api/content/list?page=Infinity', ''],
    ['GET', '/api/content/list?page=-Infinity', ''],
    ['GET', '/api/content/list?page=1e400', ''],
    ['GET', '/api/content/list?page_size=Infinity', ''],
    ['GET', '/api/content/list?page=NaN', ''],
    ['GET', '/api/content/list?type=Infinity', ''],
    ['GET', '/api/user/myData?data_type=Infinity', ''],
    ['POST', '/api/message/list', '{"page":1e400,"page_size":10,"msg_type":1}'],
    ['POST', '/api/message/list', '{"page":1,"page_size":-1e400,"msg_type":1}'],
    ['POST', '/api/message/list', '{"page":1,"page_size":10,"msg_type":1e400}'],
    ['POST', '/api/message/list', '{"page":1000001,"page_size":10,"msg_type":1}'],
    ['POST', '/api/message/batchRead', '{"ids":[1e400],"is_all":false}'],
  ] as const)('%s %s %s answers 400 with the envelope', async (method, url, body: string) => {
    // An empty body string adds neither a payload nor a content type, so the GET rows go out
    // without a body.
    const res = await asUser(app, token, {
      method,
      url,
      ...(body ? { payload: body, headers: { 'content-type': 'application/json' } } : {}),
    });
    expect(res.statusCode).toBe(400);
    // Only the start of the message is fixed, since the rest differs with the refused field.
    expect(res.json()).toMatchObject({ code: 400, msg: expect.stringMatching(/^参数 /), data: null });
  });
});

/** Writes `request` as it stands and resolves with everything the service answered. */
async function raw(target: FastifyInstance, request: string | Buffer): Promise<string> {
  // The target must already be listening: address() returns null before that, and reading the port
  // from it would throw.
  const { port } = target.server.address() as AddressInfo;
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Without a listener an 'error' event is thrown and ends the run. A reset connection still
    // emits 'close' afterwards, so the promise resolves with whatever had arrived.
    socket.on('error', () => {});
    // The answer counts as complete only when the connection closes. A service that kept the
    // socket open would leave this waiting until the test's own time-out.
    socket.on('close', () => resolve(text));
  });
}

/**
 * Splits one raw HTTP answer: "HTTP/1.1 431 …" gives 431 as the second word, and the body starts
 * four characters after the beginning of the blank line. An empty answer makes JSON.parse throw,
 * so a silent close fails the test.
 */
function parsed(answer: string): { status: number; body: unknown } {
  const end = answer.indexOf('\r\n\r\n');
  return { status: Number(answer.split(' ')[1]), body: JSON.parse(answer.slice(end + 4)) };
}

describe('requests refused before they reach a route', () => {
  it.each([
    {
      case: 'headers over the limit',
      request: `GET /api/content/list HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      msg: '请求头过大',
    },
    { case: 'an unknown method', request: 'BREW /api/content/list HTTP/1.1\r\nHost: x\r\n\r\n', status: 400 },
    {
      case: 'a CONNECT request',
      request: 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      status: 400,
    },
    { case: 'a malformed request line', request: 'GET\r\n\r\n', status: 400 },
    { case: 'a malformed header', request: 'GET / HTTP/1.1\r\nHost x\r\n\r\n', status: 400 },
  ])('answers $case with the envelope and a warning without a stack', async ({ request, status, msg }) => {
    const log = collectedLog('info');
    const local = await testApp(log.options);
    await local.listen({ host: '127.0.0.1', port: 0 });
    expect(parsed(await raw(local, request))).toEqual({
      status,
      body: { code: status, msg: msg ?? '请求无效', data: null },
    });
    const warning = log.lines.find((line) => line.msg === 'client error');
    expect(warning).toMatchObject({ level: 40 });
    expect(JSON.stringify(warning)).not.toMatch(/"stack"/);
  });

  it('answers a method the router does not serve with the 404 envelope', async () => {
    // PROPFIND is a method Node's parser knows, unlike BREW above, so it is the router that has no
    // route for it. The answer is therefore a 404 envelope rather than the parser's 400.
    const res = await app.inject({ method: 'PROPFIND', url: '/api/content/list' });
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在: PROPFIND /api/content/list', data: null });
  });
});

describe('time-outs', () => {
  it('ends a request that sends its headers and part of its body, with the 408 envelope', async () => {
    const local = await testApp({ timeouts: { requestMs: 300, headersMs: 300, checkIntervalMs: 50 } });
    await local.listen({ host: '127.0.0.1', port: 0 });
    // Content-Length promises 100 bytes but only the 7 of {"login are sent, so the headers are
    // complete and the body stays 93 bytes short.
    const answer = await raw(
      local,
      'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"login',
    );
    expect(parsed(answer)).toEqual({ status: 408, body: { code: 408, msg: '请求超时，请重试', data: null } });
  });

  it('ends a connection whose headers never finish', async () => {
    const local = await testApp({ timeouts: { requestMs: 300, headersMs: 300, checkIntervalMs: 50 } });
    await local.listen({ host: '127.0.0.1', port: 0 });
    // The text ends after the Host line without the blank line that closes the headers, so the
    // request never gets as far as a body.
    const answer = await raw(local, 'GET /api/content/list HTTP/1.1\r\nHost: x\r\n');
    expect(parsed(answer).status).toBe(408);
  });
});

describe('the routes’ request schemas', () => {
  /** Paths to every number in a schema that lacks a minimum or a maximum. */
  function unbounded(schema: unknown, at: string): string[] {
    // Arrays are objects too, so the walk also enters lists of alternatives, with the index as the
    // path step. Text, booleans and other plain values end it.
    if (schema === null || typeof schema !== 'object') return [];
    const node = schema as Record<string, unknown>;
    // A number limited by an enum needs no bounds, as its values are already listed. Otherwise
    // both bounds must be present: { type: 'integer', minimum: 1 } is reported because its maximum
    // is missing.
    const own =
      (node.type === 'integer' || node.type === 'number') &&
      !Array.isArray(node.enum) &&
      (typeof node.minimum !== 'number' || typeof node.maximum !== 'number')
        ? [at]
        : [];
    // The path grows with each key, so a page without a maximum shows up as "<route>
    // querystring/properties/page".
    return [...own, ...Object.entries(node).flatMap(([key, value]) => unbounded(value, `${at}/${key}`))];
  }

  it('bound every number they take, so Infinity and 1e400 are refused', () => {
    // Only the request parts are walked. Answer schemas hold numbers without bounds, such as the
    // total of PagedListOf, and those are not input. A route without a schema, or without one of
    // the parts, adds nothing.
    const found = [...app.routeTable.schemas].flatMap(([route, schema]) =>
      (['querystring', 'body', 'params'] as const).flatMap((part) =>
        unbounded((schema as Record<string, unknown> | undefined)?.[part], `${route} ${part}`),
      ),
    );
    expect(found).toEqual([]);
  });
});
