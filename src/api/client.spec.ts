import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/http';
import { currentPage, push } from '@/platform/navigation';
import { setStorage } from '@/platform/storage';
import { hideLoading, showLoading, showToast } from '@/platform/toast';
import { installSessionExpiry, LOGIN_REDIRECT_GUARD_MS } from '@/session';
import { useUserStore } from '@/store/user';
import {
  ApiClient,
  ApiError,
  INVALID_ANSWER_TEXT,
  NETWORK_FAILED_TEXT,
  NETWORK_TIMEOUT_TEXT,
  SESSION_EXPIRED_TEXT,
  getLoadingCount,
  quietResponseInterceptor,
  requestInterceptor,
  setContractChangedHandler,
  setSessionExpiredHandler,
  type RequestOptions,
} from './client';

// Vitest hoists vi.mock calls above the imports, so the client and the session code already
// receive these fakes although the imports stand first.
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/log', () => ({ logInfo: vi.fn(), logError: vi.fn() }));
// By default no page counts as open, so an expired session is free to open the login page.
vi.mock('@/platform/navigation', () => ({ push: vi.fn(), currentPage: vi.fn(() => undefined) }));

const BASE = 'http://service.test';

/**
 * A string goes out unchanged, which lets a test serve text that is not JSON; any other value is
 * serialised. An undefined field therefore disappears from the envelope, while null stays.
 */
function answering(body: unknown, status = 200): ReturnType<typeof vi.fn<HttpRequest>> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return vi.fn<HttpRequest>(async () => ({ status, text }));
}

/**
 * The 60000 ms never have to elapse, because the fake transport settles by itself; a time-out is
 * played by throwing a TransportError of that kind.
 */
function client(http: HttpRequest): ApiClient {
  return new ApiClient({ baseUrl: BASE, timeout: 60000, http });
}

/**
 * Kept outside the hooks so that it grows over the whole run instead of starting again with each
 * test.
 */
let clock = Date.UTC(2025, 0, 1);

let uninstall: () => void = () => undefined;

beforeEach(() => {
  // The new Pinia has to be active before useUserStore() is called, or the store of the previous
  // test would be handed out with its session.
  setActivePinia(createPinia());
  uninstall = installSessionExpiry();
  localStorage.clear();
  vi.clearAllMocks();
  // only the clock is faked: the redirect guard reads Date.now()
  vi.useFakeTimers({ toFake: ['Date'] });
  // Ten guard spans lie between two tests, more than any test moves the clock itself, so a login
  // page opened in one cannot hold back the redirect expected in the next.
  clock += 10 * LOGIN_REDIRECT_GUARD_MS;
  vi.setSystemTime(clock);
});

afterEach(() => {
  // One test has already called this itself, so a second call must do no harm.
  uninstall();
  vi.useRealTimers();
});

describe('request hook: file checks', () => {
  // Without a size the fileInfo key is absent rather than undefined, which is the case where only
  // the type can be checked.
  const upload = (filePath: string, size?: number): RequestOptions => ({
    url: 'u',
    header: {},
    filePath,
    ...(size === undefined ? {} : { fileInfo: { size } }),
  });

  // The limits are inclusive: 1048576 bytes (1024 × 1024) pass and 1048577 are refused. The
  // message shows the limit with two decimals. Types are compared with their case, so "JPG" is
  // refused, and a name without a dot is reported whole as its type.
  it.each([
    ['png of exactly 1 MiB', 'local://picked/a/photo.png', 1048576, undefined],
    ['png one byte over', 'local://picked/a/photo.png', 1048577, 'png类型文件限制“1.00MB”'],
    ['capital JPG', 'photo.JPG', 10, '不支持类型“JPG”'],
    ['no dot at all', 'photo', 10, '不支持类型“photo”'],
    ['no dot but a key inside the path', 'local/image', 10, undefined],
    ['extension merely containing a key', 'photo.pngx', 10, undefined],
    ['webp', 'photo.webp', 10, '不支持类型“webp”'],
    ['empty extension', 'photo.', 10, '不支持类型“”'],
    ['jpeg over its limit', 'photo.jpeg', 1048577, 'jpeg类型文件限制“1.00MB”'],
    ['mp4 of exactly 100 MiB', 'clip.mp4', 104857600, undefined],
    ['mp4 one byte over', 'clip.mp4', 104857601, 'mp4类型文件限制“100.00MB”'],
    ['png without fileInfo: type only', 'huge.png', undefined, undefined],
    ['unsupported type without fileInfo', 'notes.txt', undefined, '不支持类型“txt”'],
  ])('%s', (_name, filePath, size, message) => {
    // An accepted request must come back as the same object, not as an equal copy, hence toBe.
    const options = upload(filePath, size);
    if (message === undefined) expect(requestInterceptor(options)).toBe(options);
    else expect(() => requestInterceptor(options)).toThrow(new ApiError('refused', message));
  });

  it('checks nothing for requests without a file', () => {
    expect(() => requestInterceptor({ url: 'u', header: {} })).not.toThrow();
  });
});

