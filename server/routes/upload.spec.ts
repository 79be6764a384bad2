import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { connect, type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { DEMO_MOBILE, collectedLog, loginToken, testApp } from '../testing.ts';
import { IMAGE_LIMIT_BYTES, UPLOAD_MSG } from '../domain/uploads/uploads.ts';
import { PICTURE_MSG } from '../domain/uploads/pictures.ts';

// A real 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const PNG_SIGNATURE = PNG.subarray(0, 8);
const MP4 = readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../domain/uploads/fixtures/clip-moov-last.mp4'),
);
const SCRIPT = '<script>alert(document.domain)</script>';

/** A PNG chunk of `type` around `data`, with its checksum. */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([length, body, sum]);
}

/** The 1x1 PNG with a chunk of `type` and `data` put in before its end. */
function pngWith(type: string, data: Buffer): Buffer {
  const end = PNG.length - 12;
  return Buffer.concat([PNG.subarray(0, end), pngChunk(type, data), PNG.subarray(end)]);
}

/** The 1x1 PNG grown to exactly `size` bytes by a private chunk of filler. */
function pngOfSize(size: number): Buffer {
  return pngWith('quRl', Buffer.alloc(size - PNG.length - 12, 0x41));
}

/** The pixels a picture decodes to. */
const pixelsOf = (picture: Buffer) => sharp(picture).raw().toBuffer();

let app: FastifyInstance;
let token: string;
/**
 * Assigned in beforeAll and read when a request is sent, so nothing that runs while the tests are
 * still being collected may use it.
 */
let auth: { authorization: string };

beforeAll(async () => {
  // The order is fixed: the login runs against the app, and the header needs the token.
  app = await testApp();
  token = await loginToken(app);
  auth = { authorization: `Bearer ${token}` };
});

/**
 * Builds the form as bytes: for each part a delimiter line, its headers, a blank line, the content
 * and a CRLF. The content stays a Buffer because a trip through a string would alter binary data.
 * Field and file names are inserted unescaped, so they must not contain a double quote.
 */
