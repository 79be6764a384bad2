import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { testApp } from '../testing.ts';
import { COMPRESS_THRESHOLD_BYTES } from './compress.ts';

let dir: string;
let app: FastifyInstance;
/** A built script large enough to compress, with its compressed copy beside it. */
const SCRIPT = `export const words = ${JSON.stringify('quorlin '.repeat(400))};\n`;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorlin-compress-'));
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Quorlin</title>${' '.repeat(2000)}`);
  writeFileSync(path.join(dir, 'main.js'), SCRIPT);
  writeFileSync(path.join(dir, 'main.js.gz'), gzipSync(SCRIPT));
  app = await testApp({ staticDir: dir, staticPreCompressed: true });
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding: string) =>
  app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

describe('compressed answers', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, br', 'br', brotliDecompressSync],
  ])('sends a large JSON answer for "%s" as %s', async (accepted, encoding, decode) => {
    const plain = await get('/api/blind/list?page=1&page_size=50', 'identity');
    expect(plain.rawPayload.byteLength).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await get('/api/blind/list?page=1&page_size=50', accepted);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toContain('accept-encoding');
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('sends an answer under the threshold as it is', async () => {
    const res = await get('/api/blind/type/list?page=1&page_size=1', 'br, gzip');
    expect(res.rawPayload.byteLength).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(0);
  });

  it.each([
    ['the app document', '/'],
    ['a built file with its compressed copy', '/main.js'],
  ])('compresses %s once', async (_, url) => {
    const res = await get(url, 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(res.rawPayload).toString();
    expect(text).toMatch(url === '/' ? /^<!doctype html>/ : /^export const words/);
  });
});
