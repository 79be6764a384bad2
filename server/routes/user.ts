// Account endpoints: login and the profile.
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.ts';
import { getProfile, login, type LoginBody } from '../domain/users.ts';

const loginSchema = {
  body: {
    type: 'object',
    required: ['login_type'],
    properties: {
      login_type: { type: 'string', minLength: 1, maxLength: 32 },
      mobile: { type: 'string', maxLength: 32 },
      password: { type: 'string', maxLength: 128 },
      code: { type: 'string', maxLength: 64 },
      access_token: { type: 'string', maxLength: 4096 },
      open_id: { type: 'string', maxLength: 256 },
    },
  },
} as const;

const userRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>('/api/user/login', { schema: loginSchema }, async (request) =>
    ok(await login(app.db, request.body)),
  );

  app.get('/api/user/details', { preHandler: app.requireLogin }, async (request) =>
    ok(getProfile(app.db, request.userId as number)),
  );
};

export default userRoutes;
