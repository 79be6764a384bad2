// What the plugins add to Fastify's instance and request.
import type { Db } from './db/database.ts';
import type { Repositories } from './db/repositories/index.ts';
import type { Redis } from 'ioredis';
import type { RealtimeHub } from './realtime/hub.ts';
import type { HeldLease } from './realtime/lease.ts';
import type { UploadDirs } from './domain/uploads/uploads.ts';
import type { Limits } from './plugins/limits.ts';
import type { OriginPolicy } from './http/origins.ts';
import type { RouteTable } from './app.ts';
import type { PayKeys } from './domain/wallet/recharge.ts';
import type { AppPackages } from './domain/content/appPackage.ts';
import type { StorageFullLog } from './http/storageFull.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** One repository per area (plugin db). */
    repos: Repositories;
    hub: RealtimeHub;
    /** The Redis shared by the processes behind one address, or null for one process (plugin redis). */
    redis: Redis | null;
    /** Whether this process runs the timed job of that name (always, without Redis). */
    lease(name: string): HeldLease;
    uploadDirs: UploadDirs;
    /** preHandlers that apply the abuse limits (plugin limits). */
    limits: Limits;
    /** Which page origins may upload and open the socket. */
    origins: OriginPolicy;
    /** Bytes one user may upload per day. */
    uploadDailyBytes: number;
    /** The offered app versions and their package files. */
    appPackages: AppPackages;
    /** The splash advert is sent switched off. */
    advertOff: boolean;
    /** Every registered route, for the check against the service's documentation. */
    routeTable: RouteTable;
    /** The Steam community host trade links must name. */
    steam: { host: string };
    /** Keys of the payment stand-in: order strings and payment notices. */
    payKeys: PayKeys;
    /** Logs the writes a full disk refuses (http/errors.ts). */
    storageFullLog: StorageFullLog;
  }
  interface FastifyRequest {
    /** The signed-in user, or null (no token, or a token that is not valid). */
    userId: number | null;
    /** What the bearer header held: no token, a valid one, or one that is unknown or expired. */
    tokenState: 'none' | 'valid' | 'invalid';
    /** The SHA-256 of a valid bearer token: the session the request belongs to. */
    sessionHash: string | null;
  }
}

export {};
