// Helpers for the service's own tests: an app on an in-memory database and a signed-in user.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.ts';
import { DEMO_USERS } from './db/seed.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';
import type { Envelope } from './http/envelope.ts';

export const DEMO_MOBILE = DEMO_USERS[0].mobile;

export async function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({ ...options, logger: false });
  await app.ready();
  return app;
}

export async function loginToken(app: FastifyInstance, mobile: string = DEMO_MOBILE): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { login_type: 'password', mobile, password: DEFAULT_DEMO_PASSWORD, code: '' },
  });
  const body = res.json<Envelope<{ access_token: string }>>();
  if (body.code !== 0) throw new Error(`login failed: ${body.msg}`);
  return body.data.access_token;
}
