import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { ContentRepository } from '../db/repositories/content.ts';
import { testApp } from '../testing.ts';
import { firstBannerPreload, pictureAddress, withBannerPreload } from './appDocument.ts';
import { REVALIDATE } from './cacheControl.ts';

const DOCUMENT = '<!doctype html><html><head><title>Quorlin</title></head><body></body></html>';

describe('the first banner preload', () => {
  it.each([
    ['content/banner-blind.svg', '/assets/content/banner-blind.svg'],
    ['static/img/banner.png', '/static/img/banner.png'],
    ['https://cdn.example.com/b.png', 'https://cdn.example.com/b.png'],
  ])('the picture %s is asked for at %s', (img, address) => {
    expect(pictureAddress(img)).toBe(address);
  });

  const contentWith = (img: string | undefined) =>
    ({
      items: (type: number | null, limit: number) =>
        img === undefined
          ? []
          : [{ id: 1, type: type ?? 1, img, content: '', target: '', url: '', disabled: 0 }].slice(0, limit),
    }) as unknown as ContentRepository;

  it('names the picture, its quotes and brackets escaped, before the end of the head', async () => {
    const preload = await firstBannerPreload(contentWith('content/a"><script>.svg'));
    expect(preload).toBe(
      '<link rel="preload" as="image" href="/assets/content/a&quot;&gt;&lt;script&gt;.svg" fetchpriority="high">',
    );
    expect(withBannerPreload(DOCUMENT, preload)).toBe(DOCUMENT.replace('</head>', `${preload}\n</head>`));
  });

  it.each([
    ['no banner', undefined],
    ['a banner without a picture', ''],
  ])('leaves the document as it is with %s', async (_case, img) => {
    expect(withBannerPreload(DOCUMENT, await firstBannerPreload(contentWith(img)))).toBe(DOCUMENT);
  });
});

describe('the app document as the service sends it', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-document-'));
    writeFileSync(path.join(dir, 'index.html'), DOCUMENT);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['/', 'gzip, deflate, br', 'gzip'],
    ['/index.html', undefined, undefined],
  ])(
    '%s accepting %s: encoding %s, the first banner of the content list preloaded',
    async (url, accept, encoding) => {
      const app = await testApp({ staticDir: dir, staticPreCompressed: true });
      const list = await app.inject({ method: 'GET', url: '/api/content/list' });
      const banner = list.json<{ data: { list: { type: number; img: string }[] } }>().data.list.find(
        (item) => item.type === 1,
      );
      expect(banner).toBeDefined();

      const res = await app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });

      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(REVALIDATE);
      const body = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
      expect(body).toContain(
        `<link rel="preload" as="image" href="${pictureAddress(banner?.img ?? '')}" fetchpriority="high">\n</head>`,
      );
    },
  );
});
