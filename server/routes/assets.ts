// Pictures under /assets/: the service's own demo artwork (server/assets) and uploaded files,
// which are served only when the upload is on record, with their type and nosniff.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findUpload } from '../domain/uploads.ts';

export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
}

const assetRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/assets/',
    wildcard: false,
    decorateReply: false,
    index: false,
    // the demo pictures change only with a new release of the service
    maxAge: '1d',
    setHeaders: noSniff,
  });

  await app.register(fastifyStatic, {
    root: app.uploadDirs.uploads,
    prefix: '/assets/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Stored names are random and never reused.
    maxAge: '365d',
    immutable: true,
    allowedPath: (pathName) => findUpload(app.repos.uploads, pathName.replace(/^\//, '')) !== null,
    setHeaders: noSniff,
  });
};

export default assetRoutes;
