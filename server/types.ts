// What the plugins add to Fastify's instance and request.
import type { Db } from './db/database.ts';
import type { RealtimeHub } from './realtime/hub.ts';
import type { UploadDirs } from './domain/uploads.ts';
import type { preHandlerAsyncHookHandler } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    hub: RealtimeHub;
    uploadDirs: UploadDirs;
    /** preHandler for endpoints that need a signed-in user: refuses with code 401. */
    requireLogin: preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    /** The signed-in user, or null (no token, or a token that is not valid). */
    userId: number | null;
    /** What the bearer header held: no token, a valid one, or one that is unknown or expired. */
    tokenState: 'none' | 'valid' | 'invalid';
  }
}

export {};
