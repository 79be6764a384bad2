// File upload: one file in the multipart field "file"; the answer's data.file_path is relative to
// the asset host (/assets/).
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { ErrorCode, ServiceError, ok } from '../http/envelope.ts';
import { UPLOAD_MSG, VIDEO_LIMIT_BYTES, storeUpload } from '../domain/uploads.ts';

export const UPLOAD_FIELD = 'file';

const uploadRoutes: FastifyPluginAsync = async (app) => {
  // Multipart is accepted only in this scope. The reader's own cap sits one byte over the largest
  // limit so that the per-kind check in storeUpload sees every oversize file.
  await app.register(multipart, {
    limits: {
      fileSize: VIDEO_LIMIT_BYTES + 1,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 100,
    },
    throwFileSizeLimit: false,
  });

  app.post('/api/upload', async (request) => {
    const part = await request.file();
    if (!part) throw new ServiceError(UPLOAD_MSG.empty, ErrorCode.BAD_REQUEST);
    if (part.fieldname !== UPLOAD_FIELD) {
      part.file.resume();
      throw new ServiceError(`缺少文件字段：${UPLOAD_FIELD}`, ErrorCode.BAD_REQUEST);
    }
    const stored = await storeUpload(
      app.db,
      app.uploadDirs,
      part.file,
      request.userId,
      () => part.file.truncated,
    );
    return ok({ file_path: stored.file_path });
  });
};

export default uploadRoutes;
