import { describe, expect, it, vi } from 'vitest';
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app.ts';
import { asUser, closeAfterwards, loginToken, testApp } from '../testing.ts';
import { signedInScope } from './index.ts';

const DOC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/service-api.md');

describe('the signed-in scope', () => {
  it('refuses a request without a token to a route that makes no check of its own', async () => {
    const app = await buildApp({ logger: false });
    closeAfterwards(app);
    // The handler checks nothing, so the 401 answers below can come from the scope's hook alone.
    const probe: FastifyPluginAsync = async (scope) => {
      scope.get('/open', async () => ({ code: 0, msg: '成功', data: 'reached' }));
    };
    await app.register(signedInScope, { areas: [{ prefix: '/api/probe', routes: probe }] });

    const anonymous = await app.inject({ method: 'GET', url: '/api/probe/open' });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ code: 401, msg: '请先登录', data: null });
    const stale = await asUser(app, 'no-such-token', { method: 'GET', url: '/api/probe/open' });
    expect(stale.json()).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
    const signedIn = await asUser(app, await loginToken(app), { method: 'GET', url: '/api/probe/open' });
    expect(signedIn.json()).toMatchObject({ code: 0, data: 'reached' });
  });
});

describe('answers', () => {
  const extra = { password_hash: 'scrypt$secret', user_id: 2, mobile: '13800000002' };

  it('leave out a column that a repository hands back beside the declared fields', async () => {
    const app = await testApp();
    const byKey = app.repos.content.byKey;
    vi.spyOn(app.repos.content, 'byKey').mockImplementation(async (key) => {
      const row = await byKey(key);
      return row && { ...row, ...extra };
    });
    const res = await app.inject({ method: 'GET', url: '/api/content/get?key=aboutUs' });
    expect(Object.keys(res.json().data).sort()).toEqual(['name', 'remark', 'value']);
    expect(res.body).not.toMatch(/password_hash|scrypt|13800000002/);
  });

  it('leave out extra columns of every item of a list', async () => {
    const app = await testApp();
    const page = app.repos.messages.page;
    vi.spyOn(app.repos.messages, 'page').mockImplementation(async (...args) =>
      (await page(...args)).map((row) => ({ ...row, ...extra })),
    );
    const res = await asUser(app, await loginToken(app), {
      method: 'POST',
      url: '/api/message/list',
      payload: { page: 1, page_size: 10, msg_type: 1 },
    });
    expect(res.json().data.list).toHaveLength(10);
    expect(res.body).not.toMatch(/password_hash|scrypt|13800000002|user_id/);
  });
});

describe('docs/service-api.md', () => {
  // Reads level-three headings made of a method, a URL in backticks and an optional note. A note
  // containing `(public` marks the route as public; a heading without it counts as signed-in.
  const documented = [...readFileSync(DOC, 'utf8').matchAll(/^### ([A-Z]+) `([^`]+)`(.*)$/gm)].map(
    ([, method, url, note]) => ({ route: `${method} ${url}`, public: /\(public\b/.test(note ?? '') }),
  );

  it('documents exactly the routes the service registers', async () => {
    const app = await testApp({ dev: true });
    // The `$` belongs to `/ws` alone: `/api/` and `/dev/` are prefixes, `/ws` must match whole.
    const endpoints = app.routeTable.routes.filter((route) => /^[A-Z]+ (\/api\/|\/dev\/|\/ws$)/.test(route));
    const pages = documented.map((d) => d.route).filter((route) => !route.includes('/assets/'));
    // Repeats are removed from the registered routes but not from the document, so a route
    // documented twice fails.
    expect([...pages].sort()).toEqual([...new Set(endpoints)].sort());
  });

  it('marks as public exactly the /api routes that answer without a token', async () => {
    const app = await testApp();
    for (const { route, public: isPublic } of documented.filter((d) => d.route.includes(' /api/'))) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      // Sent with neither token nor body. The signed-in hook runs before validation, so a
      // protected route still answers 401, while a public one may answer 400 and count as public.
      const res = await app.inject({ method, url });
      expect(res.statusCode === 401, route).toBe(!isPublic);
    }
  });
});