function multipart(parts: { field: string; filename: string; content: Buffer; type?: string }[]) {
  const boundary = '----quorlin-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
          `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      part.content,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form. Without this line the reader would see a
  // form that was cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Posts one file to the shared app. Extra headers are spread last, so a test can replace the
 * shared authorization by passing its own.
 */
function upload(
  content: Buffer,
  filename = 'picture.png',
  extra: { headers?: Record<string, string>; field?: string } = {},
) {
  // The declared type is image/png whatever the content is, so a test that expects another type,
  // or a refusal, shows that the bytes decide.
  const form = multipart([{ field: extra.field ?? 'file', filename, content, type: 'image/png' }]);
  return app.inject({
    method: 'POST',
    url: '/api/upload',
    ...form,
    headers: { ...form.headers, ...auth, ...extra.headers },
  });
}

/**
 * The size is the total, not the amount added: padded(PNG_SIGNATURE, 300) gives 8 signature bytes
 * and 292 filler bytes. It must be at least the head's length, as Buffer.alloc throws on a
 * negative size.
 */
function padded(head: Buffer, size: number): Buffer {
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x41)]);
}

describe('POST /api/upload', () => {
  it('stores a PNG under a random name and serves it back as image/png with nosniff, encoded anew', async () => {
    const res = await upload(PNG, 'holiday photo.png');
    expect(res.statusCode).toBe(200);
    const { code, data } = res.json();
    expect(code).toBe(0);
    expect(data.file_path).toMatch(/^uploads\/[A-Za-z0-9_-]{32}\.png$/);
    expect(data.file_path).not.toContain('holiday');

    const served = await app.inject({ method: 'GET', url: `/assets/${data.file_path}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(await pixelsOf(served.rawPayload)).toEqual(await pixelsOf(PNG));
  });

  it('never reuses a name and ignores the path the uploader sent', async () => {
    // Both uploads have the same bytes and the same name, so a path derived from either of them
    // would come out equal.
    const a = (await upload(PNG, '../../etc/passwd.png')).json().data.file_path;
    const b = (await upload(PNG, '../../etc/passwd.png')).json().data.file_path;
    expect(a).not.toBe(b);
    for (const name of [a, b]) expect(name).not.toMatch(/passwd|\.\./);
  });

  // Each row is sent with upload's defaults, as picture.png declared as image/png, so only the
  // content differs. An empty file has a code of its own, 400, while content of an unaccepted kind
  // gives 415.
  it.each([
    { case: 'a text file renamed .png', content: Buffer.from('just some text, not a picture\n'), code: 415 },
    {
      case: 'an HTML page named .jpg',
      content: Buffer.from('<html><script>alert(1)</script></html>'),
      code: 415,
    },
    {
      case: 'an SVG picture',
      content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      code: 415,
    },
    { case: 'a file shorter than any signature', content: PNG_SIGNATURE.subarray(0, 5), code: 415 },
    { case: 'an empty file', content: Buffer.alloc(0), code: 400 },
  ])('refuses $case', async ({ content, code }) => {
    const res = await upload(content);
    // Any message with a Han character passes, which leaves the wording free but fails on an
    // English library error. The \p{...} class needs the u flag.
    expect(res.json()).toMatchObject({ code, data: null, msg: expect.stringMatching(/\p{Script=Han}/u) });
  });

  it('accepts an image of exactly 1 MiB and refuses one byte more', async () => {
    expect((await upload(pngOfSize(IMAGE_LIMIT_BYTES))).json().code).toBe(0);
    const res = await upload(pngOfSize(IMAGE_LIMIT_BYTES + 1));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, msg: '图片大小不能超过1MB', data: null });
  });

  it('leaves no file behind when it refuses one', async () => {
    // Earlier tests have left files in the shared app, so the count is compared rather than
    // expected to be zero.
    const before = readdirSync(app.uploadDirs.uploads).length;
    await upload(Buffer.from('not a picture at all'));
    await upload(padded(PNG_SIGNATURE, IMAGE_LIMIT_BYTES + 10));
    expect(readdirSync(app.uploadDirs.uploads)).toHaveLength(before);
    // The incoming directory holds a file while it is still arriving, so it has to be empty again
    // once the answer is out, whether the upload was kept or refused.
    expect(readdirSync(app.uploadDirs.incoming)).toEqual([]);
  });

  it.each([
    {
      case: 'a file under another field name',
      // Wrapped in a function because the table is built during collection, before beforeAll has
      // assigned app and auth.
      send: () => upload(PNG, 'a.png', { field: 'picture' }),
      msg: '缺少文件字段：file',
    },
    {
      case: 'a JSON body',
      // An object payload makes inject send application/json, so this request reaches the route
      // without any form.
      send: () => app.inject({ method: 'POST', url: '/api/upload', payload: { file: 'x' }, headers: auth }),
      msg: '请以表单方式上传文件',
    },
  ])('refuses $case', async ({ send, msg }) => {
    expect((await send()).json()).toEqual({ code: 400, msg, data: null });
  });

  // Opens a file part but adds no content, no CRLF after it and no closing delimiter. The caller
  // supplies those, or leaves them out to get a broken form.
  const formHead = (field: string) =>
    Buffer.from(`--b\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n\r\n`);
  // Sends a hand-made body with the shared sign-in. The default content type matches the boundary
  // b that formHead writes.
  const postForm = (payload: Buffer | string, contentType = 'multipart/form-data; boundary=b') =>
    app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { 'content-type': contentType, ...auth },
      payload,
    });

  it.each([
    { case: 'a form without a boundary', type: 'multipart/form-data', payload: 'no parts here' },
    {
      case: 'a boundary longer than the reader takes',
      type: `multipart/form-data; boundary=${'x'.repeat(300)}`,
      payload: 'no parts here',
    },
    {
      case: 'a form cut off in the middle of the file',
      type: undefined,
      payload: Buffer.concat([formHead('file'), PNG]),
    },
  ])('answers $case with code 400 and keeps nothing', async ({ type, payload }) => {
    const before = readdirSync(app.uploadDirs.uploads).length;
    // A row with type undefined falls back to postForm's default, so the cut-off form names a
    // valid boundary and lacks only its end.
    const res = await postForm(payload, type);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '上传内容不完整或格式错误', data: null });
    expect(readdirSync(app.uploadDirs.uploads)).toHaveLength(before);
    expect(readdirSync(app.uploadDirs.incoming)).toEqual([]);
  });

  it('refuses a form with two files and keeps neither', async () => {
    const before = readdirSync(app.uploadDirs.uploads).length;
    const rows = await app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get();
    const two = Buffer.concat([
      formHead('file'),
      PNG,
      Buffer.from('\r\n'),
      formHead('file'),
      PNG,
      Buffer.from('\r\n--b--\r\n'),
    ]);
    expect((await postForm(two)).json()).toEqual({ code: 400, msg: '一次只能上传一个文件', data: null });
    expect(readdirSync(app.uploadDirs.uploads)).toHaveLength(before);
    expect(readdirSync(app.uploadDirs.incoming)).toEqual([]);
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(rows);
  });

  it('ignores text fields beside the file', async () => {
    // The two text fields meet different loops in the route. The field note is skipped while it
    // looks for the first file part, and the field after is read and dropped by beforeKeeping once
    // the file has arrived.
    const form = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n'),
      formHead('file'),
      PNG,
      Buffer.from('\r\n--b\r\nContent-Disposition: form-data; name="after"\r\n\r\nbye\r\n--b--\r\n'),
    ]);
    expect((await postForm(form)).json()).toMatchObject({
      code: 0,
      data: { file_path: expect.stringMatching(/\.png$/) },
    });
  });

  it('keeps nothing of a file whose sender goes away in the middle of it', async () => {
    // A separate app, because this test needs a real port and upload directories that start out
    // empty.
    const live = await testApp();
    const liveToken = await loginToken(live);
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await live.listen({ host: '127.0.0.1', port: 0 });
    const { port } = live.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The header promises 2,000,000 bytes but only a little over 64 KiB follow, so the server is
    // still waiting for the rest when the socket goes away.
    socket.write(
      'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        `Authorization: Bearer ${liveToken}\r\nContent-Length: 2000000\r\n\r\n`,
    );
    socket.write(Buffer.concat([formHead('file'), padded(PNG_SIGNATURE, 64 * 1024)]));
    // Waits until the partial file is on disk. Dropping the connection earlier could let the test
    // pass without there being anything to clean up.
    await expect.poll(() => readdirSync(live.uploadDirs.incoming)).toHaveLength(1);
    socket.destroy();
    // The server notices the closed connection some time later, so the clean-up is polled for
    // rather than checked at once.
    await expect.poll(() => readdirSync(live.uploadDirs.incoming)).toEqual([]);
    expect(readdirSync(live.uploadDirs.uploads)).toEqual([]);
  });

  it('records the uploader', async () => {
    const mine = (await upload(PNG, 'a.png')).json();
    const owner = await app.db
      .prepare('SELECT user_id FROM uploads WHERE file_name = ?')
      .get(mine.data.file_path.replace('uploads/', ''));
    expect(owner).toEqual({ user_id: 1 });
  });

  it.each([
    { case: 'without a token', authorization: '', msg: '请先登录' },
    { case: 'with a stale token', authorization: 'Bearer expired-token', msg: '登录已失效，请重新登录' },
  ])('refuses an upload $case with code 401 and keeps nothing', async ({ authorization, msg }) => {
    const before = readdirSync(app.uploadDirs.uploads).length;
    // This header replaces the shared one. An empty value is answered as not signed in, while a
    // token the service does not accept gets the message about a lapsed login.
    const res = await upload(PNG, 'a.png', { headers: { authorization } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg, data: null });
    expect(readdirSync(app.uploadDirs.uploads)).toHaveLength(before);
  });
});