describe('bearer header', () => {
  const authorization = (http: ReturnType<typeof answering>) =>
    http.mock.calls.at(-1)?.[0].headers?.Authorization;

  // One client serves both calls and the token is stored between them, so a token captured when
  // the client is built would fail here.
  it('is "Bearer " alone without a stored token, and carries the token read at each request', async () => {
    const http = answering({ code: 0, data: 1 });
    const api = client(http);
    await api.get('/api/a');
    expect(authorization(http)).toBe('Bearer ');
    setStorage('token', 'tok-1');
    await api.post('/api/b');
    expect(authorization(http)).toBe('Bearer tok-1');
  });

  it('is "Bearer " alone again after loginout', async () => {
    setStorage('token', 'tok-1');
    const http = answering({ code: 0 });
    const api = client(http);
    useUserStore().loginout();
    await api.get('/api/a');
    expect(authorization(http)).toBe('Bearer ');
  });
});

describe('a stored token that cannot be sent as a header', () => {
  const authorization = (http: ReturnType<typeof answering>) =>
    http.mock.calls.at(-1)?.[0].headers?.Authorization;

  // HTTP header values cannot hold a line feed, a carriage return, a NUL or a character above
  // U+00FF; a transport would refuse such a request before sending it.
  it.each([
    ['a line break', 'tok\nen'],
    ['a carriage return', 'tok\ren'],
    ['a NUL character', 'tok\u0000en'],
    ['a character beyond Latin-1', '令牌'],
  ])('with %s counts as no session: cleared, the request still goes out', async (_, token) => {
    setStorage('token', token);
    setStorage('userInfo', { user_id: 7 });
    // The store is created before the request so that the test can see it emptied along with the
    // storage.
    const store = useUserStore();
    const http = answering({ code: 0, data: 1 });
    await expect(client(http).get('/api/a')).resolves.toBe(1);
    expect(authorization(http)).toBe('Bearer ');
    expect(localStorage.getItem('token')).toBeNull();
    expect(store.userInfo).toEqual({});
    // nothing came from the service: no toast, no login page of our own
    expect(showToast).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  // The counterpart of the cases above: é is U+00E9 and so still within Latin-1, and blanks or
  // tabs inside a value are allowed. Such a token must be neither changed nor cleared.
  it('keeps a token of Latin-1 text with blanks and tabs', async () => {
    setStorage('token', 'a b\tc\u00e9');
    const http = answering({ code: 0 });
    await client(http).get('/api/a');
    expect(authorization(http)).toBe('Bearer a b\tc\u00e9');
    expect(localStorage.getItem('token')).not.toBeNull();
  });
});

describe('call forms', () => {
  // An undefined param is dropped, an empty one is sent as "empty=", and a list repeats its key:
  // ids [1, 2] becomes ids=1&ids=2. A path that already has a query is continued with "&", not
  // with a second "?".
  it('sends GET params as the query string, appended to a query already in the path', async () => {
    const http = answering({ code: 0 });
    const api = client(http);
    await api.get('/api/x', { page: 1, kw: 'a b&c', empty: '', none: undefined, ids: [1, 2] });
    expect(http.mock.calls[0]![0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/api/x?page=1&kw=a%20b%26c&empty=&ids=1&ids=2`,
    });
    await api.get('/api/user/auth/alipay?x=1&cert_verify_id=9', { extra: 'y' });
    expect(http.mock.calls[1]![0].url).toBe(`${BASE}/api/user/auth/alipay?x=1&cert_verify_id=9&extra=y`);
  });

  it('sends POST bodies as JSON, arrays staying arrays', async () => {
    const http = answering({ code: 0 });
    await client(http).post('/api/blind/order/create', { blind_id: 3, numbers: [1, 5, 9] });
    const sent = http.mock.calls[0]![0];
    expect(sent.headers?.['Content-Type']).toBe('application/json');
    expect(JSON.parse(sent.body!)).toEqual({ blind_id: 3, numbers: [1, 5, 9] });
  });

  it('raises the loading indicator only when get is flagged', async () => {
    const api = client(answering({ code: 0 }));
    await api.get('/api/a');
    expect(showLoading).not.toHaveBeenCalled();
    await api.get('/api/user/steam/info', {}, true);
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('answers', () => {
  // An empty string is a payload and is passed on as it is, whereas null and a missing field both
  // become undefined. Callers can rely on never having to tell those two apart.
  it.each([
    ['the payload', { code: 0, msg: 'ok', data: { list: [1], total: 1 } }, { list: [1], total: 1 }],
    ['an empty payload', { code: 0, msg: 'ok', data: '' }, ''],
    ['nothing when data is missing', { code: 0, msg: 'ok' }, undefined],
    ['nothing when data is null', { code: 0, data: null }, undefined],
  ])('code 0 yields %s', async (_name, envelope, expected) => {
    await expect(client(answering(envelope)).get('/api/a')).resolves.toEqual(expected);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The HTTP status is 200 here, so it is the code in the envelope that decides about failure. The
  // error keeps the code and the data for the caller, in addition to the toast.
  it('rejects another code with the service message as a toast', async () => {
    const failure = client(answering({ code: 1, msg: '余额不足', data: { need: 5 } }, 200)).post(
      '/api/upgrade',
    );
    await expect(failure).rejects.toMatchObject({
      kind: 'service',
      code: 1,
      message: '余额不足',
      data: { need: 5 },
    });
    expect(showToast).toHaveBeenCalledWith('余额不足');
    expect(push).not.toHaveBeenCalled();
  });

  // An envelope needs a code that is a number; the text '0' does not count as success. All these
  // bodies lead to the same fixed toast, so no part of a gateway page reaches the user.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an empty body', ''],
    ['a gateway page', '<html>502 Bad Gateway</html>'],
    ['JSON without a code', { msg: 'x', data: 1 }],
    ['a JSON list', [1, 2]],
    ['a JSON text', '"hello"'],
    ['a code that is text', { code: '0', data: 1 }],
  ])('rejects %s with a toast instead of crashing', async (_name, body) => {
    await expect(client(answering(body, 502)).get('/api/a')).rejects.toMatchObject({ kind: 'invalid' });
    expect(showToast).toHaveBeenCalledWith(INVALID_ANSWER_TEXT);
  });

  // An error that is no TransportError is treated as a network failure, and its own message
  // ("boom") is replaced by the fixed text.
  it.each([
    ['a network failure', new TransportError('network', 'request:fail'), 'network', NETWORK_FAILED_TEXT],
    ['a time-out', new TransportError('timeout', 'request:fail timeout'), 'timeout', NETWORK_TIMEOUT_TEXT],
    ['an unexpected error', new Error('boom'), 'network', NETWORK_FAILED_TEXT],
  ])('rejects %s with a network toast', async (_name, error, kind, text) => {
    const http = vi.fn<HttpRequest>(async () => {
      throw error;
    });
    await expect(client(http).get('/api/a')).rejects.toMatchObject({ kind, message: text });
    expect(showToast).toHaveBeenCalledWith(text);
  });
});

describe('expired session (code 401)', () => {
  const expired = { code: 401, msg: '登录已过期' };

  it('ends the session and opens the login page once for concurrent answers', async () => {
    setStorage('token', 'old');
    setStorage('userInfo', { user_id: 7 });
    const store = useUserStore();
    expect(store.isSignedIn).toBe(true);
    const api = client(answering(expired));
    // Both requests are started before either answer is handled, and the faked clock stands still,
    // so the second 401 falls within the redirect guard of the first.
    const results = await Promise.allSettled([api.get('/api/a'), api.get('/api/b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/pages/login/index');
    expect(showToast).toHaveBeenCalledWith('登录已过期');
    // The session lives in two places, the store's memory and localStorage, and both have to be
    // emptied.
    expect(store.userInfo).toEqual({});
    expect(store.token).toBe('');
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
  });

  it('does not open the login page while it is already open', async () => {
    // The current page's path has no leading slash, unlike the path given to push, so the
    // comparison has to allow for that.
    vi.mocked(currentPage).mockReturnValue({ path: 'pages/login/index', query: {} });
    await expect(client(answering(expired)).post('/api/user/login')).rejects.toBeInstanceOf(ApiError);
    expect(push).not.toHaveBeenCalled();
    // vi.clearAllMocks() forgets recorded calls but keeps a return value set this way; left in
    // place, it would suppress the redirect in the tests that follow.
    vi.mocked(currentPage).mockReturnValue(undefined);
  });

  it('without a registered handler only clears the persisted session', async () => {
    // With the handler gone, the client itself must still remove the stored session, and the
    // caller must still get the rejection.
    uninstall();
    setStorage('token', 'old');
    setStorage('userInfo', { user_id: 7 });
    await expect(client(answering(expired)).get('/api/a')).rejects.toMatchObject({ code: 401 });
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(push).not.toHaveBeenCalled();
  });

  it('calls the registered handler once per expired answer, asking for the login page', async () => {
    const handler = vi.fn();
    // Takes the place of the handler installed in beforeEach, so the real session code stays out
    // and only the call itself is examined.
    setSessionExpiredHandler(handler);
    await client(answering(expired))
      .get('/api/a')
      .catch(() => undefined);
    expect(handler).toHaveBeenCalledExactlyOnceWith({ openLogin: true });
  });

  it('opens the login page again for a later expiry once the redirect is over', async () => {
    const api = client(answering(expired));
    await api.get('/api/a').catch(() => undefined);
    // One millisecond before the guard ends the second answer opens nothing. Two more milliseconds
    // make guard + 1 since the first opening, and the page opens again. This also shows that the
    // held-back answer did not restart the guard, as only 2 ms have passed since then.
    vi.setSystemTime(Date.now() + LOGIN_REDIRECT_GUARD_MS - 1);
    await api.get('/api/a').catch(() => undefined);
    expect(push).toHaveBeenCalledTimes(1);
    vi.setSystemTime(Date.now() + 2);
    await api.get('/api/a').catch(() => undefined);
    expect(push).toHaveBeenCalledTimes(2);
  });
});

describe('a session token too large to be sent (431)', () => {
  it.each([
    ['the envelope', { code: 431, msg: '请求头过大', data: null }],
    ['a plain page', '<html>431 Request Header Fields Too Large</html>'],
  ])('ends a session whose request the service answered 431 with %s, like a 401', async (_name, body) => {
    setStorage('token', `tok${'x'.repeat(20_000)}`);
    setStorage('userInfo', { user_id: 7, nickname: 'old' });
    const store = useUserStore();
    await expect(client(answering(body, 431)).get('/api/user/details')).rejects.toMatchObject({
      code: 431,
      message: SESSION_EXPIRED_TEXT,
    });
    expect(showToast).toHaveBeenCalledExactlyOnceWith(SESSION_EXPIRED_TEXT);
    expect(store.userInfo).toEqual({});
    expect(localStorage.getItem('token')).toBeNull();
    expect(push).toHaveBeenCalledWith('/pages/login/index');
  });

  it('treats a 431 without a session as an ordinary failure', async () => {
    await expect(
      client(answering({ code: 431, msg: '请求头过大', data: null }, 431)).get('/api/a'),
    ).rejects.toMatchObject({ code: 431, message: '请求头过大' });
    expect(showToast).toHaveBeenCalledExactlyOnceWith('请求头过大');
    expect(push).not.toHaveBeenCalled();
  });
});

describe('the quiet response hook', () => {
  const quiet = (http: HttpRequest) =>
    new ApiClient({ baseUrl: BASE, timeout: 60000, http, responseInterceptor: quietResponseInterceptor });

  it('yields the payload of a success', async () => {
    await expect(quiet(answering({ code: 0, data: { a: 1 } })).post('/api/a')).resolves.toEqual({ a: 1 });
  });

  it.each([
    ['a refusal', answering({ code: 1, msg: '不行' })],
    ['an expired session', answering({ code: 401, msg: '登录已失效，请重新登录' }, 401)],
    ['an answer that is no envelope', answering('<html>', 502)],
    [
      'no answer',
      vi.fn<HttpRequest>(async () => {
        throw new TransportError('timeout', 'request:fail timeout');
      }),
    ],
  ])('rejects %s without a toast and without touching the session', async (_name, http) => {
    setStorage('token', 'tok');
    setStorage('userInfo', { user_id: 7 });
    await expect(quiet(http).post('/api/a')).rejects.toBeInstanceOf(ApiError);
    expect(showToast).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    expect(localStorage.getItem('token')).not.toBeNull();
  });
});

describe('loadingCount', () => {
  it('counts concurrent flagged requests and hides the indicator once all have ended', async () => {
    const pending: Array<(r: HttpResponse | Error) => void> = [];
    const http = vi.fn<HttpRequest>(
      () =>
        new Promise<HttpResponse>((resolve, reject) =>
          pending.push((r) => (r instanceof Error ? reject(r) : resolve(r))),
        ),
    );
    const api = client(http);
    const calls = [api.get('/a', {}, true), api.get('/b', {}, true), api.get('/c'), api.get('/d', {}, true)];
    for (const c of calls) c.catch(() => undefined);
    expect(getLoadingCount()).toBe(3);

    pending[0]!({ status: 200, text: '{"code":0}' });
    pending[1]!(new TransportError('network', 'x'));
    pending[2]!({ status: 200, text: '{"code":0}' });
    await Promise.allSettled(calls.slice(0, 3));
    expect(getLoadingCount()).toBe(1);
    expect(hideLoading).not.toHaveBeenCalled();

    pending[3]!({ status: 200, text: '{"code":5,"msg":"x"}' });
    await Promise.allSettled(calls);
    expect(getLoadingCount()).toBe(0);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('lowers the count and hides the indicator when the request hook refuses after raising it', async () => {
    const http = vi.fn<HttpRequest>();
    const api = new ApiClient({
      baseUrl: BASE,
      timeout: 60000,
      http,
      // a file request refused by the app's hook once the indicator is up
      requestInterceptor: (options) => requestInterceptor(Object.assign(options, { filePath: 'a.webp' })),
    });
    // The hook throws after the count was raised and before the transport is reached. Without
    // lowering the count on that way out too, the indicator would stay up for good.
    await expect(api.get('/api/a', {}, true)).rejects.toMatchObject({
      kind: 'refused',
      message: '不支持类型“webp”',
    });
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(getLoadingCount()).toBe(0);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('不支持类型“webp”');
    expect(http).not.toHaveBeenCalled();
  });
});

describe('the contract version an answer names', () => {
  const told = (header: Record<string, string>, body: unknown = { code: 0, data: 1 }) =>
    vi.fn<HttpRequest>(async () => ({
      status: 200,
      text: JSON.stringify(body),
      header: (name) => header[name] ?? null,
    }));
  afterEach(async () => {
    setContractChangedHandler(undefined);
    // an answer on this build's version: the client forgets the other one it heard
    await client(told({ 'Quorlin-Contract': '1' })).get('/api/a');
  });

  it.each([
    ['another version, on a success', { 'Quorlin-Contract': '2' }, { code: 0, data: 1 }, '2'],
    ['another version, on a failure', { 'Quorlin-Contract': ' 3 ' }, { code: 1, msg: '不存在' }, '3'],
    ['the same version', { 'Quorlin-Contract': '1' }, { code: 0, data: 1 }, undefined],
    ['no version', {}, { code: 0, data: 1 }, undefined],
  ])('%s: the registered handler hears of it', async (_name, header, body, expected) => {
    const handler = vi.fn();
    setContractChangedHandler(handler);
    await client(told(header, body))
      .get('/api/a')
      .catch(() => undefined);
    if (expected === undefined) expect(handler).not.toHaveBeenCalled();
    else expect(handler).toHaveBeenCalledWith(expected);
  });

  it("reaches a handler registered after the answer came, until an answer names this build's version", async () => {
    await client(told({ 'Quorlin-Contract': '2' })).get('/api/a');
    const late = vi.fn();
    setContractChangedHandler(late);
    expect(late).toHaveBeenCalledExactlyOnceWith('2');
    setContractChangedHandler(undefined);
    await client(told({ 'Quorlin-Contract': '1' })).get('/api/a');
    const later = vi.fn();
    setContractChangedHandler(later);
    expect(later).not.toHaveBeenCalled();
  });

  it('is read from stand-ins that know no headers, and without a handler, as nothing', async () => {
    await expect(client(answering({ code: 0, data: 1 })).get('/api/a')).resolves.toBe(1);
    await expect(client(told({ 'Quorlin-Contract': '2' })).get('/api/a')).resolves.toBe(1);
  });
});
