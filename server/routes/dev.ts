// Development-mode stand-ins for outside systems, registered only with --dev and answering only
// requests from this machine.
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ErrorCode, MSG, ServiceError, ok } from '../http/envelope.ts';
import { PagedListOf, Unix, okResponse } from '../http/schemas.ts';
import { listSmsOutbox } from '../domain/sms.ts';
import cashierRoutes from './cashier.ts';

export function isLoopback(address: string): boolean {
  const ip = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ip);
}

const OutboxMessage = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  text: Type.String(),
  created_at: Unix,
});

const outboxSchema = {
  querystring: Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 32 })) }),
  response: okResponse(PagedListOf(OutboxMessage)),
};

const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!isLoopback(request.ip)) throw new ServiceError(MSG.loopbackOnly, ErrorCode.FORBIDDEN);
  });

  app.get('/sms-outbox', { schema: outboxSchema }, async (request) =>
    ok(listSmsOutbox(app.repos.sms, request.query.mobile)),
  );

  await app.register(cashierRoutes);
};

export default devRoutes;
