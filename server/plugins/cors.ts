// Cross-origin calls from the page origins the service allows (`app.origins`): those named in the
// settings (the app served by a static host of its own), and in development mode the loopback
// origins of the app's Vite dev server. Any other origin gets no CORS headers, so browsers keep
// refusing it.
import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import { CONTRACT_HEADER } from '../http/contract.ts';
import { LOOPBACK_ORIGIN } from '../http/origins.ts';
import { PLUGIN } from './names.ts';

const cors: FastifyPluginAsync = async (app) => {
  const { allowed, dev } = app.origins;
  // no other origin is ever answered: nothing to do, nor any answer that varies by origin
  if (allowed.size === 0 && !dev) return;
  app.addHook('onRequest', async (request, reply) => {
    // whether an answer carries CORS headers depends on the origin, so a cache keeps them apart
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !(allowed.has(origin) || (dev && LOOPBACK_ORIGIN.test(origin)))) return;
    reply.header('Access-Control-Allow-Origin', origin);
    // the app reads the contract version of every answer
    reply.header('Access-Control-Expose-Headers', CONTRACT_HEADER);
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
};

export default fp(cors, { name: PLUGIN.cors, fastify: '5.x' });
