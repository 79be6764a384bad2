// File upload (signed in): one file in the multipart field "file"; the answer's data.file_path is
// relative to the asset host (/assets/). Only the app's own pages may upload, within the limits
// per address and user and each user's daily volume.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import multipart, { type Multipart } from '@fastify/multipart';
import { ErrorCode, ServiceError, ok } from '../http/envelope.ts';
import { okResponse } from '../http/schemas.ts';
import { requireAllowedOrigin } from '../http/origins.ts';
import { signedInUser } from '../plugins/auth.ts';
import { UPLOAD_MSG, VIDEO_LIMIT_BYTES, storeUpload, uploadBudget } from '../domain/uploads/uploads.ts';

export const UPLOAD_FIELD = 'file';

/**
 * The multipart reader reports a broken form (no boundary, cut off in the middle) with plain
 * errors: the sender's fault, not the service's. Its limits and our own refusals keep their codes.
 */
function formError(err: unknown): unknown {
  // only the optional code is read, and checked to be a text
  if (err instanceof ServiceError || typeof (err as { code?: unknown } | null)?.code === 'string') return err;
  return new ServiceError(UPLOAD_MSG.brokenForm, ErrorCode.BAD_REQUEST);
}

const uploadSchema = { response: okResponse(Type.Object({ file_path: Type.String() })) };

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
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

  const checkOrigin = async (request: Parameters<typeof requireAllowedOrigin>[0]) =>
    requireAllowedOrigin(request, app.origins);

  app.post('', { schema: uploadSchema, onRequest: [checkOrigin, app.limits.upload] }, async (request) => {
    const userId = signedInUser(request);
    const budgetBytes = await uploadBudget(app.repos.uploads, userId, app.uploadDailyBytes);
    if (budgetBytes <= 0) throw new ServiceError(UPLOAD_MSG.dailyVolume, ErrorCode.TOO_MANY_REQUESTS);
    const parts = request.parts();
    const nextPart = async (): Promise<Multipart | undefined> => {
      try {
        const next: IteratorResult<Multipart> = await parts.next();
        return next.done === true ? undefined : next.value;
      } catch (err) {
        throw formError(err);
      }
    };

    let part = await nextPart();
    while (part !== undefined && part.type !== 'file') part = await nextPart();
    if (!part) throw new ServiceError(UPLOAD_MSG.empty, ErrorCode.BAD_REQUEST);
    const file = part;
    if (file.fieldname !== UPLOAD_FIELD) {
      file.file.resume();
      throw new ServiceError(`缺少文件字段：${UPLOAD_FIELD}`, ErrorCode.BAD_REQUEST);
    }

    try {
      const stored = await storeUpload(app.repos.uploads, app.uploadDirs, file.file, userId, {
        budgetBytes,
        isTruncated: () => file.file.truncated,
        // The form is read to its end before the file is kept: a second file refuses the upload
        // (the reader's file limit), text fields are ignored.
        beforeKeeping: async () => {
          while ((await nextPart()) !== undefined);
        },
      });
      return ok({ file_path: stored.file_path });
    } catch (err) {
      // The reader failing mid-file (a form that ends inside the file) leaves an error on the file
      // stream; the error that reaches here may be that one or the pipeline's own about it.
      throw file.file.errored ? formError(err) : err;
    }
  });
};

export default uploadRoutes;
