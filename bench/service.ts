// The local service inside the bench process, serving a build with its .gz files, so the socket
// benchmark can reach the realtime hub directly.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { HOST } from '../server/settings.ts';

export interface BenchService {
  app: FastifyInstance;
  origin: string;
  close(): Promise<void>;
}

/**
 * Starts on `port` with an in-memory database; the static files are listed at start. Without
 * `staticDir` it serves only its own interface and pictures; `allowedOrigins` may call it.
 */
export async function startBenchService(
  staticDir: string | undefined,
  port: number,
  allowedOrigins: string[] = [],
): Promise<BenchService> {
  const app = await buildApp({ staticDir, staticPreCompressed: true, logger: false, allowedOrigins });
  await app.listen({ host: HOST, port });
  return { app, origin: `http://${HOST}:${port}`, close: () => app.close() };
}
