// App versions (public): the newest version of each platform, and the package files themselves.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ErrorCode, ServiceError, ok } from '../http/envelope.ts';
import { okResponse } from '../http/schemas.ts';
import { PACKAGE_PATH, latestVersions } from '../domain/content/appPackage.ts';

const VersionRecord = Type.Object({
  app_version: Type.String(),
  note: Type.String(),
  app_url: Type.String(),
  hot_url: Type.String(),
  silence: Type.Integer(),
  cosurl: Type.String(),
  app_size: Type.Integer(),
  app_sha256: Type.String(),
  hot_size: Type.Integer(),
  hot_sha256: Type.String(),
});

const latestSchema = {
  response: okResponse(Type.Object({ android: VersionRecord, ios: VersionRecord })),
};

/** The origin the caller reached the service at; addresses are given under it. */
function originOf(request: FastifyRequest): string {
  const host = request.host;
  // a Host header of another shape gives paths without an origin
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ? `${request.protocol}://${host}`
    : '';
}

export const appPackageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/lastest', { schema: latestSchema }, async (request) =>
    ok(latestVersions(app.appPackages, originOf(request))),
  );
};

/** GET /assets/packages/<name>: the package files, made when the service starts. */
export const packageFileRoutes: FastifyPluginAsync = async (app) => {
  // sent as they are: packed already, and the download shows its progress against Content-Length
  const asTheyAre = { compress: false } as const;
  app.get<{ Params: { name: string } }>(`${PACKAGE_PATH}:name`, asTheyAre, async (request, reply) => {
    const file = app.appPackages.files.get(request.params.name);
    if (!file) throw new ServiceError('更新包不存在', ErrorCode.NOT_FOUND);
    return reply
      .header('Content-Type', file.contentType)
      .header('Content-Length', file.bytes.byteLength)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.bytes);
  });
};
