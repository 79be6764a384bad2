/*
 * Checks the browser caching rules twice: as a plain function from path to header, and as headers
 * on real answers. For the second part a small build is written to a temporary folder, with a
 * script that has gzip and Brotli copies beside it and a picture that has none. Requests with
 * different Accept-Encoding headers then show which copy is sent and that the caching stays the
 * same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { testApp } from '../testing.ts';
import { IMMUTABLE, ONE_DAY, REVALIDATE, cacheControlFor } from './cacheControl.ts';

describe('cacheControlFor', () => {
  // The cases mark the edges of the hash rule: "D3RSA-bO" counts as 8 characters with its hyphen,
  // folders above the build are ignored, and "assets/logo.js" has no hash part, so it is
  // revalidated.
  it.each([
    ['assets/index-BKMa7KEo.js', IMMUTABLE],
    ['assets/UpgradeCardGrid-D3RSA-bO.css', IMMUTABLE],
    ['/srv/quorlin/dist/assets/index-BKMa7KEo.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['static/img/kxTitle.png', ONE_DAY],
    ['static/img/loading.webp', ONE_DAY],
    ['assets/logo.js', REVALIDATE],
    ['manifest.json', REVALIDATE],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('the built app as the service sends it', () => {
  let dir: string;
  const script = 'console.log("quorlin");\n'.repeat(200);

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-built-'));
    mkdirSync(path.join(dir, 'assets'));
    mkdirSync(path.join(dir, 'static'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quorlin</title>');
    // The 8 characters after the hyphen are the fewest that count as a hash, so this name earns
    // the immutable header.
    const js = path.join(dir, 'assets', 'index-AbCdEf12.js');
    writeFileSync(js, script);
    writeFileSync(`${js}.gz`, gzipSync(script));
    writeFileSync(`${js}.br`, brotliCompressSync(script));
    // The first four bytes of the PNG signature are enough, as the picture is never decoded here.
    writeFileSync(path.join(dir, 'static', 'title.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Brotli is expected when the client accepts both encodings. The picture has no compressed copy,
  // so it goes out plain although the client accepts gzip and br.
  it.each([
    ['/', undefined, undefined, REVALIDATE],
    ['/assets/index-AbCdEf12.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/index-AbCdEf12.js', 'gzip', 'gzip', IMMUTABLE],
    ['/assets/index-AbCdEf12.js', undefined, undefined, IMMUTABLE],
    ['/static/title.png', 'gzip, br', undefined, ONE_DAY],
  ])('%s accepting %s: encoding %s, %s', async (url, accept, encoding, cache) => {
    const app = await testApp({ staticDir: dir, staticPreCompressed: true });
    const res = await app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // This app is started without a build folder, so the picture is one the service supplies itself.
  it('lets the browser keep the service pictures for a day', async () => {
    const app = await testApp();
    const res = await app.inject({ method: 'GET', url: '/assets/content/splash.svg' });
    expect(res.headers['cache-control']).toBe(ONE_DAY);
  });
});
