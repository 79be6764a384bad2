import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface AppOptions {
  /** Folder of the built client to serve at "/", if any. */
  staticDir?: string;
  /** Development mode: enables the stand-ins for outside systems. */
  dev?: boolean;
  logger?: boolean;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, msg: `接口不存在: ${request.method} ${request.url.split('?')[0]}`, data: null });
  });

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(options.staticDir), prefix: '/', wildcard: false });
  }
  return app;
}
