import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { bearerHeader } from '@/api/client';
import { fetchContentList } from '@/api/content';
import { ENTRY_PAGE, REQUEST_TIMEOUT_MS } from '@/config/app';
import { HOME_CONTENT_PATH, SESSION_TOKEN_KEY } from '@/config/firstCall';
import { EARLY_CALL_SLOT, earlyCallScript, takeEarlyCall } from './earlyCall';
import { TransportError, httpRequest } from './http';

const PLAN = {
  base: '',
  path: HOME_CONTENT_PATH,
  page: ENTRY_PAGE,
  tokenKey: SESSION_TOKEN_KEY,
  timeout: REQUEST_TIMEOUT_MS,
};
const CONTENT_URL = `${location.origin}${HOME_CONTENT_PATH}`;
const ANSWER = JSON.stringify({ code: 0, data: { list: [{ id: 7, type: 1, img: 'a.png' }], total: 1 } });

/** Runs the script as the document holds it: its source text, with nothing of this module. */
function runDocumentScript(plan = PLAN): void {
  // the script is the text the build writes into the document; running that text is the point
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- see above: the text is the script under test
  (new Function(earlyCallScript(plan)) as () => void)();
}

const slot = () => (window as unknown as Record<string, unknown>)[EARLY_CALL_SLOT];

let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;

beforeEach(() => {
  fetchMock = vi.fn(async () => new Response(ANSWER, { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  localStorage.clear();
  location.hash = '';
});
afterEach(() => {
  (window as unknown as Record<string, unknown>)[EARLY_CALL_SLOT] = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the document's first call", () => {
  it.each([
    ['a signed-in user', JSON.stringify({ v: 'tok-123' })],
    ['a signed-out user', null],
    ['an entry written by something else', 'tok-123'],
    ['a token that is not a text', JSON.stringify({ v: 42 })],
  ])('for %s carries the header the API client sends, and the client takes its answer', async (_, raw) => {
    if (raw !== null) localStorage.setItem(SESSION_TOKEN_KEY, raw);
    runDocumentScript();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]![0]).toBe(CONTENT_URL);
    expect(fetchMock.mock.calls[0]![1]?.headers).toEqual(bearerHeader());
    await expect(fetchContentList()).resolves.toMatchObject({ list: [{ id: 7 }], total: 1 });
    // one call: the client's own request was the document's
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no address', '', true],
    ['the home page', `#${ENTRY_PAGE}`, true],
    ['the home page with a query', `#${ENTRY_PAGE}?from=share`, true],
    ['another page', '#/pages/mine/index', false],
  ])('with %s in the address starts: %s', (_, hash, starts) => {
    location.hash = hash;
    runDocumentScript();
    expect(fetchMock).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('starts nothing for a token that cannot be sent, which the client then drops as always', async () => {
    localStorage.setItem(SESSION_TOKEN_KEY, JSON.stringify({ v: 'bad\ntoken' }));
    runDocumentScript();
    expect(fetchMock).not.toHaveBeenCalled();
    await fetchContentList();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]![1]?.headers).toEqual({ Authorization: 'Bearer ' });
    expect(localStorage.getItem(SESSION_TOKEN_KEY)).toBeNull();
  });

  it('is taken once; a later request, or one with other headers, goes out anew', async () => {
    localStorage.setItem(SESSION_TOKEN_KEY, JSON.stringify({ v: 'tok-1' }));
    runDocumentScript();
    const other = { url: CONTENT_URL, method: 'GET', headers: { Authorization: 'Bearer tok-2' } };
    expect(takeEarlyCall(other)).toBeUndefined();
    expect(takeEarlyCall({ ...other, url: `${CONTENT_URL}?type=1` })).toBeUndefined();
    await fetchContentList();
    expect(slot()).toBeUndefined();
    await fetchContentList();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('fails to the client as a call of its own does: a network failure', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    runDocumentScript();
    // a rejection left unhandled before the client takes it would fail this test run
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(fetchContentList()).rejects.toMatchObject({ kind: 'network' });
    await expect(fetchContentList()).resolves.toMatchObject({ total: 1 });
  });

  it('times out after the request time-out counted from its start, not from when it is taken', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementationOnce(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    runDocumentScript();
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000);
    const outcome = vi.fn();
    httpRequest({
      url: CONTENT_URL,
      method: 'GET',
      headers: bearerHeader(),
      timeout: REQUEST_TIMEOUT_MS,
    }).then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.mock.calls[0]![0]).toBeInstanceOf(TransportError);
    expect(outcome.mock.calls[0]![0]).toMatchObject({ reason: 'timeout' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('asks the service named at build time', () => {
    runDocumentScript({ ...PLAN, base: 'https://api.example.com/' });
    expect(fetchMock.mock.calls[0]![0]).toBe(`https://api.example.com${HOME_CONTENT_PATH}`);
  });
});
