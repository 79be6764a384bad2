// The upgrade verification page (the client's `fairnessVerifyUrl`): a page, its style and its
// script, which recompute a draw's result value in the browser without calling the service.
import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FAIRNESS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fairness');

const FILES = [
  ['/fairness/verify', 'verify.html', 'text/html; charset=utf-8'],
  ['/fairness/verify.js', 'verify.js', 'text/javascript; charset=utf-8'],
  ['/fairness/verify.css', 'verify.css', 'text/css; charset=utf-8'],
] as const;

const fairnessRoutes: FastifyPluginAsync = async (app) => {
  for (const [url, file, type] of FILES) {
    const body = readFileSync(path.join(FAIRNESS_DIR, file));
    app.get(url, async (_request, reply) =>
      reply.type(type).header('X-Content-Type-Options', 'nosniff').send(body),
    );
  }
};

export default fairnessRoutes;
