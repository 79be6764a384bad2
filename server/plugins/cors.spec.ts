import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../testing.ts';

const STATIC_HOST = 'https://app.example';

let devApp: FastifyInstance;
let plainApp: FastifyInstance;
let namedApp: FastifyInstance;

beforeAll(async () => {
  [devApp, plainApp, namedApp] = await Promise.all([
    testApp({ dev: true }),
    testApp(),
    testApp({ allowedOrigins: [STATIC_HOST] }),
  ]);
});

const preflight = (app: FastifyInstance, origin: string) =>
  app.inject({
    method: 'OPTIONS',
    url: '/api/user/details',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    },
  });

const contentList = (app: FastifyInstance, origin?: string) =>
  app.inject({ method: 'GET', url: '/api/content/list', headers: origin ? { origin } : {} });

describe('cross-origin calls', () => {
  it.each([
    { from: 'the dev server', app: () => devApp, origin: 'http://127.0.0.1:5173' },
    { from: 'the dev server', app: () => devApp, origin: 'http://localhost:5173' },
    { from: 'the dev server', app: () => devApp, origin: 'http://[::1]:5173' },
    { from: 'an origin named in the settings', app: () => namedApp, origin: STATIC_HOST },
  ])('are allowed from $from ($origin)', async ({ app, origin }) => {
    const res = await preflight(app(), origin);
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-headers']).toContain('Authorization');
    const get = await contentList(app(), origin);
    expect(get.headers['access-control-allow-origin']).toBe(origin);
    expect(get.headers['access-control-expose-headers']).toBe('Quorlin-Contract');
  });

  it.each([
    { case: 'in development mode', app: () => devApp, origin: 'https://evil.example' },
    { case: 'in development mode', app: () => devApp, origin: 'http://127.0.0.1.evil.example' },
    { case: 'in development mode', app: () => devApp, origin: 'null' },
    { case: 'beside a named origin', app: () => namedApp, origin: 'https://app.example.evil.example' },
    { case: 'beside a named origin', app: () => namedApp, origin: 'http://app.example' },
    { case: 'outside development mode', app: () => namedApp, origin: 'http://127.0.0.1:5173' },
    { case: 'with no origin named', app: () => plainApp, origin: 'http://127.0.0.1:5173' },
  ])('get no CORS headers $case from $origin', async ({ app, origin }) => {
    const pre = await preflight(app(), origin);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const res = await contentList(app(), origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('mark every answer as varying by origin once some origin may call', async () => {
    for (const app of [namedApp, devApp]) {
      expect(String((await contentList(app)).headers.vary)).toContain('Origin');
    }
    expect(String((await contentList(plainApp)).headers.vary ?? '')).not.toContain('Origin');
  });
});
