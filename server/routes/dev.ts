// Development-mode stand-ins for outside systems, registered only with --dev and answering only
// requests from this machine.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ErrorCode, MSG, ServiceError, ok } from '../http/envelope.ts';
import { listSmsOutbox } from '../domain/sms.ts';

export function isLoopback(address: string): boolean {
  const ip = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}

const outboxSchema = {
  querystring: {
    type: 'object',
    properties: { mobile: { type: 'string', maxLength: 32 } },
  },
} as const;

const devRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!isLoopback(request.ip)) throw new ServiceError(MSG.loopbackOnly, ErrorCode.FORBIDDEN);
  });

  app.get<{ Querystring: { mobile?: string } }>(
    '/dev/sms-outbox',
    { schema: outboxSchema },
    async (request) => ok(listSmsOutbox(app.db, request.query.mobile)),
  );
};

export default devRoutes;
