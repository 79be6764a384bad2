import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../testing.ts';

let devApp: FastifyInstance;
let plainApp: FastifyInstance;

beforeAll(async () => {
  [devApp, plainApp] = await Promise.all([testApp({ dev: true }), testApp()]);
});

/**
 * What a browser sends before a cross-origin GET with an Authorization header: an OPTIONS request
 * naming the method and header it wants to use.
 */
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

describe('cross-origin calls from the dev server', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:5173', 'http://[::1]:5173'])(
    'are allowed from %s in development mode',
    async (origin) => {
      const res = await preflight(devApp, origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-headers']).toContain('Authorization');
      const get = await devApp.inject({ method: 'GET', url: '/api/content/list', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
      expect(get.headers['access-control-expose-headers']).toBe('Quorlin-Contract');
    },
  );

  // The second origin begins like a loopback address, which a prefix match would let through.
  // "null" is the text browsers send for an opaque origin, such as a sandboxed frame.
  it.each(['https://evil.example', 'http://127.0.0.1.evil.example', 'null'])(
    'get no CORS headers from %s',
    async (origin) => {
      const res = await devApp.inject({ method: 'GET', url: '/api/content/list', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('are not answered outside development mode', async () => {
    // The same origin is accepted in development mode above, so only the mode makes the
    // difference.
    const res = await preflight(plainApp, 'http://127.0.0.1:5173');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
