import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from './http';
import { registerLocalFile } from './localFiles';
import { uploadFile, type UploadProgress } from './upload';

type Listener = (event: { loaded: number; total: number; lengthComputable: boolean }) => void;

class FakeXhr {
  /**
   * uploadFile creates its request internally, so the constructor leaves the newest instance here
   * for the tests to reach.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  timeout = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  private listeners: Record<string, Listener[]> = {};
  /**
   * The upload: prefix keeps upload events apart from request events of the same name, since both
   * go into one listener table.
   */
  upload = { addEventListener: (type: string, fn: Listener) => this.on(`upload:${type}`, fn) };

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  addEventListener(type: string, fn: Listener) {
    this.on(type, fn);
  }
  /**
   * Keeps the form for inspection and sends nothing.
   */
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.emit('abort');
  }
  on(type: string, fn: Listener) {
    (this.listeners[type] ??= []).push(fn);
  }
  emit(type: string, event = { loaded: 0, total: 0, lengthComputable: false }) {
    for (const fn of this.listeners[type] ?? []) fn(event);
  }
}

afterEach(() => vi.unstubAllGlobals());

function start() {
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  // Four bytes of text, which is the part size expected below. The stub above must be in place
  // before uploadFile runs, because the request is constructed during that call.
  const path = registerLocalFile(new Blob(['abcd'], { type: 'image/png' }), 'a.png');
  const success = vi.fn();
  const fail = vi.fn();
  const task = uploadFile({
    url: 'http://up.test/u',
    filePath: path,
    name: 'file',
    formData: { scene: 'fb', meta: { a: 1 }, skip: undefined },
    header: { Authorization: 'Bearer t' },
    timeout: 180000,
    success,
    fail,
  });
  return { task, success, fail, xhr: FakeXhr.last };
}

describe('platform upload', () => {
  it('posts the file and form fields as multipart with headers and time-out', async () => {
    const { xhr, success } = start();
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual([
      'POST',
      'http://up.test/u',
      180000,
      { Authorization: 'Bearer t' },
    ]);
    const part = xhr.body!.get('file') as File;
    expect([part.name, part.size]).toEqual(['a.png', 4]);
    expect(xhr.body!.get('scene')).toBe('fb');
    // Values that are not text arrive as JSON, while the undefined field is left out instead of
    // being sent as the word "undefined".
    expect(xhr.body!.get('meta')).toBe('{"a":1}');
    expect(xhr.body!.has('skip')).toBe(false);
    xhr.status = 200;
    xhr.responseText = '{"code":0}';
    xhr.emit('load');
    expect(success).toHaveBeenCalledWith({ statusCode: 200, data: '{"code":0}' });
  });

  it('reports progress in whole percent', () => {
    const { task, xhr } = start();
    const seen: UploadProgress[] = [];
    task.onProgressUpdate((p) => seen.push(p));
    // 1 of 3 bytes is 33.3 percent, rounded down to 33.
    xhr.emit('upload:progress', { loaded: 1, total: 3, lengthComputable: true });
    expect(seen).toEqual([{ progress: 33, totalBytesSent: 1, totalBytesExpectedToSend: 3 }]);
  });

  it.each([
    ['error', 'network'],
    ['timeout', 'timeout'],
    ['abort', 'abort'],
  ] as const)('reports %s as a %s failure, once', (event, reason) => {
    const { xhr, fail, success } = start();
    xhr.emit(event);
    xhr.emit('load');
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]![0]).toBeInstanceOf(TransportError);
    expect(fail.mock.calls[0]![0]).toHaveProperty('reason', reason);
    expect(success).not.toHaveBeenCalled();
  });

  it('fails for a path that names no kept file', async () => {
    const fail = vi.fn();
    uploadFile({ url: 'u', filePath: 'local://picked/none/x.png', name: 'file', fail });
    // The failure is queued as a microtask during uploadFile, ahead of this await, so one turn is
    // enough. No fake request is needed, as the function returns before creating one.
    await Promise.resolve();
    expect(fail.mock.calls[0]![0]).toMatchObject({ reason: 'file' });
  });
});
