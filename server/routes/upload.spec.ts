import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readdirSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import path from 'node:path';
import { loginToken, testApp } from '../testing.ts';
import { IMAGE_LIMIT_BYTES } from '../domain/uploads.ts';

// A real 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const PNG_SIGNATURE = PNG.subarray(0, 8);

let app: FastifyInstance;
let token: string;
let auth: { authorization: string };

beforeAll(async () => {
  app = await testApp();
  token = await loginToken(app);
  auth = { authorization: `Bearer ${token}` };
});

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
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function upload(
  content: Buffer,
  filename = 'picture.png',
  extra: { headers?: Record<string, string>; field?: string } = {},
) {
  const form = multipart([{ field: extra.field ?? 'file', filename, content, type: 'image/png' }]);
  return app.inject({
    method: 'POST',
    url: '/api/upload',
    ...form,
    headers: { ...form.headers, ...auth, ...extra.headers },
  });
}

function padded(head: Buffer, size: number): Buffer {
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x41)]);
}

describe('POST /api/upload', () => {
  it('stores a PNG under a random name and serves it back as image/png with nosniff', async () => {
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
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('never reuses a name and ignores the path the uploader sent', async () => {
    const a = (await upload(PNG, '../../etc/passwd.png')).json().data.file_path;
    const b = (await upload(PNG, '../../etc/passwd.png')).json().data.file_path;
    expect(a).not.toBe(b);
    for (const name of [a, b]) expect(name).not.toMatch(/passwd|\.\./);
  });

  it.each([
    {
      kind: 'jpeg',
      head: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
      ext: 'jpg',
      type: 'image/jpeg',
    },
    {
      kind: 'gif',
      head: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'),
      ext: 'gif',
      type: 'image/gif',
    },
    {
      kind: 'webp',
      head: Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
      ext: 'webp',
      type: 'image/webp',
    },
    {
      kind: 'mp4',
      head: Buffer.from('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00', 'latin1'),
      ext: 'mp4',
      type: 'video/mp4',
    },
  ])('recognises a $kind file by its bytes, whatever its name says', async ({ head, ext, type }) => {
    const { data } = (await upload(padded(head, 64), 'misnamed.txt')).json();
    expect(data.file_path).toMatch(new RegExp(`\\.${ext}$`));
    const served = await app.inject({ method: 'GET', url: `/assets/${data.file_path}` });
    expect(served.headers['content-type']).toBe(type);
  });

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
    expect(res.json()).toMatchObject({ code, data: null, msg: expect.stringMatching(/\p{Script=Han}/u) });
  });

  it('accepts an image of exactly 1 MiB and refuses one byte more', async () => {
    expect((await upload(padded(PNG_SIGNATURE, IMAGE_LIMIT_BYTES))).json().code).toBe(0);
    const res = await upload(padded(PNG_SIGNATURE, IMAGE_LIMIT_BYTES + 1));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ code: 413, msg: '图片大小不能超过1MB', data: null });
  });

  it('leaves no file behind when it refuses one', async () => {
    const before = readdirSync(app.uploadDirs.uploads).length;
    await upload(Buffer.from('not a picture at all'));
    await upload(padded(PNG_SIGNATURE, IMAGE_LIMIT_BYTES + 10));
    expect(readdirSync(app.uploadDirs.uploads)).toHaveLength(before);
    expect(readdirSync(app.uploadDirs.incoming)).toEqual([]);
  });

  it.each([
    {
      case: 'a file under another field name',
      send: () => upload(PNG, 'a.png', { field: 'picture' }),
      msg: '缺少文件字段：file',
    },
    {
      case: 'a JSON body',
      send: () => app.inject({ method: 'POST', url: '/api/upload', payload: { file: 'x' }, headers: auth }),
      msg: '请以表单方式上传文件',
    },
  ])('refuses $case', async ({ send, msg }) => {
    expect((await send()).json()).toEqual({ code: 400, msg, data: null });
  });

  const formHead = (field: string) =>
    Buffer.from(`--b\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\n\r\n`);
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
    const res = await postForm(payload, type);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, msg: '上传内容不完整或格式错误', data: null });
    expect(readdirSync(app.uploadDirs.uploads)).toHaveLength(before);
    expect(readdirSync(app.uploadDirs.incoming)).toEqual([]);
  });

  it('refuses a form with two files and keeps neither', async () => {
    const before = readdirSync(app.uploadDirs.uploads).length;
    const rows = app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get();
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
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(rows);
  });

  it('ignores text fields beside the file', async () => {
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
    const live = await testApp();
    const liveToken = await loginToken(live);
    await live.listen({ host: '127.0.0.1', port: 0 });
    const { port } = live.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      'POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
        `Authorization: Bearer ${liveToken}\r\nContent-Length: 2000000\r\n\r\n`,
    );
    socket.write(Buffer.concat([formHead('file'), padded(PNG_SIGNATURE, 64 * 1024)]));
    await expect.poll(() => readdirSync(live.uploadDirs.incoming)).toHaveLength(1);
    socket.destroy();
    await expect.poll(() => readdirSync(live.uploadDirs.incoming)).toEqual([]);
    expect(readdirSync(live.uploadDirs.uploads)).toEqual([]);
  });

  it('records the uploader', async () => {
    const mine = (await upload(PNG, 'a.png')).json();
    const owner = app.db
      .prepare('SELECT user_id FROM uploads WHERE file_name = ?')
      .get(mine.data.file_path.replace('uploads/', ''));
    expect(owner).toEqual({ user_id: 1 });
  });

  it.each([
    { case: 'without a token', authorization: '', msg: '请先登录' },
    { case: 'with a stale token', authorization: 'Bearer expired-token', msg: '登录已失效，请重新登录' },
  ])('refuses an upload $case with code 401 and keeps nothing', async ({ authorization, msg }) => {
    const before = readdirSync(app.uploadDirs.uploads).length;
    const res = await upload(PNG, 'a.png', { headers: { authorization } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg, data: null });
    expect(readdirSync(app.uploadDirs.uploads)).toHaveLength(before);
  });
});

describe('GET /assets/uploads/<name>', () => {
  it('serves only files the service recorded', async () => {
    const name = `${'a'.repeat(32)}.png`;
    writeFileSync(path.join(app.uploadDirs.uploads, name), PNG);
    for (const url of [
      `/assets/uploads/${name}`,
      '/assets/uploads/..%2F..%2Fpackage.json',
      '/assets/uploads/',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().code).toBe(404);
    }
  });
});
