// Bearer tokens: every request's Authorization header is resolved to a user once; endpoints that
// need a signed-in user add app.requireLogin as their preHandler.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ErrorCode, MSG, ServiceError } from '../http/envelope.ts';
import { resolveSession } from '../domain/sessions.ts';
import { shared } from './shared.ts';

/** The token of an "Authorization: Bearer <token>" header; "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s*(.*)$/i.exec(header ?? '');
  return (match?.[1] ?? '').trim();
}

const authPlugin: FastifyPluginAsync = async (app) => {
  app.decorateRequest('userId', null);
  app.decorateRequest('tokenState', 'none');

  app.addHook('onRequest', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (token === '') return;
    request.userId = resolveSession(app.db, token);
    request.tokenState = request.userId === null ? 'invalid' : 'valid';
  });

  app.decorate('requireLogin', async (request: FastifyRequest) => {
    if (request.userId !== null) return;
    throw new ServiceError(
      request.tokenState === 'invalid' ? MSG.sessionExpired : MSG.notLoggedIn,
      ErrorCode.UNAUTHORIZED,
    );
  });
};

export default shared(authPlugin);
