import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../testing.ts';
import type { AppPackageSettings } from '../domain/content/appPackage.ts';
import { CONTRACT_HEADER, CONTRACT_VERSION } from '../http/contract.ts';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function latest(app: FastifyInstance) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/appPackage/lastest',
    headers: { host: '127.0.0.1:9000' },
  });
  expect(res.json().code).toBe(0);
  return res.json().data;
}

/**
 * Fetches a package by the address the record gives, as a browser asks: accepting compressed
 * answers, which the packages never are.
 */
async function fetchPackage(app: FastifyInstance, url: string) {
  return app.inject({
    method: 'GET',
    url: new URL(url).pathname,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  });
}

describe('GET /api/appPackage/lastest', () => {
  it('offers the version the client is built as by default, so no update is offered', async () => {
    const data = await latest(await testApp());
    expect(Object.keys(data).sort()).toEqual(['android', 'ios']);
    expect(data.android).toMatchObject({ app_version: '1.1.0', silence: 0, cosurl: '' });
    expect(data.ios).toMatchObject({
      app_version: '1.1.0',
      app_url: '',
      cosurl: expect.stringMatching(/^https:/),
    });
    expect(data.android.note).toMatch(/^<p>/);
  });

  it.each<[string, AppPackageSettings, Record<string, unknown>]>([
    ['a full update', { android: { app_version: '1.2.0' } }, { app_version: '1.2.0', silence: 0 }],
    ['a silent resource update', { android: { app_version: '1.1.3', silence: 1 } }, { silence: 1 }],
  ])(
    'offers %s from its settings, with packages that match their size and SHA-256',
    async (_, settings, expected) => {
      const app = await testApp({ appPackages: settings });
      const { android } = await latest(app);
      expect(android).toMatchObject(expected);
      expect(android.hot_url).toMatch(/^http:\/\/127\.0\.0\.1:9000\/assets\/packages\/.+\.wgt$/);
      expect(android.app_url).toMatch(/^http:\/\/127\.0\.0\.1:9000\/assets\/packages\/.+\.apk$/);
      for (const kind of ['hot', 'app'] as const) {
        const res = await fetchPackage(app, android[`${kind}_url`]);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBeUndefined();
        expect(res.headers[CONTRACT_HEADER.toLowerCase()]).toBe(CONTRACT_VERSION);
        expect(Number(res.headers['content-length'])).toBe(android[`${kind}_size`]);
        expect(sha256(res.rawPayload)).toBe(android[`${kind}_sha256`]);
      }
      // the resource package names the version the app runs once it is installed
      const hot = await fetchPackage(app, android.hot_url);
      expect(JSON.parse(hot.body).version).toBe(android.app_version);
    },
  );

  it('gives the SHA-256 a setting names even when the package differs, to try a refusing client', async () => {
    const wrong = 'f'.repeat(64);
    const app = await testApp({ appPackages: { ios: { app_version: '1.1.2', hot_sha256: wrong } } });
    const { ios } = await latest(app);
    expect(ios.hot_sha256).toBe(wrong);
    expect(sha256((await fetchPackage(app, ios.hot_url)).rawPayload)).not.toBe(wrong);
  });

  it('answers the 404 envelope for a package it does not hold', async () => {
    const res = await (await testApp()).inject({ method: 'GET', url: '/assets/packages/other.wgt' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, msg: '更新包不存在', data: null });
  });
});