// A service of its own, so that these uploads stay clear of the per-user limit of the one above.
describe('POST /api/upload: what is kept of a file', () => {
  let checkedApp: FastifyInstance;
  let checkedAuth: { authorization: string };
  beforeAll(async () => {
    checkedApp = await testApp();
    checkedAuth = { authorization: `Bearer ${await loginToken(checkedApp)}` };
  });
  const uploadChecked = (content: Buffer, filename = 'picture.png') => {
    const form = multipart([{ field: 'file', filename, content, type: 'image/png' }]);
    return checkedApp.inject({
      method: 'POST',
      url: '/api/upload',
      ...form,
      headers: { ...form.headers, ...checkedAuth },
    });
  };

  it.each([
    { kind: 'jpeg', make: () => sharp(PNG).jpeg().toBuffer(), ext: 'jpg', type: 'image/jpeg' },
    { kind: 'gif', make: () => sharp(PNG).gif().toBuffer(), ext: 'gif', type: 'image/gif' },
    { kind: 'webp', make: () => sharp(PNG).webp().toBuffer(), ext: 'webp', type: 'image/webp' },
    { kind: 'mp4', make: async () => MP4, ext: 'mp4', type: 'video/mp4' },
  ])('recognises a $kind file by its bytes, whatever its name says', async ({ make, ext, type }) => {
    const { data } = (await uploadChecked(await make(), 'misnamed.txt')).json();
    expect(data.file_path).toMatch(new RegExp(`\\.${ext}$`));
    const served = await checkedApp.inject({ method: 'GET', url: `/assets/${data.file_path}` });
    expect(served.headers['content-type']).toBe(type);
  });

  it.each([
    {
      case: 'a GIF with a script behind its end',
      make: async () => Buffer.concat([await sharp(PNG).gif().toBuffer(), Buffer.from(`\n;${SCRIPT}`)]),
    },
    {
      case: 'a PNG with a script in a text chunk',
      make: async () => pngWith('tEXt', Buffer.from(`c\0${SCRIPT}`)),
    },
    {
      case: 'a JPEG with a script in its metadata',
      make: () =>
        sharp(PNG)
          .jpeg()
          .withExif({ IFD0: { ImageDescription: SCRIPT } })
          .toBuffer(),
    },
  ])('keeps only the picture of $case', async ({ make }) => {
    const sent = await make();
    expect(sent.includes(SCRIPT.slice(0, 20))).toBe(true);
    const { data } = (await uploadChecked(sent)).json();
    const served = (await checkedApp.inject({ method: 'GET', url: `/assets/${data.file_path}` })).rawPayload;
    expect(served.includes('script')).toBe(false);
    expect(await pixelsOf(served)).toEqual(await pixelsOf(sent));
  });

  it('refuses a picture of more pixels than it decodes, before decoding it', async () => {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(20_000, 0);
    header.writeUInt32BE(20_000, 4);
    header.set([8, 0, 0, 0, 0], 8); // 8-bit grey
    const bomb = Buffer.concat([
      PNG_SIGNATURE,
      pngChunk('IHDR', header),
      pngChunk('IDAT', deflateSync(Buffer.alloc(20_001 * 16))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
    expect((await uploadChecked(bomb)).json()).toEqual({
      code: 413,
      msg: PICTURE_MSG.tooManyPixels,
      data: null,
    });
    expect(readdirSync(checkedApp.uploadDirs.incoming)).toEqual([]);
  });

  it.each([
    {
      case: 'a GIF header followed by a script',
      content: Buffer.from(`GIF89a=1;${SCRIPT}`),
      msg: PICTURE_MSG.unreadable,
    },
    {
      case: 'a PNG signature followed by noise',
      content: padded(PNG_SIGNATURE, 300),
      msg: PICTURE_MSG.unreadable,
    },
    {
      case: 'a JPEG that is a PNG inside',
      content: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), PNG]),
      msg: PICTURE_MSG.unreadable,
    },
    {
      case: 'an MP4 head followed by a page',
      content: Buffer.concat([MP4.subarray(0, 32), Buffer.from(`<html>${SCRIPT}`)]),
      msg: UPLOAD_MSG.videoUnverified,
    },
    {
      case: 'an MP4 with a page behind its end',
      content: Buffer.concat([MP4, Buffer.from(`<html>${SCRIPT}`)]),
      msg: UPLOAD_MSG.videoUnverified,
    },
  ])('refuses $case with code 415 and keeps nothing', async ({ content, msg }) => {
    const before = readdirSync(checkedApp.uploadDirs.uploads).length;
    expect((await uploadChecked(content)).json()).toEqual({ code: 415, msg, data: null });
    expect(readdirSync(checkedApp.uploadDirs.uploads)).toHaveLength(before);
    expect(readdirSync(checkedApp.uploadDirs.incoming)).toEqual([]);
  });
});

