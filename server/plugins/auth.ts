// Bearer tokens: every request's Authorization header is resolved to a user once. Routes of the
// signed-in scope (routes/index.ts) are refused with code 401 before they run when there is no
// valid token; their handlers read the user with signedInUser(request).
import fp from 'fastify-plugin';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { unixNow } from '../db/database.ts';
import { ErrorCode, MSG, ServiceError } from '../http/envelope.ts';
import { hashToken } from '../domain/account/sessions.ts';
import { PLUGIN } from './names.ts';

/** The token of an "Authorization: Bearer <token>" header; "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s*(.*)$/i.exec(header ?? '');
  return (match?.[1] ?? '').trim();
}

/** The signed-in user of the request; refuses with code 401 when there is none. */
export function signedInUser(request: FastifyRequest): number {
  if (request.userId !== null) return request.userId;
  throw new ServiceError(
    request.tokenState === 'invalid' ? MSG.sessionExpired : MSG.notLoggedIn,
    ErrorCode.UNAUTHORIZED,
  );
}

/** The hook of the signed-in scope. */
export async function requireSignedIn(request: FastifyRequest): Promise<void> {
  signedInUser(request);
}

const authPlugin: FastifyPluginAsync = async (app) => {
  app.decorateRequest('userId', null);
  app.decorateRequest('tokenState', 'none');
  app.decorateRequest('sessionHash', null);

  app.addHook('onRequest', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (token === '') return;
    const hash = hashToken(token);
    request.userId = (await app.repos.users.sessionUser(hash, unixNow())) ?? null;
    request.tokenState = request.userId === null ? 'invalid' : 'valid';
    if (request.userId !== null) request.sessionHash = hash;
  });
};

export default fp(authPlugin, { name: PLUGIN.auth, fastify: '5.x', dependencies: [PLUGIN.db] });
