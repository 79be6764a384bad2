// Pictures under /assets/: the service's own demo artwork (server/assets) and uploaded files,
// which are served only when the upload is on record, with their type and nosniff.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { UPLOAD_NAME_PATTERN, findUpload } from '../domain/uploads/uploads.ts';

export const ASSETS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

function noSniff(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
}

/**
 * The pictures' headers. A service that names page origins besides its own (the app served by a
 * host of its own) lets other sites embed its pictures: a picture request names no origin, so the
 * header cannot pick those pages alone, and a browser counts another port of an IP address as
 * another site. Otherwise they stay same-site, as every answer is.
 */
function pictureHeaders(embeddable: boolean): (reply: FastifyReply) => void {
  if (!embeddable) return noSniff;
  return (reply) => {
    noSniff(reply);
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  };
}

const assetRoutes: FastifyPluginAsync = async (app) => {
  const setHeaders = pictureHeaders(app.origins.allowed.size > 0);
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/assets/',
    wildcard: false,
    decorateReply: false,
    index: false,
    // the demo pictures change only with a new release of the service
    maxAge: '1d',
    setHeaders,
  });

  await app.register(async (uploads) => {
    // only what the service stored is served: a stored name is looked up before the file is, and
    // anything that is not a stored name is refused by the file server itself
    uploads.addHook('onRequest', async (request, reply) => {
      const name = uploadNameOf(request.url);
      if (name === null || !UPLOAD_NAME_PATTERN.test(name)) return;
      if ((await findUpload(app.repos.uploads, name)) === null) return reply.callNotFound();
    });
    await uploads.register(fastifyStatic, {
      root: app.uploadDirs.uploads,
      prefix: '/assets/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // Stored names are random and never reused.
      maxAge: '365d',
      immutable: true,
      allowedPath: (pathName) => UPLOAD_NAME_PATTERN.test(pathName.replace(/^\//, '')),
      setHeaders,
    });
  });
};

const UPLOADS_PREFIX = '/assets/uploads/';

/** The stored name a request under /assets/uploads/ asks for, or null when it names none. */
function uploadNameOf(url: string): string | null {
  const pathName = url.split('?')[0] ?? '';
  if (!pathName.startsWith(UPLOADS_PREFIX)) return null;
  try {
    return decodeURIComponent(pathName.slice(UPLOADS_PREFIX.length));
  } catch {
    return null;
  }
}

export default assetRoutes;
