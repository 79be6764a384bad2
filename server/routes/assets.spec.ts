import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import net, { type AddressInfo } from 'node:net';
import { loginToken, testApp } from '../testing.ts';

let app: FastifyInstance;
let port: number;
let recorded: string;

// A real 1x1 PNG (uploads are decoded and encoded again).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads the PNG as the demo user: the name it is stored under. */
async function uploadPng(service: FastifyInstance): Promise<string> {
  const upload = await service.inject({
    method: 'POST',
    url: '/api/upload',
    headers: {
      'content-type': 'multipart/form-data; boundary=b',
      authorization: `Bearer ${await loginToken(service)}`,
    },
    payload: Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
      PNG,
      Buffer.from('\r\n--b--\r\n'),
    ]),
  });
  return upload.json().data.file_path.replace('uploads/', '');
}

beforeAll(async () => {
  app = await testApp();
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  recorded = await uploadPng(app);
});

/** Sends the request line exactly as written: no client normalises the path on the way. */
function rawGet(target: string, headers = ''): Promise<{ status: number; body: Buffer; json(): unknown }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers}\r\n`),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf('\r\n\r\n');
      const body = all.subarray(end + 4);
      const status = Number(all.subarray(0, end).toString('latin1').split(' ')[1]);
      resolve({ status, body, json: () => JSON.parse(body.toString('utf8')) });
    });
  });
}

describe('GET /assets/ over the wire', () => {
  it.each([
    ['/assets/../package.json', 404],
    ['/assets/%2e%2e/package.json', 404],
    ['/assets/content/../../app.ts', 404],
    ['/assets/content/%2e%2e/%2e%2e/app.ts', 404],
    ['/assets/content/..%2f..%2fapp.ts', 404],
    ['/assets/content%2fsplash.svg', 404],
    ['/assets/%5c..%5c..%5capp.ts', 404],
    ['/assets/uploads/../../app.ts', 403],
    ['/assets/uploads/%2e%2e%2f%2e%2e%2fapp.ts', 404],
    ['/assets/uploads/..%2f..%2fapp.ts', 404],
  ])('refuses %s with the envelope and shows no file', async (target, status) => {
    const res = await rawGet(target);
    expect(res.status).toBe(status);
    expect(res.json()).toMatchObject({ code: status, data: null });
  });

  it.each(['./NAME', 'x/../NAME', '%2FNAME'])(
    'refuses a recorded upload asked for as uploads/%s',
    async (form) => {
      const res = await rawGet(`/assets/uploads/${form.replace('NAME', recorded)}`);
      expect([403, 404]).toContain(res.status);
      expect(res.json()).toMatchObject({ code: res.status, data: null });
    },
  );

  it('serves a byte range of a picture and refuses one beyond its end with code 416', async () => {
    const part = await rawGet(`/assets/uploads/${recorded}`, 'Range: bytes=0-7\r\n');
    expect(part.status).toBe(206);
    expect(part.body.equals(PNG.subarray(0, 8))).toBe(true);
    const beyond = await rawGet(`/assets/uploads/${recorded}`, 'Range: bytes=9999-10000\r\n');
    expect(beyond.status).toBe(416);
    expect(beyond.json()).toEqual({ code: 416, msg: '请求无效', data: null });
  });
});

describe('GET /assets/skins/', () => {
  it.each([
    ['png', 'image/png', 0x89],
    // databases stored by earlier starts still name the drawings
    ['svg', 'image/svg+xml', 0x3c],
  ])('serves the %s picture of every seeded skin', async (extension, type, firstByte) => {
    const skins = await app.repos.skinsAndBalances.allSkins();
    expect(skins.length).toBeGreaterThan(0);
    for (const skin of skins) {
      if (extension === 'png') expect(skin.image_url).toBe(`skins/${skin.slug}.png`);
      const res = await app.inject({ method: 'GET', url: `/assets/skins/${skin.slug}.${extension}` });
      expect(res.statusCode, skin.slug).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.rawPayload[0]).toBe(firstByte);
    }
  });
});

describe('pictures for pages of other hosts', () => {
  it('are embeddable by any site once the service names page origins besides its own', async () => {
    const named = await testApp({ allowedOrigins: ['https://app.example'] });
    const services = [
      { service: app, upload: recorded, policy: 'same-site' },
      { service: named, upload: await uploadPng(named), policy: 'cross-origin' },
    ];
    for (const { service, upload, policy } of services) {
      for (const url of ['/assets/content/banner-blind.svg', `/assets/uploads/${upload}`]) {
        const picture = await service.inject({ method: 'GET', url });
        expect(picture.statusCode, url).toBe(200);
        expect(picture.headers['x-content-type-options']).toBe('nosniff');
        expect(picture.headers['cross-origin-resource-policy'], url).toBe(policy);
      }
    }
    // the service's answers stay same-site whatever the setting
    const answer = await named.inject({ method: 'GET', url: '/api/content/list' });
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-site');
  });
});