describe('GET /assets/uploads/<name>', () => {
  it('serves only files the service recorded', async () => {
    const name = `${'a'.repeat(32)}.png`;
    // Written straight to the directory under a name shaped like a stored one, but with no row in
    // uploads. The 404 therefore shows that the record decides, not the presence of the file. The
    // encoded slashes in the second URL keep its dot segments from being resolved before the
    // request reaches the server.
    writeFileSync(path.join(app.uploadDirs.uploads, name), PNG);
    for (const url of [
      `/assets/uploads/${name}`,
      '/assets/uploads/..%2F..%2Fpackage.json',
      '/assets/uploads/',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      // The URL is passed as the message, so a failure tells which of the three it was.
      expect(res.statusCode, url).toBe(404);
      expect(res.json().code).toBe(404);
    }
  });
});

describe('POST /api/upload over the wire', () => {
  /** Sends a chunked upload whose body is `form` and returns the status line and body. */
  async function sendChunked(live: FastifyInstance, liveToken: string, form: Buffer) {
    const { port } = live.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      // Resolves on close because the answer may arrive in several pieces. That relies on the
      // Connection: close header below; on a kept-alive connection the promise would stay pending.
      socket.on('close', () => resolve(text));
      socket.write(
        'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
          `Authorization: Bearer ${liveToken}\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
          'Transfer-Encoding: chunked\r\n\r\n',
      );
      socket.write(
        Buffer.concat([Buffer.from(`${form.length.toString(16)}\r\n`), form, Buffer.from('\r\n0\r\n\r\n')]),
      );
    });
    // In a status line such as HTTP/1.1 400 Bad Request the second word is the code, kept as a
    // string. The body starts 4 characters after the start of the blank-line sequence.
    return { status: answer.split(' ')[1], body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) };
  }

  const head = Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n');
  // The cuts hit three stages of reading: file content after a full signature, 4 of the 8
  // signature bytes, and the part's headers, where 30 of the 70 head bytes end at
  // "Content-Disposition: form".
  it.each([
    { case: 'inside the file', form: Buffer.concat([head, padded(PNG_SIGNATURE, 300)]) },
    {
      case: 'before the file’s signature is whole',
      form: Buffer.concat([head, PNG_SIGNATURE.subarray(0, 4)]),
    },
    { case: 'inside the part’s headers', form: head.subarray(0, 30) },
  ])('answers a form that ends $case with the documented 400 and logs no error', async ({ form }) => {
    const log = collectedLog('info');
    const live = await testApp(log.options);
    const liveToken = await loginToken(live);
    await live.listen({ host: '127.0.0.1', port: 0 });
    expect(await sendChunked(live, liveToken, form)).toEqual({
      status: '400',
      body: { code: 400, msg: '上传内容不完整或格式错误', data: null },
    });
    expect(readdirSync(live.uploadDirs.incoming)).toEqual([]);
    // Fastify's logger, pino, numbers its levels: 40 is a warning, 50 an error and 60 fatal. A
    // sender's broken form must stay below 50.
    expect(log.lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
  });

  it('logs a sender that goes away in the middle as a warning without a stack', async () => {
    const log = collectedLog('info');
    const live = await testApp(log.options);
    const liveToken = await loginToken(live);
    await live.listen({ host: '127.0.0.1', port: 0 });
    const socket = connect((live.server.address() as AddressInfo).port, '127.0.0.1');
    // A socket error without a listener would be thrown as an uncaught exception and fail the run.
    socket.on('error', () => {});
    // There is no wait for the connection here, since Node queues writes until the socket is
    // connected.
    socket.write(
      'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        `Authorization: Bearer ${liveToken}\r\nContent-Length: 2000000\r\n\r\n`,
    );
    socket.write(Buffer.concat([head, padded(PNG_SIGNATURE, 64 * 1024)]));
    await expect.poll(() => readdirSync(live.uploadDirs.incoming)).toHaveLength(1);
    socket.destroy();
    await expect
      .poll(() => log.lines.some((line) => line.msg === 'request abandoned by the client'))
      .toBe(true);
    const warnings = log.lines.filter((line) => line.level === 40);
    // Without this check an empty list would satisfy the negative match below.
    expect(warnings.length).toBeGreaterThan(0);
    // Looks for a stack key as well as the "at" that begins each frame of a printed trace.
    expect(JSON.stringify(warnings)).not.toMatch(/"stack"|\bat /);
    expect(log.lines.filter((line) => Number(line.level) >= 50)).toEqual([]);
  });
});

describe('who may upload how much', () => {
  it.each([
    { case: 'no Origin (no web page)', origin: undefined, code: 0 },
    { case: 'the app’s own origin', origin: 'http://localhost:80', code: 0 },
    { case: 'an origin named in the settings', origin: 'https://app.example', code: 0 },
    { case: 'another web page', origin: 'https://evil.example', code: 403 },
    { case: 'a loopback page outside development mode', origin: 'http://127.0.0.1:5173', code: 403 },
  ])('answers an upload from $case with code $code', async ({ origin, code }) => {
    const local = await testApp({ allowedOrigins: ['https://app.example'] });
    const form = multipart([{ field: 'file', filename: 'a.png', content: PNG }]);
    const res = await local.inject({
      method: 'POST',
      url: '/api/upload',
      payload: form.payload,
      headers: {
        ...form.headers,
        host: 'localhost:80',
        authorization: `Bearer ${await loginToken(local)}`,
        ...(origin ? { origin } : {}),
      },
    });
    expect(res.json()).toMatchObject(
      code === 0 ? { code: 0 } : { code, msg: '不允许从其他网站发起此请求', data: null },
    );
  });

  it('caps what one user uploads in a day and keeps nothing of the upload that would pass the cap', async () => {
    const cap = 3 * PNG.length;
    const local = await testApp({ uploadDailyBytes: cap });
    const send = async (mobile: string) => {
      const form = multipart([{ field: 'file', filename: 'a.png', content: PNG }]);
      const res = await local.inject({
        method: 'POST',
        url: '/api/upload',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${await loginToken(local, mobile)}` },
      });
      return res.json();
    };
    for (let i = 0; i < 3; i++) expect((await send(DEMO_MOBILE)).code).toBe(0);
    expect(await send(DEMO_MOBILE)).toEqual({
      code: 429,
      msg: '今日上传总量已达上限，请明天再试',
      data: null,
    });
    expect((await send('13800000002')).code).toBe(0);
    // A day later the first user's earlier uploads no longer count.
    await local.db.prepare('UPDATE uploads SET created_at = created_at - 86401').run();
    expect((await send(DEMO_MOBILE)).code).toBe(0);
    expect(readdirSync(local.uploadDirs.incoming)).toEqual([]);
  });

  it('refuses a file that is larger than what is left of the day', async () => {
    // After the first upload 10 bytes remain. The budget is then still above zero, so the route's
    // early check lets the second request through and the refusal has to come while the file is
    // being stored.
    const local = await testApp({ uploadDailyBytes: PNG.length + 10 });
    const token = await loginToken(local);
    const send = (content: Buffer) => {
      const form = multipart([{ field: 'file', filename: 'a.png', content }]);
      return local.inject({
        method: 'POST',
        url: '/api/upload',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${token}` },
      });
    };
    expect((await send(PNG)).json().code).toBe(0);
    expect((await send(PNG)).json()).toMatchObject({ code: 429 });
    expect(readdirSync(local.uploadDirs.uploads)).toHaveLength(1);
  });
});

describe('a shared uploads folder', () => {
  it('serves a file uploaded through one process from another, and keeps files being received inside it', async () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'quorlin-shared-'));
    onTestFinished(() => rmSync(base, { recursive: true, force: true }));
    const shared = path.join(base, 'shared-uploads');
    const options = { dataDir: path.join(base, 'data'), uploadsDir: shared };
    const [first, second] = [await testApp(options), await testApp(options)];
    expect(first.uploadDirs.uploads).toBe(shared);
    expect(path.dirname(first.uploadDirs.incoming)).toBe(path.join(shared, '.incoming'));
    expect(second.uploadDirs.incoming).not.toBe(first.uploadDirs.incoming);

    const form = multipart([{ field: 'file', filename: 'a.png', content: PNG, type: 'image/png' }]);
    const sent = await first.inject({
      method: 'POST',
      url: '/api/upload',
      ...form,
      headers: { ...form.headers, authorization: `Bearer ${await loginToken(first)}` },
    });
    const { file_path } = sent.json().data;
    const served = await second.inject({ method: 'GET', url: `/assets/${file_path}` });
    expect(served.statusCode).toBe(200);
    expect(await pixelsOf(served.rawPayload)).toEqual(await pixelsOf(PNG));
    // the files being received are no upload of anybody's
    const peek = path.relative(shared, first.uploadDirs.incoming);
    expect((await second.inject({ method: 'GET', url: `/assets/uploads/${peek}` })).statusCode).toBe(404);

    await first.close();
    expect(existsSync(first.uploadDirs.incoming)).toBe(false);
    expect(existsSync(path.join(shared, path.basename(file_path)))).toBe(true);
  });
});
