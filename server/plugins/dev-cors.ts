// Development mode only: lets the app's Vite dev server (another loopback port) call the service.
// Origins other than this machine's get no CORS headers, so browsers keep refusing them.
import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import { CONTRACT_HEADER } from '../http/contract.ts';
import { LOOPBACK_ORIGIN } from '../http/origins.ts';
import { PLUGIN } from './names.ts';

const devCors: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !LOOPBACK_ORIGIN.test(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    // the app reads the contract version of every answer
    reply.header('Access-Control-Expose-Headers', CONTRACT_HEADER);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
};

export default fp(devCors, { name: PLUGIN.devCors, fastify: '5.x' });
